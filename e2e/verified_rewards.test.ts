// A reward is paid only for a view the ad network confirmed: the simulated network confirms the video a
// new user watches; a scripted credit with a made-up ticket, sent with that user's own token, is refused.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { CREDIT_BODY, signedCreditHeaders } from '../server/test/helpers';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { closeNotices, signIn } from './support';

const journey = setUpJourney({ settings: { rewardMinCents: 42, rewardMaxCents: 42 } });

test('the watched video is credited once; a script with the token and a made-up ticket is refused', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  // What the simulated SDK tells the simulated network: the ticket, and the user id when the app knows it.
  const toNetwork: { customData: string; userId: string }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/sim/adReward')) toNetwork.push(JSON.parse(r.postData() ?? '{}') as { customData: string; userId: string });
  });
  try {
    await signIn(page, { baseUrl: journey.server.url });
    await page.getByTestId('cell-0').waitFor({ state: 'visible' });
    await closeNotices(page);

    await page.getByTestId('cell-0').click();
    await page.getByText('激励视频（模拟）').waitFor({ state: 'visible' });
    await page.getByTestId('sim-ad-reward-close').click({ timeout: 20_000 });
    await page.getByTestId('sim-ad-interstitial-close').click();
    await page.getByTestId('reward-alert').waitFor({ state: 'visible' });
    assert.equal((await page.getByTestId('reward-amount').innerText()).trim(), '0.42');
    await screenshot(page, 'verified-reward-alert');
    const closeAlert = page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close'));
    await closeAlert.waitFor({ state: 'visible', timeout: 10_000 });
    await closeAlert.click();

    // The records: one income.
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByRole('button', { name: '提现记录' }).click();
    await page.getByRole('tab', { name: '收入', exact: true }).click();
    const incomes = page.getByTestId('income-list-0');
    await incomes.getByText('+0.42', { exact: true }).waitFor();
    assert.equal(await incomes.getByText('签到成功', { exact: true }).count(), 1);

    const db = journey.server.ctx.db;
    const views = await db.selectFrom('reward_views').select(['used_at', 'credit_id']).execute();
    assert.equal(views.length, 1, 'the simulated network confirmed one view');
    assert.ok(views[0]!.used_at !== null && views[0]!.credit_id !== null, 'and the credit spent it');

    // A script holding the session's token signs a fresh credit as the app does, with a ticket no network confirmed.
    const token = await page.evaluate(() => localStorage.getItem('secure:token'));
    assert.ok(token);
    const headers = signedCreditHeaders(token, Date.now());
    const res = await fetch(`${journey.server.url}/api/v1/user/addUserAdMoney`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ ...CREDIT_BODY, adType: randomBytes(16).toString('hex') }),
    });
    const answer = (await res.json()) as { code: number; msg: string };
    assert.deepEqual([answer.code, answer.msg], [30011, '未确认观看完整视频，本次奖励无法发放']);
    const index = (await (await fetch(`${journey.server.url}/api/v1/user/getIndex?noticeId=0`, { headers: { authorization: token } })).json()) as {
      data: { withdrawMoney: string; userCount: number };
    };
    assert.deepEqual([index.data.withdrawMoney, index.data.userCount], ['0.42', 1], 'the balance is unchanged');

    // The my page named the user: the next video's request carries the user id, and so does the network's callback.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('my-withdraw-money').waitFor();
    await page.getByRole('tab', { name: '饭补', exact: true }).click();
    await page.getByTestId('countdown').filter({ hasText: '00:00' }).waitFor({ timeout: 15_000 });
    await closeNotices(page, 500);
    await page.getByTestId('cell-1').click();
    await page.getByTestId('sim-ad-reward-close').click({ timeout: 20_000 });
    await page.getByTestId('sim-ad-interstitial-close').click();
    await page.getByTestId('reward-alert').waitFor({ state: 'visible' });
    const me = (await (await fetch(`${journey.server.url}/api/v1/user/getUser`, { headers: { authorization: token } })).json()) as { data: { userId: string } };
    assert.deepEqual(
      toNetwork.map((b) => b.userId),
      ['', me.data.userId],
    );
    assert.match(toNetwork[1]!.customData, /^[0-9a-f]{32}$/);
    assert.notEqual(toNetwork[1]!.customData, toNetwork[0]!.customData);
    const second = await db.selectFrom('reward_views').select(['user_id', 'used_at']).where('ticket', '=', toNetwork[1]!.customData).executeTakeFirstOrThrow();
    assert.equal(second.user_id, Number(me.data.userId));
    assert.notEqual(second.used_at, null, 'and that view was credited');
    assert.deepEqual(await uncaughtErrors(page), []);
  } finally {
    await page.context().close();
  }
});
