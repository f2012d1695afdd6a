// Shared colours and motifs, so every picture speaks the same visual language.
import {
  arc, capsule, circle, ellipse, intersect, linear, polygon, rect, rotate, rrect, scale,
  solid, star, translate, union,
} from './draw.mjs';

export const C = {
  navy: '#16286B',
  blueDeep: '#1E3A8A',
  blue: '#2563EB',
  blueMid: '#3B82F6',
  blueLight: '#60A5FA',
  sky: '#DBEAFE',
  ice: '#EFF5FF',
  white: '#FFFFFF',
  grey: '#9CA3AF',
  red: '#E8402A',
  redDeep: '#C42A1B',
  orange: '#FF8A3D',
  gold: '#F7C948',
  goldDeep: '#D9931E',
  goldLight: '#FFE89A',
  cream: '#FFF6E2',
  green: '#22B35E',
  greenDeep: '#15803D',
};

// Places a shape drawn in a 0..100 box at (x, y) with the given edge length.
export const place = (s, x, y, size) => translate(scale(s, size / 100, 0, 0), x, y);

// The grain bean: a thick bent stroke, dent facing up, leaving room above for a sprout.
export function bean() {
  return scale(rotate(arc(50, 20, 40, 34, 40, 140), -14, 50, 60), 0.8, 50, 62);
}

// A lens-shaped leaf standing on (x, y), leaning by deg.
export function leaf(x, y, len, width, deg) {
  const r = (len * len + width * width) / (4 * width);
  const off = r - width / 2;
  const cy = y - len / 2;
  const lens = intersect(circle(x - off, cy, r), circle(x + off, cy, r));
  return rotate(lens, deg, x, y);
}

// The brand mark in a 0..100 box: bean with a gold sprout from its dent.
export function drawMark(cv, x, y, size, { beanPaint, leafColor = C.gold, veinColor = C.goldDeep, shade = C.sky } = {}) {
  const at = (s) => place(s, x, y, size);
  const sprout = union(leaf(52, 47, 34, 15, 28), leaf(50, 48, 23, 10, -38));
  cv.fill(at(sprout), linear(x + size * 0.5, y + size * 0.5, x + size * 0.75, y + size * 0.1, [[0, leafColor], [1, C.goldLight]]));
  cv.fill(at(capsule(52.5, 46, 66, 20, 0.9)), solid(veinColor), 0.5);
  cv.fill(at(bean()), beanPaint ?? linear(x + size * 0.3, y + size * 0.4, x + size * 0.6, y + size * 0.9, [[0, C.white], [1, shade]]));
  // a glint on the left lobe
  cv.fill(at(arc(31, 62, 9, 3.2, 195, 245)), solid(C.white), 0.9);
}

export function drawCoin(cv, cx, cy, r, { emblem = true } = {}) {
  cv.fill(circle(cx, cy, r), linear(cx, cy - r, cx, cy + r, [[0, C.goldLight], [0.45, C.gold], [1, C.goldDeep]]));
  cv.fill(circle(cx, cy, r * 0.78), linear(cx, cy + r, cx, cy - r, [[0, '#FFE07A'], [1, '#E9A92C']]));
  if (emblem) {
    // twin grain leaves embossed in the middle
    const k = r / 20;
    const sprout = union(leaf(cx, cy + 9 * k, 17 * k, 8 * k, 30), leaf(cx, cy + 9 * k, 17 * k, 8 * k, -30), capsule(cx, cy + 9 * k, cx, cy - 4 * k, 1.1 * k));
    cv.fill(sprout, solid('#C9861A'), 0.9);
  }
  cv.fill(rotate(ellipse(cx - r * 0.35, cy - r * 0.45, r * 0.28, r * 0.12), -40, cx - r * 0.35, cy - r * 0.45), solid(C.white), 0.6);
}

export function person(cx, top, size) {
  // head and shoulders in a size x size box starting at top
  const head = circle(cx, top + size * 0.3, size * 0.2);
  const body = intersect(ellipse(cx, top + size * 1.0, size * 0.38, size * 0.36), rect(cx - size, top + size * 0.6, size * 2, size * 0.4));
  return union(head, body);
}

export function heart(cx, cy, size) {
  const pts = [];
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    pts.push([cx + (x / 34) * size, cy - (y / 34) * size - size * 0.05]);
  }
  return polygon(pts);
}

// Four-point sparkle.
export const sparkle = (cx, cy, r) => star(cx, cy, r, r * 0.28, 4, -90);

// A puffy cloud built from circles over a flat base.
export function cloud(x, y, w) {
  const h = w * 0.42;
  return union(
    rrect(x, y + h * 0.45, w, h * 0.55, h * 0.27),
    circle(x + w * 0.3, y + h * 0.52, h * 0.36),
    circle(x + w * 0.55, y + h * 0.4, h * 0.42),
    circle(x + w * 0.76, y + h * 0.6, h * 0.28),
  );
}

export const goldPaint = (x0, y0, x1, y1) => linear(x0, y0, x1, y1, [[0, C.goldLight], [0.5, C.gold], [1, C.goldDeep]]);

// Sunburst rays around (cx, cy), alternating wedges.
export function rays(cx, cy, r, n, rotDeg = 0, widthFrac = 0.5) {
  const wedges = [];
  for (let i = 0; i < n; i++) {
    const a = ((rotDeg + (i * 360) / n) * Math.PI) / 180;
    const da = ((360 / n) * widthFrac * Math.PI) / 360;
    wedges.push(polygon([
      [cx, cy],
      [cx + r * Math.cos(a - da), cy + r * Math.sin(a - da)],
      [cx + r * Math.cos(a + da), cy + r * Math.sin(a + da)],
    ]));
  }
  return union(...wedges);
}

