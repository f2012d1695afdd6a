// "My" page pictures: header background and the row, bar and document icons.
import { Canvas, arc, capsule, circle, intersect, linear, outline, polygon, rect, rotate, rrect, solid, subtract, union } from './draw.mjs';
import { C, drawCoin, person, sparkle } from './marks.mjs';

/**
 * Layers are painted back to front: the opaque gradient first, then translucent white shapes, so
 * their low alphas lighten the blue instead of hiding it.
 */
export function background() {
  const cv = new Canvas(375, 300, 3);
  cv.fillAll(linear(0, 0, 0, 300, [[0, C.blueDeep], [0.6, C.blue], [1, C.blueMid]]));
  // Each entry is centre x, centre y, radius and alpha. Some centres lie outside the 375 x 300
  // area, so just a slice shows: the one at y -60 with radius 110 reaches down to y 50.
  for (const [x, y, r, a] of [[340, 20, 120, 0.08], [390, 140, 90, 0.06], [-20, 250, 110, 0.06], [200, -60, 110, 0.05]]) {
    cv.fill(circle(x, y, r), solid(C.white), a);
  }
  cv.fill(outline(circle(340, 20, 150), 1.2), solid(C.white), 0.08);
  // a gentle lighter wave near the bottom edge
  cv.fill(intersect(rect(0, 0, 375, 300), circle(120, 760, 500)), solid(C.white), 0.07);
  for (const [x, y, r] of [[40, 40, 4], [300, 200, 3.5], [250, 60, 2.5]]) cv.fill(sparkle(x, y, r), solid(C.white), 0.35);
  return cv;
}

/**
 * Icons are drawn in a 100-unit box whatever their nominal size; the scale triples that size, so
 * 24 gives 72 / 100 = 0.72.
 */
const icon = (size) => new Canvas(100, 100, (size * 3) / 100);
/**
 * The gradient's end points are positions in the 100-unit box, not in the filled shape, so a small
 * part takes the shade of the height where it sits.
 */
const bluePaint = linear(0, 5, 0, 95, [[0, C.blueMid], [1, C.blueDeep]]);
const goldFill = linear(0, 5, 0, 95, [[0, C.goldLight], [1, C.goldDeep]]);

// Gold badge with a tiny identity card, readable on the blue header and on a white poster.
export function id() {
  const cv = icon(20);
  const badge = rrect(4, 14, 92, 72, 16);
  cv.fill(badge, goldFill);
  // With size 38 the figure spans about x 14.6 to 43.4, clear of the text bars, whose round ends
  // start at 51.5.
  cv.fill(person(29, 30, 38), solid(C.white));
  cv.fill(capsule(56, 40, 80, 40, 4.5), solid(C.white));
  cv.fill(capsule(56, 56, 74, 56, 4.5), solid(C.white), 0.85);
  cv.fill(outline(badge, 3), solid('#C9861A'), 0.5);
  return cv;
}

export function moneyUnit() {
  const cv = new Canvas(48, 48, 1);
  // Radius 22.5 around 24 leaves a 1.5-unit margin inside the 48-unit canvas.
  drawCoin(cv, 24, 24, 22.5);
  cv.fill(sparkle(39, 9, 5), solid(C.white), 0.9);
  return cv;
}

export function poster() {
  const cv = icon(24);
  const frame = rrect(16, 8, 68, 84, 12);
  cv.fill(frame, bluePaint);
  cv.fill(rrect(25, 17, 50, 44, 6), solid(C.white));
  // The hills' lower corners coincide with the picture area's square corners, so the intersection
  // is needed to trim them to its 6-unit rounding.
  cv.fill(intersect(rrect(25, 17, 50, 44, 6), polygon([[25, 61], [42, 38], [55, 52], [62, 44], [75, 61]])), solid(C.blueLight));
  cv.fill(circle(63, 29, 6), solid(C.gold));
  cv.fill(capsule(30, 72, 70, 72, 3.5), solid(C.white), 0.9);
  cv.fill(capsule(30, 82, 56, 82, 3.5), solid(C.white), 0.6);
  return cv;
}

export function team() {
  const cv = icon(24);
  cv.fill(person(66, 14, 56), solid(C.blueLight));
  const front = person(40, 18, 74);
  // The white band goes over the rear figure and under the front one, which keeps the two apart
  // where they overlap; the next fill covers any part of the band inside the front figure.
  cv.fill(outline(front, 6), solid(C.white));
  cv.fill(front, bluePaint);
  cv.fill(sparkle(84, 16, 9), solid(C.gold));
  return cv;
}

export function customer() {
  const cv = icon(24);
  // Angles grow clockwise because y points down, so 180 to 360 passes over the top. The ends, (18,
  // 50) and (82, 50), fall inside the ear cups drawn next.
  cv.fill(arc(50, 50, 32, 8, 180, 360), bluePaint);
  cv.fill(rrect(10, 44, 20, 32, 9), bluePaint);
  cv.fill(rrect(70, 44, 20, 32, 9), bluePaint);
  cv.fill(circle(50, 54, 17), solid(C.sky));
  // This sweep ends near (56.5, 95.6), meeting the right end of the gold pill that spans x 40 to
  // 56.
  cv.fill(arc(52, 70, 26, 5, 30, 80), solid(C.blueDeep));
  cv.fill(rrect(40, 88, 16, 9, 4.5), solid(C.gold));
  cv.fill(circle(44, 52, 2.8), solid(C.blueDeep));
  cv.fill(circle(56, 52, 2.8), solid(C.blueDeep));
  cv.fill(arc(50, 56, 7, 2.6, 30, 150), solid(C.blueDeep));
  return cv;
}

export function setting() {
  const cv = icon(24);
  // One tooth at the top is turned in 45-degree steps around the centre. It reaches down to y 26
  // while the disc starts at y 17, so the overlap fuses them without a gap.
  const teeth = Array.from({ length: 8 }, (_, i) => rotate(rrect(42, 6, 16, 20, 4), i * 45, 50, 50));
  const gear = subtract(union(circle(50, 50, 33), ...teeth), circle(50, 50, 14));
  cv.fill(gear, bluePaint);
  cv.fill(outline(circle(50, 50, 14), 3), solid(C.gold));
  return cv;
}

// Records icon: a white clipboard for the blue app bar.
export function list() {
  const cv = icon(30);
  const board = rrect(18, 14, 64, 78, 10);
  // The cut-out is 2 units wider than the clip on each side and 1 unit taller above and below;
  // without that gap the white clip would merge with the white outline.
  cv.fill(subtract(outline(board, 7), rrect(34, 6, 32, 16, 6)), solid(C.white));
  cv.fill(rrect(36, 7, 28, 14, 6), solid(C.white));
  for (let i = 0; i < 3; i++) {
    cv.fill(circle(33, 42 + i * 15, 3.6), solid(C.white));
    // The last row stops at x 58 instead of 68, like the short final line of a text.
    cv.fill(capsule(43, 42 + i * 15, 68 - (i === 2 ? 10 : 0), 42 + i * 15, 3.4), solid(C.white));
  }
  return cv;
}

// Two chat bubbles with dots: says "chat" without copying any messenger's mark.
export function wechat() {
  const cv = icon(24);
  const back = union(rrect(4, 8, 60, 44, 20), polygon([[14, 46], [12, 62], [28, 50]]));
  const front = union(rrect(34, 36, 62, 44, 20), polygon([[84, 74], [88, 92], [70, 78]]));
  cv.fill(back, linear(0, 8, 0, 62, [[0, '#4ADE80'], [1, C.green]]));
  // Both bubbles are green, so this white band must be painted between them to keep the front one
  // readable.
  cv.fill(outline(front, 7), solid(C.white));
  cv.fill(front, linear(0, 36, 0, 92, [[0, C.green], [1, C.greenDeep]]));
  for (const x of [52, 65, 78]) cv.fill(circle(x, 58, 4.2), solid(C.white));
  return cv;
}

/**
 * Paints onto the caller's canvas and returns nothing, so callers run it before their own details.
 * The slanted cut takes the page's corner off from (68, 6) to (84, 22).
 */
function documentBase(cv) {
  const page = intersect(rrect(16, 6, 68, 88, 11), polygon([[0, 0], [62, 0], [90, 28], [100, 28], [100, 100], [0, 100]]));
  cv.fill(page, bluePaint);
  cv.fill(polygon([[62, 6], [84, 28], [66, 28], [62, 24]]), solid(C.blueLight));
}

export function policy() {
  const cv = icon(24);
  documentBase(cv);
  const shield = polygon([[50, 34], [68, 41], [66, 62], [50, 76], [34, 62], [32, 41]]);
  cv.fill(shield, solid(C.white));
  // The two strokes share the point (48, 61), where their round ends form the tick's corner.
  cv.fill(union(capsule(42, 55, 48, 61, 2.8), capsule(48, 61, 59, 49, 2.8)), solid(C.blue));
  return cv;
}

export function userAgreement() {
  const cv = icon(24);
  documentBase(cv);
  // The third line ends at x 50 rather than 66, because the seal drawn next would otherwise cover
  // its end.
  for (let i = 0; i < 3; i++) cv.fill(capsule(28, 44 + i * 13, 66 - (i === 2 ? 16 : 0), 44 + i * 13, 3.4), solid(C.white));
  cv.fill(outline(circle(72, 78, 15), 5), solid(C.white));
  cv.fill(circle(72, 78, 14), solid(C.gold));
  cv.fill(union(capsule(65, 78, 70, 83, 2.6), capsule(70, 83, 79, 73, 2.6)), solid(C.white));
  return cv;
}

