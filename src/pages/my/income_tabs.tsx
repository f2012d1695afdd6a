import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { UserWithdraw } from '../../api/mapping';
import { colors } from '../../theme';
import { CommonUtil } from '../../utils/common_util';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { CacheImage } from '../../widgets/cache_image';
import type { LoadState } from '../../widgets/custom_footer_widget';
import { RefreshList } from '../../widgets/refresh_list';
import { withdrawStatusText, type DayRow, type IncomeContentItem, type SplashContentItem } from './income_logic';

// The three tab views of the income records: stateless, given their rows and paging by the page.

interface TabListProps {
  loadState: LoadState;
  /** The first page is on its way. */
  pending: boolean;
  loaded: boolean;
  /** The first page was refused: the error state's line. */
  failure: string | undefined;
  emptyText: string;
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
export function IncomePageFirst({ rows, ...list }: TabListProps & { rows: DayRow<IncomeContentItem>[] }) {
  return <RefreshList testID="income-list-0" data={rows} keyExtractor={rowKey} {...list} renderItem={renderIncomeRow} />;
}

/** Tab 1: the spread income from the team, one block per day. */
export function IncomePageSecond({ rows, ...list }: TabListProps & { rows: DayRow<SplashContentItem>[] }) {
  return <RefreshList testID="income-list-1" data={rows} keyExtractor={rowKey} {...list} renderItem={renderSplashRow} />;
}

/** Tab 2: the withdrawals with their review status. */
export function IncomePageThree({ list: records, ...list }: TabListProps & { list: readonly UserWithdraw[] }) {
  return <RefreshList testID="income-list-2" data={records} keyExtractor={withdrawKey} {...list} renderItem={renderWithdrawRow} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  dayHeader: { backgroundColor: colors.groundSoft },
  item: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator, backgroundColor: colors.surface },
});
