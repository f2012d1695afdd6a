/*
 * Checks the settings page both alone and inside a real navigation stack. Row tests need just the
 * page, with the overlay host added where a dialog is read; logout tests need the stack, because
 * they check which routes remain. Those tests control the promise of the spied token removal and
 * step fake timers to observe the page before and after it settles. The navigation ref, overlay
 * store and fakes are shared by the whole module.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { config } from '../../config';
import { handleBackKey } from '../../utils/back_key_handler';
import { CommonUtil } from '../../utils/common_util';
import { navigationRef, NavigatorUtil, type RootStackParamList } from '../../utils/navigator_util';
import { ToastUtil } from '../../utils/ToastUtil';
import { Text } from '../../widgets/app_text';
import { OverlayHost } from '../../widgets/overlay_host';
import { overlayStore } from '../../utils/overlay_store';
import { LoginPage } from '../login_page';
import { SettingPage } from './setting_page';
import { seamFake } from '../../platform/seam_fakes';

jest.mock('../../platform/ad_channel');
jest.mock('../../platform/launcher');
jest.mock('../../platform/wechat');

const { adChannel } = seamFake('ad_channel');
const { launcher } = seamFake('launcher');
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Only the route's place in the stack matters here, so one line of text is enough.
 */
function Tabs() {
  return <Text>tab shell</Text>;
}

/** The app's stack with the tab shell below the settings page, as the my page opens it. */
function renderApp() {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="TabbarPage" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="TabbarPage" component={Tabs} />
          <Stack.Screen name="SettingPage" component={SettingPage} />
          <Stack.Screen name="LoginPage" component={LoginPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  // The push has to follow the render, because the navigation ref is attached only once the
  // container has mounted.
  act(() => NavigatorUtil.push('SettingPage'));
}

/**
 * Gives an empty list while the ref has no root state yet.
 */
const stack = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
/**
 * The async variant lets promise callbacks run between timers, which the logout needs because it
 * waits for a promise.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  adChannel.reset();
  launcher.reset();
  overlayStore.reset();
  ToastUtil.reset();
});
afterEach(() => jest.useRealTimers());

describe('SettingPage', () => {
  it('shows its rows with their pictures, the logout button and a 300 x 150 banner', () => {
    render(<SettingPage />);
    expect(screen.getByText('设置中心')).toBeTruthy();
    for (const title of ['隱私政策', '用户协议', '注销用户', '退出登录']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByTestId('img-my/policy.png')).toHaveLength(1);
    // Two of the rows share this picture, hence the count of two.
    expect(screen.getAllByTestId('img-my/user_agreement.png')).toHaveLength(2);
    const banner = screen.getByTestId('gromore-banner');
    expect(banner.props.creationParams).toEqual({ codeId: config.bannerSlotId, width: 300, height: 150 });
  });

  it.each([
    ['隱私政策', '/yunhelan/privacy.html'],
    ['用户协议', '/yunhelan/agreement.html'],
  ])('%s opens %s in an in-app web view, as the login page does', (title, path) => {
    render(<SettingPage />);
    fireEvent.press(screen.getByText(title));
    expect(launcher.webViews).toEqual([CommonUtil.webPage(path)]);
  });

  it('注销用户 tells how to ask customer service for deletion', () => {
    render(
      <>
        <SettingPage />
        <OverlayHost />
      </>,
    );
    fireEvent.press(screen.getByText('注销用户'));
    expect(screen.getByTestId('delete-account-dialog')).toHaveTextContent(/联系客服/);
    fireEvent.press(screen.getByText('我知道了'));
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
  });
});

describe('logout', () => {
  it('waits for the token removal, then leaves only a new login page, which asks for privacy consent again', async () => {
    // The no-op only makes the variable callable from the start. The promise executor runs
    // synchronously, so the real resolver replaces it on the next line.
    let removed: () => void = () => undefined;
    const delToken = jest.spyOn(CommonUtil, 'delToken').mockReturnValue(new Promise<void>((r) => (removed = r)));
    renderApp();
    expect(stack()).toEqual(['TabbarPage', 'SettingPage']);
    fireEvent.press(screen.getByText('退出登录'));
    await advance(50);
    expect(delToken).toHaveBeenCalledTimes(1);
    // 50 ms have passed with the removal still pending, so an unchanged stack proves that the page
    // waits for it.
    expect(stack()).toEqual(['TabbarPage', 'SettingPage']);
    await act(async () => removed());
    // The whole stack is replaced, not just the top route, so no signed-in page can be reached by
    // going back.
    expect(stack()).toEqual(['LoginPage']);
    await advance(100);
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    // With the dialog gone there is no page below: the back key ends the app.
    act(() => {
      // Clears the open privacy dialog first, so that the back key acts on the stack and not on an
      // overlay.
      overlayStore.reset();
      handleBackKey();
    });
    expect(launcher.exited).toBe(1);
    expect(stack()).toEqual(['LoginPage']);
  });

  it('a failed token removal says so and stays signed in', async () => {
    jest.spyOn(CommonUtil, 'delToken').mockRejectedValue(new Error('keystore locked'));
    // Keeps the log output of the failing path out of the test report.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderApp();
    fireEvent.press(screen.getByText('退出登录'));
    await advance(10);
    expect(screen.getByTestId('toast')).toHaveTextContent('退出失败，请重试');
    // Both routes must still be there: leaving for the login page depends on a removal that
    // succeeded.
    expect(stack()).toEqual(['TabbarPage', 'SettingPage']);
  });
});
