/*
 * Draws the home tab from the snapshots of an IndexPageStore: the balance, the grid of sign-in
 * cells and the countdown badge. Taps and retries go to the store, whose changes come back as new
 * snapshots, while index_logic decides how each cell looks and reads. The page also hands the
 * store the functions that open its dialogs, so the store needs no JSX. The grid is memoized and
 * kept apart from the ticking seconds, and the reward alert follows its own countdown, which
 * belongs to the page and outlives a single alert.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '../config';
import { GromoreBannerWidget } from '../kavro_gromore/view/gromore_banner_widget';
import { colors } from '../theme';
import { CommonUtil } from '../utils/common_util';
import { getIsTest } from '../utils/is_test';
import { NavigatorUtil } from '../utils/navigator_util';
import { h, useScreen } from '../utils/screen';
import { Text } from '../widgets/app_text';
import { LoadError } from '../widgets/load_error';
import { Tappable } from '../widgets/tappable';
import { myShowDialog } from '../widgets/dialog';
import { NoticeDownloadWidget } from '../widgets/notice_download_widget';
import { NoticeWidget } from '../widgets/notice_widget';
import { CELL_TAGS, cellLabel, cellStage, cellView, isGridComplete, UNCLAIMED_TAG, type CloseCountdown, type GridState } from './index_logic';
import { IndexPageStore, type IndexDialogs } from './index_store';

/** The countdown badge: its size and its distance from the page's foot, in design units. */
const BADGE = { size: 60, bottom: 24 } as const;

/** The dialogs of the home page, drawn here for its store. */
const dialogs: IndexDialogs = {
  notice: (notice) => myShowDialog(<NoticeWidget notice={notice} />, { label: '公告' }),
  // The countdown is passed as an object and not as a number, because the alert is built once here
  // and has to subscribe to it to redraw each second. No willPopScope is given, and the back key
  // leaves this alert open.
  rewardAlert: (amount, countdown) => myShowDialog(<RewardAlert amount={amount} countdown={countdown} />, { alignment: 'top', insertPadding: { vertical: h(120) }, label: '获得奖励' }),
  // Passing willPopScope true lets the back key close this notice.
  appDownload: (app, msg) => myShowDialog(<NoticeDownloadWidget app={app} msg={msg} />, { alignment: 'center', willPopScope: true, label: '提示' }),
};

/** The page's store: made with the page, started when it is shown, disposed when it goes. */
function useIndexPageState() {
  // The initializer runs once per mounted page. Creating the store directly in the body would make
  // a new one at every render and lose the grid.
  const [store] = useState(() => new IndexPageStore(dialogs));
  // Starting in an effect keeps the fetch out of rendering. The cleanup matters for answers that
  // arrive late: after it, a judge answer must no longer start a video or open a dialog.
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  // The snapshot has to stay the same object until something changes, since React compares it by
  // identity and would otherwise render without end.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Both functions are handed on without the store as receiver, so they must work when called
  // bare. Their identity should stay the same between renders too, or the memoized grid would
  // redraw at each tick.
  return { state, onCellTap: store.onCellTap, reload: store.reload };
}

/** The home tab: the day's sign-in grid of rewarded videos. */
export function IndexPage() {
  const { state, onCellTap, reload } = useIndexPageState();
  // The name hh stands for this hook's h and keeps it apart from the imported h, which the reward
  // alert's dialog options use outside any component.
  const { w, h: hh, sp } = useScreen();
  const insets = useSafeAreaInsets();

  // The spinner and the load error are positioned over the grid and don't replace it: before the
  // first answer the grid is simply there without cells. The badge is the one part that shows the
  // real seconds, so 75 reads 01:15.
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
        {state.failure !== undefined && (
          <View style={styles.gridError}>
            <LoadError message={state.failure} onRetry={reload} tone="dark" />
          </View>
        )}
        <SignGrid
          adCount={state.adCount}
          userCount={state.userCount}
          signList={state.signList}
          clickAfterList={state.clickAfterList}
          // only whether there is a wait, so the grid skips the countdown's ticks
          remainSecond={state.remainSecond > 0 ? 1 : 0}
          unclaimed={state.unclaimed}
          onCellTap={onCellTap}
        />
      </ImageBackground>
      <View
        style={[styles.badge, { width: w(BADGE.size), height: w(BADGE.size), borderRadius: w(BADGE.size / 2), right: w(16), bottom: w(BADGE.bottom) }]}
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

/**
 * Here remainSecond is only 0 or 1, not a number of seconds. That is enough for cellStage and
 * cellLabel, which just test whether it is above zero, but no text in the grid may print it. The
 * props are compared shallowly, so the arrays must be replaced when their content changes, as
 * applyCredit does with signList.
 */
type SignGridProps = Pick<GridState, 'adCount' | 'userCount' | 'signList' | 'clickAfterList' | 'remainSecond'> & {
  /** A watched video waits for its credit: the next cell says its tap claims it. */
  unclaimed: boolean;
  /**
   * Receives every press, including those on done and later cells; whether anything happens is
   * decided by the checks behind it.
   */
  onCellTap: (i: number) => void;
};

/** The cells of the grid: redrawn when a cell changes, not at every second of the countdown. */
const SignGrid = memo(function SignGrid({ onCellTap, unclaimed, ...cells }: SignGridProps) {
  // The remaining props travel together as cells, which has the fields that the index_logic
  // functions ask for. The bottom margin is the badge's offset, its size and a gap: 24 + 60 + 8 =
  // 92 design units.
  const { w, h: hh, sp, width } = useScreen();
  return (
    // the grid ends above the countdown badge's band, so the badge never lies over a cell
    <ScrollView style={{ marginBottom: w(BADGE.bottom + BADGE.size + 8) }} contentContainerStyle={[styles.gridContent, { rowGap: hh(41.5), paddingTop: hh(20), paddingBottom: hh(20) }]} testID="sign-grid">
      {Array.from({ length: cells.adCount }, (_, i) => {
        // With userCount 2, cells 0 and 1 are done and take their amounts from signList, while
        // cell 2 and those after it show the initial picture.
        const cell = cellView(i, cells);
        const stage = cellStage(i, cells);
        // During a wait the stage is 'waiting', so an unclaimed video isn't announced until the
        // wait is over.
        const claim = unclaimed && stage === 'next';
        // Done and later cells have no entry in CELL_TAGS and get undefined. The tag also sets the
        // next-cell test id below, so at most one cell carries it.
        const tag = claim ? UNCLAIMED_TAG : CELL_TAGS[stage];
        // A third of the width per cell makes rows of three, so six cells fill two rows. The
        // disabled state is only announced: a done cell still passes its press on, and checkTap
        // answers it with nothing. The tag's right offset is half the space beside the frame, less
        // 8 units of overhang. With a width of 375 and a scale of 1 that is (125 - 88 - 6) / 2 - 8
        // = 7.5.
        return (
          <Pressable
            key={i}
            style={({ pressed }) => [styles.cell, { width: width / 3 }, pressed && !cell.done && styles.pressed]}
            onPress={() => onCellTap(i)}
            testID={`cell-${i}`}
            accessibilityRole="button"
            accessibilityLabel={claim ? `第${i + 1}次签到，${UNCLAIMED_TAG}` : cellLabel(i, cells)}
            accessibilityState={{ disabled: cell.done }}
          >
            {/* the next cell is framed and tagged: where to tap, or that it waits; later ones stand back */}
            <View style={[styles.frame, { borderRadius: w(12) }, stage === 'next' && styles.frameNext, stage === 'waiting' && styles.frameWaiting, stage === 'later' && styles.later]} testID={tag ? 'next-cell' : undefined}>
              {CommonUtil.getAssetImage(cell.done ? cell.picture : 'index/init.png', { width: w(88), height: w(94) })}
            </View>
            <View style={[styles.label, { height: w(26), minWidth: w(70), borderRadius: w(13), marginTop: w(6), paddingHorizontal: w(10) }, !cell.done && styles.labelOpen]} testID={`cell-${i}-pill`}>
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
            {/* after the pill, so the cell's text reads "签到可签到" as its spoken name does; drawn on the frame's corner */}
            {tag && (
              <View style={[styles.tag, stage === 'waiting' ? styles.tagWaiting : styles.tagNext, { top: -w(8), right: (width / 3 - w(88) - 6) / 2 - w(8), paddingHorizontal: w(6), borderRadius: w(9) }]}>
                <Text style={[stage === 'waiting' ? styles.tagWaitingText : styles.tagNextText, { fontSize: sp(11), lineHeight: sp(18) }]} testID="next-cell-tag">
                  {tag}
                </Text>
              </View>
            )}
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
  // The effect below has no dependency list, so it runs after each tick's render as well. That is
  // harmless because _startTimeoutClose returns early while a timer exists or the count has run
  // out.
  const { w, sp } = useScreen();
  // Every build starts the close countdown unless it is running or has run out.
  useEffect(() => countdown._startTimeoutClose());
  // The banner needs exactly '0': with '1', or while the value is still unset, the alert shows
  // without it.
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
  // This is a plain function called while RewardAlert renders, not a component, so it must not use
  // hooks. Each tick calls it with the new second and so renews the press handler as well.
  return (
    <Tappable
      style={{ marginVertical: w(12) }}
      onPress={() => {
        // A press at 1 is still ignored; the fifth tick brings 0, and from then on a press closes
        // the alert.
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

/**
 * Only fixed values stand here; sizes that scale with the screen are set inline through w, hh and
 * sp. The frame keeps a transparent border so that a cell's picture doesn't shift when it becomes
 * the next one. Its border of 2 and padding of 1 on both sides make the 6 subtracted in the tag's
 * offset, so change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.tintDark },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerLine: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
  gridLoading: { position: 'absolute', top: '30%', alignSelf: 'center' },
  gridError: { position: 'absolute', top: '20%', left: 0, right: 0, zIndex: 1 },
  complete: { width: '100%', textAlign: 'center', color: colors.textInverse, fontWeight: 'bold' },
  money: { color: colors.textInverse, fontWeight: 'bold' },
  grid: { flex: 1, width: '100%' },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center' },
  label: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.textInverse, gap: 3 },
  labelOpen: { backgroundColor: colors.surface },
  amount: { color: colors.textInverse, fontWeight: 'bold' },
  signText: { color: colors.tintDark, fontWeight: 'bold' },
  frame: { borderWidth: 2, borderColor: 'transparent', padding: 1 },
  frameNext: { borderColor: colors.nextCell, backgroundColor: colors.onDarkFaint },
  frameWaiting: { borderColor: colors.onDarkLine, borderStyle: 'dashed' },
  later: { opacity: 0.7 },
  tag: { position: 'absolute' },
  tagNext: { backgroundColor: colors.nextCell },
  tagNextText: { color: colors.textOnAmber, fontWeight: 'bold' },
  tagWaiting: { backgroundColor: colors.scrim, borderWidth: 1, borderColor: colors.onDarkLine },
  tagWaitingText: { color: colors.textInverse, fontWeight: 'bold' },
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
