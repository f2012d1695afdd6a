/*
 * Drives the whole login page with fake timers and fake platform modules, from the privacy dialog
 * to the tab shell. The page is rendered beside OverlayHost, which draws the dialogs and toasts
 * that the page opens outside its own tree. A sign-in test taps the button, queues a login result,
 * emits a WeChat answer with the state just sent, and then moves the clock past the entry delay.
 * Locks, overlays and the fakes' records live outside the page, so beforeEach resets them.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import type * as PostLoginModule from '../api/post_login';
import { CommonUtil } from '../utils/common_util';
import { NavigatorUtil } from '../utils/navigator_util';
import { ToastUtil } from '../utils/ToastUtil';
import { OverlayHost } from '../widgets/overlay_host';
import { overlayStore } from '../utils/overlay_store';
import { LoginPage } from './login_page';
import { seamFake } from '../platform/seam_fakes';

jest.mock('../platform/launcher');
jest.mock('../platform/wechat');
// The login endpoint: each request answers the next queued result.
const mockLoginResults: { code: number; msg: string; data?: { token: string } }[] = [];
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with mock, so these names must keep that prefix.
 */
const mockLoginCodes: string[] = [];
jest.mock('../api/post_login', () => ({
  PostLogin: class {
    constructor(mockCode: string) {
      mockLoginCodes.push(mockCode);
    }
    request() {
      // An empty queue answers like a failed network, so a test that forgets to queue a result
      // cannot log in by accident.
      const r = mockLoginResults.shift() ?? { code: -1, msg: '网络异常' };
      return Promise.resolve({ success: r.code === 0, ...r });
    }
  },
}));

const { launcher } = seamFake('launcher');
const { wechat } = seamFake('wechat');

let route: jest.SpyInstance;
let setToken: jest.SpyInstance;

/**
 * The default normalizer trims text and collapses whitespace, which would remove the line breaks
 * that one test looks for.
 */
const keepNewlines = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
/**
 * The async form also lets pending promises run between timers, and act applies the state updates
 * they cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const toast = () => screen.queryByTestId('toast');
const lastState = () => wechat.authRequests[wechat.authRequests.length - 1]?.state;
/**
 * Awaiting the async act lets the login that the answer starts run through its promises before the
 * test looks.
 */
const respond = (r: Parameters<typeof wechat.emit>[0]) => act(async () => wechat.emit(r));

/** Opens the page, accepts the privacy dialog and ticks the box. */
async function openReady() {
  const page = render(
    <>
      <LoginPage />
      <OverlayHost />
    </>,
  );
  // The dialog does not exist until its 100 ms timer fires, and its accept button is needed for
  // the next press.
  await advance(100);
  fireEvent.press(screen.getByText('同意并继续'));
  fireEvent.press(screen.getByRole('checkbox'));
  return page;
}

beforeEach(() => {
  jest.useFakeTimers();
  launcher.reset();
  wechat.reset();
  overlayStore.reset();
  ToastUtil.reset();
  // A sign-in tap in an earlier test could otherwise still hold the login lock and turn the next
  // first tap into "操作频繁".
  CommonUtil.resetLocksForTest();
  // Emptied in place, because the mocked class keeps using these same arrays.
  mockLoginResults.length = 0;
  mockLoginCodes.length = 0;
  route = jest.spyOn(NavigatorUtil, 'pushAndRemove').mockImplementation(() => undefined);
  // A promise is needed here, as the page calls catch on what setToken returns.
  setToken = jest.spyOn(CommonUtil, 'setToken').mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('the privacy dialog', () => {
  it('appears 100 ms after the page is made, with every text', async () => {
    render(
      <>
        <LoginPage />
        <OverlayHost />
      </>,
    );
    // 90 and then 10 more make exactly 100, so both an early and a late dialog would fail.
    await advance(90);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    await advance(10);
    for (const text of ['用户隐私协议和隐私政策', '欢迎您使用乐禾岚', '不同意', '同意并继续']) expect(screen.getByText(text)).toBeTruthy();
    // the first line is made of its words and the two links, each a target of its own
    for (const part of ['请充分阅读', '《用户协议》', '和', '《隐私协议》']) expect(screen.getByText(part)).toBeTruthy();
    expect(screen.getByText(/^点击“同意并继续”按钮代表您已同意前述协议及下列约定：/)).toBeTruthy();
    // Each sentence must follow a line break inside the one paragraph, hence the escaped newline
    // in the pattern and the normalizer that keeps it.
    for (const line of [
      '为了给您提供浏览服务和保障账号安全，我们会申请系统权限收集设备信息，应用列表的权限',
      '为了给您提供缓存服务，我们会申请系统存储权限',
    ])
      expect(screen.getByText(new RegExp(`\\n${line}`), { normalizer: keepNewlines })).toBeTruthy();
  });

  it('"不同意" ends the app', async () => {
    render(
      <>
        <LoginPage />
        <OverlayHost />
      </>,
    );
    await advance(100);
    fireEvent.press(screen.getByText('不同意'));
    expect(launcher.exited).toBe(1);
  });

  it('"同意并继续" closes it and leaves the box unticked', async () => {
    render(
      <>
        <LoginPage />
        <OverlayHost />
      </>,
    );
    await advance(100);
    fireEvent.press(screen.getByText('同意并继续'));
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    // Consent in the dialog is not the agreement tick; the tap below must still be turned away.
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByText('微信登录'));
    expect(toast()).toHaveTextContent('请先同意协议');
  });

  it('comes again every time the page is made', async () => {
    const first = render(<LoginPage />);
    await advance(100);
    first.unmount();
    // Drops what the first page opened, so the one dialog counted below comes from the second
    // page.
    overlayStore.reset();
    render(
      <>
        <LoginPage />
        <OverlayHost />
      </>,
    );
    await advance(100);
    expect(screen.getAllByTestId('privacy-dialog')).toHaveLength(1);
  });
});

describe('the legal links', () => {
  it.each([
    ['《用户协议》', '/yunhelan/agreement.html'],
    ['《隐私协议》', '/yunhelan/privacy.html'],
  ])('%s in the dialog opens %s in an in-app web view', async (label, path) => {
    render(
      <>
        <LoginPage />
        <OverlayHost />
      </>,
    );
    await advance(100);
    fireEvent.press(screen.getByText(label));
    expect(launcher.webViews).toEqual([CommonUtil.webPage(path)]);
  });

  it.each([
    ['《用户授权协议》', '/yunhelan/agreement.html'],
    ['《隐私条款》', '/yunhelan/privacy.html'],
  ])('%s on the page opens %s in an in-app web view', async (label, path) => {
    await openReady();
    fireEvent.press(screen.getByText(label));
    expect(launcher.webViews).toEqual([CommonUtil.webPage(path)]);
  });
});

describe('the agreement checkbox', () => {
  it('ticks and unticks', async () => {
    await openReady();
    expect(screen.getByRole('checkbox')).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});

describe('signing in', () => {
  it('sends the authorisation request with a fresh random state, then logs in and enters the tab shell 200 ms later', async () => {
    await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[a-z0-9]{16}$/), nonAutomatic: false }]);
    // Queued before the answer is emitted, since the mock takes a result the moment request runs.
    mockLoginResults.push({ code: 0, msg: 'ok', data: { token: 'tok-1' } });
    await respond({ type: 'auth', errCode: 0, code: 'wx-code', state: lastState() });
    expect(mockLoginCodes).toEqual(['wx-code']);
    expect(setToken).toHaveBeenCalledWith('tok-1');
    // The 200 ms start once the token has been handed to setToken; 190 is still too early and 10
    // more reach it.
    await advance(190);
    expect(route).not.toHaveBeenCalled();
    await advance(10);
    expect(route.mock.calls).toEqual([['TabbarPage', { index: 0 }]]);
  });

  it('two taps within 2 seconds send one request and show "操作频繁"; after 2 s a new state is sent', async () => {
    await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    fireEvent.press(screen.getByText('微信登录'));
    expect(wechat.authRequests).toHaveLength(1);
    expect(toast()).toHaveTextContent('操作频繁');
    // The first tap took the lock at 0 ms, so it is free again at 2000.
    await advance(2000);
    fireEvent.press(screen.getByText('微信登录'));
    expect(wechat.authRequests).toHaveLength(2);
    expect(wechat.authRequests[1]?.state).not.toBe(wechat.authRequests[0]?.state);
  });

  it('a tap with the box unticked shows "请先同意协议" and sends nothing', async () => {
    await openReady();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('微信登录'));
    expect(toast()).toHaveTextContent('请先同意协议');
    expect(wechat.authRequests).toHaveLength(0);
  });

  it('a request WeChat did not take changes nothing on screen', async () => {
    wechat.sendAuthAnswer = false;
    await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    // No time passes, but the settled promise of the request gets to run its handler.
    await advance(0);
    expect(toast()).toBeNull();
    expect(screen.getByText('微信登录')).toBeTruthy();
  });

  // Each maker is called with the state just sent, so the cancelled answer matches and is dropped
  // for its missing code alone. The page does not look at errCode.
  it.each([
    ['a cancelled authorisation (no code)', (state?: string) => ({ type: 'auth' as const, errCode: -2, state })],
    ['an answer without a state', () => ({ type: 'auth' as const, errCode: 0, code: 'c' })],
    ['an answer with another state', () => ({ type: 'auth' as const, errCode: 0, code: 'c', state: 'someone-else' })],
    ['another kind of response', () => ({ type: 'other' as const, errCode: 0 })],
  ])('%s is ignored: no request, no message', async (_name, make) => {
    await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    await respond(make(lastState()));
    expect(mockLoginCodes).toEqual([]);
    expect(toast()).toBeNull();
    expect(setToken).not.toHaveBeenCalled();
  });

  it('a refused login shows the server message and stores nothing; a later accepted one enters the tab shell', async () => {
    await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    mockLoginResults.push({ code: 1001, msg: '授权码已失效' });
    await respond({ type: 'auth', errCode: 0, code: 'c1', state: lastState() });
    expect(toast()).toHaveTextContent('授权码已失效');
    expect(setToken).not.toHaveBeenCalled();
    // Two seconds cover the 200 ms entry delay, proving no navigation was scheduled, and also free
    // the lock for the second tap.
    await advance(2000);
    expect(route).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('微信登录'));
    mockLoginResults.push({ code: 0, msg: '', data: { token: 'tok-2' } });
    await respond({ type: 'auth', errCode: 0, code: 'c2', state: lastState() });
    await advance(200);
    expect(mockLoginCodes).toEqual(['c1', 'c2']);
    expect(setToken).toHaveBeenCalledWith('tok-2');
    expect(route.mock.calls).toEqual([['TabbarPage', { index: 0 }]]);
  });

  it('an answer for an older request of this page is ignored once a new one was sent', async () => {
    await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    // Kept now, because the second tap replaces the state the page compares with.
    const old = lastState();
    await advance(2000);
    fireEvent.press(screen.getByText('微信登录'));
    await respond({ type: 'auth', errCode: 0, code: 'c', state: old });
    expect(mockLoginCodes).toEqual([]);
  });

  it('a closed page no longer listens, and a new page answers one response with one request', async () => {
    const first = await openReady();
    first.unmount();
    expect(wechat.listeners.size).toBe(0);
    overlayStore.reset();
    CommonUtil.resetLocksForTest();
    await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    mockLoginResults.push({ code: 0, msg: '', data: { token: 't' } });
    await respond({ type: 'auth', errCode: 0, code: 'once', state: lastState() });
    expect(mockLoginCodes).toEqual(['once']);
  });

  it('a page closed while the login was in flight stores the token but does not navigate', async () => {
    const page = await openReady();
    fireEvent.press(screen.getByText('微信登录'));
    // The Promise constructor runs its executor at once, so finish is the real resolver as soon as
    // the mocked return value is built.
    let finish: (r: unknown) => void = () => undefined;
    const { PostLogin } = jest.requireMock<typeof PostLoginModule>('../api/post_login');
    jest.spyOn(PostLogin.prototype, 'request').mockReturnValueOnce(new Promise((r) => (finish = r)) as never);
    // Emitted without waiting, so the login is still pending when the page unmounts; finish
    // completes it afterwards.
    wechat.emit({ type: 'auth', errCode: 0, code: 'late', state: lastState() });
    page.unmount();
    await act(async () => finish({ success: true, code: 0, msg: '', data: { token: 'tok-late' } }));
    await advance(500);
    expect(setToken).toHaveBeenCalledWith('tok-late');
    expect(route).not.toHaveBeenCalled();
  });
});
