import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { GetIncome } from '../../api/get_income';
import { GetSplash } from '../../api/get_splash';
import { GetUserWithdraw } from '../../api/get_user_withdraw';
import type { UserWithdraw } from '../../api/mapping';
import { config } from '../../config';
import { GromoreBannerWidget } from '../../kavro_gromore/view/gromore_banner_widget';
import { CommonUtil } from '../../utils/common_util';
import { useScreen } from '../../utils/screen';
import { ToastUtil } from '../../utils/ToastUtil';
import { Text } from '../../widgets/app_text';
import { CacheImage } from '../../widgets/cache_image';
import type { LoadState } from '../../widgets/custom_footer_widget';
import { RefreshList } from '../../widgets/refresh_list';
import {
  addToDayGroups,
  flattenDays,
  PAGE_SIZE,
  pageOutcome,
  TABS,
  withdrawStatusText,
  type DayRow,
  type IncomeContentItem,
  type IncomeItem,
  type SplashContentItem,
  type SplashItem,
  type TabKey,
} from './income_logic';
import { MoneyAppBar } from './money_app_bar';
import { colors } from '../../theme';


type PerTab<T> = Record<TabKey, T>;
const perTab = <T,>(v: T): PerTab<T> => ({ income: v, splash: v, withdraw: v });

/** The key of the tab at a position of TABS (always one of its three). */
const tabKey = (tab: number): TabKey => (TABS[tab] as (typeof TABS)[number]).key;

/** One page of a tab as the loader needs it. */
interface PageAnswer<R> {
  code: number;
  msg: string;
  records?: R[];
}

/** The income records: reward income, spread income and withdrawals, each paged 10 at a time. */
export function IncomePage({ index }: { index: number }) {
  const initialIndex = index >= 0 && index < TABS.length ? Math.trunc(index) : 0;
  const { width } = useScreen();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const currentIndexRef = useRef(initialIndex);
  const [incomeList, setIncomeList] = useState<IncomeItem[]>([]);
  const [splashList, setSplashList] = useState<SplashItem[]>([]);
  const [userWithdrawList, setUserWithdrawList] = useState<UserWithdraw[]>([]);
  const [noMore, setNoMore] = useState<PerTab<boolean>>(perTab(false));
  const [loadingMore, setLoadingMore] = useState<PerTab<boolean>>(perTab(false));
  const cursors = useRef<PerTab<number>>(perTab(0));
  const noMoreRef = useRef<PerTab<boolean>>(perTab(false));
  // a first page outdates every answer still in flight for its tab
  const generation = useRef<PerTab<number>>(perTab(0));
  const firstInFlight = useRef<PerTab<boolean>>(perTab(false));
  const started = useRef<PerTab<boolean>>(perTab(false));
  const mounted = useRef(true);
  const pager = useRef<FlatList<number>>(null);
  const [pagerHeight, setPagerHeight] = useState(0);
  // the pager starts at page 0; until it has been moved to the first tab its scroll says nothing
  const positioned = useRef(initialIndex === 0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setFlag = useCallback((key: TabKey, value: boolean) => {
    noMoreRef.current = { ...noMoreRef.current, [key]: value };
    setNoMore(noMoreRef.current);
  }, []);

  /** Loads one page of a tab; a failed call shows its message and changes nothing. */
  const loadPage = useCallback(
    async <R,>(key: TabKey, first: boolean, send: (cursor: number) => Promise<PageAnswer<R>>, idOf: (r: R) => number, apply: (records: R[], first: boolean) => void) => {
      if (first) {
        generation.current[key] += 1;
        started.current[key] = true;
        firstInFlight.current[key] = true;
      }
      const gen = generation.current[key];
      const flagBefore = noMoreRef.current[key];
      if (first) setFlag(key, false);
      else setLoadingMore((s) => ({ ...s, [key]: true }));
      const answer = await send(first ? 0 : cursors.current[key]);
      if (!mounted.current) return;
      if (!first) setLoadingMore((s) => ({ ...s, [key]: false }));
      if (gen !== generation.current[key]) return;
      if (first) firstInFlight.current[key] = false;
      if (answer.code !== 0) {
        ToastUtil.show(answer.msg);
        if (first) setFlag(key, flagBefore);
        return;
      }
      const records = answer.records ?? [];
      apply(records, first);
      const { cursor, noMore: ended } = pageOutcome(records, idOf);
      cursors.current[key] = cursor;
      setFlag(key, ended);
    },
    [setFlag],
  );

  const initIncome = useCallback(
    (first: boolean) =>
      loadPage(
        'income',
        first,
        async (cursor) => {
          const r = await new GetIncome(cursor, PAGE_SIZE).request();
          return { code: r.code, msg: r.msg, records: r.data?.incomeList };
        },
        (r) => r.incomeId,
        (records, isFirst) =>
          setIncomeList((prev) =>
            addToDayGroups<(typeof records)[number], IncomeContentItem>(
              isFirst ? [] : prev,
              records,
              (r) => r.createTime,
              (r, time) => ({ id: r.incomeId, time, money: r.userMoney }),
            ),
          ),
      ),
    [loadPage],
  );

  const initSplash = useCallback(
    (first: boolean) =>
      loadPage(
        'splash',
        first,
        async (cursor) => {
          const r = await new GetSplash(cursor, PAGE_SIZE).request();
          return { code: r.code, msg: r.msg, records: r.data?.splashList };
        },
        (r) => r.id,
        (records, isFirst) =>
          setSplashList((prev) =>
            addToDayGroups<(typeof records)[number], SplashContentItem>(
              isFirst ? [] : prev,
              records,
              (r) => r.createTime,
              (r, time) => ({ id: r.id, time, headImg: r.headImg, money: r.money, name: r.name }),
            ),
          ),
      ),
    [loadPage],
  );

  const initWithdraw = useCallback(
    (first: boolean) =>
      loadPage(
        'withdraw',
        first,
        async (cursor) => {
          const r = await new GetUserWithdraw(cursor, PAGE_SIZE).request();
          return { code: r.code, msg: r.msg, records: r.data?.userWithdrawList };
        },
        (r) => r.id,
        (records, isFirst) => setUserWithdrawList((prev) => (isFirst ? records : [...prev, ...records])),
      ),
    [loadPage],
  );

  const initRequest = useCallback(
    (tab: number, first: boolean) => (tab === 0 ? initIncome(first) : tab === 1 ? initSplash(first) : initWithdraw(first)),
    [initIncome, initSplash, initWithdraw],
  );

  const cleanListData = useCallback((tab: number) => {
    // an emptied list pages from its start again, even when the reload that follows fails
    cursors.current[tabKey(tab)] = 0;
    if (tab === 0) setIncomeList([]);
    else if (tab === 1) setSplashList([]);
    else setUserWithdrawList([]);
  }, []);

  useEffect(() => {
    void initRequest(initialIndex, true);
    // the first page of the tab shown first, once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTabTap = (tab: number) => {
    currentIndexRef.current = tab;
    setCurrentIndex(tab);
    cleanListData(tab);
    pager.current?.scrollToOffset({ offset: tab * width, animated: false });
    void initRequest(tab, true);
  };

  // a swipe moves the current index with the tab shown; a tab seen for the first time loads its first page
  const onPagerLayout = (height: number) => {
    setPagerHeight(height);
    if (positioned.current) return;
    positioned.current = true;
    pager.current?.scrollToOffset({ offset: initialIndex * width, animated: false });
  };

  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!positioned.current) return;
    const tab = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    if (tab < 0 || tab >= TABS.length || tab === currentIndexRef.current) return;
    currentIndexRef.current = tab;
    setCurrentIndex(tab);
    const key = tabKey(tab);
    if (!started.current[key]) void initRequest(tab, true);
  };

  const listProps = (tab: number) => {
    const key = tabKey(tab);
    const loadState: LoadState = noMore[key] ? 'noMore' : loadingMore[key] ? 'loading' : 'idle';
    return {
      loadState,
      onRefresh: () => initRequest(tab, true),
      onLoadMore: async () => {
        // the footer already reads "没有更多数据了"; a first page in flight sets the cursor anew
        if (noMoreRef.current[key] || firstInFlight.current[key]) return;
        await initRequest(tab, false);
      },
    };
  };

  const incomeRows = useMemo(() => flattenDays(incomeList), [incomeList]);
  const splashRows = useMemo(() => flattenDays(splashList), [splashList]);

  const contentWidget = (tab: number) => {
    if (tab === 0) return <IncomePageFirst rows={incomeRows} {...listProps(0)} />;
    if (tab === 1) return <IncomePageSecond rows={splashRows} {...listProps(1)} />;
    return <IncomePageThree list={userWithdrawList} {...listProps(2)} />;
  };

  return (
    <View style={styles.page}>
      <MoneyAppBar title="收支明细" color={colors.text} background={colors.surface} />
      <View style={styles.banner}>
        <GromoreBannerWidget codeId={config.bannerSlotId} width={300} height={150} />
      </View>
      <IncomeTabBar current={currentIndex} onTap={onTabTap} />
      <FlatList
        ref={pager}
        testID="income-pager"
        style={styles.pager}
        data={[0, 1, 2]}
        keyExtractor={String}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        // all three pages stay rendered: a virtualised gap would break the paging snap in the browser
        contentOffset={{ x: initialIndex * width, y: 0 }}
        getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
        initialNumToRender={TABS.length}
        windowSize={5}
        onLayout={(e) => onPagerLayout(e.nativeEvent.layout.height)}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        renderItem={({ item }) => <View style={{ width, height: pagerHeight || undefined }}>{contentWidget(item)}</View>}
        extraData={[incomeRows, splashRows, userWithdrawList, noMore, loadingMore]}
      />
    </View>
  );
}

function IncomeTabBar({ current, onTap }: { current: number; onTap: (tab: number) => void }) {
  const { h, sp } = useScreen();
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {TABS.map((t, i) => {
        const on = i === current;
        return (
          <Pressable
            key={t.key}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            style={[styles.tab, { height: h(44) }]}
          >
            <Text style={{ fontSize: sp(15), color: on ? colors.tint : colors.textMuted, fontWeight: on ? 'bold' : 'normal' }}>{t.label}</Text>
            <View style={[styles.indicator, { backgroundColor: on ? colors.tint : 'transparent' }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

interface TabListProps {
  loadState: LoadState;
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
}

/** A day's header: the date, and on the right the "日期" label and/or the drop-down arrow. */
const DayHeader = memo(function DayHeader({ date, label, arrow }: { date: string; label: boolean; arrow: boolean }) {
  const { w, h, sp } = useScreen();
  return (
    <View style={[styles.row, styles.dayHeader, { paddingHorizontal: w(15), height: h(40) }]}>
      <Text style={{ flex: 1, fontSize: sp(14), color: colors.textBody, fontWeight: 'bold' }}>{date}</Text>
      {label && <Text preset="label">日期</Text>}
      {arrow && <Text style={{ fontSize: sp(12), color: colors.textDim, marginLeft: 4 }}>▼</Text>}
    </View>
  );
});

// Rows are memoised on their records, which survive an appended page: only new rows are drawn.
const IncomeRow = memo(function IncomeRow({ item }: { item: IncomeContentItem }) {
  const { w, h, sp } = useScreen();
  return (
    <View style={[styles.row, styles.item, { paddingHorizontal: w(15), paddingVertical: h(10) }]}>
      {CommonUtil.getAssetImage('index/init.png', { width: w(40), height: w(40) })}
      <View style={{ flex: 1, marginLeft: w(10) }}>
        <Text preset="title">签到成功</Text>
        <Text preset="caption" style={{ marginTop: 2 }}>{item.time}</Text>
      </View>
      <Text style={{ fontSize: sp(16), fontWeight: 'bold', color: colors.gain }}>{'+' + item.money}</Text>
    </View>
  );
});

const SplashRow = memo(function SplashRow({ item }: { item: SplashContentItem }) {
  const { w, h, sp } = useScreen();
  return (
    <View style={[styles.row, styles.item, { paddingHorizontal: w(15), height: h(50) }]}>
      <View style={{ width: 30, height: 30, borderRadius: 15, overflow: 'hidden' }}>
        <CacheImage url={item.headImg} width={30} height={30} />
      </View>
      <View style={{ flex: 1, marginLeft: w(10) }}>
        <Text style={{ fontSize: sp(14), fontWeight: 'bold', color: colors.text, maxWidth: w(100) }} numberOfLines={1} ellipsizeMode="tail">
          {item.name}
        </Text>
        <Text preset="caption" style={{ marginTop: 2 }}>{item.time}</Text>
      </View>
      <Text style={{ fontSize: sp(15), fontWeight: 'bold', color: colors.tint, marginRight: 4 }}>{'+ ' + item.money}</Text>
      {CommonUtil.getAssetImage('index/init.png', { width: w(30), height: w(30) })}
    </View>
  );
});

const WithdrawRow = memo(function WithdrawRow({ record }: { record: UserWithdraw }) {
  const { w, h, sp } = useScreen();
  return (
    <View style={[styles.row, styles.item, { paddingHorizontal: w(15), height: h(50) }]}>
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: sp(14), fontWeight: 'bold', color: colors.text, minHeight: sp(18) }} testID="withdraw-status">
          {withdrawStatusText(record.status)}
        </Text>
        <Text preset="caption" style={{ marginTop: 2 }}>{record.createTime}</Text>
      </View>
      <Text preset="heading">{'-' + record.money}</Text>
    </View>
  );
});

const rowKey = (r: DayRow<unknown>) => r.key;

// only the first day carries the "日期" label with its arrow
const renderIncomeRow = ({ item: r }: { item: DayRow<IncomeContentItem> }) =>
  r.kind === 'day' ? <DayHeader date={r.date} label={r.first} arrow={r.first} /> : <IncomeRow item={r.item} />;

// every day carries the arrow, none the label
const renderSplashRow = ({ item: r }: { item: DayRow<SplashContentItem> }) =>
  r.kind === 'day' ? <DayHeader date={r.date} label={false} arrow /> : <SplashRow item={r.item} />;

const renderWithdrawRow = ({ item }: { item: UserWithdraw }) => <WithdrawRow record={item} />;
const withdrawKey = (r: UserWithdraw, i: number) => `${r.id}-${i}`;

/** Tab 0: the reward income, one block per day. */
function IncomePageFirst({ rows, ...list }: TabListProps & { rows: DayRow<IncomeContentItem>[] }) {
  return <RefreshList testID="income-list-0" data={rows} keyExtractor={rowKey} {...list} renderItem={renderIncomeRow} />;
}

/** Tab 1: the spread income from the team, one block per day. */
function IncomePageSecond({ rows, ...list }: TabListProps & { rows: DayRow<SplashContentItem>[] }) {
  return <RefreshList testID="income-list-1" data={rows} keyExtractor={rowKey} {...list} renderItem={renderSplashRow} />;
}

/** Tab 2: the withdrawals with their review status. */
function IncomePageThree({ list: records, ...list }: TabListProps & { list: UserWithdraw[] }) {
  return <RefreshList testID="income-list-2" data={records} keyExtractor={withdrawKey} {...list} renderItem={renderWithdrawRow} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  banner: { alignItems: 'center', paddingVertical: 6, backgroundColor: colors.groundSoft },
  tabBar: { flexDirection: 'row', backgroundColor: colors.surface, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', bottom: 0, width: 28, height: 3, borderRadius: 2 },
  pager: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  dayHeader: { backgroundColor: colors.groundSoft },
  item: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator, backgroundColor: colors.surface },
});
