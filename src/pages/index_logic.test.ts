/*
 * Checks the pure grid helpers with plain values, without rendering: splitting the amounts,
 * dealing out pictures, naming cells and recognising a completed day.
 */
import { cellLabel, cellStage, isGridComplete, makeClickAfterList, splitSignList } from './index_logic';

describe('splitSignList', () => {
  it.each([
    ['0.5,,0.3,', ['0.5', '0.3']],
    ['', []],
    [',,', []],
    ['1', ['1']],
  ])('%j gives %j', (text, parts) => {
    expect(splitSignList(text)).toEqual(parts);
  });
});

describe('makeClickAfterList', () => {
  it('holds i mod 9 for every cell, each picture at most once per nine cells', () => {
    const list = makeClickAfterList(20);
    expect(list).toHaveLength(20);
    const counts = new Map<number, number>();
    for (const n of list) counts.set(n, (counts.get(n) ?? 0) + 1);
    // 20 cells: pictures 0 and 1 three times, the seven others twice.
    expect([...counts.entries()].sort((a, b) => a[0] - b[0])).toEqual([
      [0, 3], [1, 3], [2, 2], [3, 2], [4, 2], [5, 2], [6, 2], [7, 2], [8, 2],
    ]);
  });

  it('is shuffled by the random source', () => {
    const sorted = Array.from({ length: 9 }, (_, i) => i);
    // With 0.999 the index j equals i at each step, as floor(0.999 × 9) = 8 for the last one, so
    // every swap leaves the list alone. With 0 each entry is swapped with the first, which ends as
    // 1 to 8 followed by 0.
    expect(makeClickAfterList(9, () => 0.999)).toEqual(sorted);
    expect(makeClickAfterList(9, () => 0)).not.toEqual(sorted);
  });

  it('is empty for no cells', () => {
    expect(makeClickAfterList(0)).toEqual([]);
  });
});

describe('cell names and the completed day', () => {
  // Two cells are done, so index 2 is next and index 3 is later. A wait changes only the next
  // cell, and a missing amount shortens the label of a done one.
  const day = { userCount: 2, signList: ['0.5', '0.3'], remainSecond: 0 };
  it.each([
    [0, day, 'done', '第1次签到，已完成，获得0.5禾豆'],
    [1, day, 'done', '第2次签到，已完成，获得0.3禾豆'],
    [2, day, 'next', '第3次签到，可签到'],
    [2, { ...day, remainSecond: 30 }, 'waiting', '第3次签到，等待中'],
    [3, day, 'later', '第4次签到，未开始'],
    [3, { ...day, remainSecond: 30 }, 'later', '第4次签到，未开始'],
    [1, { ...day, signList: ['0.5'] }, 'done', '第2次签到，已完成'],
  ])('cell %i of %o is %s and named with its place and state', (i, s, stage, label) => {
    expect(cellStage(i, s)).toBe(stage);
    expect(cellLabel(i, s)).toBe(label);
  });

  it.each([
    [{ adCount: 12, userCount: 12 }, true],
    [{ adCount: 12, userCount: 11 }, false],
    // no grid yet (loading, or a failed fetch) is not a completed day
    [{ adCount: 0, userCount: 0 }, false],
  ])('%o complete: %p', (s, complete) => {
    expect(isGridComplete(s)).toBe(complete);
  });
});
