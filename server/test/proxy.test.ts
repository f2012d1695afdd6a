// Behind a real nginx (TRUST_PROXY): the limits, the console's audit and its cookie see the client nginx
// reports, not nginx; without the setting, forwarded headers are anyone's words and change nothing.
// Clients are told apart by their local address (127.0.0.2, 127.0.0.3, … are this machine too).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/domains/console/passwords';
import { readSettings } from '../src/settings';
import { loginCode } from './helpers';
import { request, startNginx, startRedis, twoServers, type Nginx, type RedisServer, type ServerPair } from './real_services';

const TOO_MANY = 10005;
const PASSWORD = 'proxy-test-Secret-7';
const FORGED = { 'x-forwarded-for': '203.0.113.77', 'x-forwarded-proto': 'https' };

const json = (body: unknown) => ({ 'content-type': 'application/json', body: JSON.stringify(body) });

/** 70 logins with bad codes (each its own, so that only the address limit can refuse them), one after the other. */
async function badLogins(bases: string[], from: string, headers: (i: number) => Record<string, string> = () => ({})) {
  const codes: number[] = [];
  for (let i = 0; i < 70; i++) {
    const { body, ...type } = json({ code: `bad-${from}-${i}-${Math.random()}` });
    const res = await request(`${bases[i % bases.length]}/api/v1/user/login`, { method: 'POST', from, headers: { ...type, ...headers(i) }, body });
    codes.push(res.json().code as number);
  }
  return codes;
}

async function goodLogin(base: string, from: string) {
  const { body, ...type } = json({ code: loginCode(`proxy${Math.random().toString(36).slice(2, 10)}`) });
  return (await request(`${base}/api/v1/user/login`, { method: 'POST', from, headers: type, body })).json().code;
}

/** Signs in to the console at origin from a local address; answers the session cookie's attributes. */
async function consoleSignIn(origin: string, from: string, headers: Record<string, string> = {}) {
  const page = await request(`${origin}/console/login`, { from, headers });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  const cookie = [page.headers['set-cookie'] ?? []].flat().map((c) => c.split(';')[0]).join('; ');
  const res = await request(`${origin}/console/login`, {
    method: 'POST',
    from,
    headers: { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf, name: 'ops', password: PASSWORD }).toString(),
  });
  assert.equal(res.status, 303, res.text);
  const session = [res.headers['set-cookie'] ?? []].flat().find((c) => !c.includes('Max-Age=0'));
  assert.ok(session, JSON.stringify(res.headers));
  return { secure: /;\s*Secure/i.test(session) };
}

test('TRUST_PROXY takes addresses and CIDR ranges only; REDIS_URL only a redis URL', () => {
  const proxies = (v: string) => readSettings({ TRUST_PROXY: v }).trustProxy;
  assert.deepEqual(proxies(''), []);
  assert.deepEqual(proxies(' 127.0.0.1, 10.0.0.0/8,fd00::/8 ,::1'), ['127.0.0.1', '10.0.0.0/8', 'fd00::/8', '::1']);
  // "true" would believe every client's forwarded headers; a typo must not widen what is trusted.
  for (const bad of ['true', '*', '10.0.0.0/33', '::/129', '10.0.0.1/8/8', 'proxy.example.com', '10.0.0', '10.0.0.0/']) {
    assert.throws(() => proxies(bad), /TRUST_PROXY/, bad);
  }
  // A range covering every client, alone or with others, would let any client name its own address.
  for (const all of ['0.0.0.0/0', '::/0', '10.0.0.1/0', '127.0.0.1,0.0.0.0/1,128.0.0.0/1', '::ffff:0:0/96', '::ffff:0.0.0.0/97,::ffff:128.0.0.0/97', '::/1,8000::/1', '0::0/0', '::/1']) {
    assert.throws(() => proxies(all), /TRUST_PROXY must name only the proxies in front of the server: .* covers every IPv[46] address/, all);
  }
  for (const some of ['0.0.0.0/1', '10.0.0.0/8,192.168.0.0/16,172.16.0.0/12', '::ffff:127.0.0.1', '8000::/1', 'fe80::1%eth0', '255.255.255.255']) assert.doesNotThrow(() => proxies(some), some);
  assert.equal(readSettings({ REDIS_URL: 'redis://10.0.0.5:6379/2' }).redisUrl, 'redis://10.0.0.5:6379/2');
  assert.throws(() => readSettings({ REDIS_URL: '10.0.0.5:6379' }), /REDIS_URL/);
});

const lastAuditAddress = async (servers: ServerPair) =>
  (await servers.rows<{ address: string }>('SELECT address FROM operator_audit ORDER BY id DESC LIMIT 1'))[0]?.address;

describe('two processes behind nginx', () => {
  let redis: RedisServer;
  let trusting: ServerPair;
  let untrusting: ServerPair;
  let nginx: Nginx;
  before(async () => {
    const operators = `ops:${await hashPassword(PASSWORD)}`;
    redis = await startRedis();
    // Both pairs count in the same Redis, each in a database of its own.
    [trusting, untrusting] = await Promise.all([
      twoServers({ TRUST_PROXY: '127.0.0.1', REDIS_URL: `${redis.url}/0`, CONSOLE_OPERATORS: operators, LOG_REQUESTS: '1' }),
      twoServers({ REDIS_URL: `${redis.url}/1`, CONSOLE_OPERATORS: operators }),
    ]);
    nginx = await startNginx(trusting.bases);
  });
  after(async () => {
    await nginx?.stop();
    await Promise.all([trusting?.stop(), untrusting?.stop()]);
    await redis?.remove();
  });

  test("with TRUST_PROXY, limits count per client: 70 bad logins of one do not refuse another's login, forged X-Forwarded-For or not", async () => {
    const codes = await badLogins([nginx.http], '127.0.0.2', (i) => ({ 'x-forwarded-for': `198.51.100.${i}` }));
    assert.deepEqual(codes.slice(60), Array(10).fill(TOO_MANY), JSON.stringify(codes));
    assert.ok(codes.slice(0, 60).every((c) => c !== TOO_MANY && c !== 0), JSON.stringify(codes));
    assert.equal(await goodLogin(nginx.http, '127.0.0.3'), 0);
    assert.equal(await goodLogin(nginx.https, '127.0.0.3'), 0);
    // The refused client is refused on HTTPS too: one count per client, whichever way it comes in.
    assert.equal(await goodLogin(nginx.https, '127.0.0.2'), TOO_MANY);
  });

  test("with TRUST_PROXY, the console's audit has the client's address, and its cookie is Secure when nginx says HTTPS", async () => {
    const cases = [
      { origin: nginx.https, from: '127.0.0.3', headers: {}, address: '127.0.0.3', secure: true },
      { origin: nginx.http, from: '127.0.0.2', headers: {}, address: '127.0.0.2', secure: false },
      // Through nginx with forged headers: nginx's own word about the client and the scheme counts.
      { origin: nginx.http, from: '127.0.0.5', headers: FORGED, address: '127.0.0.5', secure: false },
      // Around nginx, straight to a process: a client that is no trusted proxy is not believed.
      { origin: trusting.bases[1], from: '127.0.0.4', headers: FORGED, address: '127.0.0.4', secure: false },
    ];
    for (const c of cases) {
      const { secure } = await consoleSignIn(c.origin, c.from, c.headers);
      assert.deepEqual({ address: await lastAuditAddress(trusting), secure }, { address: c.address, secure: c.secure }, JSON.stringify(c));
    }
  });

  test("the probes answer through nginx, and nginx's request id is on the lines of the request, never a client's", async () => {
    assert.deepEqual((await request(`${nginx.http}/healthz`)).json(), { status: 'ok' });
    const ready = await request(`${nginx.https}/readyz`);
    assert.equal(ready.status, 200, ready.text);
    assert.deepEqual(ready.json().checks, { database: 'ok', schema: 'ok', redis: 'ok' });
    const marker = `/api/v1/user/getUser`;
    await request(`${nginx.http}${marker}`, { from: '127.0.0.6', headers: { 'x-request-id': 'client-chosen-1' } });
    await request(`${trusting.bases[0]}${marker}`, { from: '127.0.0.6', headers: { 'x-request-id': 'client-chosen-2' } });
    const ids = () =>
      trusting
        .stderr()
        .split('\n')
        .filter((l) => l.startsWith('{') && l.includes(`"path":"${marker}"`))
        .map((l) => (JSON.parse(l) as { reqId: string }).reqId);
    // The lines reach us through the processes' pipes a moment after the answers.
    for (let i = 0; i < 100 && ids().length < 4; i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(ids().some((id) => /^[0-9a-f]{32}$/.test(id)), JSON.stringify(ids()));
    assert.ok(!ids().some((id) => id.startsWith('client-chosen')), JSON.stringify(ids()));
  });

  test('without TRUST_PROXY, forged forwarded headers change nothing: limits, audit address, cookie', async () => {
    // A new forged address for every request, alternating between the processes: still one client.
    const codes = await badLogins(untrusting.bases, '127.0.0.2', (i) => ({ ...FORGED, 'x-forwarded-for': `198.51.100.${i}` }));
    assert.deepEqual(codes.slice(60), Array(10).fill(TOO_MANY), JSON.stringify(codes));
    const { secure } = await consoleSignIn(untrusting.bases[0], '127.0.0.2', FORGED);
    assert.deepEqual({ address: await lastAuditAddress(untrusting), secure }, { address: '127.0.0.2', secure: false });
  });
});
