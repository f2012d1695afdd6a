import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

// The server's own pictures (offers, avatars, partner icon): gradients and simple shapes drawn here,
// chosen from the picture's name so that the same name always gives the same picture.

type RGB = [number, number, number];

const PALETTES: [RGB, RGB, RGB][] = [
  [[255, 140, 66], [255, 94, 98], [255, 236, 210]],
  [[46, 134, 222], [19, 66, 143], [214, 234, 255]],
  [[38, 166, 154], [0, 105, 92], [224, 247, 242]],
  [[255, 202, 40], [245, 124, 0], [255, 248, 225]],
  [[171, 71, 188], [94, 53, 177], [243, 229, 245]],
  [[102, 187, 106], [46, 125, 50], [232, 245, 233]],
  [[239, 83, 80], [183, 28, 28], [255, 235, 238]],
  [[92, 107, 192], [40, 53, 147], [232, 234, 246]],
];

const SIZES: Record<string, [number, number]> = {
  good: [400, 300],
  detail: [600, 450],
  avatar: [120, 120],
  icon: [120, 120],
};

const NAME = /^(good-\d{1,6}(?:-\d{1,2})?|avatar-\d{1,3}|partner)$/;

function draw(name: string): Buffer {
  const digest = createHash('sha256').update(name).digest();
  const kind = name.startsWith('avatar') ? 'avatar' : name === 'partner' ? 'icon' : /-\d+-\d+$/.test(name) ? 'detail' : 'good';
  const [width, height] = SIZES[kind]!;
  const [a, b, light] = PALETTES[digest[0]! % PALETTES.length]!;
  const png = new PNG({ width, height });
  const circles = Array.from({ length: 3 + (digest[1]! % 3) }, (_, i) => ({
    x: (digest[2 + i * 3]! / 255) * width,
    y: (digest[3 + i * 3]! / 255) * height,
    r: (0.12 + (digest[4 + i * 3]! / 255) * 0.25) * Math.min(width, height),
  }));
  const round = kind === 'avatar' || kind === 'icon';
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let c: RGB = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
      for (const k of circles) {
        const d = Math.hypot(x - k.x, y - k.y);
        if (d < k.r) {
          const alpha = 0.35 * (1 - d / k.r) + 0.15;
          c = [c[0] + (light[0] - c[0]) * alpha, c[1] + (light[1] - c[1]) * alpha, c[2] + (light[2] - c[2]) * alpha];
        }
      }
      if (round) {
        // a light head-and-shoulders figure on avatars, a plate on the icon
        const cx = width / 2;
        const head = Math.hypot(x - cx, y - height * 0.4) < width * 0.18;
        const body = Math.hypot((x - cx) / 1.4, y - height * 0.95) < width * 0.3;
        if (kind === 'avatar' ? head || body : Math.hypot(x - cx, y - height / 2) < width * 0.3) c = light;
      }
      const i = (y * width + x) * 4;
      png.data[i] = Math.round(c[0]);
      png.data[i + 1] = Math.round(c[1]);
      png.data[i + 2] = Math.round(c[2]);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const cache = new Map<string, Buffer>();
/** Far more than the seeded pictures; any number can be asked for, so the cache must not grow without end. */
const CACHE_MAX = 512;

/** The PNG bytes of a named picture, or undefined when no such picture exists. */
export function picture(name: string): Buffer | undefined {
  if (!NAME.test(name)) return undefined;
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = draw(name);
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
    cache.set(name, bytes);
  }
  return bytes;
}

export const AVATAR_COUNT = 12;
