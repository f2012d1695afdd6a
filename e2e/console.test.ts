// The operator console: an operator signs in, judges a user's pending withdrawal by its figures and approves
// it, and the user's records in the app say "提现成功"; repeated wrong passwords lock the sign-in; a form
// without the console's token is refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { hashPassword } from '../server/src/domains/console/passwords';
import { setOperator } from '../server/src/domains/console/repo';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { closeNotices, signedInUserId, signIn } from './support';

/**
 * Both stored operators share this password, so the lockout test can show that even the right one
 * is turned away.
 */
const PASSWORD = 'console-pass-2026';
const journey = setUpJourney();
// Two operators, stored as the admin command stores them (once, by the first journey that needs them).
let operators: Promise<void> | undefined;
/**
 * Keeps the promise rather than a finished flag: a second caller awaits the same run instead of
 * storing the operators again, and a failed run rejects for later callers too. Two names are
 * needed because one test locks "night" while the others still have to sign in as "ops".
 */
const withOperators = () =>
  (operators ??= (async () => {
    // Times go in as whole seconds, so the milliseconds are divided and floored: 1700000000999
    // becomes 1700000000.
    for (const name of ['ops', 'night']) await setOperator(journey.server.ctx.db, name, await hashPassword(PASSWORD), Math.floor(Date.now() / 1000));
  })());

/**
 * Each call opens a fresh browser context, so the desk shares no cookies with the phone or with
 * another test and starts signed out. The caller owns that context and has to close it.
 */
async function operatorPage(browser: Browser, url: string): Promise<Page> {
  await withOperators();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  await page.goto(`${url}/console`);
  return page;
}

/**
 * Serves right and wrong passwords alike and checks no outcome; the caller waits for the alert,
 * heading or row it expects.
 */
async function signInConsole(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // This resolves at once if the current document has already reached that state, so it is no
  // proof that the sign-in was answered.
  await page.waitForLoadState('domcontentloaded');
}

test('an operator approves a pending withdrawal and the app shows 提现成功', async () => {
  const { server, browser } = journey;
  const phone = await newPhonePage(browser, server.url);
  const desk = await operatorPage(browser, server.url);
  try {
    await signIn(phone, { baseUrl: server.url });
    await phone.getByTestId('cell-0').waitFor({ state: 'visible' });
    await closeNotices(phone);
    const userId = await signedInUserId(phone, server.url);
    // One video watched (so the operator sees a reward, a device and a city), then enough for the 1.00 option.
    await phone.getByTestId('cell-0').click();
    // The click waits until the button can be pressed, so the longer timeout has to cover the
    // running video.
    await phone.getByTestId('sim-ad-reward-close').click({ timeout: 20_000 });
    await phone.getByTestId('sim-ad-interstitial-close').click();
    // Both locators must match the same element, so this also checks that the close control
    // carries its label.
    const closeAlert = phone.getByRole('button', { name: '关闭', exact: true }).and(phone.getByTestId('reward-close'));
    await closeAlert.click({ timeout: 15_000 });
    // The balance is set, not added to, so the video's reward cannot shift the sums: 150 cents
    // less the 100 withdrawn leaves 50, the 0.50 looked for in the console.
    await server.ctx.db.updateTable('users').set({ balance_cents: 150 }).where('id', '=', userId).execute();

    await phone.getByRole('tab', { name: '我的', exact: true }).click();
    await phone.getByRole('button', { name: '提现', exact: true }).click();
    await phone.getByTestId('withdraw-option-1').click();
    await phone.getByTestId('withdraw-submit').click();
    await phone.getByTestId('toast').filter({ hasText: '提现申请已提交' }).waitFor();

    await desk.getByRole('button', { name: '登录', exact: true }).waitFor();
    await signInConsole(desk, 'ops', PASSWORD);
    const row = desk.locator('tr[data-withdrawal]').filter({ hasText: `ID ${userId}` });
    await row.waitFor();
    assert.match(await row.innerText(), /1\.00/);
    const figures = await row.innerText();
    assert.match(figures, /0\.50/, 'the balance left after the withdrawal');
    // The amount may be anything below 1.00, but the count must be exactly the one video watched
    // above.
    assert.match(figures, /0\.\d\d（1 次）/, "the week's rewards");
    assert.match(figures, /0571/, 'the city code of the credit');
    // The device id is read back from the stored credit. The check for an empty one matters
    // because every string includes ''.
    const { oaid } = await server.ctx.db.selectFrom('ad_credits').select('oaid').where('user_id', '=', userId).executeTakeFirstOrThrow();
    assert.ok(oaid !== '' && figures.includes(oaid), `the device of the credit (${oaid})`);
    for (const head of ['近7天奖励', '近7天推广收益', '设备', '城市编码', '同设备账号']) await desk.getByRole('columnheader', { name: head, exact: true }).waitFor();
    await screenshot(desk, 'console-pending');
    await row.getByRole('button', { name: '通过', exact: true }).click();
    // A page that names the withdrawal and its amount comes before any payment.
    await desk.getByText('将通过 1 笔提现，合计 ¥1.00，并立即打款').waitFor();
    await desk.getByRole('button', { name: '确认执行' }).click();
    await desk.getByRole('status').filter({ hasText: `用户 #${userId} · 1.00 元：已通过，打款成功` }).waitFor();
    await desk.getByText('通过提现').first().waitFor();

    // The records are opened only after the console has reported the payout, so the new status is
    // already there to be read.
    await phone.getByRole('button', { name: '提现记录' }).click();
    await phone.getByTestId('income-list-2').getByText('提现成功', { exact: true }).waitFor();
    await screenshot(phone, 'console-approved-in-app');
    assert.deepEqual(await uncaughtErrors(phone), []);
  } finally {
    await phone.context().close();
    await desk.context().close();
  }
});

test('five wrong passwords lock the sign-in for a while', async () => {
  const desk = await operatorPage(journey.browser, journey.server.url);
  try {
    // Four failures still get the plain error; the fifth, below, is the one answered with the lock
    // and its minutes.
    for (let i = 1; i <= 4; i++) {
      await signInConsole(desk, 'night', `wrong-${i}`);
      await desk.getByRole('alert').filter({ hasText: '用户名或密码错误' }).waitFor();
    }
    await signInConsole(desk, 'night', 'wrong-5');
    await desk.getByRole('alert').filter({ hasText: /登录失败次数过多，请\d+分钟后再试/ }).waitFor();
    // The correct password must now fail as well, which tells a real lock from a mere change of
    // message.
    await signInConsole(desk, 'night', PASSWORD);
    await desk.getByRole('alert').filter({ hasText: '登录失败次数过多' }).waitFor();
    // count() does not wait, so it means something only after the alert above has shown that the
    // answer arrived.
    assert.equal(await desk.getByRole('heading', { name: '待审核提现' }).count(), 0);
  } finally {
    await desk.context().close();
  }
});

test('a form posted without the console token is refused', async () => {
  const desk = await operatorPage(journey.browser, journey.server.url);
  try {
    await signInConsole(desk, 'ops', PASSWORD);
    // Waiting for the queue's heading makes sure the session exists before the form is posted with
    // its cookie.
    await desk.getByRole('heading', { name: '待审核提现' }).waitFor();
    // The operator's own session cookie goes with it; only the page's token is missing.
    const res = await desk.request.post(`${journey.server.url}/console/notices`, { form: { content: '伪造的公告' }, maxRedirects: 0 });
    // Redirects are not followed, so this is the status of the post itself and not of a page it
    // might lead to.
    assert.equal(res.status(), 403);
    assert.match(await res.text(), /表单已失效/);
    // The table is read directly, since a refusal on screen alone would not prove that nothing was
    // stored.
    const notices = await journey.server.ctx.db.selectFrom('notices').select('content').where('content', '=', '伪造的公告').execute();
    assert.equal(notices.length, 0);
  } finally {
    await desk.context().close();
  }
});
