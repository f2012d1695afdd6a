// A keyboard user signs in, watches a video, withdraws and opens the poster with Tab, Enter,
// Space and Escape only; every dialog takes the focus and gives it back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';

// one video credits 1.00, enough for the 1-yuan option
const journey = setUpJourney({ settings: { rewardMinCents: 100, rewardMaxCents: 100, adWaitSeconds: 0 } });

interface Focused {
  name: string;
  role: string;
  testId: string;
  checked: string;
  inDialog: string;
}

/** What has the keyboard focus: its name (label, else text), role, test id, and the dialog it is in. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return {
      name: (e?.getAttribute('aria-label') ?? e?.innerText ?? '').trim(),
      role: e?.getAttribute('role') ?? e?.tagName.toLowerCase() ?? '',
      testId: e?.getAttribute('data-testid') ?? '',
      checked: e?.getAttribute('aria-checked') ?? '',
      inDialog: e?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '',
    };
  });
}

/** Presses Tab until the focused control passes `want` (none when it already does); answers the number of presses. */
async function tabTo(page: Page, want: (f: Focused) => boolean, what: string, max = 40): Promise<number> {
  if (want(await focused(page))) return 0;
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab');
    if (want(await focused(page))) return i;
  }
  throw new Error(`${what} not reached with ${max} Tab presses (at ${JSON.stringify(await focused(page))})`);
}

const named = (name: string) => (f: Focused) => f.name === name;

/** Waits until the focus is inside the dialog of this name. */
async function focusInDialog(page: Page, label: string): Promise<void> {
  await page.waitForFunction((l) => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === l, label, { timeout: 15_000 });
}

test('sign-in, a video, a withdrawal and the poster with the keyboard only', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    // --- the privacy dialog takes the focus; its links open on Enter and on Space
    await focusInDialog(page, '用户隐私协议和隐私政策');
    for (const [key, link] of [
      ['Enter', '《用户协议》'],
      ['Space', '《隐私协议》'],
    ] as const) {
      await tabTo(page, named(link), link, 5);
      await page.keyboard.press(key);
      // the page opens over the app, takes the focus, and Escape (the back key) gives it back to the link
      await focusInDialog(page, '网页');
      assert.match((await page.getByTestId('sim-web-view-frame').getAttribute('src')) ?? '', /\/yunhelan\/(agreement|privacy)\.html$/);
      await page.keyboard.press('Escape');
      await page.getByTestId('sim-web-view').waitFor({ state: 'detached' });
      assert.equal((await focused(page)).name, link);
    }
    // the page behind is out of reach: Tab goes round the dialog's own controls only
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      assert.ok(f.inDialog === '用户隐私协议和隐私政策' || f.role === 'body', `Tab left the dialog for ${JSON.stringify(f)}`);
    }
    await tabTo(page, named('同意并继续'), '同意并继续', 6);
    await page.keyboard.press('Enter');
    await page.getByTestId('privacy-dialog').waitFor({ state: 'detached' });

    // --- the agreement on Space, the login on Enter, the WeChat sheet
    await tabTo(page, (f) => f.role === 'checkbox', 'the agreement checkbox');
    await page.keyboard.press('Space');
    assert.equal((await focused(page)).checked, 'true');
    await tabTo(page, named('微信登录'), '微信登录');
    await page.keyboard.press('Enter');
    await focusInDialog(page, '微信授权（模拟）');
    await tabTo(page, named('同意'), '同意', 3);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: '饭补', exact: true }).waitFor();

    // --- notices: each takes the focus, "确定" on Enter
    await page.waitForTimeout(800);
    while (await page.getByTestId('notice-dialog').count()) {
      await focusInDialog(page, '公告');
      await tabTo(page, named('确定'), '确定', 4);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(300);
    }

    // --- a video: the first cell on Enter, the video's and the interstitial's close, the alert's close after 5 s
    await tabTo(page, (f) => f.name.startsWith('第1次签到'), 'the first cell');
    assert.equal((await focused(page)).name, '第1次签到，可签到');
    await page.keyboard.press('Enter');
    await focusInDialog(page, '激励视频（模拟）');
    await page.getByTestId('sim-ad-reward-close').waitFor();
    const toVideoClose = await tabTo(page, (f) => f.testId === 'sim-ad-reward-close', "the video's 关闭", 3);
    await page.keyboard.press('Enter');
    await focusInDialog(page, '插屏广告（模拟）');
    await tabTo(page, (f) => f.testId === 'sim-ad-interstitial-close', "the interstitial's 关闭", 3);
    await page.keyboard.press('Enter');
    await focusInDialog(page, '获得奖励');
    await page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close')).waitFor({ timeout: 10_000 });
    await tabTo(page, named('关闭'), "the alert's 关闭", 3);
    await page.keyboard.press('Enter');
    await page.getByTestId('reward-alert').waitFor({ state: 'detached' });
    // back where the user started, the cell now done
    assert.match((await focused(page)).name, /^第1次签到，已完成/);

    // --- a withdrawal: 我的, 提现, an option on Space, 提现 on Enter, back with Escape
    await tabTo(page, named('我的'), 'the 我的 tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('my-withdraw-money').filter({ hasText: '1.00' }).waitFor();
    await tabTo(page, named('提现'), 'the 提现 button');
    await page.keyboard.press('Enter');
    await page.getByTestId('withdraw-option-1').waitFor();
    await tabTo(page, (f) => f.testId === 'withdraw-option-1', 'the first option');
    assert.equal((await focused(page)).role, 'radio');
    await page.keyboard.press('Space');
    assert.equal(await page.getByTestId('withdraw-option-1').getAttribute('aria-checked'), 'true');
    await tabTo(page, (f) => f.testId === 'withdraw-submit', 'the 提现 submit');
    await page.keyboard.press('Enter');
    await page.getByTestId('toast').filter({ hasText: '提现申请已提交' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('withdraw-submit').waitFor({ state: 'detached' });

    // --- the poster: 招募海报, 生成邀请海报, the poster takes the focus, Escape gives it back
    await tabTo(page, (f) => f.testId === 'my-row-招募海报', 'the 招募海报 row');
    await page.keyboard.press('Enter');
    await page.getByTestId('invite-people').waitFor();
    await tabTo(page, named('生成邀请海报'), 'the poster button');
    await page.keyboard.press('Enter');
    await page.getByTestId('invite-poster').waitFor();
    await focusInDialog(page, '邀请海报');
    await screenshot(page, 'keyboard-poster');
    await page.keyboard.press('Escape');
    await page.getByTestId('invite-poster').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, '生成邀请海报');

    assert.ok(toVideoClose <= 2, `the video's 关闭 took ${toVideoClose} Tab presses`);
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'keyboard-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});
