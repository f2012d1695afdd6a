// The home page's store, driven without a screen: its state, its timer and what it opens.
import { AddUserAdMoney } from '../api/add_user_ad_money';
import { GetIndex } from '../api/get_index';
import { GetJudgeUserAd } from '../api/get_judge_user_ad';
import type { AddUserAdMoneyResult, GetIndexResult, Notice } from '../api/mapping';
import { Result } from '../api/request';
import { GlobalManager } from '../GlobalManager';
import { setDeviceOaid } from '../utils/device_oaid';
import { getIsTest, setIsTest } from '../utils/is_test';
import { resetPendingCreditForTest } from '../utils/pending_credit';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { ToastUtil } from '../utils/ToastUtil';
import { CLAIM_AGAIN_HINT, IndexPageStore, type IndexDialogs } from './index_store';
import { seamFake } from '../platform/seam_fakes';

// Jest hoists these calls above the imports, so the store and everything it pulls in already load
// against the replaced platform modules.
jest.mock('../platform/ad_channel');
jest.mock('../platform/oaid_channel');
jest.mock('../platform/amap');
jest.mock('../platform/permissions');
jest.mock('../platform/preferences');
jest.mock('../platform/secure_storage');
jest.mock('../platform/package_info');
jest.mock('../utils/update_version', () => ({ updateVersion: jest.fn(async () => undefined) }));
const { adChannel } = seamFake('ad_channel');

/**
 * Both flags matter to the store: `code` 0 lets a result be applied, while `success` alone decides
 * whether a kept credit is dropped.
 */
const ok = <T>(data: T) => new Result<T>({ success: true, code: 0, msg: 'success', data, now: 1 });
const notice = (id: number): Notice => ({ id: String(id), content: `通知${id}`, createTime: '2026-12-01 10:00:00' });
/**
 * The default grid has four cells with one done, a wait of 3 seconds and two notices; `isTest` '0'
 * sends a tap down the video path instead of the test credit. Overrides are spread last, so they
 * win.
 */
const index = (over: Partial<GetIndexResult> = {}): GetIndexResult => ({
  userCount: 1,
  adCount: 4,
  remainSecond: 3,
  signList: '0.5,,',
  withdrawMoney: '0.50',
  appDownloadLink: '',
  appDownloadType: 1,
  forceAppVersion: '1.0.0',
  newAppVersion: '1.0.0',
  launchLink: '',
  apkName: 'a.apk',
  versionMessage: '',
  noticeList: [notice(1), notice(2)],
  isTest: '0',
  ...over,
});

let opened: string[];
let store: IndexPageStore;
/**
 * The callbacks read `opened` when they are called, so this one object keeps working after
 * `beforeEach` assigns a fresh array, and for a second store within one test.
 */
const dialogs: IndexDialogs = {
  notice: (n) => opened.push(`notice ${n.id}`),
  rewardAlert: (amount) => opened.push(`reward ${amount}`),
  appDownload: (app) => opened.push(`app ${app.appName}`),
};
/**
 * Advancing by 0 ms lets pending promise steps run without reaching the countdown's first tick at
 * 1000 ms.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  adChannel.reset();
  SecureStorageUtil.resetForTest();
  GlobalManager.resetForTest();
  // With permission granted, `_jumpCondition` returns before it schedules a frame, so no
  // explanation panel or panel timer gets into these tests.
  GlobalManager.instance.permissionGranted = true;
  // A non-empty id makes `start` put it into the state at once instead of asking the platform for
  // it.
  setDeviceOaid('dev-oaid');
  setIsTest(undefined);
  opened = [];
  store = new IndexPageStore(dialogs);
});

afterEach(() => {
  // Disposing comes before the real timers return, so the interval is cleared on the same fake
  // clock that created it.
  store.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('loads the grid, opens the notices in order and counts the wait down to 0, then stops', async () => {
  jest.spyOn(GetIndex.prototype, 'request').mockResolvedValue(ok(index()));
  const seen: number[] = [];
  store.subscribe(() => seen.push(store.getSnapshot().remainSecond));
  store.start();
  await flush();
  expect(store.getSnapshot()).toMatchObject({ adCount: 4, userCount: 1, signList: ['0.5'], moneyText: '0.50', oaid: 'dev-oaid', remainSecond: 3 });
  expect(store.getSnapshot().clickAfterList).toHaveLength(4);
  expect(opened).toEqual(['notice 1', 'notice 2']);
  // Loading also notifies the listener, so those values are dropped and only the ticks remain.
  seen.length = 0;
  // Five seconds pass for a wait of three: the ticks give 2, 1 and 0, then the interval clears
  // itself. If it kept running, two more zeros would be recorded.
  await jest.advanceTimersByTimeAsync(5000);
  expect(seen).toEqual([2, 1, 0]);
});

it('a reward credits, opens the alert with the amount and starts the server\'s wait', async () => {
  // No wait and no notices at load, so the later 30 seconds and the only opened dialog can come
  // from the credit alone.
  jest.spyOn(GetIndex.prototype, 'request').mockResolvedValue(ok(index({ remainSecond: 0, noticeList: [] })));
  const credited: AddUserAdMoneyResult = { totalAdMoney: '0.80', curMoney: '0.3', adCount: 2, second: 30 };
  const credit = jest.spyOn(AddUserAdMoney.prototype, 'request').mockResolvedValue(ok(credited));
  store.start();
  await flush();
  // `customData` has to be present: without it `onAdEvent` starts the interstitial but returns
  // before crediting.
  adChannel.emit({ action: 'onAdReward', adId: 'a', rewardVerify: true, rewardAmount: '0.3', rewardName: '禾豆', customData: 'gdt', slotId: 's1' });
  await flush();
  expect(credit).toHaveBeenCalledTimes(1);
  expect(opened).toEqual(['reward 0.3']);
  expect(store.getSnapshot()).toMatchObject({ userCount: 2, signList: ['0.5', '0.3'], moneyText: '0.80', remainSecond: 30 });
  await jest.advanceTimersByTimeAsync(1000);
  expect(store.getSnapshot().remainSecond).toBe(29);
});

it('disposed before the answer: keeps the mode for other pages, applies and opens nothing', async () => {
  let answer: (r: Result<GetIndexResult>) => void = () => undefined;
  // The promise's executor runs right here, so `answer` already holds the real resolver before the
  // store asks.
  jest.spyOn(GetIndex.prototype, 'request').mockReturnValue(new Promise((r) => (answer = r)));
  const listener = jest.fn();
  store.subscribe(listener);
  store.start();
  await flush();
  // Forgets the notifications from `start`, so the check below counts only what comes after
  // `dispose`.
  listener.mockClear();
  store.dispose();
  answer(ok(index({ isTest: '1' })));
  await flush();
  expect(getIsTest()).toBe('1');
  expect(store.getSnapshot().adCount).toBe(0);
  expect(opened).toEqual([]);
  // The late answer still switches `loading` off in the snapshot, but `set` skips the listeners
  // once the store is no longer live.
  expect(listener).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(5000);
  expect(jest.getTimerCount()).toBe(0);
});

// `_initRequest` clears `loading` before it looks at the code, so a refusal ends the spinner just
// as an answer does.
it.each([
  ['an answer', ok(index())],
  ['a refusal', new Result<GetIndexResult>({ success: false, code: 500, msg: '系统繁忙', now: 1 })],
])('shows the grid loading until the index request ends with %s', async (_name, result) => {
  let answer: (r: Result<GetIndexResult>) => void = () => undefined;
  jest.spyOn(GetIndex.prototype, 'request').mockReturnValue(new Promise((r) => (answer = r)));
  store.start();
  await flush();
  expect(store.getSnapshot().loading).toBe(true);
  answer(result);
  await flush();
  expect(store.getSnapshot().loading).toBe(false);
});

it.each([
  ['the network fails', new Result<GetIndexResult>({ success: false, code: -1, msg: '网络异常' }), '加载失败，请检查网络后重试'],
  ['the server refuses', new Result<GetIndexResult>({ success: true, code: 500, msg: '系统繁忙', now: 1 }), '系统繁忙'],
])('when %s: the error state, nothing asked again by itself; 重新加载 loads the grid and opens its notices', async (_name, failed, line) => {
  const toast = jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);
  // One failure, then one success are queued; the call counts below prove that no third request is
  // made.
  const request = jest.spyOn(GetIndex.prototype, 'request').mockResolvedValueOnce(failed).mockResolvedValueOnce(ok(index()));
  store.start();
  await flush();
  expect(toast).toHaveBeenCalledWith(failed.msg);
  expect(store.getSnapshot()).toMatchObject({ loading: false, failure: line, adCount: 0 });
  expect(opened).toEqual([]);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(request).toHaveBeenCalledTimes(1);

  // `reload` changes the state before its request gets going, so the spinner can be checked
  // without a flush. That same `loading` flag turns the second tap away.
  store.reload();
  expect(store.getSnapshot()).toMatchObject({ loading: true, failure: undefined });
  // a second tap while the first is on its way sends nothing more
  store.reload();
  await flush();
  expect(request).toHaveBeenCalledTimes(2);
  expect(store.getSnapshot()).toMatchObject({ loading: false, failure: undefined, adCount: 4 });
  expect(opened).toEqual(['notice 1', 'notice 2']);
  // once loaded there is nothing to reload
  store.reload();
  expect(request).toHaveBeenCalledTimes(2);
});

describe('a watched, confirmed view whose credit got no answer', () => {
  const reward = { action: 'onAdReward', adId: 'a', rewardVerify: true, rewardAmount: '0.3', rewardName: '禾豆', customData: 'ticket-1', slotId: 's1' };
  // `success: false` marks a credit without an answer: the kept view stays and the grid is read
  // again.
  const lost = new Result<AddUserAdMoneyResult>({ success: false, code: -1, msg: '网络异常' });
  const credited: AddUserAdMoneyResult = { totalAdMoney: '0.80', curMoney: '0.3', adCount: 2, second: 30 };
  let sent: Record<string, unknown>[];
  let creditAnswers: Result<AddUserAdMoneyResult>[];
  let toasts: string[];
  let judged: jest.SpyInstance;

  beforeEach(() => {
    // This reset alone does not remove a kept view, as the restart test relies on, so the
    // preferences are emptied too.
    resetPendingCreditForTest();
    seamFake('preferences').preferences.reset();
    sent = [];
    creditAnswers = [];
    toasts = [];
    jest.spyOn(ToastUtil, 'show').mockImplementation((m: string) => void toasts.push(m));
    // A plain `function` is needed here because `this` is the request being sent, and its
    // parameters are what gets recorded.
    jest.spyOn(AddUserAdMoney.prototype, 'request').mockImplementation(async function (this: AddUserAdMoney) {
      sent.push(this.getParameter());
      return creditAnswers.shift() ?? ok(credited);
    });
    // The claim path returns before the judge request, so a call to this spy means the tap went
    // for a new video.
    judged = jest.spyOn(GetJudgeUserAd.prototype, 'request').mockResolvedValue(ok({}));
  });

  // The first index answer loads the page; `indexAfter` serves the later reads, beginning with the
  // one after the lost credit. By default it still shows one cell done, so the view counts as
  // unpaid.
  async function watchAndLose(indexAfter = index({ remainSecond: 0, noticeList: [notice(7)] })) {
    const indexRequest = jest.spyOn(GetIndex.prototype, 'request').mockResolvedValueOnce(ok(index({ remainSecond: 0, noticeList: [notice(7)] }))).mockResolvedValue(ok(indexAfter));
    store.start();
    // The grid must be loaded before the reward, because the view is kept with the current
    // `userCount` as its cell. Kept as cell 0, it would be dropped as soon as an index answer
    // reported 1 done.
    await flush();
    creditAnswers.push(lost);
    adChannel.emit(reward);
    await flush();
    return indexRequest;
  }

  const videos = () => adChannel.calls.filter((c) => c.method === 'showReward').length;

  it('keeps it, reads the grid again without reopening dialogs, and the next tap pays it without a second video', async () => {
    const indexRequest = await watchAndLose();
    // The second toast comes only after the grid has been read again and the view is still kept.
    expect(toasts).toEqual(['网络异常', `网络异常，${CLAIM_AGAIN_HINT}`]);
    expect(indexRequest).toHaveBeenCalledTimes(2);
    expect(opened).toEqual(['notice 7']);
    expect(store.getSnapshot()).toMatchObject({ userCount: 1, remainSecond: 0, unclaimed: true });

    // A wait of 0 leaves no countdown between this claim and the tap on cell 2 below.
    creditAnswers.push(ok({ ...credited, second: 0 }));
    // Cells count from 0, so with one done the next is cell 1.
    store.onCellTap(1);
    await flush();
    expect(judged).not.toHaveBeenCalled();
    expect(videos()).toBe(0);
    expect(sent).toEqual([
      { adMoney: '0.3', adType: 'ticket-1', slotId: 's1', oaid: 'dev-oaid' },
      { adMoney: '0.3', adType: 'ticket-1', slotId: 's1', oaid: 'dev-oaid' },
    ]);
    expect(opened).toEqual(['notice 7', 'reward 0.3']);
    expect(store.getSnapshot()).toMatchObject({ userCount: 2, moneyText: '0.80', unclaimed: false });

    // paid: the next cell is a new video again
    store.onCellTap(2);
    await flush();
    expect(judged).toHaveBeenCalledTimes(1);
    expect(videos()).toBe(1);
    // Showing a video sends nothing by itself; a credit needs a reward event, and none is emitted
    // here.
    expect(sent).toHaveLength(2);
  });

  it('is still claimed after a restart, by a tap only', async () => {
    await watchAndLose();
    store.dispose();
    // a new process: the stores are read anew
    resetPendingCreditForTest();
    SecureStorageUtil.resetForTest();
    store = new IndexPageStore(dialogs);
    store.start();
    await jest.advanceTimersByTimeAsync(10_000);
    // The one entry is the lost attempt: `start` reads the kept view only to set `unclaimed`.
    expect(sent).toHaveLength(1);
    expect(store.getSnapshot().unclaimed).toBe(true);
    store.onCellTap(1);
    await flush();
    expect(sent.map((p) => p.adType)).toEqual(['ticket-1', 'ticket-1']);
    expect(videos()).toBe(0);
    // The new store opens notice 7 again at its own load, so the list is not compared whole.
    expect(opened).toContain('reward 0.3');
  });

  it('a refusal of the kept view is its answer: it is dropped and the next tap asks for a new video', async () => {
    await watchAndLose();
    // `success: true` with a non-zero code is a real answer: `credit` drops the kept view, shows
    // the message and does not read the grid again.
    creditAnswers.push(new Result<AddUserAdMoneyResult>({ success: true, code: 30011, msg: '未确认观看完整视频，本次奖励无法发放', now: 1 }));
    store.onCellTap(1);
    await flush();
    expect(toasts.at(-1)).toBe('未确认观看完整视频，本次奖励无法发放');
    // The refusal left `userCount` at 1, so the same cell is still next.
    store.onCellTap(1);
    await flush();
    expect(judged).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
  });

  it('when the grid read again shows its cell done, the credit had arrived: nothing is sent again', async () => {
    // The view was kept for cell 1 and the grid now reports 2 done; 2 > 1, so `forgetCreditedView`
    // drops it before the toast check.
    await watchAndLose(index({ userCount: 2, remainSecond: 0, signList: '0.5,0.3', withdrawMoney: '0.80', noticeList: [] }));
    expect(store.getSnapshot()).toMatchObject({ userCount: 2, moneyText: '0.80', signList: ['0.5', '0.3'] });
    // nothing left to claim: the toast does not ask for another tap
    expect(toasts).toEqual(['网络异常']);
    store.onCellTap(2);
    await flush();
    expect(judged).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  it('taps while its credit is on its way send nothing more', async () => {
    await watchAndLose();
    let answer: (r: Result<AddUserAdMoneyResult>) => void = () => undefined;
    creditAnswers = [];
    jest.spyOn(AddUserAdMoney.prototype, 'request').mockImplementation(function (this: AddUserAdMoney) {
      sent.push(this.getParameter());
      // The promise stays open until `answer` is called, which keeps `crediting` set while the
      // second tap arrives.
      return new Promise((r) => (answer = r));
    });
    store.onCellTap(1);
    await flush();
    store.onCellTap(1);
    await flush();
    // The lost attempt plus one claim; the second tap stopped at the `crediting` check.
    expect(sent).toHaveLength(2);
    answer(ok(credited));
    await flush();
    expect(opened.filter((o) => o.startsWith('reward'))).toEqual(['reward 0.3']);
    expect(judged).not.toHaveBeenCalled();
  });
});
