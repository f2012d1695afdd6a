// On-demand benchmark (not a test): node --import tsx server/bench/bench.ts [seconds per load and round]
// Starts, each as its own process on 127.0.0.1, a fastify hello-world and the server, and measures with
// autocannon: the hello-world's GET /, GET /user/getIndex, and the signed POST /user/addUserAdMoney under the
// default rules (every request freshly signed with a new nonce; the first is credited, the rest are verified
// and refused by the wait). Prints each figure and its ratio to the hello-world measured in the same run.
//   BENCH_ENGINE=postgres   the server on a throwaway PostgreSQL cluster (scripts/pg_cluster.mjs)
//   BENCH_PROCESSES=2       that many server processes on the one database, the load split between them
//   BENCH_CONNECTIONS=10    connections in all
//   BENCH_SERVER_ROOT=dir   the server of another checkout (to measure a version before a change)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { base64Utf8, generateRandomString, maskSignature, signHeaders } from '../../src/api/signing';
import { freePort, startCluster } from '../../scripts/pg_cluster.mjs';

const ROOT = path.resolve(__dirname, '../..');
const SERVER_ROOT = path.resolve(process.env.BENCH_SERVER_ROOT ?? ROOT);
const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const engine = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const processes = Number(process.env.BENCH_PROCESSES ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Started {
  base: string;
  child: ChildProcess;
}

async function startProcess(script: string, env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  // BENCH_NODE_ARGS: extra options of the measured processes (for example --cpu-prof).
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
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

async function login(base: string, device: string): Promise<string> {
  const nonce = generateRandomString().slice(0, 8).padEnd(8, '0');
  // The code of this version first, then the form without an issue time (a checkout before it).
  for (const code of [`web:${device}::${Math.floor(Date.now() / 1000)}:${nonce}`, `web:${device}::${nonce}`]) {
    const res = await fetch(`${base}/api/v1/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
    const body = (await res.json()) as { code: number; data: { secret: string } };
    if (body.code === 0) return body.data.secret;
  }
  throw new Error('login refused');
}

function signed(token: string): Record<string, string> {
  const now = new Date();
  const common = {
    Authorization: token,
    appVersion: '1.0.0',
    brand: 'Web',
    product: 'Chromium',
    sdkInt: '14',
    reqTime: Math.floor(now.getTime() / 1000),
    secret: base64Utf8('OAID-bench'),
    packageName: 'com.lehelan.app',
  };
  const nonce = generateRandomString();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const [k, v] of Object.entries(common)) headers[k] = String(v);
  headers['x-wechat-notice'] = nonce;
  headers['x-wechat-random-secret'] = maskSignature(signHeaders(common), nonce);
  headers['x-wechat-random-length'] = String(now.getDate() + nonce.length);
  headers['x-wechat-cityCode'] = '0571';
  headers['x-wechat-adCode'] = '330106';
  return headers;
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  codes: Record<string, number>;
}

/**
 * Runs the load split over the targets (one autocannon per process) and adds the figures up. With tally, the
 * envelope codes of the answers are counted (that parsing costs the client some throughput of its own).
 */
async function run(name: string, targets: { opts: autocannon.Options }[], tally = false): Promise<Figures> {
  const codes: Record<string, number> = {};
  const results = await Promise.all(
    targets.map(({ opts }) =>
      autocannon({
        connections: Math.max(1, Math.round(connections / targets.length)),
        duration: seconds,
        ...opts,
        requests: !tally
          ? opts.requests
          : opts.requests?.map((r) => ({
              ...r,
              onResponse: (status: number, text: string) => {
                const code = status === 200 ? String((JSON.parse(text) as { code?: number }).code ?? 'ok') : `HTTP ${status}`;
                codes[code] = (codes[code] ?? 0) + 1;
              },
            })),
      }),
    ),
  );
  for (const r of results) if (r.errors || r.non2xx) console.warn(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
  return {
    name,
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    codes,
  };
}

async function main() {
  const body = JSON.stringify({ adMoney: '1', adType: 'web', slotId: '103458722', oaid: 'OAID-bench' });
  const children: ChildProcess[] = [];
  const cluster = engine === 'postgres' ? await startCluster() : undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-bench-'));
  try {
    const hello = await startProcess(path.join(ROOT, 'server/bench/hello.ts'), {});
    children.push(hello.child);
    // The default rules; only the per-client limits are lifted, or the flood would measure the limiter.
    const env: Record<string, string> = {
      DB_FILE: path.join(dir, 'bench.db'),
      DATABASE_URL: cluster?.url ?? '',
      CREDIT_PER_MINUTE_ADDRESS: '1000000000',
      CREDIT_PER_MINUTE_DEVICE: '1000000000',
      // Simulated login codes; the credit measured is the signed request alone (no ad network confirms views here).
      SIMULATION: '1',
      REWARD_VERIFY: 'off',
    };
    const servers: Started[] = [];
    for (let i = 0; i < processes; i++) {
      const s = await startProcess(path.join(SERVER_ROOT, 'server/src/main.ts'), env);
      servers.push(s);
      children.push(s.child);
    }
    const token = await login(servers[0]!.base, 'bench-index');
    const creditor = await login(servers[0]!.base, 'bench-credit');

    // The machine is shared: the three loads take turns in short rounds, and each round's ratio is to the
    // hello-world measured just before it; the median round is reported.
    const rounds: Figures[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const baseline = await run('fastify hello-world GET /', [{ opts: { url: `${hello.base}/`, requests: [{ method: 'GET' }] } }]);
      const index = await run(
        'GET /user/getIndex',
        servers.map((s) => ({ opts: { url: `${s.base}/api/v1/user/getIndex?noticeId=0`, headers: { authorization: token }, requests: [{ method: 'GET' }] } })),
      );
      // Signed ahead (fresh nonces, reqTime well inside the window), so that the client's own MD5 work does
      // not bound what is measured.
      const presigned = Array.from({ length: seconds * 40000 }, () => signed(creditor));
      let next = 0;
      const credit = await run(
        'POST /user/addUserAdMoney (default rules)',
        servers.map((s) => ({
          opts: {
            url: `${s.base}/api/v1/user/addUserAdMoney`,
            requests: [{ method: 'POST', body, setupRequest: (req) => ({ ...req, headers: presigned[next++ % presigned.length]! }) }],
          },
        })),
        true,
      );
      rounds.push([baseline, index, credit]);
    }

    console.log(
      `\n${ROUNDS} rounds of ${seconds} s each, ${connections} connections, 127.0.0.1, Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), load ${os.loadavg()[0]!.toFixed(1)}; ` +
        `server: ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${processes} process(es)${SERVER_ROOT !== ROOT ? `, from ${SERVER_ROOT}` : ''}`,
    );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    for (let i = 0; i < 3; i++) {
      const fs = rounds.map((r) => r[i]!);
      const f = fs[0]!;
      const codes: Record<string, number> = {};
      for (const x of fs) for (const [k, v] of Object.entries(x.codes)) codes[k] = (codes[k] ?? 0) + v;
      const extra = Object.keys(codes).length ? `  envelope codes ${JSON.stringify(codes)}` : '';
      const ratio = i === 0 ? '' : `  ratio ${median(rounds.map((r) => r[i]!.rps / r[0]!.rps)).toFixed(2)} (rounds ${rounds.map((r) => (r[i]!.rps / r[0]!.rps).toFixed(2)).join(' ')})`;
      console.log(`${f.name.padEnd(44)} ${median(fs.map((x) => x.rps)).toFixed(0).padStart(7)} req/s   p99 ${median(fs.map((x) => x.p99))} ms${ratio}${extra}`);
    }
  } finally {
    // The servers end before their database does.
    await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null || c.signalCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM'))))));
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
