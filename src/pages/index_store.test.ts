// The home page's store, driven without a screen: its state, its timer and what it opens.
import { AddUserAdMoney } from '../api/add_user_ad_money';
import { GetIndex } from '../api/get_index';
import type { AddUserAdMoneyResult, GetIndexResult, Notice } from '../api/mapping';
import { Result } from '../api/request';
import { GlobalManager } from '../GlobalManager';
import { setDeviceOaid } from '../utils/device_oaid';
import { getIsTest, setIsTest } from '../utils/is_test';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { ToastUtil } from '../utils/ToastUtil';
import { IndexPageStore, type IndexDialogs } from './index_store';
import { seamFake } from '../platform/seam_fakes';

// Jest hoists these calls above the imports, so the store and its helpers load with the platform
// modules already replaced.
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
 * The store goes by `code` alone: 0 is success, whatever `success` says.
 */
const ok = <T>(data: T) => new Result<T>({ success: true, code: 0, msg: 'success', data, now: 1 });
const notice = (id: number): Notice => ({ id, content: `通知${id}`, createTime: '2026-12-01 10:00:00' });
/**
 * By default one of four cells is signed, with a three second wait and two notices. The empty
 * parts of '0.5,,' are dropped, leaving one amount.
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

/**
 * One shared list for all three dialogs, so a test checks the order of opening as well as the
 * content.
 */
let opened: string[];
let store: IndexPageStore;
const dialogs: IndexDialogs = {
  notice: (n) => opened.push(`notice ${n.id}`),
  rewardAlert: (amount) => opened.push(`reward ${amount}`),
  appDownload: (app) => opened.push(`app ${app.appName}`),
};
/**
 * Advancing by 0 ms lets pending promises settle without using up a second of the countdown.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// The mode, the device id, the storage and the global manager live outside the store, so a new
// store alone would inherit them from the test before.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  adChannel.reset();
  SecureStorageUtil.resetForTest();
  GlobalManager.resetForTest();
  // With the permission granted, `_jumpCondition` returns before it schedules the explanation
  // panel.
  GlobalManager.instance.permissionGranted = true;
  // A known id makes `start()` set `oaid` at once instead of asking for it.
  setDeviceOaid('dev-oaid');
  setIsTest(undefined);
  opened = [];
  store = new IndexPageStore(dialogs);
});

// The store is disposed while the fake timers are still installed, so its interval is cleared on
// the clock that created it.
afterEach(() => {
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
  // Drops the values recorded during loading, so that only ticks remain. Five seconds then pass
  // for a wait of three: 2, 1, 0 and nothing more shows that the interval stopped.
  seen.length = 0;
  await jest.advanceTimersByTimeAsync(5000);
  expect(seen).toEqual([2, 1, 0]);
});

it('a reward credits, opens the alert with the amount and starts the server\'s wait', async () => {
  // No wait and no notices, so the countdown and the dialog seen later can only come from the
  // reward.
  jest.spyOn(GetIndex.prototype, 'request').mockResolvedValue(ok(index({ remainSecond: 0, noticeList: [] })));
  const credited: AddUserAdMoneyResult = { totalAdMoney: '0.80', curMoney: '0.3', adCount: 2, second: 30 };
  const credit = jest.spyOn(AddUserAdMoney.prototype, 'request').mockResolvedValue(ok(credited));
  store.start();
  await flush();
  // `customData` must be present: without it the store shows the interstitial but credits nothing.
  adChannel.emit({ action: 'onAdReward', adId: 'a', rewardVerify: true, rewardAmount: '0.3', rewardName: '禾豆', customData: 'gdt', slotId: 's1' });
  await flush();
  expect(credit).toHaveBeenCalledTimes(1);
  expect(opened).toEqual(['reward 0.3']);
  // The count goes from 1 to 2, '0.3' joins the list, and the balance is the answer's total, not a
  // sum made here.
  expect(store.getSnapshot()).toMatchObject({ userCount: 2, signList: ['0.5', '0.3'], moneyText: '0.80', remainSecond: 30 });
  await jest.advanceTimersByTimeAsync(1000);
  expect(store.getSnapshot().remainSecond).toBe(29);
});

it('disposed before the answer: keeps the mode for other pages, applies and opens nothing', async () => {
  // Keeps the promise's resolver, so the test chooses the moment the answer arrives.
  let answer: (r: Result<GetIndexResult>) => void = () => undefined;
  jest.spyOn(GetIndex.prototype, 'request').mockReturnValue(new Promise((r) => (answer = r)));
  const listener = jest.fn();
  store.subscribe(listener);
  store.start();
  // Lets the store get past its storage read, so it is waiting for the answer when it is disposed.
  await flush();
  listener.mockClear();
  store.dispose();
  answer(ok(index({ isTest: '1' })));
  await flush();
  expect(getIsTest()).toBe('1');
  // Still 0 although the answer held 4: the store keeps the mode, then returns before applying the
  // grid or starting the countdown.
  expect(store.getSnapshot().adCount).toBe(0);
  expect(opened).toEqual([]);
  expect(listener).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(5000);
  expect(jest.getTimerCount()).toBe(0);
});

// Both endings matter because `loading` is cleared before the code is looked at.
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

// The toast shows the raw message in both rows, while the error state has its own line: a general
// one for code -1, the server's words for 500.
it.each([
  ['the network fails', new Result<GetIndexResult>({ success: false, code: -1, msg: '网络异常' }), '加载失败，请检查网络后重试'],
  ['the server refuses', new Result<GetIndexResult>({ success: true, code: 500, msg: '系统繁忙', now: 1 }), '系统繁忙'],
])('when %s: the error state, nothing asked again by itself; 重新加载 loads the grid and opens its notices', async (_name, failed, line) => {
  const toast = jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);
  const request = jest.spyOn(GetIndex.prototype, 'request').mockResolvedValueOnce(failed).mockResolvedValueOnce(ok(index()));
  store.start();
  await flush();
  expect(toast).toHaveBeenCalledWith(failed.msg);
  expect(store.getSnapshot()).toMatchObject({ loading: false, failure: line, adCount: 0 });
  expect(opened).toEqual([]);
  // Ten idle seconds would reveal a retry on a timer.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(request).toHaveBeenCalledTimes(1);

  store.reload();
  // Checked without a flush, since `reload` changes the state before its first wait; that is also
  // what turns the second tap away.
  expect(store.getSnapshot()).toMatchObject({ loading: true, failure: undefined });
  // a second tap while the first is on its way sends nothing more
  store.reload();
  await flush();
  // Two in all: the failed request and a single reload.
  expect(request).toHaveBeenCalledTimes(2);
  expect(store.getSnapshot()).toMatchObject({ loading: false, failure: undefined, adCount: 4 });
  expect(opened).toEqual(['notice 1', 'notice 2']);
  // once loaded there is nothing to reload
  store.reload();
  expect(request).toHaveBeenCalledTimes(2);
});
