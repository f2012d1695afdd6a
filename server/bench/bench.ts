// On-demand benchmark (not a test): node --import tsx server/bench/bench.ts [seconds per load and round]
// Starts, each as its own process on 127.0.0.1, a fastify hello-world and the server, and measures with
// autocannon run by several load-generator processes (load.ts): the hello-world's GET /, GET /user/getIndex, the
// signed POST /user/addUserAdMoney under the default rules (a fresh nonce each; the first is credited, the rest
// are verified and refused by the wait) and a credit that pays (wait 0, a view the network confirmed, an
// inviter who earns a share; the daily count as by default, so each of many users is paid up to 12 times). Prints each figure, its ratio to the hello-world of the same round and connection
// count (the median of the rounds), and the CPU of the server, the load generators and PostgreSQL: a load
// generator near 100 % would mean the client, not the server, was measured.
//   BENCH_ENGINE=postgres   the server on a throwaway PostgreSQL cluster (scripts/pg_cluster.mjs); prints also
//                           `pgbench -S` on that cluster and the statements each request sends
//   BENCH_PROCESSES=2       that many server processes on the one database, the load split between them
//   BENCH_CONNECTIONS=10,50 connections in all, one pass for each
//   BENCH_LOADS=index,metrics,credit,pay   which loads besides the hello-world ("metrics": GET /user/getIndex on a
//                           server set of its own with its metrics listener open, scraped every second; its cost is its
//                           ratio to "index" of the same version, round and connections, the two taking turns going first)
//   BENCH_METRICS_OFF=1     the "metrics" set without its metrics listener: an A/A run, the noise of that ratio
//   BENCH_LOADERS=4         load-generator processes (default 4, or 2 per server process; a multiple of them)
//   BENCH_ROUNDS=5          rounds; each round runs every load once, in turn
//   BENCH_NODE_ARGS=...     options of the measured server processes (for example --cpu-prof)
//   BENCH_SERVER_ROOT=dir   the server of another checkout (to measure a version before a change)
//   BENCH_BASELINE_ROOT=dir a second version measured in the same run (rows [new] and [old]), the two taking
//                           turns at going first; prints new / old beside the table
//   BENCH_PREFILL_CREDITS=100000, BENCH_PREFILL_USERS=10000   the pay database's history before the loads
//   BENCH_PAY_ORDER=random  the paid users in random order (id: one after the other, which lets the credits of one
//                           commit share index pages and flatters the paying credit)
// Printed beside each ratio of rates: the ratio of the server's CPU time per request to the hello-world's, from
// each process's own accounting, which does not depend on how fast the load generators are. For SQLite, the WAL
// pages each paying credit wrote.
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, startCluster } from '../../scripts/pg_cluster.mjs';
import type { Job, LoadResult } from './load';
import { prefillPostgres, prefillSqlite, seeded, type HistoryUser } from './prefill';

const ROOT = path.resolve(__dirname, '../..');
const SERVER_ROOT = path.resolve(process.env.BENCH_SERVER_ROOT ?? ROOT);
const seconds = Number(process.argv[2] ?? 4);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
const engine = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const processes = Number(process.env.BENCH_PROCESSES ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BASELINE_ROOT = process.env.BENCH_BASELINE_ROOT ? path.resolve(process.env.BENCH_BASELINE_ROOT) : undefined;
const PREFILL = { credits: Number(process.env.BENCH_PREFILL_CREDITS ?? 100_000), users: Number(process.env.BENCH_PREFILL_USERS ?? 10_000) };
const ORDER = process.env.BENCH_PAY_ORDER === 'id' ? 'id' : 'random';
const LOADS = (process.env.BENCH_LOADS ?? 'index,metrics,credit,pay').split(',').filter(Boolean) as LoadName[];
const loaderCount = Math.ceil(Number(process.env.BENCH_LOADERS ?? Math.max(4, 2 * processes)) / processes) * processes;
const HZ = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

type LoadName = 'hello' | 'index' | 'metrics' | 'credit' | 'pay';
const METRICS_ON = process.env.BENCH_METRICS_OFF !== '1';
const TITLES: Record<LoadName | 'pgbench', string> = {
  hello: 'fastify hello-world GET /',
  index: 'GET /user/getIndex',
  metrics: 'GET /user/getIndex, metrics on and scraped',
  credit: 'credit, default rules (refused: wait)',
  pay: 'credit that pays (wait 0, view confirmed)',
  pgbench: 'pgbench -S (select-only), tps',
};

interface Started {
  base: string;
  child: ChildProcess;
}

async function startProcess(root: string, script: string, env: Record<string, string>, extra: string[] = []): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WEB_DIST: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('server:') && resolve());
    child.on('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function post(base: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/v1${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

async function login(base: string, device: string, inviter = ''): Promise<string> {
  const nonce = randomBytes(4).toString('hex');
  const body = await post(base, '/user/login', { code: `web:${device}:${inviter}:${Math.floor(Date.now() / 1000)}:${nonce}` });
  if (body.code !== 0) throw new Error(`login refused: ${body.msg}`);
  return body.data.secret as string;
}

// ---- CPU of other processes, from /proc (ticks of user and system time)

function ticks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}

/**
 * CPU ticks of the whole cluster: the postmaster's own and those of the backends it has reaped (a pgbench
 * backend ends with its run), and those of every live process it started.
 */
function clusterTicks(dataDir: string): number {
  const master = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let sum = 0;
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(d) === master) sum += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
      else if (Number(f[1]) === master) sum += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile
    }
  }
  return sum;
}

// ---- the load generators

interface Loader {
  child: ChildProcess;
  run(job: Job): Promise<LoadResult>;
}

async function startLoader(): Promise<Loader> {
  const child = fork(path.join(__dirname, 'load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<number, { resolve(r: LoadResult): void; reject(e: Error): void }>();
  let nextId = 0;
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m: { ready?: boolean; id?: number; result?: LoadResult; error?: string }) => {
      if (m.ready) return resolve();
      const w = waiting.get(m.id!);
      waiting.delete(m.id!);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.result!);
    });
    child.on('exit', (code) => reject(new Error(`load generator exited (${code})`)));
  });
  return {
    child,
    run: (job) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        child.send({ id, job });
      }),
  };
}

interface Row {
  load: LoadName | 'pgbench';
  /** Which version of the server ('' with one). */
  version: string;
  connections: number;
  rps: number;
  p99: number;
  /** Per server process, % of one core (mean of the processes). */
  serverCpu: number;
  /** Server CPU seconds per request, all processes. */
  cpuPerRequest: number;
  /** The busiest load generator, % of one core. */
  loaderCpu: number;
  /** All of PostgreSQL, % of one core. */
  pgCpu: number;
  /** Statements PostgreSQL ran per request (BEGIN and COMMIT included). */
  queries: number;
  codes: Record<string, number>;
}

interface ServerSet {
  servers: Started[];
  pgDatabase?: string;
  /** The SQLite file of the set. */
  file: string;
}

/** One version of the server measured in this run: its checkout and the servers started from it. */
interface Version {
  label: string;
  root: string;
  main: ServerSet;
  /** The set of the "metrics" load: as main, with a metrics listener on each process (unless BENCH_METRICS_OFF). */
  metrics?: ServerSet;
  /** Its processes' metrics addresses. */
  scrapeUrls: string[];
  metricsToken: string;
  pay?: ServerSet;
  paySqlite?: BetterSqlite3.Database;
  payPg?: pg.Client;
  /** Users of the bench's history in the pay database: the paid users, and the inviters of any paid later. */
  history: HistoryUser[];
  /** Credits each history user may still be paid today, as the bench has counted them. */
  historyLeft: number;
  indexToken: string;
  creditToken: string;
}

async function main() {
  const children: ChildProcess[] = [];
  const cluster = engine === 'postgres' ? await startCluster({ conf: ["shared_preload_libraries = 'pg_stat_statements'", 'pg_stat_statements.track_utility = on', 'max_connections = 400'] }) : undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-bench-'));
  const admin = cluster ? new pg.Client({ connectionString: cluster.url }) : undefined;
  const urlOf = (db: string) => cluster!.url.replace(/\/postgres$/, `/${db}`);
  const pgbench = cluster ? path.join(cluster.bin, 'pgbench') : '';
  const loadAtStart = os.loadavg()[0]!;
  const roots = [{ label: BASELINE_ROOT ? 'new' : '', root: SERVER_ROOT }, ...(BASELINE_ROOT ? [{ label: 'old', root: BASELINE_ROOT }] : [])];
  try {
    if (admin) {
      await admin.connect();
      await admin.query('create extension pg_stat_statements');
      await admin.query('create database pgbench');
      for (let v = 0; v < roots.length; v++) for (const db of ['main', 'metrics', 'pay']) await admin.query(`create database ${db}_${v}`);
      execFileSync(pgbench, ['-i', '-q', '-n', '-s', '10', urlOf('pgbench')], { stdio: 'ignore' });
    }
    const hello = await startProcess(ROOT, path.join(ROOT, 'server/bench/hello.ts'), {});
    children.push(hello.child);
    const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
    // The default rules; only the per-client limits are lifted, or the flood would measure the limiter.
    const common: Record<string, string> = {
      CREDIT_PER_MINUTE_ADDRESS: '1000000000',
      CREDIT_PER_MINUTE_DEVICE: '1000000000',
      LOGIN_PER_MINUTE_ADDRESS: '1000000000',
      // Simulated login codes.
      SIMULATION: '1',
    };
    const startSet = async (root: string, name: string, env: Record<string, string>, scrapeUrls?: string[]): Promise<ServerSet> => {
      const servers: Started[] = [];
      const file = path.join(dir, `${name}.db`);
      for (let i = 0; i < processes; i++) {
        // Each process of a set with metrics opens a listener of its own, as each would be scraped.
        const metricsPort = scrapeUrls ? await freePort() : undefined;
        if (metricsPort) scrapeUrls!.push(`http://127.0.0.1:${metricsPort}/metrics`);
        const own = { ...env, ...(metricsPort ? { METRICS_PORT: String(metricsPort) } : {}), DB_FILE: file, DATABASE_URL: cluster ? urlOf(name) : '' };
        const s = await startProcess(root, path.join(root, 'server/src/main.ts'), { ...common, ...own }, nodeArgs);
        servers.push(s);
        children.push(s.child);
      }
      return { servers, pgDatabase: cluster ? name : undefined, file };
    };
    const callbackKey = randomBytes(32).toString('hex');
    const payNeeded = LOADS.includes('pay');
    const versions: Version[] = [];
    for (let v = 0; v < roots.length; v++) {
      const { label, root } = roots[v]!;
      // The credit measured under the default rules is the signed request alone (no network confirms views there).
      const main = await startSet(root, `main_${v}`, { REWARD_VERIFY: 'off' });
      const scrapeUrls: string[] = [];
      const metricsSet = LOADS.includes('metrics') ? await startSet(root, `metrics_${v}`, { REWARD_VERIFY: 'off' }, METRICS_ON ? scrapeUrls : undefined) : undefined;
      const pay = payNeeded ? await startSet(root, `pay_${v}`, { AD_WAIT_SECONDS: '0', REWARD_VERIFY: 'callback', REWARD_CALLBACK_KEY: callbackKey }) : undefined;
      const paySqlite = pay && !cluster ? new BetterSqlite3(pay.file, { timeout: 5000 }) : undefined;
      const payPg = pay && cluster ? new pg.Client({ connectionString: urlOf(pay.pgDatabase!) }) : undefined;
      await payPg?.connect();
      const now = Math.floor(Date.now() / 1000);
      const history = !pay ? [] : paySqlite ? prefillSqlite(paySqlite, PREFILL, now) : await prefillPostgres(payPg!, PREFILL, now);
      const base = main.servers[0]!.base;
      versions.push({
        label,
        root,
        main,
        metrics: metricsSet,
        scrapeUrls,
        metricsToken: metricsSet ? await login(metricsSet.servers[0]!.base, 'bench-index') : '',
        pay,
        paySqlite,
        payPg,
        history,
        historyLeft: 12,
        indexToken: await login(base, 'bench-index'),
        creditToken: await login(base, 'bench-credit'),
      });
    }

    const loaders = await Promise.all(Array.from({ length: loaderCount }, () => startLoader()));
    children.push(...loaders.map((l) => l.child));

    // The paid users are the history's (seven in ten have an inviter, and half of those a second level), so that
    // the credits and shares go to rows and index entries all over the tables, as they would. Past the daily count
    // of the history, users logged in now, each invited by a user of the history.
    const pick = seeded(7);
    let nextUser = 0;
    const payUsers = async (ver: Version, k: number, used: number, count: number): Promise<string[]> => {
      const mine = ver.history.filter((_, i) => i % used === k).map((u) => u.token);
      if (Math.ceil(count / mine.length) <= ver.historyLeft) return mine;
      count = Math.ceil(count / DAILY);
      const tokens: string[] = [];
      const base = ver.pay!.servers[0]!.base;
      for (let i = 0; i < count; i += 50) {
        tokens.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(50, count - i) }, () => login(base, `bench-pay-${nextUser++}`, String(ver.history[Math.floor(pick() * ver.history.length)]?.id ?? ''))),
          )),
        );
      }
      return tokens;
    };
    const DAILY = 12;

    // Views the network confirmed, written straight into the database ahead of each paying load.
    let nextTicket = 0;
    const confirmViews = async (ver: Version, count: number): Promise<number> => {
      const first = nextTicket;
      nextTicket += count;
      const now = Math.floor(Date.now() / 1000);
      if (ver.payPg) {
        await ver.payPg.query(
          `insert into reward_views (network, trans_id, ticket, reward_name, reward_amount, confirmed_at, expires_at)
           select 'bench', 'b' || g, lpad(to_hex(g), 32, '0'), 'coin', 1, $3::bigint, $3::bigint + 3600 from generate_series($1::int, $2::int) g`,
          [first, first + count - 1, now],
        );
      } else {
        const db = ver.paySqlite!;
        const ins = db.prepare(`insert into reward_views (network, trans_id, ticket, reward_name, reward_amount, confirmed_at, expires_at) values ('bench', ?, ?, 'coin', 1, ?, ?)`);
        db.transaction(() => {
          for (let n = first; n < first + count; n++) ins.run(`b${n}`, n.toString(16).padStart(32, '0'), now, now + 3600);
        })();
        // Moved into the database file now, so that the server's commits do not copy the bench's pages.
        db.pragma('wal_checkpoint(TRUNCATE)');
      }
      return first;
    };
    // Views for one load generator and load: what the fastest paying load so far could use, and half again.
    let payRate = 8000;

    const statements = async (db: string | undefined): Promise<number> => {
      if (!admin || !db) return 0;
      const r = await admin.query<{ n: string }>('select coalesce(sum(calls), 0) as n from pg_stat_statements where dbid = (select oid from pg_database where datname = $1)', [db]);
      return Number(r.rows[0]!.n);
    };

    const runLoad = async (load: LoadName, connections: number, secs: number, ver: Version | undefined, whenReady?: () => Promise<void>): Promise<Row> => {
      const set = !ver ? undefined : load === 'pay' ? ver.pay! : load === 'metrics' ? ver.metrics! : ver.main;
      const targets = set ? set.servers.map((s) => s.base) : [hello.base];
      const used = loaders.slice(0, Math.min(loaders.length, connections));
      const jobs: Job[] = [];
      for (let k = 0; k < used.length; k++) {
        const conns = Math.floor(connections / used.length) + (k < connections % used.length ? 1 : 0);
        const base = targets[k % targets.length]!;
        if (load === 'hello') jobs.push({ url: `${base}/`, connections: conns, seconds: secs, kind: 'plain' });
        else if (load === 'index' || load === 'metrics') {
          const token = load === 'index' ? ver!.indexToken : ver!.metricsToken;
          jobs.push({ url: `${base}/api/v1/user/getIndex?noticeId=0`, connections: conns, seconds: secs, kind: 'plain', headers: { authorization: token }, tally: true });
        }
        else if (load === 'credit') jobs.push({ url: `${base}/api/v1/user/addUserAdMoney`, connections: conns, seconds: secs, kind: 'credit', token: ver!.creditToken, tally: true });
        else {
          const count = Math.ceil(((payRate * secs) / used.length) * 1.5);
          const tokens = await payUsers(ver!, k, used.length, count);
          jobs.push({ url: `${base}/api/v1/user/addUserAdMoney`, connections: conns, seconds: secs, kind: 'pay', tokens, order: ORDER, tally: true, tickets: { first: await confirmViews(ver!, count), count } });
        }
      }
      await whenReady?.();
      const serverPids = set ? set.servers.map((s) => s.child.pid!) : [hello.child.pid!];
      const q0 = await statements(set?.pgDatabase);
      const t0 = performance.now();
      const s0 = serverPids.map(ticks);
      const p0 = cluster ? clusterTicks(cluster.data) : 0;
      // Scraped every second while it is loaded, as a monitoring system would (more often than most).
      const scraping = load === 'metrics' ? setInterval(() => void scrapeAll(ver!), 1000) : undefined;
      const results = await Promise.all(jobs.map((job, k) => used[k]!.run(job))).finally(() => clearInterval(scraping));
      const wall = (performance.now() - t0) / 1000;
      const serverTicks = serverPids.reduce((sum, pid, i) => sum + ticks(pid) - s0[i]!, 0);
      const pgCpu = cluster ? (clusterTicks(cluster.data) - p0) / HZ / wall : 0;
      const q1 = await statements(set?.pgDatabase);
      const codes: Record<string, number> = {};
      for (const r of results) {
        for (const [c, n] of Object.entries(r.codes)) codes[c] = (codes[c] ?? 0) + n;
        if (r.errors || r.non2xx) codes[`errors/non-2xx`] = (codes['errors/non-2xx'] ?? 0) + r.errors + r.non2xx;
      }
      const requests = results.reduce((s, r) => s + r.requests, 0);
      const rps = results.reduce((s, r) => s + r.requests / r.seconds, 0);
      if (load === 'pay') {
        payRate = Math.max(payRate, rps);
        // Each history user asked for at most once per pass over a job's users.
        const passes = Math.max(0, ...results.map((r, k) => (jobs[k]!.tokens === undefined ? 0 : Math.ceil(r.requests / jobs[k]!.tokens!.length))));
        if (jobs[0]?.tokens?.length === Math.ceil(ver!.history.length / used.length)) ver!.historyLeft -= passes;
      }
      return {
        load,
        version: ver?.label ?? '',
        connections,
        rps,
        p99: Math.max(...results.map((r) => r.p99)),
        serverCpu: (serverTicks / HZ / wall / serverPids.length) * 100,
        cpuPerRequest: requests ? serverTicks / HZ / requests : 0,
        loaderCpu: Math.max(...results.map((r) => r.cpuMs / 10 / r.seconds)),
        pgCpu: pgCpu * 100,
        queries: requests ? (q1 - q0) / requests : 0,
        codes,
      };
    };

    const lastScrape = new Map<string, string>();
    const scrapeAll = async (ver: Version) => {
      const texts = await Promise.all(ver.scrapeUrls.map((u) => fetch(u).then((r) => r.text()).catch((err: Error) => `# ${u}: ${err.message}`)));
      lastScrape.set(ver.label, texts[0] ?? '');
    };

    const runPgbench = (connections: number, secs: number): Row => {
      const p0 = clusterTicks(cluster!.data);
      const t0 = performance.now();
      const out = execFileSync(pgbench, ['-n', '-S', '-M', 'extended', '-c', String(connections), '-j', String(Math.min(connections, 8)), '-T', String(secs), urlOf('pgbench')]).toString();
      const wall = (performance.now() - t0) / 1000;
      const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1] ?? 0);
      const pgCpu = (clusterTicks(cluster!.data) - p0) / HZ / wall;
      return { load: 'pgbench', version: '', connections, rps: tps, p99: 0, serverCpu: 0, cpuPerRequest: 0, loaderCpu: 0, pgCpu: pgCpu * 100, queries: 1, codes: {} };
    };

    // Warm-up (not counted): the server's code is compiled by the JIT during its first thousands of requests.
    await runLoad('hello', connectionCounts[0]!, 2, undefined);
    for (const ver of versions) for (const load of LOADS) await runLoad(load, connectionCounts[0]!, 2, ver);

    // The machine is shared: the loads take turns in short rounds, the versions alternate which goes first, each
    // ratio is to the hello-world measured just before with as many connections, and the median round is reported.
    const rounds: Row[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const rows: Row[] = [];
      const order = round % 2 === 0 ? versions : [...versions].reverse();
      // "index" and "metrics" also swap places every other round, so that neither gains from going second.
      const loads = [...LOADS];
      const [a, b] = [loads.indexOf('index'), loads.indexOf('metrics')];
      if (round % 2 === 1 && a >= 0 && b >= 0) [loads[a], loads[b]] = [loads[b]!, loads[a]!];
      for (const connections of connectionCounts) {
        rows.push(await runLoad('hello', connections, seconds, undefined));
        for (const load of loads) for (const ver of order) rows.push(await runLoad(load, connections, seconds, ver));
        if (cluster) rows.push(runPgbench(connections, seconds));
      }
      // Same order of rows in every round, whichever version went first.
      rows.sort((a, b) => a.connections - b.connections || rowRank(a) - rowRank(b) || a.version.localeCompare(b.version));
      rounds.push(rows);
    }

    // WAL pages per paying credit (SQLite): the server's writes of whole pages to its WAL file, counted by strace
    // attached to its processes during a short paying load of its own (slower under strace, so no rate of it is
    // printed), over the credits paid.
    const walPages = new Map<string, { pages: number; paid: number }>();
    if (!cluster && payNeeded && process.env.BENCH_WAL !== '0') {
      for (const ver of versions) {
        const out = path.join(dir, `strace-${ver.label || 'server'}.txt`);
        const tracers: ChildProcess[] = [];
        const row = await runLoad('pay', connectionCounts[0]!, 2, ver, async () => {
          for (const s of ver.pay!.servers) {
            const t = spawn('strace', ['-f', '-qq', '-y', '-s', '0', '-e', 'trace=pwrite64,pwritev,write', '-o', `${out}.${s.child.pid}`, '-p', String(s.child.pid)], { stdio: 'ignore' });
            tracers.push(t);
          }
          await new Promise((resolve) => setTimeout(resolve, 500));
        });
        await Promise.all(tracers.map((t) => new Promise((resolve) => (t.once('exit', resolve), t.kill('SIGINT')))));
        let pages = 0;
        for (const s of ver.pay!.servers) {
          const file = `${out}.${s.child.pid}`;
          if (!fs.existsSync(file)) continue;
          for (const line of fs.readFileSync(file, 'utf8').split('\n')) if (/-wal>/.test(line) && /, 4096(, \d+)?\) = 4096/.test(line)) pages++;
        }
        const paid = row.codes['0'] ?? 0;
        walPages.set(ver.label, { pages: paid ? pages / paid : 0, paid });
      }
    }

    console.log(
      `\n${ROUNDS} rounds of ${seconds} s each, 127.0.0.1, Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ` +
        `load average ${loadAtStart.toFixed(1)} at start, ${os.loadavg()[0]!.toFixed(1)} at end; server: ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ` +
        `${processes} process(es); ${versions.map((v) => `${v.label || 'server'} from ${v.root}`).join(', ')}; ${loaderCount} load-generator processes; ` +
        `pay: ${PREFILL.credits} credits of ${PREFILL.users} users before, users in ${ORDER} order`,
    );
    console.log(
      `${'load'.padEnd(46)} conns   req/s  rate ratio: median [min-max]  CPU/req ratio  ${processes > 1 ? 'per proc ' : ''}p99 ms  server CPU  loader CPU  PG CPU  stmts/req`,
    );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const spread = (xs: number[]) => `${median(xs).toFixed(3)} [${Math.min(...xs).toFixed(3)}-${Math.max(...xs).toFixed(3)}]`;
    for (let i = 0; i < rounds[0]!.length; i++) {
      const rs = rounds.map((r) => r[i]!);
      const { load, connections, version } = rs[0]!;
      const helloOf = (round: Row[]) => round.find((x) => x.load === 'hello' && x.connections === connections)!;
      const ratios = rounds.map((r) => r[i]!.rps / helloOf(r).rps);
      // Server CPU per hello-world request over server CPU per request of the load: unlike the rates, this does
      // not move with how fast the load generators are.
      const cpuRatios = rounds.map((r) => (r[i]!.cpuPerRequest ? helloOf(r).cpuPerRequest / r[i]!.cpuPerRequest : 0));
      const codes: Record<string, number> = {};
      for (const x of rs) for (const [k, v] of Object.entries(x.codes)) codes[k] = (codes[k] ?? 0) + v;
      const plain = load === 'hello' || load === 'pgbench';
      const ratio = (plain ? '' : spread(ratios)).padEnd(30);
      const cpuRatio = (load === 'hello' ? `${(median(rs.map((x) => x.cpuPerRequest)) * 1e6).toFixed(1)} µs/req` : plain ? '' : spread(cpuRatios)).padEnd(24);
      const perProc = processes > 1 ? (plain ? ''.padEnd(9) : median(ratios.map((r) => r / processes)).toFixed(2).padEnd(9)) : '';
      const pct = (v: number) => (v ? `${v.toFixed(0)} %` : '').padStart(10);
      const title = `${TITLES[load]}${version ? ` [${version}]` : ''}`;
      console.log(
        `${title.padEnd(46)} ${String(connections).padStart(5)} ${median(rs.map((x) => x.rps)).toFixed(0).padStart(7)}  ${ratio}${cpuRatio}${perProc}` +
          `${(load === 'pgbench' ? '' : String(median(rs.map((x) => x.p99)))).padStart(6)}  ${pct(median(rs.map((x) => x.serverCpu)))}  ${pct(median(rs.map((x) => x.loaderCpu)))}` +
          `${cluster ? pct(median(rs.map((x) => x.pgCpu))) : ''}  ${cluster && load !== 'hello' ? median(rs.map((x) => x.queries)).toFixed(2).padStart(6) : ''}` +
          `${Object.keys(codes).length ? `  codes ${JSON.stringify(codes)}` : ''}`,
      );
    }
    if (versions.length > 1) {
      console.log('\nnew / old, median of the rounds (rate; CPU per request old / new):');
      for (const load of LOADS) {
        for (const connections of connectionCounts) {
          const of = (label: string) => rounds.map((r) => r.find((x) => x.load === load && x.connections === connections && x.version === label)!);
          const [n, o] = [of('new'), of('old')];
          const rate = n.map((x, k) => x.rps / o[k]!.rps);
          const cpu = n.map((x, k) => (x.cpuPerRequest ? o[k]!.cpuPerRequest / x.cpuPerRequest : 0));
          console.log(`  ${TITLES[load].padEnd(44)} ${String(connections).padStart(5)}  rate ${spread(rate)}  CPU ${spread(cpu)}`);
        }
      }
    }
    if (LOADS.includes('metrics') && LOADS.includes('index')) {
      for (const ver of versions) {
        const pairs = rounds.flatMap((r) =>
          connectionCounts.map((c) => {
            const of = (load: LoadName) => r.find((x) => x.load === load && x.connections === c && x.version === ver.label)!;
            return of('metrics').rps / of('index').rps;
          }),
        );
        const cost = ((1 - median(pairs)) * 100).toFixed(1);
        console.log(
          `${METRICS_ON ? 'metrics on / off' : 'A/A, both off'}${ver.label ? ` [${ver.label}]` : ''}, GET /user/getIndex, same round and connections: ` +
            `${pairs.map((p) => p.toFixed(3)).join(' ')}; median ${median(pairs).toFixed(3)} (cost ${cost} %)`,
        );
      }
      const ver = versions[0]!;
      if (ver.scrapeUrls.length) {
        await scrapeAll(ver);
        const shown = (lastScrape.get(ver.label) ?? '')
          .split('\n')
          .filter((l) => /^(lehelan_http_requests_total\{route="\/api\/v1\/user\/getIndex"|lehelan_http_request_duration_seconds_(count|sum)\{route="\/api\/v1\/user\/getIndex"|nodejs_eventloop_lag_p99_seconds )/.test(l));
        console.log(`a scrape of ${ver.scrapeUrls[0]} after the load:\n${shown.join('\n')}`);
      }
    }
    for (const [label, w] of walPages) console.log(`WAL pages per paying credit${label ? ` [${label}]` : ''}: ${w.pages.toFixed(2)} (pages of 4 KB the server wrote to its WAL over ${w.paid} paid credits, counted by strace)`);
    console.log(
      'Goals are read from the rate ratios (the bench\'s own load generators, as measured before); the CPU/req ratio beside them does not depend on the generators.',
    );
    for (const ver of versions) {
      ver.paySqlite?.close();
      await ver.payPg?.end();
    }
  } finally {
    // The servers end before their database does.
    await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null || c.signalCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM'))))));
    await admin?.end().catch(() => undefined);
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const RANK: Record<LoadName | 'pgbench', number> = { hello: 0, index: 1, metrics: 2, credit: 3, pay: 4, pgbench: 5 };
const rowRank = (r: Row) => RANK[r.load];

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
