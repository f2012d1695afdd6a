// A new user finds nearby offers on 吃喝: search, type, sort, paging, the detail page and the Douyin link.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { closeNotices, pullDown, signIn } from './support';
import { goodById } from '../server/src/domains/goods/service';

const journey = setUpJourney();

interface Row {
  name: string;
  price: number;
}

/** The rows now built in the list: name and price in hundredths. */
async function rows(page: Page): Promise<Row[]> {
  return page.$$eval('[data-testid="good-row"]', (els) =>
    els.map((el) => {
      const text = el.textContent ?? '';
      const price = /团购价¥(\d+)\.(\d{2})/.exec(text);
      const name = /^(.*?)团购价¥/.exec(text)?.[1] ?? '';
      return { name, price: price ? Number(price[1]) * 100 + Number(price[2]) : NaN };
    }),
  );
}

/** Waits until the list shows rows that all pass `check`. */
async function waitForRows(page: Page, check: (r: Row) => boolean, what: string): Promise<Row[]> {
  const deadline = Date.now() + 10_000;
  let last: Row[] = [];
  while (Date.now() < deadline) {
    last = await rows(page);
    if (last.length > 0 && last.every(check)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`rows never became ${what}: ${JSON.stringify(last)}`);
}

const sorted = (xs: number[], dir: 1 | -1) => xs.every((x, i) => i === 0 || dir * (x - xs[i - 1]!) >= 0);

test('search, type, sort, page down, open an offer and go to Douyin', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  await signIn(page);
  await closeNotices(page);
  await page.getByRole('tab', { name: '吃喝', exact: true }).click();
  await page.getByTestId('group-buy-page').waitFor();
  await page.getByTestId('good-row').first().waitFor();
  const banner = await page.getByTestId('gromore-banner').boundingBox();
  assert.deepEqual([banner?.width, banner?.height], [360, 70]);
  const firstRow = await page.getByTestId('good-row').first().boundingBox();
  // the picture is 0.3 of the 390-pixel width high, plus the row's padding
  assert.ok(firstRow && firstRow.height > 390 * 0.3 && firstRow.height < 390 * 0.3 + 40, `row height ${firstRow?.height}`);
  await page.waitForTimeout(500); // pictures
  await screenshot(page, 'group-buy-list');

  // Pull-down from the top of the list asks again from the start
  const cursors: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/good/searchGood')) cursors.push(new URL(r.url()).searchParams.get('cusor') ?? '');
  });
  await pullDown(page, 'good-list');
  await page.waitForFunction(() => !document.querySelector('[data-testid="pull-refresh-indicator"]'));
  assert.deepEqual(cursors, ['0']);

  // Search
  await page.getByTestId('search-field').fill('火锅');
  await page.getByTestId('search-button').click();
  await waitForRows(page, (r) => r.name.includes('火锅'), 'hot-pot offers');

  // A type is taken without a request: the rows stay until the next one
  await page.getByTestId('search-field').fill('');
  await page.getByTestId('type-label').click();
  await page.getByTestId('type-panel').waitFor();
  await page.getByTestId('type-arrow-up').waitFor();
  await screenshot(page, 'group-buy-type-panel');
  await page.getByTestId('type-panel').getByText('饮品甜点', { exact: true }).click();
  await page.getByTestId('type-panel').waitFor({ state: 'detached' });
  await page.getByTestId('type-label').getByText('饮品甜点', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  assert.ok((await rows(page)).every((r) => r.name.includes('火锅')));

  // Sort by price, up then down, within the chosen type
  const drinks = /奶茶|甜品|咖啡/;
  await page.getByTestId('sort-salePrice').click();
  await page.getByTestId('sort-salePrice-up-on').waitFor();
  const up = await waitForRows(page, (r) => drinks.test(r.name), 'drinks');
  assert.ok(sorted(up.map((r) => r.price), 1), `ascending: ${up.map((r) => r.price)}`);
  await page.getByTestId('sort-salePrice').click();
  await page.getByTestId('sort-salePrice-down-on').waitFor();
  await page.waitForFunction(
    (first) => document.querySelector('[data-testid="good-row"]')?.textContent?.includes(first) === false,
    up[0]!.name,
  );
  const down = await waitForRows(page, (r) => drinks.test(r.name), 'drinks');
  assert.ok(sorted(down.map((r) => r.price), -1), `descending: ${down.map((r) => r.price)}`);

  // All types again (the server lists it), sorted by distance, then page down to the end
  await page.getByTestId('type-label').click();
  await page.getByTestId('type-panel').getByText('全部分类', { exact: true }).click();
  await page.getByTestId('sort-distance').click();
  await page.getByTestId('sort-distance-up-on').waitFor();
  await waitForRows(page, () => true, 'any');
  await page.waitForTimeout(300);
  const seen = new Set<string>();
  const list = await page.getByTestId('good-list').boundingBox();
  assert.ok(list);
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const noMore = page.getByText('没有更多数据了', { exact: true });
  for (let i = 0; i < 60 && !(await noMore.isVisible()); i++) {
    for (const r of await rows(page)) seen.add(r.name);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await noMore.waitFor();
  for (const r of await rows(page)) seen.add(r.name);
  assert.ok(seen.size > 10, `only ${seen.size} offers seen while paging`);
  await screenshot(page, 'group-buy-list-end');

  // Open the last offer on screen
  const last = page.getByTestId('good-row').last();
  const name = (await rows(page)).at(-1)!.name;
  await last.click();
  const detail = page.getByTestId('good-detail');
  await detail.waitFor();
  await detail.getByText(name, { exact: true }).waitFor();
  await detail.getByText('团购详情', { exact: true }).waitFor();
  await detail.getByText('服务', { exact: true }).waitFor();
  const dots = await detail.locator('[data-testid^="slider-dot"]:not([data-testid="slider-dots"])').count();
  assert.ok(dots >= 1);
  await page.waitForTimeout(800);
  await screenshot(page, 'good-detail');

  // The slider moves on by itself
  if (dots > 1) {
    const active = () => detail.locator('[data-testid^="slider-dot"]:not([data-testid="slider-dots"])').evaluateAll((els) => els.findIndex((e) => e.getAttribute('data-testid') === 'slider-dot-active'));
    const before = await active();
    await page.waitForTimeout(5000);
    assert.notEqual(await active(), before);
  }

  // 提前抢 opens the offer's link; a second tap at once is refused
  const [douyin] = await Promise.all([page.context().waitForEvent('page'), detail.getByText('提前抢', { exact: true }).click()]);
  await douyin.waitForLoadState();
  // Kept as text: offer ids may be 64-bit.
  const id = /^\/goods\/(\d+)\.html$/.exec(new URL(douyin.url()).pathname)?.[1] ?? '';
  assert.equal((await goodById(journey.server.ctx, id))?.name, name);
  await douyin.close();
  await detail.getByText('提前抢', { exact: true }).click();
  await page.getByTestId('toast').getByText('系统繁忙', { exact: true }).waitFor();
  await detail.waitFor();

  assert.deepEqual(await uncaughtErrors(page), []);
  await page.context().close();
});
