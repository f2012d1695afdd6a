import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Settings } from '../src/settings';
import { payKeys, startPayFake } from './fakes/wechat_pay_fake';
import { testApp, type TestApp } from './helpers';

const MCH = '1900000109';

describe('payouts through WeChat Pay', () => {
  const keys = payKeys();
  let fake: Awaited<ReturnType<typeof startPayFake>>;
  let paySettings: Partial<Settings>;
  let app: TestApp;
  const warn = console.warn;
  before(async () => {
    console.warn = () => undefined;
    fake = await startPayFake(keys.merchant.publicKey, keys.platform.privateKey, MCH);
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
  const payApp = (over: Partial<Settings> = {}, start?: number) => {
    const a = testApp({ ...paySettings, ...over }, start);
    fake.clock.now = () => a.clock.ms;
    return a;
  };
  beforeEach(() => {
    fake.mode.send = 'success';
    fake.mode.later = 'SUCCESS';
  });

  /** A WeChat user with 10.00 who asked to withdraw 5 (option 3); answers the withdrawal and the user's token. */
  async function pendingWithdrawal(a: TestApp, openid: string) {
    const { secret } = a.service.loginWeChat(openid, undefined, null);
    const userId = Number(((await a.get('/user/getUser', secret)).body.data as { userId: string }).userId);
    a.db.prepare('UPDATE users SET balance_cents = 1000 WHERE id = ?').run(userId);
    const res = await a.post('/user/userWithdraw', secret, { moneyId: 3 });
    assert.equal(res.body.code, 0, JSON.stringify(res.body));
    return { id: (a.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(userId) as { id: number }).id, token: secret, userId };
  }
  /** The transfer number the server stored for a withdrawal. */
  const billNo = (a: TestApp, id: number) => (a.db.prepare('SELECT out_bill_no FROM transfers WHERE withdrawal_id = ?').get(id) as { out_bill_no: string } | undefined)?.out_bill_no ?? '';
  const record = async (a: TestApp, token: string) =>
    ((await a.get('/user/getUserWithdrawList', token, { lastId: 0, limit: 10 })).body.data as { userWithdrawList: { status: number; reason: string }[] }).userWithdrawList[0]!;
  const balance = async (a: TestApp, token: string) => ((await a.get('/user/getWithdrawList', token)).body.data as { withdrawMoney: string }).withdrawMoney;

  test('approve → one signed transfer request → status 1', async () => {
    app = payApp();
    try {
      const w = await pendingWithdrawal(app, 'oPaid1');
      const before = fake.calls.length;
      assert.equal(await app.payouts.approve(w.id), 'paid');
      const calls = fake.calls.slice(before);
      assert.equal(calls.length, 1);
      assert.equal(calls[0]!.signatureOk, true);
      assert.deepEqual(fake.bills.get(billNo(app, w.id)), { out_bill_no: billNo(app, w.id), openid: 'oPaid1', transfer_amount: 500, state: 'SUCCESS' });
      assert.equal((await record(app, w.token)).status, 1);
      assert.equal(await balance(app, w.token), '5.00');
      assert.equal(await app.payouts.approve(w.id), 'notPending', 'a second approval pays nothing');
      assert.equal(fake.calls.length, before + 1);
    } finally {
      await app.close();
    }
  });

  test('a final failure → status 2 and the balance back', async () => {
    app = payApp();
    try {
      fake.mode.send = 'fail';
      const w = await pendingWithdrawal(app, 'oFail1');
      assert.equal(await balance(app, w.token), '5.00');
      assert.equal(await app.payouts.approve(w.id), 'failed');
      const r = await record(app, w.token);
      assert.deepEqual([r.status, r.reason], [2, '打款失败，金额已退回']);
      assert.equal(await balance(app, w.token), '10.00');
    } finally {
      await app.close();
    }
  });

  test('an accepted transfer is polled until final', async () => {
    app = payApp();
    try {
      fake.mode.send = 'accepted';
      fake.mode.later = 'PROCESSING';
      const w = await pendingWithdrawal(app, 'oSlow1');
      assert.equal(await app.payouts.approve(w.id), 'transferring');
      assert.equal((await record(app, w.token)).status, 0);
      app.advance(60);
      assert.equal(await app.payouts.poll(), 0);
      fake.bills.get(billNo(app, w.id))!.state = 'SUCCESS';
      app.advance(60);
      assert.equal(await app.payouts.poll(), 1);
      assert.equal((await record(app, w.token)).status, 1);
    } finally {
      await app.close();
    }
  });

  test('an answer with a bad signature is not believed: the transfer stays open, a later query settles it', async () => {
    app = payApp();
    try {
      fake.mode.send = 'badSignature';
      const w = await pendingWithdrawal(app, 'oForged1');
      assert.equal(await app.payouts.approve(w.id), 'transferring');
      assert.equal((await record(app, w.token)).status, 0);
      fake.bills.get(billNo(app, w.id))!.state = 'FAIL';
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
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-payout-'));
    const dbFile = path.join(dir, 'db.sqlite');
    const first = payApp({ dbFile });
    let second: TestApp | undefined;
    try {
      fake.mode.send = 'hold';
      const w = await pendingWithdrawal(first, 'oCrash1');
      const sent = first.payouts.approve(w.id);
      while (!fake.bills.has(billNo(first, w.id))) await new Promise((r) => setTimeout(r, 10));
      // The first process never hears the answer; a new one starts on the same database.
      second = payApp({ dbFile }, first.clock.ms + 120_000);
      assert.equal((await record(second, w.token)).status, 0);
      const posts = () => fake.calls.filter((c) => c.method === 'POST').length;
      const postsBefore = posts();
      assert.equal(await second.payouts.poll(), 1);
      assert.equal(posts(), postsBefore, 'queried, not sent again');
      assert.ok(fake.calls.some((c) => c.method === 'GET' && c.path.endsWith(billNo(second!, w.id)) && c.signatureOk));
      assert.equal((await record(second, w.token)).status, 1);
      // The old answer arriving late changes nothing.
      fake.release();
      await sent;
      assert.equal(await balance(second, w.token), '5.00');
      assert.equal((second.db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number }).n, 1);
    } finally {
      await first.close();
      await second?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a send lost before WeChat Pay recorded it is sent again under the same number', async () => {
    app = payApp();
    try {
      fake.mode.send = 'error';
      const w = await pendingWithdrawal(app, 'oLost1');
      assert.equal(await app.payouts.approve(w.id), 'transferring');
      assert.equal(fake.bills.has(billNo(app, w.id)), false);
      fake.mode.send = 'success';
      app.advance(60);
      assert.equal(await app.payouts.poll(), 1);
      assert.equal((await record(app, w.token)).status, 1);
      assert.equal(fake.bills.get(billNo(app, w.id))?.transfer_amount, 500);
    } finally {
      await app.close();
    }
  });

  test('a user without a WeChat openid is refunded at once', async () => {
    app = payApp();
    try {
      const token = await app.login();
      const userId = Number(((await app.get('/user/getUser', token)).body.data as { userId: string }).userId);
      app.db.prepare('UPDATE users SET balance_cents = 1000 WHERE id = ?').run(userId);
      await app.post('/user/userWithdraw', token, { moneyId: 3 });
      const id = (app.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(userId) as { id: number }).id;
      assert.equal(await app.payouts.approve(id), 'failed');
      assert.equal((await record(app, token)).status, 2);
      assert.equal(await balance(app, token), '10.00');
    } finally {
      await app.close();
    }
  });
});

describe('approval without WeChat Pay settings', () => {
  test('marks the withdrawal paid, as the operator command does', async () => {
    const app = testApp();
    try {
      const token = await app.login();
      const userId = Number(((await app.get('/user/getUser', token)).body.data as { userId: string }).userId);
      app.db.prepare('UPDATE users SET balance_cents = 100 WHERE id = ?').run(userId);
      await app.post('/user/userWithdraw', token, { moneyId: 1 });
      const id = (app.db.prepare('SELECT id FROM withdrawals').get() as { id: number }).id;
      assert.equal(await app.payouts.approve(id), 'paid');
      assert.equal((app.db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(id) as { status: number }).status, 1);
    } finally {
      await app.close();
    }
  });
});
