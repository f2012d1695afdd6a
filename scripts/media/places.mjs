// Leisure, beauty, stays and family outings, each drawn in a 400x300 box.
import { heart, leaf, shadow, sparkle } from './props.mjs';
import { circle, ellipse, g, line, path, poly, rect, rrect, stroke } from '../assets/svg.mjs';

/**
 * Each entry carries the four keys that stage() in props.mjs reads: wallTop and wall for the
 * backdrop gradient, light1 and light2 for the spotlight beams. Karaoke also takes light1 and
 * light2 for its arcs and notes, so an entry lacking either key would put undefined into those
 * colours.
 */
const NIGHT = [
  { wallTop: '#1B1440', wall: '#3A1F6B', light1: '#FF6FD8', light2: '#5CE1FF' },
  { wallTop: '#0F1C44', wall: '#24407E', light1: '#FFD45C', light2: '#FF6F91' },
  { wallTop: '#2A0F2E', wall: '#5B1F4E', light1: '#5CE1FF', light2: '#FFD45C' },
];

/**
 * These entries hold just the two keys soft() needs for its gradient. They have no light1 or
 * light2, so a scene using them can't switch to the stage backdrop without new keys.
 */
const PASTEL = [
  { wallTop: '#FFE4EC', wall: '#F7C1D3' },
  { wallTop: '#E3F0FF', wall: '#BCD7F5' },
  { wallTop: '#FFF1D6', wall: '#F8D9A0' },
  { wallTop: '#E6F7EE', wall: '#BFE6CF' },
];

/**
 * Two scenes share these entries: lakeBoat takes them as its palettes, and lakeViewRoom picks one
 * by variant for the view through its window. A renamed key has to be followed in both places. The
 * window leaves out hill, the nearer ridge, and uses only hillFar.
 */
const SKY = [
  { sky: '#9FD3F5', skyLow: '#E8F5FF', water: '#4FA3C7', waterDeep: '#2D6F99', hill: '#7FAF9A', hillFar: '#B5D0CB', sun: '#FFE7A0' },
  { sky: '#F7A27A', skyLow: '#FFE2C2', water: '#D9876E', waterDeep: '#7E4A6B', hill: '#8E6A7E', hillFar: '#C59A9E', sun: '#FFF1C9' },
  { sky: '#7FC4E8', skyLow: '#DDF3FF', water: '#3F93B8', waterDeep: '#21607F', hill: '#6C9E7E', hillFar: '#A9C9B8', sun: '#FFF6D8' },
];

/**
 * roomBackdrop() reads wallTop, wall, floor and floorDeep, while accent colours the headboard and
 * the band across the duvet in bed(), the curtains in lakeViewRoom, and the art and suitcase in
 * hotelRoom. Changing one accent therefore recolours several objects at once.
 */
const ROOM = [
  { wallTop: '#F6EEE4', wall: '#EADBC8', floor: '#B88A64', floorDeep: '#94684A', accent: '#2F6F8F', bed: '#ffffff' },
  { wallTop: '#E8EEF4', wall: '#CFDCE8', floor: '#9A7A60', floorDeep: '#735843', accent: '#C7694A', bed: '#ffffff' },
  { wallTop: '#EFF3EA', wall: '#D7E2CC', floor: '#A88466', floorDeep: '#80624A', accent: '#6A5AA8', bed: '#ffffff' },
];

/** A simple eighth note. */
const note = (x, y, size, fill) => g({}, ellipse(x, y, size * 0.32, size * 0.24, fill, { transform: `rotate(-20 ${x} ${y})` }),
  line(x + size * 0.28, y - 2, x + size * 0.28, y - size, fill, size * 0.09), path(`M${x + size * 0.28} ${y - size} q${size * 0.4} ${size * 0.2} ${size * 0.3} ${size * 0.6}`, 'none', { stroke: fill, strokeWidth: size * 0.09, strokeLinecap: 'round' }));

/**
 * The backdrop name matches an export of props.mjs, and the palettes must supply the keys which
 * that function and draw() read.
 */
export const karaoke = {
  backdrop: 'stage',
  palettes: NIGHT,
  // Later strings paint over earlier ones, so the microphone covers the arcs. Each arc ends at
  // (262 + 0.8r, 92 ± 0.6r), which lies exactly r from (262, 92) because 0.8² + 0.6² = 1; r = 54
  // gives (305.2, 59.6) and (305.2, 124.4). The grille lines are chords of the head circle with
  // half-length sqrt(56² - d²) less 2, about 37.2 for d = 40. An offset beyond 56 would make the
  // root NaN. When extra is off the entry is an empty string, since join would write a bare false
  // as text.
  draw(s, { p, extra }) {
    const metal = s.lin([[0, '#F4F6FA'], [0.5, '#A8B0BD'], [1, '#6B7380']], 0, 0, 1, 1);
    return [
      ...[54, 74, 94].map((r, i) => path(`M${262 + r * 0.8} ${92 - r * 0.6} A${r} ${r} 0 0 1 ${262 + r * 0.8} ${92 + r * 0.6}`, 'none', { stroke: i % 2 ? p.light2 : p.light1, strokeWidth: 5, strokeLinecap: 'round', opacity: 0.8 - i * 0.2 })),
      g({ transform: 'rotate(-35 200 160)' },
        shadow(s, 200, 290, 40, 8, 0.35),
        path('M178 170 L222 170 L212 290 Q200 298 188 290 Z', s.lin([[0, '#3A3F4B'], [0.5, '#5B6270'], [1, '#2A2E37']], 0, 0, 1, 0)),
        rrect(172, 160, 56, 20, 6, p.light1),
        rrect(190, 220, 20, 26, 4, '#1E2129'),
        circle(200, 112, 56, metal),
        ...[-40, -26, -13, 0, 13, 26, 40].map((d) => g({}, line(200 + d, 112 - Math.sqrt(56 * 56 - d * d) + 2, 200 + d, 112 + Math.sqrt(56 * 56 - d * d) - 2, '#5E6673', 1.4, { opacity: 0.6 }), line(200 - Math.sqrt(56 * 56 - d * d) + 2, 112 + d, 200 + Math.sqrt(56 * 56 - d * d) - 2, 112 + d, '#5E6673', 1.4, { opacity: 0.6 }))),
        ellipse(184, 92, 18, 12, '#ffffff', { opacity: 0.6 })),
      note(76, 96, 34, p.light2), note(110, 60, 24, '#ffffff'), note(330, 214, 30, p.light1),
      sparkle(320, 40, 9), sparkle(60, 200, 7, p.light1),
      extra ? g({}, ...[0, 1, 2, 3, 4].map((i) => circle(40 + i * 80, 26, 10, [p.light1, p.light2, '#FFD45C'][i % 3], { opacity: 0.85 }))) : '',
    ].join('');
  },
};

/**
 * The same palettes as karaoke in reverse order, so equal indexes give the two scenes different
 * colours except at the middle one.
 */
export const mysteryGame = {
  backdrop: 'stage',
  palettes: [NIGHT[2], NIGHT[1], NIGHT[0]],
  // Order gives the depth here: the cards come first, then the plumes, then the mask that covers
  // the plumes' lower ends, then the eye shapes. Those eyes are dark fills laid on top rather than
  // holes, so what lies behind the mask does not show through them. Nothing in this method reads
  // the palette; the palette changes only the backdrop.
  draw(s, { extra }) {
    // Here x and y are the card's centre, so card(120, 176, ...) spans 86 to 154 across and 126 to
    // 226 down before it is turned. The suit is a callback taking (x, y, colour), and it is drawn
    // inside the rotated group so that it tilts with the card. The inner frame is inset by 7 on
    // each side; resizing the card means changing both rectangles.
    const card = (x, y, deg, suit, colour) => g({ transform: `rotate(${deg} ${x} ${y})` },
      rrect(x - 34, y - 50, 68, 100, 8, '#FFFDF6', { stroke: '#C9A45C', strokeWidth: 2 }),
      rrect(x - 27, y - 43, 54, 86, 5, 'none', { stroke: colour, strokeWidth: 1.5, opacity: 0.6 }),
      suit(x, y, colour));
    // Centred on the point it is given, 26 wide and 36 tall, with the same parameters as the other
    // suits so that card() can call any of them.
    const diamond = (x, y, c) => poly([[x, y - 18], [x + 13, y], [x, y + 18], [x - 13, y]], c);
    // A heart turned half a circle about (x, y - 2), plus a triangular stem. The heart's dip at y
    // - 6.4 lands at y + 2.4 after the turn, which is why the stem starts at y + 2: it meets the
    // dip without a gap. The heart's lower tip goes from y + 12.8 to y - 16.8 and becomes the top
    // of the spade.
    const spade = (x, y, c) => g({}, heart(x, y - 16, 32, c, { transform: `rotate(180 ${x} ${y - 2})` }), poly([[x, y + 2], [x + 7, y + 18], [x - 7, y + 18]], c));
    // This is a gradient used as the fill of the masquerade mask, not an SVG mask element.
    const mask = s.lin([[0, '#F7D774'], [1, '#C8902A']]);
    return [
      card(120, 176, -24, diamond, '#C8322B'), card(158, 166, -8, spade, '#2B2B3A'), card(196, 170, 8, (x, y, c) => heart(x, y - 16, 34, c), '#C8322B'),
      shadow(s, 262, 214, 80, 10, 0.4),
      // a masquerade mask with a plume
      path('M258 108 q-20 -60 10 -90 q-6 40 12 84 z', '#9B2D5E'),
      path('M264 106 q0 -50 36 -74 q-16 36 -22 78 z', '#C8467C'),
      path('M186 126 Q200 96 262 112 Q324 96 338 126 Q336 170 300 176 Q276 178 262 156 Q248 178 224 176 Q188 170 186 126 Z', mask, { stroke: '#8E5E14', strokeWidth: 2 }),
      path('M206 132 Q222 118 242 132 Q226 148 206 132 Z', '#1B1440'),
      path('M282 132 Q302 118 318 132 Q302 148 282 132 Z', '#1B1440'),
      ...[[214, 160], [262, 140], [310, 160]].map(([x, y]) => circle(x, y, 4, '#E8452E')),
      stroke('M188 128 q-24 10 -40 40', '#8E5E14', 3),
      g({}, rrect(330, 196, 26, 62, 4, '#FFF3D6'), ellipse(343, 196, 13, 4, '#F1DEB4'), path('M343 158 q-10 18 0 32 q10 -14 0 -32 z', '#FFB347'), path('M343 170 q-4 10 0 18 q4 -8 0 -18 z', '#FFF1A8'), circle(343, 176, 30, '#FFD45C', { opacity: 0.16, filter: s.blur(8) })),
      extra ? g({}, circle(70, 80, 26, 'none', { stroke: '#D9DDE5', strokeWidth: 7 }), circle(70, 80, 22, '#BFE3FF', { opacity: 0.35 }), line(88, 98, 118, 128, '#8B5A2B', 10)) : '',
    ].join('');
  },
};

/**
 * This scene names no shared backdrop and paints its own background instead. The background is
 * laid out in fractions of the width W, while draw() keeps to fixed coordinates in the 400-wide
 * box.
 */
export const lakeBoat = {
  palettes: SKY,
  // The variant moves the sun and the ripples: at W = 400 an even v puts the sun at x = 312 and an
  // odd one at 88. Ripple starts wrap round with % W, so for v = 0 the seventh one, i = 6, starts
  // at 426 % 400 = 26. The hills reach down to 182 and 184, past the waterline at 180, and the
  // water is painted after them so that it hides their lower edges; painting it earlier would
  // expose those edges.
  background(s, W, p, v) {
    return [
      rect(0, 0, W, 180, s.lin([[0, p.sky], [1, p.skyLow]])),
      circle(W * (v % 2 ? 0.22 : 0.78), 62, 26, p.sun),
      circle(W * (v % 2 ? 0.22 : 0.78), 62, 40, p.sun, { opacity: 0.3 }),
      path(`M0 170 Q${W * 0.18} 120 ${W * 0.36} 150 Q${W * 0.55} 104 ${W * 0.78} 146 Q${W * 0.9} 130 ${W} 150 L${W} 182 L0 182 Z`, p.hillFar),
      path(`M0 180 Q${W * 0.25} 146 ${W * 0.5} 172 Q${W * 0.7} 150 ${W} 176 L${W} 184 L0 184 Z`, p.hill),
      // a tiered pagoda on the far hill
      g({ transform: `translate(${W * 0.62} 0)` }, rect(-5, 96, 10, 60, '#5B4A52', { opacity: 0.75 }), ...[0, 1, 2, 3].map((i) => poly([[-18 + i * 2.5, 150 - i * 14], [18 - i * 2.5, 150 - i * 14], [12 - i * 2.5, 144 - i * 14], [-12 + i * 2.5, 144 - i * 14]], '#5B4A52', { opacity: 0.8 })), line(0, 92, 0, 100, '#5B4A52', 2)),
      rect(0, 180, W, 120, s.lin([[0, p.water], [1, p.waterDeep]])),
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => line((i * 71 + v * 23) % W, 200 + i * 12, ((i * 71 + v * 23) % W) + 30 + (i % 3) * 10, 200 + i * 12, '#ffffff', 2, { opacity: 0.35 })),
    ].join('');
  },
  // The tassels hang along the awning's red trim, the curve from (134, 180) to (266, 180) with
  // control point (200, 136). Its height at fraction u is 180 - 88u(1 - u), and the tassels start
  // 2 below that: u = 0.5 gives (200, 160), with the end at 170. Moving the trim means changing
  // 134, 132, 182, 192 and 88 along with it. The extra strands start at y = -10, above the box, so
  // that no cut end shows at the top.
  draw(s, { extra }) {
    const wood = s.lin([[0, '#B06A35'], [1, '#6E3A17']]);
    return [
      ellipse(200, 250, 120, 10, '#0b2b40', { opacity: 0.25, filter: s.blur(4) }),
      path('M96 236 Q200 256 304 236', 'none', { stroke: '#ffffff', strokeWidth: 3, opacity: 0.3 }),
      // the boat: a long hull, an arched canopy and an oar
      path('M70 206 Q90 244 200 246 Q310 244 336 200 Q300 214 200 216 Q100 214 70 206 Z', wood),
      path('M86 210 Q200 226 324 206', 'none', { stroke: '#E3A26A', strokeWidth: 3 }),
      path('M86 252 Q200 268 320 250 Q300 262 200 264 Q104 262 86 252 Z', '#000000', { opacity: 0.12 }),
      rect(150, 164, 5, 48, '#5B3216'), rect(245, 164, 5, 48, '#5B3216'),
      rrect(158, 194, 84, 10, 3, '#8A4B22'),
      // an arched awning with a red trim and tassels
      path('M128 174 Q200 112 272 174 L266 182 Q200 138 134 182 Z', '#2E3440'),
      path('M134 180 Q200 136 266 180', 'none', { stroke: '#C04A3A', strokeWidth: 4 }),
      ...[0.12, 0.31, 0.5, 0.69, 0.88].map((u) => line(134 + 132 * u, 182 - 88 * u * (1 - u), 134 + 132 * u, 192 - 88 * u * (1 - u), '#C04A3A', 2.5)),
      stroke('M312 150 L352 252', '#7A4420', 4),
      ellipse(354, 256, 8, 14, '#7A4420', { transform: 'rotate(-22 354 256)' }),
      extra ? g({}, ...[0, 1, 2, 3, 4, 5].map((i) => stroke(`M${10 + i * 12} -10 Q${20 + i * 14} 60 ${4 + i * 16} ${110 + i * 12}`, '#5E9F4A', 2.5, { opacity: 0.9 })),
        ...[0, 1, 2, 3, 4, 5].map((i) => leaf(8 + i * 16, 100 + i * 12, 14, 70, '#6DB455'))) : '',
    ].join('');
  },
};

/**
 * The palette reaches only the backdrop here, as draw() uses fixed colours for the tools.
 */
export const hairSalon = {
  backdrop: 'soft',
  palettes: PASTEL,
  // The scissors are one shape used twice, built by the half helper and turned by -14 and 14
  // degrees about the pivot at (200, 140).
  draw(s, { extra }) {
    // The half helper picks this gradient up from the enclosing scope, so both blades share one
    // fill.
    const steel = s.lin([[0, '#F4F6FA'], [0.5, '#B7BEC9'], [1, '#7C8492']], 0, 0, 1, 1);
    // one half of the scissors: a blade to the right of the pivot, a finger loop to the left
    const half = (deg, flip) => g({ transform: `rotate(${deg} 200 140) ${flip ? 'translate(0 280) scale(1 -1)' : ''}` },
      path('M200 134 L330 132 Q342 136 330 142 L200 150 Z', steel, { stroke: '#6B7380', strokeWidth: 1 }),
      path('M204 146 L150 178', 'none', { stroke: '#E23B6A', strokeWidth: 10, strokeLinecap: 'round' }),
      circle(128, 190, 24, 'none', { stroke: '#E23B6A', strokeWidth: 10 }));
    // For the flipped half, SVG applies the transforms from right to left: scale(1 -1) then
    // translate(0 280) turn y into 280 - y, a mirror about the pivot's height of 140, and the
    // rotation follows. The loop centre at y = 190 thus moves to 90 before turning. The pivot disc
    // must come after both halves to cover their crossing. The comb has 25 teeth, 8 apart, running
    // from 136 to 332 under a bar from 130 to 340; they start at 240, inside the bar that ends at
    // 242, so no gap opens between them.
    return [
      shadow(s, 220, 250, 130, 10),
      half(-14, false), half(14, true),
      circle(200, 140, 7, '#ffffff', { stroke: '#6B7380', strokeWidth: 2.5 }),
      // a comb lying below the scissors
      g({ transform: 'rotate(-6 230 236)' }, rrect(130, 222, 210, 20, 6, '#2B2B3A'), ...Array.from({ length: 25 }, (_, i) => rrect(136 + i * 8, 240, 4, 22, 1.5, '#2B2B3A'))),
      extra ? g({}, rrect(290, 52, 84, 48, 24, '#5B8DEF'), rrect(362, 62, 22, 28, 6, '#3F6FD1'), rrect(306, 92, 24, 56, 10, '#3F6FD1'), ...[0, 1, 2].map((i) => stroke(`M${284 - i * 2} ${64 + i * 12} l-26 0`, '#ffffff', 3, { opacity: 0.8 }))) : '',
      sparkle(70, 100, 10), sparkle(340, 200, 7),
    ].join('');
  },
};

/**
 * The pastel entries are reordered, so that the first palette is the one hairSalon also starts
 * with but the second and third are swapped.
 */
export const nailSalon = {
  backdrop: 'soft',
  palettes: [PASTEL[0], PASTEL[2], PASTEL[1], PASTEL[3]],
  // The palm is painted first and the fingers over it. Each finger runs from its top down to y =
  // 180, 10 below the palm's upper edge, and turns about (x, 170), so the joint stays covered
  // while the fingers fan out. Nail, highlight and knuckle crease scale with the finger's radius:
  // for r = 16 and top = 60 the nail is 22.4 wide and 33.6 tall from y = 64, and the crease starts
  // at y = 117.6.
  draw(s, { p, v, extra }) {
    // Palm, fingers and thumb all take this one fill, which keeps the separate shapes reading as a
    // single hand.
    const skin = s.lin([[0, '#FBD9C2'], [1, '#EDB596']], 0, 0, 1, 1);
    // The variant picks the colour and wraps round, so v = 5 gives index 1. The same value fills
    // the nails, the thumb nail and the large bottle, which keeps them matching.
    const polish = ['#E23B6A', '#C8322B', '#8E44AD', '#E86A3A'][v % 4];
    // Each row is centre x, top y, radius (half the width) and tilt in degrees. A smaller top
    // makes a longer finger because all of them end at the same y, and a negative tilt leans the
    // fingertip to the left.
    const fingers = [[150, 60, 16, -14], [186, 42, 17, -4], [222, 48, 16, 6], [254, 72, 14, 16]];
    return [
      shadow(s, 200, 270, 110, 10),
      // a hand held up, fingers slightly fanned, each nail painted
      path('M132 170 Q130 250 170 290 L260 290 Q284 236 272 170 Z', skin),
      ...fingers.map(([x, top, r, deg]) => g({ transform: `rotate(${deg} ${x} 170)` },
        rrect(x - r, top, r * 2, 150 - top + 30, r, skin),
        rrect(x - r * 0.7, top + 4, r * 1.4, r * 2.1, r * 0.7, polish),
        ellipse(x - r * 0.25, top + r * 0.7, r * 0.18, r * 0.5, '#ffffff', { opacity: 0.6 }),
        stroke(`M${x - r * 0.5} ${top + r * 3.6} q${r * 0.5} ${r * 0.25} ${r} 0`, '#D99A7C', 1.5, { opacity: 0.7 }))),
      g({ transform: 'rotate(-40 130 200)' }, rrect(114, 150, 30, 90, 15, skin), rrect(118, 154, 22, 28, 11, polish), ellipse(124, 164, 3, 7, '#ffffff', { opacity: 0.6 })),
      g({}, shadow(s, 330, 262, 30, 6), rrect(306, 186, 48, 74, 12, polish), rrect(306, 186, 48, 74, 12, '#ffffff', { opacity: 0.18 }), rrect(318, 134, 24, 56, 5, '#2B2B3A'), rect(312, 198, 8, 46, '#ffffff', { opacity: 0.45 })),
      sparkle(80, 90, 11), sparkle(320, 80, 8, p.wall), sparkle(100, 230, 6),
      extra ? g({}, ...[0, 1, 2].map((i) => g({}, shadow(s, 50 + i * 36, 272, 14, 3), rrect(38 + i * 36, 236, 24, 34, 8, ['#F29BB0', '#9B59B6', '#F5B82E'][i]), rrect(44 + i * 36, 218, 12, 20, 3, '#2B2B3A')))) : '',
    ].join('');
  },
};

function roomBackdrop(s, W, p, floorAt) {
  return [
    rect(0, 0, W, floorAt, s.lin([[0, p.wallTop], [1, p.wall]])),
    rect(0, floorAt, W, 300 - floorAt, s.lin([[0, p.floor], [1, p.floorDeep]])),
    rect(0, floorAt - 6, W, 6, '#ffffff', { opacity: 0.6 }),
    ...Array.from({ length: Math.ceil(W / 60) }, (_, i) => line(i * 60 + 20, floorAt, i * 60 - 20, 300, '#000000', 1, { opacity: 0.08 })),
  ].join('');
}

/** A bed seen from the foot end at an angle: headboard, mattress, duvet, pillows. */
function bed(s, x, y, w, p, pillows = 2) {
  return [
    shadow(s, x + w / 2, y + 98, w * 0.55, 10, 0.3),
    rrect(x - 6, y - 70, w + 12, 90, 12, p.accent),
    rrect(x, y - 62, w, 74, 8, '#ffffff', { opacity: 0.12 }),
    rrect(x, y, w, 90, 10, '#F4F6FA'),
    ...Array.from({ length: pillows }, (_, i) => rrect(x + 10 + i * ((w - 20) / pillows), y - 16, (w - 20) / pillows - 8, 34, 12, '#ffffff', { stroke: '#E1E5EC', strokeWidth: 2 })),
    path(`M${x - 4} ${y + 30} L${x + w + 4} ${y + 30} L${x + w + 6} ${y + 96} L${x - 6} ${y + 96} Z`, s.lin([[0, '#ffffff'], [1, '#E6EAF1']])),
    rect(x - 5, y + 52, w + 10, 16, p.accent, { opacity: 0.85 }),
  ].join('');
}

/**
 * Two colour sets meet in this scene: the room comes from its ROOM palette and the view outside
 * from SKY.
 */
export const lakeViewRoom = {
  palettes: ROOM,
  // The floor starts at y = 214 and fills the remaining 86 of the 300 height. roomBackdrop() adds
  // a slanted floor line every 60 units, so W = 400 gives ceil(400 / 60) = 7 of them.
  background(s, W, p) {
    return roomBackdrop(s, W, p, 214);
  },
  // The white frame comes first, then the view clipped to 10 units inside it, then the glazing
  // bars, the curtains and the bed, each covering what lies behind it. Without the clip, the
  // view's shapes could spill over the frame. In bed(), a width of 220 with the default two
  // pillows gives each a slot of (220 - 20) / 2 = 100 and a width of 92, starting at x = 100 and
  // 200.
  draw(s, { p, v, extra }) {
    // Taking the remainder by the list's length keeps the index in range when entries are added;
    // with three skies, v = 4 picks index 1.
    const sky = SKY[v % SKY.length];
    return [
      // a wide window onto the lake, curtains drawn aside
      rrect(40, 26, 320, 150, 6, '#ffffff'),
      g({ 'clip-path': s.clip('<rect x="50" y="36" width="300" height="130"/>') },
        rect(50, 36, 300, 80, s.lin([[0, sky.sky], [1, sky.skyLow]])),
        circle(290, 70, 16, sky.sun),
        path('M50 112 Q110 80 170 104 Q240 74 350 108 L350 120 L50 120 Z', sky.hillFar),
        g({ transform: 'translate(236 0)' }, ...[0, 1, 2].map((i) => poly([[-12 + i * 2, 108 - i * 10], [12 - i * 2, 108 - i * 10], [8 - i * 2, 103 - i * 10], [-8 + i * 2, 103 - i * 10]], '#5B4A52', { opacity: 0.7 }))),
        rect(50, 114, 300, 52, s.lin([[0, sky.water], [1, sky.waterDeep]])),
        ...[0, 1, 2, 3].map((i) => line(80 + i * 70, 130 + (i % 2) * 14, 110 + i * 70, 130 + (i % 2) * 14, '#ffffff', 2, { opacity: 0.4 }))),
      rect(197, 36, 6, 130, '#ffffff'), rect(50, 98, 300, 5, '#ffffff'),
      path('M28 18 Q60 100 44 200 L16 200 L16 18 Z', p.accent, { opacity: 0.9 }),
      path('M372 18 Q340 100 356 200 L384 200 L384 18 Z', p.accent, { opacity: 0.9 }),
      rect(12, 14, 376, 8, '#8B6A4E'),
      bed(s, 90, 196, 220, p),
      g({}, rrect(330, 212, 44, 50, 6, '#8B6A4E'), rrect(346, 180, 12, 32, 4, '#EDE3D3'), path('M336 182 L368 182 L360 160 L344 160 Z', '#FFF1C9')),
      extra ? g({}, rrect(26, 226, 36, 44, 6, '#D98A5A'), ...[0, 1, 2, 3].map((i) => leaf(44 + (i - 1.5) * 10, 212 - i * 6, 34, -60 + i * 40, '#3E9B45'))) : '',
    ].join('');
  },
};

/**
 * The room palettes are shifted by one place, so equal indexes give this room and lakeViewRoom
 * different colours.
 */
export const hotelRoom = {
  palettes: [ROOM[1], ROOM[2], ROOM[0]],
  // The floor line sits 14 higher than in lakeViewRoom, and the beds in draw() stand 10 higher to
  // go with it.
  background(s, W, p) {
    return roomBackdrop(s, W, p, 200);
  },
  // The beds and the nightstand are fitted closely. Headboards reach 6 beyond each bed, so they
  // span 28 to 180 and 220 to 372, leaving 2 units on either side of the nightstand at 182 to 218.
  // Widening a bed or moving one means moving its neighbours too. With one pillow, bed() makes it
  // 140 - 20 - 8 = 112 wide.
  draw(s, { p, extra }) {
    return [
      // framed abstract art above the beds
      rrect(146, 36, 108, 60, 4, '#ffffff', { stroke: '#8B6A4E', strokeWidth: 4 }),
      circle(180, 70, 14, p.accent, { opacity: 0.7 }), path('M196 90 Q216 50 244 90 Z', '#F5B82E', { opacity: 0.8 }),
      ...[60, 340].map((x) => g({}, path(`M${x - 16} 70 L${x + 16} 70 L${x + 10} 48 L${x - 10} 48 Z`, '#FFF1C9'), circle(x, 60, 26, '#FFE7A0', { opacity: 0.25, filter: s.blur(6) }), rect(x - 2, 70, 4, 20, '#8B6A4E'))),
      // two single beds with a nightstand between them
      bed(s, 34, 186, 140, p, 1), bed(s, 226, 186, 140, p, 1),
      rrect(182, 196, 36, 56, 5, '#8B6A4E'), rect(186, 214, 28, 3, '#6B4E36'),
      rrect(192, 170, 16, 26, 3, '#EDE3D3'), path('M186 172 L214 172 L208 154 L192 154 Z', '#FFF1C9'),
      extra ? g({}, shadow(s, 386, 282, 18, 4), rrect(368, 206, 36, 74, 8, p.accent), rrect(378, 194, 16, 14, 4, 'none', { stroke: '#2B2B3A', strokeWidth: 3 }), line(376, 222, 376, 268, '#ffffff', 2, { opacity: 0.5 }),
        rrect(-4, 236, 30, 40, 6, '#D98A5A'), ...[0, 1, 2].map((i) => leaf(11 + (i - 1) * 8, 222 - i * 6, 30, -70 + i * 50, '#3E9B45'))) : '',
    ].join('');
  },
};

/**
 * The pastel order differs from the two salons, so this scene opens on another colour; the palette
 * affects only the backdrop.
 */
export const playground = {
  backdrop: 'soft',
  palettes: [PASTEL[1], PASTEL[3], PASTEL[2], PASTEL[0]],
  // The deck's two ellipses are drawn after the horses and the central post, so they hide the
  // lower ends of the poles, which stop at y = 230. Drawn earlier, they would leave those ends
  // lying visibly on top of the deck.
  draw(s, { extra }) {
    // One entry per roof wedge: eight wedges of 32.5 cover the 260 from x = 70 to 330, so a change
    // in their number needs a new wedge width. The scallops below take entries 0, 2, 4 and 6, then
    // repeat, which gives them the coloured stripes and skips the white ones.
    const stripes = ['#E8574A', '#FFFFFF', '#F2B84B', '#FFFFFF', '#5BA6D6', '#FFFFFF', '#6DBE8C', '#FFFFFF'];
    // The pole keeps its ends at 110 and 230 whatever y is, so y moves only the horse along it,
    // and different values make the three look caught at different heights. The pole is drawn
    // first and passes behind the body. The legs splay outwards: the foot at dx = 14 ends at x +
    // 20, and its partner at x - 20.
    const horse = (x, y, c) => g({},
      line(x, 110, x, 230, '#D4A83A', 4),
      ellipse(x, y, 26, 13, c),
      path(`M${x + 16} ${y - 6} L${x + 30} ${y - 30} L${x + 42} ${y - 26} L${x + 30} ${y - 4} Z`, c),
      ...[-14, 14].map((dx) => line(x + dx, y + 8, x + dx + (dx > 0 ? 6 : -6), y + 28, c, 5)),
      path(`M${x - 24} ${y - 4} q-14 6 -12 22`, 'none', { stroke: c, strokeWidth: 5, strokeLinecap: 'round' }),
      rrect(x - 10, y - 16, 18, 6, 3, '#E8574A'));
    // The centre of the balloon is (x, y), and the string hangs well below it, ending at (x + 4, y
    // + 100). It is drawn first so that the knot covers its upper end.
    const balloon = (x, y, c) => g({}, stroke(`M${x} ${y + 30} q-6 30 4 70`, '#8A8F99', 1.5), ellipse(x, y, 22, 28, c), path(`M${x - 4} ${y + 28} l4 6 l4 -6 z`, c), ellipse(x - 8, y - 10, 5, 9, '#ffffff', { opacity: 0.5 }));
    return [
      shadow(s, 200, 262, 150, 12),
      // a carousel: striped cone roof with scalloped edge, horses on poles, a round deck
      ...stripes.map((c, i) => poly([[200, 40], [70 + i * 32.5, 110], [70 + (i + 1) * 32.5, 110]], c)),
      ...Array.from({ length: 8 }, (_, i) => circle(86 + i * 32.5, 112, 16, stripes[(i * 2) % 8] === '#FFFFFF' ? '#E8574A' : stripes[(i * 2) % 8])),
      circle(200, 36, 8, '#F2B84B'), line(200, 14, 200, 32, '#D4A83A', 3), poly([[200, 14], [220, 20], [200, 26]], '#E8574A'),
      rect(194, 120, 12, 110, '#D4A83A'),
      horse(120, 176, '#ffffff'), horse(280, 166, '#FBE3E3'), horse(200, 190, '#FFF1C9'),
      ellipse(200, 236, 150, 22, '#5BA6D6'), ellipse(200, 230, 150, 22, '#8CC8EE'),
      extra ? g({}, balloon(40, 70, '#E8574A'), balloon(72, 54, '#F2B84B'), balloon(350, 66, '#6DBE8C'), balloon(370, 100, '#9B59B6')) : '',
    ].join('');
  },
};

/**
 * Only the backdrop follows these palettes; the vase colour depends on the variant instead.
 */
export const pottery = {
  backdrop: 'soft',
  palettes: [PASTEL[2], PASTEL[3], PASTEL[1], PASTEL[0]],
  // The wheel is painted before the vase, so that the vase's base at y = 240 sits on the upper
  // disc, centred at 238. The middle dot is set 3 lower than the others to follow the sag of the
  // white band above it.
  draw(s, { v, extra }) {
    // All three gradients are requested from s on each call, and the index then keeps one: v = 4
    // gives 4 % 3 = 1, the second. A fourth glaze also needs the divisor raised, or it would not
    // be reached.
    const glaze = [s.lin([[0, '#7FB9B0'], [1, '#3E7F77']], 0, 0, 1, 0), s.lin([[0, '#E39A6A'], [1, '#A85A32']], 0, 0, 1, 0), s.lin([[0, '#7FA8E3'], [1, '#3E62A8']], 0, 0, 1, 0)][v % 3];
    return [
      shadow(s, 200, 270, 130, 10),
      // the potter's wheel
      rect(186, 240, 28, 30, '#6B7380'),
      ellipse(200, 244, 120, 22, '#8A93A1'), ellipse(200, 238, 120, 22, '#C9CED6'),
      // a vase with a flared neck and a painted band
      path('M170 60 Q178 70 176 90 Q120 140 140 200 Q150 236 200 240 Q250 236 260 200 Q280 140 224 90 Q222 70 230 60 Z', glaze),
      ellipse(200, 60, 30, 7, '#2E5D57', { opacity: 0.6 }),
      path('M142 170 Q200 186 258 170', 'none', { stroke: '#FFFFFF', strokeWidth: 6, opacity: 0.75 }),
      ...[150, 175, 200, 225, 250].map((x) => circle(x, 180 + (x === 200 ? 3 : 0), 3, '#ffffff', { opacity: 0.8 })),
      path('M158 120 Q148 150 154 196', 'none', { stroke: '#ffffff', strokeWidth: 7, strokeLinecap: 'round', opacity: 0.35 }),
      g({}, shadow(s, 330, 262, 36, 6), path('M296 222 Q300 260 330 262 Q360 260 364 222 Z', '#D98A5A'), ellipse(330, 222, 34, 8, '#B56A3E')),
      g({}, shadow(s, 64, 264, 26, 5), path('M42 234 Q44 262 64 264 Q84 262 86 234 Z', '#C9A27A'), ellipse(64, 234, 22, 6, '#A8805A')),
      extra ? g({}, line(334, 150, 378, 110, '#8B5A2B', 5), circle(380, 108, 6, '#B7BEC9'), line(30, 150, 70, 190, '#8B5A2B', 5), rrect(20, 140, 16, 16, 4, '#B7BEC9', { transform: 'rotate(45 28 148)' })) : '',
    ].join('');
  },
};
