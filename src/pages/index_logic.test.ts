import { makeClickAfterList, splitSignList } from './index_logic';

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
    expect(makeClickAfterList(9, () => 0.999)).toEqual(sorted);
    expect(makeClickAfterList(9, () => 0)).not.toEqual(sorted);
  });

  it('is empty for no cells', () => {
    expect(makeClickAfterList(0)).toEqual([]);
  });
});
