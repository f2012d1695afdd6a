/*
 * Draws a card pinned near the top of the view that holds it, with a title and a body text. The
 * layout callback goes straight to the outer view, so a caller can measure where the card ends and
 * keep other content below it.
 */
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useScreen } from '../utils/screen';
import { Text } from './app_text';
import { colors } from '../theme';

/** The white explanation panel shown while a permission is being asked. */
export function PermissionOverlay({ title, content, onLayout }: { title: string; content: string; onLayout?: (e: LayoutChangeEvent) => void }) {
  // The card is positioned absolutely, so the inset has to be added to its top by hand; otherwise
  // it could lie under the status bar or a notch.
  const insets = useSafeAreaInsets();
  const { w, h, sp } = useScreen();
  return (
    <View
      style={[styles.panel, { top: insets.top + h(16), left: w(16), right: w(16), padding: w(16) }]}
      onLayout={onLayout}
      testID="permission-overlay"
      accessibilityRole="alert"
    >
      <Text style={[styles.title, { fontSize: sp(18) }]}>{title}</Text>
      {/* the trailing line break of the texts would only add an empty line */}
      <Text style={[styles.content, { fontSize: sp(14), marginTop: h(10) }]}>{content.replace(/\n+$/, '')}</Text>
    </View>
  );
}

/**
 * Holds only the fixed look; offsets, padding and font sizes come from the hooks and are set
 * inline.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    backgroundColor: colors.surface,
    borderRadius: 8,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { color: colors.text, fontWeight: '600' },
  content: { color: colors.textDim },
});
