/*
 * Pins down the index arithmetic of the endless slider and the choice of picture addresses. Page
 * numbers count the two added copies and picture numbers do not, so with three pictures page 1
 * shows picture 0.
 */
import { dotIndex, pictureOfPage, pictureUrls, slidePages, wrapTarget } from './slider_logic';

describe('endless slider pages', () => {
  it('puts a copy of the last picture first and of the first picture last', () => {
    expect(slidePages(['a', 'b', 'c'])).toEqual(['c', 'a', 'b', 'c', 'a']);
    expect(slidePages(['a'])).toEqual(['a']);
    expect(slidePages([])).toEqual([]);
  });

  it.each([
    // page, count, picture shown, jump target
    [0, 3, 2, 3],
    [1, 3, 0, null],
    [3, 3, 2, null],
    [4, 3, 0, 1],
    [0, 1, 0, null],
  ])('page %p of %p pictures shows picture %p and jumps to %p', (page, count, picture, jump) => {
    expect(pictureOfPage(page, count)).toBe(picture);
    expect(wrapTarget(page, count)).toBe(jump);
  });

  // Out-of-range indexes clamp to the ends and 1.4 rounds to 1; a count of 0 must give 0, where
  // clamping alone would give -1.
  it.each([
    [-1, 3, 0],
    [1.4, 3, 1],
    [7, 3, 2],
    [0, 0, 0],
  ])('highlights dot for index %p of %p as %p', (index, count, dot) => {
    expect(dotIndex(index, count)).toBe(dot);
  });

  it('takes the first address of each picture and skips pictures without one', () => {
    expect(pictureUrls({ productDetailImg: [{ urlList: ['a1', 'a2'] }, { urlList: [] }, { urlList: ['c'] }] })).toEqual(['a1', 'c']);
    expect(pictureUrls({ productDetailImg: undefined })).toEqual([]);
  });
});
