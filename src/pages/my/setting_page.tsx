/*
 * Builds the settings screen: three tappable rows, a logout button and a banner. The first two
 * rows open the legal pages, while the third opens a dialog that explains how to ask for account
 * deletion and sends nothing itself. Logging out runs in two steps, token removal and then
 * navigation, and the second step depends on the first having succeeded. The screen reads its
 * scale helpers once and passes them down to the row builder; the dialog reads its own, because it
 * is mounted apart from the screen.
 */
import { Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { config } from '../../config';
import { GromoreBannerWidget } from '../../kavro_gromore/view/gromore_banner_widget';
import { CommonUtil } from '../../utils/common_util';
import { debugLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigator_util';
import { useScreen } from '../../utils/screen';
import { ToastUtil } from '../../utils/ToastUtil';
import { Text } from '../../widgets/app_text';
import { myShowDialog } from '../../widgets/dialog';
import { AppBar } from '../login/app_bar';
import { openAgreement, openPrivacyPolicy } from '../login/legal_pages';
import { colors } from '../../theme';


/** Removes the token, then makes a new login page the only page. */
export async function logout(): Promise<void> {
  try {
    // Awaited so that a rejection lands in the catch below. Without the await, the login page
    // would open before the outcome of the removal is known.
    await CommonUtil.delToken();
  } catch (e) {
    // The token may still be stored: staying signed in is better than a half logout.
    debugLog('delToken failed: ' + String(e));
    // The log keeps the technical cause; the user gets a short request to try again, and the
    // logout button stays there for it.
    ToastUtil.show('退出失败，请重试');
    // Leaves the page stack untouched. Falling through would show the login page while a token may
    // still be stored.
    return;
  }
  // Reached once the token removal has resolved. The earlier pages go too, so going back cannot
  // return to a signed-in screen.
  NavigatorUtil.pushAndRemove('LoginPage');
}

/** The catalogue has no deletion call: deletion goes through customer service. */
function showDeleteAccount(): void {
  // The dialog gets no callbacks: its button closes it through NavigatorUtil.pop(), so it has to
  // be shown by something that pop() can dismiss.
  myShowDialog(<DeleteAccountDialog />, { willPopScope: true, label: '注销用户' });
}

/**
 * Purely informative: it tells the user what deletion clears and where to ask for it. The one
 * button closes the dialog and starts no request, so reading it changes nothing in the account.
 */
function DeleteAccountDialog() {
  const { w, h, sp } = useScreen();
  return (
    <View style={[styles.dialog, { width: w(300), paddingHorizontal: w(20), paddingTop: h(22), paddingBottom: h(16) }]} testID="delete-account-dialog">
      <Text style={[styles.dialogTitle, { fontSize: sp(17) }]} accessibilityRole="header">
        注销用户
      </Text>
      <Text style={[styles.dialogText, { fontSize: sp(14), lineHeight: sp(22), marginTop: h(14) }]}>
        {'注销后，账号的禾豆余额、收益记录和团队关系将被清除，且无法恢复。\n如需注销，请回到“我的”页面，点击“联系客服”，向客服说明注销申请；客服核实身份后为您办理。'}
      </Text>
      <Pressable style={[styles.dialogButton, { marginTop: h(20), height: 40 }]} onPress={() => NavigatorUtil.pop()} accessibilityRole="button">
        <Text style={[styles.dialogButtonText, { fontSize: sp(15) }]}>我知道了</Text>
      </Pressable>
    </View>
  );
}

/** One entry row: icon and bold title on the left, a forward arrow on the right. */
function settingItem(onTap: () => void, icon: string, title: string, titleStyle: TextStyle, scale: ReturnType<typeof useScreen>) {
  // The scale comes in as an argument, so this plain function calls no hook and the number of rows
  // can change without upsetting the hook order of SettingPage.
  const { w, h } = scale;
  return (
    <Pressable
      key={title}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.row, { height: h(60), paddingHorizontal: w(16), backgroundColor: pressed ? colors.pressed : colors.surface }]}
    >
      {CommonUtil.getAssetImage(icon, { width: w(25), height: w(25) })}
      <Text style={[styles.rowTitle, { marginLeft: w(12) }, titleStyle]}>{title}</Text>
      <View style={styles.forward} />
    </Pressable>
  );
}

/** Settings: the legal pages, account deletion, logout and a banner. */
export function SettingPage() {
  const scale = useScreen();
  // The logout button uses the raw width: it takes 0.8 of it, so a 375-wide screen gives a
  // 300-wide button.
  const { width, h, sp } = scale;
  // Shared by the three rows. settingItem puts it last in the style array, so its values win over
  // those of rowTitle and of the left margin.
  const titleStyle: TextStyle = { fontSize: sp(15), fontWeight: 'bold' };
  return (
    <View style={styles.page} testID="setting-page" role="main">
      <AppBar title="设置中心" back />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: h(40) }]}>
        <View style={[styles.rows, { marginTop: h(12) }]}>
          {settingItem(openPrivacyPolicy, 'my/policy.png', '隱私政策', titleStyle, scale)}
          <View style={styles.divider} />
          {settingItem(openAgreement, 'my/user_agreement.png', '用户协议', titleStyle, scale)}
          <View style={styles.divider} />
          {settingItem(showDeleteAccount, 'my/user_agreement.png', '注销用户', titleStyle, scale)}
        </View>
        {/* btnExitLoginWidget */}
        <Pressable
          onPress={() => void logout()}
          accessibilityRole="button"
          testID="logout-button"
          style={({ pressed }) => [styles.logout, { width: width * 0.8, height: h(40), marginTop: h(50), opacity: pressed ? 0.85 : 1 }]}
        >
          <Text style={[styles.logoutText, { fontSize: sp(16) }]}>退出登录</Text>
        </Pressable>
        {/* adWidget */}
        <View style={{ marginTop: h(70) }}>
          <GromoreBannerWidget codeId={config.bannerSlotId} width={300} height={150} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Created once when the module loads, where no hook can run. Sizes that depend on the screen are
 * therefore merged in at render time, after these fixed values.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.groundSoft },
  content: { alignItems: 'center' },
  rows: { alignSelf: 'stretch', backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1, color: colors.text },
  // A right chevron drawn from two borders of a turned square.
  forward: { width: 9, height: 9, borderRightWidth: 1.5, borderTopWidth: 1.5, borderColor: colors.border, transform: [{ rotate: '45deg' }], marginRight: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginLeft: 16 },
  logout: { backgroundColor: colors.tintDark, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: colors.textInverse, fontWeight: 'bold' },
  dialog: { backgroundColor: colors.surface, borderRadius: 10 },
  dialogTitle: { color: colors.text, fontWeight: 'bold', textAlign: 'center' },
  dialogText: { color: colors.textBody },
  dialogButton: { backgroundColor: colors.tintDark, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dialogButtonText: { color: colors.textInverse, fontWeight: 'bold' },
});
