// A load generator of the benchmark (bench.ts forks several): one autocannon per job, in a process of its own, so
// that the client's work (building, signing and reading requests, its garbage) never shares a thread with the
// orchestration or another load generator. Answers each job with its figures and its own CPU time.
import autocannon from 'autocannon';
import { COMMON_HEADER_NAMES, base64Utf8, generateRandomString, maskSignature, signHeaders } from '../../src/api/signing';
import { expectedMask } from '../src/sign';

export interface Job {
  url: string;
  connections: number;
  seconds: number;
  /** plain: the same request again and again; credit: freshly signed, a new nonce each; pay: also a new view ticket each. */
  kind: 'plain' | 'credit' | 'pay';
  headers?: Record<string, string>;
  token?: string;
  /** pay: users taken in turn, one request each (a user is paid at most the daily count). */
  tokens?: string[];
  /** pay: the users' order in each pass over them (random: shuffled anew each pass; id: as given). */
  order?: 'random' | 'id';
  /** pay: the tickets of views the bench has confirmed for this job, ticket(first) … ticket(first + count - 1). */
  tickets?: { first: number; count: number };
  /** Count the envelope codes of the answers (costs the client a JSON.parse per answer). */
  tally?: boolean;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  codes: Record<string, number>;
  /** CPU this load generator used during the job, in ms. */
  cpuMs: number;
}

/** The ticket of the n-th view confirmed by the bench (hex, as the app makes them). */
export const ticket = (n: number) => n.toString(16).padStart(32, '0');

/**
 * The signed headers of a credit as the app sends them. The mask is computed with the server's native MD5
 * (the app's JavaScript MD5 would make the client the limit); load() checks once that both give the same.
 */
function signed(token: string): Record<string, string> {
  const now = new Date();
  const common: Record<string, string> = {
    Authorization: token,
    appVersion: '1.0.0',
    brand: 'Web',
    product: 'Chromium',
    sdkInt: '14',
    reqTime: String(Math.floor(now.getTime() / 1000)),
    secret: base64Utf8('OAID-bench'),
    packageName: 'com.lehelan.app',
  };
  const nonce = generateRandomString();
  return {
    ...common,
    'content-type': 'application/json',
    'x-wechat-notice': nonce,
    'x-wechat-random-secret': expectedMask(common, nonce),
    'x-wechat-random-length': String(now.getDate() + nonce.length),
    'x-wechat-cityCode': '0571',
    'x-wechat-adCode': '330106',
  };
}

const creditBody = (adType: string) => JSON.stringify({ adMoney: '1', adType, slotId: '103458722', oaid: 'OAID-bench' });

export async function load(job: Job): Promise<LoadResult> {
  const codes: Record<string, number> = {};
  const token = job.token ?? '';
  if (job.kind !== 'plain') {
    const h = signed(token);
    const common = Object.fromEntries(COMMON_HEADER_NAMES.map((k) => [k, h[k]]));
    if (maskSignature(signHeaders(common), h['x-wechat-notice']!) !== h['x-wechat-random-secret']) throw new Error('the bench signs unlike the app');
  }
  let n = 0;
  // Each pass over the users asks for each of them once, so that none is asked for more than the passes.
  const users = job.tokens ?? [];
  const pass = users.map((_, i) => i);
  const userOf = (i: number): string => {
    const at = i % users.length;
    if (at === 0 && job.order === 'random') {
      for (let k = pass.length - 1; k > 0; k--) {
        const j = Math.floor(Math.random() * (k + 1));
        [pass[k], pass[j]] = [pass[j]!, pass[k]!];
      }
    }
    return users[pass[at]!]!;
  };
  const setupRequest =
    job.kind === 'plain'
      ? undefined
      : (req: autocannon.Request): autocannon.Request => {
          if (job.kind === 'credit') return { ...req, headers: signed(token) };
          const t = job.tickets!;
          const i = n++;
          return { ...req, headers: signed(userOf(i)), body: creditBody(ticket(t.first + (i % t.count))) };
        };
  const onResponse = job.tally
    ? (status: number, text: string) => {
        const code = status === 200 ? String((JSON.parse(text) as { code?: number }).code ?? 'ok') : `HTTP ${status}`;
        codes[code] = (codes[code] ?? 0) + 1;
      }
    : undefined;
  const cpu = process.cpuUsage();
  const r = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    headers: job.headers,
    requests: [
      {
        method: job.kind === 'plain' ? 'GET' : 'POST',
        ...(job.kind === 'plain' ? {} : { body: creditBody('web') }),
        ...(setupRequest ? { setupRequest } : {}),
        ...(onResponse ? { onResponse } : {}),
      },
    ],
  });
  const used = process.cpuUsage(cpu);
  return {
    requests: r.requests.total,
    seconds: r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
    codes,
    cpuMs: (used.user + used.system) / 1000,
  };
}

// Forked by bench.ts: jobs come over IPC, one at a time.
if (process.send) {
  process.on('message', (msg: { id: number; job: Job }) => {
    load(msg.job).then(
      (result) => process.send!({ id: msg.id, result }),
      (err: Error) => process.send!({ id: msg.id, error: err.message }),
    );
  });
  process.send({ ready: true });
}
