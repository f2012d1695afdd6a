// The console an operator runs the business on: finds a user and freezes the account (the app shows why on its
// next video and withdrawal, and works again once unfrozen); finds a device farm and freezes it at once; reads
// 30 days of trends; changes a rule that a second server process applies; a viewer who cannot approve or freeze;
// the CSV of a filtered withdrawal list, read as UTF-8.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { hashPassword } from '../server/src/domains/console/passwords';
import { setOperator } from '../server/src/domains/console/repo';
import { importRevenueCsv } from '../server/src/domains/revenue/service';
import { dayOf } from '../server/src/util';
import { newPhonePage, screenshot, setUpJourney, startServer, uncaughtErrors } from './harness';
import { closeNotices, signedInUserId, signIn } from './support';

/**
 * Both console operators share this password; it is hashed once when they are created and typed
 * into the login form by each desk() call.
 */
const PASSWORD = 'console-ops-2026';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-console-ops-'));
// A database file, so that a second server process can share it.
const journey = setUpJourney({ settings: { dbFile: path.join(dir, 'db.sqlite') } });
// Recursive, so that whatever SQLite has put beside db.sqlite goes too; force keeps an absent
// directory from failing the run.
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Holds the promise rather than a flag: it is assigned before the hashing ends, so callers that
 * overlap wait for the same work. A rejection would be kept as well and fail every later desk().
 */
let operators: Promise<void> | undefined;
/**
 * Reads journey.server when called, not when the module loads, so it belongs inside a running
 * test.
 */
const withOperators = () =>
  (operators ??= (async () => {
    const hash = await hashPassword(PASSWORD);
    for (const [name, role] of [['boss', 'admin'], ['looker', 'viewer']]) await setOperator(journey.server.ctx.db, name!, hash, Math.floor(Date.now() / 1000), role);
  })());

/**
 * Logs an operator in through the real form and returns the page on the overview. The caller owns
 * the result and closes its context, which closes the page too. Each call makes a fresh context,
 * so boss and looker never share cookies.
 */
async function desk(browser: Browser, url: string, name: string, width = 1280, height = 800): Promise<Page> {
  await withOperators();
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  // Waits and clicks on this page fail after 15 s, unless a call names its own timeout. count()
  // does not wait at all, which is why the tests wait for an element before counting.
  page.setDefaultTimeout(15000);
  await page.goto(`${url}/console`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The heading shows that the login went through; without this wait a caller could navigate
  // before the session cookie is set.
  await page.getByRole('heading', { name: '概览' }).waitFor();
  return page;
}

/**
 * Resolves once a toast containing the text is visible. It is a substring match, so the toast may
 * say more than the text given.
 */
const toast = (phone: Page, text: string) => phone.getByTestId('toast').filter({ hasText: text }).waitFor();

/**
 * Inserts n users straight into the database, without a sign-in, and returns their ids in order of
 * creation. Names are the prefix plus an index from 0, so seedUsers(1, '导出测试用户') makes 导出测试用户0,
 * which the CSV test expects.
 */
async function seedUsers(n: number, prefix: string, at = Math.floor(Date.now() / 1000)): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // The random tail keeps device keys apart when a prefix is used again. created_day is derived
    // from the same moment as created_at, so a backdated user falls on the right day.
    const row = await journey.server.ctx.db
      .insertInto('users')
      .values({ device_key: `${prefix}-${i}-${Math.random()}`, name: `${prefix}${i}`, avatar: i % 12, parent_id: null, created_at: at, created_day: dayOf(at) })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * One ad credit, tied to a device by oaid: users whose credits carry the same oaid form a cluster
 * in the console. It adds the credit row alone and leaves the user's balance_cents as it was.
 */
const seedCredit = (userId: number, oaid: string, at: number, cents = 30) =>
  journey.server.ctx.db
    .insertInto('ad_credits')
    .values({ user_id: userId, day: dayOf(at), amount_cents: cents, created_at: at, slot_id: '103458722', ad_type: 'seed', oaid, city_code: '0571', ad_code: '330106', address: '' })
    .execute();

test('search, the user page, freeze: the app shows why on its next video and withdrawal; unfreeze and both work', async () => {
  const { server, browser } = journey;
  const phone = await newPhonePage(browser, server.url);
  const op = await desk(browser, server.url, 'boss');
  try {
    await signIn(phone, { baseUrl: server.url });
    await phone.getByTestId('cell-0').waitFor({ state: 'visible' });
    await closeNotices(phone);
    const userId = await signedInUserId(phone, server.url);
    // 500 cents, ¥5.00, so that the withdrawal submitted after the unfreeze has money behind it.
    // The user exists only once the phone has signed in.
    await server.ctx.db.updateTable('users').set({ balance_cents: 500 }).where('id', '=', userId).execute();

    await op.getByRole('link', { name: '用户', exact: true }).click();
    await op.getByLabel('关键词').fill(String(userId));
    await op.getByRole('button', { name: '搜索' }).click();
    await op.locator(`tr[data-user="${userId}"] a`).click();
    await op.getByRole('heading', { name: `用户 ${userId}` }).waitFor();
    await op.getByLabel('冻结原因').fill('疑似刷量，待核实');
    await op.getByRole('button', { name: '冻结账号' }).click();
    // Freezing takes two steps: the first button leads to this summary of whom and why, and 确认执行
    // carries it out.
    await op.getByText(`将冻结 1 个账号（用户 #${userId}），原因：疑似刷量，待核实`).waitFor();
    await op.getByRole('button', { name: '确认执行' }).click();
    await op.getByRole('status').filter({ hasText: '账号已冻结' }).waitFor();
    await screenshot(op, 'console-user-frozen');

    await phone.getByTestId('cell-0').click();
    await toast(phone, '账号异常，已暂停使用，请联系客服');
    await screenshot(phone, 'console-frozen-video-toast');
    await phone.getByRole('tab', { name: '我的', exact: true }).click();
    await phone.getByRole('button', { name: '提现', exact: true }).click();
    await phone.getByTestId('withdraw-option-1').click();
    await phone.getByTestId('withdraw-submit').click();
    await toast(phone, '账号异常，已暂停使用，请联系客服');
    await screenshot(phone, 'console-frozen-withdraw-toast');

    await op.getByRole('button', { name: '解冻账号' }).click();
    await op.getByRole('status').filter({ hasText: '账号已解冻' }).waitFor();
    // The phone is still on the withdrawal screen with its option chosen, so the same submit that
    // was refused a moment ago now goes through.
    await phone.getByTestId('withdraw-submit').click();
    await toast(phone, '提现申请已提交');
    await phone.goBack();
    await phone.getByRole('tab', { name: '饭补', exact: true }).click();
    await phone.getByTestId('cell-0').click();
    await phone.getByTestId('sim-ad-reward-close').click({ timeout: 20_000 });
    await phone.getByTestId('sim-ad-interstitial-close').click();
    // and() asks for one element that has both the accessible name 关闭 and the test id, so another
    // dialog's close button cannot match.
    await phone.getByRole('button', { name: '关闭', exact: true }).and(phone.getByTestId('reward-close')).click({ timeout: 15_000 });
    const credits = await server.ctx.db.selectFrom('ad_credits').select('id').where('user_id', '=', userId).execute();
    // Exactly one: the tap made while frozen earned nothing, and the one after the unfreeze was
    // credited once.
    assert.equal(credits.length, 1);
    // The same page on a phone's width.
    await op.setViewportSize({ width: 390, height: 844 });
    await op.reload();
    await screenshot(op, 'console-user-390');
    // Positive when the content is wider than the window: 402 px of content in 390 gives 12 and
    // fails, 390 in 390 gives 0 and passes.
    const overflow = await op.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `the page scrolls sideways by ${overflow}px`);
    assert.deepEqual(await uncaughtErrors(phone), []);
  } finally {
    await phone.context().close();
    await op.context().close();
  }
});

test('a farm of 30 accounts on 3 devices: found in the cluster view, largest first, and frozen at once', async () => {
  const now = Math.floor(Date.now() / 1000);
  const farm = await seedUsers(30, '农场账号');
  // i % 3 deals the 30 accounts out evenly: 0, 3, … 27 go to FARM-0, ten to each device. Ten is
  // above the threshold of 5 entered below.
  for (const [i, id] of farm.entries()) await seedCredit(id, `FARM-${i % 3}`, now - i);
  const op = await desk(journey.browser, journey.server.url, 'boss');
  try {
    await op.getByRole('link', { name: '设备聚集' }).click();
    await op.getByLabel('共用账号数超过').fill('5');
    await op.getByRole('button', { name: '查看' }).click();
    const clusters = op.locator('div.cluster');
    await clusters.first().waitFor();
    // The database is shared by the tests of this file, so exactly 3 holds only while no other
    // test puts more than 5 users on one oaid.
    assert.equal(await clusters.count(), 3);
    for (const k of [0, 1, 2]) assert.match(await clusters.nth(k).locator('h4').innerText(), /FARM-\d · 10 个账号/);
    await screenshot(op, 'console-clusters');
    // Nothing is ticked until the operator ticks it; the live count and sum follow the ticks.
    assert.equal(await op.locator('div.cluster input[name="userId"]:checked').count(), 0);
    // Ticks whole groups, 3 × 10 accounts; the wait for 已选 30 项 lets the live count catch up
    // before the form is sent.
    for (const k of [0, 1, 2]) await clusters.nth(k).getByLabel(/全选本组/).check();
    await op.locator('[data-selection]').filter({ hasText: '已选 30 项' }).waitFor();
    await op.getByRole('button', { name: '冻结所选账号' }).click();
    await op.getByText('将冻结 30 个账号，原因：同设备多账号').waitFor();
    await op.getByRole('button', { name: '确认执行' }).click();
    await op.getByRole('status').filter({ hasText: '批量冻结完成：成功 30 个' }).waitFor();
    assert.equal(await op.locator('div.cluster .tag.bad').count(), 30);
    // Checks the stored rows as well as the tags, and only among the farm's ids, so users of other
    // tests cannot change the count.
    const frozen = await journey.server.ctx.db.selectFrom('users').select('id').where('id', 'in', farm).where('frozen_at', 'is not', null).execute();
    assert.equal(frozen.length, 30);
    await screenshot(op, 'console-clusters-frozen');
  } finally {
    await op.context().close();
  }
});

test('trends over 30 seeded days, as charts and a table', async () => {
  const now = Math.floor(Date.now() / 1000);
  // Day 0 is 29 days ago and day 29 is today. New users rise unevenly: i = 0 gives 1, i = 10 gives
  // 1 + 3 + 3 = 7, i = 29 gives 1 + 1 + 9 = 11.
  for (let i = 0; i < 30; i++) {
    const at = now - (29 - i) * 86400;
    for (const id of await seedUsers(1 + (i % 7) + Math.floor(i / 3), `趋势${i}-`, at)) {
      // An oaid of its own for each user, so these accounts never form a device cluster.
      await seedCredit(id, `T-${id}`, at, 20 + i);
      await journey.server.ctx.db.insertInto('spread_income').values({ user_id: id, from_user_id: id, level: 1, amount_cents: 4 + i, created_at: at }).execute();
    }
  }
  // The ad network's report for the 29 days before today: ¥100.00 a day.
  const report = Array.from({ length: 29 }, (_, i) => `${dayOf(now - (29 - i) * 86400)},s1,1000,100.00`);
  assert.ok((await importRevenueCsv(journey.server.ctx, `date,slot,impressions,revenue\n${report.join('\n')}\n`)).ok);
  const op = await desk(journey.browser, journey.server.url, 'looker');
  try {
    await op.getByRole('link', { name: '趋势' }).click();
    await op.getByRole('img', { name: '新用户' }).waitFor();
    // The total of the imported report: 29 days × ¥100.00.
    await op.getByText('¥2900.00').first().waitFor();
    assert.equal(await op.getByText('此期间尚未导入广告收入报表').count(), 0);
    // Ad revenue beside the six series of the app's own figures.
    assert.equal(await op.locator('figure svg').count(), 7);
    // One row a day, today included, although the report stops at yesterday.
    assert.equal(await op.locator('section:has(h3:text("每日明细")) tbody tr').count(), 30);
    await screenshot(op, 'console-trends');
    await op.setViewportSize({ width: 390, height: 844 });
    await screenshot(op, 'console-trends-390');
  } finally {
    await op.context().close();
  }
});

test('a setting changed in the console is applied by a second server process', async () => {
  // Both servers open the same database file but hold separate settings objects, so the new value
  // can reach this one only by way of the file.
  const second = await startServer({ settings: { dbFile: journey.server.ctx.settings.dbFile } });
  const op = await desk(journey.browser, journey.server.url, 'boss');
  const phone = await newPhonePage(journey.browser, second.url);
  try {
    await op.getByRole('link', { name: '运营设置' }).click();
    await op.locator('#s-dailyAdCount').fill('6');
    await op.getByRole('button', { name: '保存设置' }).click();
    // The preview names the old value, so this needs dailyAdCount to be 12 beforehand. Nothing
    // sets it back: later tests on this database run with 6.
    await op.getByText('每日视频次数：12 → 6').waitFor();
    await screenshot(op, 'console-settings-preview');
    await op.setViewportSize({ width: 390, height: 844 });
    await screenshot(op, 'console-settings-preview-390');
    await op.setViewportSize({ width: 1280, height: 800 });
    await op.getByRole('button', { name: '确认执行' }).click();
    await op.getByRole('status').filter({ hasText: '设置已保存' }).waitFor();
    await screenshot(op, 'console-settings');
    // Looks again every 200 ms for up to 10 s. The loop ends quietly on a timeout too; the
    // assertion after it decides.
    const until = Date.now() + 10_000;
    while (second.ctx.settings.dailyAdCount !== 6 && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
    assert.equal(second.ctx.settings.dailyAdCount, 6);
    // A phone served by the other process gets the new grid.
    await signIn(phone, { baseUrl: second.url });
    // Cells count from 0, so six a day are cell-0 to cell-5. Waiting for the last one first gives
    // the absence of cell-6 its meaning, as the grid is then drawn.
    await phone.getByTestId('cell-5').waitFor({ state: 'visible' });
    await closeNotices(phone);
    assert.equal(await phone.getByTestId('cell-6').count(), 0);
    await screenshot(phone, 'console-settings-second-process');
    await op.getByRole('link', { name: '操作记录' }).click();
    await op.getByText('每日视频次数（DAILY_AD_COUNT）：12 → 6').waitFor();
  } finally {
    await phone.context().close();
    await op.context().close();
    await second.close();
  }
});

test('a viewer sees no approve or freeze buttons, and the posts are refused with 403', async () => {
  const [userId] = await seedUsers(1, '待审核用户');
  const w = await journey.server.ctx.db
    .insertInto('withdrawals')
    .values({ user_id: userId!, wid: 1, isnew: 0, isday: 0, amount_cents: 100, status: 0, reason: '审核中', day: dayOf(Math.floor(Date.now() / 1000)), created_at: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Logs in after the insert, because the row is looked for on the page that the login lands on.
  const op = await desk(journey.browser, journey.server.url, 'looker');
  try {
    const row = op.locator(`tr[data-withdrawal="${w.id}"]`);
    await row.waitFor();
    assert.equal(await row.getByRole('button').count(), 0);
    await screenshot(op, 'console-viewer');
    await op.goto(`${journey.server.url}/console/users/${userId}`);
    assert.equal(await op.getByRole('button', { name: '冻结账号' }).count(), 0);
    // A real token from the viewer's own page, so that the refusal comes from the role and not
    // from a missing token; the text 没有权限 confirms it.
    const csrf = await op.locator('input[name="csrf"]').first().getAttribute('value');
    for (const [url, form] of [
      [`/console/withdrawals/${w.id}/approve`, {}],
      [`/console/users/${userId}/freeze`, { reason: '试一试' }],
    ] as const) {
      // op.request sends the context's cookies, so this is the viewer's session. With maxRedirects
      // 0 a redirect would show its own status instead of that of the page it leads to.
      const res = await op.request.post(`${journey.server.url}${url}`, { form: { csrf: csrf!, ...form }, maxRedirects: 0 });
      assert.equal(res.status(), 403, url);
      assert.match(await res.text(), /没有权限/);
    }
    // One joined row shows that neither post had an effect: the withdrawal still has status 0 and
    // its user is not frozen. The name hides the imported after hook inside this block.
    const after = await journey.server.ctx.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').select(['w.status', 'u.frozen_at']).where('w.id', '=', w.id).executeTakeFirstOrThrow();
    assert.deepEqual(after, { status: 0, frozen_at: null });
  } finally {
    await op.context().close();
  }
});

test('the CSV of a filtered withdrawal list reads as UTF-8 with its Chinese intact', async () => {
  const [userId] = await seedUsers(1, '导出测试用户');
  const now = Math.floor(Date.now() / 1000);
  // One withdrawal for each status, so that filtering by user and status 2 must leave just the
  // 3000-cent one.
  for (const [cents, status] of [
    [100, 0],
    [500, 1],
    [3000, 2],
  ] as const) {
    await journey.server.ctx.db
      .insertInto('withdrawals')
      .values({ user_id: userId!, wid: 1, isnew: 0, isday: 0, amount_cents: cents, status, reason: status === 2 ? '账号异常，金额已退回' : '审核中', day: dayOf(now), created_at: now })
      .execute();
  }
  const op = await desk(journey.browser, journey.server.url, 'boss');
  try {
    await op.getByRole('link', { name: '提现记录' }).click();
    await op.getByLabel('用户ID').fill(String(userId));
    await op.getByLabel('状态').selectOption('2');
    await op.getByRole('button', { name: '筛选' }).click();
    await op.locator('tr[data-withdrawal]').first().waitFor();
    assert.equal(await op.locator('tr[data-withdrawal]').count(), 1);
    await screenshot(op, 'console-withdrawals');
    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([op.waitForEvent('download'), op.getByRole('link', { name: '导出 CSV' }).click()]);
    const bytes = fs.readFileSync((await download.path())!);
    // Checked on the raw bytes, since TextDecoder drops the mark while decoding.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a UTF-8 byte-order mark');
    // fatal makes a malformed byte sequence throw instead of turning into a replacement character.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // Rows must end in CRLF: with bare line feeds the split would give one piece, not the header
    // and one row.
    const lines = text.replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(lines.length, 2);
    assert.equal(lines[0], '编号,用户ID,昵称,openid,金额（元）,状态,说明,打款,转账单号,审核人,申请时间,处理时间');
    // 3000 cents read as 30.00, and the openid column is empty. The comma within the reason is
    // full-width, so it separates no columns and needs no quotes. The columns after the reason are
    // left unchecked.
    assert.match(lines[1]!, new RegExp(`^\\d+,${userId},导出测试用户0,,30\\.00,已拒绝/已退回,账号异常，金额已退回,`));
  } finally {
    await op.context().close();
  }
});
