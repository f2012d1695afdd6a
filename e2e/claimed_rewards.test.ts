// A watched, confirmed video is never lost to the network: the credit that got no answer is claimed by the
// next tap on the cell, without a second video, also after a restart, and the server pays it once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { closeNotices, signedInUserId, signIn, waitForTabShell } from './support';

const journey = setUpJourney({ settings: { rewardMinCents: 42, rewardMaxCents: 42 } });
const CREDIT = '**/api/v1/user/addUserAdMoney';

/** Counts the videos the simulated network confirmed and the credits the app sent. */
function watch(page: Page) {
  const seen = { videos: 0, credits: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/sim/adReward')) seen.videos++;
    if (r.url().endsWith('/api/v1/user/addUserAdMoney')) seen.credits++;
  });
  return seen;
}

/** Taps the cell, watches the video to its end and closes it and the interstitial behind it. */
async function watchVideo(page: Page, cell: number): Promise<void> {
  await page.getByTestId(`cell-${cell}`).click();
  await page.getByText('激励视频（模拟）').waitFor({ state: 'visible' });
  await page.getByTestId('sim-ad-reward-close').click({ timeout: 20_000 });
  await page.getByTestId('sim-ad-interstitial-close').click();
}

async function closeAlert(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close'));
  await close.click({ timeout: 10_000 });
  await page.getByTestId('reward-alert').waitFor({ state: 'detached' });
}

const paidCredits = async (page: Page) => {
  const userId = await signedInUserId(page, journey.server.url);
  return journey.server.ctx.db.selectFrom('ad_credits').select(['amount_cents']).where('user_id', '=', userId).execute();
};

test('a credit dropped on its way is paid by the next tap, without a second video, also after a restart', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  const seen = watch(page);
  try {
    await signIn(page, { baseUrl: journey.server.url });
    await closeNotices(page);
    await page.route(CREDIT, (r) => r.abort('connectionreset'), { times: 1 });
    await watchVideo(page, 0);
    await page.getByTestId('toast').filter({ hasText: '网络异常，再点一次签到即可领取本次奖励' }).waitFor();
    // the cell says its tap claims the video already watched
    await page.getByTestId('next-cell-tag').filter({ hasText: '待领取' }).waitFor();
    await screenshot(page, 'claimed-reward-dropped');
    assert.equal(await page.getByTestId('reward-alert').count(), 0);
    assert.deepEqual(await paidCredits(page), []);

    // a restart keeps the watched view; nothing is sent until the user taps
    await page.reload();
    await waitForTabShell(page);
    await page.getByTestId('next-cell-tag').filter({ hasText: '待领取' }).waitFor();
    await page.waitForTimeout(1500);
    assert.equal(seen.credits, 1);
    await page.getByTestId('cell-0').click();
    await page.getByTestId('reward-alert').waitFor({ state: 'visible' });
    assert.equal((await page.getByTestId('reward-amount').innerText()).trim(), '0.42');
    assert.equal(await page.getByText('激励视频（模拟）').count(), 0, 'a second video opened');
    await screenshot(page, 'claimed-reward-paid');
    await closeAlert(page);
    assert.deepEqual(await paidCredits(page), [{ amount_cents: 42 }]);
    assert.deepEqual(seen, { videos: 1, credits: 2 });
    assert.match((await page.getByTestId('cell-0').getAttribute('aria-label')) ?? '', /已完成/);
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'claimed-reward-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});

test('a credit whose answer was lost shows the balance the server holds; the next cell is a new video, paid once', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  const seen = watch(page);
  try {
    await signIn(page, { baseUrl: journey.server.url });
    await closeNotices(page);
    // the credit reaches the server; its answer never comes back
    await page.route(
      CREDIT,
      async (r) => {
        await r.fetch();
        await r.abort('connectionreset');
      },
      { times: 1 },
    );
    const reread = page.waitForRequest((r) => r.url().includes('/user/getIndex'));
    await watchVideo(page, 0);
    await reread;
    await page.getByTestId('money-text').filter({ hasText: '0.42' }).waitFor();
    assert.match((await page.getByTestId('cell-0').getAttribute('aria-label')) ?? '', /已完成/);
    await screenshot(page, 'claimed-reward-answer-lost');
    assert.deepEqual(await paidCredits(page), [{ amount_cents: 42 }]);

    // the server's wait, then the next cell: a new video, not the view already paid
    await page.getByTestId('countdown').filter({ hasText: '00:00' }).waitFor({ timeout: 15_000 });
    await watchVideo(page, 1);
    await page.getByTestId('reward-alert').waitFor({ state: 'visible' });
    await closeAlert(page);
    assert.deepEqual(await paidCredits(page), [{ amount_cents: 42 }, { amount_cents: 42 }]);
    assert.deepEqual(seen, { videos: 2, credits: 2 });
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'claimed-reward-failure-2');
    throw e;
  } finally {
    await page.context().close();
  }
});
