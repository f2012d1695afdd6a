// Backups taken while the server pays credits, restored into a fresh folder: the copy is one moment of the
// database, whole, and the money in it adds up.
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startServerProcess } from '../../scripts/server_process.mjs';
import { CREDIT_BODY, ON_POSTGRES, PG_URL, http, loginCode, signedCreditHeaders, tmpDir } from './helpers';

const ROOT = path.resolve(__dirname, '../..');

/** Runs an operator command; answers its exit code and output. */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  // The promise never rejects: a command that fails is a result like the others, so the tests can
  // assert on its exit code and on what it wrote to stderr.
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } }, (error, out, err) => {
      // For a command that ran and failed, error.code is its exit status. A command ended by a
      // signal has null there and counts as 1; one that could not be started has a text code,
      // which becomes NaN and so equals neither 0 nor 1.
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, out, err });
    });
  });
}

/**
 * Amounts are whole cents. The lists are in id order, which the comparison of copy and live rows
 * relies on when it takes the last element as the highest id.
 */
interface Ledger {
  users: { id: number; balance_cents: number; withdrawn_cents: number }[];
  credits: { id: number; user_id: number; amount_cents: number; created_at: number }[];
  spread: { id: number; user_id: number; amount_cents: number }[];
  withdrawals: { id: number; user_id: number; amount_cents: number; status: number }[];
}

/**
 * The four selects share no transaction, so the result is one consistent state only if nothing
 * writes meanwhile. The test therefore stops its load before it reads the live file.
 */
function ledger(file: string): Ledger {
  // Read-only, so looking at the file cannot change it; the time-out lets a read wait up to 5 s
  // for a lock held by the server.
  const db = new BetterSqlite3(file, { readonly: true, timeout: 5000 });
  try {
    const all = <T>(q: string) => db.prepare(q).all() as T[];
    return {
      users: all('select id, balance_cents, withdrawn_cents from users order by id'),
      credits: all('select id, user_id, amount_cents, created_at from ad_credits order by id'),
      spread: all('select id, user_id, amount_cents from spread_income order by id'),
      withdrawals: all('select id, user_id, amount_cents, status from withdrawals order by id'),
    };
  } finally {
    db.close();
  }
}

/** Per user: balance + withdrawn = rewards + shares, withdrawn = the withdrawals that count, never below zero. */
function assertConserved(l: Ledger) {
  for (const u of l.users) {
    const sum = (rows: { user_id: number; amount_cents: number }[]) => rows.filter((r) => r.user_id === u.id).reduce((s, r) => s + r.amount_cents, 0);
    assert.ok(u.balance_cents >= 0, `user ${u.id}`);
    // For example, credits of 300 and shares of 50 with 100 withdrawn must leave a balance of 250.
    // A credit stored without its balance update, or the reverse, breaks the sum.
    assert.equal(u.balance_cents + u.withdrawn_cents, sum(l.credits) + sum(l.spread), `user ${u.id}: balance + withdrawn`);
    // Rows with status 2 stay out of withdrawn_cents, so by the equation above their amount has to
    // be in the balance.
    assert.equal(u.withdrawn_cents, sum(l.withdrawals.filter((w) => w.status !== 2)), `user ${u.id}: withdrawn`);
  }
}

describe('backup and restore on SQLite', { skip: ON_POSTGRES && 'SQLite only (PostgreSQL: pg_dump)' }, () => {
  test('a backup under a credit load restores into a fresh folder as one moment, money conserved; restore refuses under a running server', async () => {
    const dir = tmpDir('backup');
    const live = path.join(dir, 'live', 'db.sqlite');
    const copy = path.join(dir, 'copy.db');
    const restored = path.join(dir, 'fresh', 'db.sqlite');
    // The raised limits and the zero wait keep credits flowing. If they were refused, paid would
    // stop growing and the waits on it below, which have no time-out of their own, would not end.
    const env = { WEB_DIST: '', SIMULATION: '1', DB_FILE: live, REWARD_VERIFY: 'off', AD_WAIT_SECONDS: '0', DAILY_AD_COUNT: '100000', DAILY_COUNT_CEILING: '100000', CREDIT_PER_MINUTE_ADDRESS: '1000000', CREDIT_PER_MINUTE_DEVICE: '1000000', LOGIN_PER_MINUTE_ADDRESS: '100000' };
    const server = await startServerProcess(env, 'pipe');
    // Declared outside the try so that the clean-up can stop it; it stays undefined when the test
    // fails before the second start.
    let restoredServer: Awaited<ReturnType<typeof startServerProcess>> | undefined;
    try {
      // Ten users in a referral tree, so that shares flow too.
      const tokens: string[] = [];
      const ids: number[] = [];
      for (let i = 0; i < 10; i++) {
        // User 0 has no inviter; 1 to 3 come under user 0, 4 to 6 under user 1, 7 to 9 under user
        // 2. The logins run one after another because a later one needs the id of an earlier one.
        const inviter = i === 0 ? '' : ids[Math.floor((i - 1) / 3)]!;
        const res = await http(server.url, 'POST', '/api/v1/user/login', { body: { code: loginCode(`backup-${i}`, inviter) } });
        tokens.push((res.body.data as { secret: string }).secret);
        ids.push(Number(((await http(server.url, 'GET', '/api/v1/user/getUser', { token: tokens[i] })).body.data as { userId: string }).userId));
      }
      let running = true;
      let paid = 0;
      const worker = async (n: number) => {
        for (let i = 0; running; i++) {
          // Worker 3 starts with token 3, then takes 4, 5 and so on, wrapping after 9, so the
          // workers spread over the users.
          const token = tokens[(n + i) % tokens.length]!;
          // Rounds 4, 9, 14 and so on withdraw, with moneyId alternating between 1 and 2. The
          // answer is not checked, so a refused withdrawal does not stop the load.
          if (i % 5 === 4) await http(server.url, 'POST', '/api/v1/user/userWithdraw', { token, body: { moneyId: 1 + (i % 2) } });
          else if ((await http(server.url, 'POST', '/api/v1/user/addUserAdMoney', { body: CREDIT_BODY, headers: signedCreditHeaders(token, Date.now()) })).body.code === 0) paid++;
        }
      };
      const load = Array.from({ length: 8 }, (_, n) => worker(n));
      while (paid < 200) await new Promise((r) => setTimeout(r, 20));
      const backup = await admin(['backup', copy], { DB_FILE: live });
      const paidAtBackup = paid;
      // A hundred more credits after the backup ensure that the live file ends up with rows the
      // copy lacks.
      while (paid < paidAtBackup + 100) await new Promise((r) => setTimeout(r, 20));
      running = false;
      // Lets the requests in flight finish, so the live ledger read later no longer moves.
      await Promise.all(load);
      assert.equal(backup.code, 0, backup.err);

      // The first server still runs on the live file here, so even --yes must not replace it.
      const refused = await admin(['restore', copy, '--yes'], { DB_FILE: live });
      assert.equal(refused.code, 1);
      assert.match(refused.err, /a server is using/);
      const asked = await admin(['restore', copy], { DB_FILE: restored });
      assert.equal(asked.code, 1, 'without --yes it only says what it would do');
      assert.match(asked.out, /the backup holds schema \d+: 10 users/);
      assert.equal(fs.existsSync(restored), false);
      const done = await admin(['restore', copy, '--yes'], { DB_FILE: restored });
      assert.equal(done.code, 0, done.err);

      const now = ledger(live);
      const then = ledger(restored);
      // What the backup printed is what the fresh folder holds.
      const printed = /backup written to .*: (.*)$/m.exec(backup.out)?.[1];
      assert.equal(/restored into .*: (.*)$/m.exec(done.out)?.[1], printed);
      // Taken in the middle of the load: part of it, not all.
      assert.ok(then.credits.length > 0 && then.credits.length < now.credits.length, `${then.credits.length} of ${now.credits.length}`);
      // One moment: every row the copy holds is the live row, and the copy misses none written before its last.
      const upTo = <T extends { id: number }>(rows: T[], last: number) => rows.filter((r) => r.id <= last);
      assert.deepEqual(then.credits, upTo(now.credits, then.credits.at(-1)!.id));
      assert.deepEqual(then.spread, upTo(now.spread, then.spread.at(-1)?.id ?? 0));
      // Status is compared too, so a withdrawal whose status changed after the backup would fail
      // here.
      assert.deepEqual(then.withdrawals, upTo(now.withdrawals, then.withdrawals.at(-1)?.id ?? 0));
      assertConserved(then);
      assertConserved(now);
      assert.ok(then.withdrawals.length > 0 && then.spread.length > 0);

      // A server on the restored database serves the balances of that moment, and the same sign-ins.
      restoredServer = await startServerProcess({ ...env, DB_FILE: restored }, 'pipe');
      // The tokens came from the first server; that they work here shows that the sign-ins were
      // restored with the money.
      for (const [i, token] of tokens.entries()) {
        const user = await http(restoredServer.url, 'GET', '/api/v1/user/getWithdrawList', { token });
        const row = then.users.find((u) => u.id === ids[i])!;
        // 1234 cents must be served as "12.34".
        assert.equal((user.body.data as { withdrawMoney: string }).withdrawMoney, (row.balance_cents / 100).toFixed(2));
      }
    } finally {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed, and
      // the folder is removed after the processes have let go of their files.
      for (const s of [server, restoredServer]) if (s && s.child.exitCode === null) await new Promise((r) => (s.child.once('exit', r), s.child.kill('SIGTERM')));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refuses a target that exists, and a file that is no database of this server', async () => {
    const dir = tmpDir('backup-refusals');
    try {
      const junk = path.join(dir, 'junk.db');
      fs.writeFileSync(junk, 'not a database');
      const res = await admin(['restore', junk, '--yes'], { DB_FILE: path.join(dir, 'db.sqlite') });
      assert.equal(res.code, 1);
      assert.equal(fs.existsSync(path.join(dir, 'db.sqlite')), false);
      const empty = path.join(dir, 'empty.db');
      // Opening and closing without a statement leaves a database with no tables.
      new BetterSqlite3(empty).close();
      assert.match((await admin(['backup', path.join(dir, 'b.db')], { DB_FILE: empty })).err, /holds no data of this server/);
      // The source is the same empty database as above, yet the answer is about the target: an
      // existing target is reported ahead of an empty source.
      assert.match((await admin(['backup', junk], { DB_FILE: empty })).err, /exists already/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('backup on PostgreSQL', { skip: !ON_POSTGRES && 'PostgreSQL only' }, () => {
  test('says to use pg_dump, names where it is, and prints no password', async () => {
    const url = new URL(PG_URL);
    // A recognisable marker replaces the password, so a leak into either output stream can be
    // found by a plain text search.
    url.password = 'never-printed-7d2';
    const dir = tmpDir('pgdump');
    try {
      const res = await admin(['backup', path.join(dir, 'b.dump')], { DATABASE_URL: url.toString() });
      assert.equal(res.code, 1, 'nothing was backed up');
      assert.match(res.err, /use pg_dump/);
      assert.match(res.err, /pg_dump is at \//);
      assert.ok(!res.err.includes('never-printed-7d2') && !res.out.includes('never-printed-7d2'));
      assert.equal(fs.existsSync(path.join(dir, 'b.dump')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
