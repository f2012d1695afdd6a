// Logo, app icons, tab icons and the coin.
import { Canvas, capsule, circle, ellipse, intersect, linear, rect, rrect, solid, union } from './draw.mjs';
import { C, bean, drawCoin, drawMark, leaf, person, place } from './marks.mjs';

// Blue rounded tile with the bean mark; corner = 0 gives a full-bleed square.
function logoTile(size, { corner = 0.22, markFrac = 0.86 } = {}) {
  const cv = new Canvas(size, size, 1);
  const tile = rrect(0, 0, size, size, size * corner);
  // vertical gradients and flat translucent discs keep big icons small on disk
  cv.fill(tile, linear(0, 0, 0, size, [[0, C.blueMid], [0.5, C.blue], [1, C.blueDeep]]));
  cv.fill(intersect(tile, circle(size * 0.08, size * 0.02, size * 0.55)), solid(C.white), 0.1);
  cv.fill(intersect(tile, circle(size * 1.05, size * 1.1, size * 0.62)), solid(C.navy), 0.25);
  const m = size * markFrac;
  const x = (size - m) / 2;
  const y = (size - m) / 2 - size * 0.01;
  cv.shadow(place(bean(), x, y + size * 0.025, m), { blur: size * 0.05, color: C.navy, alpha: 0.35 });
  drawMark(cv, x, y, m);
  return cv;
}

export const login = () => logoTile(207);
// The launch picture's logo (native launch screen and the splash page): sharp at 120 dp up to about 3x.
export const splashIcon = () => logoTile(384);
export const favicon = () => logoTile(48, { markFrac: 0.92 });
export const appIcon = () => logoTile(1024, { corner: 0, markFrac: 0.8 });
// Launchers crop the adaptive foreground to a circle; keep the mark in the safe middle.
export const adaptiveIcon = () => logoTile(1024, { corner: 0, markFrac: 0.58 });

const TAB_GREY = [[0, '#A7ADB8'], [1, '#8E95A1']];
const TAB_BLUE = [[0, C.blueMid], [1, C.blueDeep]];

function bowlIcon(stops) {
  const cv = new Canvas(100, 100, 0.66);
  const paint = linear(0, 10, 0, 95, stops);
  const body = intersect(circle(50, 50, 38), rect(0, 55, 100, 45));
  const rim = rrect(8, 47, 84, 11, 5.5);
  const foot = rrect(34, 84, 32, 8, 4);
  const sprout = union(leaf(52, 42, 30, 14, 28), leaf(49, 43, 22, 10, -34));
  cv.fill(union(body, rim, foot, sprout), paint);
  cv.fill(capsule(26, 66, 40, 76, 2.6), solid(C.white), 0.55);
  return cv;
}

function personIcon(stops) {
  const cv = new Canvas(100, 100, 0.66);
  cv.fill(person(50, 4, 92), linear(0, 8, 0, 96, stops));
  cv.fill(ellipse(43, 26, 7, 4.5), solid(C.white), 0.45);
  return cv;
}

export const bottom1 = () => bowlIcon(TAB_GREY);
export const bottom1Active = () => bowlIcon(TAB_BLUE);
export const bottom2 = () => personIcon(TAB_GREY);
export const bottom2Active = () => personIcon(TAB_BLUE);

export function money() {
  const cv = new Canvas(48, 48, 1);
  drawCoin(cv, 24, 24, 22.5);
  return cv;
}
