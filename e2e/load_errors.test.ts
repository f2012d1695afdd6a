// Every page that loads when it opens, on a network whose first answer fails: dropped, or held
// past the 3-second budget. Each page shows its error state with "重新加载", the tap (never the
// page by itself) asks again, and the page's content comes; on a good network nothing of it shows.
// Screenshots: e2e/artifacts/load-error-<run>-<page>.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { axeFindings } from './axe';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { addMembers, closeNotices, pullDown, signIn } from './support';

const journey = setUpJourney();

type Run = 'dropped' | 'held' | 'good';

/** The shared error state (its test id on the rules card differs). */
const ERROR_STATE = /^(load|rules)-error$/;

/** Past the app's 3-second budget. */
const HOLD_MS = 4000;

/** Calls of the API by the path below /api/v1. */
const api = (p: string) => new RegExp(`/api/v1${p.replace(/\//g, '\\/')}(\\?|$)`);

/**
 * Makes the next answer of `path` fail the way the run says (later ones pass) and counts every
 * request of it, so that a test can tell that nothing asked again before the tap.
 */
async function failNext(page: Page, path: RegExp, run: Run): Promise<{ sent: () => number }> {
  let sent = 0;
  page.on('request', (r) => {
    if (path.test(r.url())) sent++;
  });
  if (run !== 'good') {
    await page.route(
      path,
      async (route) => {
        if (run === 'dropped') return route.abort('connectionreset');
        await new Promise((r) => setTimeout(r, HOLD_MS));
        // the app has given up on it by now
        await route.continue().catch(() => undefined);
      },
      { times: 1 },
    );
  }
  return { sent: () => sent };
}

/**
 * The page's error state in `scope` (with the toast "网络异常", and no second request before the
 * tap), photographed; then "重新加载" and the page's content. On a good network: no error state.
 */
async function failThenReload(page: Page, run: Run, name: string, scope: Locator, content: Locator, calls: { sent: () => number }): Promise<void> {
  if (run === 'good') {
    await content.first().waitFor();
    assert.equal(await page.getByTestId(ERROR_STATE).count(), 0, `${name} shows an error state on a good network`);
    return;
  }
  const error = scope.getByTestId(ERROR_STATE);
  await error.waitFor({ timeout: HOLD_MS + 8000 });
  await page.getByTestId('toast').filter({ hasText: '网络异常' }).waitFor();
  assert.equal(await content.count(), 0, `${name}: content beside its error state`);
  await page.waitForTimeout(300);
  await screenshot(page, `load-error-${run}-${name}`);
  const before = calls.sent();
  // nothing asks again by itself
  await page.waitForTimeout(run === 'held' ? 1500 : 800);
  assert.equal(calls.sent(), before, `${name} asked again by itself`);
  await pressReload(page, run, name, scope);
  await content.first().waitFor();
  assert.equal(await error.count(), 0);
}

/**
 * "重新加载": tapped in the dropped run; in the held run reached with Tab and pressed with Enter,
 * after axe has found nothing serious on the screen.
 */
async function pressReload(page: Page, run: Run, name: string, scope: Locator): Promise<void> {
  const button = scope.getByRole('button', { name: '重新加载', exact: true });
  if (run === 'dropped') {
    assert.deepEqual(await axeFindings(page), [], `${name}: axe on the error state`);
    await button.click();
    return;
  }
  for (let i = 0; i < 40; i++) {
    if (await button.evaluate((e) => e === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  assert.ok(await button.evaluate((e) => e === document.activeElement), `${name}: 重新加载 is not reached with Tab`);
  await page.keyboard.press('Enter');
}

/** An income record and a withdrawal of the user, as a watched video and a withdrawal leave them. */
async function addRecords(userId: number): Promise<void> {
  const db = journey.server.ctx.db;
  const now = Math.floor(Date.now() / 1000);
  const day = new Date(now * 1000).toISOString().slice(0, 10);
  await db.insertInto('ad_credits').values({ user_id: userId, day, amount_cents: 50, created_at: now, slot_id: 's', ad_type: 'sim', oaid: '', city_code: '', ad_code: '', address: '' }).execute();
  await db.insertInto('withdrawals').values({ user_id: userId, wid: 1, isnew: 1, isday: 0, amount_cents: 100, day, created_at: now, settled_at: null }).execute();
}

async function walk(run: Run, firstMemberId: number): Promise<void> {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    // the goods detail's code: it comes while the splash page counts down, and fails there too
    let releaseDetail: () => void = () => undefined;
    const detailCode = new Promise<void>((r) => (releaseDetail = r));
    let detailBlocked = run !== 'good';
    await page.route(/\/good_detail-[0-9a-f]+\.js$/, async (route) => {
      if (!detailBlocked) return route.continue();
      if (run === 'dropped') return route.abort('connectionreset');
      await detailCode;
      await route.continue().catch(() => undefined);
    });

    // home
    const index = await failNext(page, api('/user/getIndex'), run);
    await signIn(page);
    await failThenReload(page, run, 'home', page.getByTestId('index-page'), page.getByTestId('cell-0'), index);
    await closeNotices(page);

    // my
    const user = await failNext(page, api('/user/getUser'), run);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await failThenReload(page, run, 'my', page.locator('body'), page.getByTestId('my-user-id').filter({ hasText: /^\d+$/ }), user);
    const userId = Number(await page.getByTestId('my-user-id').textContent());
    await addRecords(userId);
    const [first] = await addMembers(journey.server.ctx.db, userId, ['乐禾用户0001', '小禾'], firstMemberId);
    await addMembers(journey.server.ctx.db, first!, ['阿岚'], firstMemberId + 100);

    // withdraw and its options
    const options = await failNext(page, api('/user/getWithdrawList'), run);
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await failThenReload(page, run, 'withdraw', page.locator('body'), page.getByTestId('withdraw-option-1'), options);

    // the three income tabs, the withdraw tab first
    const withdrawals = await failNext(page, api('/user/getUserWithdrawList'), run);
    await page.getByRole('button', { name: '提现记录' }).click();
    await failThenReload(page, run, 'records-withdraw', page.getByTestId('income-list-2'), page.getByTestId('income-list-2').getByText(/^-1(\.00)?$/), withdrawals);
    const income = await failNext(page, api('/user/getIncomeList'), run);
    await page.getByRole('tab', { name: '收入', exact: true }).click();
    await failThenReload(page, run, 'records-income', page.getByTestId('income-list-0'), page.getByTestId('income-list-0').getByText(/^\+0\.5/), income);
    const spread = await failNext(page, api('/user/getSpreadIncomeList'), run);
    await page.getByRole('tab', { name: '推广收益', exact: true }).click();
    await failThenReload(page, run, 'records-spread', page.getByTestId('income-list-1'), page.getByTestId('income-list-1').getByText('暂无记录'), spread);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // team and lower team
    const team = await failNext(page, api('/user/userTeam'), run);
    await page.getByTestId('my-row-我的团队').click();
    await failThenReload(page, run, 'team', page.getByTestId('team-list'), page.getByTestId(`team-row-${first}`), team);
    const lower = await failNext(page, api('/user/userLowerTeam'), run);
    await page.getByTestId(`team-row-${first}`).getByRole('button').click();
    await failThenReload(page, run, 'lower-team', page.getByTestId('lower-team-list'), page.getByTestId(`team-row-${firstMemberId + 100}`), lower);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // the invite rules
    const rules = await failNext(page, api('/user/getRule'), run);
    await page.getByTestId('my-row-招募海报').click();
    await failThenReload(page, run, 'invite-rules', page.getByTestId('rules-card'), page.getByTestId('rules-card').getByText(/^\d+、 /), rules);
    await page.keyboard.press('Escape');

    // group buy
    const goods = await failNext(page, api('/good/searchGood'), run);
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await failThenReload(page, run, 'group-buy', page.getByTestId('good-list'), page.getByTestId('good-row'), goods);

    // goods detail: its code
    await page.getByTestId('good-row').first().click();
    if (run === 'good') {
      await page.getByTestId('good-detail').waitFor();
    } else {
      const error = page.getByTestId('page-load-failed');
      await error.waitFor({ timeout: HOLD_MS + 8000 });
      await page.getByTestId('toast').filter({ hasText: '网络异常' }).waitFor();
      await screenshot(page, `load-error-${run}-goods-detail`);
      detailBlocked = false;
      releaseDetail();
      // the code that came meanwhile does not replace the error state by itself
      await page.waitForTimeout(800);
      assert.equal(await error.count(), 1);
      await pressReload(page, run, 'goods-detail', error);
      await page.getByTestId('good-detail').waitFor();
    }
    await page.getByText('提前抢', { exact: true }).waitFor();

    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, `load-error-${run}-failure`);
    throw e;
  } finally {
    await page.context().close();
  }
}

test('the first answer of every page dropped: error state, 重新加载, content', () => walk('dropped', 810_001));

test('the first answer of every page held past 3 s: error state, 重新加载, content', () => walk('held', 820_001));

test('on a good network no page shows an error state', () => walk('good', 830_001));

test('a pull-down on the group-buy error state loads the list as well', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(page);
    await closeNotices(page);
    await failNext(page, api('/good/searchGood'), 'dropped');
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await page.getByTestId('good-list').getByTestId('load-error').waitFor();
    await pullDown(page, 'good-list');
    await page.getByTestId('good-row').first().waitFor();
    assert.deepEqual(await uncaughtErrors(page), []);
  } finally {
    await page.context().close();
  }
});
