// npm run bench:interactions [-- journey files]: runs the browser journeys (npm run test:e2e) and
// prints the longest interactions they met: the Event Timing duration from an input (tap, key) to
// the next frame painted after its handlers, as Chromium measures it. Only those of 16 ms or more
// are recorded.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './web_build.mjs';

const log = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-interactions-')), 'events.jsonl');
fs.writeFileSync(log, '');
const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/e2e.mjs'), ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, E2E_INTERACTION_LOG: log },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const entries = fs
  .readFileSync(log, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l));
fs.rmSync(path.dirname(log), { recursive: true, force: true });

// An interaction is several events (pointerdown, pointerup, click); its length is the longest of them.
const interactions = new Map();
for (const e of entries) {
  const key = `${e.journey}#${e.id}`;
  if (!interactions.has(key) || interactions.get(key).duration < e.duration) interactions.set(key, e);
}
const sorted = [...interactions.values()].sort((a, b) => b.duration - a.duration);
console.log(`journeys ${run.status === 0 ? 'passed' : `FAILED (exit ${run.status})`}; interactions of 16 ms or more: ${sorted.length}`);
console.log(`longest interaction: ${sorted[0] ? `${sorted[0].duration} ms` : 'none of 16 ms or more'}`);
for (const e of sorted.slice(0, 8)) {
  const shown = e.duration - e.delay - e.processing;
  console.log(
    `  ${String(e.duration).padStart(4)} ms  ${e.name.padEnd(12)} input delay ${e.delay.toFixed(1).padStart(5)}, handlers ${e.processing.toFixed(1).padStart(5)}, to the frame ${shown.toFixed(1).padStart(5)} ms  (${e.journey}, ${(e.at / 1000).toFixed(1)} s after opening)`,
  );
}
process.exit(run.status ?? 1);
