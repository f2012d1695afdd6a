/*
 * Smoke checks on one shared server and browser: an install without a token must go from splash to
 * login, and both legal pages must answer with their titles.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';

const journey = setUpJourney();

test('a fresh install opens on the splash page, then the login page', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  // Waits only for presence in the DOM, so the check does not depend on the splash being visible
  // yet.
  await page.getByTestId('splash-page').waitFor({ state: 'attached' });
  // Without a stored token the splash countdown (about 4 s) leads to the login page.
  await page.getByTestId('login-page').waitFor({ timeout: 10000 });
  // The splash must be unmounted, not merely covered.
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
    const res = await fetch(`${journey.server.url}/yunhelan/${file}.html`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), new RegExp(title));
  }
});
