/*
 * Sends signed credit requests and checks which are paid, which are refused and with what code,
 * and what the user's balance and count show afterwards. A paid credit needs a valid signature, a
 * recent time, an unused nonce, a view the network confirmed, and room in the wait and the daily
 * count. The first group shares one app and logs in a new user for the cases that need one, while
 * the later tests start their own apps and mostly move the clock by hand. Tests that replay a
 * request or send several at once build headers and body themselves, because they must control the
 * nonce.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CREDIT_BODY, ON_POSTGRES, callbackQuery, confirmedBody, credit, newTicket, sendCallback, signedCreditHeaders, testApp, tmpDir, type TestApp } from './helpers';

/**
 * Reads the figures through the index endpoint, so the checks see what the app would be shown. The
 * cast is not verified at run time.
 */
function balanceOf(app: TestApp, token: string) {
  return app.get('/user/getIndex', token, { noticeId: 0 }).then((r) => r.body.data as { withdrawMoney: string; userCount: number; signList: string });
}

describe('the signed credit', () => {
  let app: TestApp;
  before(async () => {
    // No wait and a daily count of 100 keep both limits out of the way, even for the test that has
    // 11 credits paid to one user.
    app = await testApp({ adWaitSeconds: 0, dailyAdCount: 100, dailyCountCeiling: 100 });
  });
  after(() => app.close());

  test('a request signed as the app signs it is credited with the amount the server chose', async () => {
    const token = await app.login();
    const res = await credit(app, token);
    assert.equal(res.body.code, 0, JSON.stringify(res.body));
    const data = res.body.data as { curMoney: string; totalAdMoney: string; adCount: number; second: number };
    // The pattern accepts 0.10 to 0.59. As this is the user's first credit, the total, the sign
    // list and the balance must all equal this one amount.
    assert.match(data.curMoney, /^0\.[1-5]\d$/);
    assert.equal(data.totalAdMoney, data.curMoney);
    assert.equal(data.adCount, 1);
    const index = await balanceOf(app, token);
    assert.equal(index.signList, data.curMoney);
    assert.equal(index.withdrawMoney, data.curMoney);
  });

  test('unreadable device values take part as "null", as in the app', async () => {
    const token = await app.login();
    assert.equal((await credit(app, token, { noDevice: true })).body.code, 0);
  });

  // Each row holds a test name, the options for credit and the expected code. The tamper rows
  // change headers after signing: one second more on reqTime is too little for the time check, so
  // 30001 must come from the signature. The reqTime rows are signed with the wrong time, so the
  // signature fits and only the time is refused. Month 2 is March in a JavaScript Date, and the
  // app's clock starts at 10:00. The last row moves the day along with the time, so that the two
  // agree.
  const refusals: [string, Parameters<typeof credit>[2], number][] = [
    ['a header changed after signing', { tamper: (h) => (h.appVersion = '9.9.9') }, 30001],
    ['a reqTime changed after signing', { tamper: (h) => (h.reqTime = String(Number(h.reqTime) + 1)) }, 30001],
    ['a masked signature of another nonce', { tamper: (h) => (h['x-wechat-notice'] = 'zzzzzzzz') }, 30001],
    ['a garbled masked signature', { tamper: (h) => (h['x-wechat-random-secret'] = 'AAAA') }, 30001],
    ['no signature headers', { tamper: (h) => delete h['x-wechat-random-secret'] }, 30001],
    ['a wrong day in the length check', { day: 3 }, 30001],
    ['a reqTime 10 minutes old', { reqTime: Math.floor(new Date(2026, 2, 15, 9, 50).getTime() / 1000) }, 30002],
    ['a reqTime 10 minutes ahead', { reqTime: Math.floor(new Date(2026, 2, 15, 10, 10).getTime() / 1000) }, 30002],
    ['a phone clock a day behind', { reqTime: Math.floor(new Date(2026, 2, 14, 10, 0).getTime() / 1000), day: 14 }, 30002],
  ];
  for (const [name, opts, code] of refusals) {
    test(`${name} is refused and credits nothing`, async () => {
      // A new user for each case starts from zero, so a count of 0 and a balance of 0.00 prove
      // that nothing was credited.
      const token = await app.login();
      const res = await credit(app, token, opts);
      assert.equal(res.body.code, code, JSON.stringify(res.body));
      assert.equal(typeof res.body.msg, 'string');
      const index = await balanceOf(app, token);
      assert.equal(index.userCount, 0);
      assert.equal(index.withdrawMoney, '0.00');
    });
  }

  test('a replayed request (same nonce) is refused', async () => {
    const token = await app.login();
    const headers = signedCreditHeaders(token, app.clock.ms, { nonce: 'replay0001' });
    const body = { ...CREDIT_BODY, adType: newTicket() };
    // The callback must come before the credit: it confirms the view whose ticket the body then
    // names in adType.
    await sendCallback(app, { custom_data: body.adType });
    assert.equal((await app.post('/user/addUserAdMoney', token, body, headers)).body.code, 0);
    // The view has been used by now as well, so getting 30003 shows that the nonce is judged
    // before the view.
    assert.equal((await app.post('/user/addUserAdMoney', token, body, headers)).body.code, 30003);
    assert.equal((await balanceOf(app, token)).userCount, 1);
  });

  test('one nonce sent many times at once is credited once; fresh nonces at the same moment each count', async () => {
    const token = await app.login();
    const replayed = signedCreditHeaders(token, app.clock.ms, { nonce: 'burst00001' });
    // Every credit names a view the network confirmed: the replays all the same one, the fresh ones each their own.
    const once = await confirmedBody(app);
    const fresh = await Promise.all(Array.from({ length: 10 }, () => confirmedBody(app)));
    // Promise.all returns answers in the order of its input, whichever arrives first, so the first
    // ten codes belong to the replays and the last ten to the fresh nonces.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => app.post('/user/addUserAdMoney', token, once, replayed)),
      ...fresh.map((body) => app.post('/user/addUserAdMoney', token, body, signedCreditHeaders(token, app.clock.ms))),
    ]);
    const codes = answers.map((a) => a.body.code);
    // Which of the ten replays wins is not fixed, so both lists are sorted before they are
    // compared.
    assert.deepEqual(codes.slice(0, 10).sort(), [0, ...Array(9).fill(30003)].sort(), JSON.stringify(codes));
    assert.deepEqual(codes.slice(10), Array(10).fill(0));
    assert.equal((await balanceOf(app, token)).userCount, 11);
  });

  test('without a token the credit is refused before anything else', async () => {
    // The headers are signed with an empty token and this test confirms no view, yet the answer is
    // 20001: the missing token is found first.
    const headers = signedCreditHeaders('', app.clock.ms);
    assert.equal((await app.post('/user/addUserAdMoney', undefined, CREDIT_BODY, headers)).body.code, 20001);
  });

  test('just after midnight the previous day in the length check is still accepted', async () => {
    const late = await testApp({ adWaitSeconds: 0 }, new Date(2026, 2, 16, 0, 2, 0).getTime());
    try {
      const token = await late.login();
      // The clock stands at 00:02 on the 16th. Day 15 passes as the previous day, while day 14 is
      // two days back and fails the length check.
      assert.equal((await credit(late, token, { day: 15 })).body.code, 0);
      assert.equal((await credit(late, token, { day: 14 })).body.code, 30001);
    } finally {
      await late.close();
    }
  });
});

describe('the wait and the daily count', () => {
  test('a credit inside the wait is refused; after it the next one is credited', async () => {
    const app = await testApp({ adWaitSeconds: 60, dailyAdCount: 3 });
    try {
      const token = await app.login();
      const first = await credit(app, token);
      assert.equal((first.body.data as { second: number }).second, 60);
      app.advance(30);
      const index = (await app.get('/user/getIndex', token, { noticeId: 0 })).body.data as { remainSecond: number };
      assert.equal(index.remainSecond, 30);
      const early = await credit(app, token);
      assert.equal(early.body.code, 40002);
      assert.equal(early.body.msg, '距离领取奖励还剩30秒');
      assert.equal((await app.get('/user/judgeUserAd', token)).body.code, 40002);
      // 30 and 30 seconds make exactly 60, so the credit below also shows that the wait is over at
      // its last second and not one later. The early attempt adds nothing to the count, which ends
      // at 2.
      app.advance(30);
      assert.equal((await credit(app, token)).body.code, 0);
      assert.equal((await balanceOf(app, token)).userCount, 2);
    } finally {
      await app.close();
    }
  });

  test('a request refused by the wait keeps its nonce spent: replayed once the wait is over, it is refused', async () => {
    const app = await testApp({ adWaitSeconds: 60, dailyAdCount: 3 });
    try {
      const token = await app.login();
      assert.equal((await credit(app, token)).body.code, 0);
      app.advance(30);
      // The view is confirmed beforehand, because a missing one would be refused with 30011 before
      // the wait is looked at.
      const body = await confirmedBody(app);
      const early = signedCreditHeaders(token, app.clock.ms, { nonce: 'early00001' });
      assert.equal((await app.post('/user/addUserAdMoney', token, body, early)).body.code, 40002);
      // Now 61 seconds have passed since the paid credit, so the wait can no longer be the reason
      // for refusing the replay. Only the spent nonce is left, and a new one goes through.
      app.advance(31);
      assert.equal((await app.post('/user/addUserAdMoney', token, body, early)).body.code, 30003);
      assert.equal((await credit(app, token)).body.code, 0);
      assert.equal((await balanceOf(app, token)).userCount, 2);
    } finally {
      await app.close();
    }
  });

  test('two credits of one user at once: one is paid, the other refused with its nonce spent', async () => {
    const app = await testApp({ adWaitSeconds: 60, dailyAdCount: 3 });
    try {
      const token = await app.login();
      // Each request has its own view and its own nonce, so the two compete for nothing but the
      // wait.
      const sent = await Promise.all(
        ['twin000001', 'twin000002'].map(async (nonce) => ({ body: await confirmedBody(app), headers: signedCreditHeaders(token, app.clock.ms, { nonce }) })),
      );
      const answers = await Promise.all(sent.map((r) => app.post('/user/addUserAdMoney', token, r.body, r.headers)));
      const codes = answers.map((a) => a.body.code);
      assert.deepEqual([...codes].sort(), [0, 40002], JSON.stringify(codes));
      app.advance(61);
      // Either request may win, so the refused one is looked up by its code and then sent again
      // unchanged.
      const refused = sent[codes.indexOf(40002)]!;
      assert.equal((await app.post('/user/addUserAdMoney', token, refused.body, refused.headers)).body.code, 30003);
      assert.equal((await balanceOf(app, token)).userCount, 1);
    } finally {
      await app.close();
    }
  });

  test('the wait of a credit just before midnight still runs after it', async () => {
    // The clock starts at 23:59:50, so 20 seconds later it is 00:00:10 on the next day.
    const app = await testApp({ adWaitSeconds: 60, dailyAdCount: 3 }, new Date(2026, 2, 15, 23, 59, 50).getTime());
    try {
      const token = await app.login();
      assert.equal((await credit(app, token)).body.code, 0);
      app.advance(20);
      const index = (await app.get('/user/getIndex', token, { noticeId: 0 })).body.data as { remainSecond: number; userCount: number };
      // The new day's count is back at 0, but the wait carries over: 60 less the 20 seconds passed
      // leaves 40.
      assert.deepEqual([index.userCount, index.remainSecond], [0, 40]);
      assert.equal((await credit(app, token)).body.code, 40002);
      app.advance(40);
      assert.equal((await credit(app, token)).body.code, 0);
    } finally {
      await app.close();
    }
  });

  test('after the last cell of the day no wait is announced, further credits are refused, and the next day starts anew', async () => {
    const app = await testApp({ adWaitSeconds: 10, dailyAdCount: 2 });
    try {
      const token = await app.login();
      assert.equal((await credit(app, token)).body.code, 0);
      app.advance(10);
      const last = await credit(app, token);
      // With a daily count of 2 this is the last credit, and no next one is left to wait for, so
      // the answer gives 0 seconds instead of 10.
      assert.equal((last.body.data as { adCount: number; second: number }).second, 0);
      // The 10 seconds of the wait are let pass first, so that 40001 can only come from the daily
      // count.
      app.advance(10);
      assert.equal((await credit(app, token)).body.code, 40001);
      assert.equal((await app.get('/user/judgeUserAd', token)).body.code, 40001);
      // A full day later the count restarts at 1 and does not go on to 3.
      app.advance(86400);
      const next = await credit(app, token);
      assert.equal((next.body.data as { adCount: number }).adCount, 1);
    } finally {
      await app.close();
    }
  });
});

describe('credits refused from what the process already knows', () => {
  test('answer as the write would: a missing view before the wait, the wait with the seconds left', async () => {
    const app = await testApp({ adWaitSeconds: 60, dailyAdCount: 3 });
    try {
      const token = await app.login();
      assert.equal((await credit(app, token)).body.code, 0);
      app.advance(20);
      // Only 20 of the 60 seconds have passed, so both refusals would apply; 30011 shows that the
      // view is judged before the wait.
      assert.equal((await credit(app, token, { ticket: newTicket() })).body.code, 30011, 'no view confirmed');
      const waiting = await credit(app, token);
      assert.deepEqual([waiting.body.code, waiting.body.msg], [40002, '距离领取奖励还剩40秒']);
    } finally {
      await app.close();
    }
  });

  test('a credit another process made since is read in the write: the wait runs from it', async () => {
    const dir = tmpDir('two-processes');
    const app = await testApp({ adWaitSeconds: 60, dailyAdCount: 3, dbFile: path.join(dir, 'db.sqlite') });
    // The second app is built on the first and starts at its time, but has its own clock, so the
    // test has to advance both.
    const other = await testApp({ adWaitSeconds: 60, dailyAdCount: 3 }, app.clock.ms, undefined, app);
    try {
      const token = await app.login();
      assert.equal((await credit(app, token)).body.code, 0);
      app.advance(60);
      other.advance(60);
      assert.equal((await credit(other, token)).body.code, 0);
      // The other app's credit is one second old, which leaves 60 - 1 = 59 seconds. Judged by its
      // own last credit, 61 seconds ago, this app would have paid again.
      app.advance(1);
      const refused = await credit(app, token);
      assert.deepEqual([refused.body.code, refused.body.msg], [40002, '距离领取奖励还剩59秒']);
      assert.equal((await balanceOf(app, token)).userCount, 2);
    } finally {
      await other.close();
      await app.close();
      // The directory goes last, once both apps have closed and nothing holds the database file
      // open.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('50 concurrent credits over HTTP for one user, each with a view the network confirmed', () => {
  // The columns are name, wait in seconds, daily count and expected credits. With a wait of 30 the
  // first credit blocks the other 49; without one, the daily count of 5 is the limit.
  for (const [name, wait, daily, expected] of [
    ['with a wait, only one is credited', 30, 12, 1],
    ['without a wait, no more than the daily count', 0, 5, 5],
  ] as const) {
    test(name, async () => {
      // The clock starts at the real time because the callbacks and headers below are stamped with
      // Date.now(), and the time check would refuse them if the two lay far apart.
      const app = await testApp({ adWaitSeconds: wait, dailyAdCount: daily }, Date.now());
      // Port 0 lets the system choose a free port, which is then read back from the listening
      // server.
      await app.fastify.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.fastify.server.address() as { port: number };
      const base = `http://127.0.0.1:${port}/api/v1`;
      try {
        const token = await app.login('concurrent-device');
        const tickets = Array.from({ length: 50 }, () => newTicket());
        // All 50 views are confirmed before the first credit is sent, so that no request can be
        // refused for a missing view.
        const confirmed = await Promise.all(
          tickets.map((t) =>
            fetch(`${base}/ad/rewardCallback?${new URLSearchParams(callbackQuery(app.ctx.settings, Date.now(), { custom_data: t }))}`).then(
              (r) => r.json() as Promise<{ isValid: boolean }>,
            ),
          ),
        );
        assert.ok(confirmed.every((c) => c.isValid));
        const answers = await Promise.all(
          tickets.map((t) =>
            fetch(`${base}/user/addUserAdMoney`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', ...signedCreditHeaders(token, Date.now()) },
              body: JSON.stringify({ ...CREDIT_BODY, adType: t }),
            }).then((r) => r.json() as Promise<{ code: number }>),
          ),
        );
        const credited = answers.filter((a) => a.code === 0).length;
        assert.equal(credited, expected);
        // Whether a loser meets the wait or the daily count depends on the settings, but any other
        // code would mean it failed for an unrelated reason.
        assert.ok(answers.every((a) => [0, 40001, 40002].includes(a.code)), JSON.stringify(answers.map((a) => a.code)));
        const rows = await app.ctx.db.selectFrom('ad_credits').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('s')]).executeTakeFirstOrThrow();
        // Only one user has logged in to this app, so the first row is the right one without a
        // condition.
        const user = await app.ctx.db.selectFrom('users').select(['balance_cents', 'ad_total_cents']).executeTakeFirstOrThrow();
        const spent = await app.ctx.db.selectFrom('reward_views').select((eb) => eb.fn.countAll<number>().as('n')).where('used_at', 'is not', null).executeTakeFirstOrThrow();
        // Credits written, views used and both user totals must agree, so that no refused request
        // leaves a partial write. Number() is needed because a database driver may return counts
        // and sums as text, as the Postgres one does.
        assert.equal(Number(rows.n), expected);
        assert.equal(Number(spent.n), expected);
        assert.equal(user.balance_cents, Number(rows.s));
        assert.equal(user.ad_total_cents, Number(rows.s));
      } finally {
        await app.close();
      }
    });
  }
});

describe('a second process on the same SQLite file (the operator command)', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  test('cannot write between the checks of a credit and its writes', async () => {
    const dir = tmpDir('lock');
    // Assigned only after the app exists, because the app creates the file. The reward callback
    // does not run until the credit below, and by then the connection is open.
    let other: Database.Database | undefined;
    let otherWrite = 'not tried';
    // The reward is picked after the checks and before the writes: the other connection tries its write right there.
    const app = await testApp({ dbFile: path.join(dir, 'db.sqlite'), adWaitSeconds: 0 }, undefined, () => {
      // The error is recorded and not passed on, since throwing from here would disturb the credit
      // being tested. If the callback never ran, otherWrite would still read 'not tried'.
      try {
        other!.prepare("INSERT INTO notices (content, created_at) VALUES ('x', 0)").run();
        otherWrite = 'written';
      } catch (e) {
        otherWrite = (e as { code?: string }).code ?? String(e);
      }
      // The fixed reward of 20 cents is what the balance of '0.20' is checked against.
      return 20;
    });
    try {
      // A timeout of 0 makes a locked write fail at once. better-sqlite3 is synchronous, so
      // waiting would block the very process that has to finish the credit and release the lock.
      other = new Database(path.join(dir, 'db.sqlite'), { timeout: 0 });
      const token = await app.login();
      const res = await credit(app, token);
      assert.equal(res.body.code, 0, JSON.stringify(res.body));
      // SQLITE_BUSY means the credit already held the write lock when its reward was picked, so
      // nothing could change between its checks and its writes.
      assert.equal(otherWrite, 'SQLITE_BUSY');
      assert.equal((await balanceOf(app, token)).withdrawMoney, '0.20');
    } finally {
      other?.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
