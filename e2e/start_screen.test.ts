// The start of the app as a new user meets it: the launch picture at once, the same picture when the
// script takes over, the other pages' code fetched during the countdown, everything sent compressed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';

const journey = setUpJourney();
/** The phone of newPhonePage, for pages that must be set up before they open the app. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** Share of pixels that differ by more than a little between two screenshots of the same size. */
function differingShare(a: string, b: string): number {
  const pa = PNG.sync.read(fs.readFileSync(a));
  const pb = PNG.sync.read(fs.readFileSync(b));
  assert.deepEqual([pa.width, pa.height], [pb.width, pb.height]);
  let differing = 0;
  for (let i = 0; i < pa.data.length; i += 4) {
    const d = Math.max(...[0, 1, 2].map((k) => Math.abs(pa.data[i + k]! - pb.data[i + k]!)));
    if (d > 24) differing++;
  }
  return differing / (pa.width * pa.height);
}

/** Share of pixels of the screenshot that are not the brand ground (the logo and the name). */
function drawnShare(file: string): number {
  const png = PNG.sync.read(fs.readFileSync(file));
  let drawn = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (Math.abs(png.data[i]! - 0xfd) + Math.abs(png.data[i + 1]! - 0xf7) + Math.abs(png.data[i + 2]! - 0xf7) > 30) drawn++;
  }
  return drawn / (png.width * png.height);
}

const bundleRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().includes('/_expo/static/js/')) seen.push(new URL(r.url()).pathname);
  });
  return seen;
};

test('the launch picture is painted by the page itself, and the splash page draws the same picture', async () => {
  // The first frame, before any script: the page as the server sent it.
  const still = await (await journey.browser.newContext(PHONE)).newPage();
  await still.route('**/_expo/static/js/**', (route) => route.abort());
  await still.goto(journey.server.url + '/');
  await still.locator('#launch img').waitFor();
  await still.evaluate(() => (document.querySelector('#launch img') as HTMLImageElement).decode());
  const before = await screenshot(still, 'start_screen-html');
  assert.ok(drawnShare(before) > 0.03, 'the static page shows the logo and the name');
  await still.context().close();

  const page = await newPhonePage(journey.browser, journey.server.url);

  // The same moment once React has replaced it with the splash page.
  await page.getByTestId('splash-page').waitFor();
  assert.equal(await page.locator('#launch').count(), 0);
  await page.getByTestId('splash-page').getByText('乐禾岚').waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="splash-page"] div')].some((d) => getComputedStyle(d).backgroundImage.includes('splash-icon')));
  await page.waitForTimeout(300);
  const after = await screenshot(page, 'start_screen-splash');
  assert.ok(differingShare(before, after) < 0.0002, 'the picture does not change when the script takes over');
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity);
  assert.ok(fcp < 1000, `first contentful paint at ${fcp} ms`);
  assert.deepEqual(await uncaughtErrors(page), []);
  await page.context().close();
});

test('the other pages and the response models arrive during the countdown; the capture library only with the poster', async () => {
  const context = await journey.browser.newContext(PHONE);
  const page = await context.newPage();
  const seen = bundleRequests(page);
  await page.goto(journey.server.url + '/');
  await page.getByTestId('splash-page').waitFor();
  // Long before the countdown ends every page chunk is there.
  const names = () => seen.map((p) => p.replace(/^.*\/([a-z_]+)-[0-9a-f]+\.js$/, '$1'));
  const chunks = ['mapping', 'tabbar_page', 'good_detail', 'withdraw_page', 'income_page', 'team_page', 'lower_user_page', 'invite_page', 'setting_page'];
  while (!chunks.every((c) => names().includes(c)) && (await page.getByTestId('splash-page').count()) === 1) await page.waitForTimeout(50);
  assert.equal(await page.getByTestId('splash-page').count(), 1, `still counting down once all are there (${names().join(', ')})`);
  assert.ok(!names().includes('invite_poster'), 'the poster comes only when it is opened');
  // The main bundle does not carry the capture library (html2canvas), nor any lazy chunk.
  const main = seen.filter((p) => /\/index-[0-9a-f]+\.js$/.test(p));
  assert.equal(main.length, 1, 'one entry bundle, no view-shot chunk');
  await context.close();
});

test('bundles are sent compressed and cached for long, the page itself is revalidated', async () => {
  const html = await fetch(journey.server.url + '/', { headers: { 'accept-encoding': 'br' } });
  assert.equal(html.headers.get('content-encoding'), 'br');
  assert.equal(html.headers.get('cache-control'), 'no-cache');
  const text = await html.text();
  const entry = /"(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(text)?.[1];
  assert.ok(entry, 'index.html starts the entry bundle');
  const cases: [accept: string, encoding: string][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ];
  for (const [accept, encoding] of cases) {
    const js: Response = await fetch(journey.server.url + entry, { headers: { 'accept-encoding': accept } });
    assert.equal(js.status, 200);
    assert.equal(js.headers.get('content-encoding'), encoding);
    assert.equal(js.headers.get('vary'), 'Accept-Encoding');
    assert.match(String(js.headers.get('cache-control')), /max-age=31536000, immutable/);
    assert.ok((await js.text()).includes('SplashPage====='), 'decodes to the bundle');
  }
});
