// Builds the web export when its sources changed since the last build (or its settings did).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The export also reads tsconfig.json (path aliases) and the .env files (EXPO_PUBLIC_* values);
// the lock file changes when an installed package does.
const SOURCES = [
  'src',
  'public',
  'assets',
  'app.config.ts',
  'app.json',
  'index.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const STAMP = '.build-stamp.json';

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** The EXPO_PUBLIC_* values end up in the bundle, so a change of any of them needs a new build. */
function fingerprint(env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`)
    .join('\n');
}

/**
 * Exports the web build into outDir with the given EXPO_PUBLIC_* settings unless an export of the
 * same sources and settings is already there. Returns true when it built.
 */
export function ensureWebBuild(outDir, buildEnv, { log = console.log } = {}) {
  const dir = path.resolve(ROOT, outDir);
  const env = { ...process.env, ...buildEnv };
  const sourcesTime = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
  const print = fingerprint(env);
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(dir, STAMP), 'utf8'));
  } catch {
    stamp = undefined;
  }
  if (stamp && stamp.sourcesTime >= sourcesTime && stamp.fingerprint === print && fs.existsSync(path.join(dir, 'index.html'))) {
    log(`web build in ${dir} is up to date`);
    return false;
  }
  // An export that stops half way must not pass for a finished one next time.
  fs.rmSync(path.join(dir, STAMP), { force: true });
  log(`building the web export into ${dir} ...`);
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    env: { ...env, CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  }
  fs.writeFileSync(path.join(dir, STAMP), JSON.stringify({ sourcesTime, fingerprint: print, builtAt: new Date().toISOString() }, null, 2));
  log(`web export done in ${Math.round((Date.now() - started) / 1000)} s`);
  return true;
}
