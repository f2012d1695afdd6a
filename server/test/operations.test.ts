// What an operator runs the server by: the health answers, the metrics scrape and the log.
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app';
import { SCHEMA_VERSION, openStore } from '../src/db/open';
import { hashPassword } from '../src/domains/console/passwords';
import { loginWeChat } from '../src/domains/accounts/service';
import { serveMetrics } from '../src/metrics';
import { readSettings } from '../src/settings';
import { operatorClient } from './console_client';
import { payKeys, startPayFake } from './fakes/wechat_pay_fake';
import { credit, freshSchema, give, ON_POSTGRES, testApp, testSettings, userIdOf, type TestApp } from './helpers';
import { startRedis } from './real_services';

/** One sample's value in a scrape (0 when the series is not there yet). */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Writes the wanted labels the way a scrape prints them, so they can be compared as plain text.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space; otherwise a longer metric name that begins
    // the same, such as one ending in _count, would match too.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const inside = /\{(.*)\}/.exec(line)?.[1] ?? '';
    // The labels asked for may be a subset of those on the line. The first matching series is
    // returned, with no summing over several, so a caller must name enough labels to pick one. The
    // value is the text after the last space.
    if (want.every((w) => inside.split(',').includes(w))) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return 0;
}

async function scrape(url: string): Promise<string> {
  const res = await fetch(url);
  // Without this check a failed scrape would read as 0 for each sample, and a test expecting 0
  // would pass on it.
  assert.equal(res.status, 200);
  return res.text();
}

/**
 * Calls the route inside the process, without a network port, and parses the body whatever the
 * status, since a 503 carries the same fields. The type leaves out the schema number, which is why
 * the full comparisons below are cast.
 */
const readyz = async (app: TestApp | Awaited<ReturnType<typeof buildApp>>) => {
  const res = await app.fastify.inject({ method: 'GET', url: '/readyz' });
  return { status: res.statusCode, body: JSON.parse(res.payload) as { status: string; down: string[]; checks: Record<string, string> } };
};

describe('health and readiness', () => {
  test('healthz answers; readyz names the database, the schema and Redis, and answers 503 with what is down', async () => {
    const redis = await startRedis();
    const app = await testApp({ redisUrl: redis.url, logRequests: true, readyTimeoutMs: 300 });
    try {
      const health = await app.fastify.inject({ method: 'GET', url: '/healthz' });
      assert.deepEqual([health.statusCode, JSON.parse(health.payload)], [200, { status: 'ok' }]);
      assert.deepEqual(await readyz(app), { status: 200, body: { status: 'ready', down: [], checks: { database: 'ok', schema: 'ok', redis: 'ok' }, schema: SCHEMA_VERSION } } as never);

      // A database left behind this version's schema (a restore of an older backup under a running server).
      const behind = ON_POSTGRES
        ? () => sql`delete from schema_version where version = ${SCHEMA_VERSION}`.execute(app.ctx.db)
        : () => sql.raw(`pragma user_version = ${SCHEMA_VERSION - 1}`).execute(app.ctx.db);
      await behind();
      assert.deepEqual(await readyz(app), { status: 503, body: { status: 'unavailable', down: ['schema'], checks: { database: 'ok', schema: 'behind', redis: 'ok' }, schema: SCHEMA_VERSION } } as never);
      // Restores the version, so that the next outage reports redis alone and not the schema with
      // it.
      if (ON_POSTGRES) await sql`insert into schema_version (version, applied_at) values (${SCHEMA_VERSION}, 0)`.execute(app.ctx.db);
      else await sql.raw(`pragma user_version = ${SCHEMA_VERSION}`).execute(app.ctx.db);

      await redis.stop();
      const r = await readyz(app);
      assert.equal(r.status, 503);
      assert.deepEqual(r.body.down, ['redis']);
      await redis.start();
      // ioredis connects again on its own, within a second or so.
      let again = await readyz(app);
      // Up to 50 tries with 100 ms between them, so about five seconds plus the time of the
      // probes, before the assertion below gives up.
      for (let i = 0; i < 50 && again.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 100));
        again = await readyz(app);
      }
      assert.equal(again.status, 200);
      // A probe a second is no request line, even with every request logged.
      assert.ok(!app.logs.some((l) => /\/(healthz|readyz)/.test(l)), app.logs.join('\n'));
      assert.ok(app.logs.some((l) => l.includes('not ready: redis')) && app.logs.some((l) => l.includes('ready again')), 'the outage is logged once, and its end');
    } finally {
      await app.close();
      await redis.remove();
    }
  });

  test('readyz answers 503 "database" once the database is gone, without waiting past its bound', async () => {
    const schema = ON_POSTGRES ? await freshSchema() : undefined;
    const settings = testSettings({ readyTimeoutMs: 500 });
    // Opens the store here rather than through testApp, so the test holds it and can close it
    // under an app that is still answering.
    const store = await openStore({ databaseUrl: settings.databaseUrl, sqliteFile: ':memory:', busyTimeoutMs: 20, pgSchema: schema?.schema, nowSec: Math.floor(Date.now() / 1000) });
    const app = await buildApp({ settings, store, pgSchema: schema?.schema, logStream: fs.createWriteStream('/dev/null') });
    try {
      assert.equal((await readyz(app)).status, 200);
      await store.close();
      const t = performance.now();
      const r = await readyz(app);
      // The probe's own bound is 500 ms; the limit of 2000 leaves room for a slow machine while
      // still catching a probe that hangs.
      assert.ok(performance.now() - t < 2000);
      assert.equal(r.status, 503);
      assert.deepEqual(r.body.down, ['database']);
      // The schema cannot be read without a database, so it is 'unknown' and does not appear in
      // down. No redis entry is expected, as no Redis address is passed here.
      assert.deepEqual(r.body.checks, { database: 'down', schema: 'unknown' });
    } finally {
      // Closes just the HTTP side, because the store was already closed in the middle of the test.
      await app.fastify.close();
      await schema?.drop();
    }
  });
});

describe('metrics', () => {
  test('not on the public address; the scrape counts requests by route pattern, credits by outcome, withdrawals by change and limit refusals', async () => {
    // The 30-second wait makes the second credit a refusal, and the login limit of 2 makes the
    // third login one; both are counted below.
    const app = await testApp({ adWaitSeconds: 30, loginPerMinuteAddress: 2, metricsPort: 0 });
    // Port 0 lets the system pick a free port, and listener.url carries the one chosen.
    const listener = await serveMetrics('127.0.0.1', 0);
    try {
      assert.equal((await app.fastify.inject({ method: 'GET', url: '/metrics' })).statusCode, 404, 'never on the public address');
      // serveMetrics is handed no app, so its counters can already hold what earlier tests in this
      // process added. The checks therefore compare two scrapes instead of reading absolute
      // values.
      const before = await scrape(listener.url);
      const token = await app.login();
      const userId = await userIdOf(app, token);
      assert.equal((await app.get('/user/getIndex', token, { noticeId: 0 })).body.code, 0);
      assert.equal((await credit(app, token)).body.code, 0);
      assert.equal((await credit(app, token)).body.code, 40002, 'the wait refuses the second');
      await give(app, userId, 1000);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 3 })).body.code, 0);
      const id = (await app.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;
      assert.equal(await app.payouts.approve(id, 'ops'), 'paid');
      await app.fastify.inject({ method: 'GET', url: `/invite/${userId}` });
      // Two more logins from this address: the second is past the limit of 2 a minute.
      await app.login().catch(() => undefined);
      // The token's login and the one above use up the limit, so this is the refused one. The
      // catch keeps a rejected login from ending the test; the refusal is checked through its
      // counter.
      await app.login().catch(() => undefined);
      const now = await scrape(listener.url);
      const delta = (name: string, labels: Record<string, string> = {}) => sample(now, name, labels) - sample(before, name, labels);

      assert.equal(delta('lehelan_http_requests_total', { route: '/api/v1/user/getIndex', method: 'GET', status: '200' }), 1);
      // The paid and the refused credit both passed through this route, hence 2.
      assert.equal(delta('lehelan_http_request_duration_seconds_count', { route: '/api/v1/user/addUserAdMoney', method: 'POST' }), 2);
      assert.equal(delta('lehelan_http_requests_total', { route: '/invite/*', method: 'GET', status: '200' }), 1);
      // A label with the id in it would add a new series for each user whose invite page is
      // opened.
      assert.ok(!now.includes(`/invite/${userId}`), 'a path with a user id is no label');
      assert.equal(delta('lehelan_credits_total', { outcome: 'paid' }), 1);
      assert.equal(delta('lehelan_credits_total', { outcome: 'refused', reason: 'waiting' }), 1);
      // This test fixes no reward amount, so it checks a floor of 10 cents rather than an exact
      // sum.
      assert.ok(delta('lehelan_credit_cents_total') >= 10);
      // Creating a withdrawal counts as a change as well, with 'new' standing in for the state
      // before it.
      assert.equal(delta('lehelan_withdrawal_changes_total', { from: 'new', to: 'pending' }), 1);
      assert.equal(delta('lehelan_withdrawal_changes_total', { from: 'pending', to: 'paid' }), 1);
      assert.equal(delta('lehelan_rate_limit_refusals_total', { limit: 'login' }), 1);
      // The m flag lets ^ and $ match at each line of the scrape instead of at the ends of the
      // whole text.
      assert.match(now, /^nodejs_eventloop_lag_seconds \d/m);
      assert.match(now, /^lehelan_redis_fail_open 0$/m);
      if (ON_POSTGRES) assert.ok(sample(now, 'lehelan_db_pool_connections', { state: 'total' }) >= 1);
      const notFound = await fetch(listener.url.replace('/metrics', '/other'));
      assert.equal(notFound.status, 404);
    } finally {
      await listener.close();
      await app.close();
    }
  });

  test('the Redis fail-open gauge is 1 while Redis is skipped and 0 once it counts again', async () => {
    const redis = await startRedis();
    const app = await testApp({ redisUrl: redis.url });
    const listener = await serveMetrics('127.0.0.1', 0);
    try {
      await app.login();
      assert.equal(sample(await scrape(listener.url), 'lehelan_redis_fail_open'), 0);
      await redis.stop();
      // This login has to succeed with Redis stopped, and it is also the call that runs into the
      // outage and turns the gauge to 1.
      await app.login();
      assert.equal(sample(await scrape(listener.url), 'lehelan_redis_fail_open'), 1);
      await redis.start();
      // The breaker tries Redis again a few seconds after it opened.
      for (let i = 0; i < 150 && sample(await scrape(listener.url), 'lehelan_redis_fail_open') === 1; i++) {
        // Each round logs in again, since it takes a request for the breaker to try Redis. The
        // loop ends when the gauge leaves 1, or after 150 rounds of at least 100 ms, about 15
        // seconds.
        await app.login();
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(sample(await scrape(listener.url), 'lehelan_redis_fail_open'), 0);
    } finally {
      await listener.close();
      await app.close();
      await redis.remove();
    }
  });
});

describe('the log', () => {
  test('its settings take only what they can mean', () => {
    // The level is accepted in capitals and kept in lower case, and the numeric texts become
    // numbers. METRICS_HOST and READY_TIMEOUT_MS are not given, so the last two values are
    // defaults.
    assert.deepEqual(
      ((s) => [s.logLevel, s.logRequestSample, s.metricsPort, s.metricsHost, s.readyTimeoutMs])(readSettings({ LOG_LEVEL: 'WARN', LOG_REQUEST_SAMPLE: '0.25', METRICS_PORT: '9464' })),
      ['warn', 0.25, 9464, '127.0.0.1', 1000],
    );
    assert.equal(readSettings({}).metricsPort, null, 'no metrics listener unless asked for');
    // Each value is wrong in its own way: an unknown level, a share above 1, a text that is no
    // number, a port above 65535, and a timeout of zero.
    for (const [key, value] of [['LOG_LEVEL', 'verbose'], ['LOG_REQUEST_SAMPLE', '2'], ['LOG_REQUEST_SAMPLE', 'half'], ['METRICS_PORT', '70000'], ['READY_TIMEOUT_MS', '0']]) {
      // The error must name the setting, so that an operator can tell which one to correct.
      assert.throws(() => readSettings({ [key!]: value }), new RegExp(key!), `${key}=${value}`);
    }
  });

  test('LOG_REQUEST_SAMPLE logs about that share of the requests, each with both of its lines', async () => {
    const app = await testApp({ logRequestSample: 0.5 });
    try {
      // No token is sent, since the reply does not matter here, just the lines the request leaves
      // in the log.
      for (let i = 0; i < 400; i++) await app.fastify.inject({ method: 'GET', url: '/api/v1/user/getUser' });
      const lines = app.logs.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      const incoming = lines.filter((l) => l.msg === 'incoming request').map((l) => l.reqId);
      const completed = lines.filter((l) => l.msg === 'request completed').map((l) => l.reqId);
      // About 200 of 400 are expected. With independent draws the standard deviation is 10, so
      // these bounds lie ten deviations away and chance will practically never cross them.
      assert.ok(incoming.length > 100 && incoming.length < 300, `${incoming.length} of 400`);
      // The requests run one after another, so both lists must hold the same ids in the same
      // order. Drawing separately for each line would leave some requests with one line and break
      // this.
      assert.deepEqual(completed, incoming);
    } finally {
      await app.close();
    }
  });

  const keys = payKeys();
  let fake: Awaited<ReturnType<typeof startPayFake>>;
  before(async () => {
    // The fake gets the merchant's public and the platform's private key, the opposite halves of
    // those the app is given below. The merchant number must equal payMchId there.
    fake = await startPayFake(keys.merchant.publicKey, keys.platform.privateKey, '1900000109');
  });
  after(async () => {
    await fake.close();
    keys.remove();
  });

  test('at the default level a request writes its info lines and none of debug', async () => {
    const app = await testApp({ logLevel: 'info', adWaitSeconds: 30 });
    try {
      const { secret: token } = await loginWeChat(app.ctx, 'oLogLevel1', undefined);
      assert.equal((await credit(app, token)).body.code, 0);
      assert.equal((await credit(app, token)).body.code, 40002);
      const money = app.logs.map((l) => JSON.parse(l) as { reqId?: string; money?: { outcome: string } }).filter((l) => l.money);
      // Just the paid credit is left: the refusal is written at debug, which the info level drops.
      // The request id must be on the line as text.
      assert.deepEqual(
        money.map((l) => [l.money!.outcome, typeof l.reqId]),
        [['paid', 'string']],
      );
    } finally {
      await app.close();
    }
  });

  test('JSON lines with a request id, money actions with user, amount and outcome, and no secret of the settings', async () => {
    // Fresh random values in each run, so finding one in the log later cannot be a coincidence
    // with ordinary text.
    const password = `pw-${randomBytes(8).toString('hex')}`;
    const secrets = {
      rewardCallbackKey: randomBytes(24).toString('hex'),
      wechatAppSecret: `as${randomBytes(12).toString('hex')}`,
      wechatMpAppSecret: `ms${randomBytes(12).toString('hex')}`,
      consoleOperators: `ops:${await hashPassword(password)}`,
    };
    const app = await testApp({
      ...secrets,
      wechatAppId: 'wxappid0001',
      wechatMpAppId: 'wxmp0001',
      payMchId: '1900000109',
      payCertSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      payPrivateKeyFile: keys.merchantKeyFile,
      payPublicKeyFile: keys.platformPublicFile,
      payApiBase: fake.base,
      trustProxy: ['127.0.0.1'],
      logRequests: true,
      logLevel: 'debug',
      adWaitSeconds: 30,
    });
    // Puts the fake on the app's clock, so both sides of a payment call work with the same time.
    fake.clock.now = () => app.clock.ms;
    const listener = await serveMetrics('127.0.0.1', 0);
    try {
      const before = await scrape(listener.url);
      const { secret: token } = await loginWeChat(app.ctx, 'oLogTest1', undefined);
      const userId = await userIdOf(app, token);
      const paid = await credit(app, token);
      assert.equal(paid.body.code, 0);
      assert.equal((await credit(app, token)).body.code, 40002);
      await give(app, userId, 1000);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 3 })).body.code, 0);
      const id = (await app.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;
      const op = operatorClient(app);
      assert.equal((await op.signIn('ops', password)).statusCode, 303);
      // The approval needs the token from a console page of this same session, so signing in and
      // loading the page come first.
      const csrf = op.csrfOf((await op.get('/console')).payload);
      const approval = await op.confirmed(`/console/withdrawals/${id}/approve`, { csrf });
      assert.equal(approval.res.statusCode, 303);
      // The redirect alone does not tell how the payment went; the message behind its location
      // says that it was approved and paid.
      assert.match((await op.flash(String(approval.res.headers.location)))?.text ?? '', /已通过，打款成功/);
      // The proxy's id is taken from the proxy only.
      await app.fastify.inject({ method: 'GET', url: '/healthz?x=1', headers: { 'x-request-id': 'edge-7f3a' } });
      await app.fastify.inject({ method: 'GET', url: '/api/v1/user/getUser', headers: { 'x-request-id': 'edge-7f3b', authorization: token } });
      await app.fastify.inject({ method: 'GET', url: '/api/v1/user/getUser', remoteAddress: '10.9.8.7', headers: { 'x-request-id': 'forged-1', authorization: token } });

      const lines = app.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
      const money = lines.filter((l) => l.money) as { reqId?: string; money: Record<string, unknown> }[];
      const creditLine = money.find((l) => l.money.action === 'credit' && l.money.outcome === 'paid');
      assert.ok(creditLine?.reqId, JSON.stringify(money));
      assert.equal(creditLine.money.userId, userId);
      // The reply gives yuan as text and the log gives whole cents. Rounding is needed because the
      // product can miss the whole number: 0.29 * 100 yields 28.999999999999996.
      assert.equal(creditLine.money.amountCents, Math.round(Number((paid.body.data as { curMoney: string }).curMoney) * 100));
      // At debug, the refused credit's line is written too, on the same request's logger.
      const refusedLine = money.find((l) => l.money.action === 'credit' && l.money.outcome === 'refused');
      // Each credit is a request of its own, so the two lines must carry different ids.
      assert.ok(refusedLine?.reqId && refusedLine.reqId !== creditLine.reqId, JSON.stringify(money));
      const approved = money.filter((l) => l.money.action === 'withdrawalChange' && l.money.withdrawalId === id);
      // One approval makes two changes, first to transferring and then to paid, and each line
      // repeats the user and the 500 cents of option 3.
      assert.deepEqual(
        approved.map((l) => [l.money.from, l.money.outcome, l.money.userId, l.money.amountCents]),
        [
          ['pending', 'transferring', userId, 500],
          ['transferring', 'paid', userId, 500],
        ],
      );
      assert.ok(approved.every((l) => l.reqId && l.reqId === approved[0]!.reqId), 'the console request\'s id on both');
      assert.ok(money.some((l) => l.money.action === 'transfer' && l.money.outcome === 'success' && l.money.amountCents === 500));
      const ids = lines.filter((l) => (l.req as { path?: string } | undefined)?.path === '/api/v1/user/getUser').map((l) => l.reqId);
      assert.ok(ids.includes('edge-7f3b') && !ids.includes('forged-1'), JSON.stringify(ids));
      assert.ok(lines.every((l) => typeof l.level === 'number' && typeof l.msg === 'string'));

      const now = await scrape(listener.url);
      assert.equal(sample(now, 'lehelan_wechatpay_transfers_total', { call: 'transfer', outcome: 'success' }) - sample(before, 'lehelan_wechatpay_transfers_total', { call: 'transfer', outcome: 'success' }), 1);
      assert.equal(sample(now, 'lehelan_wechatpay_call_duration_seconds_count', { call: 'transfer' }) - sample(before, 'lehelan_wechatpay_call_duration_seconds_count', { call: 'transfer' }), 1);

      // Nothing that opens an account or a payment, in any line.
      const cookie = [...op.jar.values()];
      // Compares the key line by line, because line breaks are escaped inside a JSON log line and
      // the file's whole text could never match. The length filter drops the empty last line,
      // which every text contains and which would fail the check.
      const keyText = fs.readFileSync(keys.merchantKeyFile, 'utf8').split('\n').filter((l) => l.length > 20);
      // The operator entry is looked for whole and by the hash after its colon, so a hash logged
      // without the name is found too.
      const forbidden = [...Object.values(secrets), secrets.consoleOperators.split(':')[1]!, password, token, ...cookie, ...keyText];
      const all = app.logs.join('\n');
      // The failure message shows six characters at most, enough to tell which value leaked
      // without printing it whole in the test output.
      for (const s of forbidden) assert.ok(!all.includes(s), `a secret in the log: ${s.slice(0, 6)}…`);
    } finally {
      await listener.close();
      await app.close();
    }
  });
});
