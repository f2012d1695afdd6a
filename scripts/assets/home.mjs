// Home page pictures: grid background, sign-in cells, reward alert, close button, notice header.
import {
  Canvas, arc, capsule, circle, ellipse, intersect, linear, outline, polygon, rect, rng, rotate, rrect, solid,
  star, subtract, translate, union,
} from './draw.mjs';
import { C, bean, drawCoin, goldPaint, heart, leaf, place, rays, sparkle } from './marks.mjs';

export function background() {
  const cv = new Canvas(375, 700, 3);
  // starts at the page's dark blue so the header and grid meet without a seam
  cv.fillAll(linear(0, 0, 0, 700, [[0, C.blueDeep], [0.4, '#1B3580'], [1, '#2146B8']]));
  // flat translucent discs: soft depth without noisy gradients
  for (const [x, y, r, a] of [
    [330, 40, 140, 0.06], [380, 70, 80, 0.05], [-30, 300, 150, 0.05], [40, 330, 70, 0.04],
    [340, 560, 170, 0.05], [120, 690, 110, 0.04],
  ]) cv.fill(circle(x, y, r), solid(C.blueLight), a);
  // Both rings share a centre with a disc above and run 30 units outside it: 170 around 140, and
  // 180 around 150.
  cv.fill(outline(circle(330, 40, 170), 1.2), solid(C.white), 0.06);
  cv.fill(outline(circle(-30, 300, 180), 1.2), solid(C.white), 0.05);
  // Each dot takes four numbers in turn: x, y, radius and opacity. An extra draw inside the loop
  // would move all the dots after it.
  const rand = rng(7);
  for (let i = 0; i < 28; i++) {
    const x = rand() * 375;
    const y = rand() * 700;
    const r = 0.8 + rand() * 1.8;
    cv.fill(circle(x, y, r), solid(C.white), 0.08 + rand() * 0.12);
  }
  for (const [x, y, r] of [[60, 90, 5], [300, 250, 4], [200, 470, 4.5], [30, 620, 3.5]]) {
    cv.fill(sparkle(x, y, r), solid(C.white), 0.22);
  }
  return cv;
}

// The closed sign-in card: a light envelope with a gold bean seal; reads at 18x25 and at cell size.
export function init() {
  const cv = new Canvas(88, 94, 3);
  const card = rrect(15, 5, 58, 84, 9);
  cv.shadow(card, { dy: 1.5, blur: 3, color: C.navy, alpha: 0.25 });
  cv.fill(card, linear(0, 5, 0, 89, [[0, C.white], [1, '#E3ECFF']]));
  // The flap's point and the bottom of the small circle both lie at y = 47, so the circle blunts
  // the tip. Intersecting with the card keeps the flap inside its rounded top corners.
  const flap = intersect(card, union(polygon([[15, 5], [73, 5], [73, 30], [44, 47], [15, 30]]), circle(44, 40, 7)));
  cv.fill(flap, linear(0, 5, 0, 48, [[0, '#CFE0FF'], [1, '#B4CCFB']]));
  // A one-unit-thick V along the flap's lower edge serves as the crease; cutting it to the card
  // stops the line from poking out at the sides.
  cv.fill(intersect(card, outline(polygon([[15, 30], [44, 47], [73, 30], [73, 29], [44, 46], [15, 29]]), 0.8)), solid(C.blue), 0.18);
  // Drawn after the flap and crease so that the card's border stays whole on top of them.
  cv.fill(outline(card, 1.6), solid('#9DB9F5'));
  cv.shadow(circle(44, 47, 11.5), { dy: 1, blur: 2, color: C.goldDeep, alpha: 0.4 });
  // The seal is centred on the flap's tip, (44, 47), and covers it.
  drawCoin(cv, 44, 47, 11.5);
  // The faint lines start at x = 30 and get shorter downwards, ending at 58, 50 and 42.
  for (let i = 0; i < 3; i++) cv.fill(capsule(30, 66 + i * 6.5, 58 - i * 8, 66 + i * 6.5, 1.3), solid(C.blue), 0.14);
  return cv;
}

// Motifs for the nine done cells, drawn white in a 100x100 box.
const MOTIFS = [
  () => star(50, 53, 36, 15, 5),
  () => subtract(circle(50, 50, 30), outline(circle(50, 50, 25), 2.5), rrect(42, 42, 16, 16, 2)),
  () => subtract(union(leaf(50, 84, 66, 32, 22), capsule(50, 84, 42, 93, 3)), capsule(52, 76, 70, 36, 1.6)),
  () => heart(50, 52, 62),
  () => subtract(polygon([[26, 38], [40, 24], [60, 24], [74, 38], [50, 78]]), outline(polygon([[26, 38], [74, 38], [50, 78]]), 1.6), capsule(40, 38, 50, 76, 0.8), capsule(60, 38, 50, 76, 0.8)),
  () => place(bean(), 5, -5, 90),
  () => {
    // Five circles 72 degrees apart, the first at the top. Neighbouring centres are about 20
    // apart, less than two radii (26), so the petals merge; the hole of radius 7 trims their inner
    // ends, which reach to 4 from the centre.
    const petal = (i) => circle(50 + 17 * Math.cos(((i * 72 - 90) * Math.PI) / 180), 50 + 17 * Math.sin(((i * 72 - 90) * Math.PI) / 180), 13);
    return subtract(union(...[0, 1, 2, 3, 4].map(petal)), circle(50, 50, 7));
  },
  () => subtract(circle(48, 50, 28), circle(62, 40, 24)),
  () => union(polygon([[20, 34], [36, 52], [50, 24], [64, 52], [80, 34], [74, 72], [26, 72]]), rrect(26, 76, 48, 8, 3)),
];

/**
 * Light and dark end of each tile's gradient, matched by index with MOTIFS, so both lists must
 * keep the same length and order.
 */
const TILE_HUES = [
  ['#60A5FA', '#1D4ED8'],
  ['#C084FC', '#7C3AED'],
  ['#4ADE80', '#15803D'],
  ['#F9A8D4', '#DB2777'],
  ['#FDBA74', '#EA580C'],
  ['#5EEAD4', '#0F766E'],
  ['#FCA5A5', '#DC2626'],
  ['#A5B4FC', '#4338CA'],
  ['#FDE68A', '#D97706'],
];

/**
 * Returns a drawing function rather than a canvas, so nothing is painted until it is called. i
 * runs from 0 to 8; a larger index fails only at that later call.
 */
export function clickAfter(i) {
  return () => {
    const cv = new Canvas(88, 94, 3);
    const [light, dark] = TILE_HUES[i];
    const tile = rrect(4, 4, 80, 86, 14);
    cv.shadow(tile, { dy: 2, blur: 4, color: '#0B1640', alpha: 0.35 });
    cv.fill(tile, linear(0, 4, 0, 90, [[0, light], [1, dark]]));
    // The highlight discs are centred near the corners and cut to the tile, otherwise they would
    // spill over its rounded edge.
    cv.fill(intersect(tile, circle(84, 92, 36)), solid(C.white), 0.12);
    cv.fill(intersect(tile, circle(4, 4, 30)), solid(C.white), 0.14);
    cv.fill(outline(rrect(8, 8, 72, 78, 11), 0.8), solid(C.white), 0.35);
    // A 50-unit box at (19, 22) leaves equal margins on the 88 x 94 canvas: 19 + 50 + 19 and 22 +
    // 50 + 22. The white gradient below spans the same 22 to 72, so a changed position needs both
    // edited.
    const motif = place(MOTIFS[i](), 19, 22, 50);
    // The shadow uses the tile's own dark hue, which ties the motif to its background.
    cv.shadow(motif, { dy: 2, blur: 3, color: dark, alpha: 0.6 });
    cv.fill(motif, linear(0, 22, 0, 72, [[0, C.white], [1, '#FFF3D1']]));
    cv.fill(sparkle(70, 22, 5), solid(C.white), 0.9);
    cv.fill(sparkle(18, 72, 3), solid(C.white), 0.7);
    return cv;
  };
}

// Reward card: gold burst behind a warm red card whose middle stays plain for the white amount.
export function alert() {
  const cv = new Canvas(304, 284, 3);
  const cx = 152;
  const card = rrect(14, 40, 276, 238, 26);
  // the burst only peeks out above the card, so keep it to the top
  const burst = intersect(rays(cx, 70, 90, 16, -90, 0.5), rect(0, 0, 304, 60));
  // The burst reaches down to y = 60 while the card starts at 40; painting the card afterwards
  // hides the overlap and leaves no gap at its rounded corners.
  cv.fill(intersect(burst, circle(cx, 70, 72)), solid('#FFD45C'));
  // A shifted copy gives a hard-edged shadow without a blur layer.
  cv.fill(translate(card, 0, 3), solid('#7A1408'), 0.3);
  cv.fill(card, linear(0, 40, 0, 278, [[0, '#F0592F'], [0.55, '#DA3A22'], [1, '#B8231A']]));
  // This glow ends at y = 40 + 70 = 110 and the shade below starts at 304 - 70 = 234, so the band
  // between them shows only the card's gradient.
  cv.fill(intersect(card, ellipse(cx, 40, 170, 70)), solid('#FF8A3D'), 0.35);
  cv.fill(intersect(card, ellipse(cx, 304, 210, 70)), solid('#8F1A12'), 0.3);
  cv.fill(outline(rrect(21, 47, 262, 224, 20), 2.2), goldPaint(0, 47, 0, 271), 0.9);
  // ribbon crown on the top edge
  const ribbon = rrect(92, 28, 120, 28, 14);
  cv.fill(translate(ribbon, 0, 2), solid('#8F1A12'), 0.35);
  cv.fill(ribbon, goldPaint(0, 28, 0, 56));
  cv.fill(rrect(98, 32, 108, 8, 4), solid(C.white), 0.35);
  // The side coins sit 70 to the left and right of cx, over the ribbon's ends, so they must follow
  // the ribbon.
  drawCoin(cv, 82, 40, 16);
  drawCoin(cv, 222, 40, 16);
  drawCoin(cv, cx, 28, 20);
  // confetti along the card's rim, clear of the middle where the amount sits
  const rand = rng(11);
  // Positions are all drawn before any piece is painted, so changing how pieces use rand leaves
  // their places alone.
  const spots = [];
  for (let i = 0; i < 22; i++) {
    const t = i / 22;
    // Even pieces go left, x from 36 to 64, and odd ones right, from 240 to 268. The middle stays
    // free while t spreads them from y = 70 down to about 259.
    const side = i % 2 === 0 ? 36 + rand() * 28 : 240 + rand() * 28;
    spots.push([side, 70 + t * 190 + rand() * 8]);
  }
  spots.forEach(([x, y], i) => {
    // Colour repeats every 4 pieces and form every 3, so a pairing returns only after 12.
    const col = [C.gold, C.goldLight, C.white, '#FFB36B'][i % 4];
    if (i % 3 === 0) cv.fill(sparkle(x, y, 3 + rand() * 2.5), solid(col), 0.9);
    else if (i % 3 === 1) cv.fill(rotate(rrect(x - 3, y - 1.3, 6, 2.6, 1.2), rand() * 180, x, y), solid(col), 0.8);
    else cv.fill(circle(x, y, 1.4 + rand()), solid(col), 0.7);
  });
  return cv;
}

export function close() {
  const cv = new Canvas(45, 45, 3);
  // The dark disc is see-through, while the ring and cross are almost or fully opaque, which keeps
  // them readable over light and dark pages.
  cv.fill(circle(22.5, 22.5, 21), solid('#000000'), 0.42);
  cv.fill(outline(circle(22.5, 22.5, 19.5), 1.8), solid(C.white), 0.95);
  cv.fill(union(capsule(16, 16, 29, 29, 1.5), capsule(29, 16, 16, 29, 1.5)), solid(C.white));
  return cv;
}

// Megaphone with sound waves for the notice dialogs.
export function notice() {
  // 117.5 units at 3 pixels each make 352.5, which the canvas rounds to 353 pixels.
  const cv = new Canvas(117.5, 80, 3);
  cv.fill(ellipse(58, 70, 44, 7), solid(C.blue), 0.12);
  const horn = polygon([[30, 34], [66, 14], [72, 14], [72, 62], [66, 62], [30, 46]]);
  const back = rrect(20, 31, 14, 18, 4);
  // Tilted about (38, 46), close to its upper end, and painted first so that the horn covers the
  // joint.
  const handle = rotate(rrect(34, 44, 9, 20, 4), -12, 38, 46);
  cv.fill(handle, solid(C.blueDeep));
  cv.fill(back, linear(0, 31, 0, 49, [[0, C.blueMid], [1, C.blueDeep]]));
  cv.fill(horn, linear(0, 14, 0, 62, [[0, C.blueLight], [1, C.blue]]));
  // The bell's rim spans y = 14 to 62, exactly the horn's open end, and hides its straight edge;
  // the narrower ellipse after it makes the opening.
  cv.fill(ellipse(71, 38, 6, 24), linear(0, 14, 0, 62, [[0, C.goldLight], [1, C.goldDeep]]));
  cv.fill(ellipse(71, 38, 3.2, 19), solid('#E8A93A'));
  cv.fill(polygon([[34, 34.5], [64, 18], [64, 22], [34, 38]]), solid(C.white), 0.4);
  // Each wave spans 40 degrees above and below straight right, around a point near the bell's
  // middle, and fades as its radius grows.
  for (const [r, a] of [[14, 1], [24, 0.8], [34, 0.55]]) cv.fill(arc(70, 38, r, 3.4, -40, 40), solid(C.gold), a);
  cv.fill(sparkle(100, 14, 5), solid(C.gold));
  cv.fill(sparkle(16, 16, 3.5), solid(C.blueLight));
  cv.fill(circle(104, 58, 2.2), solid(C.blueLight));
  return cv;
}

