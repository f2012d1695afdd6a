// Invitation pictures: warm red-orange page art, button, ribbon, poster and its pieces.
import {
  Canvas, capsule, circle, ellipse, intersect, linear, outline, polygon, rect, rng, rotate, rrect, solid, subtract,
  translate, union,
} from './draw.mjs';
import { C, cloud, drawCoin, drawMark, rays, sparkle } from './marks.mjs';

// The invite page is laid on this colour; the picture fades into it at the bottom.
export const INVITE_GROUND = C.red;

function confetti(cv, seed, count, box, avoid = []) {
  const rand = rng(seed);
  const [x0, y0, x1, y1] = box;
  for (let i = 0; i < count; i++) {
    const x = x0 + rand() * (x1 - x0);
    const y = y0 + rand() * (y1 - y0);
    const turn = rand() * 180;
    const size = 2 + rand() * 3;
    if (avoid.some(([ax, ay, aw, ah]) => x > ax && x < ax + aw && y > ay && y < ay + ah)) continue;
    const col = [C.goldLight, C.gold, C.white, '#FFC08A'][i % 4];
    if (i % 3 === 0) cv.fill(sparkle(x, y, size + 1.5), solid(col), 0.9);
    else if (i % 3 === 1) cv.fill(rotate(rrect(x - size, y - 1.2, size * 2, 2.4, 1.1), turn, x, y), solid(col), 0.8);
    else cv.fill(circle(x, y, size * 0.5), solid(col), 0.7);
  }
}

// A red envelope with a gold seal and a cream card peeking out.
function envelope(cv, cx, top, w) {
  const h = w * 0.78;
  const x = cx - w / 2;
  const cardTop = top - h * 0.5;
  const cardShape = rrect(x + w * 0.1, cardTop, w * 0.8, h * 0.9, w * 0.06);
  cv.fill(cardShape, linear(0, cardTop, 0, top + h * 0.4, [[0, C.white], [1, C.cream]]));
  cv.fill(outline(rrect(x + w * 0.14, cardTop + w * 0.04, w * 0.72, h * 0.8, w * 0.045), 1.4), solid(C.gold), 0.8);
  drawMark(cv, cx - w * 0.15, cardTop + w * 0.02, w * 0.3, { beanPaint: linear(0, cardTop, 0, top, [[0, C.blueMid], [1, C.blueDeep]]) });
  const body = rrect(x, top, w, h, w * 0.07);
  cv.fill(translate(body, 0, 4), solid('#8F1A12'), 0.35);
  cv.fill(body, linear(0, top, 0, top + h, [[0, '#F24A2E'], [1, '#C42A1B']]));
  const flap = intersect(body, ellipse(cx, top, w * 0.72, h * 0.42));
  cv.fill(flap, linear(0, top, 0, top + h * 0.42, [[0, '#FF6A3D'], [1, '#E2452A']]));
  cv.fill(intersect(body, outline(ellipse(cx, top, w * 0.72, h * 0.42), 1.5)), solid(C.gold), 0.7);
  const seal = top + h * 0.42;
  cv.fill(circle(cx, seal + 2, w * 0.13), solid('#8F1A12'), 0.35);
  drawCoin(cv, cx, seal, w * 0.13);
}

export function invite() {
  const cv = new Canvas(375, 500, 3);
  cv.fillAll(linear(0, 0, 0, 500, [[0, C.orange], [0.45, '#F4612F'], [1, INVITE_GROUND]]));
  // few, long rays: every ray edge costs bytes on a picture this large
  cv.fill(intersect(rays(187.5, 170, 260, 8, -90, 0.55), circle(187.5, 170, 200)), solid('#FFD27A'), 0.14);
  cv.fill(circle(187.5, 170, 120), solid('#FFD27A'), 0.14);
  cv.fill(circle(187.5, 170, 86), solid('#FFE3A0'), 0.14);
  // clouds at the sides
  cv.fill(cloud(-20, 60, 120), solid(C.white), 0.16);
  cv.fill(cloud(275, 30, 120), solid(C.white), 0.14);
  cv.fill(cloud(250, 250, 150), solid(C.white), 0.12);
  cv.fill(cloud(-40, 240, 130), solid(C.white), 0.12);
  envelope(cv, 187.5, 160, 160);
  // floating coins
  for (const [x, y, r] of [[70, 150, 20], [312, 128, 17], [100, 290, 13], [290, 300, 15], [56, 60, 9], [324, 220, 10], [210, 40, 8]]) {
    cv.fill(circle(x, y + 3, r), solid('#8F1A12'), 0.3);
    drawCoin(cv, x, y, r);
  }
  confetti(cv, 21, 50, [0, 0, 375, 470], [[60, 340, 255, 110]]);
  // a glow ring that frames the button laid at (80, 360) by the page
  cv.fill(ellipse(187.5, 392, 130, 44), solid('#FFD27A'), 0.16);
  // the bottom fades into the page ground
  cv.fill(rect(0, 460, 375, 40), linear(0, 460, 0, 500, [[0, [0.91, 0.25, 0.16, 0]], [1, C.red]]));
  return cv;
}

export function invitePeople() {
  const cv = new Canvas(200, 60, 3);
  const pill = rrect(4, 4, 192, 48, 24);
  cv.fill(translate(pill, 0, 4), solid('#C0561A'));
  cv.fill(pill, linear(0, 4, 0, 52, [[0, '#FFEE9E'], [0.5, C.gold], [1, '#F2A93B']]));
  cv.fill(rrect(16, 8, 168, 16, 8), solid(C.white), 0.4);
  cv.fill(outline(rrect(6, 6, 188, 44, 22), 1.2), solid(C.white), 0.5);
  // person with a plus: "bring a friend"
  const glyph = union(circle(92, 22, 7), intersect(ellipse(92, 44, 13, 12), rect(70, 33, 44, 11)), capsule(112, 30, 124, 30, 2.4), capsule(118, 24, 118, 36, 2.4));
  cv.fill(glyph, solid(C.redDeep));
  cv.fill(sparkle(30, 16, 4), solid(C.white), 0.9);
  cv.fill(sparkle(172, 40, 3), solid(C.white), 0.8);
  return cv;
}

// Title ribbon with folded ends; the app writes the title over its middle.
export function inviteTop() {
  const cv = new Canvas(200, 40, 3);
  const tailL = polygon([[2, 12], [30, 12], [30, 38], [2, 38], [11, 25]]);
  const tailR = polygon([[198, 12], [170, 12], [170, 38], [198, 38], [189, 25]]);
  cv.fill(union(tailL, tailR), linear(0, 12, 0, 38, [[0, '#D8371F'], [1, '#A61E14']]));
  cv.fill(polygon([[22, 34], [30, 38], [30, 34]]), solid('#6E120B'));
  cv.fill(polygon([[178, 34], [170, 38], [170, 34]]), solid('#6E120B'));
  const band = rrect(22, 2, 156, 32, 5);
  cv.fill(band, linear(0, 2, 0, 34, [[0, '#FF7046'], [1, C.red]]));
  cv.fill(capsule(26, 6, 174, 6, 0.9), solid(C.goldLight), 0.9);
  cv.fill(capsule(26, 30, 174, 30, 0.9), solid(C.gold), 0.9);
  cv.fill(sparkle(36, 18, 3.5), solid(C.goldLight));
  cv.fill(sparkle(164, 18, 3.5), solid(C.goldLight));
  return cv;
}

// Poster ground: warm red with a white panel holding the QR code, identity and slogan.
export function invitePoster() {
  const cv = new Canvas(298, 517, 3);
  cv.fillAll(linear(0, 0, 0, 517, [[0, C.orange], [0.5, '#F05A2E'], [1, '#DC3A24']]));
  cv.fill(intersect(rays(149, 60, 200, 8, -90, 0.55), circle(149, 60, 150)), solid('#FFD27A'), 0.16);
  cv.fill(cloud(-20, 20, 100), solid(C.white), 0.16);
  cv.fill(cloud(210, 50, 100), solid(C.white), 0.14);
  // brand mark in a white disc above the panel
  cv.fill(circle(149, 62, 40), solid('#FFD27A'), 0.25);
  cv.fill(circle(149, 64, 32), solid('#8F1A12'), 0.3);
  cv.fill(circle(149, 62, 32), solid(C.white));
  cv.fill(outline(circle(149, 62, 28.5), 1.4), solid(C.gold));
  drawMark(cv, 121, 34, 56, { beanPaint: linear(0, 50, 0, 90, [[0, C.blueMid], [1, C.blueDeep]]) });
  for (const [x, y, r] of [[48, 78, 13], [252, 92, 11], [80, 30, 7], [226, 24, 8]]) drawCoin(cv, x, y, r);
  confetti(cv, 5, 40, [0, 0, 298, 115], [[112, 24, 74, 76]]);
  // the panel
  const panel = rrect(24, 118, 250, 290, 18);
  cv.fill(translate(panel, 0, 4), solid('#8F1A12'), 0.3);
  cv.fill(panel, solid(C.white));
  cv.fill(outline(rrect(30, 124, 238, 278, 13), 1.4), solid(C.gold), 0.9);
  // corner brackets around the QR code at (79, 142), 140 wide
  const bracket = (x, y, sx, sy) => union(capsule(x, y, x + 16 * sx, y, 1.8), capsule(x, y, x, y + 16 * sy, 1.8));
  cv.fill(union(bracket(73, 136, 1, 1), bracket(225, 136, -1, 1), bracket(73, 288, 1, -1), bracket(225, 288, -1, -1)), solid(C.red));
  // dotted divider between QR code and identity
  for (let x = 42; x <= 256; x += 7) cv.fill(circle(x, 297, 1.1), solid('#F4B49A'));
  // lower ground for the save control and its caption
  cv.fill(ellipse(149, 470, 90, 36), solid('#FFD27A'), 0.14);
  confetti(cv, 9, 24, [0, 415, 298, 517], [[100, 425, 98, 80]]);
  return cv;
}

// Speech bubble behind the two slogan lines; its tail points at the avatar on the left.
export function inviteMessage() {
  const cv = new Canvas(143.26, 56.5, 3);
  const bubble = union(rrect(9, 2, 132, 52, 14), polygon([[1, 26], [12, 18], [12, 34]]));
  cv.fill(bubble, linear(0, 2, 0, 54, [[0, '#FFF9EC'], [1, '#FFEFCC']]));
  cv.fill(outline(bubble, 1.4), solid(C.gold));
  cv.fill(sparkle(20, 14, 3.6), solid(C.gold));
  cv.fill(circle(21, 40, 2), solid('#F7A34A'));
  cv.fill(sparkle(132, 46, 2.8), solid(C.gold), 0.9);
  return cv;
}

export function load() {
  const cv = new Canvas(34, 34, 3);
  cv.fill(circle(17, 18, 16), solid('#8F1A12'), 0.3);
  cv.fill(circle(17, 17, 16), linear(0, 1, 0, 33, [[0, C.white], [1, '#FFF1E0']]));
  const red = linear(0, 8, 0, 26, [[0, C.orange], [1, C.red]]);
  cv.fill(union(capsule(17, 8.5, 17, 19, 1.6), polygon([[11.5, 15.5], [22.5, 15.5], [17, 21.5]])), red);
  cv.fill(subtract(outline(rrect(9.5, 17, 15, 8.5, 2.5), 2.4), rect(11.5, 14, 11, 5)), red);
  return cv;
}

// Small logo for the middle of the QR code: high contrast, square.
export function qrLogo() {
  const cv = new Canvas(60, 60, 1);
  cv.fillAll(solid(C.white));
  cv.fill(rrect(5, 5, 50, 50, 11), linear(0, 5, 0, 55, [[0, C.blueMid], [1, C.blueDeep]]));
  drawMark(cv, 7, 7, 46, { beanPaint: solid(C.white) });
  return cv;
}

