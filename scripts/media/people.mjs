// Round avatars for the accounts and the partner app's icon, both in a 120x120 box.
import { Svg, circle, ellipse, g, path, rect, rrect, stroke } from '../assets/svg.mjs';

const BACKS = [['#7FB6F5', '#3B82F6'], ['#F9A8C8', '#E2558A'], ['#8EDDB4', '#22A365'], ['#FFD27A', '#F59E0B'], ['#C4B0F7', '#7C5CE0'], ['#7FD8E0', '#1FA2B3']];
const SKIN = ['#FBD9C2', '#F1C3A0', '#E0A982', '#C98B63'];
const HAIR = ['#2B2220', '#5A3A26', '#1E2233', '#8A5A3A'];
const CLOTHES = ['#FFFFFF', '#1E3A8A', '#E8574A', '#2F7D4E', '#F2B84B', '#6A5AA8'];

/** Twelve distinct people: background, skin, hair style and colour, and clothes vary with n. */
export function avatar(n) {
  const s = new Svg(120, 120);
  const [light, deep] = BACKS[n % BACKS.length];
  // hair colour and skin step on every four people, so a hair style never comes with the same colouring twice
  const skin = SKIN[(n * 3 + Math.floor(n / 4)) % SKIN.length];
  const hair = HAIR[(n + Math.floor(n / 4)) % HAIR.length];
  const clothes = CLOTHES[(n * 5 + 1 + Math.floor(n / BACKS.length) * 3) % CLOTHES.length];
  const style = n % 4;
  const face = s.lin([[0, skin], [1, skin]]);
  const parts = [
    circle(60, 60, 60, s.lin([[0, light], [1, deep]], 0, 0, 1, 1)),
    circle(96, 22, 26, '#ffffff', { opacity: 0.16 }),
  ];
  // long hair falls behind the shoulders
  if (style === 1) parts.push(path('M30 56 Q28 104 40 112 L80 112 Q92 104 90 56 Z', hair));
  parts.push(
    path('M14 120 Q18 90 46 84 L74 84 Q102 90 106 120 Z', clothes),
    path('M50 82 L70 82 L68 94 Q60 100 52 94 Z', skin),
    path('M48 84 L60 98 L72 84', 'none', { stroke: '#000000', strokeOpacity: 0.12, strokeWidth: 3 }),
    ellipse(60, 56, 23, 26, face),
    ellipse(37, 58, 4, 6, skin), ellipse(83, 58, 4, 6, skin),
  );
  const hairShapes = [
    path('M36 54 Q34 26 60 26 Q86 26 84 54 Q78 40 62 38 Q48 44 36 54 Z', hair),
    path('M36 60 Q32 26 60 26 Q88 26 84 60 Q80 40 68 36 Q52 46 36 60 Z', hair),
    g({}, circle(60, 22, 11, hair), path('M36 56 Q34 28 60 28 Q86 28 84 56 Q74 38 60 38 Q46 38 36 56 Z', hair)),
    g({}, path('M34 50 Q36 24 60 24 Q84 24 86 50 Z', CLOTHES[(n + 2) % CLOTHES.length]), rrect(30, 46, 60, 7, 3.5, CLOTHES[(n + 3) % CLOTHES.length])),
  ];
  parts.push(
    hairShapes[style],
    circle(51, 58, 3, '#2B2220'), circle(69, 58, 3, '#2B2220'),
    circle(52, 57, 1, '#ffffff'), circle(70, 57, 1, '#ffffff'),
    ellipse(46, 67, 5, 3, '#F08A8A', { opacity: 0.45 }), ellipse(74, 67, 5, 3, '#F08A8A', { opacity: 0.45 }),
    stroke('M53 69 Q60 75 67 69', '#B5543C', 2.4),
  );
  if (n % 3 === 2) parts.push(circle(51, 58, 7, 'none', { stroke: '#2B2220', strokeWidth: 1.8 }), circle(69, 58, 7, 'none', { stroke: '#2B2220', strokeWidth: 1.8 }), stroke('M58 58 L62 58', '#2B2220', 1.8));
  // the round cut: everything outside the disc is transparent
  s.add(g({ 'clip-path': s.clip('<circle cx="60" cy="60" r="60"/>') }, ...parts));
  return s;
}

/** The partner games app: a rounded-square app icon, warm gradient, a white game pad. */
export function partnerIcon() {
  const s = new Svg(120, 120);
  s.add(
    rrect(4, 6, 112, 112, 26, '#6A1F4E', { opacity: 0.25, filter: s.blur(2.5) }),
    rrect(4, 4, 112, 112, 26, s.lin([[0, '#FF9A5A'], [0.55, '#F2557A'], [1, '#A13BD6']], 0, 0, 1, 1)),
    path('M4 60 Q4 4 60 4 L90 4 Q40 20 4 70 Z', '#ffffff', { opacity: 0.14 }),
    g({ transform: 'translate(0 4)' },
      path('M26 48 Q28 38 40 38 L80 38 Q92 38 94 48 L100 78 Q102 90 92 90 Q86 90 80 80 L74 72 L46 72 L40 80 Q34 90 28 90 Q18 90 20 78 Z', '#ffffff'),
      rect(36, 52, 18, 6, '#F2557A', { rx: 2 }), rect(42, 46, 6, 18, '#F2557A', { rx: 2 }),
      circle(76, 50, 4.5, '#FF9A5A'), circle(84, 58, 4.5, '#A13BD6'), circle(68, 58, 4.5, '#F2B84B'), circle(76, 66, 4.5, '#22A365')),
  );
  return s;
}
