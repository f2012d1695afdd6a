import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { Income, Splash } from '../../api/mapping';
import { config } from '../../config';
import { GromoreBannerWidget } from '../../kavro_gromore/view/gromore_banner_widget';
import { useScreen } from '../../utils/screen';
import { usePagedList } from '../../utils/use_paged_list';
import { Text } from '../../widgets/app_text';
import { Tappable } from '../../widgets/tappable';
import {
  dayGroupsOf,
  flattenDays,
  incomeListOptions,
  splashListOptions,
  TABS,
  withdrawListOptions,
  type IncomeContentItem,
  type SplashContentItem,
  type TabKey,
} from './income_logic';
import { IncomePageFirst, IncomePageSecond, IncomePageThree } from './income_tabs';
import { MoneyAppBar } from './money_app_bar';
import { colors } from '../../theme';

/** The key of the tab at a position of TABS (always one of its three). */
const tabKey = (tab: number): TabKey => (TABS[tab] as (typeof TABS)[number]).key;

const incomeTime = (r: Income) => r.createTime;
const toIncomeItem = (r: Income, time: string): IncomeContentItem => ({ id: r.incomeId, time, money: r.userMoney });
const splashTime = (r: Splash) => r.createTime;
const toSplashItem = (r: Splash, time: string): SplashContentItem => ({ id: r.id, time, headImg: r.headImg, money: r.money, name: r.name });

/** The income records: reward income, spread income and withdrawals, each paged 10 at a time. */
export function IncomePage({ index }: { index: number }) {
  const initialIndex = index >= 0 && index < TABS.length ? Math.trunc(index) : 0;
  const { width } = useScreen();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const currentIndexRef = useRef(initialIndex);
  // a tab loads when it is first shown, never before
  const [shown, setShown] = useState<Record<TabKey, boolean>>(() => ({ income: false, splash: false, withdraw: false, [tabKey(initialIndex)]: true }));
  const lists = {
    income: usePagedList({ ...incomeListOptions, enabled: shown.income }),
    splash: usePagedList({ ...splashListOptions, enabled: shown.splash }),
    withdraw: usePagedList({ ...withdrawListOptions, enabled: shown.withdraw }),
  };
  const pager = useRef<FlatList<number>>(null);
  const [pagerHeight, setPagerHeight] = useState(0);
  // the pager starts at page 0; until it has been moved to the first tab its scroll says nothing
  const positioned = useRef(initialIndex === 0);

  /** Shows a tab; one never shown before loads its first page. */
  const show = (tab: number) => {
    currentIndexRef.current = tab;
    setCurrentIndex(tab);
    setShown((s) => (s[tabKey(tab)] ? s : { ...s, [tabKey(tab)]: true }));
  };

  /** One page of a tab: the first one (replacing the tab's records) or the next one. */
  const loadPage = (key: TabKey, first: boolean) => (first ? lists[key].refresh() : lists[key].loadMore());
  const initIncome = (first: boolean) => loadPage('income', first);
  const initSplash = (first: boolean) => loadPage('splash', first);
  const initWithdraw = (first: boolean) => loadPage('withdraw', first);
  /** The loader of the current index. */
  const initRequest = (first: boolean) => [initIncome, initSplash, initWithdraw][currentIndexRef.current]?.(first) ?? Promise.resolve();
  /** Empties a tab's records; until its next answer it says neither "暂无记录" nor "没有更多数据了". */
  const cleanListData = (tab: number) => lists[tabKey(tab)].reset();

  const onTabTap = (tab: number) => {
    const again = shown[tabKey(tab)];
    show(tab);
    pager.current?.scrollToOffset({ offset: tab * width, animated: false });
    // a tab already loaded is emptied and starts over; one never shown loads as it appears
    if (again) {
      cleanListData(tab);
      void initRequest(true);
    }
  };

  const onPagerLayout = (height: number) => {
    setPagerHeight(height);
    if (positioned.current) return;
    positioned.current = true;
    pager.current?.scrollToOffset({ offset: initialIndex * width, animated: false });
  };

  // a swipe moves the current index with the tab shown
  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!positioned.current) return;
    const tab = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    if (tab < 0 || tab >= TABS.length || tab === currentIndexRef.current) return;
    show(tab);
  };

  const incomeCache = useRef(new WeakMap<Income, IncomeContentItem>()).current;
  const splashCache = useRef(new WeakMap<Splash, SplashContentItem>()).current;
  const incomeRows = useMemo(() => flattenDays(dayGroupsOf(lists.income.items, incomeTime, toIncomeItem, incomeCache)), [lists.income.items, incomeCache]);
  const splashRows = useMemo(() => flattenDays(dayGroupsOf(lists.splash.items, splashTime, toSplashItem, splashCache)), [lists.splash.items, splashCache]);

  // the pull-down and pull-up of one tab: a first page or the next one of that tab
  const _onRefresh = (key: TabKey) => () => loadPage(key, true);
  const _onLoad = (key: TabKey) => () => loadPage(key, false);

  const listProps = (key: TabKey) => ({
    loadState: lists[key].loadState,
    onRefresh: _onRefresh(key),
    onLoadMore: _onLoad(key),
    pending: lists[key].refreshing && !lists[key].loaded,
    loaded: lists[key].loaded,
    failure: lists[key].failure,
    emptyText: '暂无记录',
  });

  const contentWidget = (tab: number) => {
    if (tab === 0) return <IncomePageFirst rows={incomeRows} {...listProps('income')} />;
    if (tab === 1) return <IncomePageSecond rows={splashRows} {...listProps('splash')} />;
    return <IncomePageThree list={lists.withdraw.items} {...listProps('withdraw')} />;
  };

  return (
    <View style={styles.page} role="main">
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
        extraData={[incomeRows, splashRows, lists.withdraw.items, lists.income.loadState, lists.splash.loadState, lists.withdraw.loadState, lists.income.failure, lists.splash.failure, lists.withdraw.failure, lists.income.refreshing, lists.splash.refreshing, lists.withdraw.refreshing]}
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
          <Tappable
            key={t.key}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            style={[styles.tab, { height: h(44) }]}
          >
            <Text style={{ fontSize: sp(15), color: on ? colors.tint : colors.textMuted, fontWeight: on ? 'bold' : 'normal' }}>{t.label}</Text>
            <View style={[styles.indicator, { backgroundColor: on ? colors.tint : 'transparent' }]} />
          </Tappable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  banner: { alignItems: 'center', paddingVertical: 6, backgroundColor: colors.groundSoft },
  tabBar: { flexDirection: 'row', backgroundColor: colors.surface, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', bottom: 0, width: 28, height: 3, borderRadius: 2 },
  pager: { flex: 1 },
});
