// Touch and keyboard side by side: focus rings only for the keyboard (none when a dialog takes the
// focus after a tap, one after Tab), the privacy dialog's links a finger's size to hit, and the
// toast "申请权限成功" apart from the black video screen under it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { acceptPrivacy, closeNotices } from './support';

const journey = setUpJourney({ settings: { adWaitSeconds: 0 } });

/** The focused element's ring: its outline style and width, and what it is. */
async function ring(page: Page): Promise<{ style: string; width: number; name: string }> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    const s = e ? getComputedStyle(e) : null;
    return { style: s?.outlineStyle ?? 'none', width: s ? parseFloat(s.outlineWidth) : 0, name: (e?.innerText ?? '').trim().slice(0, 20) };
  });
}

const noRing = (r: { style: string; width: number }) => r.style === 'none' || r.width === 0;

test('no focus ring after a tap or as a dialog opens; a ring after Tab; the links hit at 44 x 44', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    // the privacy dialog takes the focus as it opens, with no key pressed: no ring
    const dialog = page.getByTestId('privacy-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    assert.ok(noRing(await ring(page)), `a ring as the dialog opened: ${JSON.stringify(await ring(page))}`);
    await screenshot(page, 'focus-privacy-opened');

    // each link: the text keeps its line, and a finger's square around it hits the link
    const line = await page.getByText('请充分阅读', { exact: true }).boundingBox();
    for (const id of ['privacy-link-agreement', 'privacy-link-privacy']) {
      const link = page.getByTestId(id);
      const b = await link.boundingBox();
      const slop = await link.getByTestId('hit-slop').boundingBox();
      assert.ok(b && slop && line);
      assert.ok(Math.abs(b.y + b.height / 2 - (line.y + line.height / 2)) <= 1.5, `${id} left its line`);
      assert.ok(slop.height >= 44 && slop.width >= 44, `${id} is hit in ${slop.width} x ${slop.height}`);
      for (const dy of [-(44 / 2 - 1), 44 / 2 - 1]) {
        const at: [number, number] = [b.x + b.width / 2, b.y + b.height / 2 + dy];
        const hit: string = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="link"]')?.getAttribute('data-testid') ?? '', at);
        assert.equal(hit, id, `a tap ${dy} px from ${id}'s middle misses it`);
      }
    }

    // a tap gives the focus to what was tapped, without a ring
    await acceptPrivacy(page);
    await page.getByRole('checkbox').tap();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'checkbox');
    assert.ok(noRing(await ring(page)), 'a ring after a tap on the checkbox');
    await page.getByRole('button', { name: '微信登录', exact: true }).tap();
    await page.getByTestId('wechat-sim-agree').tap();
    // the notice takes the focus after a tap: no ring round "确定"
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="notice-dialog"]') !== null);
    assert.ok(noRing(await ring(page)), `a ring on the notice after a tap: ${JSON.stringify(await ring(page))}`);
    await screenshot(page, 'focus-notice-after-tap');

    // Tab (round the card's controls to one): the keyboard's focus shows
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'notice-confirm')) break;
    }
    const keyed = await ring(page);
    assert.equal(keyed.style, 'solid', `no ring after Tab: ${JSON.stringify(keyed)}`);
    assert.ok(keyed.width >= 2);
    await screenshot(page, 'focus-after-tab');
    // and a tap again puts the rings away
    await page.getByTestId('notice-confirm').tap();
    await notice.waitFor({ state: 'detached' });
    await page.getByTestId('cell-0').tap();
    assert.ok(noRing(await ring(page)), 'a ring after tapping a cell');
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'focus-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});

test('"申请权限成功" reads on the black video screen, clear of its texts', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await acceptPrivacy(page);
    await page.getByRole('checkbox').tap();
    await page.getByRole('button', { name: '微信登录', exact: true }).tap();
    await page.getByTestId('wechat-sim-agree').tap();
    await closeNotices(page);
    await page.getByTestId('cell-0').tap();
    await page.getByTestId('sim-ad-reward').waitFor();
    const toast = page.getByTestId('toast').filter({ hasText: '申请权限成功' });
    await toast.waitFor();
    // a light edge sets the 54 % black box off the black screen
    const edge = await toast.evaluate((e) => {
      const s = getComputedStyle(e);
      return { width: parseFloat(s.borderTopWidth), color: s.borderTopColor };
    });
    assert.ok(edge.width >= 1, 'the toast has no edge');
    const [r, g, b] = (edge.color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    assert.ok((r ?? 0) > 200 && (g ?? 0) > 200 && (b ?? 0) > 200, `the edge is not light: ${edge.color}`);
    // clear of the video's own texts
    const t = await toast.boundingBox();
    for (const text of [page.getByText('激励视频（模拟）', { exact: true }), page.getByTestId('sim-ad-reward-countdown')]) {
      const o = await text.boundingBox();
      if (!t || !o) continue;
      assert.ok(t.y >= o.y + o.height || t.y + t.height <= o.y, 'the toast lies over the video\'s text');
    }
    await screenshot(page, 'focus-toast-on-video');
  } finally {
    await page.context().close();
  }
});
