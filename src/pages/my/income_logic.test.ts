/*
 * Checks how raw income records become day blocks and then list rows. The grouping cases build
 * records with rec, run them through add, which binds addToDayGroups to this small record type,
 * and compare what shape leaves of the result: each date with its ids in order. Time parsing,
 * status texts and flattening are compared with literal values.
 */
import { addToDayGroups, flattenDays, recordTimes, UNKNOWN_DATE, withdrawStatusText, type IncomeItem } from './income_logic';

type Rec = { id: string; createTime: string; money: string };
const rec = (id: number, createTime: string): Rec => ({ id: String(id), createTime, money: `${id}.00` });
const add = (groups: IncomeItem[], records: Rec[]) =>
  addToDayGroups(groups, records, (r) => r.createTime, (r, time) => ({ id: r.id, time, money: r.money }));
const shape = (groups: IncomeItem[]) => groups.map((g) => [g.date, g.list.map((i) => Number(i.id))]);

describe('day grouping', () => {
  it('puts a record out of order into the block of its day, wherever that block stands', () => {
    const groups = add(
      [],
      [rec(1, '2024-05-03 10:00:00'), rec(2, '2024-05-02 09:00:00'), rec(3, '2024-05-03 08:30:00'), rec(4, '2024-05-01T07:00:00')],
    );
    expect(shape(groups)).toEqual([
      ['2024-05-03', [1, 3]],
      ['2024-05-02', [2]],
      ['2024-05-01', [4]],
    ]);
    expect(groups[0]?.list.map((i) => i.time)).toEqual(['10:00', '08:30']);
  });

  it('adds a next page to the existing blocks without changing the old state', () => {
    const first = add([], [rec(1, '2024-05-03 10:00:00'), rec(2, '2024-05-02 09:00:00')]);
    // A text snapshot is needed because the new state starts out sharing its list arrays with the
    // old one, so a stray push would show up in both.
    const before = JSON.stringify(first);
    const next = add(first, [rec(3, '2024-05-03 07:00:00'), rec(4, '2024-04-30 23:59:59')]);
    expect(shape(next)).toEqual([
      ['2024-05-03', [1, 3]],
      ['2024-05-02', [2]],
      ['2024-04-30', [4]],
    ]);
    expect(JSON.stringify(first)).toBe(before);
  });

  it('gathers records with an unreadable time in one block and keeps their text', () => {
    // Record 1 opens the unreadable block, so that block stands first; an empty text is shown as
    // --:--.
    const groups = add([], [rec(1, '昨天'), rec(2, '2024-05-03 10:00:00'), rec(3, ''), rec(4, '2024/05/03 10:00')]);
    expect(shape(groups)).toEqual([
      [UNKNOWN_DATE, [1, 3, 4]],
      ['2024-05-03', [2]],
    ]);
    expect(groups[0]?.list.map((i) => i.time)).toEqual(['昨天', '--:--', '2024/05/03 10:00']);
  });
});

describe('recordTimes', () => {
  // Single digits are padded, and month 13 is refused, not rolled over into the next year.
  it.each([
    ['2024-05-03 10:07:00', '2024-05-03', '10:07'],
    ['2024-5-3 9:07', '2024-05-03', '09:07'],
    ['2024-13-01 10:00:00', UNKNOWN_DATE, '2024-13-01 10:00:00'],
  ])('%s gives %s %s', (text, date, time) => {
    expect(recordTimes(text)).toEqual({ date, time });
  });
});

it.each([
  [0, '提现审核中'],
  [1, '提现成功'],
  [2, '提现失败'],
  [3, ''],
  [-1, ''],
])('withdraw status %i reads "%s"', (status, text) => {
  expect(withdrawStatusText(status)).toBe(text);
});

it('flattens blocks into a header row per day, flagging only the first', () => {
  const rows = flattenDays(add([], [rec(1, '2024-05-03 10:00:00'), rec(2, '2024-05-02 10:00:00'), rec(3, '2024-05-03 09:00:00')]));
  expect(rows.map((r) => (r.kind === 'day' ? `${r.date}${r.first ? '*' : ''}` : r.item.id))).toEqual(['2024-05-03*', '1', '3', '2024-05-02', '2']);
  // The keys here are d0, r0-0-1, r0-1-3, d1 and r1-0-2.
  expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
});
