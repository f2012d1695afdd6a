// npm start and npm run server, killed the way a process manager that signals only its direct child
// kills them: kill -9 of the npm CLI. Nothing it started may keep running or keep the port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { parentOf } from '../src/lifeline.mjs';

const ROOT = path.resolve(__dirname, '../..');

/** Every living process below pid (from /proc). */
function descendants(pid: number): number[] {
  // A snapshot of the numeric directory names, which are the process ids.
  const all = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number);
  const below = new Set([pid]);
  // A child may be listed before its parent, so one pass is not enough. With 30 under 20 and 20
  // under 10, a list of 30, 20 finds 20 first and 30 on the next pass. The loop ends when a pass
  // adds nothing.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      const parent = parentOf(p);
      if (below.has(p) || parent === undefined || !below.has(parent)) continue;
      below.add(p);
      grew = true;
    }
  }
  below.delete(pid);
  return [...below];
}

/**
 * The kernel separates arguments with NUL bytes. A process that has ended meanwhile gives an empty
 * string instead of an error.
 */
const cmdline = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
};

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)));
    s.on('error', () => resolve(false));
  });

for (const script of [['start'], ['run', 'server']]) {
  test(`kill -9 of the npm process of "npm ${script.join(' ')}" ends everything it started within seconds`, async () => {
    const npm = spawn('npm', script, {
      cwd: ROOT,
      env: { ...process.env, WEB_DIST: '', PORT: '0', DB_FILE: ':memory:', DATABASE_URL: '', SIMULATION: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (d) => (out += d));
    npm.stderr.on('data', (d) => (out += d));
    let started: number[] = [];
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no address within 60 s: ${out}`)), 60_000);
        // The listener that fills out was added earlier and runs first, so an address split over
        // two chunks is still matched.
        npm.stdout.on('data', () => {
          const m = /server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (!m) return;
          clearTimeout(t);
          resolve(Number(m[1]));
        });
        npm.on('exit', () => reject(new Error(`npm ended: ${out}`)));
      });
      // Must be collected before the kill: once npm is dead its children get another parent and
      // can no longer be found from its pid.
      started = descendants(npm.pid!);
      assert.ok(started.some((p) => cmdline(p).includes('server/src/main.ts')), started.map(cmdline).join('\n'));
      assert.equal(await answers(port), true);

      process.kill(npm.pid!, 'SIGKILL');
      const until = Date.now() + 10_000;
      let left = started;
      // Checks every 100 ms and stops when all are gone or ten seconds have passed.
      while ((left = left.filter((p) => parentOf(p) !== undefined)).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(left.map(cmdline), []);
      assert.equal(await answers(port), false);
    } finally {
      // Both are null only while npm is still running. The loop below ends any survivors, so a
      // failed test leaves no servers behind.
      if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
      for (const p of started) if (parentOf(p) !== undefined) process.kill(p, 'SIGKILL');
    }
  });
}
