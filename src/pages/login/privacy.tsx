/*
 * Shows the consent text with two document links and a pair of buttons, and leaves the outcome to
 * its caller. The links open their pages through legal_pages, while the buttons just call refuse
 * or accept; the component keeps no state and does not close itself. Whoever shows it must
 * therefore do the closing in those callbacks.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { MIN_TOUCH, slopFor, Tappable } from '../../widgets/tappable';
import { openAgreement, openPrivacyPolicy } from './legal_pages';
import { colors } from '../../theme';


/** The privacy consent shown every time the login page is made. */
export function Privacy({ refuse, accept }: { refuse: () => void; accept: () => void }) {
  const { w, h, sp } = useScreen();
  // One object feeds both the text styles and the links' slop, so a change of line height here
  // also resizes the touch area. Without that tie the two could drift apart.
  const body = { fontSize: sp(14), lineHeight: sp(22) };
  // a link is one line high and several characters wide: only its height needs the slop
  const linkSlop = slopFor(MIN_TOUCH, body.lineHeight);
  // The card has a fixed height and the scroll area takes what the title and buttons leave, so
  // text too long for it scrolls and both buttons stay in view.
  return (
    <View style={[styles.card, { width: w(290), height: h(372.5), paddingHorizontal: w(18), paddingTop: h(22) }]} testID="privacy-dialog">
      <Text style={[styles.title, { fontSize: sp(17) }]} accessibilityRole="header">
        用户隐私协议和隐私政策
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={{ paddingVertical: h(12) }}>
        <Text style={[styles.text, body, styles.welcome]}>欢迎您使用乐禾岚</Text>
        {/* the links are tap targets of their own, each reaching a finger's size beyond its line */}
        <View style={styles.line}>
          <Text style={[styles.text, body]}>请充分阅读</Text>
          <Tappable style={styles.linkBox} onPress={openAgreement} accessibilityRole="link" hitSlop={linkSlop} testID="privacy-link-agreement">
            <Text style={[styles.text, body, styles.link]}>《用户协议》</Text>
          </Tappable>
          <Text style={[styles.text, body]}>和</Text>
          <Tappable style={styles.linkBox} onPress={openPrivacyPolicy} accessibilityRole="link" hitSlop={linkSlop} testID="privacy-link-privacy">
            <Text style={[styles.text, body, styles.link]}>《隐私协议》</Text>
          </Tappable>
        </View>
        <Text style={[styles.text, body]}>
          {'点击“同意并继续”按钮代表您已同意前述协议及下列约定：'}
          {'\n为了给您提供浏览服务和保障账号安全，我们会申请系统权限收集设备信息，应用列表的权限'}
          {'\n为了给您提供缓存服务，我们会申请系统存储权限'}
        </Text>
      </ScrollView>
      <View style={[styles.actions, { height: h(56) }]}>
        <Tappable style={[styles.action, styles.refuse]} onPress={refuse} accessibilityRole="button">
          <Text style={[styles.refuseText, { fontSize: sp(15) }]}>不同意</Text>
        </Tappable>
        <Tappable style={[styles.action, styles.accept]} onPress={accept} accessibilityRole="button">
          <Text style={[styles.acceptText, { fontSize: sp(15) }]}>同意并继续</Text>
        </Tappable>
      </View>
    </View>
  );
}

/**
 * The two buttons share the row equally. With a scale of 1 the inner width is 290 - 2 * 18 = 254,
 * and less the gap of 12 each gets 121. The radius of 19 is half the height of 38, which makes the
 * ends round.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  title: { color: colors.text, fontWeight: 'bold', textAlign: 'center' },
  scroll: { flex: 1 },
  text: { color: colors.textBody },
  welcome: { color: colors.text, fontWeight: '600', marginBottom: 6 },
  // above the paragraph that follows, so the links' slop takes taps that land on its first line
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', zIndex: 1 },
  linkBox: { position: 'relative' },
  link: { color: colors.tint, fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 14 },
  action: { flex: 1, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  refuse: { backgroundColor: colors.groundSoft },
  accept: { backgroundColor: colors.tint },
  refuseText: { color: colors.textDim },
  acceptText: { color: colors.textInverse, fontWeight: 'bold' },
});
