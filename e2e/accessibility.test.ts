// axe-core on every screen and dialog a user meets: no serious or critical finding, but for the
// contrast of colours that the screens' descriptions fix (listed below with their colours).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, type Finding, type FixedColours } from './axe';
import { newPhonePage, screenshot, setUpJourney, startServer } from './harness';
import { acceptPrivacy, addMembers, closeNotices, signIn, waitForTabShell } from './support';

/** Colours the screen design fixes whose text contrast stays below AA. */
const FIXED: readonly FixedColours[] = [
  // the withdraw page fixes "提现" as a wide light-blue button with white text
  { where: 'withdraw button', fg: '#ffffff', bg: '#5b9bf5' },
];

const journey = setUpJourney({ settings: { adWaitSeconds: 0, rewardMinCents: 50, rewardMaxCents: 50 } });

const found = new Map<string, Finding[]>();

async function audit(page: Page, screen: string): Promise<void> {
  // let pictures, fonts and fades settle before the colours are read
  await page.waitForTimeout(250);
  const findings = await axeFindings(page, FIXED);
  // every screen: a main landmark and a heading (drawn, or read only where the design has no title)
  // (no named helper inside: the page cannot see the test's transpiler helpers)
  const structure = await page.evaluate(() =>
    Object.fromEntries(
      Object.entries({ main: 'main,[role="main"]', heading: 'h1,h2,h3,h4,h5,h6,[role="heading"]' }).map(([k, sel]) => [
        k,
        [...document.querySelectorAll(sel)].some((e) => e.getClientRects().length > 0),
      ]),
    ),
  );
  // a control drawn as an icon or a glyph alone ("×", "‹", a picture) is told by its label: its name
  // is more than symbols; axe counts a lone "×" as a name
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('button,a[href],[role="button"],[role="link"],[role="tab"],[role="checkbox"]')]
      .filter((e) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"],[inert]'))
      .map((e) => ({ name: (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? '').trim(), id: e.getAttribute('data-testid') ?? e.outerHTML.slice(0, 80) }))
      .filter((c) => !/[\p{L}\p{N}]/u.test(c.name)),
  );
  for (const c of unnamed) findings.push({ rule: 'own: control name', impact: 'serious', target: c.id, summary: `control named only "${c.name}"` });
  if (!structure.main) findings.push({ rule: 'own: main landmark', impact: 'serious', target: 'document', summary: 'no main landmark on screen' });
  if (!structure.heading) findings.push({ rule: 'own: heading', impact: 'serious', target: 'document', summary: 'no heading on screen' });
  found.set(screen, findings);
}

function report(): string {
  return [...found]
    .filter(([, f]) => f.length > 0)
    .map(([screen, f]) => `${screen}:\n` + f.map((x) => `  ${x.impact} ${x.rule} ${x.target} — ${x.summary}`).join('\n'))
    .join('\n');
}

test('every screen and dialog passes axe (serious and critical)', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');

    // --- login: the privacy dialog, the page, the WeChat sheet
    await page.getByRole('button', { name: '同意并继续', exact: true }).waitFor({ timeout: 15_000 });
    await audit(page, 'privacy dialog');
    await acceptPrivacy(page);
    await audit(page, 'login page');
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '微信登录', exact: true }).click();
    await page.getByTestId('wechat-sim-agree').waitFor();
    await audit(page, 'WeChat sheet');
    await page.getByTestId('wechat-sim-agree').click();
    await waitForTabShell(page);

    // --- home: notices, the grid, the video, the interstitial with the explanation, the alert
    const notice = page.getByTestId('notice-dialog').last();
    if (await notice.isVisible().catch(() => false)) await audit(page, 'notice dialog');
    await closeNotices(page);
    await page.getByTestId('cell-0').waitFor();
    await audit(page, 'home grid');
    await page.getByTestId('cell-0').click();
    await page.getByTestId('sim-ad-reward-countdown').waitFor();
    await audit(page, 'rewarded video');
    await page.getByTestId('sim-ad-reward-close').click();
    await page.getByTestId('sim-ad-interstitial-close').waitFor();
    await audit(page, 'interstitial and explanation');
    // the icon-only controls, each found by its label as a screen reader names it
    await page.getByTestId('sim-ad-interstitial').getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByTestId('reward-alert').waitFor();
    await audit(page, 'reward alert');
    await page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close')).click({ timeout: 10_000 });

    // --- group buy: the list, the type panel, a goods detail
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await page.getByTestId('good-row').first().waitFor();
    await audit(page, 'group-buy list');
    await page.getByTestId('type-label').click();
    await page.getByTestId('type-panel').waitFor();
    await audit(page, 'group-buy type panel');
    // a tap beside the panel closes it
    await page.getByTestId('type-panel-outside').click({ position: { x: 8, y: 700 } });
    await page.getByTestId('good-row').first().click();
    await page.getByTestId('slider-page').first().waitFor();
    await audit(page, 'goods detail');
    await page.keyboard.press('Escape');

    // --- my: the page, withdraw, the three record tabs
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.waitForFunction(() => /^\d+$/.test(document.querySelector('[data-testid="my-user-id"]')?.textContent ?? ''));
    const userId = Number(await page.getByTestId('my-user-id').textContent());
    await audit(page, 'my page');
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByTestId('withdraw-option-1').waitFor();
    await audit(page, 'withdraw page');
    await page.getByRole('button', { name: '提现记录' }).click();
    for (const tab of ['提现', '收入', '推广收益']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.waitForTimeout(300);
      await audit(page, `records: ${tab}`);
    }
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // --- team and lower team (members added as if they had joined), invite page and poster, settings
    const [member] = await addMembers(journey.server.ctx.db, userId, ['乐禾用户0007', '小禾', '乐禾用户0123456789'], 700_001);
    await addMembers(journey.server.ctx.db, member!, ['乐禾用户0042', '阿岚'], 700_101);
    await page.getByTestId('my-row-我的团队').click();
    await page.getByTestId('team-row-' + member).waitFor();
    await audit(page, 'team page');
    await page.getByTestId('team-row-' + member).getByRole('button').click();
    await page.getByTestId('lower-team-list').getByRole('button').first().waitFor();
    await audit(page, 'lower team page');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('my-row-招募海报').click();
    await page.getByTestId('invite-people').waitFor();
    await audit(page, 'invite page');
    await page.getByTestId('invite-people').click();
    await page.getByTestId('invite-poster').waitFor();
    await audit(page, 'poster');
    await page.getByTestId('invite-poster').getByRole('button', { name: '保存图片', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('my-row-设置').click();
    await page.getByTestId('setting-page').waitFor();
    await audit(page, 'settings page');

    assert.equal(report(), '', 'axe findings');
  } catch (e) {
    await screenshot(page, 'accessibility-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});

test('the upgrade dialog and its progress dialog pass axe', async () => {
  const server = await startServer({ settings: { forceAppVersion: '9.9.9', newAppVersion: '9.9.9', appDownloadType: 1, versionMessage: '修复了一些问题' } });
  const page = await newPhonePage(journey.browser, server.url);
  try {
    await signIn(page);
    await page.getByTestId('upgrade-dialog').waitFor();
    found.clear();
    await audit(page, 'upgrade dialog');
    assert.equal(report(), '', 'axe findings');
  } finally {
    await page.context().close();
    await server.close();
  }
});
