// npm run test:e2e [files...]: builds the test export once, then runs the browser journeys.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureWebBuild } from './web_build.mjs';

const dist = path.resolve(ROOT, process.env.E2E_DIST || 'dist-e2e');

try {
  // Short simulated waits keep the journeys fast; the API and legal pages are on the test server's origin.
  ensureWebBuild(dist, {
    EXPO_PUBLIC_API_BASE: '/api/v1',
    EXPO_PUBLIC_WEB_BASE: '/',
    EXPO_PUBLIC_SIM_REWARD_SECONDS: '2',
    EXPO_PUBLIC_SIM_LOCATION_DELAY_MS: '100',
    EXPO_PUBLIC_SIM_DOWNLOAD_STEP_MS: '50',
  });
} catch (err) {
  console.error(String(err.message ?? err));
  process.exit(1);
}

const given = process.argv.slice(2);
const files = given.length
  ? given
  : fs
      .readdirSync(path.join(ROOT, 'e2e'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('e2e', f));
if (files.length === 0) {
  console.log('no browser tests found');
  process.exit(0);
}

// Each file runs its own server and Chromium: a few at a time.
const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)));
const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
  cwd: ROOT,
  env: { ...process.env, E2E_DIST: dist },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
