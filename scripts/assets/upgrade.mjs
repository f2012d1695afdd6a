// The upgrade dialog's card (330 x 374.5 design units): a blue header where a rocket lifts off
// from the clouds, over a plain white body that holds the dialog's text. The body is left
// empty from x 19 to 311 and from y 108 down to the card's foot, so the text column
// (19 from the left, 110.5 from the top, 30 above the bottom) never meets a drawn line.
import { Svg, circle, ellipse, g, path, rect, rrect, stroke } from './svg.mjs';
import { sparkle } from '../media/props.mjs';

const W = 330;
const H = 374.5;
const SCALE = 3;

export function upgrade() {
  const s = new Svg(W, H);
  const card = rrect(4, 26, 322, 342, 24, '#ffffff');
  const cardClip = s.clip('<rect x="4" y="26" width="322" height="342" rx="24"/>');
  const headerBlue = s.lin([[0, '#3B82F6'], [1, '#1E4FD8']]);
  const body = s.lin([[0, '#F4F6FB'], [0.5, '#C9CED8'], [1, '#8E97A8']], 0, 0, 1, 0);
  const flame = s.lin([[0, '#FFF1A8'], [0.5, '#FFB347'], [1, '#FF6A3D', 0]]);
  const clouds = [[30, 104, 26], [72, 96, 30], [118, 106, 20], [150, 112, 16], [200, 110, 18], [250, 98, 28], [300, 104, 26]];
  const rocket = g({ transform: 'translate(0 10) rotate(18 165 62) translate(165 62) scale(1.1) translate(-165 -62)' },
    path('M151 78 Q165 140 179 78 Z', flame),
    path('M141 62 L128 82 L146 78 Z', '#E8574A'), path('M189 62 L202 82 L184 78 Z', '#E8574A'),
    path('M165 2 Q190 24 188 60 L184 80 L146 80 L142 60 Q140 24 165 2 Z', body),
    path('M165 2 Q178 12 184 26 L146 26 Q152 12 165 2 Z', '#E8574A'),
    circle(165, 44, 10, '#1E4FD8', { stroke: '#ffffff', strokeWidth: 3.5 }),
    ellipse(162, 41, 3.5, 2.5, '#ffffff', { opacity: 0.6 }),
    rrect(160, 66, 10, 18, 4, '#E8574A'),
    path('M150 30 Q148 50 150 72', 'none', { stroke: '#ffffff', strokeWidth: 3, strokeLinecap: 'round', opacity: 0.8 }));
  s.add(
    rrect(8, 34, 314, 338, 24, '#0F2A6B', { opacity: 0.28, filter: s.blur(4) }),
    card,
    g({ 'clip-path': cardClip },
      rect(0, 0, W, 112, headerBlue),
      circle(286, 40, 58, '#ffffff', { opacity: 0.08 }),
      circle(40, 60, 40, '#ffffff', { opacity: 0.07 }),
      // speed lines beside the rocket's path
      ...[[104, 44, 30], [226, 38, 36], [242, 64, 22], [90, 70, 20]].map(([x, y, len]) => stroke(`M${x} ${y} l0 ${len}`, '#ffffff', 3, { opacity: 0.35 })),
      ...clouds.map(([x, y, r]) => circle(x + 18, y - 8, r * 0.8, '#BFD8FF'))),
    sparkle(60, 46, 7), sparkle(270, 86, 5, '#ffffff', { opacity: 0.8 }), circle(84, 30, 2.2, '#ffffff', { opacity: 0.8 }), circle(256, 32, 2.5, '#ffffff', { opacity: 0.7 }),
    // the rocket rises out of the front clouds, its nose above the card's top edge and inside the picture
    rocket,
    g({ 'clip-path': cardClip },
      ...clouds.map(([x, y, r]) => circle(x, y + 4, r, '#ffffff')),
      // a low row of puffs so the clouds' foot never shows a straight edge
      ...Array.from({ length: 12 }, (_, i) => circle(8 + i * 29, 108 + (i % 2) * 3, 15, '#ffffff')),
      rect(0, 106, W, 30, '#ffffff'),
      // a faint wave at the foot, below the text column
      path('M4 352 Q80 340 165 352 T326 350 L326 368 L4 368 Z', '#EAF2FF')),
  );
  const out = s.render(W * SCALE, Math.round(H * SCALE));
  return { toPNG: () => out.png, pw: out.width, ph: out.height };
}
