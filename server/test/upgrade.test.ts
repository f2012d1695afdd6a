// A rolling upgrade: the previous release's server (taken from git) and this one on one PostgreSQL database,
// this one migrating while the other keeps paying credits and taking withdrawals, and money conserved.
import { execFileSync, type ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { startServerProcess } from '../../scripts/server_process.mjs';
import { SCHEMA_VERSION } from '../src/db/open';
import { CREDIT_BODY, ON_POSTGRES, PG_URL, http, loginCode, signedCreditHeaders, tmpDir } from './helpers';

const ROOT = path.resolve(__dirname, '../..');

/** The release before this one (server/previous_release), unpacked from git with this checkout's packages. */
function previousRelease(dir: string): { root: string; commit: string } {
  // The trim drops the file's final newline, which would otherwise become part of the commit
  // argument given to git.
  const commit = fs.readFileSync(path.join(ROOT, 'server/previous_release'), 'utf8').trim();
  const root = path.join(dir, 'previous');
  fs.mkdirSync(root);
  // The archive comes back in memory. 64 << 20 is 64 MiB; Node's default limit of 1 MiB would make
  // the call throw on a larger tree.
  const tar = execFileSync('git', ['-C', ROOT, 'archive', '--format=tar', commit, 'package.json', 'tsconfig.json', 'server/src', 'server/media', 'server/tsconfig.json', 'src/api'], { maxBuffer: 64 << 20 });
  execFileSync('tar', ['-x', '-C', root], { input: tar });
  // The old sources resolve their imports through this link, so they run with the packages
  // installed now: one that is no longer installed makes the old server fail to start.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  return { root, commit };
}

async function query<T>(url: string, text: string): Promise<T[]> {
  // Each call opens its own connection and closes it even when the query fails, so no session of
  // the test lingers on the database.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text)).rows as T[];
  } finally {
    await c.end();
  }
}

/** The answer, or a failure after ms (a request or a start that hangs is a finding, not a wait without end). */
function within<T>(work: Promise<T>, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // The race does not cancel the work that loses, it only stops waiting for it. Clearing the timer
  // keeps a quick answer from leaving the process alive until ms has passed.
  return Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)))]).finally(() => clearTimeout(timer));
}

/** SIGTERM, and SIGKILL when it has not ended 10 s later (a process stuck in its shutdown must not hold the test). */
const stop = (child: ChildProcess) =>
  new Promise((r) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // The old server meets this case: it is stopped during the test and again in the cleanup.
    if (child.exitCode !== null || child.signalCode !== null) return r(null);
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => (clearTimeout(kill), r(null)));
    child.kill('SIGTERM');
  });

describe('rolling upgrade from the previous release', { skip: !ON_POSTGRES && 'PostgreSQL only (SQLite runs one process at a time)' }, () => {
  test('both versions pay credits and take withdrawals while this one migrates; every answer is a rule\'s, and money is conserved', async () => {
    const dir = tmpDir('upgrade');
    // A database name cannot be a query parameter, so it is put into the SQL as text: a letter
    // first and then hex digits keep it a valid unquoted identifier, and the random part keeps
    // runs apart.
    const name = `u_${randomBytes(6).toString('hex')}`;
    await query(PG_URL, `create database ${name}`);
    const url = new URL(PG_URL);
    url.pathname = `/${name}`;
    // Both servers get the same settings. The limits are far above what the load can reach,
    // because a refusal for too many requests is not among the answers accepted at the end.
    const env = {
      WEB_DIST: '',
      SIMULATION: '1',
      DATABASE_URL: url.toString(),
      REWARD_VERIFY: 'off',
      AD_WAIT_SECONDS: '0',
      DAILY_AD_COUNT: '100000', DAILY_COUNT_CEILING: '100000',
      CREDIT_PER_MINUTE_ADDRESS: '1000000',
      CREDIT_PER_MINUTE_DEVICE: '1000000',
      LOGIN_PER_MINUTE_ADDRESS: '100000',
      // Withdrawals older than a second are refunded when their owner looks: status changes through both versions.
      WITHDRAW_AUTO_SECONDS: '1',
      WITHDRAW_AUTO_STATUS: '2',
    };
    const children: ChildProcess[] = [];
    let running = true;
    let load: Promise<void>[] = [];
    try {
      const prev = previousRelease(dir);
      const old = await startServerProcess(env, 'pipe', prev.root);
      children.push(old.child);
      const oldVersion = (await query<{ v: number }>(url.toString(), 'select max(version) as v from schema_version'))[0]!.v;
      // Equal versions pass too: a release may bring no migration.
      assert.ok(oldVersion <= SCHEMA_VERSION, `the previous release (${prev.commit}) is at schema ${oldVersion}`);

      const tokens: string[] = [];
      for (let i = 0; i < 8; i++) {
        // Sign-ins run one after another because each inviter must exist first. The invitations
        // form a tree: users 1 and 2 come from 0, 3 and 4 from 1, 5 and 6 from 2, and 7 from 3.
        const inviter = i === 0 ? '' : await userId(old.url, tokens[Math.floor((i - 1) / 2)]!);
        const res = await http(old.url, 'POST', '/api/v1/user/login', { body: { code: loginCode(`upgrade-${i}`, inviter) } });
        tokens.push((res.body.data as { secret: string }).secret);
      }
      // The workers read this list anew for each request, so adding or removing an address moves
      // the load while they run.
      const bases = [old.url];
      const answers: Record<string, number> = {};
      const byBase = new Map<string, number>();
      const worker = async (n: number) => {
        for (let i = 0; running; i++) {
          const base = bases[(n + i) % bases.length]!;
          const token = tokens[(n * 3 + i) % tokens.length]!;
          // Of six requests four are credits, one a look and one a withdrawal. Withdrawals fall on
          // odd i, so with two servers the even workers send theirs to the second and the odd
          // workers to the first: both versions get every kind.
          const kind = i % 6 === 5 ? 'withdraw' : i % 6 === 4 ? 'look' : 'credit';
          // A timeout or a broken connection becomes an answer with status 0, so the worker goes
          // on and the check of the answers fails with the whole tally.
          const res = await within(
            kind === 'withdraw'
              ? http(base, 'POST', '/api/v1/user/userWithdraw', { token, body: { moneyId: 1 + (i % 3) } })
              : kind === 'look'
                ? http(base, 'GET', '/api/v1/user/getWithdrawList', { token })
                : http(base, 'POST', '/api/v1/user/addUserAdMoney', { body: CREDIT_BODY, headers: signedCreditHeaders(token, Date.now()) }),
          ).catch((err: Error) => ({ status: 0, body: { code: err.message } }));
          const key = `${base === old.url ? 'old' : 'new'} ${kind} ${res.status} ${String(res.body.code)}`;
          answers[key] = (answers[key] ?? 0) + 1;
          if (res.body.code === 0 && kind === 'credit') byBase.set(base, (byBase.get(base) ?? 0) + 1);
        }
      };
      load = Array.from({ length: 6 }, (_, n) => worker(n));
      // A version that cannot work beside the other stops paying: fail with what it answered instead of waiting on.
      const until = async (ok: () => boolean) => {
        const deadline = Date.now() + 60_000;
        while (!ok()) {
          if (Date.now() > deadline) assert.fail(`stalled: ${JSON.stringify(answers)}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      // The new server starts only after 100 paid credits, so its migration meets existing rows
      // and live traffic.
      await until(() => (byBase.get(old.url) ?? 0) >= 100);
      // This release starts on the same database and migrates it while the old one serves.
      const fresh = await within(startServerProcess(env, 'pipe'), 60_000);
      children.push(fresh.child);
      bases.push(fresh.url);
      // Counting from here, after the new server is up, makes the old one prove that it still pays
      // on the migrated schema.
      const oldBefore = byBase.get(old.url)!;
      await until(() => (byBase.get(fresh.url) ?? 0) >= 150 && byBase.get(old.url)! >= oldBefore + 150);
      // The old one is taken out; this one carries on alone.
      bases.splice(bases.indexOf(old.url), 1);
      await stop(old.child);
      const newBefore = byBase.get(fresh.url)!;
      await until(() => byBase.get(fresh.url)! >= newBefore + 50);
      // The workers finish their last requests before anything is read, so the tally and the
      // balances no longer change.
      running = false;
      await Promise.all(load);

      // Every answer is a success or a rule's refusal (low balance, an option used), never a failure.
      const allowed = new Set(['0', '50002', '50003', '50004']);
      for (const key of Object.keys(answers)) {
        const [, , status, code] = key.split(' ');
        assert.ok(status === '200' && allowed.has(code!), `${key} ×${answers[key]}: ${JSON.stringify(answers)}`);
      }
      // Without a successful withdrawal through each version, the sums below would say little
      // about the two working together.
      assert.ok(Object.keys(answers).some((k) => k.startsWith('old withdraw 200 0')) && Object.keys(answers).some((k) => k.startsWith('new withdraw 200 0')), JSON.stringify(answers));

      assert.equal((await query<{ v: number }>(url.toString(), 'select max(version) as v from schema_version'))[0]!.v, SCHEMA_VERSION);
      const rows = await query<{ id: number; balance: number; withdrawn: number; rewards: number; spread: number; taken: number }>(
        url.toString(),
        `select u.id, u.balance_cents as balance, u.withdrawn_cents as withdrawn,
          (select coalesce(sum(amount_cents), 0) from ad_credits c where c.user_id = u.id) as rewards,
          (select coalesce(sum(amount_cents), 0) from spread_income s where s.user_id = u.id) as spread,
          (select coalesce(sum(amount_cents), 0) from withdrawals w where w.user_id = u.id and w.status != 2) as taken
        from users u`,
      );
      for (const r of rows) {
        // The driver returns bigint and numeric values as strings, and adding those would join
        // them: '200' + '500' is '200500'.
        const [balance, withdrawn, rewards, spread, taken] = [r.balance, r.withdrawn, r.rewards, r.spread, r.taken].map(Number) as [number, number, number, number, number];
        assert.ok(balance >= 0, `user ${r.id}`);
        // What a user earned is either still in the balance or withdrawn. With 700 earned and 500
        // withdrawn this is 200 + 500; after a refund it is 700 + 0, and the refunded row (status
        // 2) is left out of taken.
        assert.equal(balance + withdrawn, rewards + spread, `user ${r.id}: balance + withdrawn`);
        assert.equal(withdrawn, taken, `user ${r.id}: withdrawn`);
      }
      // The cast makes the driver return a number, as count(*) is a bigint.
      const refunded = await query<{ n: number }>(url.toString(), 'select count(*)::int as n from withdrawals where status = 2');
      assert.ok(refunded[0]!.n > 0, 'refunds happened during the upgrade');
    } finally {
      // A failed assertion arrives here with the workers still looping, so they are ended first,
      // then the servers, then the database they use. allSettled keeps a failed worker from
      // skipping the rest.
      running = false;
      await Promise.allSettled(load);
      await Promise.all(children.map(stop));
      // Force ends sessions still connected, which would otherwise make PostgreSQL refuse the
      // drop.
      await query(PG_URL, `drop database if exists ${name} with (force)`);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function userId(base: string, token: string): Promise<number> {
  return Number(((await http(base, 'GET', '/api/v1/user/getUser', { token })).body.data as { userId: string }).userId);
}
