import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Component, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GlobalManager } from './GlobalManager';
import { loadModels } from './api/models';
import { config } from './config';
import { LoginPage } from './pages/login_page';
import { amap } from './platform/amap';
import { downloader } from './platform/downloader';
import { installSecureRandom } from './platform/secure_random';
import { SimHost } from './platform/sim/sim_host';
import { wechat } from './platform/wechat';
import { preloadRoutePages, routePages } from './route_pages';
import { LaunchView, SplashPage } from './splash_page';
import { installBackKeyHandler } from './utils/back_key_handler';
import { CommonUtil } from './utils/common_util';
import { setDeviceOaid } from './utils/device_oaid';
import { debugLog } from './utils/log';
import { navigationRef, type RootStackParamList } from './utils/navigator_util';
import { ScreenContext, setScreenSize } from './utils/screen';
import { colors } from './theme';
import { ToastUtil } from './utils/ToastUtil';
import { OverlayHost } from './widgets/overlay_host';
import { useModalOpen } from './widgets/modal_frame';
import { A11yUtil } from './utils/a11y_util';

const Stack = createNativeStackNavigator<RootStackParamList>();


let downloaderReady: Promise<void> = Promise.resolve();

/** The process entry. */
export async function main(): Promise<void> {
  installSecureRandom();
  // The response models load in the background (a chunk of their own on the web); every server call waits for them.
  loadModels().catch((e: unknown) => debugLog('models failed to load: ' + String(e)));
  downloaderReady = downloader.initialize({ debug: true }).catch((e: unknown) => {
    // Only the self-update needs the downloader; the app runs without it.
    debugLog('downloader init failed: ' + String(e));
  });
  // Android starts the registered root as soon as the bundle has run, so the root is registered
  // at once; it makes MyApp only once the downloader is ready.
  registerRootComponent(StartRoot);
  await downloaderReady;
}

/** The registered root: the launch picture until the downloader is ready, then MyApp. */
export function StartRoot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void downloaderReady.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? <MyApp /> : <LaunchView />;
}

/** Start-up work of the root, run once per process start. */
export class MyAppState {
  /** Registers with the WeChat SDK and warns when WeChat is missing. */
  static async initWechat(): Promise<void> {
    // Not waited for; a failure is only logged.
    wechat
      .register({ appId: config.wechatAppId, doOnAndroid: true, doOnIOS: true, universalLink: '' })
      .catch((e: unknown) => debugLog('WeChat register failed: ' + String(e)));
    const installed = await wechat.isInstalled();
    if (installed !== true) ToastUtil.show('微信没有安装，否则没法登录');
  }

  static async _getOaid(): Promise<void> {
    const answer = await GlobalManager.instance.getOaid1();
    debugLog('getOaid=====' + (answer ?? ''));
    setDeviceOaid(CommonUtil.parseOaid(answer).get('OAID') ?? '');
  }

  static async _getPosition(): Promise<void> {
    CommonUtil.reqPrivacy();
    amap.setApiKey(config.amapAndroidKey, '');
  }

  private static started = false;

  /** The start-up tasks, once per process however often the root is made. */
  static startOnce(): void {
    if (MyAppState.started) return;
    MyAppState.started = true;
    MyAppState.initState();
  }

  /** Tests only: the next root starts the tasks again. */
  static resetForTest(): void {
    MyAppState.started = false;
  }

  /** The start-up tasks, in order, none waiting for another. */
  static initState(): void {
    void MyAppState.initWechat().catch((e: unknown) => debugLog('initWechat failed: ' + String(e)));
    void MyAppState._getOaid().catch((e: unknown) => debugLog('getOaid failed: ' + String(e)));
    void MyAppState._getPosition().catch((e: unknown) => debugLog('getPosition failed: ' + String(e)));
  }
}

const { TabbarPage, WithdrawPage, IncomePage, TeamPage, LowerUserPage, InvitePage, SettingPage, GoodDetail } = routePages;

function Navigator() {
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => '乐禾岚' }}>
      <Stack.Navigator initialRouteName="SplashPage" screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.appGround } }}>
        <Stack.Screen name="SplashPage" component={SplashPage} />
        <Stack.Screen name="LoginPage" component={LoginPage} />
        <Stack.Screen name="TabbarPage">{({ route }) => <TabbarPage.Page index={route.params.index} />}</Stack.Screen>
        <Stack.Screen name="WithdrawPage" component={WithdrawPage.Page} />
        <Stack.Screen name="IncomePage">{({ route }) => <IncomePage.Page index={route.params.index} />}</Stack.Screen>
        <Stack.Screen name="TeamPage" component={TeamPage.Page} />
        <Stack.Screen name="LowerUserPage">{({ route }) => <LowerUserPage.Page {...route.params} />}</Stack.Screen>
        <Stack.Screen name="InvitePage">{({ route }) => <InvitePage.Page {...route.params} />}</Stack.Screen>
        <Stack.Screen name="SettingPage" component={SettingPage.Page} />
        <Stack.Screen name="GoodDetail">{({ route }) => <GoodDetail.Page {...route.params} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The root view inside the design-canvas layer. */
export function AppRoot() {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => setScreenSize(width, height), [width, height]);
  useEffect(() => installBackKeyHandler(), []);
  // while a dialog is open, the pages behind it are out of a screen reader's reach
  const modalOpen = useModalOpen();
  // After the first frame: the other pages' code arrives while the splash page counts down.
  useEffect(() => void preloadRoutePages(), []);
  return (
    <SafeAreaProvider>
      <ScreenContext.Provider value={scale}>
        <View style={styles.root}>
          <StatusBar style="dark" />
          <View style={styles.pages} {...A11yUtil.behindModal(modalOpen)}>
            <Navigator />
          </View>
          <OverlayHost />
          <SimHost />
        </View>
      </ScreenContext.Provider>
    </SafeAreaProvider>
  );
}

/** The app's root: runs the start-up tasks once, then shows the app. */
export class MyApp extends Component {
  constructor(props: object) {
    super(props);
    // Before the first render, not after mounting: a child's effects run before its parent's
    // componentDidMount, and the splash page's first reads must come after these platform calls.
    MyAppState.startOnce();
  }

  override render() {
    return <AppRoot />;
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.appGround },
  pages: { flex: 1 },
});
