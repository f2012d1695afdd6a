import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { acceptPrivacy, closeNotices, signIn, waitForTabShell } from './support';

const journey = setUpJourney();

const privacyDialog = (page: Page) => page.getByTestId('privacy-dialog');

/** The settings page, through the my tab's "设置" entry. */
async function openSettings(page: Page): Promise<void> {
  await closeNotices(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('设置中心', { exact: true }).waitFor();
}

test('a new user signs in through WeChat, stays signed in across a restart, and logs out to the login page', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);

  // Splash, then the login page with its privacy dialog.
  await page.getByTestId('login-page').waitFor({ timeout: 15000 });
  await privacyDialog(page).waitFor();
  for (const text of ['用户隐私协议和隐私政策', '欢迎您使用乐禾岚', '不同意', '同意并继续']) await page.getByText(text, { exact: true }).waitFor();
  await screenshot(page, 'login-privacy');
  await acceptPrivacy(page);

  // The agreement must be ticked first.
  await page.getByRole('button', { name: '微信登录', exact: true }).click();
  await page.getByTestId('toast').getByText('请先同意协议').waitFor();
  const box = page.getByRole('checkbox');
  assert.equal(await box.getAttribute('aria-checked'), 'false');
  await box.click();
  assert.equal(await box.getAttribute('aria-checked'), 'true');
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await screenshot(page, 'login-page');

  // Refusing on the WeChat sheet leaves the page as it was.
  await page.getByRole('button', { name: '微信登录', exact: true }).click();
  await page.getByText('微信授权（模拟）').waitFor();
  await screenshot(page, 'login-wechat-sheet');
  await page.getByTestId('wechat-sim-refuse').click();
  await page.getByTestId('wechat-sim-sheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('login-page').count(), 1);

  // Agreeing signs in and replaces the stack with the tab shell.
  await page.waitForTimeout(2100); // the login tap guard
  await page.getByRole('button', { name: '微信登录', exact: true }).click();
  await page.getByTestId('wechat-sim-agree').click();
  await waitForTabShell(page);
  assert.equal(await page.getByRole('tab', { name: '饭补', exact: true }).getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByTestId('login-page').count(), 0);

  // A restart with the stored token goes through the splash ad straight to the tab shell.
  await page.reload();
  await page.getByTestId('sim-ad-splash').waitFor();
  await waitForTabShell(page);
  assert.equal(await page.getByTestId('login-page').count(), 0);

  // Settings, then logout: only a new login page is left, asking for consent again.
  await openSettings(page);
  for (const text of ['隱私政策', '用户协议', '注销用户', '退出登录']) await page.getByText(text, { exact: true }).waitFor();
  const bannerBox = page.getByTestId('setting-page').getByTestId('gromore-banner');
  await bannerBox.waitFor();
  const banner = await bannerBox.boundingBox();
  assert.deepEqual([banner?.width, banner?.height], [300, 150]);
  await screenshot(page, 'settings-page');

  await page.getByText('注销用户', { exact: true }).click();
  await page.getByTestId('delete-account-dialog').getByText(/联系客服/).waitFor();
  await screenshot(page, 'settings-delete-account');
  await page.getByText('我知道了', { exact: true }).click();

  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByTestId('login-page').waitFor();
  await privacyDialog(page).waitFor();
  assert.equal(await page.getByTestId('setting-page').count(), 0);
  assert.equal(await page.getByTestId('tabbar-page').count(), 0);

  // Nothing is stored any more: a restart ends on the login page.
  await page.reload();
  await page.getByTestId('login-page').waitFor({ timeout: 15000 });
  await privacyDialog(page).waitFor();
  assert.deepEqual(await uncaughtErrors(page), []);
  await page.context().close();
});

/** The server's user for the simulated WeChat account of this browser. */
async function serverUser(page: Page): Promise<{ id: number; parent_id: number | null }> {
  const deviceKey = await page.evaluate(() => localStorage.getItem('sim:wechat_device'));
  const row = await journey.server.ctx.db.selectFrom('users').select(['id', 'parent_id']).where('device_key', '=', deviceKey ?? '').executeTakeFirst();
  assert.ok(row, 'the login made a user for this browser');
  return row;
}

test('a shared link makes the opener the new user\'s inviter; the same browser stays the same user', async () => {
  const inviterPage = await newPhonePage(journey.browser, journey.server.url);
  await signIn(inviterPage);
  const inviter = await serverUser(inviterPage);

  const page = await newPhonePage(journey.browser, journey.server.url);
  await signIn(page, { inviter: inviter.id });
  const invited = await serverUser(page);
  assert.notEqual(invited.id, inviter.id);
  assert.equal(invited.parent_id, inviter.id);

  // Logging out and in again in the same browser is the same WeChat account, hence the same user.
  await openSettings(page);
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await acceptPrivacy(page);
  await page.getByRole('checkbox').click();
  await page.waitForTimeout(2100); // the login tap guard outlives the page
  await page.getByRole('button', { name: '微信登录', exact: true }).click();
  await page.getByTestId('wechat-sim-agree').click();
  await waitForTabShell(page);
  assert.deepEqual(await serverUser(page), invited);

  // The settings rows open the legal pages of the web host, over the app.
  await openSettings(page);
  await page.getByText('隱私政策', { exact: true }).click();
  const legal = page.getByTestId('sim-web-view-frame');
  await legal.waitFor();
  assert.match((await legal.getAttribute('src')) ?? '', /\/yunhelan\/privacy\.html$/);
  await page.frameLocator('[data-testid="sim-web-view-frame"]').getByText('隐私政策').first().waitFor();
  await page.getByTestId('sim-web-view-close').click();
  await legal.waitFor({ state: 'detached' });
  assert.deepEqual(await uncaughtErrors(page), []);
  await inviterPage.context().close();
  await page.context().close();
});

test('"不同意" closes the app', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  await privacyDialog(page).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await page.getByTestId('app-closed').getByText('应用已关闭').waitFor();
  await page.context().close();
});
