// On-demand benchmark (not a test): node --import tsx server/bench/console_bench.ts [requests per page]
// Seeds 10,000 users, 100,000 credits over 30 days (with spread income, withdrawals, device farms, an audit
// record and the ad network's revenue report), serves the console on 127.0.0.1 and times each of its pages (the
// trends over 7, 30 and 90 days, the settings form's preview among them) over HTTP as a signed-in admin: the
// median and the slowest of the requests, and the median's ratio to the sign-in page (no database work)
// measured in the same run; then the queue again with all 5,000 withdrawals pending. Then the queries of the
// slowest page with their times and query plans.
//   BENCH_ENGINE=postgres   on a throwaway PostgreSQL cluster (scripts/pg_cluster.mjs) instead of a SQLite file
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type LogEvent } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startCluster } from '../../scripts/pg_cluster.mjs';
import { buildApp } from '../src/app';
import { openStore, type Store } from '../src/db/open';
import type { Database } from '../src/db/schema';
import { CachedSqliteDialect } from '../src/db/sqlite_dialect';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { readSettings } from '../src/settings';
import { dayOf } from '../src/util';

const REQUESTS = Number(process.argv[2] ?? 15);
const engine = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const USERS = 10_000;
const CREDITS = 100_000;
const PASSWORD = 'bench-password-2026';
const PENDING = 140;
/** Not a URL: stands for the settings form's first post (the preview), timed like the pages. */
const PREVIEW = 'POST /console/settings (preview)';

/** A deterministic sequence, so every run seeds the same data. */
function rng(seed: number) {
  // Forces the seed into an unsigned 32-bit value, the range every later state stays in.
  let s = seed >>> 0;
  return (n: number) => {
    // Math.imul keeps the exact low 32 bits of a product that would lose them as a floating-point
    // number. The unsigned shift keeps the state non-negative, so the remainder is between 0 and n
    // - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/**
 * Writes one batch after another, in row order. The size bounds the parameters of a single insert:
 * 1,000 credits of 10 columns are 10,000 of them, while PostgreSQL takes at most 65,535 in a
 * statement. An empty list writes nothing.
 */
async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

async function seedData(db: Kysely<Database>, now: number) {
  const r = rng(42);
  const start = now - 29 * 86400;
  const users = Array.from({ length: USERS }, (_, i) => {
    const at = start + Math.floor((i / USERS) * 29 * 86400);
    return { device_key: `bench-${i}`, name: `用户${i}`, avatar: i % 12, parent_id: null as number | null, created_at: at, created_day: dayOf(at), balance_cents: r(5000) };
  });
  await inBatches(users, 1000, (b) => db.insertInto('users').values(b).execute());
  const ids = (await db.selectFrom('users').select('id').where('device_key', 'like', 'bench-%').orderBy('id').execute()).map((x) => x.id);
  // Seven in ten have an inviter who came before them.
  const parent = new Map<number, number>();
  for (let i = 100; i < ids.length; i++) if (r(10) < 7) parent.set(ids[i]!, ids[r(i)]!);
  await db.transaction().execute(async (trx) => {
    for (const [child, p] of parent) await trx.updateTable('users').set({ parent_id: p }).where('id', '=', child).execute();
  });
  // 300 accounts of 30 farms share unionids and devices, ten to a farm.
  const farm = (i: number) => (i >= 9000 && i < 9300 ? Math.floor((i - 9000) / 10) : -1);
  await inBatches(
    ids.map((id, i) => ({ user_id: id, openid: `o-bench-${i}`, unionid: farm(i) >= 0 ? `u-farm-${farm(i)}` : `u-bench-${i}` })),
    1000,
    (b) => db.insertInto('wechat_ids').values(b).execute(),
  );
  const credits = Array.from({ length: CREDITS }, () => {
    const i = r(USERS);
    const at = Math.max(users[i]!.created_at, start + r(30 * 86400));
    const f = farm(i);
    return {
      user_id: ids[i]!,
      day: dayOf(Math.min(at, now)),
      amount_cents: 10 + r(41),
      created_at: Math.min(at, now),
      slot_id: '103458722',
      ad_type: 'bench',
      oaid: f >= 0 ? `FARM-${f}` : `OAID-${i}`,
      city_code: `0${571 + r(20)}`,
      ad_code: '330106',
      address: '浙江省杭州市西湖区',
    };
  });
  // In the order they were earned, as the credit path appends them.
  credits.sort((a, b) => a.created_at - b.created_at);
  await inBatches(credits, 1000, (b) => db.insertInto('ad_credits').values(b).execute());
  const spread: { user_id: number; from_user_id: number; level: number; amount_cents: number; created_at: number }[] = [];
  for (const c of credits) {
    const p1 = parent.get(c.user_id);
    if (p1 === undefined) continue;
    spread.push({ user_id: p1, from_user_id: c.user_id, level: 1, amount_cents: Math.floor(c.amount_cents / 5), created_at: c.created_at });
    const p2 = parent.get(p1);
    if (p2 !== undefined) spread.push({ user_id: p2, from_user_id: c.user_id, level: 2, amount_cents: Math.floor(c.amount_cents / 10), created_at: c.created_at });
  }
  await inBatches(spread, 1000, (b) => db.insertInto('spread_income').values(b).execute());
  const withdrawals = Array.from({ length: 5000 }, (_, k) => {
    const at = start + r(30 * 86400);
    const status = k < PENDING ? 0 : k < 4500 ? 1 : 2;
    return { user_id: ids[r(USERS)]!, wid: 1, isnew: 0, isday: 0, amount_cents: [100, 500, 1000, 3000][r(4)]!, status, reason: status === 0 ? '审核中' : status === 1 ? '已到账' : '审核未通过，金额已退回', day: dayOf(at), created_at: at, settled_at: status === 0 ? null : at + 3600 };
  });
  await inBatches(withdrawals, 1000, (b) => db.insertInto('withdrawals').values(b).execute());
  await inBatches(
    Array.from({ length: 5000 }, (_, k) => ({ name: `op${k % 5}`, action: ['通过提现', '拒绝提现', '冻结账号', '登录'][k % 4]!, detail: `#${k}`, address: '127.0.0.1', at: start + k * 500 })),
    1000,
    (b) => db.insertInto('operator_audit').values(b).execute(),
  );
  // The ad network's report for every day but today, two slots.
  const revenue = Array.from({ length: 60 }, (_, k) => ({ day: dayOf(start + Math.floor(k / 2) * 86400), slot: k % 2 ? '103458722' : '103458723', impressions: 2000 + r(3000), revenue_cents: 20000 + r(30000), imported_at: now }));
  await db.insertInto('ad_revenue').values(revenue).execute();
  await sql`update users set ad_total_cents = coalesce((select sum(amount_cents) from ad_credits a where a.user_id = users.id), 0)`.execute(db);
  return { ids, busy: ids[0]! };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-console-bench-'));
  const cluster = engine === 'postgres' ? await startCluster() : undefined;
  const now = Math.floor(Date.now() / 1000);
  const file = path.join(dir, 'bench.db');
  const queries: { sql: string; parameters: readonly unknown[]; ms: number }[] = [];
  let recording = false;
  const log = (e: LogEvent) => {
    if (recording && e.level === 'query') queries.push({ sql: e.query.sql, parameters: e.query.parameters, ms: e.queryDurationMillis });
  };
  try {
    // Made and migrated the usual way, then opened again with a query log for the measurement.
    const made = await openStore({ databaseUrl: cluster?.url ?? '', sqliteFile: file, busyTimeoutMs: 1000, poolSize: 10, nowSec: now });
    const t0 = Date.now();
    const { busy } = await seedData(made.db, now);
    await setOperator(made.db, 'bench', await hashPassword(PASSWORD), now, 'admin');
    // As autovacuum would have by then (PostgreSQL's index-only scans need the visibility map).
    await sql.raw(engine === 'postgres' ? 'vacuum analyze' : 'analyze').execute(made.db);
    await made.close();
    console.log(`${engine}: seeded ${USERS} users, ${CREDITS} credits in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    let store: Store;
    let explain: (q: { sql: string; parameters: readonly unknown[] }) => Promise<string>;
    if (engine === 'postgres') {
      const pool = new pg.Pool({ connectionString: cluster!.url, max: 10 });
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
      store = { db, engine: 'postgres', close: () => db.destroy() };
      explain = async (q) => (await pool.query(`explain (analyze, buffers off) ${q.sql}`, q.parameters as unknown[])).rows.map((row: Record<string, string>) => row['QUERY PLAN']).join('\n');
    } else {
      const raw = new BetterSqlite3(file);
      raw.pragma('journal_mode = WAL');
      const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(raw), log });
      store = { db, engine: 'sqlite', close: () => db.destroy() };
      explain = async (q) =>
        (raw.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((row) => row.detail).join('\n');
    }
    const settings = { ...readSettings({ SIMULATION: '1' }), webDist: '', port: 0, consoleLoginPerMinuteAddress: 1e9 };
    const app = await buildApp({ settings, store });
    await app.fastify.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.fastify.server.address() as { port: number };
    const base = `http://127.0.0.1:${addr.port}`;

    // Sign in as a browser would: the page's token and its cookie, then the session cookie.
    const loginPage = await fetch(`${base}/console/login`);
    const loginCookie = (loginPage.headers.get('set-cookie') ?? '').split(';')[0]!;
    const csrf = /name="csrf" value="([^"]+)"/.exec(await loginPage.text())![1]!;
    const signed = await fetch(`${base}/console/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: loginCookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf, name: 'bench', password: PASSWORD }).toString(),
    });
    const session = (signed.headers.get('set-cookie') ?? '').split(';')[0]!;
    if (!session.startsWith('lhc_session=')) throw new Error('sign-in failed');

    const pages = [
      '/console/login',
      '/console',
      '/console?sort=risk',
      '/console?sort=amount&p=3',
      '/console/users',
      '/console/users?f=all&q=%E7%94%A8%E6%88%B79999',
      '/console/users?f=oaid&q=FARM-3',
      '/console/users?f=city&q=0575',
      `/console/users/${busy}`,
      '/console/clusters?k=oaid&n=2',
      '/console/clusters?k=unionid&n=2',
      '/console/withdrawals',
      '/console/withdrawals?status=1&min=5&max=30',
      '/console/withdrawals?p=200',
      '/console/withdrawals.csv',
      '/console/trends?days=7',
      '/console/trends',
      '/console/trends?days=90',
      '/console/settings',
      PREVIEW,
      '/console/operators',
      '/console/audit',
      '/console/audit?name=op1&action=%E5%86%BB%E7%BB%93%E8%B4%A6%E5%8F%B7',
      '/console/audit?withdrawal=42',
      '/console/audit?q=%23123',
      '/console/audit.csv',
      '/console/inviter?user=5000',
      '/console/sign-ins',
    ];
    // The settings form sent once: the page that shows each change and what yesterday would have cost under it.
    const csrfIn = /name="csrf" value="([^"]+)"/.exec(await (await fetch(`${base}/console`, { headers: { cookie: session } })).text())![1]!;
    const previewBody = new URLSearchParams({ csrf: csrfIn, spreadLevel1Percent: String(settings.spreadLevel1Percent + 1), dailyAdCount: String(settings.dailyAdCount + 5) }).toString();
    const time = async (url: string) => {
      const t = process.hrtime.bigint();
      // The sign-in page, the baseline, is what a browser without a session gets.
      const res =
        url === PREVIEW
          ? await fetch(`${base}/console/settings`, { method: 'POST', headers: { cookie: session, 'content-type': 'application/x-www-form-urlencoded' }, body: previewBody, redirect: 'manual' })
          : await fetch(`${base}${url}`, { headers: url === '/console/login' ? {} : { cookie: session }, redirect: 'manual' });
      const body = await res.text();
      if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
      if (url === PREVIEW && !body.includes('确认修改设置')) throw new Error('the settings preview did not answer its confirmation page');
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    const results: { url: string; median: number; max: number }[] = [];
    // Then the queue as it is on a bad day: every one of the 5,000 withdrawals waiting.
    const QUEUE = ['/console', '/console?sort=risk', '/console?sort=amount', '/console?sort=risk&p=200', '/console/withdrawals?status=0'];
    const runAll = async (list: string[], suffix: string) => {
      for (const url of list) {
        await time(url);
        await time(url);
        const runs: number[] = [];
        for (let i = 0; i < REQUESTS; i++) runs.push(await time(url));
        runs.sort((a, b) => a - b);
        results.push({ url: `${url}${suffix}`, median: runs[Math.floor(runs.length / 2)]!, max: runs.at(-1)! });
      }
    };
    await runAll(pages, '');
    await sql`update withdrawals set status = 0, settled_at = null`.execute(store.db);
    await runAll(QUEUE, ' (5000 pending)');
    const slowUrl = (u: string) => u.replace(' (5000 pending)', '');
    const baseline = results[0]!.median;
    console.log(`\npage (${REQUESTS} requests each)                     median ms   max ms   median / sign-in page`);
    for (const r of results) console.log(`${r.url.padEnd(52)} ${r.median.toFixed(1).padStart(8)} ${r.max.toFixed(1).padStart(8)}   ${(r.median / baseline).toFixed(1)}x`);

    const slowest = [...results].sort((a, b) => b.median - a.median).slice(0, 2);
    for (const s of slowest) {
      queries.length = 0;
      recording = true;
      await time(slowUrl(s.url));
      recording = false;
      console.log(`\nqueries of ${s.url}, slowest first:`);
      for (const q of [...queries].sort((a, b) => b.ms - a.ms).slice(0, 3)) {
        console.log(`-- ${q.ms.toFixed(1)} ms: ${q.sql.replace(/\s+/g, ' ').slice(0, 400)}`);
        console.log((await explain(q)).replace(/^/gm, '   '));
      }
    }
    await app.fastify.close();
    await store.close();
  } finally {
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, because after a failure a server still listening would keep the process alive.
void main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
