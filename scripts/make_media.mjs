// Draws the pictures the local server hands out under /media/: one illustration per seeded
// offer (good-N) with three detail variations (good-N-K), the accounts' avatars (avatar-N)
// and the partner-app icon (partner). Run `npm run assets:media [filter]`; the output is
// deterministic, so unchanged pictures produce identical files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEDIA, drawMedia } from './media/catalogue.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media');
mkdirSync(out, { recursive: true });

const filter = process.argv[2];
let total = 0;
let count = 0;
for (const item of MEDIA) {
  if (filter && !item.name.includes(filter)) continue;
  const { png, width, height } = drawMedia(item);
  writeFileSync(join(out, `${item.name}.png`), png);
  total += png.length;
  count += 1;
  console.log(`${item.name.padEnd(12)} ${String(width).padStart(4)}x${String(height).padEnd(4)} ${(png.length / 1024).toFixed(1).padStart(6)} KB`);
}
console.log(`${count} pictures, total ${(total / 1024).toFixed(1)} KB`);
