/*
 * Signs the user in with WeChat once the agreement box is ticked. The tap and its answer are
 * separate: _login sends a request with a fresh state, and the answer arrives later through the
 * listener set up by the effect. There onResponse compares the state, exchanges the code for a
 * token with PostLogin, stores it and starts the timer that opens TabbarPage. Callbacks read refs
 * for the current values, while the agreed state only feeds the drawing. The effect's cleanup ends
 * the listener and both timers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { PostLogin } from '../api/post_login';
import { defaultRandomInt } from '../api/signing';
import { CommonUtil, type WeChatResponse } from '../utils/common_util';
import { debugLog } from '../utils/log';
import { NavigatorUtil } from '../utils/navigator_util';
import { useScreen } from '../utils/screen';
import { ToastUtil } from '../utils/ToastUtil';
import { Text } from '../widgets/app_text';
import { myShowDialog } from '../widgets/dialog';
import { MIN_TOUCH, slopFor, Tappable } from '../widgets/tappable';
import { AppBar } from './login/app_bar';
import { openAgreement, openPrivacyPolicy } from './login/legal_pages';
import { Privacy } from './login/privacy';
import { colors } from '../theme';

/** Delay of the privacy dialog after the page is made. */
export const PRIVACY_DELAY_MS = 100;
/** Delay between a stored token and the tab shell. */
export const ENTER_DELAY_MS = 200;

const STATE_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh random state for one authorisation request (it ties the answer to this request). */
export function newAuthState(length = 16): string {
  // By default this draws 16 times from 36 characters. A length of 0 would give an empty string,
  // which onResponse takes as no state.
  return Array.from({ length }, () => STATE_CHARS[defaultRandomInt(STATE_CHARS.length)]).join('');
}

/** Shows the privacy consent: refusing ends the app, accepting closes the dialog. */
function agreementAlert(): void {
  myShowDialog(<Privacy refuse={() => CommonUtil.exitApp()} accept={() => NavigatorUtil.pop()} />, { label: '用户隐私协议和隐私政策' });
}

/** Sign-in with WeChat, after the privacy consent and the agreement tick. */
export function LoginPage() {
  const { w, h, sp } = useScreen();
  const [agreed, setAgreed] = useState(false);
  // Holds the tick outside rendering, so a tap handled before the next render still sees the
  // newest value; toggle keeps it equal to the state.
  const agreedRef = useRef(false);
  /** The state of the last authorisation request sent by this page. */
  const authState = useRef<string | undefined>(undefined);
  // Lets a login that outlives the page find out that it must not navigate.
  const mounted = useRef(true);
  const enterTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list keeps this function the same for the page's life. A new one would
  // rerun the effect and bring the privacy dialog up again.
  const onResponse = useCallback(async (response: WeChatResponse) => {
    if (response.type !== 'auth') return;
    const { code, state } = response;
    // A cancelled authorisation has no code, and an answer to an older request carries another
    // state. Both are dropped without a message.
    if (!code || !state || state !== authState.current) return;
    const result = await new PostLogin(code).request();
    if (result.code !== 0) {
      ToastUtil.show(result.msg);
      return;
    }
    const token = result.data?.token;
    // A reply with code 0 may still come without a token, and then nothing is stored.
    if (!token) {
      ToastUtil.show('登录失败，请重试');
      return;
    }
    // Stands before the mounted check so that a finished login is kept even when the page has
    // gone.
    void CommonUtil.setToken(token).catch((e: unknown) => debugLog('setToken failed: ' + String(e)));
    if (!mounted.current) return;
    enterTimer.current = setTimeout(() => NavigatorUtil.pushAndRemove('TabbarPage', { index: 0 }), ENTER_DELAY_MS);
  }, []);

  useEffect(() => {
    // Set again because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development, and the ref would stay false.
    mounted.current = true;
    const alertTimer = setTimeout(agreementAlert, PRIVACY_DELAY_MS);
    const unsubscribe = CommonUtil.addWechatResponseListener((r) => {
      onResponse(r).catch((e: unknown) => debugLog('login failed: ' + String(e)));
    });
    return () => {
      mounted.current = false;
      // With both timers cleared, a page closed within its first 100 ms opens no dialog, and one
      // closed during the 200 ms before entry does not navigate.
      clearTimeout(alertTimer);
      if (enterTimer.current) clearTimeout(enterTimer.current);
      unsubscribe();
    };
  }, [onResponse]);

  const toggle = () => {
    agreedRef.current = !agreedRef.current;
    setAgreed(agreedRef.current);
  };

  const _login = () => {
    // Checked before the lock, so a tap refused for the missing tick does not use it up and the
    // user can tick and tap again at once.
    if (!agreedRef.current) {
      ToastUtil.show('请先同意协议');
      return;
    }
    if (!CommonUtil.lock('login')) {
      ToastUtil.show('操作频繁');
      return;
    }
    const state = newAuthState();
    // Replacing the state makes an answer to an earlier request fail the comparison in onResponse.
    authState.current = state;
    // The outcome is just logged, as the authorisation code comes through the listener.
    CommonUtil.sendWechatAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false }).then(
      (value) => debugLog('value=====' + String(value)),
      (e: unknown) => debugLog('value=====false ' + String(e)),
    );
  };

  return (
    <View style={styles.page} testID="login-page" role="main">
      <AppBar title="登录" />
      <View style={[styles.content, { paddingTop: h(90) }]}>
        {/* loginLogoWidget */}
        <View style={[styles.logo, { width: w(69), height: w(69), borderRadius: w(16) }]}>{CommonUtil.getAssetImage('common/login.png', { width: w(69), height: w(69) })}</View>
        {/* loginTextWidget */}
        <Text style={[styles.welcome, { fontSize: sp(18), marginTop: h(26) }]}>欢迎来到云禾岚，一起来赚钱~</Text>
        {/* loginBtn */}
        <Pressable
          style={({ pressed }) => [styles.button, { width: w(315), height: h(56), marginTop: h(120), borderRadius: h(28), opacity: pressed ? 0.85 : 1 }]}
          onPress={_login}
          accessibilityRole="button"
          testID="login-button"
        >
          <Text style={[styles.buttonText, { fontSize: sp(17) }]}>微信登录</Text>
        </Pressable>
        {/* loginEndTextWidget */}
        <View style={[styles.agreement, { marginTop: h(26) }]}>
          <Tappable
            onPress={toggle}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: agreed }}
            aria-checked={agreed}
            accessibilityLabel="同意用户授权协议和隐私条款"
            hitSlop={slopFor(16, 16)}
            testID="agreement-checkbox"
            style={[styles.box, agreed && styles.boxOn]}
          >
            {agreed && <View style={styles.tick} />}
          </Tappable>
          <Text style={[styles.agreementText, { fontSize: sp(13) }]}>同意</Text>
          {/* each link a tap target of its own, a finger's size high */}
          <Tappable onPress={openAgreement} accessibilityRole="link" hitSlop={slopFor(MIN_TOUCH, sp(18))}>
            <Text style={[styles.agreementText, styles.link, { fontSize: sp(13), lineHeight: sp(18) }]}>《用户授权协议》</Text>
          </Tappable>
          <Tappable onPress={openPrivacyPolicy} accessibilityRole="link" hitSlop={slopFor(MIN_TOUCH, sp(18))}>
            <Text style={[styles.agreementText, styles.link, { fontSize: sp(13), lineHeight: sp(18) }]}>《隐私条款》</Text>
          </Tappable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.appGround },
  content: { flex: 1, alignItems: 'center' },
  logo: { overflow: 'hidden' },
  welcome: { color: colors.text, fontWeight: '600' },
  button: { backgroundColor: colors.wechat, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.textInverse, fontWeight: 'bold' },
  agreement: { flexDirection: 'row', alignItems: 'center' },
  box: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5, borderColor: colors.border, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  boxOn: { backgroundColor: colors.tint, borderColor: colors.tint },
  // A check mark drawn from two borders of a turned rectangle.
  tick: { width: 5, height: 9, borderRightWidth: 2, borderBottomWidth: 2, borderColor: colors.textInverse, transform: [{ rotate: '45deg' }], marginTop: -2 },
  agreementText: { color: colors.textDim },
  link: { color: colors.tint },
});
