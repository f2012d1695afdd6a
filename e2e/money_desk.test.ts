// The money desk's safety rails in the browser: a reviewer enrols the second factor by its QR code, another signs
// in with a code on a phone; a withdrawal above the second-approver amount waits for, then is confirmed by, a
// second operator; a settings change above its ceiling is refused with what was typed kept, and a good one is
// previewed with yesterday's cost before it is saved.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { generateSync } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import { hashPassword } from '../server/src/domains/console/passwords';
import { setOperator } from '../server/src/domains/console/repo';
import { dayOf } from '../server/src/util';
import { screenshot, setUpJourney } from './harness';

const PASSWORD = 'money-desk-2027';
const journey = setUpJourney({ settings: { consoleTotpRequired: true, consoleTotpKey: randomBytes(32).toString('hex') } });

/** The secrets of the operators enrolled beforehand (their first code a step back, so that now's code is unused). */
const secrets = new Map<string, string>();
let ready: Promise<void> | undefined;
const operators = () =>
  (ready ??= (async () => {
    const { ctx, console: desk } = journey.server;
    const hash = await hashPassword(PASSWORD);
    for (const [name, role] of [['ann', 'reviewer'], ['bob', 'reviewer'], ['boss', 'admin']] as const) await setOperator(ctx.db, name, hash, ctx.nowSec(), role);
    for (const name of ['bob', 'boss']) {
      const e = await desk.startEnrolment(name);
      assert.ok(e !== 'noKey');
      assert.ok((await desk.finishEnrolment(name, generateSync({ secret: e.secret, epoch: ctx.nowSec() - 30 }), '127.0.0.1')).ok);
      secrets.set(name, e.secret);
    }
  })());

async function open(browser: Browser, width: number, height: number): Promise<Page> {
  await operators();
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', ...(width < 600 ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}) });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  return page;
}

async function password(page: Page, name: string) {
  await page.goto(`${journey.server.url}/console`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Password, then the code of the operator's app. */
async function signInWithCode(page: Page, name: string) {
  await password(page, name);
  await page.getByRole('heading', { name: '二次验证' }).waitFor();
  await page.getByLabel('验证器中的 6 位验证码').fill(generateSync({ secret: secrets.get(name)!, epoch: Math.floor(Date.now() / 1000) }));
  await page.getByRole('button', { name: '验证并登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
}

async function largeWithdrawal(): Promise<number> {
  const { db } = journey.server.ctx;
  const now = Math.floor(Date.now() / 1000);
  const user = await db
    .insertInto('users')
    .values({ device_key: `desk-${randomBytes(4).toString('hex')}`, name: '大额提现用户', avatar: 1, parent_id: null, created_at: now - 86400 * 10, created_day: dayOf(now - 86400 * 10), withdrawn_cents: 5000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Yesterday's videos of this user, for the settings preview's cost.
  const yesterday = now - 86400;
  await db
    .insertInto('ad_credits')
    .values(Array.from({ length: 10 }, (_, i) => ({ user_id: user.id, day: dayOf(yesterday), amount_cents: 30 + i, created_at: yesterday, slot_id: '103458722', ad_type: 'seed', oaid: '', city_code: '0571', ad_code: '', address: '' })))
    .execute();
  const w = await db
    .insertInto('withdrawals')
    .values({ user_id: user.id, wid: 6, isnew: 0, isday: 1, amount_cents: 5000, status: 0, reason: '审核中', day: dayOf(now), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return w.id;
}

test('second factor, a large withdrawal confirmed by a second operator, a settings change refused above its ceiling and previewed', async () => {
  const { browser } = journey;
  const id = await largeWithdrawal();
  const ann = await open(browser, 1280, 800);
  const bob = await open(browser, 390, 844);
  const boss = await open(browser, 1280, 800);
  try {
    // ann has no second factor yet: the sign-in leads to its enrolment, with a QR code.
    await password(ann, 'ann');
    await ann.getByRole('heading', { name: '设置二次验证' }).waitFor();
    const qr = ann.getByRole('img', { name: '二次验证二维码' });
    assert.ok(((await qr.boundingBox())?.width ?? 0) >= 200, 'the QR code is drawn');
    await screenshot(ann, 'desk-enrol-1280');
    const secret = (await ann.locator('code').first().innerText()).replace(/\s/g, '');
    await ann.getByLabel('6 位验证码').fill(generateSync({ secret, epoch: Math.floor(Date.now() / 1000) }));
    await ann.getByRole('button', { name: '确认启用' }).click();
    await ann.getByRole('heading', { name: '二次验证已启用' }).waitFor();
    await screenshot(ann, 'desk-recovery-codes-1280');
    await ann.getByRole('link', { name: '我已保存，继续' }).click();
    await ann.getByRole('heading', { name: '概览' }).waitFor();

    // ann approves the 50.00 withdrawal: it waits for someone else.
    const annRow = ann.locator(`tr[data-withdrawal="${id}"]`);
    await annRow.getByRole('button', { name: '通过' }).click();
    // The confirmation says no money moves yet.
    await ann.getByText('将初审通过 1 笔提现，合计 ¥50.00；金额超过 ¥30.00，需另一位操作员复核后才会打款').waitFor();
    await ann.getByRole('button', { name: '确认执行' }).click();
    await ann.getByRole('status').filter({ hasText: '需另一位操作员复核后才会打款' }).waitFor();
    await annRow.getByText('待复核 · 初审 ann').waitFor();
    assert.equal(await annRow.getByRole('button', { name: /通过/ }).count(), 0, 'the first approver cannot confirm it');
    await screenshot(ann, 'desk-awaiting-second-1280');
    assert.equal((await journey.server.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, 0);

    // bob, on a phone, signs in with his code and confirms it.
    await signInWithCode(bob, 'bob');
    const bobRow = bob.locator(`tr[data-withdrawal="${id}"]`);
    await bobRow.getByText('待复核 · 初审 ann').waitFor();
    await bobRow.evaluate((row) => {
      row.scrollIntoView({ block: 'start' });
      window.scrollBy(0, -60);
    });
    await screenshot(bob, 'desk-second-approver-390');
    await bobRow.getByRole('button', { name: '复核通过' }).click();
    await bob.getByText('将复核通过 1 笔提现（初审：ann），合计 ¥50.00，并立即打款').waitFor();
    await bob.getByRole('button', { name: '确认执行' }).click();
    await bob.getByRole('status').filter({ hasText: '已通过，打款成功' }).waitFor();
    assert.equal(await bob.locator(`tr[data-withdrawal="${id}"]`).count(), 0);
    await screenshot(bob, 'desk-confirmed-390');
    assert.equal((await journey.server.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, 1);

    // boss raises the largest reward above its ceiling: refused, the field named, what was typed kept.
    await signInWithCode(boss, 'boss');
    await boss.getByRole('link', { name: '运营设置' }).click();
    await boss.locator('#s-rewardMaxCents').fill('600');
    await boss.locator('#s-versionMessage').fill('新版本说明');
    await boss.getByRole('button', { name: '保存设置' }).click();
    await boss.getByTestId('settings-refused').filter({ hasText: '单次奖励上限不能超过封顶 500 分' }).waitFor();
    assert.equal(await boss.locator('#s-rewardMaxCents').inputValue(), '600');
    assert.equal(await boss.locator('#s-versionMessage').inputValue(), '新版本说明');
    await screenshot(boss, 'desk-settings-refused-1280');
    // Within the ceiling: the confirmation shows old → new and yesterday's cost; saved only on confirming.
    await boss.locator('#s-rewardMaxCents').fill('60');
    await boss.getByRole('button', { name: '保存设置' }).click();
    await boss.getByText('将修改 2 项设置，各服务进程将在几秒内生效').waitFor();
    await boss.getByText('单次奖励上限（分）：50 → 60').waitFor();
    // Yesterday's 10 videos, 3.45 in all, at a mean reward of 35 instead of 30.
    await boss.getByText(/按昨日（.*，10 次视频）估算：奖励 ¥3\.45 → ¥4\.03/).waitFor();
    await screenshot(boss, 'desk-settings-preview-1280');
    assert.equal(journey.server.ctx.settings.rewardMaxCents, 50, 'nothing saved by the preview');
    await boss.getByRole('button', { name: '确认执行' }).click();
    await boss.getByRole('status').filter({ hasText: '设置已保存' }).waitFor();
    assert.equal(journey.server.ctx.settings.rewardMaxCents, 60);
  } finally {
    for (const p of [ann, bob, boss]) await p.context().close();
  }
});
