import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { GetWithdraw } from '../../api/get_withdraw';
import { PostUserWithdraw } from '../../api/post_user_withdraw';
import { NavigatorUtil } from '../../utils/navigator_util';
import { ToastUtil } from '../../utils/ToastUtil';
import { OverlayHost } from '../../widgets/overlay_host';
import { overlayStore } from '../../utils/overlay_store';
import { WithdrawPage } from './withdraw_page';

// Bare mocks here; beforeEach gives them their behaviour, since the queues they read do not exist
// yet when this factory runs.
jest.mock('../../api/get_withdraw', () => ({ GetWithdraw: jest.fn() }));
jest.mock('../../api/post_user_withdraw', () => ({ PostUserWithdraw: jest.fn() }));

type Answer = { success: boolean; code: number; msg: string; data?: unknown };
/**
 * A successful load. The balance and the withdrawn total vary per test, while the four options
 * stay fixed, with wid values 11 to 14 that cannot be confused with their amounts.
 */
const figures = (withdrawMoney: string, totalWithdrawMoney = '0.00'): Answer => ({
  success: true,
  code: 0,
  msg: '成功',
  data: {
    moneyList: [
      { money: 1, isday: 0, gameMoney: 0, isnew: 1, wid: 11 },
      { money: 5, isday: 1, gameMoney: 0, isnew: 0, wid: 12 },
      { money: 10, isday: 1, gameMoney: 0, isnew: 0, wid: 13 },
      { money: 20, isday: 1, gameMoney: 0, isnew: 0, wid: 14 },
    ],
    withdrawMoney,
    totalWithdrawMoney,
    wechatName: '小禾',
  },
});

let withdrawAnswers: Answer[];
let getAnswers: Answer[];
let sentMoneyIds: number[];

beforeEach(() => {
  overlayStore.reset();
  ToastUtil.reset();
  sentMoneyIds = [];
  // The first load gets this answer. A test that expects a different second load pushes another
  // one behind it; once the queue is empty, the same 12.00 figures are repeated.
  getAnswers = [figures('12.00')];
  withdrawAnswers = [];
  // The page calls this with new. Because the implementation returns an object, new yields that
  // object, with its request method.
  (GetWithdraw as unknown as jest.Mock).mockImplementation(() => ({ request: () => Promise.resolve(getAnswers.shift() ?? figures('12.00')) }));
  (PostUserWithdraw as unknown as jest.Mock).mockImplementation((moneyId: number) => ({
    request: () => {
      // Recorded when the request is sent and not when it is constructed, so an unsent one would
      // leave no trace.
      sentMoneyIds.push(moneyId);
      return Promise.resolve(withdrawAnswers.shift() ?? { success: true, code: 0, msg: '提现申请已提交' });
    },
  }));
});

afterEach(() => ToastUtil.reset());

async function open() {
  render(
    <>
      <WithdrawPage />
      <OverlayHost />
    </>,
  );
  // Flushes the first load, so tests start with either the figures or the error state on screen.
  await act(async () => undefined);
}
const option = (wid: number) => screen.getByTestId(`withdraw-option-${wid}`);
/**
 * Throws if one of the four cards is absent, so it can be used only after a successful load.
 */
const chosen = () => [11, 12, 13, 14].filter((wid) => option(wid).props.accessibilityState.checked);
/**
 * The async act also waits for the promises behind the press: the answer and, after a success, the
 * reload of the figures.
 */
async function tapWithdraw() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('withdraw-submit'));
  });
}

it('shows the figures, the account and the options with their tags', async () => {
  await open();
  expect(screen.getByTestId('withdraw-money')).toHaveTextContent('12.00');
  expect(screen.getByTestId('withdraw-total')).toHaveTextContent('0.00');
  expect(screen.getByText('当前星贝')).toBeTruthy();
  expect(screen.getByText('已提现')).toBeTruthy();
  expect(screen.getByText('提现到微信账号')).toBeTruthy();
  expect(screen.getByTestId('withdraw-wechat-name')).toHaveTextContent('小禾');
  expect(within(option(11)).getByText('新人专享')).toBeTruthy();
  expect(within(option(12)).getByText('每日一次')).toBeTruthy();
  expect(within(option(13)).getByText('10')).toBeTruthy();
  expect(within(option(13)).getByText('直接提现')).toBeTruthy();
  expect(chosen()).toEqual([]);
});

it('draws the cards at 0.3 x 0.24 of the screen width, three to a row', async () => {
  await open();
  // The style may be a nested array. It is flattened and merged from left to right, so later
  // entries win as they do in React Native.
  const style = [option(11).props.style].flat(3).reduce((a, b) => ({ ...a, ...b }), {});
  // Assumes a test screen 375 wide: 112.5 for the width and, below, 90 for the height.
  expect(style.width).toBeCloseTo(375 * 0.3);
  expect(style.height).toBeCloseTo(375 * 0.24);
  // the fourth option opens the second row
  expect(option(14).parent?.parent).not.toBe(option(11).parent?.parent);
});

it('moves the highlight to the option tapped', async () => {
  await open();
  fireEvent.press(option(12));
  // Exact lists, not membership checks: the choice is single, so tapping 14 must also clear 12.
  expect(chosen()).toEqual([12]);
  fireEvent.press(option(14));
  expect(chosen()).toEqual([14]);
});

it('"提现" with nothing chosen sends moneyId 0 and shows the answer', async () => {
  // The success flag is true here and the refusal lies in the non-zero code, so the page has to
  // look at both.
  withdrawAnswers.push({ success: true, code: 1002, msg: '请选择提现金额' });
  await open();
  await tapWithdraw();
  // With no choice the page still sends the request, with 0 as the id, and leaves the refusal to
  // the server.
  expect(sentMoneyIds).toEqual([0]);
  expect(screen.getByTestId('toast')).toHaveTextContent('请选择提现金额');
});

it('a refused withdrawal shows the server message and changes nothing', async () => {
  withdrawAnswers.push({ success: true, code: 2001, msg: '余额不足' });
  await open();
  fireEvent.press(option(14));
  await tapWithdraw();
  expect(sentMoneyIds).toEqual([14]);
  expect(screen.getByTestId('toast')).toHaveTextContent('余额不足');
  expect(screen.getByTestId('withdraw-money')).toHaveTextContent('12.00');
  expect(chosen()).toEqual([14]);
  // The one call is the initial load: a refusal triggers no reload.
  expect(GetWithdraw).toHaveBeenCalledTimes(1);
});

it('a successful withdrawal shows the message and the new balance, keeping the choice', async () => {
  // Queued behind the default 12.00 answer, so it serves the reload that follows the withdrawal.
  getAnswers.push(figures('7.00', '5.00'));
  await open();
  fireEvent.press(option(12));
  await tapWithdraw();
  expect(sentMoneyIds).toEqual([12]);
  expect(screen.getByTestId('toast')).toHaveTextContent('提现申请已提交');
  expect(screen.getByTestId('withdraw-money')).toHaveTextContent('7.00');
  expect(screen.getByTestId('withdraw-total')).toHaveTextContent('5.00');
  // The reload replaces the figures but not the selection, which is held by wid and still matches
  // an option.
  expect(chosen()).toEqual([12]);
});

it('a withdrawal whose answer was lost shows "网络异常" and reads the figures again without sending it twice', async () => {
  withdrawAnswers.push({ success: false, code: -1, msg: '网络异常' });
  // it had reached the server: the figures read again show the payout
  getAnswers.push(figures('7.00', '5.00'));
  await open();
  fireEvent.press(option(12));
  await tapWithdraw();
  expect(sentMoneyIds).toEqual([12]);
  expect(screen.getByTestId('toast')).toHaveTextContent('网络异常');
  expect(GetWithdraw).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('withdraw-money')).toHaveTextContent('7.00');
  expect(chosen()).toEqual([12]);
});

it('a failed load shows its message and the error state instead of figures, options and "提现"; 重新加载 brings them', async () => {
  // Replaces the default queue, because here the very first load has to fail.
  getAnswers = [{ success: false, code: -1, msg: '网络异常' }, figures('12.00')];
  await open();
  expect(screen.getByTestId('toast')).toHaveTextContent('网络异常');
  expect(screen.getByTestId('load-error')).toBeTruthy();
  expect(screen.queryByTestId('withdraw-option-11')).toBeNull();
  // Without loaded options there is nothing to submit, so the button must be absent and not merely
  // disabled.
  expect(screen.queryByTestId('withdraw-submit')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByText('重新加载'));
  });
  expect(GetWithdraw).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('load-error')).toBeNull();
  expect(screen.getByTestId('withdraw-money')).toHaveTextContent('12.00');
  expect(screen.getByTestId('withdraw-option-11')).toBeTruthy();
});

it('the records icon opens the income records on the withdraw tab', async () => {
  const push = jest.spyOn(NavigatorUtil, 'push').mockImplementation(() => undefined);
  await open();
  fireEvent.press(screen.getByLabelText('提现记录'));
  // The index picks the tab that the income page opens on; the route name alone would not lead to
  // the withdrawals.
  expect(push).toHaveBeenCalledWith('IncomePage', { index: 2 });
});
