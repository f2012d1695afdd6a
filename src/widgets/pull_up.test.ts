/*
 * Checks the geometry rules behind the pull-up as plain functions, with nothing rendered: which
 * drags are claimed, and when a list counts as standing at its end.
 */
import { atListEnd, claimsPullUp } from './pull_up';

const fits = { offset: 0, viewport: 600, content: 470 };
const long = { offset: 0, viewport: 600, content: 1500 };

describe('a drag on a list', () => {
  it.each([
    ['up on a list shorter than the screen', fits, 0, -30, true],
    ['up on a long list scrolled to its end', { ...long, offset: 900 }, 0, -30, true],
    ['up on a long list short of its end (the list scrolls instead)', { ...long, offset: 700 }, 0, -30, false],
    ['down on a short list (the pull-down\'s)', fits, 0, 30, false],
    ['a finger that has hardly moved (a tap)', fits, 0, -5, false],
    ['mostly sideways (a swipe between tabs)', fits, 40, -30, false],
    ['before the list is laid out', { offset: 0, viewport: 0, content: 0 }, 0, -30, false],
  ])('%s: a pull-up %p', (_case, geometry, dx, dy, claimed) => {
    expect(claimsPullUp(geometry, dx, dy)).toBe(claimed);
  });

  it('counts a fractional offset at the very end as the end', () => {
    // 1500 - (899.5 + 600) leaves 0.5, inside the one-pixel tolerance of atListEnd; a comparison
    // with exactly zero would refuse the pull here.
    expect(atListEnd({ offset: 899.5, viewport: 600, content: 1500 })).toBe(true);
  });
});
