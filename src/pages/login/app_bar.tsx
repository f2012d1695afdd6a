/*
 * Draws a title row below the status bar, with an optional arrow at the left that pops the current
 * page through NavigatorUtil. The arrow lies over the row by absolute positioning, so the title
 * stays centred with or without it.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NavigatorUtil } from '../../utils/navigator_util';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { Tappable } from '../../widgets/tappable';
import { colors } from '../../theme';

/** A plain page title bar; `back` adds the arrow that closes the page. */
export function AppBar({ title, back = false }: { title: string; back?: boolean }) {
  // Added as top padding on the outer view, the inset keeps the row clear of a notch while the
  // background still fills the space behind it.
  const insets = useSafeAreaInsets();
  const { w, sp } = useScreen();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back && (
          <Tappable style={[styles.back, { width: w(48) }]} onPress={() => NavigatorUtil.pop()} accessibilityRole="button" accessibilityLabel="返回" testID="app-bar-back" hitSlop={8}>
            <View style={styles.arrow} />
          </Tappable>
        )}
        <Text style={[styles.title, { fontSize: sp(18) }]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * A centred title of at most 70% leaves 15% of the row on each side for the arrow.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.appGround, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  row: { height: 52, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // A left chevron drawn from two borders of a turned square.
  arrow: { width: 11, height: 11, borderLeftWidth: 2, borderBottomWidth: 2, borderColor: colors.text, transform: [{ rotate: '45deg' }], marginLeft: 4 },
  title: { color: colors.text, fontWeight: 'bold', maxWidth: '70%' },
});
