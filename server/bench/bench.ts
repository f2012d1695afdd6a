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
//   BENCH_METRICS_OFF=1     the "metrics" load's server without its metrics listener: an A/A run, the noise of that ratio
//   BENCH_CONNECTIONS=10,50 connections in all, one pass for each
//   BENCH_LOADS=index,metrics,credit,pay   which loads besides the hello-world ("metrics": GET /user/getIndex on a
//                           server with its metrics listener open, scraped every second; its cost is its ratio to "index")
//   BENCH_LOADERS=4         load-generator processes (default 4, or 2 per server process; a multiple of them)
//   BENCH_ROUNDS=3          rounds; each round runs every load once, in turn
//   BENCH_NODE_ARGS=...     options of the measured server processes (for example --cpu-prof)
//   BENCH_SERVER_ROOT=dir   the server of another checkout (to measure a version before a change)
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, startCluster } from '../../scripts/pg_cluster.mjs';
import type { Job, LoadResult } from './load';

const ROOT = path.resolve(__dirname, '../..');
const SERVER_ROOT = path.resolve(process.env.BENCH_SERVER_ROOT ?? ROOT);
const seconds = Number(process.argv[2] ?? 4);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
const engine = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const processes = Number(process.env.BENCH_PROCESSES ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LOADS = (process.env.BENCH_LOADS ?? 'index,metrics,credit,pay').split(',').filter(Boolean) as LoadName[];
const loaderCount = Math.ceil(Number(process.env.BENCH_LOADERS ?? Math.max(4, 2 * processes)) / processes) * processes;
const HZ = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

type LoadName = 'hello' | 'index' | 'metrics' | 'credit' | 'pay';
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

async function startProcess(script: string, env: Record<string, string>, extra: string[] = []): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', script], {
    cwd: SERVER_ROOT,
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

async function userIdOf(base: string, token: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/user/getUser`, { headers: { authorization: token } });
  return ((await res.json()) as { data: { userId: string } }).data.userId;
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
  connections: number;
  rps: number;
  p99: number;
  /** Per server process, % of one core (mean of the processes). */
  serverCpu: number;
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
}

async function main() {
  const children: ChildProcess[] = [];
  const cluster = engine === 'postgres' ? await startCluster({ conf: ["shared_preload_libraries = 'pg_stat_statements'", 'pg_stat_statements.track_utility = on', 'max_connections = 400'] }) : undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-bench-'));
  const admin = cluster ? new pg.Client({ connectionString: cluster.url }) : undefined;
  const urlOf = (db: string) => cluster!.url.replace(/\/postgres$/, `/${db}`);
  const pgbench = cluster ? path.join(cluster.bin, 'pgbench') : '';
  const loadAtStart = os.loadavg()[0]!;
  try {
    if (admin) {
      await admin.connect();
      await admin.query('create extension pg_stat_statements');
      for (const db of ['pay', 'metrics', 'pgbench']) await admin.query(`create database ${db}`);
      execFileSync(pgbench, ['-i', '-q', '-n', '-s', '10', urlOf('pgbench')], { stdio: 'ignore' });
    }
    const hello = await startProcess(path.join(ROOT, 'server/bench/hello.ts'), {});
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
    const scrapeUrls: string[] = [];
    const startSet = async (name: string, env: Record<string, string>): Promise<ServerSet> => {
      const servers: Started[] = [];
      for (let i = 0; i < processes; i++) {
        // Each process of the metrics set opens its own metrics listener.
        const metricsPort = name === 'metrics' && process.env.BENCH_METRICS_OFF !== '1' ? await freePort() : undefined;
        if (metricsPort) scrapeUrls.push(`http://127.0.0.1:${metricsPort}/metrics`);
        const s = await startProcess(
          path.join(SERVER_ROOT, 'server/src/main.ts'),
          {
            ...common,
            ...env,
            ...(metricsPort ? { METRICS_PORT: String(metricsPort) } : {}),
            DB_FILE: path.join(dir, `${name}.db`),
            DATABASE_URL: cluster ? urlOf(name === 'main' ? 'postgres' : name) : '',
          },
          nodeArgs,
        );
        servers.push(s);
        children.push(s.child);
      }
      return { servers, pgDatabase: cluster ? (name === 'main' ? 'postgres' : name) : undefined };
    };
    // The credit measured under the default rules is the signed request alone (no network confirms views there).
    const main = await startSet('main', { REWARD_VERIFY: 'off' });
    const withMetrics = LOADS.includes('metrics') ? await startSet('metrics', { REWARD_VERIFY: 'off' }) : undefined;
    const callbackKey = randomBytes(32).toString('hex');
    const payNeeded = LOADS.includes('pay');
    const pay = payNeeded ? await startSet('pay', { AD_WAIT_SECONDS: '0', REWARD_VERIFY: 'callback', REWARD_CALLBACK_KEY: callbackKey }) : undefined;

    const loaders = await Promise.all(Array.from({ length: loaderCount }, () => startLoader()));
    children.push(...loaders.map((l) => l.child));

    const indexToken = await login(main.servers[0]!.base, 'bench-index');
    const metricsToken = withMetrics ? await login(withMetrics.servers[0]!.base, 'bench-index') : '';
    const creditToken = await login(main.servers[0]!.base, 'bench-credit');
    // The paid users of each load generator were invited by one user of its own, who earns a share.
    const inviters: string[] = [];
    let nextUser = 0;
    if (pay) {
      const base = pay.servers[0]!.base;
      for (let k = 0; k < loaders.length; k++) inviters.push(await userIdOf(base, await login(base, `bench-inviter-${k}`)));
    }
    const payUsers = async (k: number, count: number): Promise<string[]> => {
      const tokens: string[] = [];
      const base = pay!.servers[0]!.base;
      for (let i = 0; i < count; i += 50) {
        tokens.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => login(base, `bench-pay-${nextUser++}`, inviters[k])))));
      }
      return tokens;
    };
    const DAILY = 12;

    // Views the network confirmed, written straight into the database ahead of each paying load.
    let nextTicket = 0;
    const paySqlite = pay && !cluster ? new BetterSqlite3(path.join(dir, 'pay.db'), { timeout: 5000 }) : undefined;
    const payPg = pay && cluster ? new pg.Client({ connectionString: urlOf('pay') }) : undefined;
    await payPg?.connect();
    const confirmViews = async (count: number): Promise<number> => {
      const first = nextTicket;
      nextTicket += count;
      const now = Math.floor(Date.now() / 1000);
      if (payPg) {
        await payPg.query(
          `insert into reward_views (network, trans_id, ticket, reward_name, reward_amount, confirmed_at, expires_at)
           select 'bench', 'b' || g, lpad(to_hex(g), 32, '0'), 'coin', 1, $3::bigint, $3::bigint + 3600 from generate_series($1::int, $2::int) g`,
          [first, first + count - 1, now],
        );
      } else {
        const ins = paySqlite!.prepare(
          `insert into reward_views (network, trans_id, ticket, reward_name, reward_amount, confirmed_at, expires_at) values ('bench', ?, ?, 'coin', 1, ?, ?)`,
        );
        paySqlite!.transaction(() => {
          for (let n = first; n < first + count; n++) ins.run(`b${n}`, n.toString(16).padStart(32, '0'), now, now + 3600);
        })();
        // Moved into the database file now, so that the server's commits do not copy the bench's pages.
        paySqlite!.pragma('wal_checkpoint(TRUNCATE)');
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

    const runLoad = async (load: LoadName, connections: number, secs: number): Promise<Row> => {
      const set = load === 'hello' ? undefined : load === 'pay' ? pay! : load === 'metrics' ? withMetrics! : main;
      const targets = set ? set.servers.map((s) => s.base) : [hello.base];
      const used = loaders.slice(0, Math.min(loaders.length, connections));
      const jobs: Job[] = [];
      for (let k = 0; k < used.length; k++) {
        const conns = Math.floor(connections / used.length) + (k < connections % used.length ? 1 : 0);
        const base = targets[k % targets.length]!;
        if (load === 'hello') jobs.push({ url: `${base}/`, connections: conns, seconds: secs, kind: 'plain' });
        else if (load === 'index')
          jobs.push({ url: `${base}/api/v1/user/getIndex?noticeId=0`, connections: conns, seconds: secs, kind: 'plain', headers: { authorization: indexToken }, tally: true });
        else if (load === 'metrics')
          jobs.push({ url: `${base}/api/v1/user/getIndex?noticeId=0`, connections: conns, seconds: secs, kind: 'plain', headers: { authorization: metricsToken }, tally: true });
        else if (load === 'credit') jobs.push({ url: `${base}/api/v1/user/addUserAdMoney`, connections: conns, seconds: secs, kind: 'credit', token: creditToken, tally: true });
        else {
          const count = Math.ceil(((payRate * secs) / used.length) * 1.5);
          const tokens = await payUsers(k, Math.ceil(count / DAILY));
          jobs.push({ url: `${base}/api/v1/user/addUserAdMoney`, connections: conns, seconds: secs, kind: 'pay', tokens, tally: true, tickets: { first: await confirmViews(count), count } });
        }
      }
      const serverPids = set ? set.servers.map((s) => s.child.pid!) : [hello.child.pid!];
      const q0 = await statements(set?.pgDatabase);
      const t0 = performance.now();
      const s0 = serverPids.map(ticks);
      const p0 = cluster ? clusterTicks(cluster.data) : 0;
      // Scraped every second while it is loaded, as a monitoring system would (more often than most).
      const scraping = load === 'metrics' ? setInterval(() => void scrapeAll(), 1000) : undefined;
      const results = await Promise.all(jobs.map((job, k) => used[k]!.run(job))).finally(() => clearInterval(scraping));
      const wall = (performance.now() - t0) / 1000;
      const serverCpu = serverPids.reduce((sum, pid, i) => sum + ticks(pid) - s0[i]!, 0) / HZ / wall / serverPids.length;
      const pgCpu = cluster ? (clusterTicks(cluster.data) - p0) / HZ / wall : 0;
      const q1 = await statements(set?.pgDatabase);
      const codes: Record<string, number> = {};
      for (const r of results) {
        for (const [c, n] of Object.entries(r.codes)) codes[c] = (codes[c] ?? 0) + n;
        if (r.errors || r.non2xx) codes[`errors/non-2xx`] = (codes['errors/non-2xx'] ?? 0) + r.errors + r.non2xx;
      }
      const requests = results.reduce((s, r) => s + r.requests, 0);
      const rps = results.reduce((s, r) => s + r.requests / r.seconds, 0);
      if (load === 'pay') payRate = Math.max(payRate, rps);
      return {
        load,
        connections,
        rps,
        p99: Math.max(...results.map((r) => r.p99)),
        serverCpu: serverCpu * 100,
        loaderCpu: Math.max(...results.map((r) => r.cpuMs / 10 / r.seconds)),
        pgCpu: pgCpu * 100,
        queries: requests ? (q1 - q0) / requests : 0,
        codes,
      };
    };

    let lastScrape = '';
    const scrapeAll = async () => {
      const texts = await Promise.all(scrapeUrls.map((u) => fetch(u).then((r) => r.text()).catch((err: Error) => `# ${u}: ${err.message}`)));
      lastScrape = texts[0] ?? '';
    };

    const runPgbench = (connections: number, secs: number): Row => {
      const p0 = clusterTicks(cluster!.data);
      const t0 = performance.now();
      const out = execFileSync(pgbench, ['-n', '-S', '-M', 'extended', '-c', String(connections), '-j', String(Math.min(connections, 8)), '-T', String(secs), urlOf('pgbench')]).toString();
      const wall = (performance.now() - t0) / 1000;
      const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1] ?? 0);
      const pgCpu = (clusterTicks(cluster!.data) - p0) / HZ / wall;
      return { load: 'pgbench', connections, rps: tps, p99: 0, serverCpu: 0, loaderCpu: 0, pgCpu: pgCpu * 100, queries: 1, codes: {} };
    };

    // Warm-up (not counted): the server's code is compiled by the JIT during its first thousands of requests.
    for (const load of ['hello', ...LOADS] as LoadName[]) await runLoad(load, connectionCounts[0]!, 2);

    // The machine is shared: the loads take turns in short rounds, each one's ratio is to the hello-world
    // measured just before it with as many connections, and the median round is reported.
    const rounds: Row[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const rows: Row[] = [];
      for (const connections of connectionCounts) {
        // "index" and "metrics" swap places every other round, so that neither gains from going second.
        const order = ['hello', ...LOADS] as LoadName[];
        const [a, b] = [order.indexOf('index'), order.indexOf('metrics')];
        const runOrder = [...order];
        if (round % 2 === 1 && a >= 0 && b >= 0) [runOrder[a], runOrder[b]] = [order[b]!, order[a]!];
        const got = new Map<LoadName, Row>();
        for (const load of runOrder) got.set(load, await runLoad(load, connections, seconds));
        for (const load of order) rows.push(got.get(load)!);
        if (cluster) rows.push(runPgbench(connections, seconds));
      }
      rounds.push(rows);
    }

    console.log(
      `\n${ROUNDS} rounds of ${seconds} s each, 127.0.0.1, Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ` +
        `load average ${loadAtStart.toFixed(1)} at start, ${os.loadavg()[0]!.toFixed(1)} at end; server: ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ` +
        `${processes} process(es)${SERVER_ROOT !== ROOT ? ` from ${SERVER_ROOT}` : ''}; ${loaderCount} load-generator processes`,
    );
    console.log(
      `${'load'.padEnd(42)} conns   req/s  ratio (rounds)        ${processes > 1 ? 'per proc ' : ''}p99 ms  server CPU  loader CPU  PG CPU  stmts/req`,
    );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    for (let i = 0; i < rounds[0]!.length; i++) {
      const rs = rounds.map((r) => r[i]!);
      const { load, connections } = rs[0]!;
      const helloOf = (round: Row[]) => round.find((x) => x.load === 'hello' && x.connections === connections)!.rps;
      const ratios = rounds.map((r) => r[i]!.rps / helloOf(r));
      const codes: Record<string, number> = {};
      for (const x of rs) for (const [k, v] of Object.entries(x.codes)) codes[k] = (codes[k] ?? 0) + v;
      const ratio = load === 'hello' ? ''.padEnd(22) : `${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(' ')})`.padEnd(22);
      const perProc = processes > 1 ? (load === 'hello' || load === 'pgbench' ? ''.padEnd(9) : median(ratios.map((r) => r / processes)).toFixed(2).padEnd(9)) : '';
      const pct = (v: number) => (v ? `${v.toFixed(0)} %` : '').padStart(10);
      console.log(
        `${TITLES[load].padEnd(42)} ${String(connections).padStart(5)} ${median(rs.map((x) => x.rps)).toFixed(0).padStart(7)}  ${ratio}${perProc}` +
          `${(load === 'pgbench' ? '' : String(median(rs.map((x) => x.p99)))).padStart(6)}  ${pct(median(rs.map((x) => x.serverCpu)))}  ${pct(median(rs.map((x) => x.loaderCpu)))}` +
          `${cluster ? pct(median(rs.map((x) => x.pgCpu))) : ''}  ${cluster && load !== 'hello' ? median(rs.map((x) => x.queries)).toFixed(2).padStart(6) : ''}` +
          `${Object.keys(codes).length ? `  codes ${JSON.stringify(codes)}` : ''}`,
      );
    }
    if (withMetrics) {
      const pairs = rounds.flatMap((r) => connectionCounts.map((c) => r.find((x) => x.load === 'metrics' && x.connections === c)!.rps / r.find((x) => x.load === 'index' && x.connections === c)!.rps));
      console.log(`\n${scrapeUrls.length ? 'metrics on / off' : 'A/A, both off'}, GET /user/getIndex, same round and connections: ${pairs.map((p) => p.toFixed(3)).join(' ')}; median ${median(pairs).toFixed(3)} (cost ${((1 - median(pairs)) * 100).toFixed(1)} %)`);
      if (scrapeUrls.length) await scrapeAll();
      const shown = lastScrape.split('\n').filter((l) => /^(lehelan_http_requests_total\{route="\/api\/v1\/user\/getIndex"|lehelan_http_request_duration_seconds_(count|sum)\{route="\/api\/v1\/user\/getIndex"|lehelan_credits_total|lehelan_redis_fail_open|lehelan_db_pool|nodejs_eventloop_lag_(seconds|p99_seconds) )/.test(l));
      if (scrapeUrls.length) console.log(`a scrape of ${scrapeUrls[0]} after the load:\n${shown.join('\n')}`);
    }
    paySqlite?.close();
    await payPg?.end();
  } finally {
    // The servers end before their database does.
    await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null || c.signalCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM'))))));
    await admin?.end().catch(() => undefined);
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
