/*
 * Checks that the server pays a reward only for a view the ad network has confirmed, when that
 * check is switched on. A ticket ties the two halves together: a test sends it as custom_data in
 * the network's callback, which records a view, and then as adType in the user's credit request,
 * which uses the view up. So the callback has to come before the credit. overHttp starts an app on
 * a real port and hands back senders for both requests, which take their time from the app's
 * movable clock. The later blocks call the signature checker directly and try the simulated
 * network.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { canonicalText, hmacVerifier, signCallback } from '../src/domains/rewards/callback_verify';
import { CREDIT_BODY, callbackQuery, newTicket, signedCreditHeaders, testApp } from './helpers';

/** The server on a real port: callbacks and credits go over HTTP as a network and the app send them. */
async function overHttp(overrides: Parameters<typeof testApp>[0] = {}) {
  // No wait and a count of 100 keep the watching rules out of the way of tests about confirmation.
  // The ceiling goes up with the count so that the count stays within it. The overrides come last,
  // so a test can bring the wait back.
  const app = await testApp({ adWaitSeconds: 0, dailyAdCount: 100, dailyCountCeiling: 100, ...overrides });
  // Port 0 lets the system pick a free port, which can be read only after listen has finished.
  await app.fastify.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.fastify.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}/api/v1`;
  const json = async (r: Response) => (await r.json()) as Record<string, unknown>;
  return {
    app,
    /** A callback as the network sends it: a GET with a query (default), or a POST of the same fields as a form or JSON. */
    callback: (f: Parameters<typeof callbackQuery>[2] = {}, as: 'query' | 'form' | 'json' = 'query') => {
      // The fields are made once, from the app's settings and clock, before the way of sending is
      // chosen. The query, the form and the JSON therefore carry the same values.
      const fields = callbackQuery(app.ctx.settings, app.clock.ms, f);
      const sent =
        as === 'query'
          ? fetch(`${base}/ad/rewardCallback?${new URLSearchParams(fields)}`)
          : fetch(`${base}/ad/rewardCallback`, {
              method: 'POST',
              headers: { 'content-type': as === 'form' ? 'application/x-www-form-urlencoded; charset=UTF-8' : 'application/json' },
              body: as === 'form' ? new URLSearchParams(fields).toString() : JSON.stringify(fields),
            });
      return sent.then(json) as Promise<{ isValid: boolean; reason: string }>;
    },
    // Sends the ticket in adType, in place of the one in CREDIT_BODY. The headers are signed at
    // the app's clock, so the request stays fresh after a test has moved the time.
    credit: (token: string, ticket: string) =>
      fetch(`${base}/user/addUserAdMoney`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signedCreditHeaders(token, app.clock.ms) },
        body: JSON.stringify({ ...CREDIT_BODY, adType: ticket }),
      }).then(json) as Promise<{ code: number; msg: string }>,
    userId: async (token: string) => ((await app.get('/user/getUser', token)).body.data as { userId: string }).userId,
    // Counts the entries of one page of 50, which is plenty for tests that pay a user at most
    // once.
    credits: (token: string) => app.get('/user/getIncomeList', token, { lastId: 0, limit: 50 }).then((r) => (r.body.data as { incomeList: unknown[] }).incomeList.length),
    balance: (token: string) => app.get('/user/getIndex', token, { noticeId: 0 }).then((r) => (r.body.data as { withdrawMoney: string }).withdrawMoney),
  };
}

describe('rewards paid only for views the ad network confirmed (over HTTP)', () => {
  let s: Awaited<ReturnType<typeof overHttp>>;
  before(async () => {
    s = await overHttp();
  });
  after(() => s.app.close());

  // Each case ends in a refused credit and returns its code, with the number of credits the first
  // user should have by then. The loop below checks both. The functions read s when they run; it
  // is still unset while this table is built.
  const cases: [string, (token: string, other: string) => Promise<{ credited: number; lastCode: number }>][] = [
    ['a credit with no callback is refused', async (token) => ({ credited: 0, lastCode: (await s.credit(token, newTicket())).code })],
    [
      'a callback then a credit is credited once',
      async (token) => {
        const t = newTicket();
        assert.deepEqual(await s.callback({ custom_data: t }), { isValid: true, reason: 'ok' });
        assert.equal((await s.credit(token, t)).code, 0);
        // The first credit used the view up, so the same ticket is refused the second time.
        return { credited: 1, lastCode: (await s.credit(token, t)).code };
      },
    ],
    [
      'the same callback twice is one view',
      async (token) => {
        const t = newTicket();
        // A fixed trans_id makes the second call the same callback. Having the ticket in it keeps
        // it from matching that of another test.
        const q = { custom_data: t, trans_id: `tx-${t}` };
        assert.equal((await s.callback(q)).isValid, true);
        // A repeat is still answered as valid, with another reason, and adds no second row.
        assert.deepEqual(await s.callback(q), { isValid: true, reason: 'duplicate' });
        const rows = await s.app.ctx.db.selectFrom('reward_views').select('trans_id').where('ticket', '=', t).execute();
        assert.equal(rows.length, 1);
        assert.equal((await s.credit(token, t)).code, 0);
        return { credited: 1, lastCode: (await s.credit(token, t)).code };
      },
    ],
    [
      'a forged callback (another key) is refused',
      async (token) => {
        const t = newTicket();
        // The key signs the callback in place of the shared one, so the fields are well formed and
        // just the signature is wrong.
        assert.deepEqual(await s.callback({ custom_data: t, key: 'not-the-shared-key' }), { isValid: false, reason: 'badSign' });
        return { credited: 0, lastCode: (await s.credit(token, t)).code };
      },
    ],
    [
      'a stale callback (10 minutes old) is refused',
      async (token) => {
        const t = newTicket();
        // The answer is stale and not badSign, so the old time was signed correctly and failed on
        // its age alone.
        assert.deepEqual(await s.callback({ custom_data: t, timestamp: String(Math.floor(s.app.clock.ms / 1000) - 600) }), { isValid: false, reason: 'stale' });
        return { credited: 0, lastCode: (await s.credit(token, t)).code };
      },
    ],
    [
      "a view bound to another user's ticket is not creditable by this user",
      async (token, other) => {
        const t = newTicket();
        assert.equal((await s.callback({ custom_data: t, user_id: await s.userId(other) })).isValid, true);
        // The wrong user tries first and the owner after, which shows that a refused try does not
        // use the view up. The credited count of 0 is for the first user, not the owner.
        const mine = await s.credit(token, t);
        assert.equal((await s.credit(other, t)).code, 0, 'the owner still can');
        return { credited: 0, lastCode: mine.code };
      },
    ],
    [
      'two credits at once for one view give one credit',
      async (token) => {
        const t = newTicket();
        await s.callback({ custom_data: t });
        // Both requests are under way before either is answered. Either one may win, so the codes
        // are sorted before they are compared.
        const codes = (await Promise.all([s.credit(token, t), s.credit(token, t)])).map((a) => a.code).sort();
        assert.deepEqual(codes, [0, 30011]);
        return { credited: 1, lastCode: 30011 };
      },
    ],
    [
      'a confirmed view past its expiry is refused',
      async (token) => {
        const t = newTicket();
        await s.callback({ custom_data: t });
        // One second past the lifetime of a view. The clock stays moved for the tests that follow,
        // which log in again and sign at the new time.
        s.app.advance(s.app.ctx.settings.rewardViewTtlSeconds + 1);
        return { credited: 0, lastCode: (await s.credit(token, t)).code };
      },
    ],
  ];
  for (const [name, run] of cases) {
    test(name, async () => {
      // New users for each case, so the count and the balance start from nothing.
      const token = await s.app.login();
      const other = await s.app.login();
      const { credited, lastCode } = await run(token, other);
      assert.equal(lastCode, 30011);
      assert.equal(await s.credits(token), credited);
      if (credited === 0) assert.equal(await s.balance(token), '0.00');
    });
  }

  for (const as of ['form', 'json'] as const) {
    test(`a callback posted as ${as === 'form' ? 'a form' : 'JSON'} is read as the GET one: recorded once, forged refused`, async () => {
      const token = await s.app.login();
      const t = newTicket();
      // The space, the & and the Chinese characters change if a body is decoded differently from
      // the way it was signed, and the signature would then fail.
      const q = { custom_data: t, trans_id: `tx-${as}-${t}`, reward_name: '禾豆 奖励&1' };
      assert.deepEqual(await s.callback(q, as), { isValid: true, reason: 'ok' });
      assert.deepEqual(await s.callback(q, as), { isValid: true, reason: 'duplicate' });
      assert.deepEqual(await s.callback({ custom_data: newTicket(), key: 'not-the-shared-key' }, as), { isValid: false, reason: 'badSign' });
      assert.equal((await s.credit(token, t)).code, 0);
      assert.equal(await s.credits(token), 1);
    });
  }

  test('the refusal carries its own Chinese message', async () => {
    const res = await s.credit(await s.app.login(), newTicket());
    assert.deepEqual([res.code, res.msg], [30011, '未确认观看完整视频，本次奖励无法发放']);
  });

  test('malformed callbacks are refused without a 5xx', async () => {
    // No fields at all, one field alone, and a full set with wrong values, including a zero byte
    // in trans_id. Each gets a normal 200 answer that says the callback is not valid.
    for (const query of ['', 'trans_id=x', 'trans_id=%00&custom_data=a&user_id=x&reward_name=a&reward_amount=-1&timestamp=a&sign=b']) {
      const res = await s.app.fastify.inject({ method: 'GET', url: `/api/v1/ad/rewardCallback?${query}` });
      assert.equal(res.statusCode, 200);
      assert.equal(JSON.parse(res.payload).isValid, false);
    }
  });
});

describe('the callback and the rules of watching', () => {
  test('a callback while the wait runs is refused; after the wait it is accepted', async () => {
    const s = await overHttp({ adWaitSeconds: 60 });
    try {
      const token = await s.app.login();
      const user_id = await s.userId(token);
      const first = newTicket();
      // The callback names the user here, because the wait belongs to a user and the server has to
      // know whose it is.
      assert.equal((await s.callback({ custom_data: first, user_id })).isValid, true);
      assert.equal((await s.credit(token, first)).code, 0);
      s.app.advance(30);
      const early = newTicket();
      // 30 of the 60 seconds have passed since the credit, so 30 are left. No view is recorded,
      // and the credit that follows is refused as well.
      assert.deepEqual(await s.callback({ custom_data: early, user_id }), { isValid: false, reason: 'mayNotWatch', msg: '距离领取奖励还剩30秒' });
      assert.equal((await s.credit(token, early)).code, 30011);
      s.app.advance(30);
      // At 60 seconds the wait is over. The same ticket is accepted now, so the earlier refusal
      // did not spoil it.
      assert.equal((await s.callback({ custom_data: early, user_id })).isValid, true);
      assert.equal((await s.credit(token, early)).code, 0);
    } finally {
      await s.app.close();
    }
  });

  test('REWARD_VERIFY=off credits the signed request alone, as before', async () => {
    const s = await overHttp({ rewardVerify: 'off' });
    try {
      const token = await s.app.login();
      // "web" is no valid ticket and no callback was sent, yet the credit goes through on its
      // signed headers.
      assert.equal((await s.credit(token, 'web')).code, 0);
      assert.equal(await s.credits(token), 1);
    } finally {
      await s.app.close();
    }
  });
});

describe('the callback adapter', () => {
  const f = { trans_id: 'a', custom_data: '0123456789abcdef0123456789abcdef', user_id: '', reward_name: '禾豆', reward_amount: '1', timestamp: '100' };

  test('the canonical text is sorted and encoded, so a value cannot imitate another field', () => {
    // Names are sorted and an empty user_id is kept as "user_id=". The & and = inside a value
    // become %26 and %3D, so "b&sign=c" stays one value and does not read as a second field.
    assert.equal(
      canonicalText({ ...f, reward_name: 'b&sign=c' }),
      'custom_data=0123456789abcdef0123456789abcdef&reward_amount=1&reward_name=b%26sign%3Dc&timestamp=100&trans_id=a&user_id=',
    );
  });

  test('custom data that is no ticket of ours is refused, signed or not', () => {
    const v = hmacVerifier('k', 300);
    // Two plain words, a ticket in upper case and one of half the length: a ticket has to be 32
    // lower-case hex characters. Each is signed correctly, so the refusal comes from its form.
    for (const custom_data of ['web', 'ks', '0123456789ABCDEF0123456789ABCDEF', '0123456789abcdef']) {
      const g = { ...f, custom_data };
      assert.deepEqual(v.verify({ ...g, sign: signCallback(g, 'k') }, 100), { ok: false, reason: 'badParam' }, custom_data);
    }
  });

  test('any changed field breaks the signature; an upper-case signature is the same signature', () => {
    const v = hmacVerifier('k', 300);
    const sign = signCallback(f, 'k');
    assert.equal(v.verify({ ...f, sign: sign.toUpperCase() }, 100).ok, true);
    // The signature is that of the unchanged fields. The timestamp becomes "1001", which is also
    // 901 seconds from the time given, yet the answer is badSign because the signature is checked
    // first.
    for (const k of Object.keys(f) as (keyof typeof f)[]) {
      // Every field changed within its own form ('1' keeps a ticket hex and a number a number).
      const changed = { ...f, [k]: k === 'custom_data' ? f[k].replace(/^0/, '1') : f[k] + '1', sign };
      assert.deepEqual(v.verify(changed, 100), { ok: false, reason: 'badSign' });
    }
  });

  test('the time window is checked after the signature', () => {
    const v = hmacVerifier('k', 300);
    const sign = signCallback(f, 'k');
    // The window includes its edge: 400 - 100 = 300 is still accepted, and 301 is stale.
    assert.equal(v.verify({ ...f, sign }, 400).ok, true);
    assert.deepEqual(v.verify({ ...f, sign }, 401), { ok: false, reason: 'stale' });
    assert.deepEqual(v.verify({ ...f, timestamp: '0', sign }, 401), { ok: false, reason: 'badSign' });
  });
});

describe('the simulated ad network', () => {
  // The callback key is set in both runs, so the switch alone decides whether the route exists.
  for (const simulation of [true, false]) {
    test(`is ${simulation ? 'served' : 'absent'} with SIMULATION ${simulation ? 'on' : 'off'}`, async () => {
      const app = await testApp({ simulation, rewardCallbackKey: 'shared-key' });
      try {
        const ticket = newTicket();
        const res = await app.fastify.inject({ method: 'POST', url: '/api/v1/sim/adReward', payload: { customData: ticket, userId: '', rewardAmount: '1', rewardName: '禾豆' } });
        if (simulation) {
          assert.deepEqual(JSON.parse(res.payload), { isValid: true, reason: 'ok' });
          const token = await app.login();
          const headers = signedCreditHeaders(token, app.clock.ms);
          // A ticket confirmed through the simulated network can be credited like any other.
          assert.equal((await app.post('/user/addUserAdMoney', token, { ...CREDIT_BODY, adType: ticket }, headers)).body.code, 0);
        } else {
          assert.equal(res.statusCode, 404);
          assert.equal((await app.ctx.db.selectFrom('reward_views').select('ticket').execute()).length, 0);
        }
      } finally {
        await app.close();
      }
    });
  }
});
