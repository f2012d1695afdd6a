// Dishes and drinks, each drawn in a 400x300 box; `extra` adds a side prop for variety.
import { bowl, chopsticks, heart, leaf, plate, shadow, sparkle, steam } from './props.mjs';
import { circle, ellipse, g, line, path, rect, rrect, stroke } from '../assets/svg.mjs';

/**
 * The catalogue picks palettes[(v + index) % length], where v is 4 * round + k. With four entries,
 * the list picture and three details of one offer get four different backgrounds: noodleBowl, at
 * index 1, takes WARM[1], WARM[2], WARM[3], then WARM[0]. A shorter list would repeat one. The
 * palette goes to the backdrop; the draw methods here read only extra, so editing it leaves the
 * food's colours alone.
 */
const WARM = [
  { wallTop: '#FFF3E4', wall: '#FBDDBE', table: '#C98B5A', tableDeep: '#A86B3E' },
  { wallTop: '#EAF6F0', wall: '#CBE8DA', table: '#B98A62', tableDeep: '#8E6442' },
  { wallTop: '#FFF0F0', wall: '#F6D3D0', table: '#D7A37A', tableDeep: '#B07D55' },
  { wallTop: '#EEF2FF', wall: '#D4DDF6', table: '#A9815E', tableDeep: '#7E5C40' },
];

/**
 * These entries have no table colours, unlike WARM, and the scenes that use them name the 'cloth'
 * backdrop. Swapping a scene's palettes therefore means checking its backdrop too.
 */
const CLOTH = [
  { wallTop: '#E8574A', wall: '#C8382D' },
  { wallTop: '#F2B84B', wall: '#E09A2A' },
  { wallTop: '#5BA6D6', wall: '#3B82B8' },
  { wallTop: '#6DBE8C', wall: '#3F9A64' },
];

/**
 * cx and y give the centre of the bowl's opening, and the other sizes scale with w. The pieces are
 * joined in painting order: the rice goes between the back and front of the bowl, so the front can
 * cover its lower edge.
 */
function riceBowl(s, cx, y, w) {
  const b = bowl(s, cx, y, w, w * 0.45, s.lin([[0, '#ffffff'], [1, '#E4E9F0']]), '#3B6FD1');
  const rice = path(`M${cx - w * 0.46} ${y} Q${cx - w * 0.3} ${y - w * 0.3} ${cx} ${y - w * 0.32} Q${cx + w * 0.3} ${y - w * 0.3} ${cx + w * 0.46} ${y} Z`, '#FFFDF6');
  // Odd and even grains sit at two heights so they don't form a line: for w = 70 they lie 8.4 and
  // 14 units above y, below the top of the mound.
  const grains = [-0.25, -0.08, 0.1, 0.27].map((t, i) => ellipse(cx + w * t, y - w * (0.12 + (i % 2) * 0.08), 3, 1.6, '#E8E2D0'));
  return b.shadow + b.back + rice + grains.join('') + b.front;
}

export const fishDish = {
  backdrop: 'table',
  palettes: WARM,
  draw(s, { extra }) {
    const sauce = s.lin([[0, '#C9652A'], [0.6, '#9A3D14'], [1, '#6E2A0C']]);
    // Array order is stacking order, as in the other scenes: later shapes cover earlier ones.
    // Without the side prop the last entry is an empty string, which adds nothing to the join. The
    // garnish pairs are top-left corners, so each 12x4 strip turns about (x + 6, y + 2), its own
    // centre.
    return [
      plate(s, 200, 190, 165, 62),
      ellipse(196, 194, 128, 40, '#A8471A', { opacity: 0.55 }),
      // the fish: head left, forked tail right, glazed in sweet-sour sauce
      path('M78 186 Q110 146 196 150 Q250 152 284 172 L330 146 Q318 186 334 226 L284 200 Q240 222 180 222 Q110 220 78 186 Z', sauce),
      path('M96 180 Q130 158 196 160 Q240 162 270 176', 'none', { stroke: '#F3A46A', strokeWidth: 5, strokeLinecap: 'round', opacity: 0.6 }),
      ...[150, 185, 220].map((x) => stroke(`M${x} 168 Q${x + 12} 188 ${x} 210`, '#5A210A', 3, { opacity: 0.6 })),
      path('M78 186 Q92 170 112 168 Q104 190 112 206 Q92 204 78 186 Z', '#7E3210'),
      circle(100, 180, 5.5, '#ffffff'),
      circle(101, 180, 3, '#222222'),
      ...[[140, 150], [172, 144], [210, 148], [246, 156], [160, 210], [228, 206]].map(([x, y], i) =>
        rrect(x, y, 12, 4, 2, i % 2 ? '#5CB85C' : '#F2C14E', { transform: `rotate(${i * 37} ${x + 6} ${y + 2})` })),
      extra ? riceBowl(s, 338, 118, 70) + chopsticks(40, 262, 150, 284) : '',
    ].join('');
  },
};

export const noodleBowl = {
  backdrop: 'table',
  palettes: WARM,
  draw(s, { extra }) {
    const b = bowl(s, 200, 142, 250, 120, s.lin([[0, '#ffffff'], [1, '#E2E7EE']]), '#2F63C8');
    const broth = ellipse(200, 144, 118, 24, s.lin([[0, '#E8B36B'], [1, '#C98A3E']]));
    // Each strand is four 40-unit waves, and the t commands mirror the previous curve so that
    // humps and dips alternate. Strands step 6 right and 2.4 down: the first runs from x 110 to
    // 270, the last from 140 to 300, still inside the broth, which spans 82 to 318.
    const noodles = [0, 1, 2, 3, 4, 5].map((i) => stroke(`M${110 + i * 6} ${136 + i * 2.4} q20 -10 40 0 t40 0 t40 0 t40 0`, '#FBE7A8', 5, { opacity: 0.95 }));
    const pork = [[140, 128, -12], [172, 124, 8], [232, 126, -6]].map(([x, y, r]) =>
      rrect(x, y, 30, 12, 5, '#E9B8A1', { transform: `rotate(${r} ${x + 15} ${y + 6})`, stroke: '#C98B73', strokeWidth: 1.5 }));
    const greens = [leaf(262, 136, 38, -20, '#3E9B45'), leaf(280, 142, 30, 15, '#58B75F'), leaf(122, 146, 30, 160, '#4AA852')];
    const egg = [ellipse(214, 140, 22, 12, '#FFFDF7'), ellipse(214, 140, 10, 6, '#F5B82E')];
    // Broth and toppings have to come after b.back and before b.front, or they would be hidden by
    // the back or appear to float over the front wall. The steam goes in before b.back, and the
    // chopsticks after b.front so they rest across the bowl.
    return [
      b.shadow, steam(200, 100, 40, 70), b.back, broth, ...noodles, ...pork, ...greens, ...egg, b.front,
      chopsticks(250, 92, 372, 168),
      extra ? g({}, shadow(s, 60, 236, 30, 6), ellipse(60, 222, 30, 14, '#ffffff'), ellipse(60, 220, 17, 9, '#8B4513'), ellipse(58, 218, 7, 4, '#F5B82E')) : '',
    ].join('');
  },
};

export const steamerBuns = {
  backdrop: 'table',
  palettes: WARM,
  draw(s, { extra }) {
    const bamboo = s.lin([[0, '#E4B46A'], [1, '#B9843D']]);
    // Centres run from the back row to the front row, since buns painted later overlap those
    // behind them. All ten lie inside the paper liner, an ellipse of 128 by 44 around (200, 178).
    const buns = [[150, 150], [200, 140], [250, 150], [128, 176], [178, 172], [228, 174], [276, 176], [200, 198], [150, 200], [250, 200]];
    // Five pleats rise to a knot at (x, y - 8). The outer ones start higher to follow the round
    // side: dx = 18 begins at y + 8.6, dx = 0 at y + 14.
    const bun = (x, y) => [
      ellipse(x, y + 6, 27, 20, s.rad([[0, '#FFFDF6'], [0.8, '#F5EAD6'], [1, '#E6D5B8']], 0.45, 0.35, 0.7)),
      ...[-18, -9, 0, 9, 18].map((dx) => stroke(`M${x + dx} ${y + 14 - Math.abs(dx) * 0.3} Q${x + dx * 0.4} ${y} ${x} ${y - 8}`, '#D8C3A0', 1.6)),
      circle(x, y - 8, 3, '#E9D8B8'),
    ].join('');
    // The slats are computed symmetrically about x = 200 and painted before the rim, which hides
    // their upper ends. The middle slat runs from y 190 to 239, and the rim ellipse covers it down
    // to 228.
    return [
      shadow(s, 200, 244, 150, 16),
      // the basket: side band below, rim above, a paper liner inside
      path('M60 176 L60 220 A140 36 0 0 0 340 220 L340 176 Z', bamboo),
      ...[84, 120, 160, 200, 240, 280, 316].map((x) => stroke(`M${x} ${x < 200 ? 190 + (200 - x) * 0.08 : 190 + (x - 200) * 0.08} L${x} ${232 + (x < 200 ? (x - 60) * 0.05 : (340 - x) * 0.05)}`, '#A06B2C', 2, { opacity: 0.5 })),
      stroke('M60 198 A140 36 0 0 0 340 198', '#A06B2C', 3, { opacity: 0.5 }),
      ellipse(200, 176, 140, 52, '#C9914A'),
      ellipse(200, 178, 128, 44, '#F3E3C3'),
      ...buns.map(([x, y]) => bun(x, y)),
      steam(200, 120, 46, 70),
      extra ? g({}, shadow(s, 352, 226, 26, 6), path('M328 140 L376 140 L370 226 L334 226 Z', '#ffffff', { opacity: 0.6 }), path('M331 156 L373 156 L369 224 L335 224 Z', '#FFF7E8'), stroke('M340 150 L340 220', '#ffffff', 3, { opacity: 0.7 })) : '',
    ].join('');
  },
};

export const familyFeast = {
  backdrop: 'cloth',
  palettes: CLOTH,
  draw(s, { extra }) {
    // Paints an opaque plate seen from above, so it has to be the first item of each group below.
    // The inner well is 0.75 of the radius: 48 for the soup's 64, which leaves a narrow margin
    // around its 44-unit surface.
    const dish = (cx, cy, r) => [ellipse(cx + 3, cy + 5, r, r, '#000000', { opacity: 0.18, filter: s.blur(4) }), circle(cx, cy, r, '#ffffff'), circle(cx, cy, r * 0.75, '#EEF1F5')].join('');
    // The leaf is drawn as two half arcs because an SVG arc that ends where it starts draws
    // nothing. Veins stop 4 units short of its edge: the one at 0 degrees ends at x 164, the leaf
    // at 168.
    const chicken = [
      dish(112, 96, 70),
      // beggar's chicken served on its opened lotus leaf
      path('M112 96 m-56 0 a56 50 0 1 0 112 0 a56 50 0 1 0 -112 0', '#4E9A3A'),
      ...[0, 45, 90, 135, 180, 225, 270, 315].map((a) => line(112, 96, 112 + 52 * Math.cos((a * Math.PI) / 180), 96 + 46 * Math.sin((a * Math.PI) / 180), '#7CC266', 2, { opacity: 0.8 })),
      ellipse(112, 96, 44, 32, s.rad([[0, '#F2B45A'], [1, '#B8661E']], 0.4, 0.35, 0.7)),
      ellipse(74, 112, 16, 10, '#C77726', { transform: 'rotate(-30 74 112)' }),
      ellipse(150, 112, 16, 10, '#C77726', { transform: 'rotate(30 150 112)' }),
      ellipse(104, 86, 14, 6, '#FFD99A', { opacity: 0.7 }),
    ];
    const soup = [
      dish(290, 92, 64),
      circle(290, 92, 44, s.rad([[0, '#DDEFC8'], [1, '#A9CF86']])),
      ...[[276, 82], [300, 80], [288, 102], [306, 100], [270, 100]].map(([x, y], i) => ellipse(x, y, 8, 5, '#4E9A3A', { transform: `rotate(${i * 40} ${x} ${y})` })),
    ];
    // Here the pairs are centres, so each 28x10 piece is shifted by half its size and turned about
    // (x, y). The angles go from -30 to 60 degrees in steps of 18.
    const shoots = [
      dish(112, 226, 58),
      ...[[90, 212], [104, 228], [122, 214], [132, 234], [98, 244], [118, 246]].map(([x, y], i) =>
        rrect(x - 14, y - 5, 28, 10, 5, i % 2 ? '#C9873E' : '#E0A55A', { transform: `rotate(${-30 + i * 18} ${x} ${y})` })),
    ];
    // Sine and cosine of the index scatter the leaves without random numbers, which keeps the
    // output repeatable. Offsets stay within 20 across and 16 down; leaf 1 lands near (300.8,
    // 241.9).
    const greens = [dish(290, 226, 58), ...[0, 1, 2, 3, 4, 5, 6].map((i) => leaf(290 + Math.cos(i) * 20, 226 + Math.sin(i * 1.7) * 16, 34, i * 51, i % 2 ? '#3E9B45' : '#62BF5A'))];
    // The plates barely clear each other: the chicken and the shoots are 130 units apart with
    // radii of 70 and 58, leaving a gap of 2. Enlarging either one makes them overlap.
    return [
      ...chicken, ...soup, ...shoots, ...greens,
      circle(201, 160, 22, '#ffffff'), circle(201, 160, 16, '#FFFDF6'),
      chopsticks(184, 262, 226, 296, '#6B4226'),
      extra ? g({}, circle(360, 160, 18, '#ffffff'), circle(360, 160, 12, '#FFFDF6'), circle(40, 160, 18, '#ffffff'), circle(40, 160, 12, '#FFFDF6')) : '',
    ].join('');
  },
};

/**
 * The same four cloths, rotated by one, so this scene at index 4 starts on CLOTH[1]. slice and
 * concat build new arrays and leave CLOTH as it was for familyFeast.
 */
export const hotPot = {
  backdrop: 'cloth',
  palettes: CLOTH.slice(1).concat(CLOTH.slice(0, 1)),
  draw(s, { extra }) {
    const red = s.rad([[0, '#F0482E'], [1, '#B81D12']]);
    const white = s.rad([[0, '#FFF7E6'], [1, '#EAD6B0']]);
    // The slices are 32 wide but only 18 apart, so each overlaps the one before. Plate, shadow and
    // meat share one group and turn together.
    const beef = (cx, cy, deg) => g({ transform: `rotate(${deg} ${cx} ${cy})` },
      ellipse(cx + 3, cy + 5, 50, 36, '#000000', { opacity: 0.18, filter: s.blur(4) }), ellipse(cx, cy, 50, 36, '#ffffff'),
      ...[-22, -4, 14].map((dx) => g({}, ellipse(cx + dx, cy, 16, 24, '#D94C5A'), stroke(`M${cx + dx - 8} ${cy - 14} q8 8 0 16 q8 6 4 12`, '#FBE3E3', 2.2))));
    // The side plates come first so the pot and its shadow lie on top where they meet. Both broths
    // use the same two inner arcs of radius 51, half the pot's 102, so they meet without a gap;
    // the wall retraces those arcs and covers the seam. Changing one of the three paths means
    // changing the others.
    return [
      beef(56, 70, -15), beef(344, 236, 10),
      g({}, ellipse(348, 66, 40, 30, '#ffffff'), leaf(338, 60, 30, 20), leaf(358, 72, 28, -40, '#62BF5A'), circle(340, 78, 6, '#F5B82E')),
      circle(204, 160, 120, '#000000', { opacity: 0.2, filter: s.blur(6) }),
      circle(200, 154, 118, s.lin([[0, '#E7EBF0'], [1, '#9AA3AF']])),
      circle(200, 154, 104, '#5E6672'),
      // a two-flavour pot: spicy red and mild broth, split by an S-shaped wall
      path('M200 52 A102 102 0 0 0 200 256 A51 51 0 0 0 200 154 A51 51 0 0 1 200 52 Z', red),
      path('M200 52 A102 102 0 0 1 200 256 A51 51 0 0 0 200 154 A51 51 0 0 1 200 52 Z', white),
      stroke('M200 52 A51 51 0 0 0 200 154 A51 51 0 0 1 200 256', '#C9CED6', 5),
      ...[[140, 120], [160, 180], [130, 160], [180, 220], [150, 90], [118, 196]].map(([x, y], i) =>
        rrect(x - 9, y - 3, 18, 6, 3, i % 2 ? '#7A0E08' : '#F6D24B', { transform: `rotate(${i * 50} ${x} ${y})` })),
      ...[[240, 100], [262, 140], [236, 190], [270, 200]].map(([x, y]) => g({}, ellipse(x, y, 12, 8, '#C9A27A'), ellipse(x, y - 2, 7, 4, '#E8CFB0'))),
      ...[[252, 120], [280, 170], [226, 150]].map(([x, y]) => circle(x, y, 4, '#E8452E')),
      ...[[150, 140], [172, 110], [126, 208]].map(([x, y]) => circle(x, y, 8, '#ffffff', { opacity: 0.35 })),
      steam(200, 40, 50, 40),
      extra ? chopsticks(20, 250, 110, 290, '#6B4226') : '',
    ].join('');
  },
};

export const milkTea = {
  backdrop: 'table',
  palettes: WARM.slice(1).concat(WARM.slice(0, 1)),
  draw(s, { extra }) {
    const cup = (cx, top, h, w, sleeve, straw) => {
      // The base is 0.8 of the rim, so the half-width at a fraction t of the height is w * (0.5 -
      // 0.1 * t). The sleeve's factors come from this: 0.47 at t = 0.3 and about 0.44 at 0.58. A
      // different taper needs new sleeve factors.
      const bw = w * 0.8;
      const tea = s.lin([[0, '#E2B98C'], [1, '#B9794A']]);
      // The straw goes before the half-transparent lid so its lower end shows through. The seven
      // pearls fill a row of four, then three placed 13 units higher; for w = 92 the columns are
      // about 17.9 apart.
      return [
        shadow(s, cx, top + h + 4, w * 0.55, 8),
        stroke(`M${cx + 10} ${top - 10} L${cx + 34} ${top - 80}`, straw, 12),
        path(`M${cx - w / 2} ${top} L${cx + w / 2} ${top} L${cx + bw / 2} ${top + h} L${cx - bw / 2} ${top + h} Z`, tea),
        ...[0, 1, 2, 3, 4, 5, 6].map((i) => circle(cx - bw / 2 + 10 + (i % 4) * ((bw - 20) / 3), top + h - 10 - Math.floor(i / 4) * 13, 6.5, '#3B2417')),
        path(`M${cx - w * 0.47} ${top + h * 0.3} L${cx + w * 0.47} ${top + h * 0.3} L${cx + w * 0.44} ${top + h * 0.58} L${cx - w * 0.44} ${top + h * 0.58} Z`, sleeve),
        leaf(cx, top + h * 0.44, 26, -20, '#ffffff'),
        path(`M${cx - w / 2 - 4} ${top} Q${cx} ${top - w * 0.55} ${cx + w / 2 + 4} ${top} Z`, '#ffffff', { opacity: 0.55 }),
        rrect(cx - w / 2 - 5, top - 4, w + 10, 8, 4, '#ffffff', { opacity: 0.85 }),
        path(`M${cx - w * 0.38} ${top + 10} L${cx - bw * 0.34} ${top + h - 26}`, 'none', { stroke: '#ffffff', strokeWidth: 5, strokeLinecap: 'round', opacity: 0.35 }),
      ].join('');
    };
    // The second cup overlaps the first between x 200 and 206 and stands lower, with its base at y
    // 238 against 228, so it is painted later to look nearer.
    return [
      cup(246, 96, 132, 92, '#3F9A64', '#E8574A'),
      cup(158, 110, 128, 96, '#2F7D4E', '#F2B84B'),
      leaf(312, 236, 30, -25), leaf(330, 224, 24, 20, '#62BF5A'),
      extra ? g({}, sparkle(88, 70, 10), sparkle(330, 60, 7)) : '',
    ].join('');
  },
};

export const teaCake = {
  backdrop: 'table',
  palettes: [WARM[2], WARM[0], WARM[3], WARM[1]],
  draw(s, { extra }) {
    const sponge = s.lin([[0, '#F8DDA8'], [1, '#E9BC76']]);
    // Only the heart is turned over; the green crown and the seeds sit outside its transform and
    // keep plain offsets from (x, y).
    const berry = (x, y) => g({}, heart(x, y, 26, '#E23B4A', { transform: `rotate(180 ${x} ${y + 12})` }), path(`M${x - 8} ${y - 2} l8 6 l8 -6 l-4 -2 l-4 3 l-4 -3 z`, '#3E9B45'),
      ...[[-4, 8], [4, 12], [0, 16]].map(([dx, dy]) => ellipse(x + dx, y + dy, 1, 1.6, '#FFE3A0')));
    // The sponge, its top ellipse and the cream all span x 96 to 304, so they have to be resized
    // together. The drips are relative curves totalling 194 units: widening one shifts those after
    // it, and a slanted line closes the rest from x 290 to 304.
    return [
      shadow(s, 200, 252, 130, 12),
      ellipse(200, 244, 128, 20, s.lin([[0, '#ffffff'], [1, '#D7DCE4']])),
      rect(192, 226, 16, 18, '#D7DCE4'),
      ellipse(200, 224, 120, 22, '#ffffff'),
      // a two-layer sponge with cream drips and berries on top
      path('M96 140 L96 210 A104 18 0 0 0 304 210 L304 140 Z', sponge),
      rect(96, 170, 208, 10, '#F29BB0'),
      ellipse(200, 140, 104, 22, '#FFF8F0'),
      path('M96 140 L96 160 q10 14 20 0 q12 20 24 0 q10 10 22 0 q14 20 26 0 q10 12 22 0 q12 18 24 0 q10 12 22 0 q12 16 22 0 q8 10 12 0 L304 140 Z', '#FFF8F0'),
      berry(160, 116), berry(200, 108), berry(240, 116),
      ...[[130, 140], [178, 150], [222, 152], [270, 140]].map(([x, y]) => circle(x, y, 3, '#F5B82E')),
      extra ? g({}, shadow(s, 350, 246, 30, 6), path('M322 196 L378 196 Q376 240 350 242 Q324 240 322 196 Z', '#ffffff'), ellipse(350, 198, 28, 6, '#B5542A'), stroke('M378 206 q16 4 0 20', '#ffffff', 5)) : '',
    ].join('');
  },
};

export const coffeeCroissant = {
  backdrop: 'table',
  palettes: [WARM[3], WARM[1], WARM[0], WARM[2]],
  draw(s, { extra }) {
    // Each row is dx, dy, the two radii and a rotation, mirrored around the middle lobe. The order
    // runs left to right because each crease is placed halfway to the next lobe: the first is at
    // cx - 52. The last lobe has no successor, hence the slice to four.
    const lobes = [[-66, 18, 24, 14, -50], [-38, 4, 26, 20, -22], [0, -2, 30, 24, 0], [38, 4, 26, 20, 22], [66, 18, 24, 14, 50]];
    const bake = s.rad([[0, '#F7C873'], [0.7, '#D98A2E'], [1, '#A8601C']], 0.5, 0.35, 0.7);
    const croissant = (cx, cy) => [
      plate(s, cx, cy + 20, 100, 34),
      ...lobes.map(([dx, dy, rx, ry, r]) => ellipse(cx + dx, cy + dy, rx, ry, bake, { transform: `rotate(${r} ${cx + dx} ${cy + dy})`, stroke: '#A8601C', strokeWidth: 1.5 })),
      ...lobes.slice(0, 4).map(([dx, dy], i) => stroke(`M${cx + dx + (lobes[i + 1][0] - dx) / 2} ${cy + dy - 14} q4 16 0 30`, '#9A5516', 2, { opacity: 0.6 })),
    ].join('');
    // The saucer overlaps the croissant's plate between x 178 and 220, so the cup group follows
    // it. The heart is flattened to lie on the coffee; scaling also pulls it towards y 0, which
    // the translate offsets: y 124 becomes 0.42 * (124 + 175), about 125.6, rather than 52.
    return [
      croissant(278, 198),
      shadow(s, 130, 232, 92, 12),
      ellipse(130, 222, 90, 22, s.lin([[0, '#ffffff'], [1, '#DCE1E8']])),
      ellipse(130, 218, 58, 12, '#EEF1F5'),
      stroke('M188 146 q40 8 0 50', '#ffffff', 11),
      path('M70 130 L190 130 Q186 206 130 214 Q74 206 70 130 Z', s.lin([[0, '#ffffff'], [1, '#E4E9F0']], 0, 0, 1, 0)),
      ellipse(130, 130, 60, 14, '#ffffff'),
      ellipse(130, 131, 54, 11, '#7A4A26'),
      heart(130, 124, 34, '#F6E6D2', { transform: 'scale(1 0.42) translate(0 175)' }),
      steam(130, 100, 24, 50),
      ...[[40, 262], [62, 276], [220, 270]].map(([x, y], i) => g({ transform: `rotate(${i * 50} ${x} ${y})` }, ellipse(x, y, 8, 5.5, '#5A3318'), stroke(`M${x - 6} ${y} q6 -2 12 0`, '#2E190A', 1.5))),
      extra ? g({}, leaf(352, 100, 30, -30), leaf(364, 118, 26, 30, '#62BF5A')) : '',
    ].join('');
  },
};


