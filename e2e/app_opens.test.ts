import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot, startServer, uncaughtErrors, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('a fresh install opens on the splash page, then the login page', async () => {
  const page = await newPhonePage(browser, server.url);
  await page.getByTestId('splash-page').waitFor({ state: 'attached' });
  // Without a stored token the splash countdown (about 4 s) leads to the login page.
  await page.getByTestId('login-page').waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('splash-page').count(), 0);
  await page.getByText('微信登录').waitFor();
  await screenshot(page, 'app_opens-login');
  assert.deepEqual(await uncaughtErrors(page), []);
  await page.context().close();
});

test('the legal pages are served beside the app', async () => {
  for (const [file, title] of [
    ['agreement', '用户协议'],
    ['privacy', '隐私政策'],
  ] as const) {
    const res = await fetch(`${server.url}/yunhelan/${file}.html`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), new RegExp(title));
  }
});
