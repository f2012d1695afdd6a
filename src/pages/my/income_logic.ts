import { GetIncome } from '../../api/get_income';
import { GetSplash } from '../../api/get_splash';
import { GetUserWithdraw } from '../../api/get_user_withdraw';
import { exactId } from '../../api/json_big';
import type { GetIncomeResult, GetSplashResult, GetUserWithdrawResult, IdText, Income, Splash, UserWithdraw } from '../../api/mapping';
import { getDateFormat } from '../../utils/date_format';
import { lastIdCursor, type PagedListOptions } from '../../utils/use_paged_list';

/** Records per page of every income list. */
export const PAGE_SIZE = 10;

export type TabKey = 'income' | 'splash' | 'withdraw';

/** The three tabs of the income records, in their order. */
export const TABS: readonly { label: string; key: TabKey }[] = [
  { label: '收入', key: 'income' },
  { label: '推广收益', key: 'splash' },
  { label: '提现', key: 'withdraw' },
];

/** Header of the block that gathers records whose time the app cannot read. */
export const UNKNOWN_DATE = '日期未知';

/** One day of records. */
export interface DayGroup<T> {
  date: string;
  list: T[];
}

export interface IncomeContentItem {
  id: IdText;
  time: string;
  money: string;
}
export type IncomeItem = DayGroup<IncomeContentItem>;

export interface SplashContentItem {
  id: IdText;
  time: string;
  headImg: string;
  money: string;
  name: string;
}
export type SplashItem = DayGroup<SplashContentItem>;

/**
 * The day ("yyyy-MM-dd") and the time ("HH:mm") of a record. A time the app cannot read
 * puts the record in the UNKNOWN_DATE block and shows the text as received, so the
 * record is still listed instead of breaking the whole page.
 */
export function recordTimes(createTime: string): { date: string; time: string } {
  try {
    return { date: getDateFormat(createTime), time: getDateFormat(createTime, { format: 'HH:mm' }) };
  } catch {
    const raw = createTime.trim();
    return { date: UNKNOWN_DATE, time: raw === '' ? '--:--' : raw };
  }
}

/**
 * Adds records to the day blocks: a record joins the block of its day wherever that
 * block stands, otherwise it opens a new block at the end. Returns new arrays.
 */
export function addToDayGroups<R, T>(
  groups: readonly DayGroup<T>[],
  records: readonly R[],
  createTime: (record: R) => string,
  toItem: (record: R, time: string) => T,
): DayGroup<T>[] {
  const next = groups.map((g) => ({ date: g.date, list: g.list }));
  const dayIndex = new Map(next.map((g, i) => [g.date, i]));
  const touched = new Set<number>();
  for (const record of records) {
    const { date, time } = recordTimes(createTime(record));
    const item = toItem(record, time);
    const at = dayIndex.get(date);
    if (at === undefined) {
      dayIndex.set(date, next.length);
      touched.add(next.length);
      next.push({ date, list: [item] });
    } else {
      const group = next[at] as DayGroup<T>;
      // copy a block once before changing it, so the old state stays as it was
      if (!touched.has(at)) {
        group.list = [...group.list];
        touched.add(at);
      }
      group.list.push(item);
    }
  }
  return next;
}

/** How each tab pages: its call, its records and the id its cursor is taken from. */
export const incomeListOptions: PagedListOptions<Income, GetIncomeResult> = {
  fetchPage: (cursor) => new GetIncome(cursor, PAGE_SIZE).request(),
  itemsOf: (d) => d.incomeList,
  cursorOf: lastIdCursor((r: Income) => exactId(r.incomeId)),
  pageSize: PAGE_SIZE,
};
export const splashListOptions: PagedListOptions<Splash, GetSplashResult> = {
  fetchPage: (cursor) => new GetSplash(cursor, PAGE_SIZE).request(),
  itemsOf: (d) => d.splashList,
  cursorOf: lastIdCursor((r: Splash) => exactId(r.id)),
  pageSize: PAGE_SIZE,
};
export const withdrawListOptions: PagedListOptions<UserWithdraw, GetUserWithdrawResult> = {
  fetchPage: (cursor) => new GetUserWithdraw(cursor, PAGE_SIZE).request(),
  itemsOf: (d) => d.userWithdrawList,
  cursorOf: lastIdCursor((r: UserWithdraw) => exactId(r.id)),
  pageSize: PAGE_SIZE,
};

/**
 * The day blocks of a whole list. Items are made once per record (`cache`), so the rows of
 * records already shown keep their identity when a page is appended and are not redrawn.
 */
export function dayGroupsOf<R extends object, T>(
  records: readonly R[],
  createTime: (record: R) => string,
  toItem: (record: R, time: string) => T,
  cache: WeakMap<R, T>,
): DayGroup<T>[] {
  return addToDayGroups<R, T>([], records, createTime, (r, time) => {
    let item = cache.get(r);
    if (item === undefined) {
      item = toItem(r, time);
      cache.set(r, item);
    }
    return item;
  });
}

/** The status line of a withdrawal. */
export function withdrawStatusText(status: number): string {
  switch (status) {
    case 0:
      return '提现审核中';
    case 1:
      return '提现成功';
    case 2:
      return '提现失败';
    default:
      return '';
  }
}

/** A row of a day-grouped list as the on-demand list draws it. */
export type DayRow<T> = { kind: 'day'; key: string; date: string; first: boolean } | { kind: 'item'; key: string; item: T };

/** Flattens day blocks into rows, so the list builds only the rows on screen, even within one long day. */
export function flattenDays<T extends { id: IdText }>(groups: readonly DayGroup<T>[]): DayRow<T>[] {
  const rows: DayRow<T>[] = [];
  groups.forEach((g, gi) => {
    rows.push({ kind: 'day', key: `d${gi}`, date: g.date, first: gi === 0 });
    g.list.forEach((item, ii) => rows.push({ kind: 'item', key: `r${gi}-${ii}-${item.id}`, item }));
  });
  return rows;
}
