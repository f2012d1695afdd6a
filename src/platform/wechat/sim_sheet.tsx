/*
 * Draws a dimmed full-screen layer with a sheet at its bottom edge and reports the choice through
 * one of two callbacks. It keeps no state and does not close itself: the caller must remove it. In
 * the web seam both callbacks hide the overlay first and then deliver the response, with code 0
 * for agreement and -4 for refusal.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../widgets/app_text';
import { colors } from '../../theme';
import { MODAL_LAYER, ModalFrame } from '../../widgets/modal_frame';

/** The simulated WeChat authorisation sheet of the browser build. */
export function SimWeChatSheet({ onAgree, onRefuse }: { onAgree: () => void; onRefuse: () => void }) {
  // The layer fills the screen and has no press handler of its own, so a tap beside the sheet
  // neither answers the request nor reaches the app below.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="wechat-sim-sheet">
      <ModalFrame label="微信授权（模拟）" layer={MODAL_LAYER.wechat} style={styles.sheet}>
        <Text style={styles.title}>微信授权（模拟）</Text>
        <Text style={styles.body}>乐禾岚 申请获得你的公开信息（昵称、头像）</Text>
        <View style={styles.actions}>
          <Pressable style={({ pressed }) => [styles.btn, styles.refuse, pressed && styles.pressed]} onPress={onRefuse} accessibilityRole="button" testID="wechat-sim-refuse">
            <Text style={styles.refuseText}>拒绝</Text>
          </Pressable>
          <Pressable style={({ pressed }) => [styles.btn, styles.agree, pressed && styles.pressed]} onPress={onAgree} accessibilityRole="button" testID="wechat-sim-agree">
            <Text style={styles.agreeText}>同意</Text>
          </Pressable>
        </View>
      </ModalFrame>
    </View>
  );
}

/**
 * Later entries of a style array win, so btn gives both buttons the same size, refuse and agree
 * add just the background, and pressed comes last to dim either one. With flex 1 each, the buttons
 * share the row equally.
 */
const styles = StyleSheet.create({
  layer: { backgroundColor: colors.scrim, justifyContent: 'flex-end', zIndex: 950 },
  sheet: { backgroundColor: colors.surface, borderTopLeftRadius: 14, borderTopRightRadius: 14, paddingHorizontal: 24, paddingTop: 22, paddingBottom: 32 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  body: { fontSize: 14, color: colors.textDim, marginTop: 14, textAlign: 'center' },
  actions: { flexDirection: 'row', marginTop: 26, gap: 16 },
  btn: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  refuse: { backgroundColor: colors.groundSoft },
  agree: { backgroundColor: colors.wechat },
  refuseText: { fontSize: 16, color: colors.textBody },
  agreeText: { fontSize: 16, color: colors.textInverse, fontWeight: 'bold' },
});
