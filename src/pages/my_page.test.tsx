/*
 * Checks the "我的" page as it is drawn, with the user request, WeChat and the ad channel replaced
 * by fakes. A test puts its server reply in `answer` and calls `open`, which renders the page and
 * lets a settled reply arrive. The faked request reads `answer` when it is sent, so changing the
 * variable later decides what a retry or reload receives. The cases go from placeholders through
 * both modes and the failures to the reload on coming back into view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GetUser } from '../api/get_user';
import { config } from '../config';
import { setIsTest } from '../utils/is_test';
import { markMoneyChanged } from '../utils/money_changes';
import { NavigatorUtil } from '../utils/navigator_util';
import { ToastUtil } from '../utils/ToastUtil';
import { OverlayHost } from '../widgets/overlay_host';
import { overlayStore } from '../utils/overlay_store';
import { MyPage } from './my_page';
import { seamFake } from '../platform/seam_fakes';

// Jest lifts these calls above the imports, so the page gets the fake class too. What it returns
// is set in `beforeEach`.
jest.mock('../api/get_user', () => ({ GetUser: jest.fn() }));
jest.mock('../platform/wechat');
jest.mock('../platform/ad_channel');
/**
 * The same fake that the page ends up calling; it records the chats opened, and `beforeEach`
 * resets it.
 */
const { wechat } = seamFake('wechat');

/**
 * `data` is optional so that failures, and a success that carries nothing, can be written as well.
 */
type Answer = { success: boolean; code: number; msg: string; data?: unknown };
/**
 * The balance (3.20) and today's amount (1.10) differ on purpose of the checks: showing one in the
 * other's place would fail them.
 */
const user: Answer = {
  success: true,
  code: 0,
  msg: '成功',
  data: {
    user: { adMoney: '0', goodMoney: '0', headImg: 'https://img.example.com/a.png', inviteNum: 0, parentUserId: 0, name: '禾苗', withdrawMoney: '3.20' },
    todayMoney: '1.10',
    userId: '10086',
    shareLink: 'https://app.example.com/?inviter=',
    wechatCustomerLink: 'https://work.weixin.qq.com/kfid/abc',
  },
};

/**
 * The reply for the next request. Set it before the action that sends the request.
 */
let answer: Promise<Answer>;
let push: jest.SpyInstance;
beforeEach(() => {
  overlayStore.reset();
  ToastUtil.reset();
  wechat.reset();
  answer = Promise.resolve(user);
  // `request` returns whatever `answer` holds at that moment; handing over the promise itself
  // would pin the first reply. Because the implementation returns an object, `new GetUser()`
  // yields that object.
  (GetUser as unknown as jest.Mock).mockImplementation(() => ({ request: () => answer }));
  // Records the navigation calls without performing them.
  push = jest.spyOn(NavigatorUtil, 'push').mockImplementation(() => undefined);
});
// The mode flag and the toast live outside the rendered tree, so unmounting does not clear them
// for the next test.
afterEach(() => {
  setIsTest(undefined);
  ToastUtil.reset();
});

async function open() {
  render(
    <>
      <MyPage />
      <OverlayHost />
    </>,
  );
  // The empty async `act` lets promise callbacks run and flushes their state updates. A resolved
  // `answer` is on screen afterwards; a pending one leaves the placeholders.
  await act(async () => undefined);
}
/**
 * Filters a fixed list, so the result tells which rows exist but not the order they are drawn in.
 */
const rowTitles = () => ['招募海报', '我的团队', '联系客服', '设置'].filter((t) => screen.queryByTestId(`my-row-${t}`));

describe('while the first answer is on its way', () => {
  it('shows placeholders for the four values until the server answers', async () => {
    // The executor of a promise runs at once, so `release` is already the real resolver when
    // `open` is called; the no-op is just a starting value for the type.
    let release: (a: Answer) => void = () => undefined;
    answer = new Promise<Answer>((r) => (release = r));
    await open();
    // One each for the name, the user id, the balance and today's amount.
    expect(screen.getAllByTestId('skeleton')).toHaveLength(4);
    expect(screen.queryByTestId('my-name')).toBeNull();
    await act(async () => release(user));
    expect(screen.queryAllByTestId('skeleton')).toHaveLength(0);
    expect(screen.getByTestId('my-withdraw-money')).toBeTruthy();
  });
});

describe('normal mode ("0")', () => {
  beforeEach(() => setIsTest('0'));

  it('shows the profile, the withdrawable balance with "提现", all four rows and the banner', async () => {
    await open();
    expect(screen.getByTestId('my-name')).toHaveTextContent('禾苗');
    expect(screen.getByTestId('my-user-id')).toHaveTextContent('10086');
    expect(screen.getByText('可提现禾豆')).toBeTruthy();
    expect(screen.getByTestId('my-withdraw-money')).toHaveTextContent('3.20');
    expect(screen.getByText('今日禾豆')).toBeTruthy();
    expect(screen.getByTestId('my-today-money')).toHaveTextContent('1.10');
    expect(screen.getByText('提现')).toBeTruthy();
    expect(rowTitles()).toEqual(['招募海报', '我的团队', '联系客服', '设置']);
    expect(screen.getByText('点击分享 >')).toBeTruthy();
    // Dividers stand between rows, so four rows give three; the two rows of test mode give one.
    expect(screen.getAllByTestId('my-divider')).toHaveLength(3);
    expect(screen.getByTestId('gromore-banner').props.creationParams).toEqual({ codeId: config.bannerSlotId, width: 300, height: 150 });
  });

  // Each tuple is spread into the expected arguments, so a page opened without parameters must be
  // pushed with its name alone.
  it.each([
    ['提现', ['WithdrawPage']],
    ['招募海报', ['InvitePage', { name: '禾苗', shareLink: 'https://app.example.com/?inviter=', userId: '10086', headImg: 'https://img.example.com/a.png' }]],
    ['设置', ['SettingPage']],
  ])('"%s" opens its page', async (label, call) => {
    await open();
    fireEvent.press(screen.getByText(label));
    expect(push).toHaveBeenCalledWith(...call);
  });

  it('the team row opens TeamPage', async () => {
    await open();
    // the card's title and the row share the text
    fireEvent.press(screen.getByTestId('my-row-我的团队'));
    expect(push).toHaveBeenCalledWith('TeamPage');
  });

  it('"联系客服" opens the customer-service chat with the enterprise id and the user\'s link', async () => {
    await open();
    fireEvent.press(screen.getByText('联系客服'));
    // Comparing the whole list also proves that one press opens exactly one chat.
    expect(wechat.chats).toEqual([{ corpId: config.wechatCorpId, url: 'https://work.weixin.qq.com/kfid/abc' }]);
  });

  it('while the data is on its way the poster gets empty values', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    answer = new Promise<Answer>(() => undefined);
    await open();
    fireEvent.press(screen.getByText('招募海报'));
    expect(push).toHaveBeenCalledWith('InvitePage', { name: '', shareLink: '', userId: '', headImg: '' });
  });
});

// The `undefined` case pins down that a flag not yet set counts as test mode: only '0' switches
// the normal mode on.
describe.each([['1'], [undefined]])('test mode (isTest %p)', (mode) => {
  beforeEach(() => setIsTest(mode));

  it('shows "禾豆" without "提现", only service and settings, and no banner', async () => {
    await open();
    expect(screen.getByText('禾豆')).toBeTruthy();
    expect(screen.queryByText('可提现禾豆')).toBeNull();
    expect(screen.queryByText('提现')).toBeNull();
    expect(rowTitles()).toEqual(['联系客服', '设置']);
    // The one match left is the card's heading, as the row with the same text is gone.
    expect(screen.getAllByText('我的团队')).toHaveLength(1);
    expect(screen.getAllByTestId('my-divider')).toHaveLength(1);
    expect(screen.queryByTestId('gromore-banner')).toBeNull();
  });
});

// The toast carries `msg` in both cases. The error card shows its own sentence for a network
// failure but the server's message for a refusal, hence the separate `line`.
it.each([
  ['the network fails', { success: false, code: -1, msg: '网络异常' }, '加载失败，请检查网络后重试'],
  ['the server refuses', { success: true, code: 500, msg: '系统繁忙' }, '系统繁忙'],
])('when %s: the toast, the error state instead of profile and figures, the entries still there; 重新加载 asks again', async (_case, failed: Answer, line) => {
  setIsTest('0');
  answer = Promise.resolve(failed);
  await open();
  expect(screen.getByTestId('toast')).toHaveTextContent(failed.msg);
  expect(screen.getByTestId('load-error')).toHaveTextContent(line, { exact: false });
  expect(screen.queryByTestId('my-name')).toBeNull();
  expect(screen.queryByTestId('my-withdraw-money')).toBeNull();
  expect(rowTitles()).toEqual(['招募海报', '我的团队', '联系客服', '设置']);
  expect(GetUser).toHaveBeenCalledTimes(1);
  // Has to be replaced before the press, because the retry takes its reply from here.
  answer = Promise.resolve(user);
  await act(async () => {
    fireEvent.press(screen.getByText('重新加载'));
  });
  expect(GetUser).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('load-error')).toBeNull();
  expect(screen.getByTestId('my-name')).toHaveTextContent('禾苗');
});

// A code of 0 without data counts as loaded: the name element is there but blank, with neither a
// toast nor a placeholder in its place.
it('a success without data shows no message and leaves the texts empty', async () => {
  setIsTest('0');
  answer = Promise.resolve({ success: true, code: 0, msg: '成功' });
  await open();
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(screen.getByTestId('my-name')).toHaveTextContent('');
});

describe('coming back into view', () => {
  // Copies the user with just the balance changed, without altering the shared object.
  const withBalance = (withdrawMoney: string): Answer => ({ ...user, data: { ...(user.data as object), user: { ...(user.data as { user: object }).user, withdrawMoney } } });
  let shown: (() => void) | undefined;
  beforeEach(() => {
    setIsTest('0');
    shown = undefined;
    // Keeps the listener registered for the tab page, so a test can play "back in view" by calling
    // `shown`. The returned no-op stands for the unsubscribe function.
    jest.spyOn(NavigatorUtil, 'onShown').mockImplementation((page, listener) => {
      if (page === 'TabbarPage') shown = listener;
      return () => undefined;
    });
  });

  it('reloads the figures after a withdrawal on a page above, and only then', async () => {
    await open();
    expect(screen.getByTestId('my-withdraw-money')).toHaveTextContent('3.20');
    // back from a page that changed nothing: the data is not loaded again
    await act(async () => shown?.());
    expect(GetUser).toHaveBeenCalledTimes(1);

    answer = Promise.resolve(withBalance('2.20'));
    markMoneyChanged();
    await act(async () => shown?.());
    expect(GetUser).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('my-withdraw-money')).toHaveTextContent('2.20');
    // The earlier reload used up the mark, so another return sends nothing and the count stays at
    // 2.
    await act(async () => shown?.());
    expect(GetUser).toHaveBeenCalledTimes(2);
  });
});
