/*
 * Drives the home page through its real store, dialogs and overlay host, while the request methods
 * are spied on and the platform modules are mocked. A test serves an index answer, renders the
 * page, then taps cells or emits ad events into the fake ad channel, and reads the outcome from
 * the screen, the recorded credits, the toasts and the channel's calls. Time is fake, so
 * countdowns move only when a test advances them. Much of the state lives at module level and
 * outlasts a test, which is why beforeEach resets it before anything is rendered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AddUserAdMoney } from '../api/add_user_ad_money';
import { GetIndex } from '../api/get_index';
import { GetJudgeUserAd } from '../api/get_judge_user_ad';
import type { AddUserAdMoneyResult, GetIndexResult, GetJudgeUserAdResult, IdParam } from '../api/mapping';
import { Result } from '../api/request';
import { GlobalManager } from '../GlobalManager';
import { handleBackKey } from '../utils/back_key_handler';
import { CommonUtil } from '../utils/common_util';
import { setDeviceOaid } from '../utils/device_oaid';
import { getIsTest, setIsTest } from '../utils/is_test';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { ToastUtil } from '../utils/ToastUtil';
import { OverlayHost } from '../widgets/overlay_host';
import { overlayStore } from '../utils/overlay_store';
import { IndexPage } from './index_page';
import { seamFake } from '../platform/seam_fakes';
import { partnerApp } from '../api/test_fixtures';

// babel-jest hoists these calls above the imports, so the page and its helpers load the mocked
// platform modules although the imports are written first.
jest.mock('../platform/ad_channel');
jest.mock('../platform/oaid_channel');
jest.mock('../platform/amap');
jest.mock('../platform/permissions');
jest.mock('../platform/preferences');
jest.mock('../platform/secure_storage');
jest.mock('../platform/launcher');
jest.mock('../platform/package_info');
jest.mock('../platform/downloader');

/**
 * These fakes are shared by the whole file: their recorded calls, stored values and prepared
 * answers would leak into the next test without the reset in beforeEach.
 */
const { adChannel } = seamFake('ad_channel');
const { oaidChannel } = seamFake('oaid_channel');
const { preferences } = seamFake('preferences');
const { launcher } = seamFake('launcher');

/**
 * Refusals built here keep success true as well; what sets them apart is the code, the message and
 * the data, as in answer(undefined, 90002, '请稍后再领取').
 */
const answer = <T,>(data: T | undefined, code = 0, msg = 'success') => new Result<T>({ success: true, code, msg, data, now: 1 });

/**
 * The defaults give a grid that can be tapped at once: six cells, none done, no wait, no notices,
 * and isTest '0' for the path with real videos. The overrides are spread last, so they win.
 */
function indexData(over: Partial<GetIndexResult> = {}): GetIndexResult {
  return {
    userCount: 0,
    adCount: 6,
    remainSecond: 0,
    signList: '',
    withdrawMoney: '0.00',
    appDownloadLink: 'https://dl.example.com/a.apk',
    appDownloadType: 1,
    forceAppVersion: '1.0.0',
    newAppVersion: '1.0.0',
    launchLink: '',
    apkName: 'a.apk',
    versionMessage: '',
    noticeList: [],
    isTest: '0',
    ...over,
  };
}

/**
 * Holds the noticeId of each index request in order, which shows what a later page load sends
 * after a notice was confirmed.
 */
let indexRequests: IdParam[];
let credits: string[][];
let judge: jest.SpyInstance;
/**
 * Read when a credit request runs, not when the spy is installed, so a test can change it between
 * two rewards.
 */
let creditAnswer: Result<AddUserAdMoneyResult>;
let toasts: jest.SpyInstance;

/**
 * Needs a function with its own this, because noticeId is a field of the request instance. Call it
 * before rendering: the page fetches as soon as it is mounted.
 */
function serveIndex(result: Result<GetIndexResult>) {
  jest.spyOn(GetIndex.prototype, 'request').mockImplementation(async function (this: GetIndex) {
    indexRequests.push(this.noticeId);
    return result;
  });
}

/**
 * Calling this again in a test replaces the answer installed by beforeEach; spying on a method
 * that is already spied on gives back the same spy.
 */
function serveJudge(result: Result<GetJudgeUserAdResult>) {
  judge = jest.spyOn(GetJudgeUserAd.prototype, 'request').mockResolvedValue(result);
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle; act applies the
 * React updates that follow.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Takes only the first argument of each call, in call order, so comparing with an empty list
 * proves that nothing was toasted.
 */
const toastTexts = () => toasts.mock.calls.map((c) => c[0] as string);
const adMethods = () => adChannel.calls.map((c) => c.method);

/**
 * The host is rendered beside the page because dialogs are drawn there and not inside the page.
 * Unmounting the returned view removes both, so a test that looks for dialogs afterwards has to
 * render a new host.
 */
async function renderPage(data: Partial<GetIndexResult> = {}) {
  serveIndex(answer(indexData(data)));
  const view = render(
    <>
      <IndexPage />
      <OverlayHost />
    </>,
  );
  // Without this the index answer would still be pending and there would be no cells to tap.
  await flush();
  return view;
}

/**
 * Flushes after the press so that a judge answer that is ready has been handled before the test
 * goes on.
 */
async function tap(i: number) {
  fireEvent.press(screen.getByTestId(`cell-${i}`));
  await flush();
}

/**
 * The customData value ends up as the credit's adType: 'gdt' here is the second entry of the
 * recorded credit. Passing customData: undefined overrides the default and gives a reward without
 * it.
 */
const reward = (over: Record<string, unknown> = {}) => ({
  action: 'onAdReward',
  adId: 'ad-1',
  rewardVerify: true,
  rewardAmount: '0.3',
  rewardName: '禾豆',
  customData: 'gdt',
  slotId: '103458722',
  ...over,
});

/**
 * The event is delivered inside act, and the flush then lets the credit request answer and the
 * grid redraw.
 */
async function emit(event: Record<string, unknown>) {
  act(() => adChannel.emit(event));
  await flush();
}

beforeEach(() => {
  // Comes before any render, so that the intervals the page creates are fake ones that can be
  // advanced and counted.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const fake of [adChannel, oaidChannel, preferences, launcher]) fake.reset();
  // Open dialogs are kept outside the components, so one left open by a test would appear in the
  // next test's host.
  overlayStore.reset();
  ToastUtil.reset();
  CommonUtil.resetLocksForTest();
  SecureStorageUtil.resetForTest();
  GlobalManager.resetForTest();
  // With the permissions granted, taps go ahead without the explanation; the test for 权限说明
  // switches this off.
  GlobalManager.instance.permissionGranted = true;
  setDeviceOaid('dev-oaid');
  // Starts unset, so the value a test sees later must have come from its own index answer.
  setIsTest(undefined);
  indexRequests = [];
  credits = [];
  creditAnswer = answer<AddUserAdMoneyResult>({ totalAdMoney: '1.50', curMoney: '0.3', adCount: 1, second: 60 });
  // Records the four fields in a fixed order, adMoney, adType, slotId, oaid, which the credit
  // assertions rely on.
  jest.spyOn(AddUserAdMoney.prototype, 'request').mockImplementation(async function (this: AddUserAdMoney) {
    credits.push([this.adMoney, this.adType, this.slotId, this.oaid]);
    return creditAnswer;
  });
  serveJudge(answer<GetJudgeUserAdResult>({}));
  // Only watches the calls: the real show still runs, which is why its state is reset above.
  toasts = jest.spyOn(ToastUtil, 'show');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('IndexPage grid', () => {
  // The text '0.5,,0.3,' has four parts, two of them empty. Were they kept, cell 1 would show an
  // empty amount instead of 0.3. With two of six cells done, four still say 签到; the match is on
  // the whole text, so the tag 可签到 isn't counted.
  it('splits signList without its empty parts', async () => {
    await renderPage({ userCount: 2, signList: '0.5,,0.3,' });
    expect(screen.getByTestId('cell-0-amount')).toHaveTextContent('0.5');
    expect(screen.getByTestId('cell-1-amount')).toHaveTextContent('0.3');
    expect(screen.queryByTestId('cell-2-amount')).toBeNull();
    expect(screen.getAllByText('签到')).toHaveLength(4);
  });

  // The three advances add up to the whole wait: 1 + 1 + 73 = 75 seconds. The last 5 seconds prove
  // that the badge stays at zero and doesn't turn negative.
  it('counts the wait down from 75 to 00:00 and then stops its timer', async () => {
    await renderPage({ remainSecond: 75 });
    const badge = () => screen.getByTestId('countdown');
    expect(badge()).toHaveTextContent('01:15');
    await advance(1000);
    expect(badge()).toHaveTextContent('01:14');
    await advance(1000);
    expect(badge()).toHaveTextContent('01:13');
    await advance(73_000);
    expect(badge()).toHaveTextContent('00:00');
    expect(jest.getTimerCount()).toBe(0);
    await advance(5000);
    expect(badge()).toHaveTextContent('00:00');
  });

  // Unmounting has to dispose the store in the middle of its countdown; an interval left behind
  // would keep the timer count above zero.
  it('leaves no timer running once the page is gone', async () => {
    const view = await renderPage({ remainSecond: 75 });
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a page left while loading still sets the app-wide isTest, but opens no dialog', async () => {
    // Keeps the resolve function so the request stays open until the page has gone.
    let answerIndex: (r: Result<GetIndexResult>) => void = () => undefined;
    jest.spyOn(GetIndex.prototype, 'request').mockImplementation(() => new Promise((resolve) => (answerIndex = resolve)));
    const view = render(
      <>
        <IndexPage />
        <OverlayHost />
      </>,
    );
    await flush();
    view.unmount();
    // The first host was unmounted with the page. Without a new one, the check for a missing
    // notice would pass even if a dialog had been opened.
    render(<OverlayHost />);
    answerIndex(answer(indexData({ isTest: '0', noticeList: [{ id: '12', content: '公告', createTime: '' }] })));
    await flush();
    expect(getIsTest()).toBe('0');
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });

  // The answer carries no data, so the state keeps its initial values: with no cells counted,
  // cell-0 doesn't exist and the badge reads 00:00.
  it('keeps an empty grid and toasts the message when the index fetch fails', async () => {
    serveIndex(answer<GetIndexResult>(undefined, -1, '网络异常'));
    render(
      <>
        <IndexPage />
        <OverlayHost />
      </>,
    );
    await flush();
    expect(toastTexts()).toEqual(['网络异常']);
    expect(screen.queryByTestId('cell-0')).toBeNull();
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:00');
  });
});

describe('IndexPage taps', () => {
  // The rows follow the order of the checks in checkTap. With userCount 2, cell 1 is done and
  // stays silent even during a wait, and cell 3 is out of order. While waiting, cell 4 gets the
  // seconds message and not the order message, because the wait is checked first.
  it.each([
    ['a done cell', { userCount: 2 }, 1, []],
    ['a later cell', { userCount: 2 }, 3, ['请按顺序签到']],
    ['a done cell while waiting', { userCount: 2, remainSecond: 75 }, 0, []],
    ['the next cell while waiting', { userCount: 2, remainSecond: 75 }, 2, ['距离领取奖励还剩75秒']],
    ['a later cell while waiting', { userCount: 2, remainSecond: 75 }, 4, ['距离领取奖励还剩75秒']],
  ] as const)('%s decides before the judge request', async (_name, data, cell, expected) => {
    await renderPage(data);
    await tap(cell);
    expect(toastTexts()).toEqual(expected);
    expect(judge).not.toHaveBeenCalled();
  });

  // The provider's text holds no OAID entry, so the fallback finds nothing either. Cell 3 still
  // gets the order message because the OAID is the last check before the judge.
  it('without an OAID the next cell toasts 设备取不到oaid标识, a later one still 请按顺序签到', async () => {
    setDeviceOaid('');
    oaidChannel.answer = 'VAID: x\nAAID: y';
    await renderPage({ userCount: 2 });
    await tap(3);
    await tap(2);
    expect(toastTexts()).toEqual(['请按顺序签到', '设备取不到oaid标识']);
    expect(judge).not.toHaveBeenCalled();
  });

  // Cell 2 is the next one when two are done. Only codeId is pinned; the other arguments of
  // showReward are left open.
  it('the next cell asks the judge and then plays the rewarded video', async () => {
    await renderPage({ userCount: 2 });
    await tap(2);
    expect(judge).toHaveBeenCalledTimes(1);
    expect(adChannel.calls).toContainEqual({ method: 'showReward', args: expect.objectContaining({ codeId: '103458722' }) });
  });

  // On a page still shown, these answers would play a video, open the download notice and toast
  // the message, hence one assertion for each effect.
  it.each([
    ['0', answer<GetJudgeUserAdResult>({})],
    ['90003', answer<GetJudgeUserAdResult>({ app: partnerApp }, 90003, '请先下载伙伴应用')],
    ['a refusal', answer<GetJudgeUserAdResult>(undefined, 40001, '今日次数已用完')],
  ])('a judge answer %s arriving after the page was left starts no video and opens nothing', async (_code, result) => {
    let answerJudge: (r: Result<GetJudgeUserAdResult>) => void = () => undefined;
    const view = await renderPage();
    // Replaces the immediate answer after the page has rendered, so the judge request is still
    // pending when the page is unmounted.
    judge = jest.spyOn(GetJudgeUserAd.prototype, 'request').mockImplementation(() => new Promise((resolve) => (answerJudge = resolve)));
    await tap(0);
    view.unmount();
    render(<OverlayHost />);
    answerJudge(result);
    await flush();
    expect(adMethods()).not.toContain('showReward');
    expect(screen.queryByTestId('notice-download-dialog')).toBeNull();
    expect(toastTexts()).toEqual([]);
  });

  // This dialog is opened with willPopScope true, and the back key closes it, unlike the reward
  // alert, which stays.
  it('judge code 90003 opens the app-download notice, closable by the back key, and starts no ad', async () => {
    serveJudge(answer<GetJudgeUserAdResult>({ app: partnerApp }, 90003, '请先下载伙伴应用'));
    await renderPage();
    await tap(0);
    expect(screen.getByTestId('notice-download-message')).toHaveTextContent('请先下载伙伴应用');
    expect(screen.getByText('下载app')).toBeTruthy();
    expect(adMethods()).not.toContain('showReward');
    expect(toastTexts()).toEqual([]);
    act(() => void handleBackKey());
    expect(screen.queryByTestId('notice-download-dialog')).toBeNull();
  });

  it('any other judge code is toasted and starts no ad', async () => {
    serveJudge(answer<GetJudgeUserAdResult>(undefined, 90001, '今日视频已看完'));
    await renderPage();
    await tap(0);
    expect(toastTexts()).toEqual(['今日视频已看完']);
    expect(adMethods()).not.toContain('showReward');
  });

  // Both explanations are up after 20 ms, so another 5000 ms, the value of AD_PERMISSION_MS, takes
  // both past their end.
  it('shows 权限说明 for 5 seconds while the ad permissions are not granted', async () => {
    GlobalManager.instance.permissionGranted = false;
    await renderPage();
    await tap(0);
    await advance(20);
    // The judge step and the video step each schedule their own explanation.
    expect(screen.getAllByText('权限说明')).toHaveLength(2);
    expect(adMethods().filter((m) => m === 'requestPermissionIfNecessary')).toHaveLength(2);
    await advance(5000);
    expect(screen.queryByText('权限说明')).toBeNull();
  });
});

describe('IndexPage ad events', () => {
  // The missing message is checked before the code, so 20005 gives the no-match text only when
  // errMsg is present. Other codes pass their message through unchanged.
  it.each([
    ['code 20005 with a message', { errCode: 20005, errMsg: 'no fill' }, '暂时没有匹配广告，请稍后再来'],
    ['no message, whatever the code', { errCode: 20005 }, '暂无广告,请稍后再来'],
    ['another code with a message', { errCode: 40016, errMsg: '广告位不存在' }, '广告位不存在'],
  ])('an error event with %s toasts its message', async (_name, fields, message) => {
    await renderPage();
    await emit({ action: 'onAdError', adId: 'ad-1', ...fields });
    expect(toastTexts()).toEqual([message]);
    expect(screen.queryByTestId('cell-0-amount')).toBeNull();
  });

  // The customData field decides whether a reward is credited: without it no request goes out,
  // though the interstitial still starts.
  it('a reward without customData starts an interstitial and credits nothing', async () => {
    await renderPage();
    await emit(reward({ customData: undefined }));
    expect(adMethods()).toContain('showInterstitial');
    expect(credits).toEqual([]);
    expect(screen.queryByTestId('reward-alert')).toBeNull();
  });

  // The request was sent, so this covers the server's refusal: the balance stays 1.20, and neither
  // a cell nor a wait is added.
  it('a refused credit is toasted; no alert, the grid unchanged', async () => {
    creditAnswer = answer<AddUserAdMoneyResult>(undefined, 90002, '请稍后再领取');
    await renderPage({ withdrawMoney: '1.20' });
    await emit(reward());
    expect(credits).toEqual([['0.3', 'gdt', '103458722', 'dev-oaid']]);
    expect(toastTexts()).toEqual(['请稍后再领取']);
    expect(screen.queryByTestId('reward-alert')).toBeNull();
    expect(screen.getByTestId('money-text')).toHaveTextContent('1.20');
    expect(screen.queryByTestId('cell-0-amount')).toBeNull();
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:00');
  });

  // The credit's second of 60 shows as 01:00 and its adCount of 1 makes cell 1 the next one. After
  // one tick a tap on it names the 59 seconds left, so badge and toast read the same count.
  it('an applied credit opens the alert, marks the cell done with its picture and waits `second`', async () => {
    setDeviceOaid('');
    await renderPage();
    await emit(reward({ rewardVerify: false }));
    // The OAID came from the provider, since the app-wide one was empty.
    expect(credits).toEqual([['0.3', 'gdt', '103458722', '0a1b2c3d-4e5f-6789-abcd-ef0123456789']]);
    expect(adMethods()).toContain('showInterstitial');
    expect(screen.getByTestId('reward-amount')).toHaveTextContent('0.3');
    expect(screen.getByText('禾豆')).toBeTruthy();
    expect(screen.getByTestId('gromore-banner').props.creationParams).toEqual({ codeId: '103458724', width: 300, height: 150 });
    expect(screen.getByTestId('money-text')).toHaveTextContent('1.50');
    expect(screen.getByTestId('cell-0-amount')).toHaveTextContent('0.3');
    // Picture numbers are shuffled at random, so any number from 0 to 8 has to match.
    expect(within(screen.getByTestId('cell-0')).getByTestId(/^img-index\/click_after[0-8]\.png$/)).toBeTruthy();
    expect(within(screen.getByTestId('cell-1')).getByTestId('img-index/init.png')).toBeTruthy();
    expect(screen.getByTestId('countdown')).toHaveTextContent('01:00');
    await advance(1000);
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:59');
    await tap(1);
    expect(toastTexts()).toEqual(['距离领取奖励还剩59秒']);
  });

  // With no wait to sit out, the tap on cell 1 passes every check and reaches the judge.
  it('a credit with second 0 leaves the badge at 00:00 and the next cell open at once', async () => {
    creditAnswer = answer<AddUserAdMoneyResult>({ totalAdMoney: '0.30', curMoney: '0.3', adCount: 1, second: 0 });
    await renderPage();
    await emit(reward());
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:00');
    await tap(1);
    expect(judge).toHaveBeenCalledTimes(1);
  });
});

describe('IndexPage reward alert', () => {
  // Each round presses before it advances, so the press at 1 is shown to be ignored too. Only
  // after the fifth second does the close button work, and the back key doesn't close the alert
  // even then.
  it('counts its close badge 5 … 1, ignores taps until then, then shows the close picture', async () => {
    await renderPage();
    await emit(reward());
    const close = () => screen.getByTestId('reward-close');
    for (const n of ['5', '4', '3', '2', '1']) {
      expect(screen.getByTestId('reward-close-second')).toHaveTextContent(n);
      fireEvent.press(close());
      expect(screen.getByTestId('reward-alert')).toBeTruthy();
      await advance(1000);
    }
    expect(screen.queryByTestId('reward-close-second')).toBeNull();
    expect(screen.getByTestId('img-index/close.png')).toBeTruthy();
    act(() => void handleBackKey());
    expect(screen.getByTestId('reward-alert')).toBeTruthy();
    fireEvent.press(close());
    expect(screen.queryByTestId('reward-alert')).toBeNull();
  });

  // Closing the alert doesn't stop the page's countdown: it falls from 5 to 3 before the close and
  // from 3 to 0 after it. The second alert therefore finds it run out, and counts again only
  // because the reset also clears done.
  it('closes on a tap outside at any time, and a second alert counts from 5 again', async () => {
    creditAnswer = answer<AddUserAdMoneyResult>({ totalAdMoney: '0.30', curMoney: '0.3', adCount: 1, second: 0 });
    await renderPage();
    await emit(reward());
    await advance(2000);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('reward-alert')).toBeNull();
    await advance(3000);
    creditAnswer = answer<AddUserAdMoneyResult>({ totalAdMoney: '0.60', curMoney: '0.3', adCount: 2, second: 0 });
    await emit(reward());
    expect(screen.getByTestId('reward-close-second')).toHaveTextContent('5');
    await advance(1000);
    expect(screen.getByTestId('reward-close-second')).toHaveTextContent('4');
  });

  // The credit comes straight from TEST_CREDIT, so even the OAID is 1111 and not the device's
  // dev-oaid. The banner is missing because the alert draws it only for isTest '0'.
  it('with isTest "1" a successful judge credits the test values, with no video and no banner', async () => {
    await renderPage({ isTest: '1' });
    await tap(0);
    expect(credits).toEqual([['10000', 'ks', '1111', '1111']]);
    expect(adMethods()).not.toContain('showReward');
    expect(adMethods()).not.toContain('showInterstitial');
    expect(screen.getByTestId('reward-alert')).toBeTruthy();
    expect(screen.queryByTestId('gromore-banner')).toBeNull();
    expect(screen.getByTestId('cell-0-amount')).toHaveTextContent('0.3');
  });
});

describe('IndexPage notices', () => {
  const notices = [
    { id: '12', content: '第一条公告', createTime: '2026-12-01 10:00:00' },
    { id: '13', content: '第二条公告', createTime: '2026-12-02 10:00:00' },
    { id: '14', content: '第三条公告', createTime: '2026-12-03 10:00:00' },
  ];

  // Confirming goes 14, 13, 12, so simply storing the latest confirmed id would end at 12. The
  // stored 14 shows that a lower id doesn't replace a higher one.
  it('stacks the notices, the last on top; confirming from the top down keeps the highest id, sent with the next fetch', async () => {
    const view = await renderPage({ noticeList: notices });
    expect(indexRequests).toEqual([0]);
    // the cards below the top one are out of reach until it closes
    const contents = (includeHiddenElements = true) => screen.queryAllByTestId('notice-content', { includeHiddenElements }).map((n) => n.props.children as string);
    expect(contents()).toEqual(['第一条公告', '第二条公告', '第三条公告']);
    expect(contents(false)).toEqual(['第三条公告']);
    // Lists what is left after each press. The last confirm button belongs to the top card, and
    // slice(-1) names the card that becomes reachable, or none at the end.
    for (const left of [['第一条公告', '第二条公告'], ['第一条公告'], []]) {
      const confirms = screen.getAllByTestId('notice-confirm');
      fireEvent.press(confirms[confirms.length - 1]!);
      await flush();
      expect(contents()).toEqual(left);
      expect(contents(false)).toEqual(left.slice(-1));
    }
    expect(preferences.data.get('noticeId')).toBe('14');
    view.unmount();
    await renderPage();
    // The first fetch sends the number 0 because nothing is stored yet; the second sends the
    // stored id, which is a string.
    expect(indexRequests).toEqual([0, '14']);
  });

  // Only confirming stores the id, so a notice that was merely dismissed leaves the next fetch's
  // noticeId as it was.
  it('a notice closed by a tap outside stores nothing', async () => {
    await renderPage({ noticeList: notices.slice(0, 1) });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await flush();
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
    expect(preferences.data.has('noticeId')).toBe(false);
  });
});
