// The per-client limits counted in one Redis (REDIS_URL) by every server process.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { Redis } from 'ioredis';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REDIS_BREAK_MS, REDIS_DEADLINE_MS, limitStore } from '../src/limit_store';
import { CREDIT_BODY, loginCode, signedCreditHeaders } from './helpers';
import { freePort, request, startRedis, twoServers, type RedisServer, type ServerPair } from './real_services';

const TOO_MANY = 10005;

/** A login of a new device at base, sent from the local address `from`; answers the envelope's code and the token. */
async function login(base: string, from = '127.0.0.1') {
  // Each call makes up a new login code, so it is a new device and the source address is the thing
  // that repeats. The local addresses let a test start with an unused count. A refused login gives
  // an empty token.
  const res = await request(`${base}/api/v1/user/login`, {
    method: 'POST',
    from,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: loginCode(`lim-${Math.random().toString(36).slice(2, 10)}`) }),
  });
  const body = res.json();
  return { code: body.code as number, token: (body.data as { secret?: string } | null)?.secret ?? '' };
}

/**
 * Asks at once and then every 100 ms. The time limit is looked at only after a failed try, so a
 * slow try can run past it. The condition may do work of its own, such as sending logins.
 */
const until = async (what: string, ok: () => Promise<boolean> | boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe('limits shared through Redis by two processes', () => {
  let redis: RedisServer;
  let servers: ServerPair;
  before(async () => {
    redis = await startRedis();
    // Both limits are set to 10. The reward check is off so that a credit can pass with no
    // callback before it, and the limit is what is tested.
    servers = await twoServers({ REDIS_URL: redis.url, LOGIN_PER_MINUTE_ADDRESS: '10', CREDIT_PER_MINUTE_ADDRESS: '10', REWARD_VERIFY: 'off' });
  });
  after(async () => {
    // If the setup fails half way, servers or redis may be unset, hence the ?. on both. The
    // servers stop first, while their Redis is still there.
    await servers?.stop();
    await redis?.remove();
  });

  test('10 logins a minute per address: exactly 10 of 30 at once pass across both processes; other limits keep their own count', async () => {
    // The logins alternate, 15 to each process. Separate counts would let 10 pass in each, 20 in
    // all; exactly 10 means that they share one count.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(servers.bases[i % 2]!)));
    const codes = answers.map((a) => a.code);
    assert.equal(codes.filter((c) => c === 0).length, 10, JSON.stringify(codes));
    assert.ok(codes.every((c) => c === 0 || c === TOO_MANY), JSON.stringify(codes));
    // The credit limit of the same address counts apart from the logins (one key space in Redis).
    const token = answers.find((a) => a.code === 0)!.token;
    const credit = await request(`${servers.bases[1]}/api/v1/user/addUserAdMoney`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signedCreditHeaders(token, Date.now()) },
      body: JSON.stringify(CREDIT_BODY),
    });
    assert.equal(credit.json().code, 0, credit.text);
  });

  test('Redis away or hung: the limits count in memory at once, a hang costs one deadline per break, logged once; counted in Redis again once it is back', async () => {
    // The output of both processes is counted together, so 2 stands for one line from each.
    const outageLines = () => servers.stderr().match(/\[limits\] Redis does not answer/g)?.length ?? 0;
    const backLines = () => servers.stderr().match(/Redis answers again/g)?.length ?? 0;
    await redis.stop();
    const down = await Promise.all([login(servers.bases[0], '127.0.0.4'), login(servers.bases[1], '127.0.0.4')]);
    assert.deepEqual(down.map((a) => a.code), [0, 0]);
    await until('the outage line of both', () => outageLines() === 2);

    await redis.start();
    // The logins are sent inside the condition to give both processes a reason to use Redis. Their
    // codes are not looked at, since many tries from one address may go over its limit.
    await until('the reconnection of both', async () => {
      await Promise.all([login(servers.bases[0], '127.0.0.4'), login(servers.bases[1], '127.0.0.4')]);
      return backLines() === 2;
    });

    // Unlike the stop above, a freeze leaves Redis running but silent, so a request learns of it
    // only by waiting.
    redis.freeze();
    try {
      // The first login meets the hang and waits out the deadline; the next ones skip Redis at once.
      let t = performance.now();
      assert.equal((await login(servers.bases[0], '127.0.0.5')).code, 0);
      const first = performance.now() - t;
      // The lower bound shows that the login did wait, and the upper one that it waited for one
      // deadline and not several.
      assert.ok(first >= REDIS_DEADLINE_MS * 0.9 && first < REDIS_DEADLINE_MS + 500, `${first} ms`);
      // Meanwhile the limit holds in the process's memory: 10 of 15 from one address.
      const codes: number[] = [];
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        t = performance.now();
        codes.push((await login(servers.bases[0], '127.0.0.7')).code);
        times.push(performance.now() - t);
      }
      // The logins go one after another, so the order is known: ten pass and the last five are
      // refused.
      assert.deepEqual(codes, [...Array(10).fill(0), ...Array(5).fill(TOO_MANY)]);
      // The slowest login stays under the deadline, so none of them waited for Redis. All fifteen
      // have to fit within one break for this to hold.
      assert.ok(Math.max(...times) < REDIS_DEADLINE_MS * 0.8, `${Math.max(...times)} ms`);
      // After the break one login tries Redis again (and waits); the outage is not logged again.
      const lines = outageLines();
      await new Promise((r) => setTimeout(r, REDIS_BREAK_MS + 100));
      t = performance.now();
      assert.equal((await login(servers.bases[0], '127.0.0.8')).code, 0);
      assert.ok(performance.now() - t >= REDIS_DEADLINE_MS * 0.9, 'the probe waited for the hung Redis');
      assert.equal(outageLines(), lines);
    } finally {
      // Runs after a failed check too, so Redis is not left frozen for the cleanup.
      redis.thaw();
    }
    // The third line is from the first process. The second was sent nothing during the freeze, so
    // it has no new outage to report the end of.
    await until('the end of the hang', async () => (await login(servers.bases[0], '127.0.0.4')).code === 0 && backLines() === 3, REDIS_BREAK_MS * 3);
    // A fresh count for a new address, in Redis again: 10 of 15 across both.
    const codes = [];
    // The two processes get 8 and 7 logins. Counting apart, neither would reach 10 and all fifteen
    // would pass.
    for (let i = 0; i < 15; i++) codes.push((await login(servers.bases[i % 2]!, '127.0.0.6')).code);
    assert.deepEqual(codes, [...Array(10).fill(0), ...Array(5).fill(TOO_MANY)]);
  });
});

test('a server whose REDIS_URL answers nothing does not start, and says why', async () => {
  const port = await freePort();
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '../src/main.ts')], {
    env: { ...process.env, REDIS_URL: `redis://:pw@127.0.0.1:${port}`, DB_FILE: ':memory:', DATABASE_URL: '', PORT: '0', WEB_DIST: '', SIMULATION: '1' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.equal(r.status, 1, r.stderr);
  // The message names the address but shows the password as ***, and the check below makes sure it
  // appears nowhere else in the output.
  assert.match(r.stderr, new RegExp(`cannot start: cannot reach REDIS_URL redis://:\\*\\*\\*@127\\.0\\.0\\.1:${port}`));
  assert.doesNotMatch(r.stderr, /:pw@|requests pass/);
});

test('a Redis that refuses the password of REDIS_URL (or wants one) is reported as such at start', async () => {
  const redis = await startRedis();
  const admin = new Redis(redis.url);
  try {
    // The admin connection was opened while Redis had no password, so it can set one.
    await admin.config('SET', 'requirepass', 'right-password');
    const url = new URL(redis.url);
    // The wrong password is answered with WRONGPASS. The empty one takes the password out of the
    // URL, so none is sent and the answer is NOAUTH.
    for (const password of ['wrong-password', '']) {
      url.password = password;
      await assert.rejects(limitStore(url.toString(), () => undefined), (err: Error) => {
        assert.match(err.message, /refused the password \((WRONGPASS|NOAUTH)/);
        assert.doesNotMatch(err.message, /wrong-password|Connection is closed/);
        return true;
      });
    }
    url.password = 'right-password';
    // The right password connects to the same Redis, which shows that the password alone caused
    // the refusals. The store is closed so that its connection does not stay open.
    await (await limitStore(url.toString())).close();
  } finally {
    admin.disconnect();
    await redis.remove();
  }
});
