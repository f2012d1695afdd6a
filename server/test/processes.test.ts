// Several server processes on one PostgreSQL database: no rule can be beaten by sending to two of them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startServerProcess } from '../../scripts/server_process.mjs';
import { CREDIT_BODY, ON_POSTGRES, PG_URL, callbackQuery, http, loginCode, signedCreditHeaders, newTicket } from './helpers';

/**
 * Runs one piece of work on a fresh connection to the PG_URL database and closes it even when the
 * work throws. Creating and dropping a test database go through here because PostgreSQL cannot
 * drop the database a session is connected to.
 */
async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A database of its own and two server processes on it, started at the same moment (both migrate at start). */
async function twoServers(env: Record<string, string>) {
  // A database name cannot be a bound parameter, so it goes into the SQL as text; the prefix and
  // 12 lower-case hex digits form a valid identifier without quotes.
  const name = `p_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  // The per-minute limits are far above the 50 credits of a flood, so a refusal comes from the
  // rule under test. The caller's env is spread last and wins over these values.
  const start = () =>
    startServerProcess({
      WEB_DIST: '',
      DATABASE_URL: url.toString(),
      CREDIT_PER_MINUTE_ADDRESS: '100000',
      CREDIT_PER_MINUTE_DEVICE: '100000',
      // Simulated login codes; one callback key shared by both, as with a real ad network.
      SIMULATION: '1',
      REWARD_CALLBACK_KEY: CALLBACK_KEY,
      ...env,
    });
  const started = await Promise.all([start(), start()]);
  const bases = started.map((s) => s.url);
  const children = started.map((s) => s.child);
  return {
    bases,
    url: url.toString(),
    async stop() {
      await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : (c.once('exit', r), c.kill('SIGTERM'))))));
      // Runs after both processes have exited; FORCE ends sessions still open on the database,
      // which would otherwise make the drop fail.
      await admin((c) => c.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}

/**
 * Read inside functions that run after the module has loaded, so its place below twoServers does
 * no harm. The servers and confirmedBodies must use the same key, or the callbacks fail their
 * signature check.
 */
const CALLBACK_KEY = randomBytes(16).toString('hex');

/** Bodies of credits whose views the network confirmed, each callback sent to one of the servers in turn. */
async function confirmedBodies(bases: string[], n: number): Promise<(typeof CREDIT_BODY)[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // The ticket ties the two halves together: the callback carries it as custom_data, the
      // credit as adType.
      const ticket = newTicket();
      const query = new URLSearchParams(callbackQuery({ rewardCallbackKey: CALLBACK_KEY }, Date.now(), { custom_data: ticket }));
      // The + 1 shifts the target: callback 0 goes to process 1, while creditFlood sends credit 0
      // to process 0.
      const verdict = (await (await fetch(`${bases[(i + 1) % bases.length]}/api/v1/ad/rewardCallback?${query}`)).json()) as { isValid: boolean };
      assert.equal(verdict.isValid, true);
      return { ...CREDIT_BODY, adType: ticket };
    }),
  );
}

async function login(base: string, device: string): Promise<string> {
  const res = await http(base, 'POST', '/api/v1/user/login', { body: { code: loginCode(device) } });
  assert.equal(res.body.code, 0, JSON.stringify(res.body));
  return (res.body.data as { secret: string }).secret;
}

/** 50 signed credits at once, alternating between the processes: exactly `credited` pass, the rest are refused by the rule. */
async function creditFlood(bases: string[], token: string, credited: number, refusal: number) {
  // Each credit names a view the network confirmed at the other process.
  const bodies = await confirmedBodies(bases, 50);
  // The views are confirmed beforehand, so the burst holds credits alone, started without waiting
  // for one another.
  const answers = await Promise.all(
    bodies.map((body, i) => http(bases[i % 2]!, 'POST', '/api/v1/user/addUserAdMoney', { body, headers: signedCreditHeaders(token, Date.now()) })),
  );
  const codes = answers.map((a) => a.body.code);
  assert.equal(codes.filter((c) => c === 0).length, credited, JSON.stringify(codes));
  // With 5 credited, the other 45 must carry exactly the refusal code; an answer from another
  // limit or an error fails the test.
  assert.ok(codes.every((c) => c === 0 || c === refusal), JSON.stringify(codes));
}

describe('two server processes on one PostgreSQL database', { skip: !ON_POSTGRES && 'PostgreSQL only' }, () => {
  let servers: Awaited<ReturnType<typeof twoServers>>;
  before(async () => {
    // No wait between ads, so the daily count of 5 is what stops the flood.
    servers = await twoServers({ AD_WAIT_SECONDS: '0', DAILY_AD_COUNT: '5' });
  });
  after(() => servers.stop());

  test('a token made by one works on the other', async () => {
    const [a, b] = servers.bases as [string, string];
    const token = await login(a, 'both-phone');
    const onA = await http(a, 'GET', '/api/v1/user/getUser', { token });
    const onB = await http(b, 'GET', '/api/v1/user/getUser', { token });
    assert.equal(onB.body.code, 0);
    assert.equal((onB.body.data as { userId: string }).userId, (onA.body.data as { userId: string }).userId);
  });

  test('50 concurrent credits split over both: exactly the daily count is credited', async () => {
    const token = await login(servers.bases[0]!, 'credit-phone');
    await creditFlood(servers.bases, token, 5, 40001);
    const index = await http(servers.bases[1]!, 'GET', '/api/v1/user/getIndex?noticeId=0', { token });
    assert.equal((index.body.data as { userCount: number }).userCount, 5);
  });

  test('100 concurrent withdrawals split over both never overdraw and use each option once', async () => {
    const token = await login(servers.bases[1]!, 'withdraw-phone');
    const id = Number(((await http(servers.bases[0]!, 'GET', '/api/v1/user/getUser', { token })).body.data as { userId: string }).userId);
    const db = new pg.Client({ connectionString: servers.url });
    await db.connect();
    // Sets the balance to 20 yuan directly, without earning it through credits.
    await db.query('UPDATE users SET balance_cents = 2000 WHERE id = $1', [id]);
    await db.end();
    // Options: 1 yuan once ever, 2/5/10/30/50 yuan once a day; 20 yuan allow 1 + 2 + 5 + 10 at most.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => http(servers.bases[i % 2]!, 'POST', '/api/v1/user/userWithdraw', { token, body: { moneyId: 1 + (i % 6) } })),
    );
    const codes = answers.map((a) => a.body.code);
    // Options of 30 and 50 yuan exceed the balance. The other four add up to 18 yuan, so each
    // succeeds once in whatever order the requests arrive.
    assert.equal(codes.filter((c) => c === 0).length, 4, JSON.stringify(codes));
    const list = (await http(servers.bases[0]!, 'GET', '/api/v1/user/getWithdrawList', { token })).body.data as { withdrawMoney: string; totalWithdrawMoney: string };
    // 20 yuan less the 18 withdrawn leaves 2, read back as yuan strings.
    assert.deepEqual([list.withdrawMoney, list.totalWithdrawMoney], ['2.00', '18.00']);
  });
});

describe('two server processes with the default wait', { skip: !ON_POSTGRES && 'PostgreSQL only' }, () => {
  test('50 concurrent credits split over both: only one is credited', async () => {
    // No overrides, so the default wait applies: after the first credit the other 49 must be
    // refused with 40002, before a daily count matters.
    const servers = await twoServers({});
    try {
      const token = await login(servers.bases[0]!, 'waiting-phone');
      await creditFlood(servers.bases, token, 1, 40002);
    } finally {
      await servers.stop();
    }
  });
});
