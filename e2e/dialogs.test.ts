// How the dialogs lie on the screen: the explanation panel, the interstitial and the reward alert
// each readable and the alert uncovered, the type panel keeping outside taps to itself, the upgrade
// text inside its frame, a full grid saying so; stacked dialogs shown one at a time over one dim
// layer, and the cards' buttons inside their cards.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { publishNotice } from '../server/src/domains/notices/repo';
import { newPhonePage, screenshot, setUpJourney, startServer, uncaughtErrors } from './harness';
import { closeNotices, signIn } from './support';

const journey = setUpJourney({ settings: { dailyAdCount: 1, adWaitSeconds: 0, rewardMinCents: 35, rewardMaxCents: 35 } });

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  assert.ok(b, 'not on screen');
  return b;
}

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element drawn at the middle of `l` belongs to it (nothing lies over it there). */
async function onTop(l: Locator): Promise<boolean> {
  const b = await box(l);
  return l.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), { x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

test('after the video: panel, interstitial and alert each readable, the alert uncovered; then the full grid', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    // a user who refuses the ad permissions: every ad step explains them again for 5 s
    await page.addInitScript(() => localStorage.setItem('sim.adPermission', 'denied'));
    await signIn(page);
    await closeNotices(page);
    await page.getByTestId('cell-0').click();
    // the refusal is said as such, never toasted as success
    await page.getByTestId('toast').filter({ hasText: '权限申请被拒绝，可在系统设置中开启' }).first().waitFor();
    await page.getByTestId('sim-ad-reward-close').click();
    // the interstitial comes with its own explanation
    const interstitialClose = page.getByTestId('sim-ad-interstitial-close');
    await interstitialClose.waitFor();
    const panel = page.getByTestId('permission-overlay').last();
    await panel.waitFor();
    // the panel lies over the interstitial's dim layer, clear of its close button
    assert.ok(await onTop(panel), 'the panel is under the interstitial');
    assert.ok(!overlaps(await box(panel), await box(interstitialClose)), 'the close button overlaps the panel');
    await screenshot(page, 'dialogs-interstitial-with-panel');
    await interstitialClose.click();
    const alert = page.getByTestId('reward-alert');
    await alert.waitFor();
    assert.ok(await panel.isVisible(), 'the explanation went before the alert showed');
    const p0 = await box(panel);
    assert.ok((await box(alert)).y >= p0.y + p0.height, 'the panel covers the alert');
    await screenshot(page, 'dialogs-reward-alert-with-panel');
    // "禾豆" centred under the amount
    const amount = await box(page.getByTestId('reward-amount'));
    const unit = await box(alert.getByText('禾豆', { exact: true }));
    assert.ok(Math.abs(amount.x + amount.width / 2 - (unit.x + unit.width / 2)) <= 1.5, 'the word is off the amount\'s centre');
    await panel.waitFor({ state: 'detached', timeout: 8000 });
    await screenshot(page, 'dialogs-reward-alert');
    await page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close')).click({ timeout: 10_000 });

    // one cell a day here: the grid is full and says so
    await page.getByTestId('grid-complete').filter({ hasText: '今日已签满' }).waitFor();
    assert.match((await page.getByTestId('cell-0').getAttribute('aria-label')) ?? '', /^第1次签到，已完成/);
    await screenshot(page, 'dialogs-completed-grid');

    // the type panel: a tap outside it over an offer closes the panel and opens nothing
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    const row = page.getByTestId('good-row').first();
    await row.waitFor();
    await page.getByTestId('type-label').click();
    await page.getByTestId('type-panel').waitFor();
    const r = await box(row);
    const p = await box(page.getByTestId('type-panel'));
    // a point of the row below the panel, or beside it
    const at = r.y + r.height > p.y + p.height ? { x: r.x + r.width / 2, y: Math.max(r.y, p.y + p.height) + 4 } : { x: r.x + 4, y: r.y + r.height / 2 };
    await page.mouse.click(at.x, at.y);
    await page.getByTestId('type-panel').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('good-detail').count(), 0, 'the tap went through to the offer');
    await row.click();
    await page.getByTestId('good-detail').waitFor();
  } catch (e) {
    await screenshot(page, 'dialogs-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});

test('the upgrade dialog keeps its text on the card\'s body', async () => {
  const server = await startServer({
    settings: { forceAppVersion: '9.9.9', newAppVersion: '9.9.9', appDownloadType: 1, versionMessage: '1. 修复了签到页面的显示问题\n2. 提升了视频加载速度\n3. 优化了提现到账提醒' },
  });
  const page = await newPhonePage(journey.browser, server.url);
  try {
    await signIn(page);
    const dialog = page.getByTestId('upgrade-dialog');
    await dialog.waitFor();
    const d = await box(dialog);
    // the card's white body starts 4 design units inside the dialog; the text keeps 8 more off its edge
    const frame = ((4 + 8) / 330) * d.width;
    for (const text of [page.getByText('发现新版本9.9.9', { exact: true }), dialog.getByText(/修复了签到页面/)]) {
      const t = await box(text);
      assert.ok(t.x >= d.x + frame, `text starts on the card's edge (${t.x - d.x} < ${frame})`);
      assert.ok(t.x + t.width <= d.x + d.width - frame, "text runs onto the card's right edge");
    }
    await screenshot(page, 'dialogs-upgrade');
  } finally {
    await page.context().close();
    await server.close();
  }
});

/** The box of `inner` lies inside the box of `outer`, inside its border of `edge` pixels. */
async function assertInside(inner: Locator, outer: Locator, edge: number, what: string): Promise<void> {
  const i = await box(inner);
  const o = await box(outer);
  assert.ok(i.x >= o.x + edge && i.y >= o.y + edge && i.x + i.width <= o.x + o.width - edge && i.y + i.height <= o.y + o.height - edge, `${what} leaves its card (${JSON.stringify(i)} in ${JSON.stringify(o)})`);
}

/** The dialogs on screen: how many are drawn, and how many dim layers. */
async function shown(page: Page): Promise<{ dialogs: number; dims: number }> {
  // (no named functions inside: the page knows nothing of the test runner's helpers)
  return page.evaluate(() => ({
    dialogs: [...document.querySelectorAll('[data-testid="notice-dialog"],[data-testid="upgrade-dialog"],[data-testid="notice-download-dialog"]')].filter((e) => (e as HTMLElement).offsetParent !== null).length,
    dims: [...document.querySelectorAll('[data-testid="dialog-barrier"]')].filter((e) => (e as HTMLElement).offsetParent !== null).length,
  }));
}

test('two notices and the upgrade: one card at a time over one dim layer, each button on its card, the confirmations kept', async () => {
  const server = await startServer({ settings: { forceAppVersion: '9.9.9', newAppVersion: '9.9.9', appDownloadType: 1, versionMessage: '1. 修复了签到页面的显示问题\n2. 提升了视频加载速度' } });
  const second = await publishNotice(server.ctx.db, '春节期间提现到账时间顺延，请耐心等待。', Math.floor(Date.now() / 1000));
  const page = await newPhonePage(journey.browser, server.url);
  try {
    await signIn(page);
    // the upgrade opens last, so it is on top; the two notices wait beneath it, drawn not at all
    const upgrade = page.getByTestId('upgrade-dialog');
    await upgrade.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="notice-dialog"]').length === 2);
    assert.deepEqual(await shown(page), { dialogs: 1, dims: 1 });
    // nothing of a covered card shows around the top one: the point just outside the upgrade card is the dim layer
    const u = await box(upgrade);
    const around = await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.getAttribute('data-testid') ?? '', { x: u.x + u.width / 2, y: u.y + u.height + 6 });
    assert.equal(around, 'dialog-barrier');
    await screenshot(page, 'dialogs-sequence-1-upgrade');

    // a tap outside closes the upgrade; the notice opened last comes next, its "确定" inside its border
    await page.getByTestId('dialog-barrier').click({ position: { x: 4, y: 4 } });
    await upgrade.waitFor({ state: 'detached' });
    const top = page.getByTestId('notice-dialog').filter({ visible: true });
    await top.getByText('春节期间提现到账时间顺延', { exact: false }).waitFor();
    assert.deepEqual(await shown(page), { dialogs: 1, dims: 1 });
    await assertInside(top.getByTestId('notice-confirm'), top, 2, '"确定"');
    await screenshot(page, 'dialogs-sequence-2-notice');

    // "确定" closes its own card only, and the one beneath appears
    await top.getByTestId('notice-confirm').click();
    await page.getByTestId('notice-dialog').filter({ hasText: '欢迎使用乐禾岚' }).filter({ visible: true }).waitFor();
    assert.deepEqual(await shown(page), { dialogs: 1, dims: 1 });
    await screenshot(page, 'dialogs-sequence-3-notice');
    await page.getByTestId('notice-confirm').filter({ visible: true }).click();
    await page.getByTestId('notice-dialog').first().waitFor({ state: 'detached' });

    // the card confirmed last was the older one: the highest id read goes with the next index fetch
    const next = page.waitForRequest((r) => r.url().includes('/user/getIndex'));
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('tab', { name: '饭补', exact: true }).click();
    assert.equal(new URL((await next).url()).searchParams.get('noticeId'), String(second));
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'dialogs-sequence-failure');
    throw e;
  } finally {
    await page.context().close();
    await server.close();
  }
});

test('the partner-app card holds "下载app" inside its border', async () => {
  const server = await startServer({ settings: { partnerRule: true } });
  const page = await newPhonePage(journey.browser, server.url);
  try {
    await signIn(page);
    await closeNotices(page);
    await page.getByTestId('cell-0').click();
    const card = page.getByTestId('notice-download-dialog');
    await card.waitFor();
    await assertInside(card.getByTestId('notice-download-button'), card, 2, '"下载app"');
    assert.equal((await card.getByTestId('notice-download-button').innerText()).trim(), '下载app');
    assert.deepEqual(await shown(page), { dialogs: 1, dims: 1 });
    await screenshot(page, 'dialogs-partner-card');
  } finally {
    await page.context().close();
    await server.close();
  }
});
