// Backdrops and small props shared by the offer illustrations (400x300 design box,
// wider boxes only widen the backdrop).
import { circle, ellipse, g, path, rect, rrect, stroke } from '../assets/svg.mjs';

/** Wall above, table top below: the stage of every dish and drink seen from the side. */
export function table(s, W, p, v) {
  const horizon = 196;
  const out = [
    rect(0, 0, W, horizon, s.lin([[0, p.wallTop], [1, p.wall]])),
    ellipse(W * (v % 2 ? 0.25 : 0.75), 40, W * 0.35, 120, '#ffffff', { opacity: 0.22, filter: s.blur(30) }),
    rect(0, horizon, W, 300 - horizon, s.lin([[0, p.table], [1, p.tableDeep]])),
    rect(0, horizon, W, 3, '#ffffff', { opacity: 0.35 }),
  ];
  if (v % 3 === 1) {
    // a striped runner across the table
    for (let x = -40; x < W + 40; x += 34) out.push(path(`M${x} ${horizon + 3} l28 0 l-22 104 l-28 0 z`, '#ffffff', { opacity: 0.1 }));
  }
  return out.join('');
}

/** A tablecloth seen from above, gingham or dotted by variant. */
export function cloth(s, W, p, v) {
  const out = [rect(0, 0, W, 300, s.lin([[0, p.wallTop], [1, p.wall]]))];
  if (v % 2 === 0) {
    for (let x = 0; x < W; x += 40) out.push(rect(x, 0, 20, 300, '#ffffff', { opacity: 0.16 }));
    for (let y = 0; y < 300; y += 40) out.push(rect(0, y, W, 20, '#ffffff', { opacity: 0.16 }));
  } else {
    for (let y = 10; y < 300; y += 30) for (let x = (y / 30) % 2 ? 25 : 10; x < W; x += 30) out.push(circle(x, y, 3, '#ffffff', { opacity: 0.25 }));
  }
  return out.join('');
}

/** A soft pastel backdrop with floating circles, for salons, crafts and play. */
export function soft(s, W, p, v) {
  const out = [rect(0, 0, W, 300, s.lin([[0, p.wallTop], [1, p.wall]], 0, 0, 1, 1))];
  const spots = [[0.12, 0.2, 46], [0.86, 0.18, 60], [0.9, 0.85, 50], [0.08, 0.88, 36], [0.5, 0.06, 24]];
  spots.forEach(([x, y, r], i) => out.push(circle(W * ((x + v * 0.07) % 1), 300 * y, r, '#ffffff', { opacity: i % 2 ? 0.22 : 0.32 })));
  return out.join('');
}

/** A dark stage with coloured spotlights. */
export function stage(s, W, p, v) {
  const out = [rect(0, 0, W, 300, s.lin([[0, p.wallTop], [1, p.wall]]))];
  const beams = [[0.2, p.light1], [0.5, p.light2], [0.8, p.light1]];
  beams.forEach(([x, c], i) => {
    const top = W * x + (v % 2 ? 20 : -20) * (i - 1);
    out.push(path(`M${top - 8} 0 L${top + 8} 0 L${top + 90 - i * 60} 300 L${top - 70 - i * 10} 300 Z`, c, { opacity: 0.16, filter: s.blur(4) }));
  });
  for (let i = 0; i < 26; i++) {
    const x = (i * 97.3 + v * 31) % W;
    const y = (i * 53.7) % 180;
    out.push(circle(x, y, 1 + (i % 3), '#ffffff', { opacity: 0.25 + (i % 4) * 0.1 }));
  }
  out.push(rect(0, 250, W, 50, '#000000', { opacity: 0.25 }));
  return out.join('');
}

/** A soft contact shadow under an object. */
export const shadow = (s, cx, cy, rx, ry, opacity = 0.22) => ellipse(cx, cy, rx, ry, '#3a2010', { opacity, filter: s.blur(Math.max(2, ry / 2)) });

/** Three curling wisps of steam rising from (cx, y). */
export function steam(cx, y, spread = 34, height = 60) {
  return [-1, 0, 1]
    .map((i) => {
      const x = cx + i * spread;
      const d = `M${x} ${y} c-12 -${height * 0.2} 12 -${height * 0.4} 0 -${height * 0.6} c-10 -${height * 0.15} 6 -${height * 0.3} 0 -${height * 0.4}`;
      return stroke(d, '#ffffff', 5, { opacity: 0.55 });
    })
    .join('');
}

/** A pair of chopsticks from (x1, y1) to (x2, y2). */
export function chopsticks(x1, y1, x2, y2, colour = '#8B5A2B') {
  return [0, 9].map((o) => stroke(`M${x1} ${y1 + o} L${x2} ${y2 + o * 0.6}`, colour, 4.5)).join('') +
    [0, 9].map((o) => stroke(`M${x1} ${y1 + o} L${x1 + (x2 - x1) * 0.18} ${y1 + o + (y2 - y1) * 0.18}`, '#C0392B', 5)).join('');
}

/** A round plate seen at an angle (rx wide, ry deep). */
export function plate(s, cx, cy, rx, ry, rim = '#ffffff', well = '#EEF1F5') {
  return [
    shadow(s, cx, cy + ry * 0.25, rx * 1.02, ry * 1.02),
    ellipse(cx, cy, rx, ry, rim),
    ellipse(cx, cy + ry * 0.05, rx * 0.74, ry * 0.7, well),
    ellipse(cx, cy, rx, ry, 'none', { stroke: '#000000', strokeOpacity: 0.06, strokeWidth: 1.5 }),
  ].join('');
}

/** A bowl seen from the side: rim ellipse at y, body below, foot ring. Returns parts so food can go between. */
export function bowl(s, cx, y, w, h, body, band) {
  const r = w / 2;
  const back = ellipse(cx, y, r, r * 0.22, s.lin([[0, '#d9dde3'], [1, '#ffffff']]));
  const front = [
    path(`M${cx - r} ${y} C${cx - r} ${y + h * 0.9} ${cx - r * 0.4} ${y + h} ${cx} ${y + h} C${cx + r * 0.4} ${y + h} ${cx + r} ${y + h * 0.9} ${cx + r} ${y} A${r} ${r * 0.22} 0 0 1 ${cx - r} ${y} Z`, body),
    rrect(cx - r * 0.32, y + h - 4, r * 0.64, 12, 5, body),
    band ? stroke(`M${cx - r * 0.97} ${y + h * 0.2} Q${cx} ${y + h * 0.55} ${cx + r * 0.97} ${y + h * 0.2}`, band, 6, { opacity: 0.9 }) : '',
    path(`M${cx - r * 0.8} ${y + h * 0.25} Q${cx - r * 0.7} ${y + h * 0.7} ${cx - r * 0.3} ${y + h * 0.88}`, 'none', { stroke: '#ffffff', strokeWidth: 6, strokeLinecap: 'round', opacity: 0.45 }),
  ].join('');
  return { back, front, shadow: shadow(s, cx, y + h + 6, r * 0.9, 10) };
}

/** A tilted green leaf, for garnish and décor. */
export function leaf(cx, cy, len, deg, colour = '#3FA34D') {
  return g({ transform: `rotate(${deg} ${cx} ${cy})` },
    path(`M${cx - len / 2} ${cy} Q${cx} ${cy - len * 0.38} ${cx + len / 2} ${cy} Q${cx} ${cy + len * 0.38} ${cx - len / 2} ${cy} Z`, colour),
    stroke(`M${cx - len / 2} ${cy} L${cx + len * 0.42} ${cy}`, '#ffffff', 1.4, { opacity: 0.5 }));
}

/** A four-pointed sparkle. */
export const sparkle = (cx, cy, r, fill = '#ffffff', a = {}) =>
  path(`M${cx} ${cy - r} Q${cx + r * 0.15} ${cy - r * 0.15} ${cx + r} ${cy} Q${cx + r * 0.15} ${cy + r * 0.15} ${cx} ${cy + r} Q${cx - r * 0.15} ${cy + r * 0.15} ${cx - r} ${cy} Q${cx - r * 0.15} ${cy - r * 0.15} ${cx} ${cy - r} Z`, fill, a);

/** A small heart (centre top at cx, cy). */
export const heart = (cx, cy, w, fill, a = {}) =>
  path(`M${cx} ${cy + w * 0.3} C${cx - w * 0.1} ${cy - w * 0.1} ${cx - w * 0.6} ${cy} ${cx - w * 0.5} ${cy + w * 0.35} C${cx - w * 0.4} ${cy + w * 0.6} ${cx - w * 0.1} ${cy + w * 0.75} ${cx} ${cy + w * 0.9} C${cx + w * 0.1} ${cy + w * 0.75} ${cx + w * 0.4} ${cy + w * 0.6} ${cx + w * 0.5} ${cy + w * 0.35} C${cx + w * 0.6} ${cy} ${cx + w * 0.1} ${cy - w * 0.1} ${cx} ${cy + w * 0.3} Z`, fill, a);
