// A reviewer's day on a business of 10,000 users, 5,000 withdrawals (140 waiting) and 30 device farms, on a
// desk (1280×800) and on a phone (390×844): the queue by risk, a bulk approval confirmed with its count and sum,
// a farm frozen with its pending withdrawals rejected in one step and then unfrozen in bulk, the audit searched
// by a withdrawal id.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { hashPassword } from '../server/src/domains/console/passwords';
import { setOperator } from '../server/src/domains/console/repo';
import { dayOf } from '../server/src/util';
import { screenshot, setUpJourney } from './harness';

const PASSWORD = 'reviewer-day-2027';
const journey = setUpJourney();

const USERS = 10_000;
const FARMS = 30;
let farmUsers: number[][] = [];

async function seed() {
  const db = journey.server.ctx.db;
  const now = Math.floor(Date.now() / 1000);
  await setOperator(db, 'reviewer', await hashPassword(PASSWORD), now, 'reviewer');
  const rows = Array.from({ length: USERS }, (_, i) => {
    const at = now - 40 * 86400 + i * 300;
    return { device_key: `day-${i}`, name: `用户${i}`, avatar: i % 12, parent_id: null, created_at: at, created_day: dayOf(at), balance_cents: 2000, ad_total_cents: i % 50 === 0 ? 0 : 500 };
  });
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('users').values(rows.slice(i, i + 1000)).execute();
  const ids = (await db.selectFrom('users').select('id').where('device_key', 'like', 'day-%').orderBy('id').execute()).map((r) => r.id);
  // Ten accounts to a farm, all credited on the farm's one device.
  farmUsers = Array.from({ length: FARMS }, (_, f) => ids.slice(9000 + f * 10, 9010 + f * 10));
  const credits = ids.map((id, i) => {
    const f = i >= 9000 && i < 9300 ? Math.floor((i - 9000) / 10) : -1;
    return { user_id: id, day: dayOf(now - 7200), amount_cents: 30, created_at: now - 7200, slot_id: 's', ad_type: 'seed', oaid: f >= 0 ? `FARM-${f}` : `DEV-${i}`, city_code: '0571', ad_code: '', address: '' };
  });
  for (let i = 0; i < credits.length; i += 1000) await db.insertInto('ad_credits').values(credits.slice(i, i + 1000)).execute();
  // 5,000 withdrawals, 140 of them waiting: 40 of the farms' accounts, 100 of ordinary users.
  const waiting = [...farmUsers.flatMap((f) => f.slice(0, 2)).slice(0, 40), ...ids.slice(100, 200)];
  const done = Array.from({ length: 5000 - waiting.length }, (_, k) => ids[(k * 7) % 9000]!);
  const withdrawals = [
    ...done.map((u, k) => ({ user_id: u, status: k % 10 === 0 ? 2 : 1, amount_cents: [100, 500, 1000][k % 3]!, at: now - 20 * 86400 + k * 60 })),
    ...waiting.map((u, k) => ({ user_id: u, status: 0, amount_cents: [100, 300, 500, 1000][k % 4]!, at: now - 3600 + k })),
  ].map((w) => ({ user_id: w.user_id, wid: 1, isnew: 0, isday: 0, amount_cents: w.amount_cents, status: w.status, reason: w.status === 0 ? '审核中' : '已到账', day: dayOf(w.at), created_at: w.at, settled_at: w.status === 0 ? null : w.at + 60 }));
  for (let i = 0; i < withdrawals.length; i += 1000) await db.insertInto('withdrawals').values(withdrawals.slice(i, i + 1000)).execute();
  // What each user has withdrawn, as asking for the withdrawals would have counted it (a rejection gives it back).
  await sql`update users set withdrawn_cents = coalesce((select sum(amount_cents) from withdrawals w where w.user_id = users.id and w.status in (0, 1)), 0)`.execute(db);
}
let seeded: Promise<void> | undefined;

async function signedIn(width: number, height: number): Promise<Page> {
  await (seeded ??= seed());
  const context = await journey.browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  await page.goto(`${journey.server.url}/console`);
  await page.getByLabel('用户名').fill('reviewer');
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
  return page;
}

/** Nothing on the page is wider than the screen. */
async function fitsTheScreen(page: Page) {
  const [scroll, inner] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  assert.ok(scroll <= inner, `page ${scroll} px wide on a ${inner} px screen`);
}

const pendingCount = async (page: Page) => Number(await page.locator('[data-pending-count]').getAttribute('data-pending-count'));

for (const [width, height, farm] of [
  [1280, 800, 0],
  [390, 844, 1],
] as const) {
  test(`a reviewer's day at ${width}×${height}`, async () => {
    const page = await signedIn(width, height);
    const shot = (name: string) => screenshot(page, `console-day-${width}-${name}`);
    const db = journey.server.ctx.db;
    try {
      // The queue: its count on the card and in the menu, then by risk.
      const waiting = await pendingCount(page);
      assert.ok(waiting > 100, String(waiting));
      await page.locator('nav').getByText(String(waiting)).waitFor();
      await page.getByRole('link', { name: '风险最高' }).click();
      await page.getByText('排序：风险最高').waitFor();
      const scores = (await page.locator('tr[data-withdrawal]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-risk-score')))));
      assert.deepEqual(scores, [...scores].sort((a, b) => b - a));
      assert.ok(scores[0]! > 0, 'the farms come first');
      await page.locator('[data-badge="sameDevice"]').first().waitFor();
      if (width < 600) {
        await fitsTheScreen(page);
        // On a phone the queue starts below the day's figures: the shot shows its first card, clear of the bulk bar.
        await page.locator('tr[data-withdrawal]').first().evaluate((row) => {
          row.scrollIntoView({ block: 'start' });
          window.scrollBy(0, -60);
        });
        const [rowBottom, barTop] = await page.evaluate(() => [document.querySelector('tr[data-withdrawal]')!.getBoundingClientRect().bottom, document.querySelector('.bulkbar')!.getBoundingClientRect().top]);
        assert.ok(rowBottom <= barTop, `the first card ends at ${rowBottom} px, under the bulk bar at ${barTop} px`);
      }
      await shot('queue-by-risk');

      // Bulk approval of two ordinary rows: the live count and sum, then the confirmation names them.
      await page.getByRole('link', { name: '最新申请' }).click();
      await page.getByText('排序：最新申请').waitFor();
      const rows = page.locator('tr[data-withdrawal]').filter({ has: page.locator('span.tag', { hasText: /^无$/ }) });
      const picked = [await rows.nth(0).getAttribute('data-withdrawal'), await rows.nth(1).getAttribute('data-withdrawal')].map(Number);
      const cents = (await db.selectFrom('withdrawals').select('amount_cents').where('id', 'in', picked).execute()).reduce((t, w) => t + w.amount_cents, 0);
      for (const id of picked) await page.getByLabel(`选择提现 ${id}`, { exact: true }).check();
      const sum = `¥${(cents / 100).toFixed(2)}`;
      await page.locator('[data-selection]').filter({ hasText: `已选 2 项 / 合计 ${sum}` }).waitFor();
      await shot('queue-ticked');
      await page.getByRole('button', { name: '通过所选' }).click();
      await page.getByText(`将通过并打款 2 笔提现，合计 ${sum}`).waitFor();
      assert.deepEqual((await db.selectFrom('withdrawals').select('status').where('id', 'in', picked).execute()).map((w) => w.status), [0, 0], 'nothing paid before the confirmation');
      await shot('bulk-confirm');
      await page.getByRole('button', { name: '确认执行' }).click();
      await page.getByRole('status').filter({ hasText: '批量通过完成：成功 2 条，未处理 0 条' }).waitFor();
      assert.equal(await pendingCount(page), waiting - 2);
      await shot('bulk-done');

      // A farm: frozen and its pending withdrawals rejected in one step.
      await page.getByRole('link', { name: '设备聚集' }).click();
      await page.getByLabel('共用账号数超过').fill('5');
      await page.getByRole('button', { name: '查看' }).click();
      const cluster = page.locator(`div.cluster[data-cluster="FARM-${farm}"]`);
      await cluster.waitFor();
      const farmPending = await db.selectFrom('withdrawals').select(['id', 'amount_cents']).where('user_id', 'in', farmUsers[farm]!).where('status', '=', 0).execute();
      const farmSum = `¥${(farmPending.reduce((t, w) => t + w.amount_cents, 0) / 100).toFixed(2)}`;
      await cluster.getByText(`待审核提现 ${farmPending.length} 笔，合计 ${farmSum}`).waitFor();
      if (width < 600) await fitsTheScreen(page);
      await shot('farm');
      await cluster.getByRole('button', { name: '冻结并拒绝待审核提现' }).click();
      await page.getByText(`将冻结本组 10 个账号（其中 0 个已冻结），原因：同设备多账号；并拒绝 ${farmPending.length} 笔待审核提现，合计 ${farmSum}`).waitFor();
      await shot('farm-confirm');
      await page.getByRole('button', { name: '确认执行' }).click();
      await page.getByRole('status').filter({ hasText: `已冻结本组 10 个账号（0 个原本已冻结）；拒绝待审核提现：成功 ${farmPending.length} 条` }).waitFor();
      const after = await db.selectFrom('withdrawals').select('status').where('id', 'in', farmPending.map((w) => w.id)).execute();
      assert.ok(after.every((w) => w.status === 2));
      assert.equal(await cluster.locator('.tag.bad').count(), 10);
      await shot('farm-frozen');

      // Unfrozen in bulk: the whole group ticked, then confirmed.
      await cluster.getByLabel(`全选本组 FARM-${farm}`, { exact: true }).check();
      await page.locator('[data-selection]').filter({ hasText: '已选 10 项' }).waitFor();
      await page.getByRole('button', { name: '解冻所选账号' }).click();
      await page.getByText('将解冻 10 个账号').waitFor();
      await page.getByRole('button', { name: '确认执行' }).click();
      await page.getByRole('status').filter({ hasText: '批量解冻完成：成功 10 个，跳过 0 个' }).waitFor();
      assert.equal((await db.selectFrom('users').select('id').where('id', 'in', farmUsers[farm]!).where('frozen_at', 'is not', null).execute()).length, 0);
      await shot('farm-unfrozen');

      // The audit, searched by one of the approved withdrawals.
      await page.getByRole('link', { name: '操作记录' }).click();
      await page.getByLabel('提现编号').fill(String(picked[0]));
      await page.getByRole('button', { name: '筛选' }).click();
      const hit = page.locator('tbody tr');
      await hit.first().waitFor();
      assert.equal(await hit.count(), 1);
      assert.match(await hit.innerText(), new RegExp(`通过提现[\\s\\S]*提现 #${picked[0]} · 用户 #\\d+ · [\\d.]+ 元[\\s\\S]*（批量）`));
      if (width < 600) await fitsTheScreen(page);
      await shot('audit-by-withdrawal');

      // The other rooms fit a phone too: a user's page, the withdrawals, the trends, the settings.
      if (width < 600) {
        for (const [at, name] of [
          [`/console/users/${farmUsers[farm]![0]}`, 'user'],
          ['/console/withdrawals', 'withdrawals'],
          ['/console/trends', 'trends'],
          ['/console/settings', 'settings'],
        ] as const) {
          await page.goto(`${journey.server.url}${at}`);
          await page.locator('main h1').waitFor();
          await fitsTheScreen(page);
          await shot(name);
        }
      }
    } finally {
      await page.context().close();
    }
  });
}
