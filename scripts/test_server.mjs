// npm run test:server: the server's test suite on SQLite, then on a throwaway PostgreSQL cluster.
// SERVER_TEST_ENGINES=sqlite (or postgres) runs one of them; extra arguments name test files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg_cluster.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const engines = (process.env.SERVER_TEST_ENGINES || 'sqlite,postgres').split(',');
const testDir = path.join(ROOT, 'server/test');
/**
 * Paths given as arguments are resolved from ROOT, the child's working directory, not from the
 * caller's.
 */
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : fs.readdirSync(testDir).filter((f) => f.endsWith('.test.ts')).map((f) => path.join('server/test', f));

function suite(engine, env) {
  console.log(`\n== server tests on ${engine} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  // A child killed by a signal has a null status, which counts as a failure here.
  return r.status ?? 1;
}

let failed = 0;
// `|=` keeps an earlier failure while still letting the next engine run: 1 from SQLite, then 0
// from PostgreSQL, leaves 1. The URL passed here overrides one inherited from the shell.
if (engines.includes('sqlite')) failed |= suite('SQLite', { TEST_DATABASE_URL: '' });
if (engines.includes('postgres')) {
  const cluster = await startCluster();
  const stop = () => cluster.stop();
  // Exit codes follow the shell's 128 + signal number: 130 for SIGINT (2), 143 for SIGTERM (15).
  process.on('SIGINT', () => (stop(), process.exit(130)));
  process.on('SIGTERM', () => (stop(), process.exit(143)));
  try {
    failed |= suite('PostgreSQL', { TEST_DATABASE_URL: cluster.url });
  } finally {
    stop();
  }
}
process.exit(failed ? 1 : 0);
