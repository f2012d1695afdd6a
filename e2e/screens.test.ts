// The screens a new user sees, photographed at 390 x 844 (e2e/artifacts/screen-*.png), with the
// states that only a real layout shows: placeholders on a slow network, empty lists.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney } from './harness';
import { addMembers, closeNotices, signIn } from './support';

const journey = setUpJourney({});

/** Holds every answer of `path` back by `ms`, as a slow network would. */
async function slowApi(page: Page, path: RegExp, ms: number): Promise<void> {
  await page.route(path, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

test('the screens of the app, with their loading and empty states', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(page);
    await closeNotices(page);

    // a new user's records are empty: each tab says so above the footer
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByRole('button', { name: '提现记录' }).click();
    await page.getByTestId('income-list-2').getByTestId('list-empty').filter({ hasText: '暂无记录' }).waitFor();
    await page.getByTestId('income-list-2').getByText('没有更多数据了').waitFor();
    await screenshot(page, 'screen-records-empty');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // the my page on a slow network: placeholders where the values go, and nothing moves when they come
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await page.getByTestId('good-row').first().waitFor();
    await screenshot(page, 'screen-group-buy');
    await page.getByTestId('good-row').first().click();
    await page.getByTestId('good-detail').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'screen-goods-detail');
    await page.keyboard.press('Escape');

    await slowApi(page, /\/api\/v1\/user\/getUser/, 1500);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByTestId('skeleton').first().waitFor();
    const before = await page.getByText('可提现禾豆', { exact: true }).boundingBox();
    await screenshot(page, 'screen-my-slow-network');
    await page.getByTestId('my-withdraw-money').waitFor({ timeout: 10_000 });
    const after = await page.getByText('可提现禾豆', { exact: true }).boundingBox();
    assert.equal(await page.getByTestId('skeleton').count(), 0);
    assert.ok(before && after && Math.abs(before.y - after.y) <= 1, `the balance card moved from ${before?.y} to ${after?.y}`);
    await page.unroute(/\/api\/v1\/user\/getUser/);

    // the home page on a slow network: a spinner over the grid's place instead of a blank page
    await slowApi(page, /\/api\/v1\/user\/getIndex/, 1500);
    await page.getByRole('tab', { name: '饭补', exact: true }).click();
    await page.getByTestId('index-loading').waitFor();
    await screenshot(page, 'screen-home-slow-network');
    await page.getByTestId('cell-0').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('index-loading').count(), 0);
    await page.unroute(/\/api\/v1\/user\/getIndex/);
    await closeNotices(page, 500);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByTestId('my-user-id').filter({ hasText: /^\d+$/ }).waitFor();

    // the team and the lower team, with members of long and short names
    const userId = Number(await page.getByTestId('my-user-id').textContent());
    const [first] = await addMembers(journey.server.ctx.db, userId, ['乐禾用户0007', '小禾', '乐禾用户0123456789', '禾'], 800_001);
    await addMembers(journey.server.ctx.db, first!, ['乐禾用户0042', '阿岚'], 800_101);
    await page.getByTestId('my-row-我的团队').click();
    await page.getByTestId(`team-row-${first}`).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'screen-team');
    // heads over their cells: each heading's centre within its column
    const heads = await page.getByTestId('team-list-head').locator('div[dir="auto"]').all();
    const cells = await page.getByTestId(`team-row-${first}`).locator(':scope > *').all();
    assert.equal(heads.length, 5);
    for (let i = 1; i < 5; i++) {
      const hb = await heads[i]!.boundingBox();
      const cb = await cells[i]!.boundingBox();
      assert.ok(hb && cb && Math.abs(hb.x + hb.width / 2 - (cb.x + cb.width / 2)) <= 2, `heading ${i} is off its column`);
    }
    // side margins: nothing of a row touches the screen's edges
    const rowBox = await page.getByTestId(`team-row-${first}`).boundingBox();
    assert.ok(rowBox && rowBox.x >= 8 && rowBox.x + rowBox.width <= 390 - 8, 'the row runs to the edges');
    // a name is cut only when it does not fit: "乐禾用户0007" shows whole
    await page.getByTestId(`team-row-${first}`).getByText('乐禾用户0007', { exact: true }).waitFor();
    const full = await page.getByTestId(`team-row-${first}`).getByTestId('team-row-name').evaluate((e) => e.scrollHeight <= e.clientHeight + 1);
    assert.ok(full, 'the name is cut');

    await page.getByTestId(`team-row-${first}`).getByRole('button').click();
    await page.getByTestId('lower-team-list').getByRole('button').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'screen-lower-team');
  } catch (e) {
    await screenshot(page, 'screens-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});
