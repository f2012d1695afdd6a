// A tiny vector toolkit: shapes are signed distance functions in design units,
// painted onto a premultiplied float canvas. Edges are supersampled only inside the
// one-pixel band around a shape's border, so large pictures stay quick to draw.
import { PNG } from 'pngjs';

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v);
const mix = (a, b, t) => a + (b - a) * t;

// ---------- colours and paints ----------

export function rgb(hex, alpha = 1) {
  // Expects six hex digits, with or without the '#': '#FFA21F' gives 1, 162/255 = 0.635 and 31/255
  // = 0.122. A three-digit colour would leave the blue part NaN. Components run from 0 to 1 and
  // are not premultiplied.
  const h = hex.replace('#', '');
  return [
    parseInt(h.slice(0, 2), 16) / 255,
    parseInt(h.slice(2, 4), 16) / 255,
    parseInt(h.slice(4, 6), 16) / 255,
    alpha,
  ];
}

function toColor(c) {
  return typeof c === 'string' ? rgb(c) : c;
}

// stops: [[t, colour], ...] with colour a hex string or [r, g, b, a]
function sampleStops(stops, t) {
  // Stops must be in ascending order, since the first one at or beyond t ends the search. With
  // stops at 0, 0.4 and 1, t = 0.7 falls in the second span, and k = 0.3 / 0.6 = 0.5 mixes its two
  // colours evenly. Outside the stops the nearest end colour holds.
  const s = stops.map(([p, c]) => [p, toColor(c)]);
  if (t <= s[0][0]) return s[0][1];
  for (let i = 1; i < s.length; i++) {
    if (t <= s[i][0]) {
      const [p0, c0] = s[i - 1];
      const [p1, c1] = s[i];
      const k = p1 === p0 ? 0 : (t - p0) / (p1 - p0);
      return [mix(c0[0], c1[0], k), mix(c0[1], c1[1], k), mix(c0[2], c1[2], k), mix(c0[3], c1[3], k)];
    }
  }
  return s[s.length - 1][1];
}

/**
 * Works the colour out once and hands the same array to every pixel, so callers may read it but
 * must not change it.
 */
export const solid = (c, alpha = 1) => {
  const col = toColor(c);
  const out = [col[0], col[1], col[2], col[3] * alpha];
  return () => out;
};

/**
 * Projects the point onto the line from (x0, y0) to (x1, y1), so colour changes only along that
 * direction. For a gradient from y = 0 to 700, y = 350 gives t = 0.5. When both ends coincide, the
 * fallback length of 1 avoids a division by zero and t stays 0, the first stop.
 */
export function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  // Hex strings are parsed here once, because the returned paint runs for each covered pixel.
  const pre = stops.map(([p, c]) => [p, toColor(c)]);
  return (x, y) => sampleStops(pre, clamp(((x - x0) * dx + (y - y0) * dy) / len2, 0, 1));
}

// ---------- shapes ----------

const shape = (sdf, bbox) => ({ sdf, bbox });
/**
 * Boxes are [left, top, right, bottom]. Starting from [Infinity, Infinity, -Infinity, -Infinity]
 * lets the first merged box replace it entirely.
 */
const bboxUnion = (a, b) => [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
const grow = (b, k) => [b[0] - k, b[1] - k, b[2] + k, b[3] + k];

/**
 * Sets the sign rule that the other shapes keep: negative inside, zero on the border, positive
 * outside.
 */
export const circle = (cx, cy, r) =>
  shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);

/**
 * The distance is an estimate, exact on the axes: with rx 20 and ry 10, a point 30 to the right of
 * the centre has k0 = 1.5 and k1 = 0.075, giving 1.5 * 0.5 / 0.075 = 10. The centre is handled
 * apart, as it would be 0 / 0.
 */
export function ellipse(cx, cy, rx, ry) {
  return shape(
    (x, y) => {
      const px = x - cx;
      const py = y - cy;
      const k0 = Math.hypot(px / rx, py / ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    [cx - rx, cy - ry, cx + rx, cy + ry],
  );
}

export function rrect(x, y, w, h, r = 0) {
  // The radius is held to half the shorter side, so the inner half-sizes never go negative: a 100
  // x 20 box asked for 40 gets 10 and ends in half circles.
  const rr = Math.min(r, w / 2, h / 2);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - rr;
  const hy = h / 2 - rr;
  return shape(
    (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      // The first term measures points beyond the inner box, the second is the negative depth
      // within it; taking off rr then pushes the border out and rounds the corners.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    [x, y, x + w, y + h],
  );
}

export const rect = (x, y, w, h) => rrect(x, y, w, h, 0);

export function capsule(x1, y1, x2, y2, r) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy || 1e-9;
  return shape(
    (x, y) => {
      // t picks the nearest point on the segment. If both ends are equal, t is 0 and the shape is
      // a plain circle.
      const t = clamp(((x - x1) * dx + (y - y1) * dy) / len2, 0, 1);
      return Math.hypot(x - x1 - dx * t, y - y1 - dy * t) - r;
    },
    [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
  );
}

/**
 * The point list closes itself, as j starts at the last point, and may run either way round.
 * Squared distances are compared and the root is taken once at the end.
 */
export function polygon(pts) {
  const n = pts.length;
  let b = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [px, py] of pts) b = bboxUnion(b, [px, py, px, py]);
  return shape((x, y) => {
    let d = Infinity;
    let s = 1;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1e-9), 0, 1);
      const bx = wx - ex * t;
      const by = wy - ey * t;
      d = Math.min(d, bx * bx + by * by);
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      // Each edge the point's row crosses on one side flips the sign, so an odd number of flips
      // means inside. The row test takes in one end of an edge and leaves out the other, so a
      // corner shared by two edges isn't counted twice.
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * Math.sqrt(d);
  }, b);
}

/**
 * Alternates outer and inner corners: 5 points make 10 corners, 36 degrees apart. As y grows
 * downwards, the default -90 puts the first tip at the top.
 */
export function star(cx, cy, outer, inner, points = 5, rotDeg = -90) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const a = ((rotDeg + (i * 180) / points) * Math.PI) / 180;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

// Arc of a ring with round caps; angles in degrees, 0 = right, growing clockwise (y is down).
export function arc(cx, cy, r, w, a0, a1) {
  const mid = ((a0 + a1) / 2) * (Math.PI / 180);
  const half = ((a1 - a0) / 2) * (Math.PI / 180);
  const e0 = [cx + r * Math.cos(mid - half), cy + r * Math.sin(mid - half)];
  const e1 = [cx + r * Math.cos(mid + half), cy + r * Math.sin(mid + half)];
  return shape(
    (x, y) => {
      // Angles are measured from the arc's middle and wrapped into half a turn either way, so an
      // arc crossing the 180 degree jump of atan2 stays whole.
      let delta = Math.atan2(y - cy, x - cx) - mid;
      while (delta > Math.PI) delta -= 2 * Math.PI;
      while (delta < -Math.PI) delta += 2 * Math.PI;
      if (Math.abs(delta) <= half) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
      return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - w / 2;
    },
    [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
  );
}

/**
 * Needs at least one shape: reduce throws on an empty list.
 */
export function union(...shapes) {
  return shape(
    (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.sdf(x, y));
      return d;
    },
    shapes.map((s) => s.bbox).reduce(bboxUnion),
  );
}

/**
 * Cutting can't enlarge a shape, so the box of a still holds.
 */
export const subtract = (a, ...cut) => {
  const c = union(...cut);
  return shape((x, y) => Math.max(a.sdf(x, y), -c.sdf(x, y)), a.bbox);
};

/**
 * Shapes that lie apart can give a box whose right edge is left of its left edge; fill then finds
 * little or nothing to visit.
 */
export const intersect = (a, b) =>
  shape((x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)), [
    Math.max(a.bbox[0], b.bbox[0]),
    Math.max(a.bbox[1], b.bbox[1]),
    Math.min(a.bbox[2], b.bbox[2]),
    Math.min(a.bbox[3], b.bbox[3]),
  ]);

/**
 * The band straddles the border, half of it outside: a circle of radius 25 outlined at 2.5 covers
 * radii 23.75 to 26.25. Hence the grown box.
 */
export const outline = (s, w) => shape((x, y) => Math.abs(s.sdf(x, y)) - w / 2, grow(s.bbox, w / 2));
export function rotate(s, deg, cx, cy) {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const sn = Math.sin(a);
  const [x0, y0, x1, y1] = s.bbox;
  // The four corners are turned forward to find a new upright box, which may be roomier than the
  // shape but doesn't cut it.
  let b = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [px, py] of [[x0, y0], [x1, y0], [x0, y1], [x1, y1]]) {
    const dx = px - cx;
    const dy = py - cy;
    const rx = cx + dx * c - dy * sn;
    const ry = cy + dx * sn + dy * c;
    b = bboxUnion(b, [rx, ry, rx, ry]);
  }
  return shape((x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    // Turns the sample point back by the same angle instead of turning the shape. Positive degrees
    // look clockwise, as y points down.
    return s.sdf(cx + dx * c + dy * sn, cy - dx * sn + dy * c);
  }, b);
}

export const translate = (s, tx, ty) =>
  shape((x, y) => s.sdf(x - tx, y - ty), [s.bbox[0] + tx, s.bbox[1] + ty, s.bbox[2] + tx, s.bbox[3] + ty]);

// Uniform scale about (cx, cy); distances scale with it.
export const scale = (s, k, cx = 0, cy = 0) =>
  shape((x, y) => s.sdf(cx + (x - cx) / k, cy + (y - cy) / k) * k, [
    cx + (s.bbox[0] - cx) * k,
    cy + (s.bbox[1] - cy) * k,
    cx + (s.bbox[2] - cx) * k,
    cy + (s.bbox[3] - cy) * k,
  ]);

// ---------- deterministic randomness ----------

export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- canvas ----------

const SS = 5; // subsamples per axis on edges

/**
 * Holds rows of RGBA floats with colour already multiplied by alpha. The painting methods change
 * this buffer in place and return the canvas, so the order of calls is the order of layers.
 */
export class Canvas {
  // w, h in design units; k = pixels per unit
  constructor(w, h, k = 3) {
    this.k = k;
    this.w = w;
    this.h = h;
    this.pw = Math.round(w * k);
    this.ph = Math.round(h * k);
    this.px = new Float32Array(this.pw * this.ph * 4);
  }

  layer() {
    return new Canvas(this.w, this.h, this.k);
  }

  fill(s, paint, alpha = 1) {
    const k = this.k;
    // Works on the shape's box plus a pixel of margin for soft edges, cut to the canvas, so shapes
    // may hang over its sides.
    const x0 = clamp(Math.floor(s.bbox[0] * k) - 1, 0, this.pw);
    const y0 = clamp(Math.floor(s.bbox[1] * k) - 1, 0, this.ph);
    const x1 = clamp(Math.ceil(s.bbox[2] * k) + 1, 0, this.pw);
    const y1 = clamp(Math.ceil(s.bbox[3] * k) + 1, 0, this.ph);
    const buf = this.px;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const ux = (px + 0.5) / k;
        const uy = (py + 0.5) / k;
        // Distances become pixels here, which keeps the 1.5 limits below valid at every scale. A
        // pixel's corner is only about 0.71 from its centre; the rest is slack for estimated
        // distances.
        const d = s.sdf(ux, uy) * k;
        if (d > 1.5) continue;
        let cov = 1;
        if (d > -1.5) {
          let n = 0;
          for (let sy = 0; sy < SS; sy++) {
            for (let sx = 0; sx < SS; sx++) {
              if (s.sdf((px + (sx + 0.5) / SS) / k, (py + (sy + 0.5) / SS) / k) < 0) n++;
            }
          }
          if (n === 0) continue;
          // Coverage is the share of the 25 samples inside: 10 hits give 0.4. The paint itself is
          // read once, at the pixel's centre.
          cov = n / (SS * SS);
        }
        const c = paint(ux, uy);
        const a = c[3] * cov * alpha;
        if (a <= 0) continue;
        const i = (py * this.pw + px) * 4;
        const inv = 1 - a;
        buf[i] = c[0] * a + buf[i] * inv;
        buf[i + 1] = c[1] * a + buf[i + 1] * inv;
        buf[i + 2] = c[2] * a + buf[i + 2] * inv;
        buf[i + 3] = a + buf[i + 3] * inv;
      }
    }
    return this;
  }

  fillAll(paint, alpha = 1) {
    return this.fill(rect(0, 0, this.w, this.h), paint, alpha);
  }

  // Paints another canvas of the same size over this one.
  draw(other, alpha = 1) {
    const a = this.px;
    const b = other.px;
    for (let i = 0; i < a.length; i += 4) {
      // The other buffer is already multiplied by its own alpha, so only the extra alpha is
      // applied. Both canvases must share the same pixel size, since indexes are matched directly.
      const ba = b[i + 3] * alpha;
      if (ba <= 0) continue;
      const inv = 1 - ba;
      a[i] = b[i] * alpha + a[i] * inv;
      a[i + 1] = b[i + 1] * alpha + a[i + 1] * inv;
      a[i + 2] = b[i + 2] * alpha + a[i + 2] * inv;
      a[i + 3] = ba + a[i + 3] * inv;
    }
    return this;
  }

  // Three box passes per axis approximate a gaussian of the given radius (units).
  blur(radiusUnits) {
    // Each box reaches r pixels to both sides: radius 4 at 3 pixels per unit gives r = 6, a window
    // of 13. The minimum of 1 means that even radius 0 softens a little.
    const r = Math.max(1, Math.round((radiusUnits * this.k) / 2));
    const { pw, ph } = this;
    const tmp = new Float32Array(this.px.length);
    // Keeps a running sum, adding the pixel that enters and dropping the one that leaves, so the
    // cost per pixel doesn't grow with r. Beyond the ends the border pixel is repeated.
    const pass = (src, dst, horizontal) => {
      const len = horizontal ? pw : ph;
      const lines = horizontal ? ph : pw;
      const stride = horizontal ? 4 : pw * 4;
      for (let l = 0; l < lines; l++) {
        const base = horizontal ? l * pw * 4 : l * 4;
        for (let ch = 0; ch < 4; ch++) {
          let acc = 0;
          for (let j = -r; j <= r; j++) acc += src[base + clamp(j, 0, len - 1) * stride + ch];
          for (let j = 0; j < len; j++) {
            dst[base + j * stride + ch] = acc / (2 * r + 1);
            acc += src[base + clamp(j + r + 1, 0, len - 1) * stride + ch];
            acc -= src[base + clamp(j - r, 0, len - 1) * stride + ch];
          }
        }
      }
    };
    // Each round goes to tmp and back, so the result ends in this.px.
    for (let p = 0; p < 3; p++) {
      pass(this.px, tmp, true);
      pass(tmp, this.px, false);
    }
    return this;
  }

  // Soft shadow or glow of a shape, painted under whatever is drawn next.
  shadow(s, { dx = 0, dy = 0, blur = 4, color = '#000000', alpha = 0.3 } = {}) {
    // Blurred on its own layer, because blurring here would smear what is already painted.
    const l = this.layer();
    l.fill(translate(s, dx, dy), solid(color));
    l.blur(blur);
    return this.draw(l, alpha);
  }

  toPNG() {
    const { pw, ph } = this;
    const data = Buffer.alloc(pw * ph * 4);
    let opaque = true;
    for (let i = 0; i < pw * ph * 4; i += 4) {
      const a = this.px[i + 3];
      const a8 = Math.round(clamp(a, 0, 1) * 255);
      if (a8 < 255) opaque = false;
      // Fully clear pixels keep the buffer's zeros, which also avoids dividing by a zero alpha
      // below.
      if (a8 === 0) continue;
      // PNG wants colour not multiplied by alpha, so it is divided out: 0.25 stored at alpha 0.5
      // becomes 0.5, written as 128.
      for (let c = 0; c < 3; c++) data[i + c] = Math.round(clamp(this.px[i + c] / a, 0, 1) * 255);
      data[i + 3] = a8;
    }
    const png = new PNG({ width: pw, height: ph });
    data.copy(png.data);
    // Colour type 2 is RGB and 6 is RGBA; the alpha channel is dropped only when each pixel rounds
    // to 255.
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
  }
}
