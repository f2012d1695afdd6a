/*
 * Checks what freezing an account changes: its share of a member's rewards is withheld, its own
 * credit is refused, and it cannot become a new account's inviter. The tests share one in-process
 * server, one OAuth fake and one signed-in reviewer, but make fresh accounts, so balances do not
 * carry over between them. Freezes go through the console's routes, except where the write must
 * fall between two steps of a request. Results are read back from the database and from console
 * pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { userByToken } from '../src/domains/accounts/service';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { setFrozen } from '../src/domains/console/ops_repo';
import { noteClaim } from '../src/domains/invite/repo';
import { credit as creditService } from '../src/domains/rewards/service';
import { Refusal } from '../src/envelope';
import { operatorClient } from './console_client';
import { INVITE_APP, inviteWeChatSettings, startOAuthFake } from './fakes/wechat_oauth_fake';
import { CREDIT_BODY, credit, signedCreditHeaders, testApp, userIdOf, type TestApp } from './helpers';

// What a frozen account earns from its team, and that nobody gets it as an inviter.

describe('a frozen account', () => {
  let app: TestApp;
  let fake: Awaited<ReturnType<typeof startOAuthFake>>;
  let reviewer: ReturnType<typeof operatorClient>;
  let csrf: string;
  before(async () => {
    fake = await startOAuthFake([INVITE_APP]);
    // The reward is pinned to 100 cents, so 20% and 10% come out as 20 and 10 cents. The clock
    // never moves in these tests, hence the ad wait of 0: several credits in a row fall on the
    // same instant.
    app = await testApp(
      { adWaitSeconds: 0, dailyAdCount: 100, rewardVerify: 'off', spreadLevel1Percent: 20, spreadLevel2Percent: 10, ...inviteWeChatSettings(fake.base, 500) },
      undefined,
      () => 100,
    );
    // The operator row has to exist before the sign-in, and the csrf token is read from a page
    // served to that session; the console posts below send it along.
    await setOperator(app.ctx.db, 'checker', await hashPassword('desk-password-2026'), app.ctx.nowSec(), 'reviewer');
    reviewer = operatorClient(app);
    assert.equal((await reviewer.signIn('checker', 'desk-password-2026')).statusCode, 303);
    csrf = reviewer.csrfOf((await reviewer.get('/console')).payload);
  });
  after(async () => {
    await app.close();
    await fake.close();
  });

  const user = (id: number) => app.ctx.db.selectFrom('users').select(['balance_cents', 'spread_total_cents', 'parent_id']).where('id', '=', id).executeTakeFirstOrThrow();
  const freeze = (id: number) => reviewer.post(`/console/users/${id}/freeze`, { csrf, reason: '刷量嫌疑', back: `/console/users/${id}` });
  const unfreeze = (id: number) => reviewer.post(`/console/users/${id}/unfreeze`, { csrf, back: `/console/users/${id}` });
  async function account(inviter: number | '' = '') {
    const token = await app.login(undefined, inviter);
    return { token, id: await userIdOf(app, token) };
  }

  test("gets no share of its member's rewards while frozen: the share is recorded and shown, never paid later; the level above is paid", async () => {
    const top = await account();
    const mid = await account(top.id);
    const member = await account(mid.id);
    await freeze(mid.id);
    // Per credit of 100 cents the frozen middle account would get 20, and the top gets 10. After
    // three credits the top holds 30 and the middle still 0, with three withheld rows of 20
    // instead.
    for (let i = 0; i < 3; i++) assert.equal((await credit(app, member.token)).body.code, 0);
    assert.deepEqual(await user(mid.id), { balance_cents: 0, spread_total_cents: 0, parent_id: top.id });
    assert.equal((await user(top.id)).balance_cents, 30, 'the second level earns its 10% of each');
    assert.deepEqual(
      await app.ctx.db.selectFrom('withheld_shares').select(['from_user_id', 'level', 'amount_cents']).where('user_id', '=', mid.id).execute(),
      Array.from({ length: 3 }, () => ({ from_user_id: member.id, level: 1, amount_cents: 20 })),
    );
    const frozenPage = (await reviewer.get(`/console/users/${mid.id}`)).payload;
    assert.match(frozenPage, /冻结期间未入账的推广收益/);
    // 3 shares of 20 cents make 60 cents, shown as 0.60. The sum since this freeze equals the
    // lifetime sum because it is the account's first freeze.
    assert.match(frozenPage, /本次冻结以来 3 笔，共 0\.60 元；累计 3 笔，共 0\.60 元/);
    assert.match(frozenPage, new RegExp(`href="/console/users/${member.id}">${member.id}</a></td><td>一级</td><td>0.20</td>`));

    await unfreeze(mid.id);
    assert.equal((await user(mid.id)).balance_cents, 0, 'the unfreeze pays nothing back');
    assert.equal((await credit(app, member.token)).body.code, 0);
    // Exactly 20 means that the fourth credit paid normally and the 60 withheld cents stayed out
    // of both the balance and the spread total.
    assert.deepEqual(await user(mid.id), { balance_cents: 20, spread_total_cents: 20, parent_id: top.id });
    const page = (await reviewer.get(`/console/users/${mid.id}`)).payload;
    assert.match(page, /累计 3 笔，共 0\.60 元/);
    assert.doesNotMatch(page, /本次冻结以来/);
  });

  test('a credit whose request read its user before the freeze committed pays nothing', async () => {
    const inviter = await account();
    const member = await account(inviter.id);
    // The request's user as the token lookup read it, then the freeze commits before its write.
    const stale = await userByToken(app.ctx, member.token);
    // Written straight to the database, so that the freeze is committed between the token lookup
    // and the credit. A credit sent over the API would look its user up after the freeze and miss
    // this order.
    await setFrozen(app.ctx.db, [member.id], { at: app.ctx.nowSec(), reason: '刷量嫌疑' });
    // Node hands a server its header names in lower case; calling the service directly skips that
    // step, so the names are lowered here.
    const headers = Object.fromEntries(Object.entries(signedCreditHeaders(member.token, app.clock.ms)).map(([k, v]) => [k.toLowerCase(), v]));
    await assert.rejects(creditService(app.ctx, stale, CREDIT_BODY, headers), (err) => err instanceof Refusal && err.code === 20021);
    // The refusal must leave nothing half written: no money for the member or its inviter, and no
    // ad_credits row.
    assert.equal((await user(member.id)).balance_cents, 0);
    assert.equal((await user(inviter.id)).balance_cents, 0);
    assert.equal((await app.ctx.db.selectFrom('ad_credits').select('id').where('user_id', '=', member.id).execute()).length, 0);
  });

  test('becomes nobody\'s inviter: not at a sign-in naming it, not by an invitation note, not by an operator', async () => {
    const frozen = await account();
    await freeze(frozen.id);
    // A simulated sign-in naming it.
    const named = await account(frozen.id);
    assert.equal((await user(named.id)).parent_id, null);
    // A WeChat sign-in of a person whose visit to its invitation page was noted.
    await noteClaim(app.ctx.db, 'u-frozen-note', frozen.id, app.ctx.nowSec(), app.ctx.nowSec() + 86400);
    // The unionid equals the one just noted, which ties this sign-in to the note. The code is
    // registered with the fake because app.login() would send a simulated one.
    fake.codes.set('code-of-noted', { openid: 'o-noted', unionid: 'u-frozen-note' });
    const res = await app.post('/user/login', undefined, { code: 'code-of-noted' });
    assert.equal(res.body.code, 0, JSON.stringify(res.body));
    assert.equal((await user(await userIdOf(app, (res.body.data as { secret: string }).secret))).parent_id, null);
    // An operator's 补设邀请人.
    const lonely = await account();
    const set = await reviewer.post('/console/inviter', { csrf, user: String(lonely.id), inviter: String(frozen.id), reason: '客服工单' });
    assert.equal(set.headers.location, `/console/inviter?user=${lonely.id}&m=inviterFrozen`);
    assert.match((await reviewer.get(String(set.headers.location))).payload, /邀请人账号已冻结，不能设置/);
    assert.equal((await user(lonely.id)).parent_id, null);
    // Once unfrozen it may invite again.
    await unfreeze(frozen.id);
    assert.equal((await user((await account(frozen.id)).id)).parent_id, frozen.id);
  });
});
