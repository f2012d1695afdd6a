/*
 * Draws a header bar with a back arrow that pops the current route, a title and a slot for
 * actions.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NavigatorUtil } from '../../utils/navigator_util';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { Tappable } from '../../widgets/tappable';

/** The app bar of the money pages: a back arrow, the centred title and optional actions. */
export function MoneyAppBar({ title, color, background, actions }: { title: string; color: string; background: string; actions?: ReactNode }) {
  const { w, sp } = useScreen();
  // The inset is padding outside the 56-high row, so the background reaches under the status bar
  // and the row keeps its height: an inset of 24 gives 80 in total.
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: background }}>
      <View style={[styles.bar, { height: 56, paddingHorizontal: w(8) }]}>
        <Tappable onPress={() => NavigatorUtil.pop()} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} style={styles.side}>
          <Text style={{ color, fontSize: sp(26), lineHeight: sp(30) }}>‹</Text>
        </Tappable>
        <Text style={[styles.title, { color, fontSize: sp(18) }]} accessibilityRole="header">
          {title}
        </Text>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * Both side slots share the width of 48, and the title takes the rest, so it stays centred even
 * without actions. Widening one side alone would shift it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  side: { width: 48, justifyContent: 'center' },
  actions: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
});
