import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { checkServerSettings, readSettings, type Settings } from '../src/settings';
import { loginWeChat } from '../src/domains/accounts/service';
import { OverviewPage } from '../src/domains/console/overview/pages';
import { loadOverview } from '../src/domains/console/overview/routes';
import { html } from '../src/domains/console/ui/shell';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { operatorClient } from './console_client';
import { settleWithdrawal } from '../src/domains/money/service';
import { payKeys, startPayFake } from './fakes/wechat_pay_fake';
import { give, testApp, userIdOf, tmpDir, type TestApp } from './helpers';

const MCH = '1900000109';

describe('payouts through WeChat Pay', () => {
  // Two key pairs. The server signs with the merchant's private key and the fake checks with its
  // public half; the fake signs its answers with the platform's private key and the server checks
  // those with the platform's public file.
  const keys = payKeys();
  let fake: Awaited<ReturnType<typeof startPayFake>>;
  let paySettings: Partial<Settings>;
  let app: TestApp;
  // Kept so that `after` can put the real function back; it is silenced while these tests run.
  const warn = console.warn;
  before(async () => {
    console.warn = () => undefined;
    fake = await startPayFake(keys.merchant.publicKey, keys.platform.privateKey, MCH);
    // Filled in here because `fake.base` is known only once the fake is listening.
    paySettings = {
      wechatAppId: 'wxappid0001',
      payMchId: MCH,
      payCertSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      payPrivateKeyFile: keys.merchantKeyFile,
      payPublicKeyFile: keys.platformPublicFile,
      payApiBase: fake.base,
      wechatTimeoutMs: 2000,
      payPollSeconds: 60,
    };
  });
  after(async () => {
    console.warn = warn;
    await fake.close();
    keys.remove();
  });
  // `over` wins over the shared settings, `start` sets the app's clock, and `beside` sets the app
  // up on another one's database.
  const payApp = async (over: Partial<Settings> = {}, start?: number, beside?: TestApp) => {
    const a = await testApp({ ...paySettings, ...over }, start, undefined, beside);
    // A function, not a copied value, so the fake sees every later `advance`. With two apps open
    // it follows the second.
    fake.clock.now = () => a.clock.ms;
    return a;
  };
  // `send` decides how a transfer request is answered and `later` what state an accepted transfer
  // has afterwards. Tests change both, and the fake outlives them.
  beforeEach(() => {
    fake.mode.send = 'success';
    fake.mode.later = 'SUCCESS';
  });

  /** A WeChat user with 10.00 who asked to withdraw 5 (option 3); answers the withdrawal and the user's token. */
  async function pendingWithdrawal(a: TestApp, openid: string) {
    // Signing in through WeChat gives the account the openid that a transfer is addressed to; the
    // plain `app.login()` used further down leaves it without one.
    const { secret } = await loginWeChat(a.ctx, openid, undefined);
    const userId = await userIdOf(a, secret);
    await give(a, userId, 1000);
    const res = await a.post('/user/userWithdraw', secret, { moneyId: 3 });
    assert.equal(res.body.code, 0, JSON.stringify(res.body));
    // Takes the id from the answer if there is one, otherwise from the user's row in the table.
    // That lookup is clear because each of these users has a single withdrawal.
    return { id: (res.body.data as { id: number } | null)?.id ?? (await withdrawalOf(a, userId)), token: secret, userId };
  }
  const withdrawalOf = async (a: TestApp, userId: number) => (await a.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;
  /** The transfer number the server stored for a withdrawal. */
  const billNo = async (a: TestApp, id: number) =>
    (await a.ctx.db.selectFrom('transfers').select('out_bill_no').where('withdrawal_id', '=', id).executeTakeFirst())?.out_bill_no ?? '';
  // Read through the app's own API, so the tests check what the user sees and not just the stored
  // row.
  const record = async (a: TestApp, token: string) =>
    ((await a.get('/user/getUserWithdrawList', token, { lastId: 0, limit: 10 })).body.data as { userWithdrawList: { status: number; reason: string }[] }).userWithdrawList[0]!;
  const balance = async (a: TestApp, token: string) => ((await a.get('/user/getWithdrawList', token)).body.data as { withdrawMoney: string }).withdrawMoney;

  test('approve → one signed transfer request → status 1', async () => {
    app = await payApp();
    try {
      const w = await pendingWithdrawal(app, 'oPaid1');
      // Earlier tests have left calls in the fake, so what counts is the difference from here.
      const before = fake.calls.length;
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'paid');
      const calls = fake.calls.slice(before);
      assert.equal(calls.length, 1);
      assert.equal(calls[0]!.signatureOk, true);
      // The fake holds the bill under the number the server stored, and the amount is in cents:
      // 5.00 is 500.
      assert.deepEqual(fake.bills.get((await billNo(app, w.id))), { out_bill_no: (await billNo(app, w.id)), openid: 'oPaid1', transfer_amount: 500, state: 'SUCCESS' });
      assert.equal((await record(app, w.token)).status, 1);
      assert.equal(await balance(app, w.token), '5.00');
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'notPending', 'a second approval pays nothing');
      // Checks the fake as well as the answer: the refused approval must not have sent a request
      // either.
      assert.equal(fake.calls.length, before + 1);
    } finally {
      await app.close();
    }
  });

  test('a large withdrawal sends its transfer only on the second operator\'s approval', async () => {
    // The limit of 3.00 lies below the 5.00 withdrawal, so it needs two operators.
    app = await payApp({ secondApproverCents: 300 });
    try {
      const w = await pendingWithdrawal(app, 'oTwice1');
      const before = fake.calls.length;
      assert.equal(await app.payouts.approve(w.id, 'ann'), 'awaitingSecond');
      assert.equal(await app.payouts.approve(w.id, 'ann'), 'sameApprover');
      assert.equal(fake.calls.length, before, 'nothing sent on one operator\'s word');
      // An empty string means there is no transfer row. The number comes into being with the
      // approval that really sends, not with the first one.
      assert.equal(await billNo(app, w.id), '');
      assert.equal(await app.payouts.approve(w.id, 'bob'), 'paid');
      assert.equal(fake.bills.get(await billNo(app, w.id))?.transfer_amount, 500);
    } finally {
      await app.close();
    }
  });

  test('a transfer with WeChat Pay past the alarm time is listed until it is final; query again asks at once', async () => {
    // The polling interval is far longer than the 31 minutes passed here, and this test never
    // calls `poll`, so the results come from the manual query.
    app = await payApp({ stuckTransferMinutes: 30, payPollSeconds: 100000 });
    try {
      fake.mode.send = 'accepted';
      fake.mode.later = 'PROCESSING';
      const w = await pendingWithdrawal(app, 'oStuck1');
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'transferring');
      const bill = await billNo(app, w.id);
      assert.deepEqual(await app.payouts.stuck(), [], 'not yet: just sent');
      // 31 minutes is 1,860 seconds, just past the 1,800 of the alarm time.
      app.advance(31 * 60);
      assert.deepEqual((await app.payouts.stuck()).map((t) => [t.withdrawal_id, t.out_bill_no, t.amount_cents]), [[w.id, bill, 500]]);
      // `pending` means the question was asked but the result is not final, so the transfer stays
      // on the list.
      assert.equal(await app.payouts.queryAgain(bill), 'pending', 'still processing at WeChat Pay');
      assert.equal((await app.payouts.stuck()).length, 1);
      // The queue's page raises it, and its button asks again.
      await setOperator(app.ctx.db, 'rev', await hashPassword('stuck-password-1'), app.ctx.nowSec(), 'reviewer');
      const op = operatorClient(app);
      await op.signIn('rev', 'stuck-password-1');
      const page = (await op.get('/console')).payload;
      assert.match(page, new RegExp(`打款超时（1 笔超过 30 分钟未完成）[\\s\\S]*提现 #${w.id}[\\s\\S]*31 分钟[\\s\\S]*重新查询`));
      // Changes the state on the fake's side alone. The server learns of it when the button asks.
      fake.bills.get(bill)!.state = 'SUCCESS';
      const asked = await op.post(`/console/transfers/${bill}/query`, { csrf: op.csrfOf(page), back: '/console' });
      assert.equal(asked.headers.location, '/console');
      assert.deepEqual(await op.flash(), { ok: true, text: '已重新查询：转账已成功' });
      assert.doesNotMatch((await op.get('/console')).payload, /打款超时/);
      // A settled transfer answers `final`, while a number that was never stored answers
      // `missing`.
      assert.equal(await app.payouts.queryAgain(bill), 'final');
      assert.equal((await record(app, w.token)).status, 1);
      assert.deepEqual(await app.payouts.stuck(), []);
      assert.equal(await app.payouts.queryAgain('LHW0Xnone'), 'missing');
    } finally {
      await app.close();
    }
  });

  test('a frozen account is held: approval sends nothing until it is unfrozen', async () => {
    app = await payApp();
    try {
      const w = await pendingWithdrawal(app, 'oHeld1');
      // Freezes by writing the columns directly, after the request was made: an account may be
      // frozen while its withdrawal is already waiting.
      await app.ctx.db.updateTable('users').set({ frozen_at: app.ctx.nowSec(), frozen_reason: '核实中' }).where('id', '=', w.userId).execute();
      const before = fake.calls.length;
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'held');
      assert.equal(fake.calls.length, before, 'no transfer sent');
      assert.equal((await record(app, w.token)).status, 0);
      // Clearing `frozen_at` is enough even though the reason stays in its column; the time alone
      // decides whether an account is frozen.
      await app.ctx.db.updateTable('users').set({ frozen_at: null }).where('id', '=', w.userId).execute();
      // Being held used nothing up: the same withdrawal goes through on the same operator's next
      // approval.
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'paid');
    } finally {
      await app.close();
    }
  });

  test('a final failure → status 2 and the balance back', async () => {
    app = await payApp();
    try {
      fake.mode.send = 'fail';
      const w = await pendingWithdrawal(app, 'oFail1');
      // The 5.00 left the balance with the request, before any approval. The refund below
      // therefore brings back 10.00.
      assert.equal(await balance(app, w.token), '5.00');
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'failed');
      const r = await record(app, w.token);
      // The user's own record must say both that the payout failed and that the money came back.
      assert.deepEqual([r.status, r.reason], [2, '打款失败，金额已退回']);
      assert.equal(await balance(app, w.token), '10.00');
    } finally {
      await app.close();
    }
  });

  test('an accepted transfer is polled until final', async () => {
    app = await payApp();
    try {
      fake.mode.send = 'accepted';
      // The request is accepted but not final, and queries say that it is still being processed
      // until the test changes the bill.
      fake.mode.later = 'PROCESSING';
      const w = await pendingWithdrawal(app, 'oSlow1');
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'transferring');
      assert.equal((await record(app, w.token)).status, 0);
      // Equal to `payPollSeconds`, so the open transfer is due for a query.
      app.advance(60);
      // `poll` answers how many transfers it settled, not how many it asked about: this one was
      // asked about and stays open.
      assert.equal(await app.payouts.poll(), 0);
      fake.bills.get((await billNo(app, w.id)))!.state = 'SUCCESS';
      app.advance(60);
      assert.equal(await app.payouts.poll(), 1);
      assert.equal((await record(app, w.token)).status, 1);
    } finally {
      await app.close();
    }
  });

  test('an answer with a bad signature is not believed: the transfer stays open, a later query settles it', async () => {
    app = await payApp();
    try {
      fake.mode.send = 'badSignature';
      const w = await pendingWithdrawal(app, 'oForged1');
      // An answer that fails verification proves neither success nor failure. Refunding here could
      // pay the user twice, so the transfer is left open.
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'transferring');
      assert.equal((await record(app, w.token)).status, 0);
      // The fake did record the bill, so the later query finds it. Setting it to FAIL makes the
      // result visibly come from that query.
      fake.bills.get((await billNo(app, w.id)))!.state = 'FAIL';
      fake.mode.send = 'success';
      app.advance(60);
      assert.equal(await app.payouts.poll(), 1);
      assert.equal((await record(app, w.token)).status, 2, 'what the signed query said, not the forged answer');
      assert.equal(await balance(app, w.token), '10.00');
    } finally {
      await app.close();
    }
  });

  test('a crash after sending and a restart: the same number is queried, not sent again; the user is paid once', async () => {
    const dir = tmpDir('payout');
    const dbFile = path.join(dir, 'db.sqlite');
    const first = await payApp({ dbFile });
    // Declared outside the `try` so that `finally` can close it, and left undefined if the test
    // fails before the second app exists.
    let second: TestApp | undefined;
    try {
      // The fake records the transfer but keeps back its answer until `release` is called, which
      // leaves the first app waiting as if it had died after sending.
      fake.mode.send = 'hold';
      const w = await pendingWithdrawal(first, 'oCrash1');
      // Not awaited: this promise stays open until the held answer is released further down.
      const sent = first.payouts.approve(w.id, 'ops');
      // Waits until the fake has the bill under the stored number. That proves both halves of the
      // crash: the number was saved and the request had arrived.
      while (!fake.bills.has(await billNo(first, w.id))) await new Promise((r) => setTimeout(r, 10));
      // The first process never hears the answer; a new one starts on the same database.
      second = await payApp({}, first.clock.ms + 120_000, first);
      // The second app starts 120 seconds later, past the 60-second polling interval, so the
      // transfer is due on its first poll.
      assert.equal((await record(second, w.token)).status, 0);
      // Sending is a POST and querying a GET, so an unchanged number of POSTs shows that nothing
      // was sent twice.
      const posts = () => fake.calls.filter((c) => c.method === 'POST').length;
      const postsBefore = posts();
      assert.equal(await second.payouts.poll(), 1);
      assert.equal(posts(), postsBefore, 'queried, not sent again');
      const no = await billNo(second, w.id);
      assert.ok(fake.calls.some((c) => c.method === 'GET' && c.path.endsWith(no) && c.signatureOk));
      assert.equal((await record(second, w.token)).status, 1);
      // The old answer arriving late changes nothing.
      fake.release();
      // The first app must finish handling its late answer before the balance is read, otherwise
      // the check could pass too early.
      await sent;
      // Still 5.00: both apps heard of the same success, and the second report neither refunded
      // nor charged anything.
      assert.equal(await balance(second, w.token), '5.00');
      assert.equal((await second.ctx.db.selectFrom('transfers').select('out_bill_no').execute()).length, 1);
    } finally {
      await second?.close();
      await first.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a send lost before WeChat Pay recorded it is sent again under the same number', async () => {
    app = await payApp();
    try {
      // The request fails without the fake recording a bill, as the check two lines below
      // confirms. To the server this looks the same as a lost answer, so it keeps the transfer
      // open.
      fake.mode.send = 'error';
      const w = await pendingWithdrawal(app, 'oLost1');
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'transferring');
      assert.equal(fake.bills.has((await billNo(app, w.id))), false);
      fake.mode.send = 'success';
      app.advance(60);
      // The query finds no such bill, so this poll sends the transfer again. Keeping the number is
      // what prevents a double payment if the first request turns up after all.
      assert.equal(await app.payouts.poll(), 1);
      assert.equal((await record(app, w.token)).status, 1);
      assert.equal(fake.bills.get((await billNo(app, w.id)))?.transfer_amount, 500);
    } finally {
      await app.close();
    }
  });

  test('while its transfer is open a withdrawal is neither rejected nor settled by hand', async () => {
    app = await payApp();
    try {
      fake.mode.send = 'accepted';
      fake.mode.later = 'PROCESSING';
      const w = await pendingWithdrawal(app, 'oOpen1');
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'transferring');
      // The money may already be on its way, so a refund now could pay the user twice.
      assert.equal(await app.payouts.reject(w.id, '账号异常'), 'inTransfer');
      // Settling by hand goes through another function than the console's reject, and both
      // directions, refused (2) and paid (1), must meet the same bar.
      assert.equal(await settleWithdrawal(app.ctx, w.id, 2), 'inTransfer');
      assert.equal(await settleWithdrawal(app.ctx, w.id, 1), 'inTransfer');
      // An approved withdrawal with an open transfer is no longer open to approval, so a second
      // click cannot start another transfer.
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'notPending');
      fake.bills.get(await billNo(app, w.id))!.state = 'FAIL';
      app.advance(60);
      assert.equal(await app.payouts.poll(), 1);
      // 10.00 and not 15.00: the refused attempts above gave nothing back.
      assert.equal(await balance(app, w.token), '10.00', 'refunded once, by the final failure');
      assert.equal(await app.payouts.reject(w.id, '账号异常'), 'notPending');
    } finally {
      await app.close();
    }
  });

  test('a transfer that succeeds after its withdrawal was refunded is kept as an alarm, logged and shown on the console', async () => {
    app = await payApp();
    const lines = app.logs;
    try {
      fake.mode.send = 'accepted';
      fake.mode.later = 'PROCESSING';
      const w = await pendingWithdrawal(app, 'oAlarm1');
      assert.equal(await app.payouts.approve(w.id, 'ops'), 'transferring');
      // Refunded behind the transfer's back, as the earlier version's unlocked reject could do.
      await app.ctx.db.updateTable('withdrawals').set({ status: 2, reason: '账号异常' }).where('id', '=', w.id).execute();
      // The 5.00 is returned by hand to complete the refund, so the user stands at 10.00 while the
      // transfer is still under way.
      await give(app, w.userId, 500);
      fake.bills.get(await billNo(app, w.id))!.state = 'SUCCESS';
      app.advance(60);
      // The transfer itself is settled and counted, although the withdrawal's status no longer
      // fits its result.
      assert.equal(await app.payouts.poll(), 1);
      const alarms = await app.ctx.db.selectFrom('payout_alarms').selectAll().execute();
      assert.deepEqual(
        alarms.map((a) => [a.withdrawal_id, a.out_bill_no, a.amount_cents]),
        [[w.id, await billNo(app, w.id), 500]],
      );
      // The log line names the withdrawal, so an operator can find it without opening the console.
      assert.ok(lines.some((l) => l.includes('ALARM') && l.includes(`withdrawal ${w.id}`)), lines.join('\n'));
      // The withdrawal is left as it is for the operator to sort out; nothing is refunded or marked twice.
      assert.equal((await record(app, w.token)).status, 2);
      // The user now has both the transfer and the refund. The server does not take the 5.00 back
      // by itself; it records the case.
      assert.equal(await balance(app, w.token), '10.00');
      app.advance(60);
      assert.equal(await app.payouts.poll(), 0, 'a final transfer is not asked about again');
      // The further poll must not add a second alarm for the same transfer.
      assert.equal((await app.ctx.db.selectFrom('payout_alarms').select('id').execute()).length, 1);
      // Renders the page from its loader directly, without a sign-in or a request; `who` supplies
      // the operator the page would otherwise get from the session.
      const page = html(OverviewPage({ who: { operator: 'ops', role: 'admin', csrf: 'x' }, ...(await loadOverview(app.ctx, 'age', 0)) }));
      assert.match(page, /打款告警/);
      assert.ok(page.includes(await billNo(app, w.id)) && page.includes('已退回用户余额'));
    } finally {
      await app.close();
    }
  });

  test('a user without a WeChat openid is refunded at once', async () => {
    app = await payApp();
    try {
      const token = await app.login();
      const userId = await userIdOf(app, token);
      await give(app, userId, 1000);
      await app.post('/user/userWithdraw', token, { moneyId: 3 });
      // Read from the table, because the answer to the request is not used here.
      const id = await withdrawalOf(app, userId);
      // Without an openid there is nobody to send to, so the approval ends in failure and refunds
      // within the same call, with no poll needed.
      assert.equal(await app.payouts.approve(id, 'ops'), 'failed');
      assert.equal((await record(app, token)).status, 2);
      assert.equal(await balance(app, token), '10.00');
    } finally {
      await app.close();
    }
  });
});

describe('approval without WeChat Pay settings', () => {
  test('marks the withdrawal paid, as the operator command does', async () => {
    // None of the payment settings are given, so no transfer is made and the approval alone
    // settles the withdrawal.
    const app = await testApp();
    try {
      const token = await app.login();
      // 100 cents is enough for option 1, the withdrawal asked for next.
      await give(app, await userIdOf(app, token), 100);
      await app.post('/user/userWithdraw', token, { moneyId: 1 });
      // The database is new and holds this one withdrawal, so no filter is needed.
      const { id } = await app.ctx.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow();
      assert.equal(await app.payouts.approve(id, 'ops'), 'paid');
      assert.equal((await app.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, 1);
    } finally {
      await app.close();
    }
  });
});

describe('start-up checks of the production settings', () => {
  // Each case has a name, an environment and the message expected, or null if the settings must be
  // accepted. The merchant cases turn reward verification off, because otherwise the missing
  // callback key would be a second reason to refuse.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['callback mode without the shared key', {}, /REWARD_CALLBACK_KEY/],
    ['callback mode with the shared key', { REWARD_CALLBACK_KEY: 'k' }, null],
    ['the simulation makes its own key', { SIMULATION: '1' }, null],
    ['half a WeChat Pay merchant', { REWARD_VERIFY: 'off', WECHATPAY_MCH_ID: '1900000109' }, /missing WECHATPAY_CERT_SERIAL/],
    ['a merchant without the app id', { REWARD_VERIFY: 'off', WECHATPAY_MCH_ID: '1', WECHATPAY_CERT_SERIAL: 's', WECHATPAY_PRIVATE_KEY_FILE: 'a', WECHATPAY_PUBLIC_KEY_FILE: 'b' }, /WECHAT_APP_ID/],
  ];
  for (const [name, env, error] of cases) {
    test(`${name}: ${error ? 'refused' : 'accepted'}`, () => {
      // Wrapped in a function so that an error thrown while reading or checking the settings
      // reaches the assertion.
      const check = () => checkServerSettings(readSettings(env));
      if (error) assert.throws(check, error);
      else assert.doesNotThrow(check);
    });
  }
});
