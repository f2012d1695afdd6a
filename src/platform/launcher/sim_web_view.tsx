import { createElement, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from '../../widgets/app_text';
import { MODAL_LAYER, ModalFrame } from '../../widgets/modal_frame';
import { colors } from '../../theme';

/** A page's title for the bar: the page's own once it has loaded (same origin), else its host. */
function hostOf(url: string): string {
  try {
    return new URL(url, window.location.href).host;
  } catch {
    return url;
  }
}

/**
 * The in-app browser of the web build: the page opens over the app, as the phone's in-app view
 * does, with a bar whose "×" (or the back key) goes back to the app.
 */
export function SimWebView({ url, onClose }: { url: string; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const [title, setTitle] = useState(() => hostOf(url));
  const onLoad = (e: { currentTarget: HTMLIFrameElement }) => {
    try {
      const t = e.currentTarget.contentDocument?.title;
      if (t) setTitle(t);
    } catch {
      // another origin: the host stays as the title
    }
  };
  return (
    <ModalFrame label="网页" layer={MODAL_LAYER.browser} style={[StyleSheet.absoluteFill, styles.layer]} testID="sim-web-view">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable onPress={onClose} style={({ pressed }) => [styles.close, pressed && styles.pressed]} accessibilityRole="button" accessibilityLabel="关闭" testID="sim-web-view-close">
          <Text style={styles.closeText}>×</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1} testID="sim-web-view-title">
          {title}
        </Text>
        <View style={styles.close} />
      </View>
      <View style={styles.body}>
        {createElement('iframe', { src: url, title, onLoad, style: { border: 'none', width: '100%', height: '100%' }, 'data-testid': 'sim-web-view-frame' })}
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: colors.surface, zIndex: MODAL_LAYER.browser },
  bar: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator, backgroundColor: colors.surface },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 28, lineHeight: 32, color: colors.text },
  pressed: { opacity: 0.6 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
  body: { flex: 1 },
});
