// Login and console sign-in times while the limits' Redis hangs (SIGSTOP of a throwaway redis-server), beside the
// same requests with Redis up, in one run: up, hung, up again after SIGCONT. Real HTTP on 127.0.0.1.
//   node --import tsx server/bench/redis_hang.ts [seconds per phase] [requests in flight]
import { testApp, loginCode, listen, type TestApp } from '../test/helpers';
import { startRedis } from '../test/real_services';

const seconds = Number(process.argv[2] ?? 8);
const inFlight = Number(process.argv[3] ?? 4);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/** Logins of new simulated devices, `inFlight` at a time, for `seconds`; answers each one's time in ms. */
async function logins(base: string, app: TestApp): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  let n = 0;
  const worker = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      const res = await fetch(`${base}/api/v1/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: loginCode(`bench${++n}`, '', Math.floor(app.clock.ms / 1000)) }),
      });
      const body = (await res.json()) as { code: number };
      if (body.code !== 0) throw new Error(`login refused: ${JSON.stringify(body)}`);
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return times;
}

/** One console sign-in form post with its form token (a wrong password: the limit is counted before any password check). */
async function consoleSignIn(base: string): Promise<number> {
  const form = await fetch(`${base}/console/login`);
  const cookie = (form.headers.get('set-cookie') ?? '').split(';')[0]!;
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const t = performance.now();
  const res = await fetch(`${base}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ csrf, name: 'nobody', password: 'wrong-password' }).toString(),
  });
  const ms = performance.now() - t;
  if (res.status !== 401) throw new Error(`console sign-in answered ${res.status}`);
  return ms;
}

async function main() {
  const redis = await startRedis();
  const lines: string[] = [];
  const quiet = console.error;
  console.error = (...a: unknown[]) => lines.push(a.join(' '));
  const app = await testApp({ redisUrl: redis.url }, Date.now());
  try {
    const base = await listen(app);
    await logins(base, app); // warm-up
    const rows: [string, number[], number][] = [];
    // The console sign-in first: it meets the hang before the logins' counts open the breaker.
    const phase = async (name: string) => {
      const c = await consoleSignIn(base);
      rows.push([name, await logins(base, app), c]);
    };
    await phase('Redis up');
    redis.freeze();
    await phase('Redis hung (SIGSTOP)');
    redis.thaw();
    await new Promise((r) => setTimeout(r, 200));
    await phase('Redis up again (SIGCONT)');
    console.log(`logins of new devices, ${inFlight} in flight, ${seconds} s per phase; one console sign-in at the start of each phase`);
    console.log('phase                        logins   p50 ms   p99 ms   max ms   console ms');
    for (const [name, t, c] of rows)
      console.log(`${name.padEnd(28)} ${String(t.length).padStart(6)} ${pct(t, 50).toFixed(1).padStart(8)} ${pct(t, 99).toFixed(1).padStart(8)} ${Math.max(...t).toFixed(1).padStart(8)} ${c.toFixed(1).padStart(12)}`);
    const [up, hung] = rows;
    console.log(`p99 hung / p99 up: ${(pct(hung![1], 99) / pct(up![1], 99)).toFixed(2)}`);
    console.log(`log lines: ${lines.length ? lines.map((l) => `\n  ${l}`).join('') : 'none'}`);
  } finally {
    console.error = quiet;
    await app.close();
    await redis.remove();
  }
}

void main();
