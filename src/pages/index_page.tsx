import { memo, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AddUserAdMoney } from '../api/add_user_ad_money';
import { GetIndex } from '../api/get_index';
import { GetJudgeUserAd } from '../api/get_judge_user_ad';
import type { AddUserAdMoneyResult, Notice } from '../api/mapping';
import { config } from '../config';
import { GlobalManager } from '../GlobalManager';
import { GromoreErrorEvent, GromoreRewardEvent, type GromoreEvent } from '../kavro_gromore/event/gromore_event';
import { KavroGromore } from '../kavro_gromore/kavro_gromore';
import { GromoreBannerWidget } from '../kavro_gromore/view/gromore_banner_widget';
import { PlatformError } from '../platform/errors';
import { CommonUtil } from '../utils/common_util';
import { getDeviceOaid } from '../utils/device_oaid';
import { getIsTest, setIsTest } from '../utils/is_test';
import { debugLog } from '../utils/log';
import { NavigatorUtil } from '../utils/navigator_util';
import { h, useScreen } from '../utils/screen';
import { SecureStorageUtil } from '../utils/secure_store_utils';
import { ToastUtil } from '../utils/ToastUtil';
import { Text } from '../widgets/app_text';
import { Tappable } from '../widgets/tappable';
import { myShowDialog, showPermisionOverlay } from '../widgets/dialog';
import { NoticeDownloadWidget } from '../widgets/notice_download_widget';
import { NoticeWidget } from '../widgets/notice_widget';
import {
  AD_PERMISSION_CONTENT,
  AD_PERMISSION_MS,
  AD_PERMISSION_TITLE,
  applyCredit,
  cellView,
  checkTap,
  CloseCountdown,
  adErrorMessage,
  cellLabel,
  isGridComplete,
  JUDGE_NEEDS_APP,
  makeClickAfterList,
  splitSignList,
  TEST_CREDIT,
  type GridState,
} from './index_logic';
import { colors } from '../theme';


interface IndexPageState extends GridState {
  noticeList: Notice[];
  /** The first index answer is on its way: the grid shows a spinner instead of an empty page. */
  loading: boolean;
}

const initialState = (): IndexPageState => ({
  adCount: 0,
  userCount: 0,
  remainSecond: 0,
  signList: [],
  clickAfterList: [],
  moneyText: '',
  oaid: '',
  noticeList: [],
  loading: true,
});

function logFailure(what: string) {
  return (e: unknown) => debugLog(`${what} failed: ` + String(e));
}

/**
 * The page's state and handlers. The state is one mutable record, rebuilt on demand, so
 * that timers and ad events always see the latest values.
 */
function useIndexPageState() {
  const s = useRef<IndexPageState>(null as unknown as IndexPageState);
  s.current ??= initialState();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const adTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const closeCountdown = useRef<CloseCountdown | null>(null);
  closeCountdown.current ??= new CloseCountdown();
  const panels = useRef(new Map<ReturnType<typeof setTimeout>, { remove(): void }>());

  const setState = (patch: Partial<IndexPageState>) => {
    Object.assign(s.current, patch);
    if (mounted.current) rebuild();
  };

  const _initAdTimeout = () => {
    // One countdown at a time: a new wait replaces the running one.
    if (adTimer.current !== null) clearInterval(adTimer.current);
    adTimer.current = null;
    if (s.current.remainSecond <= 0) return;
    adTimer.current = setInterval(() => {
      const remainSecond = Math.max(0, s.current.remainSecond - 1);
      setState({ remainSecond });
      if (remainSecond === 0 && adTimer.current !== null) {
        clearInterval(adTimer.current);
        adTimer.current = null;
      }
    }, 1000);
  };

  const _initRequest = async () => {
    const noticeId = (await SecureStorageUtil.instance.init()).getToInt() ?? 0;
    const result = await new GetIndex(noticeId).request();
    setState({ loading: false });
    if (result.code !== 0) {
      ToastUtil.show(result.msg);
      return;
    }
    const data = result.data;
    if (!data) return;
    // Other pages read the mode, so it is kept even when this page is gone.
    setIsTest(data.isTest);
    // A page left while loading opens nothing; the next one loads again.
    if (!mounted.current) return;
    void CommonUtil.updateVersion(
      data.forceAppVersion,
      data.newAppVersion,
      data.appDownloadType,
      data.appDownloadLink,
      data.launchLink,
      data.apkName,
      data.versionMessage,
    ).catch(logFailure('updateVersion'));
    Object.assign(s.current, {
      userCount: data.userCount,
      adCount: data.adCount,
      remainSecond: data.remainSecond,
      signList: splitSignList(data.signList),
      noticeList: data.noticeList,
      moneyText: data.withdrawMoney,
    });
    for (const notice of data.noticeList) myShowDialog(<NoticeWidget notice={notice} />, { label: '公告' });
    s.current.clickAfterList = makeClickAfterList(data.adCount);
    _initAdTimeout();
    setState({});
  };

  const _getOaid = async () => {
    const answer = await GlobalManager.instance.getOaid1();
    setState({ oaid: CommonUtil.parseOaid(answer).get('OAID') ?? '' });
  };

  const initLocation = async () => {
    CommonUtil.reqPrivacy();
    await CommonUtil.requestLocationPermission();
    await CommonUtil.getLocationOnce();
    await CommonUtil.getLocationOnce();
  };

  const initAd = () => GlobalManager.instance.initAdQuietly();

  /** Makes sure the ad SDK is ready; never holds the ad back. */
  const _jumpCondition = (): boolean => {
    const gm = GlobalManager.instance;
    if (!gm.adInitialized) void gm.initAd().catch(logFailure('initAd'));
    if (gm.permissionGranted) return true;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      const panel = showPermisionOverlay(AD_PERMISSION_TITLE, AD_PERMISSION_CONTENT);
      void gm.requestPermissionIfNecessary().catch(logFailure('requestPermissionIfNecessary'));
      const timer = setTimeout(() => {
        panels.current.delete(timer);
        panel.remove();
      }, AD_PERMISSION_MS);
      panels.current.set(timer, panel);
    });
    return true;
  };

  /** Readies the SDK, then waits for the ad call; a platform error ends it silently, what comes next arrives as events. */
  const showAd = async (show: () => Promise<boolean>) => {
    _jumpCondition();
    try {
      await show();
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
    }
  };

  const showReward = () => showAd(() => KavroGromore.showReward());

  const _showInterstitial = () => showAd(() => KavroGromore.showInterstitial());

  const _rewardAlertWidget = (amount: string) => {
    const countdown = closeCountdown.current as CloseCountdown;
    countdown.reset();
    myShowDialog(<RewardAlert amount={amount} countdown={countdown} />, { alignment: 'top', insertPadding: { vertical: h(120) }, label: '获得奖励' });
  };

  const applyCreditResult = (data: AddUserAdMoneyResult | undefined) => {
    // Credited on the server either way; a page already left shows it at its next load.
    if (!data || !mounted.current) return;
    _rewardAlertWidget(data.curMoney);
    setState(applyCredit(s.current, data));
    _initAdTimeout();
  };

  const credit = async (request: AddUserAdMoney) => {
    const result = await request.request();
    if (result.code !== 0) {
      ToastUtil.show(result.msg);
      return;
    }
    applyCreditResult(result.data);
  };

  /** The test credit, instead of a video. */
  const addUserAdMoney = async () => {
    _jumpCondition();
    await credit(new AddUserAdMoney(TEST_CREDIT.adMoney, TEST_CREDIT.adType, TEST_CREDIT.slotId, TEST_CREDIT.oaid));
  };

  const onAdEvent = (event: GromoreEvent) => {
    if (event instanceof GromoreErrorEvent) {
      ToastUtil.show(adErrorMessage(event));
    } else if (event instanceof GromoreRewardEvent) {
      void _showInterstitial().catch(logFailure('showInterstitial'));
      if (event.customData === undefined) return;
      void credit(new AddUserAdMoney(event.rewardAmount, event.customData, event.slotId, s.current.oaid)).catch(logFailure('credit'));
    }
  };

  const _setGromoreEvent = () => KavroGromore.onEventListener(onAdEvent);

  const onCellTap = async (i: number) => {
    const outcome = checkTap(i, s.current);
    if (outcome.kind === 'nothing') return;
    if (outcome.kind === 'toast') {
      ToastUtil.show(outcome.message);
      return;
    }
    const result = await new GetJudgeUserAd().request();
    // The user has moved to another tab: start no video and open nothing over it.
    if (!mounted.current) return;
    if (result.code === 0) {
      _jumpCondition();
      if (getIsTest() === '1') await addUserAdMoney();
      else await showReward();
    } else if (result.code === JUDGE_NEEDS_APP) {
      const app = result.data?.app;
      if (app) myShowDialog(<NoticeDownloadWidget app={app} msg={result.msg} />, { alignment: 'center', willPopScope: true, label: '提示' });
    } else {
      ToastUtil.show(result.msg);
    }
  };

  useEffect(() => {
    mounted.current = true;
    debugLog('IndexPage=====');
    void _initRequest().catch(logFailure('index request'));
    const oaid = getDeviceOaid();
    if (oaid !== '') setState({ oaid });
    else void _getOaid().catch(logFailure('getOaid'));
    void initAd().catch(logFailure('initAd'));
    void _setGromoreEvent().catch(logFailure('ad events'));
    void initLocation().catch(logFailure('location'));
    const explanations = panels.current;
    return () => {
      mounted.current = false;
      if (adTimer.current !== null) clearInterval(adTimer.current);
      adTimer.current = null;
      closeCountdown.current?.dispose();
      for (const [timer, panel] of explanations) {
        clearTimeout(timer);
        panel.remove();
      }
      explanations.clear();
    };
    // Runs once per page: the state record and handlers live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One handler for the page's life (it reads the state record), so the grid skips the countdown's ticks.
  const tap = useRef<((i: number) => void) | null>(null);
  tap.current ??= (i: number) => void onCellTap(i).catch(logFailure('tap'));
  return { state: s.current, onCellTap: tap.current };
}

/** The home tab: the day's sign-in grid of rewarded videos. */
export function IndexPage() {
  const { state, onCellTap } = useIndexPageState();
  const { w, h: hh, sp } = useScreen();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="index-page">
      <View style={[styles.header, { height: hh(80) + insets.top, paddingTop: insets.top, paddingHorizontal: w(20) }]} role="banner">
        {/* the tab has no title bar: its heading is the balance line */}
        <View style={styles.headerLine} accessibilityRole="header" accessible accessibilityLabel={`饭补，余额${state.moneyText || '加载中'}`}>
          {CommonUtil.getAssetImage('index/init.png', { width: w(18), height: w(25) })}
          <Text style={[styles.money, { fontSize: sp(20), marginLeft: w(8) }]} testID="money-text">
            {state.moneyText}
          </Text>
        </View>
      </View>
      <ImageBackground source={CommonUtil.getBackgroundImage('index/background.png')} resizeMode="cover" style={styles.grid}>
        {state.loading && <ActivityIndicator style={styles.gridLoading} size="large" color={colors.textInverse} accessibilityLabel="加载中" testID="index-loading" />}
        <SignGrid
          adCount={state.adCount}
          userCount={state.userCount}
          signList={state.signList}
          clickAfterList={state.clickAfterList}
          // only whether there is a wait, so the grid skips the countdown's ticks
          remainSecond={state.remainSecond > 0 ? 1 : 0}
          onCellTap={onCellTap}
        />
      </ImageBackground>
      <View
        style={[styles.badge, { width: w(60), height: w(60), borderRadius: w(30), right: w(16), bottom: w(24) }]}
        testID="countdown-badge"
        accessible
        role="timer"
        accessibilityLabel={state.remainSecond > 0 ? `距离下次签到${CommonUtil.formatTimeStamp(state.remainSecond)}` : '现在可以签到'}
      >
        <Text style={[styles.badgeText, { fontSize: sp(14) }]} testID="countdown">
          {CommonUtil.formatTimeStamp(state.remainSecond)}
        </Text>
      </View>
    </View>
  );
}

type SignGridProps = Pick<GridState, 'adCount' | 'userCount' | 'signList' | 'clickAfterList' | 'remainSecond'> & { onCellTap: (i: number) => void };

/** The cells of the grid: redrawn when a cell changes, not at every second of the countdown. */
const SignGrid = memo(function SignGrid({ onCellTap, ...cells }: SignGridProps) {
  const { w, h: hh, sp, width } = useScreen();
  return (
    <ScrollView contentContainerStyle={[styles.gridContent, { rowGap: hh(41.5), paddingTop: hh(20), paddingBottom: hh(120) }]}>
      {Array.from({ length: cells.adCount }, (_, i) => {
        const cell = cellView(i, cells);
        return (
          <Pressable
            key={i}
            style={({ pressed }) => [styles.cell, { width: width / 3 }, pressed && !cell.done && styles.pressed]}
            onPress={() => onCellTap(i)}
            testID={`cell-${i}`}
            accessibilityRole="button"
            accessibilityLabel={cellLabel(i, cells)}
            accessibilityState={{ disabled: cell.done }}
          >
            {CommonUtil.getAssetImage(cell.done ? cell.picture : 'index/init.png', { width: w(88), height: w(94) })}
            <View style={[styles.label, { height: w(26), minWidth: w(70), borderRadius: w(13), marginTop: w(6), paddingHorizontal: w(10) }, !cell.done && styles.labelOpen]}>
              {cell.done ? (
                <>
                  <Text style={[styles.amount, { fontSize: sp(14) }]} testID={`cell-${i}-amount`}>
                    {cell.amount}
                  </Text>
                  {CommonUtil.getAssetImage('common/money.png', { width: w(14), height: w(14) })}
                </>
              ) : (
                <Text style={[styles.signText, { fontSize: sp(14) }]}>签到</Text>
              )}
            </View>
          </Pressable>
        );
      })}
      {isGridComplete(cells) && (
        <Text style={[styles.complete, { fontSize: sp(16), marginTop: hh(10) }]} testID="grid-complete">
          今日已签满
        </Text>
      )}
    </ScrollView>
  );
});

/** The reward alert: the amount over the red card, closable once its 5 seconds are over. */
function RewardAlert({ amount, countdown }: { amount: string; countdown: CloseCountdown }) {
  const { second } = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot, countdown.getSnapshot);
  const { w, sp } = useScreen();
  // Every build starts the close countdown unless it is running or has run out.
  useEffect(() => countdown.start());
  const isTest = getIsTest();

  return (
    <View style={styles.alert} testID="reward-alert">
      <View style={{ width: w(304), height: w(284) }}>
        {CommonUtil.getAssetImage('index/alert.png', { width: w(304), height: w(284) })}
        <View style={[styles.alertText, { left: w(86), top: w(80) }]}>
          <Text style={[styles.alertAmount, { fontSize: sp(75) }]} testID="reward-amount">
            {amount}
          </Text>
          <Text style={[styles.alertUnit, { fontSize: sp(30) }]}>禾豆</Text>
        </View>
      </View>
      {showClose(second, w)}
      {isTest === '0' && <GromoreBannerWidget codeId={config.bannerSlotId} width={300} height={150} />}
    </View>
  );
}

/** The close badge while counting, then the close picture; taps count only after the countdown. */
function showClose(closeSecond: number, w: (n: number) => number) {
  return (
    <Tappable
      style={{ marginVertical: w(12) }}
      onPress={() => {
        if (closeSecond < 1) NavigatorUtil.pop();
      }}
      accessibilityRole="button"
      accessibilityLabel={closeSecond >= 1 ? `${closeSecond}秒后可关闭` : '关闭'}
      testID="reward-close"
    >
      {closeSecond >= 1 ? (
        <View style={[styles.closeBadge, { width: w(45), height: w(45), borderRadius: w(22.5) }]}>
          <Text style={styles.closeBadgeText} testID="reward-close-second">
            {String(closeSecond)}
          </Text>
        </View>
      ) : (
        CommonUtil.getAssetImage('index/close.png', { width: w(45), height: w(45) })
      )}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.tintDark },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerLine: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
  gridLoading: { position: 'absolute', top: '30%', alignSelf: 'center' },
  complete: { width: '100%', textAlign: 'center', color: colors.textInverse, fontWeight: 'bold' },
  money: { color: colors.textInverse, fontWeight: 'bold' },
  grid: { flex: 1, width: '100%' },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center' },
  label: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.textInverse, gap: 3 },
  labelOpen: { backgroundColor: colors.surface },
  amount: { color: colors.textInverse, fontWeight: 'bold' },
  signText: { color: colors.tintDark, fontWeight: 'bold' },
  badge: { position: 'absolute', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.countdownBadge, borderWidth: 2, borderColor: colors.textInverse },
  badgeText: { color: colors.textInverse, fontWeight: 'bold' },
  alert: { alignItems: 'center' },
  // the word sits centred under the amount
  alertText: { position: 'absolute', alignItems: 'center' },
  alertAmount: { color: colors.textInverse, fontWeight: 'bold' },
  alertUnit: { color: colors.textInverse, fontWeight: 'bold' },
  closeBadge: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim, borderWidth: 1, borderColor: colors.textInverse },
  closeBadgeText: { color: colors.textInverse, fontSize: 18, fontWeight: 'bold' },
});
