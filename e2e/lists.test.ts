// The paged lists as a user meets them, where only a real layout shows what they send and say.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { parseJsonKeepingBigInts } from '../src/api/json_big';
import { addMembers, closeNotices, pullDown, signIn, touchDrag } from './support';

/**
 * The tests all take their browser, server and database from this one object. They stay apart by
 * signing in a new user each and by giving their added members separate start numbers: 610_001 and
 * 610_101 in one test, 620_000 plus a hundred times the width in the sized ones.
 */
const journey = setUpJourney();

const RECORD_CALLS = ['/user/getIncomeList', '/user/getSpreadIncomeList', '/user/getUserWithdrawList'];

/** Runs a journey on a fresh phone page of a new user, with a screenshot when it fails. */
async function asNewUser(name: string, journeyOf: (page: Page) => Promise<void>, viewport?: { width: number; height: number }): Promise<void> {
  const page = await newPhonePage(journey.browser, journey.server.url, { viewport });
  try {
    await signIn(page);
    await closeNotices(page);
    await journeyOf(page);
    // Checked inside the try, so an uncaught page error also leaves a failure screenshot even when
    // the journey itself passed.
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, `${name}-failure`);
    throw e;
  } finally {
    // Closing the context rather than the page also closes further tabs the journey opened, and it
    // happens on success and failure alike.
    await page.context().close();
  }
}

test('the records opened from the withdraw page load only the withdrawals until another tab is tapped', async () => {
  await asNewUser('lists-records', async (page) => {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByTestId('withdraw-money').waitFor();

    const calls: string[] = [];
    // The listener goes on once the withdraw page is showing, so requests made earlier stay out of
    // `calls`.
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The prefix is stripped before the lookup: `/api/v1/user/getIncomeList?lastId=0` matches
      // the second-level path and is noted as `getIncomeList?lastId=0`. A request without the
      // parameter would be noted as `lastId=null` and fail the comparison.
      if (RECORD_CALLS.includes(url.pathname.replace(/^\/api\/v1/, ''))) calls.push(`${url.pathname.split('/').pop()}?lastId=${url.searchParams.get('lastId')}`);
    });
    await page.getByRole('button', { name: '提现记录' }).click();
    await page.getByRole('tab', { name: '提现', exact: true, selected: true }).waitFor();
    await page.getByTestId('income-list-2').getByText('没有更多数据了', { exact: true }).waitFor();
    // the hidden tabs have had every chance to report their end reached
    await page.waitForTimeout(1500);
    // The whole history is compared, so this one entry shows two things: the two hidden tabs sent
    // nothing, and the empty withdrawal list did not ask for a second page.
    assert.deepEqual(calls, ['getUserWithdrawList?lastId=0']);

    await page.getByRole('tab', { name: '收入', exact: true }).click();
    await page.getByTestId('income-list-0').getByText('没有更多数据了', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(calls, ['getUserWithdrawList?lastId=0', 'getIncomeList?lastId=0']);
  });
});

test('group buy says there is no more as soon as the last page has come', async () => {
  await asNewUser('lists-group-buy', async (page) => {
    const pages: { cursor: string; hasMore: boolean }[] = [];
    // Registered before the tab is tapped, so the first page is recorded too. An entry appears
    // only after the answer's body has been read, not when the request leaves.
    page.on('response', async (r) => {
      if (!r.url().includes('/good/searchGood')) return;
      const body = (await r.json()) as { data?: { goodList?: { has_more?: boolean } } };
      // Only a literal `true` counts as more to come; an answer without the field is taken as the
      // last page and ends the scroll loop below.
      pages.push({ cursor: new URL(r.url()).searchParams.get('cusor') ?? '', hasMore: body.data?.goodList?.has_more === true });
    });
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await page.getByTestId('good-row').first().waitFor();
    const footer = page.getByTestId('good-list').getByTestId('list-footer');
    assert.equal((await footer.innerText()).trim(), '上拉下载');

    // scroll to the bottom until the server says the list has ended
    const list = await page.getByTestId('good-list').boundingBox();
    assert.ok(list);
    // Wheel events go to whatever lies under the pointer, so it must rest on the list before any
    // `wheel` call.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const deadline = Date.now() + 20_000;
    // `some` on an empty array is false, so the loop also keeps going while no answer has been
    // recorded. The deadline turns a list that never ends into a failure that prints the pages
    // seen.
    while (!pages.some((p) => !p.hasMore)) {
      assert.ok(Date.now() < deadline, `the list never ended: ${JSON.stringify(pages)}`);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    // no further scrolling: the answer alone must change the footer
    await page.waitForTimeout(800);
    assert.equal((await footer.innerText()).trim(), '没有更多数据了');
    // With a single answer the footer would never have had to change from one text to the other,
    // so at least two pages are required.
    assert.ok(pages.length >= 2, `pages: ${JSON.stringify(pages)}`);
    await footer.scrollIntoViewIfNeeded();
    await screenshot(page, 'lists-group-buy-end');
    const sent = pages.length;
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(600);
    assert.equal(pages.length, sent, 'a pull-up after the end sent a request');
  });
});

test('a 19-digit offer opens, and 提前抢 sends its id back digit for digit', async () => {
  await asNewUser('lists-big-id', async (page) => {
    // the offers as the server wrote them, read without rounding
    const offers: { id: string; name: string }[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/good/searchGood')) return;
      // Plain `r.json()` would turn the ids into doubles and round the long ones, so the raw text
      // goes through the parser that keeps big integers. `String` then gives digits that can be
      // compared exactly.
      const body = parseJsonKeepingBigInts(await r.text()) as { data?: { goodList?: { product_list?: { id: unknown; name: string }[] } } };
      for (const p of body.data?.goodList?.product_list ?? []) offers.push({ id: String(p.id), name: p.name });
    });
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await page.getByTestId('good-row').first().waitFor();
    const big = offers.find((o) => /^\d{19}$/.test(o.id));
    assert.ok(big, `no 19-digit offer among ${JSON.stringify(offers.map((o) => o.id))}`);
    // Guards the point of the test. The largest safe integer, 9007199254740991, has 16 digits; as
    // a double, 1000000000000000001 becomes 1000000000000000000, so an id rounded on the way could
    // not match below.
    assert.ok(!Number.isSafeInteger(Number(big.id)), 'the id is one a double cannot hold');

    await page.getByTestId('search-field').fill(big.name);
    await page.getByTestId('search-button').click();
    const row = page.getByTestId('good-row').filter({ hasText: big.name });
    await row.first().click();
    const buy = page.getByText('提前抢', { exact: true });
    await buy.waitFor();

    // Both waits are started before the click because array elements are evaluated in order.
    // Clicking first could let the request or the new tab pass before anyone was listening.
    const [linkRequest, douyin] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/good/goodLink')),
      page.context().waitForEvent('page'),
      buy.click(),
    ]);
    assert.equal(new URL(linkRequest.url()).searchParams.get('productLink'), big.id);
    await douyin.waitForLoadState();
    assert.equal(new URL(douyin.url()).pathname, `/goods/${big.id}.html`);
    await douyin.close();
  });
});

test('a first page of records that fits the screen asks for no second one; a reloaded tab says nothing of "暂无记录" meanwhile', async () => {
  await asNewUser('lists-fits', async (page) => {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    // The digits-only filter makes this wait until the user id has been loaded; reading the
    // element earlier could give a text that is no number.
    const userId = Number(await page.getByTestId('my-user-id').filter({ hasText: /^\d+$/ }).textContent());
    // exactly one page of withdrawals: the list cannot know that no more will come
    const now = Math.floor(Date.now() / 1000);
    const day = new Date(now * 1000).toISOString().slice(0, 10);
    // The times run from `now` down to `now - 9`, so no two rows share a second and their order by
    // time is definite. 500 cents is what the list shows as -5.00.
    const rows = Array.from({ length: 10 }, (_, i) => ({ user_id: userId, wid: 2, isnew: 0, isday: 1, amount_cents: 500, day, created_at: now - i, settled_at: null }));
    await journey.server.ctx.db.insertInto('withdrawals').values(rows).execute();

    await page.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByTestId('withdraw-money').waitFor();
    const calls: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/user/getUserWithdrawList')) calls.push(`lastId=${url.searchParams.get('lastId')}`);
    });
    await page.getByRole('button', { name: '提现记录' }).click();
    const list = page.getByTestId('income-list-2');
    await list.getByText('-5.00').first().waitFor();
    const box = await list.boundingBox();
    const footer = await list.getByTestId('list-footer').boundingBox();
    // This is the precondition of the test: if the footer lay below the list's edge, a real scroll
    // could reach it and the count of requests would prove nothing. The extra pixel allows for
    // fractional layout sizes.
    assert.ok(box && footer && footer.y + footer.height <= box.y + box.height + 1, 'the ten records and the footer fit the screen');
    await page.waitForTimeout(1500);
    assert.deepEqual(calls, ['lastId=0']);
    await screenshot(page, 'lists-fits-screen');
    // the list measured anew (a keyboard or a rotation changes the screen) is still no scroll of the user's
    await page.setViewportSize({ width: 390, height: 800 });
    await page.waitForTimeout(500);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(1000);
    assert.deepEqual(calls, ['lastId=0']);

    // the user asks: a tap on the footer loads on from the tenth record
    await list.getByRole('button', { name: '上拉下载' }).click();
    await list.getByText('没有更多数据了').waitFor();
    assert.equal(calls.length, 2);
    // A second request starting from 0 would be a reload of the first page; another cursor shows
    // that the tap carried on from the rows already there.
    assert.notEqual(calls[1], 'lastId=0');

    // the label tapped again: while its reload is held, the emptied tab shows its spinner, not "暂无记录"
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // is set up. The handler waits on this promise, which keeps the reload pending for as long as
    // the checks below need.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/user\/getUserWithdrawList/, async (route) => {
      await held;
      // With `times: 1` only the next matching request is held, so the route has to be in place
      // before the tab is tapped.
      await route.continue();
    }, { times: 1 });
    await page.getByRole('tab', { name: '提现', exact: true }).click();
    await list.getByTestId('list-first-loading').waitFor();
    assert.equal(await list.getByText('暂无记录').count(), 0);
    assert.equal(await list.getByText('没有更多数据了').count(), 0);
    release();
    await list.getByText('-5.00').first().waitFor();
  });
});

test('a lower team of 23 whose first page fits the screen pages on by a pull-up and by the wheel', async () => {
  await asNewUser('lists-pull-up', async (page) => {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    const userId = Number(await page.getByTestId('my-user-id').filter({ hasText: /^\d+$/ }).textContent());
    const [member] = await addMembers(journey.server.ctx.db, userId, ['小禾'], 610_001);
    const names = Array.from({ length: 23 }, (_, i) => `团员${String(i + 1).padStart(2, '0')}`);
    await addMembers(journey.server.ctx.db, member!, names, 610_101);

    const calls: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/user/userLowerTeam')) calls.push(url.searchParams.get('lastId') ?? '');
    });
    await page.getByTestId('my-row-我的团队').click();
    await page.getByTestId(`team-row-${member}`).getByRole('button', { name: '查看' }).click();
    const list = page.getByTestId('lower-team-list');
    // The name inside a row has the test id `team-row-name`, which shares the rows' prefix.
    // Without the exclusion names would be counted as rows, and the last match could be a name
    // instead of a member.
    const ROW = '[data-testid^="team-row-"]:not([data-testid="team-row-name"])';
    const rows = list.locator(ROW);
    // The function runs in the browser and cannot see this file's variables, so selector and count
    // are handed over as arguments. It waits for exactly `n` rows; loading a page too many makes
    // it time out.
    const rowsShown = (n: number) => page.waitForFunction(([sel, count]) => document.querySelectorAll(`[data-testid="lower-team-list"] ${sel}`).length === count, [ROW, n] as const);
    const footer = list.getByTestId('list-footer');
    await footer.getByText('上拉下载').waitFor();
    assert.equal(await rows.count(), 10);
    // the case at hand: ten rows and the footer fit the list, so no scroll can reach its end
    const box = await list.boundingBox();
    const foot = await footer.boundingBox();
    assert.ok(box && foot && foot.y + foot.height <= box.y + box.height + 1, 'the first page fills the screen');
    await page.waitForTimeout(800);
    assert.deepEqual(calls, ['0']);
    // The last row's test id carries the member id, which is the `lastId` the next page must be
    // asked with.
    const lastShown = async () => (await rows.last().getAttribute('data-testid'))!.replace('team-row-', '');

    // a finger pulls the list up past its end: held there, the footer says a release loads; released, it does
    let tenth = await lastShown();
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + box.height - 260 }, async () => {
      await footer.getByText('加载以释放更多').waitFor();
      await screenshot(page, 'lists-pull-up-held');
      assert.deepEqual(calls, ['0'], 'a pull loads only when released');
    });
    await rowsShown(20);
    assert.deepEqual(calls, ['0', tenth]);

    // pulled down again, the list starts over with ten rows; the mouse wheel turned past the end loads on
    await pullDown(page, 'lower-team-list');
    await rowsShown(10);
    assert.deepEqual(calls, ['0', tenth, '0']);
    // Read again because the list was reloaded; the expected cursor has to come from the rows now
    // shown.
    tenth = await lastShown();
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    await rowsShown(20);
    assert.deepEqual(calls, ['0', tenth, '0', tenth]);

    // on to the end: the last three, each member once, and then nothing more is asked
    const twentieth = await lastShown();
    for (let i = 0; i < 10 && (await footer.innerText()).trim() !== '没有更多数据了'; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(200);
    }
    await footer.getByText('没有更多数据了').waitFor();
    // 23 members come as 10, 10 and 3, so the end takes one more request, sent with the twentieth
    // member's id.
    assert.deepEqual(calls, ['0', tenth, '0', tenth, twentieth]);
    const shown = await list.getByTestId('team-row-name').allInnerTexts();
    // Sorting both copies leaves the order out of the check but still catches a member missing or
    // shown twice.
    assert.deepEqual([...shown].sort(), [...names].sort());
    await page.mouse.wheel(0, 600);
    await touchDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + box.height - 260 });
    await page.waitForTimeout(600);
    assert.equal(calls.length, 5, 'a pull-up after the end sent a request');
  });
});

/** A finger pulling the list `testId` up from near its foot, held while `whileHeld` looks. */
async function pullUp(page: Page, testId: string, whileHeld?: () => Promise<void>): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is not on the screen`);
  const x = box.x + box.width / 2;
  const from = box.y + box.height - 20;
  // The finger travels up 220 pixels but stops 10 below the list's top. For a list at y 100 that
  // is 200 high, it starts at 280 and ends at 110 instead of 60, which would be outside.
  await touchDrag(page, { x, y: from }, { x, y: Math.max(box.y + 10, from - 220) }, whileHeld);
}

for (const size of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`at ${size.width} x ${size.height}, the short lists page on by a pull-up (team, lower team, spread income, group buy, poster photographed)`, async () => {
    await asNewUser(`lists-${size.width}`, async (page) => {
      const at = `${size.width}x${size.height}`;
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      const userId = Number(await page.getByTestId('my-user-id').filter({ hasText: /^\d+$/ }).textContent());
      // Gives 656000 for width 360 and 661200 for 412. The twelve members start there and the
      // lead's team 50 higher, so the ranges do not meet.
      const base = 620_000 + size.width * 100;
      const team = await addMembers(journey.server.ctx.db, userId, Array.from({ length: 12 }, (_, i) => `成员${i + 1}`), base);
      // the newest member (first in the list) has a team of 23
      const lead = team[team.length - 1]!;
      await addMembers(journey.server.ctx.db, lead, Array.from({ length: 23 }, (_, i) => `团员${i + 1}`), base + 50);
      // 19 shares of the members' rewards, over the last two days
      const now = Math.floor(Date.now() / 1000);
      await journey.server.ctx.db
        .insertInto('spread_income')
        .values(Array.from({ length: 19 }, (_, i) => ({ user_id: userId, from_user_id: team[i % team.length]!, level: 1, amount_cents: 10 + i, created_at: now - i * 7200 })))
        .execute();

      await page.getByTestId('my-row-我的团队').click();
      await page.getByTestId(`team-row-${lead}`).waitFor();
      await screenshot(page, `lists-team-${at}`);
      await page.getByTestId(`team-row-${lead}`).getByRole('button', { name: '查看' }).click();
      const lower = page.getByTestId('lower-team-list');
      await lower.getByTestId('list-footer').getByText('上拉下载').waitFor();
      await screenshot(page, `lists-lower-team-${at}`);
      // rows shown fill or nearly fill the list; either way a pull at the foot of the list loads on
      await pullUp(page, 'lower-team-list', async () => {
        // The held text is only looked for when the footer is within the screen. On a list longer
        // than that the drag may just scroll, and a missing box also skips the check.
        if ((await lower.getByTestId('list-footer').boundingBox().then((b) => b && b.y + b.height <= size.height)) === true) {
          await lower.getByText('加载以释放更多').waitFor();
          await screenshot(page, `lists-lower-team-pulled-${at}`);
        }
      });
      // At ten rows a page, number 11 falls on the second page whether the list runs up from 1 or
      // down from 23, so seeing it proves that the pull loaded on.
      await lower.getByText('团员11', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '提现', exact: true }).click();
      await page.getByRole('button', { name: '提现记录' }).click();
      await page.getByRole('tab', { name: '推广收益', exact: true }).click();
      const spread = page.getByTestId('income-list-1');
      const amounts = () => spread.getByText(/^\+ 0\.\d\d$/).count();
      // the rows past the first screenful are drawn a moment after the first ones
      const shown = (n: number) =>
        page.waitForFunction((count) => [...document.querySelectorAll('[data-testid="income-list-1"] div[dir="auto"]')].filter((e) => /^\+ 0\.\d\d$/.test(e.textContent ?? '')).length === count, n);
      await spread.getByText('上拉下载').waitFor();
      await shown(10);
      await screenshot(page, `lists-spread-${at}`);
      await page.mouse.move(size.width / 2, size.height - 60);
      // Stops as soon as all 19 rows are there and gives up after eight turns; the exact wait that
      // follows then reports the failure.
      for (let i = 0; i < 8 && (await amounts()) < 19; i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(250);
      }
      await shown(19);
      await spread.getByText('没有更多数据了').waitFor();
      await screenshot(page, `lists-spread-end-${at}`);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');

      await page.getByRole('tab', { name: '吃喝', exact: true }).click();
      await page.getByTestId('good-row').first().waitFor();
      await screenshot(page, `lists-group-buy-${at}`);
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      await page.getByTestId('my-row-招募海报').click();
      await page.getByTestId('invite-people').click();
      await page.getByTestId('invite-poster').getByRole('button', { name: '保存图片', exact: true }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `lists-poster-${at}`);
    }, size);
  });
}
