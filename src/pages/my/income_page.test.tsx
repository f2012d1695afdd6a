/*
 * Renders the income page against fake request classes and checks both what it sends and what it
 * shows. The mocked classes log the cursor and limit of a request in `sent` and take its answer
 * from the front of `queue`, so a test queues its first answers before calling `open`, which
 * triggers the first load. The gesture helpers then drive one tab's list, and queries are scoped
 * to that list because the pager keeps its three pages rendered together. Both records are rebuilt
 * before every test, so nothing queued or logged carries over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { GetIncome } from '../../api/get_income';
import { GetSplash } from '../../api/get_splash';
import { GetUserWithdraw } from '../../api/get_user_withdraw';
import { ToastUtil } from '../../utils/ToastUtil';
import { FOOTER_TEXTS } from '../../widgets/custom_footer_widget';
import { OverlayHost } from '../../widgets/overlay_host';
import { overlayStore } from '../../utils/overlay_store';
import { IncomePage } from './income_page';

// Jest hoists these calls above the imports, so the page and this file receive the same bare
// mocks. They have no `request` until `beforeEach` gives them an implementation.
jest.mock('../../api/get_income', () => ({ GetIncome: jest.fn() }));
jest.mock('../../api/get_splash', () => ({ GetSplash: jest.fn() }));
jest.mock('../../api/get_user_withdraw', () => ({ GetUserWithdraw: jest.fn() }));

type Answer = { success: boolean; code: number; msg: string; data?: unknown };
type Key = 'income' | 'splash' | 'withdraw';
const classes: Record<Key, jest.Mock> = {
  income: GetIncome as unknown as jest.Mock,
  splash: GetSplash as unknown as jest.Mock,
  withdraw: GetUserWithdraw as unknown as jest.Mock,
};
const listField: Record<Key, string> = { income: 'incomeList', splash: 'splashList', withdraw: 'userWithdrawList' };

/** Per endpoint: the (lastId, limit) of every request and a queue of answers; an empty queue answers an empty page. */
let sent: Record<Key, [number, number][]>;
/**
 * A queued promise that is not yet settled keeps its request in flight, which lets a test look at
 * the page while it waits.
 */
let queue: Record<Key, (Answer | Promise<Answer>)[]>;

/**
 * The withdraw answer also carries `lastId: 0`, while the paging test expects 110 as the next
 * cursor, so the cursor has to come from the records.
 */
const ok = (key: Key, records: unknown[]): Answer => ({ success: true, code: 0, msg: '成功', data: { [listField[key]]: records, ...(key === 'withdraw' ? { lastId: 0, limit: 10 } : {}) } });
/**
 * The amount is built from the id, so a text such as "-7.00" identifies exactly one record.
 */
const withdrawal = (id: number, status = 0, createTime = '2024-05-03 10:00:00') => ({ id, status, money: `${id}.00`, createTime, reason: '' });
const income = (incomeId: number, createTime: string) => ({ incomeId, userMoney: `${incomeId}.5`, createTime });
/**
 * Ids count upwards from `from`: `withdrawals(10, 101)` gives 101 to 110, which makes 110 the id
 * of the last record.
 */
const withdrawals = (n: number, from = 1) => Array.from({ length: n }, (_, i) => withdrawal(from + i));

beforeEach(() => {
  // the lists batch their renders on timers; fake ones keep those inside the test
  jest.useFakeTimers();
  overlayStore.reset();
  ToastUtil.reset();
  sent = { income: [], splash: [], withdraw: [] };
  queue = { income: [], splash: [], withdraw: [] };
  for (const key of Object.keys(classes) as Key[]) {
    // A constructor that returns an object hands that object to `new`, so `new GetIncome(0, 10)`
    // yields this stub. The call is logged when `request` runs, not when the object is built.
    classes[key].mockImplementation((lastId: number, limit: number) => ({
      request: () => {
        sent[key].push([lastId, limit]);
        // `shift` on an empty queue gives undefined, which falls back to a successful empty page.
        // `Promise.resolve` passes a queued promise on as it is, so it stays pending until the
        // test releases it.
        return Promise.resolve(queue[key].shift() ?? ok(key, []));
      },
    }));
  }
});

afterEach(() => {
  // Runs while the fake timers are still installed, so any timer the reset touches belongs to the
  // test that just ended.
  ToastUtil.reset();
  jest.useRealTimers();
});

async function open(index: number) {
  render(
    <>
      <IncomePage index={index} />
      <OverlayHost />
    </>,
  );
  // The empty async `act` lets the first answer settle and the page redraw before the test goes
  // on.
  await act(async () => undefined);
}

const list = (tab: number) => screen.getByTestId(`income-list-${tab}`);
/**
 * Offset 400 plus a viewport of 300 equals the content height of 700, so the distance to the end
 * is zero and the list asks for more.
 */
async function pullUp(tab: number) {
  await act(async () => {
    // the user has scrolled the list to its end
    fireEvent.scroll(list(tab), { nativeEvent: { contentOffset: { x: 0, y: 400 }, contentSize: { width: 390, height: 700 }, layoutMeasurement: { width: 390, height: 300 } } });
  });
}
/**
 * Calls the list's `onRefresh` handler directly; no pull gesture is simulated.
 */
async function pullDown(tab: number) {
  await act(async () => {
    fireEvent(list(tab), 'onRefresh');
  });
}
const footer = (tab: number) => within(list(tab)).getByTestId('list-footer');

describe('opening', () => {
  it('starts on the tab it is given and loads only that tab', async () => {
    queue.withdraw.push(ok('withdraw', [withdrawal(7, 0)]));
    await open(2);
    expect(screen.getByRole('tab', { name: '提现' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('tab', { name: '收入' }).props.accessibilityState).toEqual({ selected: false });
    expect(sent).toEqual({ income: [], splash: [], withdraw: [[0, 10]] });
    expect(within(list(2)).getByText('提现审核中')).toBeTruthy();
    expect(within(list(2)).getByText('-7.00')).toBeTruthy();
  });

  // Status 3 falls to the default branch and gives an empty string, which cannot be found by its
  // text, hence the test id.
  it('shows each withdraw status, an unknown one as an empty line, and the time as received', async () => {
    queue.withdraw.push(ok('withdraw', [withdrawal(1, 0), withdrawal(2, 1), withdrawal(3, 2), withdrawal(4, 3, '2024/05/03 10:00')]));
    await open(2);
    const statuses = within(list(2)).getAllByTestId('withdraw-status').map((t) => t.props.children);
    expect(statuses).toEqual(['提现审核中', '提现成功', '提现失败', '']);
    expect(within(list(2)).getByText('2024/05/03 10:00')).toBeTruthy();
  });
});

describe('paging', () => {
  // Three records are fewer than the page size of 10, which already marks the end of the list.
  it('a short first page: the footer reads no-more and a pull-up sends nothing', async () => {
    queue.withdraw.push(ok('withdraw', withdrawals(3)));
    await open(2);
    await pullUp(2);
    expect(sent.withdraw).toEqual([[0, 10]]);
    expect(within(footer(2)).getByText(FOOTER_TEXTS.noMore)).toBeTruthy();
  });

  // A full page cannot tell whether more records follow, so the footer stays idle until the next
  // request comes back empty.
  it('exactly 10: a pull-up sends the last id; an empty next page ends the list', async () => {
    queue.withdraw.push(ok('withdraw', withdrawals(10, 101)));
    await open(2);
    expect(within(footer(2)).getByText(FOOTER_TEXTS.idle)).toBeTruthy();
    queue.withdraw.push(ok('withdraw', []));
    await pullUp(2);
    expect(sent.withdraw).toEqual([
      [0, 10],
      [110, 10],
    ]);
    expect(within(footer(2)).getByText(FOOTER_TEXTS.noMore)).toBeTruthy();
    await pullUp(2);
    expect(sent.withdraw).toHaveLength(2);
    // the records already shown stay
    expect(within(list(2)).getByText('-101.00')).toBeTruthy();
  });

  // The first page holds ids 50 down to 41, so the second request carries 41. That page has only
  // two records, which ends the list.
  it('a next page is added after the first and takes its cursor from its own last record', async () => {
    queue.income.push(ok('income', Array.from({ length: 10 }, (_, i) => income(50 - i, '2024-05-03 10:00:00'))));
    queue.income.push(ok('income', [income(40, '2024-05-03 08:00:00'), income(39, '2024-05-02 08:00:00')]));
    await open(0);
    await pullUp(0);
    expect(sent.income).toEqual([
      [0, 10],
      [41, 10],
    ]);
    // the morning record joins the day already shown, under its one header
    expect(within(list(0)).getAllByText('2024-05-03')).toHaveLength(1);
    expect(within(list(0)).getByText(FOOTER_TEXTS.noMore)).toBeTruthy();
  });

  // Both answers hold the same ids, so appending the refreshed page instead of replacing the old
  // one would show every amount twice.
  it('a pull-down shows each record once', async () => {
    queue.withdraw.push(ok('withdraw', withdrawals(10)), ok('withdraw', withdrawals(10)));
    await open(2);
    await pullDown(2);
    expect(sent.withdraw).toEqual([
      [0, 10],
      [0, 10],
    ]);
    for (let id = 1; id <= 10; id++) expect(within(list(2)).getAllByText(`-${id}.00`)).toHaveLength(1);
  });

  it('an answer to a pull-up that arrives after a refresh began is dropped', async () => {
    queue.withdraw.push(ok('withdraw', withdrawals(10)));
    await open(2);
    let release: (a: Answer) => void = () => undefined;
    // The order matters: the pull-up takes the pending promise and the pull-down takes the ready
    // page. The executor runs at once, so `release` is set before it is needed.
    queue.withdraw.push(new Promise<Answer>((r) => (release = r)), ok('withdraw', withdrawals(10)));
    await pullUp(2);
    await pullDown(2);
    await act(async () => release(ok('withdraw', withdrawals(10, 1))));
    for (let id = 1; id <= 10; id++) expect(within(list(2)).getAllByText(`-${id}.00`)).toHaveLength(1);
  });

  it('a refused page shows the message and keeps the records, the cursor and the footer', async () => {
    // `success` is true here, yet code 401 must still count as a refusal.
    queue.withdraw.push(ok('withdraw', withdrawals(10, 1)), { success: true, code: 401, msg: '登录已过期' });
    await open(2);
    await pullUp(2);
    expect(screen.getByTestId('toast')).toHaveTextContent('登录已过期');
    expect(within(list(2)).getByText('-10.00')).toBeTruthy();
    expect(within(footer(2)).getByText(FOOTER_TEXTS.idle)).toBeTruthy();
    await pullUp(2);
    // The third request repeats cursor 10, the last id shown, because the refused page did not
    // move it.
    expect(sent.withdraw[2]).toEqual([10, 10]);
  });
});

describe('day grouping', () => {
  it('puts a record out of order under the header of its day; only the first block carries "日期"', async () => {
    // Record 5 opens the block of 3 May, record 4 opens 2 May, and record 3 goes back into the
    // first block, so "+3.5" comes before the second header.
    queue.income.push(ok('income', [income(5, '2024-05-03 21:00:00'), income(4, '2024-05-02 12:00:00'), income(3, '2024-05-03 07:15:00')]));
    await open(0);
    const texts = within(list(0))
      .getAllByText(/^(2024-|\+|日期$)/)
      .map((t) => String(t.props.children));
    expect(texts).toEqual(['2024-05-03', '日期', '+5.5', '+3.5', '2024-05-02', '+4.5']);
    expect(within(list(0)).getByText('07:15')).toBeTruthy();
  });

  it('the spread income carries the arrow on every day and no "日期"', async () => {
    const splash = (id: number, createTime: string) => ({ id, createTime, money: '0.20', name: `友${id}`, headImg: '', level: 1 });
    queue.splash.push(ok('splash', [splash(3, '2024-05-03 10:00:00'), splash(2, '2024-05-02 10:00:00')]));
    await open(1);
    const texts = within(list(1))
      .getAllByText(/^(2024-|▼$|日期$)/)
      .map((t) => String(t.props.children));
    expect(texts).toEqual(['2024-05-03', '▼', '2024-05-02', '▼']);
  });

  it('lists a record with an unreadable time under "日期未知" with its text', async () => {
    // "yesterday" cannot be parsed as a date, so the record takes the fallback of `recordTimes`.
    queue.splash.push(ok('splash', [{ id: 9, createTime: 'yesterday', money: '0.30', name: '小王', headImg: '', level: 1 }]));
    await open(1);
    expect(within(list(1)).getByText('日期未知')).toBeTruthy();
    expect(within(list(1)).getByText('yesterday')).toBeTruthy();
    expect(within(list(1)).getByText('+ 0.30')).toBeTruthy();
  });
});

describe('tabs', () => {
  it('a tap on the shown tab empties it and loads its first page again', async () => {
    queue.withdraw.push(ok('withdraw', withdrawals(10)));
    await open(2);
    let release: (a: Answer) => void = () => undefined;
    // Holding back the reload shows that the old rows vanish on the tap itself, not when the new
    // page replaces them.
    queue.withdraw.push(new Promise<Answer>((r) => (release = r)));
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '提现' }));
    });
    expect(within(list(2)).queryByText('-1.00')).toBeNull();
    await act(async () => release(ok('withdraw', [withdrawal(42)])));
    expect(sent.withdraw).toEqual([
      [0, 10],
      [0, 10],
    ]);
    expect(within(list(2)).getByText('-42.00')).toBeTruthy();
  });

  it('a tap on a loaded empty tab: no "暂无记录" while its reload is on its way, nor beside a refusal; 重新加载 asks again', async () => {
    let release: (a: Answer) => void = () => undefined;
    // Three answers in order: an empty first page, a held reload that is later refused, and the
    // page fetched by the retry button.
    queue.withdraw.push(ok('withdraw', []), new Promise<Answer>((r) => (release = r)), ok('withdraw', withdrawals(2, 101)));
    await open(2);
    expect(within(list(2)).getByText('暂无记录')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '提现' }));
    });
    expect(within(list(2)).queryByText('暂无记录')).toBeNull();
    expect(within(list(2)).getByTestId('list-first-loading')).toBeTruthy();
    await act(async () => release({ success: false, code: -1, msg: '网络异常' }));
    expect(screen.getByTestId('toast')).toHaveTextContent('网络异常');
    expect(within(list(2)).queryByText('暂无记录')).toBeNull();
    expect(within(list(2)).queryByText(FOOTER_TEXTS.noMore)).toBeNull();
    // nothing to page on from: a pull-up sends nothing; the error state's button starts over
    await pullUp(2);
    expect(sent.withdraw).toHaveLength(2);
    await act(async () => {
      fireEvent.press(within(list(2)).getByText('重新加载'));
    });
    expect(sent.withdraw).toEqual([
      [0, 10],
      [0, 10],
      [0, 10],
    ]);
    expect(within(list(2)).getByText('-101.00')).toBeTruthy();
    expect(within(list(2)).queryByTestId('load-error')).toBeNull();
  });

  it('a tap on another label selects it and loads it', async () => {
    await open(2);
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '推广收益' }));
    });
    expect(screen.getByRole('tab', { name: '推广收益' }).props.accessibilityState).toEqual({ selected: true });
    expect(sent.splash).toEqual([[0, 10]]);
  });

  it('a swipe selects the tab shown and loads it the first time only', async () => {
    await open(2);
    const pager = screen.getByTestId('income-pager');
    // The page ignores pager scrolls until its first layout when it starts on a tab other than 0,
    // so without this event the swipes below would do nothing.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 500 } } });
    // The page divides the offset by its own screen width and rounds: 750 / 375 gives tab 2. The
    // 375 must therefore stay close to the width `useScreen` reports in tests.
    const swipeTo = (page: number) =>
      act(async () => {
        fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: page * 375, y: 0 }, contentSize: { width: 1125, height: 500 }, layoutMeasurement: { width: 375, height: 500 } } });
      });
    await swipeTo(0);
    expect(screen.getByRole('tab', { name: '收入' }).props.accessibilityState).toEqual({ selected: true });
    await swipeTo(2);
    await swipeTo(0);
    expect(sent).toEqual({ income: [[0, 10]], splash: [], withdraw: [[0, 10]] });
  });
});

// The income case puts all records on one day, since drawing a whole day as a single row would
// build all 1000 at once.
it.each([
  ['withdraw', 'withdraw', 2, withdrawals(1000), 'withdraw-status'],
  ['income, all on one day,', 'income', 0, Array.from({ length: 1000 }, (_, i) => income(1000 - i, '2024-05-03 10:00:00')), /^\+/],
] as const)('builds only about a screenful of a 1000-record %s list', async (_name, key: Key, tab, records, row) => {
  queue[key].push(ok(key, [...records]));
  await open(tab);
  const rows = typeof row === 'string' ? within(list(tab)).getAllByTestId(row).length : within(list(tab)).getAllByText(row).length;
  // The lower bound keeps the test from passing on a list that drew nothing.
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(60);
});
