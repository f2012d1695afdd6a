// Payout limits decided with the approval: a second operator for a large withdrawal, what one reviewer may approve
// in a day, and the business's daily total.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { hashPassword } from '../src/domains/console/passwords';
import { setFrozen } from '../src/domains/console/users/queries';
import { setOperator } from '../src/domains/console/repo';
import { operatorClient } from './console_client';
import { give, testApp, userIdOf, type TestApp } from './helpers';

// One app serves all these tests, so settings and the clock carry over from one to the next. The
// hook before each test resets both.
describe('payout limits', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());
  beforeEach(async () => {
    // One day per test: the totals of the one before do not count.
    app.advance(86400);
    // Amounts are cents, saved as text. At 3000, the 50.00 withdrawal needs two operators and the
    // 5.00 one does not. A daily limit of 0 means no limit, which also clears whatever an earlier
    // test saved.
    const r = await app.runtime.save({ secondApproverCents: '3000', reviewerDailyCents: '0', businessDailyCents: '0' });
    assert.ok(r.ok);
  });

  /** A user with 100.00 who asked to withdraw option `moneyId` (3: 5 元, 6: 50 元). */
  async function withdrawal(moneyId = 3) {
    // The balance is given before the request because asking to withdraw takes the amount at once:
    // with 100.00 and option 6, 50.00 is left while the request waits.
    const token = await app.login();
    const userId = await userIdOf(app, token);
    await give(app, userId, 10000);
    const res = await app.post('/user/userWithdraw', token, { moneyId });
    assert.equal(res.body.code, 0, JSON.stringify(res.body));
    return { id: (res.body.data as { id: number }).id, userId };
  }
  // Status 0 is waiting, 1 paid and 2 refused or failed; `first_approver` holds the name the
  // second operator must differ from.
  const row = (id: number) => app.ctx.db.selectFrom('withdrawals').select(['status', 'first_approver']).where('id', '=', id).executeTakeFirstOrThrow();
  const balance = async (userId: number) => (await app.ctx.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents;

  test('a withdrawal above the second-approver amount is paid only when a different operator approves it too', async () => {
    const big = await withdrawal(6);
    assert.equal(await app.payouts.approve(big.id, 'ann'), 'awaitingSecond');
    assert.deepEqual(await row(big.id), { status: 0, first_approver: 'ann' });
    // The name is compared with the stored first approver, so repeating one's own approval changes
    // nothing and the withdrawal goes on waiting.
    assert.equal(await app.payouts.approve(big.id, 'ann'), 'sameApprover');
    assert.equal((await row(big.id)).status, 0, 'the same operator twice pays nothing');
    assert.equal(await app.payouts.approve(big.id, 'bob'), 'paid');
    assert.equal((await row(big.id)).status, 1);
    // Once paid, a withdrawal takes no further approval, whoever asks.
    assert.equal(await app.payouts.approve(big.id, 'cat'), 'notPending');
    // At or below the amount, one approval pays.
    const small = await withdrawal(3);
    assert.equal(await app.payouts.approve(small.id, 'ann'), 'paid');
  });

  test('a large withdrawal waiting for its second approval can be rejected, and is held when its account is frozen', async () => {
    const rejected = await withdrawal(6);
    assert.equal(await app.payouts.approve(rejected.id, 'ann'), 'awaitingSecond');
    assert.equal(await app.payouts.reject(rejected.id, '账号异常'), 'rejected');
    // The request had lowered the balance to 5000 cents. The rejection returns the 5000 even
    // though a first approval was already recorded.
    assert.equal(await balance(rejected.userId), 10000, 'the money is back');
    assert.equal(await app.payouts.approve(rejected.id, 'bob'), 'notPending');

    const held = await withdrawal(6);
    assert.equal(await app.payouts.approve(held.id, 'ann'), 'awaitingSecond');
    // Frozen between the two approvals: the state of the account is checked again at the second
    // one, not just at the first.
    await setFrozen(app.ctx.db, [held.userId], { at: app.ctx.nowSec(), reason: '设备异常' });
    assert.equal(await app.payouts.approve(held.id, 'bob'), 'held');
    assert.equal((await row(held.id)).status, 0);
  });

  test('a reviewer stops at the daily amount, the business at its daily total; first approvals count for the reviewer only', async () => {
    // Saves the two daily limits alone; the 30.00 second-approver amount from the hook still
    // applies. The limits are 59.00 for a reviewer and 60.00 for the business.
    assert.ok((await app.runtime.save({ reviewerDailyCents: '5900', businessDailyCents: '6000' })).ok);
    const big = await withdrawal(6);
    const a = await withdrawal(3);
    const b = await withdrawal(3);
    const c = await withdrawal(3);
    assert.equal(await app.payouts.approve(big.id, 'ann'), 'awaitingSecond'); // ann 50 of 59
    assert.equal(await app.payouts.approve(a.id, 'ann'), 'paid'); // ann 55, business 5
    // Ann has 50.00 from the first approval and 5.00 from the second withdrawal. Another 5.00
    // makes 60.00, which is over 59.00.
    assert.equal(await app.payouts.approve(b.id, 'ann'), 'overReviewerLimit', 'ann would reach 60');
    assert.equal((await row(b.id)).status, 0, 'left waiting for someone else');
    // The large amount counts in full for bob too, but for the business just once, when it is
    // really paid.
    assert.equal(await app.payouts.approve(big.id, 'bob'), 'paid'); // bob 50, business 55
    // The business lands on exactly 60.00 of 60.00 and still passes, so a limit may be reached but
    // not exceeded.
    assert.equal(await app.payouts.approve(b.id, 'bob'), 'paid'); // bob 55, business 60
    assert.equal(await app.payouts.approve(c.id, 'cat'), 'overDailyCap', 'the business would reach 65 of 60');
    // The next day starts again.
    app.advance(86400);
    assert.equal(await app.payouts.approve(c.id, 'cat'), 'paid');
  });

  test('approvals racing for the last room under a limit: exactly as many pass as fit', async () => {
    // Room for four withdrawals of 5.00, while eight are asked for at once.
    assert.ok((await app.runtime.save({ businessDailyCents: '2000' })).ok);
    const list = await Promise.all(Array.from({ length: 8 }, () => withdrawal(3)));
    // If the total were read and then added to without excluding the others, several approvals
    // could see the same free room and more than four would pass.
    const outcomes = await Promise.all(list.map((w, i) => app.payouts.approve(w.id, `op${i}`)));
    // Which four win is left to chance, so the outcomes are counted and not compared one by one.
    assert.equal(outcomes.filter((o) => o === 'paid').length, 4, outcomes.join());
    assert.equal(outcomes.filter((o) => o === 'overDailyCap').length, 4, outcomes.join());
  });

  test('on the console: the first approval is named in the queue, only another operator sees "复核通过", the limits are shown', async () => {
    for (const n of ['ann', 'bob']) await setOperator(app.ctx.db, n, await hashPassword('limits-password-1'), app.ctx.nowSec(), 'reviewer');
    // Two clients with sessions of their own, because what the queue shows depends on who is
    // looking.
    const [ann, bob] = [operatorClient(app), operatorClient(app)];
    await ann.signIn('ann', 'limits-password-1');
    await bob.signIn('bob', 'limits-password-1');
    const big = await withdrawal(6);
    // Cuts one withdrawal's table row out of a page, so that text from other rows cannot satisfy a
    // check. A missing row gives an empty string, which fails the `assert.match` calls.
    const row = (html: string) => new RegExp(`<tr data-withdrawal="${big.id}"[^>]*>[\\s\\S]*?</tr>`).exec(html)?.[0] ?? '';
    const page = await ann.get('/console');
    assert.match(page.payload, /超过 ¥30\.00 的提现需两位操作员先后通过/);
    // `confirmed` goes through the confirmation step: `first` is the page that asks, and `res` the
    // answer once it is confirmed.
    const asked = await ann.confirmed(`/console/withdrawals/${big.id}/approve`, { csrf: ann.csrfOf(page.payload) });
    assert.match(asked.first.payload, /将初审通过 1 笔提现，合计 ¥50\.00；金额超过 ¥30\.00，需另一位操作员复核后才会打款/);
    const first = asked.res;
    assert.equal(first.statusCode, 303);
    assert.deepEqual(await ann.flash(), { ok: true, text: `提现 #${big.id} · 用户 #${big.userId} · 50.00 元：已初审通过，金额较大，需另一位操作员复核后才会打款` });
    const annRow = row((await ann.get('/console')).payload);
    assert.match(annRow, /待复核 · 初审 ann/);
    assert.doesNotMatch(annRow, /\/approve/, 'no approve button for the first approver');
    assert.match(row((await bob.get('/console/withdrawals?status=0')).payload), /待复核 · 初审 ann/, 'in the withdrawals list too');
    const bobPage = await bob.get('/console');
    assert.match(row(bobPage.payload), /复核通过/);
    // Posts directly with the token of the page loaded earlier, as an old tab would. The missing
    // button is thus not the only thing that stops a second approval by ann.
    const again = await ann.post(`/console/withdrawals/${big.id}/approve`, { csrf: ann.csrfOf(page.payload) });
    assert.equal(again.statusCode, 303, 'refused before any confirmation');
    assert.equal((await ann.flash())?.ok, false);
    const confirmed = await bob.confirmed(`/console/withdrawals/${big.id}/approve`, { csrf: bob.csrfOf(bobPage.payload) });
    assert.match(confirmed.first.payload, /将复核通过 1 笔提现（初审：ann），合计 ¥50\.00，并立即打款/);
    const second = confirmed.res;
    assert.equal(second.statusCode, 303);
    assert.deepEqual(await bob.flash(), { ok: true, text: `提现 #${big.id} · 用户 #${big.userId} · 50.00 元：已通过，打款成功` });
    // Bob's total is the full 50.00 of his second approval, and the limit reads as unlimited
    // because the hook saved 0.
    assert.match((await bob.get('/console')).payload, /你今日已通过 <span>¥50\.00（不限）/);
  });
});
