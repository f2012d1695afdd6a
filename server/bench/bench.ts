// On-demand benchmark (not a test): node --import tsx server/bench/bench.ts [seconds]
// Starts the server as its own process on 127.0.0.1 with a fresh database file and measures, with autocannon,
// GET /user/getIndex and the signed POST /user/addUserAdMoney (every request freshly signed with a new nonce).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { base64Utf8, generateRandomString, maskSignature, signHeaders } from '../../src/api/signing';

const ROOT = path.resolve(__dirname, '../..');
const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess; dir: string }> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    // Simulated login codes; the credit measured is the signed request alone (no ad network confirms views here).
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WEB_DIST: '', DB_FILE: path.join(dir, 'bench.db'), SIMULATION: '1', REWARD_VERIFY: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('server:') && resolve());
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, child, dir };
}

async function login(base: string, device: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: `web:${device}::${generateRandomString().slice(0, 8).padEnd(8, '0')}` }),
  });
  return ((await res.json()) as { data: { secret: string } }).data.secret;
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

async function run(name: string, opts: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections, duration: seconds, ...opts });
  if (result.errors || result.non2xx) console.warn(`${name}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, codes: {} };
}

/** A signed credit request that tallies the envelope codes of its answers. */
function creditRequest(token: string, body: string, codes: Record<string, number>): autocannon.Request {
  return {
    method: 'POST',
    body,
    setupRequest: (req) => ({ ...req, headers: signed(token) }),
    onResponse: (_status, text) => {
      const code = String((JSON.parse(text) as { code: number }).code);
      codes[code] = (codes[code] ?? 0) + 1;
    },
  };
}

async function main() {
  const body = JSON.stringify({ adMoney: '1', adType: 'web', slotId: '103458722', oaid: 'OAID-bench' });
  const figures: Figures[] = [];

  // 1) getIndex, and credits that the rules let through every time (no wait, no daily cap in reach).
  const open = await startServer({ AD_WAIT_SECONDS: '0', DAILY_AD_COUNT: '1000000' });
  try {
    const token = await login(open.base, 'bench-index');
    figures.push(await run('GET /user/getIndex', { url: `${open.base}/api/v1/user/getIndex?noticeId=0`, headers: { authorization: token } }));
    const creditor = await login(open.base, 'bench-credit');
    const codes: Record<string, number> = {};
    const f = await run('POST /user/addUserAdMoney (wait 0: every one credited)', {
      url: `${open.base}/api/v1/user/addUserAdMoney`,
      requests: [creditRequest(creditor, body, codes)],
    });
    figures.push({ ...f, codes });
  } finally {
    open.child.kill('SIGTERM');
  }

  // 2) the credit under the default rules: the first is credited, the rest verified and refused by the wait.
  const strict = await startServer({});
  try {
    const token = await login(strict.base, 'bench-strict');
    const codes: Record<string, number> = {};
    const f = await run('POST /user/addUserAdMoney (default rules: refused by the wait)', {
      url: `${strict.base}/api/v1/user/addUserAdMoney`,
      requests: [creditRequest(token, body, codes)],
    });
    figures.push({ ...f, codes });
  } finally {
    strict.child.kill('SIGTERM');
  }

  console.log(`\n${seconds} s each, ${connections} connections, 127.0.0.1, Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'})`);
  for (const f of figures) {
    const extra = Object.keys(f.codes).length ? `  envelope codes ${JSON.stringify(f.codes)}` : '';
    console.log(`${f.name.padEnd(62)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50} ms   p99 ${f.p99} ms${extra}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
