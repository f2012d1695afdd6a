// Notices confirmed in either order never come back: the highest id read is what the next launch sends.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { publishNotice } from '../server/src/domains/notices/repo';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { signIn, waitForTabShell } from './support';

const journey = setUpJourney();
const texts = { second: '周末签到双倍禾豆，快来参加。', third: '提现通道升级完成，到账更快。' };
let ids: { second: number; third: number };

/** The card on top, once it shows. */
const topCard = (page: Page) => page.getByTestId('notice-dialog').filter({ visible: true });

async function confirmTop(page: Page, text: string): Promise<void> {
  await topCard(page).getByText(text, { exact: true }).waitFor();
  await topCard(page).getByTestId('notice-confirm').click();
  await page.getByTestId('notice-content').filter({ hasText: text }).waitFor({ state: 'detached' });
}

/** A new launch of the app: the notices it brings, by their texts, once the grid is there. */
async function relaunch(page: Page): Promise<string[]> {
  const index = page.waitForResponse((r) => r.url().includes('/user/getIndex'));
  await page.reload();
  await waitForTabShell(page);
  const body = (await (await index).json()) as { data: { noticeList: { content: string }[] } };
  await page.getByTestId('cell-0').waitFor();
  return body.data.noticeList.map((n) => n.content);
}

test('notices 2 and 3: confirmed from the top down, or 2 first and 3 on the next launch; neither comes back', async () => {
  const now = Math.floor(Date.now() / 1000);
  ids = { second: await publishNotice(journey.server.ctx.db, texts.second, now), third: await publishNotice(journey.server.ctx.db, texts.third, now) };
  assert.ok(ids.third > ids.second);

  // one user confirms the newest card first, as they lie
  const a = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(a);
    await confirmTop(a, texts.third);
    await screenshot(a, 'notices-read-second-on-top');
    await confirmTop(a, texts.second);
    await topCard(a).getByTestId('notice-confirm').click();
    await a.getByTestId('notice-dialog').first().waitFor({ state: 'detached' });
    assert.deepEqual(await relaunch(a), []);
    await a.waitForTimeout(800);
    assert.equal(await a.getByTestId('notice-dialog').count(), 0);
    assert.deepEqual(await uncaughtErrors(a), []);
  } catch (e) {
    await screenshot(a, 'notices-read-failure-a');
    throw e;
  } finally {
    await a.context().close();
  }

  // another sets the newest aside (a tap outside keeps it unread) and confirms 2, then 3 when it comes again
  const b = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(b);
    await topCard(b).getByText(texts.third, { exact: true }).waitFor();
    await b.getByTestId('dialog-barrier').last().click({ position: { x: 4, y: 4 } });
    await confirmTop(b, texts.second);
    await topCard(b).getByTestId('notice-confirm').click();
    await b.getByTestId('notice-dialog').first().waitFor({ state: 'detached' });
    assert.deepEqual(await relaunch(b), [texts.third]);
    await confirmTop(b, texts.third);
    assert.deepEqual(await relaunch(b), []);
    assert.deepEqual(await uncaughtErrors(b), []);
  } catch (e) {
    await screenshot(b, 'notices-read-failure-b');
    throw e;
  } finally {
    await b.context().close();
  }
});
