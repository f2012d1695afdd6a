// A small SVG builder for the server's illustrations: shapes are SVG text, gradients and
// filters get ids of their own, and the whole picture is rasterised by resvg (anti-aliased,
// deterministic: the same text always gives the same bytes), then stored as a 256-colour
// PNG, which keeps flat illustrations at about a quarter of their full-colour size.
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const n = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(2).replace(/\.?0+$/, ''));
const attrs = (a) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${typeof v === 'number' ? n(v) : v}"`)
    .join(' ');

export class Svg {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.defs = [];
    this.body = [];
    this.ids = 0;
  }

  id(prefix) {
    this.ids += 1;
    return `${prefix}${this.ids}`;
  }

  /** Vertical (or any direction) linear gradient; stops as [offset, colour, opacity?]. */
  lin(stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
    const id = this.id('l');
    this.defs.push(`<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsOf(stops)}</linearGradient>`);
    return `url(#${id})`;
  }

  /** Radial gradient in the shape's own box; centre and radius as fractions. */
  rad(stops, cx = 0.5, cy = 0.5, r = 0.5) {
    const id = this.id('r');
    this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopsOf(stops)}</radialGradient>`);
    return `url(#${id})`;
  }

  blur(sd) {
    const id = this.id('b');
    this.defs.push(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`);
    return `url(#${id})`;
  }

  /** A clip path made of the given markup; returns the url to put in clip-path. */
  clip(markup) {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${markup}</clipPath>`);
    return `url(#${id})`;
  }

  add(...parts) {
    this.body.push(...parts.flat());
    return this;
  }

  render(pixelWidth, pixelHeight) {
    const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" viewBox="0 0 ${n(this.width)} ${n(this.height)}" preserveAspectRatio="none"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`;
    const out = new Resvg(text, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
    const rgba = out.pixels;
    const png = Buffer.from(UPNG.encode([rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + rgba.length)], out.width, out.height, 256));
    return { png, width: out.width, height: out.height };
  }
}

function stopsOf(stops) {
  return stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}"${a === 1 ? '' : ` stop-opacity="${a}"`}/>`).join('');
}

// ---------- markup helpers (each returns SVG text) ----------

export const el = (tag, a, inner) => (inner === undefined ? `<${tag} ${attrs(a)}/>` : `<${tag} ${attrs(a)}>${inner}</${tag}>`);
export const g = (a, ...inner) => el('g', a, inner.flat().join(''));
export const rect = (x, y, w, h, fill, a = {}) => el('rect', { x, y, width: w, height: h, fill, ...a });
export const rrect = (x, y, w, h, r, fill, a = {}) => el('rect', { x, y, width: w, height: h, rx: r, fill, ...a });
export const circle = (cx, cy, r, fill, a = {}) => el('circle', { cx, cy, r, fill, ...a });
export const ellipse = (cx, cy, rx, ry, fill, a = {}) => el('ellipse', { cx, cy, rx, ry, fill, ...a });
export const path = (d, fill, a = {}) => el('path', { d, fill, ...a });
export const line = (x1, y1, x2, y2, stroke, width, a = {}) =>
  el('line', { x1, y1, x2, y2, stroke, strokeWidth: width, strokeLinecap: 'round', ...a });
export const poly = (pts, fill, a = {}) => el('polygon', { points: pts.map(([x, y]) => `${n(x)},${n(y)}`).join(' '), fill, ...a });
/** A stroked open path with round ends. */
export const stroke = (d, colour, width, a = {}) =>
  el('path', { d, fill: 'none', stroke: colour, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round', ...a });

