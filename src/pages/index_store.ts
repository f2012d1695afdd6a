import { AddUserAdMoney } from '../api/add_user_ad_money';
import { GetIndex } from '../api/get_index';
import { GetJudgeUserAd } from '../api/get_judge_user_ad';
import type { AddUserAdMoneyResult, App, GetIndexResult, Notice } from '../api/mapping';
import { GlobalManager } from '../GlobalManager';
import { GromoreErrorEvent, GromoreRewardEvent, type GromoreEvent } from '../kavro_gromore/event/gromore_event';
import { KavroGromore } from '../kavro_gromore/kavro_gromore';
import { PlatformError } from '../platform/errors';
import { CommonUtil } from '../utils/common_util';
import { getDeviceOaid } from '../utils/device_oaid';
import { getIsTest, setIsTest } from '../utils/is_test';
import { failureText } from '../utils/first_load';
import { debugLog } from '../utils/log';
import { clearPendingCredit, loadPendingCredit, savePendingCredit } from '../utils/pending_credit';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { ToastUtil } from '../utils/ToastUtil';
import { showPermisionOverlay } from '../widgets/dialog';
import {
  AD_PERMISSION_CONTENT,
  AD_PERMISSION_MS,
  AD_PERMISSION_TITLE,
  adErrorMessage,
  applyCredit,
  checkTap,
  CloseCountdown,
  JUDGE_NEEDS_APP,
  makeClickAfterList,
  splitSignList,
  TEST_CREDIT,
  type GridState,
} from './index_logic';

export interface IndexPageState extends GridState {
  noticeList: Notice[];
  /** The first index answer is on its way: the grid shows a spinner instead of an empty page. */
  loading: boolean;
  /** The index fetch failed: the error state's line in the grid's place, until "重新加载". */
  failure: string | undefined;
  /** A watched video's credit got no answer: the next cell's tap claims it. */
  unclaimed: boolean;
}

export const initialIndexState = (): IndexPageState => ({
  adCount: 0,
  userCount: 0,
  remainSecond: 0,
  signList: [],
  clickAfterList: [],
  moneyText: '',
  oaid: '',
  noticeList: [],
  loading: true,
  failure: undefined,
  unclaimed: false,
});

/** The dialogs the home page opens; the view supplies them, so the store draws nothing itself. */
export interface IndexDialogs {
  notice(notice: Notice): void;
  rewardAlert(amount: string, countdown: CloseCountdown): void;
  appDownload(app: App, msg: string): void;
}

const logFailure = (what: string) => (e: unknown) => debugLog(`${what} failed: ` + String(e));

/**
 * The home page's state and its operations (`_initRequest`, `_initAdTimeout`, `_jumpCondition`,
 * `showReward`, `addUserAdMoney`, the tap on a cell), outside the view. The state is an
 * immutable snapshot read with `subscribe`/`getSnapshot`; timers and ad events read the
 * latest one. A disposed store applies nothing that arrives later and opens nothing.
 */
export class IndexPageStore {
  private state = initialIndexState();
  private listeners = new Set<() => void>();
  private live = false;
  private adTimer: ReturnType<typeof setInterval> | null = null;
  private readonly panels = new Map<ReturnType<typeof setTimeout>, { remove(): void }>();
  // A credit is on its way: taps wait for its answer instead of sending the same view again.
  private crediting = false;
  readonly closeCountdown = new CloseCountdown();

  constructor(private readonly dialogs: IndexDialogs) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): IndexPageState => this.state;

  /** The page is shown: the start-up steps, side by side. */
  start(): void {
    this.live = true;
    debugLog('IndexPage=====');
    void this.fetchIndex();
    const oaid = getDeviceOaid();
    if (oaid !== '') this.set({ oaid });
    else void this._getOaid().catch(logFailure('getOaid'));
    void this.initAd();
    void this._setGromoreEvent().catch(logFailure('ad events'));
    void this.initLocation().catch(logFailure('location'));
    void this.showUnclaimed();
  }

  /** Whether a watched video still waits for its credit, for the next cell's tag. */
  private async showUnclaimed(): Promise<void> {
    this.set({ unclaimed: (await loadPendingCredit()) !== null });
  }

  /** The page is gone: timers stop, explanation panels close, later answers change nothing. */
  dispose(): void {
    this.live = false;
    this.stopAdTimer();
    this.closeCountdown.dispose();
    for (const [timer, panel] of this.panels) {
      clearTimeout(timer);
      panel.remove();
    }
    this.panels.clear();
  }

  /** A tap on cell i: the checks in their order, then the judge request and the ad. */
  readonly onCellTap = (i: number): void => {
    void this.tap(i).catch(logFailure('tap'));
  };

  /** "重新加载" of the error state: the same index fetch again, started only by the user. */
  readonly reload = (): void => {
    if (this.state.loading || this.state.failure === undefined) return;
    this.set({ loading: true, failure: undefined });
    void this.fetchIndex();
  };

  private async fetchIndex(): Promise<void> {
    try {
      await this._initRequest();
    } catch (e) {
      logFailure('index request')(e);
      this.set({ loading: false, failure: failureText({ code: -1, msg: '' }) });
    }
  }

  private async requestIndex() {
    const noticeId = (await SecureStorageUtil.instance.init()).getToInt() ?? 0;
    const result = await new GetIndex(noticeId).request();
    if (result.code === 0 && result.data) {
      await forgetCreditedView(result.data.userCount);
      await this.showUnclaimed();
    }
    return result;
  }

  async _initRequest(): Promise<void> {
    const result = await this.requestIndex();
    this.set({ loading: false });
    if (result.code !== 0) {
      ToastUtil.show(result.msg);
      // the grid never came: the page offers the same fetch again instead of an empty field
      this.set({ failure: failureText(result) });
      return;
    }
    const data = result.data;
    if (!data) return;
    // Other pages read the mode, so it is kept even when this page is gone.
    setIsTest(data.isTest);
    // A page left while loading opens nothing; the next one loads again.
    if (!this.live) return;
    void CommonUtil.updateVersion(
      data.forceAppVersion,
      data.newAppVersion,
      data.appDownloadType,
      data.appDownloadLink,
      data.launchLink,
      data.apkName,
      data.versionMessage,
    ).catch(logFailure('updateVersion'));
    this.set(indexLoaded(this.state, data));
    for (const notice of data.noticeList) this.dialogs.notice(notice);
    this._initAdTimeout();
  }

  /** The waiting countdown; one at a time, a new wait replaces the running one. */
  _initAdTimeout(): void {
    this.stopAdTimer();
    if (this.state.remainSecond <= 0) return;
    this.adTimer = setInterval(() => {
      const remainSecond = Math.max(0, this.state.remainSecond - 1);
      this.set({ remainSecond });
      if (remainSecond === 0) this.stopAdTimer();
    }, 1000);
  }

  /** Initialises the ad SDK without a toast; a failure leaves `adInitialized` false. */
  initAd(): Promise<void> {
    return GlobalManager.instance.initAdQuietly().catch(logFailure('initAd'));
  }

  /** The interstitial that follows every reward. */
  _showInterstitial(): Promise<void> {
    return this.showAd(() => KavroGromore.showInterstitial());
  }

  /** Makes sure the ad SDK is ready; never holds the ad back. */
  _jumpCondition(): boolean {
    const gm = GlobalManager.instance;
    if (!gm.adInitialized) void gm.initAd().catch(logFailure('initAd'));
    if (gm.permissionGranted) return true;
    requestAnimationFrame(() => {
      if (!this.live) return;
      const panel = showPermisionOverlay(AD_PERMISSION_TITLE, AD_PERMISSION_CONTENT);
      void gm.requestPermissionIfNecessary().catch(logFailure('requestPermissionIfNecessary'));
      const timer = setTimeout(() => {
        this.panels.delete(timer);
        panel.remove();
      }, AD_PERMISSION_MS);
      this.panels.set(timer, panel);
    });
    return true;
  }

  showReward(): Promise<void> {
    return this.showAd(() => KavroGromore.showReward());
  }

  /** The test credit, instead of a video. */
  async addUserAdMoney(): Promise<void> {
    this._jumpCondition();
    await this.credit(new AddUserAdMoney(TEST_CREDIT.adMoney, TEST_CREDIT.adType, TEST_CREDIT.slotId, TEST_CREDIT.oaid));
  }

  private async tap(i: number): Promise<void> {
    const outcome = checkTap(i, this.state);
    if (outcome.kind === 'nothing') return;
    if (outcome.kind === 'toast') {
      ToastUtil.show(outcome.message);
      return;
    }
    if (this.crediting) return;
    // A video already watched and confirmed, whose credit never got its answer: this tap claims it.
    const pending = await loadPendingCredit();
    if (pending) {
      if (!this.live) return;
      await this.credit(new AddUserAdMoney(pending.adMoney, pending.adType, pending.slotId, this.state.oaid), pending.adType);
      return;
    }
    const result = await new GetJudgeUserAd().request();
    // The user has moved to another tab: start no video and open nothing over it.
    if (!this.live) return;
    if (result.code === 0) {
      this._jumpCondition();
      if (getIsTest() === '1') await this.addUserAdMoney();
      else await this.showReward();
    } else if (result.code === JUDGE_NEEDS_APP) {
      const app = result.data?.app;
      if (app) this.dialogs.appDownload(app, result.msg);
    } else {
      ToastUtil.show(result.msg);
    }
  }

  private async _getOaid(): Promise<void> {
    const answer = await GlobalManager.instance.getOaid1();
    this.set({ oaid: CommonUtil.parseOaid(answer).get('OAID') ?? '' });
  }

  private async initLocation(): Promise<void> {
    CommonUtil.reqPrivacy();
    await CommonUtil.requestLocationPermission();
    await CommonUtil.getLocationOnce();
    await CommonUtil.getLocationOnce();
  }

  private _setGromoreEvent(): Promise<void> {
    return KavroGromore.onEventListener(this.onAdEvent);
  }

  private readonly onAdEvent = (event: GromoreEvent): void => {
    if (event instanceof GromoreErrorEvent) {
      ToastUtil.show(adErrorMessage(event));
    } else if (event instanceof GromoreRewardEvent) {
      void this._showInterstitial().catch(logFailure('showInterstitial'));
      if (event.customData === undefined) return;
      void this.creditView(event.rewardAmount, event.customData, event.slotId).catch(logFailure('credit'));
    }
  };

  /** Keeps the confirmed view on the device first, so that a lost answer or a restart does not lose it. */
  private async creditView(adMoney: string, adType: string, slotId: string): Promise<void> {
    await savePendingCredit({ adMoney, adType, slotId, cell: this.state.userCount });
    this.set({ unclaimed: true });
    await this.credit(new AddUserAdMoney(adMoney, adType, slotId, this.state.oaid), adType);
  }

  /** Readies the SDK, then waits for the ad call; a platform error ends it silently, what comes next arrives as events. */
  private async showAd(show: () => Promise<boolean>): Promise<void> {
    this._jumpCondition();
    try {
      await show();
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
    }
  }

  /** Sends one credit; `ticket` names the kept view it pays, dropped once the server has answered. */
  private async credit(request: AddUserAdMoney, ticket?: string): Promise<void> {
    this.crediting = true;
    let result;
    try {
      result = await request.request();
    } finally {
      this.crediting = false;
    }
    if (result.success && ticket !== undefined) {
      await clearPendingCredit(ticket);
      await this.showUnclaimed();
    }
    if (result.code !== 0) {
      ToastUtil.show(result.msg);
      // The credit may have reached the server with only its answer lost: show the balance and wait it holds now.
      if (!result.success) void this.afterLostCredit(result.msg, ticket).catch(logFailure('index request'));
      return;
    }
    this.applyCreditResult(result.data);
  }

  /** Reads the grid again; a view still unpaid then is the user's to claim with the next tap, and the toast says so. */
  private async afterLostCredit(msg: string, ticket: string | undefined): Promise<void> {
    await this.refreshGrid();
    if (ticket === undefined || !this.live) return;
    if ((await loadPendingCredit())?.adType === ticket) ToastUtil.show(`${msg}，${CLAIM_AGAIN_HINT}`);
  }

  /** The index again after a failed credit: the grid's figures only; no notice or upgrade opens a second time. */
  private async refreshGrid(): Promise<void> {
    const result = await this.requestIndex();
    const data = result.data;
    if (result.code !== 0 || !data || !this.live) return;
    setIsTest(data.isTest);
    const s = this.state;
    const next = indexLoaded(s, data);
    // The same grid keeps its pictures.
    this.set({ ...next, noticeList: s.noticeList, clickAfterList: s.clickAfterList.length === data.adCount ? s.clickAfterList : next.clickAfterList });
    this._initAdTimeout();
  }

  private applyCreditResult(data: AddUserAdMoneyResult | undefined): void {
    // Credited on the server either way; a page already left shows it at its next load.
    if (!data || !this.live) return;
    this.closeCountdown.reset();
    this.dialogs.rewardAlert(data.curMoney, this.closeCountdown);
    this.set(applyCredit(this.state, data));
    this._initAdTimeout();
  }

  private stopAdTimer(): void {
    if (this.adTimer !== null) clearInterval(this.adTimer);
    this.adTimer = null;
  }

  private set(patch: Partial<IndexPageState>): void {
    this.state = { ...this.state, ...patch };
    if (!this.live) return;
    for (const l of this.listeners) l();
  }
}

/** What the failed-credit toast adds when the watched view is kept for the next tap. */
export const CLAIM_AGAIN_HINT = '再点一次签到即可领取本次奖励';

/** The server has recorded a credit for the cell a kept view was watched for: that view is paid, or was never needed. */
async function forgetCreditedView(userCount: number): Promise<void> {
  const pending = await loadPendingCredit();
  if (pending && userCount > pending.cell) await clearPendingCredit(pending.adType);
}

/** The state after an index answer: the grid, the amounts, the notices, fresh cell pictures. */
export function indexLoaded(s: IndexPageState, data: GetIndexResult, random?: () => number): IndexPageState {
  return {
    ...s,
    userCount: data.userCount,
    adCount: data.adCount,
    remainSecond: data.remainSecond,
    signList: splitSignList(data.signList),
    noticeList: data.noticeList,
    moneyText: data.withdrawMoney,
    clickAfterList: makeClickAfterList(data.adCount, random),
  };
}
