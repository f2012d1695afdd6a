// A new user earns on the home grid: video, alert, done cell and the wait, kept across a tab change.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { closeNotices, signIn } from './support';

/**
 * Serves twice: as the server's `adWaitSeconds` and as the jump added to `clockOffsetMs` at the
 * end, so one jump covers a whole wait whatever its length.
 */
const WAIT_SECONDS = 90;
// The server's clock, moved on by the journey to end a wait.
let clockOffsetMs = 0;

const journey = setUpJourney({
    // A closure, so the offset is read afresh at every call: raising `clockOffsetMs` later reaches
    // the running server without a restart. The browser's clock is not touched. Equal minimum and
    // maximum rewards pin each video to 35 cents, which the page shows as 0.35.
    now: () => Date.now() + clockOffsetMs,
    settings: { rewardMinCents: 35, rewardMaxCents: 35, adWaitSeconds: WAIT_SECONDS },
  });

/** "mm:ss" of the countdown badge, in seconds. */
async function countdown(page: Page): Promise<number> {
  const text = (await page.getByTestId('countdown').innerText()).trim();
  // "01:27" gives 1 * 60 + 27 = 87. Any other text fails here with the text in the message,
  // instead of turning into a NaN that would confuse the comparisons later.
  const m = /^(\d\d):(\d\d)$/.exec(text);
  assert.ok(m, `countdown shows "${text}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Taps the cell, watches the simulated video to its end, closes it and the interstitial behind it. */
async function watchVideo(page: Page, cell: number): Promise<void> {
  await page.getByTestId(`cell-${cell}`).click();
  await page.getByText('激励视频（模拟）').waitFor({ state: 'visible' });
  const closeVideo = page.getByTestId('sim-ad-reward-close');
  await closeVideo.waitFor({ state: 'visible' });
  await closeVideo.click();
  const closeInterstitial = page.getByTestId('sim-ad-interstitial-close');
  await closeInterstitial.waitFor({ state: 'visible' });
  await closeInterstitial.click();
  // Returns with the reward alert still open; the caller has to close it before it can use the
  // grid again.
  await page.getByTestId('reward-alert').waitFor({ state: 'visible' });
}

async function switchTabAndBack(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '吃喝', exact: true }).click();
  // The old home page must be gone first. Otherwise the visible wait after the second tap could be
  // met by the page being left, and the checks would not prove anything about a new one.
  await page.getByTestId('index-page').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '饭补', exact: true }).click();
  await page.getByTestId('index-page').waitFor({ state: 'visible' });
  await page.getByTestId('cell-0').waitFor({ state: 'visible' });
}

test('watch a video on the first cell, get the alert, see the cell done and the wait, after a tab change too', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(page, { baseUrl: journey.server.url });
    await page.getByTestId('cell-0').waitFor({ state: 'visible' });
    await closeNotices(page);
    assert.equal(await page.getByText('签到', { exact: true }).count() > 0, true);

    await watchVideo(page, 0);
    // Taken once the alert has been seen, so the time measured from here is a little shorter than
    // the alert's real age. The 3500 ms bound below leaves room for that.
    const shownAt = Date.now();
    assert.equal((await page.getByTestId('reward-amount').innerText()).trim(), '0.35');
    await page.getByText('禾豆', { exact: true }).waitFor();
    await page.getByTestId('gromore-banner').waitFor();
    // The close badge counts down first; a tap on it does nothing.
    const badge = page.getByTestId('reward-close-second');
    assert.match((await badge.innerText()).trim(), /^[1-5]$/);
    await page.getByTestId('reward-close').click();
    assert.equal(await page.getByTestId('reward-alert').count(), 1);
    await screenshot(page, 'home-alert');

    // Both locators must match the same element. The test id alone already matched during the
    // countdown, so the button role with its name is what tells that the alert can now be closed.
    const closeAlert = page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close'));
    await closeAlert.waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok(Date.now() - shownAt >= 3500, 'the alert became closable only after its countdown');
    await closeAlert.click();
    await page.getByTestId('reward-alert').waitFor({ state: 'detached' });

    assert.equal((await page.getByTestId('cell-0-amount').innerText()).trim(), '0.35');
    assert.equal((await page.getByTestId('money-text').innerText()).trim(), '0.35');
    const first = await countdown(page);
    assert.ok(first > 0 && first <= WAIT_SECONDS, `waiting ${first} s`);
    // The badge shows whole seconds; a pause of over two seconds guarantees that a running
    // countdown has dropped.
    await page.waitForTimeout(2100);
    const later = await countdown(page);
    assert.ok(later < first, `the countdown runs (${first} -> ${later})`);

    // A new home page after the tab change: same done cell, the server's remaining wait, no notices again.
    await switchTabAndBack(page);
    assert.equal((await page.getByTestId('cell-0-amount').innerText()).trim(), '0.35');
    assert.equal(await page.getByTestId('cell-1-amount').count(), 0);
    // `count()` answers at once without waiting, so a notice gets a moment to appear before its
    // absence is checked.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('notice-dialog').count(), 0);
    const back = await countdown(page);
    // Comparing with `later` catches a wait that started over: a fresh 90 would be above it.
    assert.ok(back > 0 && back <= later, `still waiting after the tab change (${back} s)`);
    await page.waitForTimeout(1100);
    assert.ok((await countdown(page)) < back, 'the countdown runs on the new page');

    // The wait over (on the server's clock), a second cell is earned.
    clockOffsetMs += WAIT_SECONDS * 1000;
    // The page opened by this change takes its wait from the server, whose clock is now 90,000 ms
    // further on.
    await switchTabAndBack(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="countdown"]')?.textContent === '00:00');
    await watchVideo(page, 1);
    await page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close')).click({ timeout: 10_000 });
    await page.getByTestId('reward-alert').waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId('cell-1-amount').innerText()).trim(), '0.35');
    // Two videos at 35 cents each: 0.35 + 0.35.
    assert.equal((await page.getByTestId('money-text').innerText()).trim(), '0.70');
    await screenshot(page, 'home-done-cells');
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'home-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});
