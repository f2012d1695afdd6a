// The simulated ad SDK's creatives (web build): an imaginary fruit shop's campaign, drawn as a
// real advertiser's pictures would be, at each slot's size. No text: the SDK views lay the
// advertiser's line, the "广告" tag and the close control over them.
import { Svg, circle, ellipse, g, path, rect, rrect, stroke } from './svg.mjs';
import { leaf, sparkle } from '../media/props.mjs';

const SCALE = 3;

const render = (s, w, h, scale = SCALE) => {
  const out = s.render(Math.round(w * scale), Math.round(h * scale));
  return { toPNG: () => out.png, pw: out.width, ph: out.height };
};

/** A whole orange with its stem and two leaves. */
function orange(s, cx, cy, r, turn = 0) {
  const skin = s.rad([[0, '#FFD27A'], [0.55, '#FFA21F'], [1, '#EE6C0C']], 0.38, 0.32, 0.75);
  const pores = [[-0.35, 0.1], [0.2, 0.35], [0.4, -0.1], [-0.1, 0.5], [0.05, -0.05], [-0.45, -0.3]].map(([x, y]) =>
    circle(cx + x * r, cy + y * r, r * 0.035, '#C8560A', { opacity: 0.35 }),
  );
  return g({ transform: `rotate(${turn} ${cx} ${cy})` },
    ellipse(cx, cy + r * 0.95, r * 0.85, r * 0.16, '#7A3B08', { opacity: 0.18, filter: s.blur(Math.max(1.5, r * 0.08)) }),
    circle(cx, cy, r, skin),
    ...pores,
    ellipse(cx - r * 0.38, cy - r * 0.4, r * 0.26, r * 0.16, '#ffffff', { opacity: 0.45, transform: `rotate(-35 ${cx - r * 0.38} ${cy - r * 0.4})` }),
    stroke(`M${cx} ${cy - r * 0.92} q${r * 0.04} ${-r * 0.18} ${r * 0.12} ${-r * 0.26}`, '#5B3A1A', r * 0.07),
    leaf(cx + r * 0.32, cy - r * 1.02, r * 0.62, -24, '#3FA34D'),
    leaf(cx - r * 0.18, cy - r * 1.06, r * 0.46, 210, '#2E8B3E'),
  );
}

/** An orange cut across: rind, pith and eight segments. */
function slice(s, cx, cy, r) {
  const flesh = s.rad([[0, '#FFD36B'], [1, '#FF9A1F']], 0.5, 0.5, 0.55);
  const segments = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    return stroke(`M${cx} ${cy} L${cx + Math.cos(a) * r * 0.8} ${cy + Math.sin(a) * r * 0.8}`, '#FFF4DC', r * 0.05);
  });
  const drops = Array.from({ length: 8 }, (_, i) => {
    const a = ((i + 0.5) * Math.PI) / 4;
    return ellipse(cx + Math.cos(a) * r * 0.5, cy + Math.sin(a) * r * 0.5, r * 0.09, r * 0.04, '#ffffff', { opacity: 0.5, transform: `rotate(${(a * 180) / Math.PI} ${cx + Math.cos(a) * r * 0.5} ${cy + Math.sin(a) * r * 0.5})` });
  });
  return g({},
    ellipse(cx, cy + r * 0.96, r * 0.8, r * 0.14, '#7A3B08', { opacity: 0.18, filter: s.blur(Math.max(1.5, r * 0.08)) }),
    circle(cx, cy, r, '#F47B0C'),
    circle(cx, cy, r * 0.9, '#FFF1D2'),
    circle(cx, cy, r * 0.82, flesh),
    ...segments,
    ...drops,
    circle(cx, cy, r * 0.07, '#FFF4DC'),
  );
}

/** The warm ground of the campaign with soft discs. */
function ground(s, w, h, discs) {
  return [
    rect(0, 0, w, h, s.lin([[0, '#FFF4E2'], [1, '#FFD7A1']], 0, 0, 1, 1)),
    ...discs.map(([x, y, r, o]) => circle(x, y, r, '#ffffff', { opacity: o })),
  ];
}

/** Banner creative for a 300 x 150 slot: fruit on the right, the left kept calm for the ad's line. */
export function banner() {
  const W = 300;
  const H = 150;
  const s = new Svg(W, H);
  s.add(
    ...ground(s, W, H, [[250, 20, 70, 0.35], [40, 150, 60, 0.3], [150, 40, 18, 0.25]]),
    path(`M0 ${H} Q90 96 170 118 T${W} 96 L${W} ${H} Z`, '#FFC36B', { opacity: 0.55 }),
    slice(s, 238, 66, 44),
    orange(s, 176, 92, 26, -8),
    orange(s, 276, 118, 20, 12),
    sparkle(150, 30, 6, '#ffffff'), sparkle(120, 64, 4, '#ffffff', { opacity: 0.8 }),
    // a stamp-like disc on the left, where a real creative puts its offer
    circle(52, 58, 34, '#E8452C'), circle(52, 58, 28, 'none', { stroke: '#ffffff', strokeWidth: 2, strokeDasharray: '4 3', opacity: 0.85 }),
    leaf(30, 96, 26, -30, '#3FA34D'),
  );
  return render(s, W, H);
}

/** Square creative for the 360 x 70 slot: one slice on its own tile. */
export function icon() {
  const W = 70;
  const s = new Svg(W, W);
  s.add(rrect(0, 0, W, W, 10, s.lin([[0, '#FFF1D9'], [1, '#FFC983']], 0, 0, 1, 1)), slice(s, 35, 33, 24), sparkle(58, 12, 4, '#ffffff'));
  return render(s, W, W, 4);
}

/** The full-screen splash creative (375 x 720, shown to cover): a pile of oranges under a big slice. */
export function splash() {
  const W = 375;
  const H = 720;
  const s = new Svg(W, H);
  s.add(
    rect(0, 0, W, H, s.lin([[0, '#FFB347'], [0.45, '#FFD89A'], [1, '#FFF4E2']])),
    circle(320, 90, 140, '#ffffff', { opacity: 0.16 }),
    circle(40, 260, 110, '#ffffff', { opacity: 0.12 }),
    // rays behind the slice
    ...Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6;
      return path(`M187 300 L${187 + Math.cos(a - 0.09) * 300} ${300 + Math.sin(a - 0.09) * 300} L${187 + Math.cos(a + 0.09) * 300} ${300 + Math.sin(a + 0.09) * 300} Z`, '#ffffff', { opacity: 0.12 });
    }),
    slice(s, 187, 300, 112),
    path(`M0 560 Q120 500 220 540 T${W} 520 L${W} ${H} L0 ${H} Z`, '#FFE3B8'),
    orange(s, 92, 560, 52, -10),
    orange(s, 290, 556, 58, 8),
    orange(s, 190, 600, 64, 0),
    sparkle(70, 140, 10), sparkle(318, 250, 8, '#ffffff', { opacity: 0.85 }), sparkle(60, 420, 6, '#ffffff', { opacity: 0.8 }),
    leaf(330, 430, 44, -40, '#3FA34D'), leaf(46, 470, 38, 200, '#2E8B3E'),
  );
  return render(s, W, H, 2);
}

/** The interstitial's picture (300 x 250): the upper part of its card. */
export function interstitial() {
  const W = 300;
  const H = 250;
  const s = new Svg(W, H);
  s.add(
    ...ground(s, W, H, [[260, 30, 80, 0.35], [30, 220, 70, 0.3]]),
    ...Array.from({ length: 10 }, (_, i) => {
      const a = (i * Math.PI) / 5;
      return path(`M150 110 L${150 + Math.cos(a - 0.1) * 220} ${110 + Math.sin(a - 0.1) * 220} L${150 + Math.cos(a + 0.1) * 220} ${110 + Math.sin(a + 0.1) * 220} Z`, '#ffffff', { opacity: 0.18 });
    }),
    slice(s, 150, 104, 70),
    orange(s, 70, 190, 38, -12),
    orange(s, 236, 192, 42, 10),
    sparkle(40, 50, 8), sparkle(262, 96, 6, '#ffffff', { opacity: 0.85 }),
  );
  return render(s, W, H);
}
