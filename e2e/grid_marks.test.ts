// The home grid says where to tap: the next cell is framed and tagged "可签到", during the server's
// wait "等待中"; later cells carry no tag; the countdown badge never lies over a cell's pill.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { closeNotices, signIn } from './support';

const journey = setUpJourney({ settings: { dailyAdCount: 12, adWaitSeconds: 60 } });

/** The cells that carry a tag, with its text. */
async function tagged(page: Page): Promise<{ cell: string; tag: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="next-cell-tag"]')].map((t) => ({
      cell: t.closest('[data-testid^="cell-"]')?.getAttribute('data-testid') ?? '',
      tag: (t as HTMLElement).innerText.trim(),
    })),
  );
}

test('the next cell is marked, then marked as waiting; the badge clears the last pill', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(page);
    await closeNotices(page);
    await page.getByTestId('cell-11').waitFor();
    assert.deepEqual(await tagged(page), [{ cell: 'cell-0', tag: '可签到' }]);
    await screenshot(page, 'grid-before-first-video');

    // the badge and the pills never meet, at the top of the grid or scrolled to its end
    const badge = await page.getByTestId('countdown-badge').boundingBox();
    assert.ok(badge);
    for (const at of ['top', 'end'] as const) {
      if (at === 'end') {
        await page.mouse.move(195, 400);
        await page.mouse.wheel(0, 2000);
      }
      await page.waitForTimeout(300);
      const grid = await page.getByTestId('sign-grid').boundingBox();
      assert.ok(grid);
      assert.ok(grid.y + grid.height <= badge.y, 'the grid runs under the badge');
      const last = await page.getByTestId('cell-11-pill').boundingBox();
      assert.ok(last);
      const seen = last.y + last.height <= grid.y + grid.height;
      // scrolled to its end, the grid shows its last pill whole
      if (at === 'end') assert.ok(seen, 'the last pill cannot be scrolled into view');
      if (seen) assert.ok(last.y + last.height <= badge.y || last.x + last.width <= badge.x, `the badge covers the last pill (${at})`);
    }
    await screenshot(page, 'grid-scrolled-to-end');
    await page.mouse.wheel(0, -2000);

    // one video; during the server's wait the next cell says so
    await page.getByTestId('cell-0').click();
    await page.getByTestId('sim-ad-reward-close').click();
    await page.getByTestId('sim-ad-interstitial-close').click();
    const close = page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close'));
    await close.click({ timeout: 10_000 });
    await page.getByTestId('reward-alert').waitFor({ state: 'detached' });
    assert.deepEqual(await tagged(page), [{ cell: 'cell-1', tag: '等待中' }]);
    assert.match((await page.getByTestId('cell-1').getAttribute('aria-label')) ?? '', /等待中/);
    await screenshot(page, 'grid-during-wait');
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'grid-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});
