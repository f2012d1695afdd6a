// The referral journey: A saves the invitation poster, B joins through the QR code's link,
// shows up in A's team, and A earns a share of B's reward.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { ARTIFACTS, newPhonePage, screenshot, setUpJourney } from './harness';
import { appUrl, closeNotices, signIn } from './support';

/** Every reward is 1.00 (100 hundredths) and the inviter gets 20 % of it. */
const REWARD_CENTS = 100;
const LEVEL1_PERCENT = 20;

const journey = setUpJourney({ pickReward: () => REWARD_CENTS, settings: { spreadLevel1Percent: LEVEL1_PERCENT } });

interface UserRow {
  id: number;
  name: string;
  parent_id: number | null;
}

/** The signed-in user, by the id the my page shows. */
async function myUser(page: Page): Promise<UserRow> {
  await closeNotices(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const id = page.getByTestId('my-user-id');
  await page.waitForFunction(() => /^\d+$/.test(document.querySelector('[data-testid="my-user-id"]')?.textContent ?? ''));
  const row: UserRow | undefined = await journey.server.ctx.db.selectFrom('users').select(['id', 'name', 'parent_id']).where('id', '=', Number(await id.textContent())).executeTakeFirst();
  assert.ok(row, 'the my page shows an unknown user id');
  return row;
}

function readQr(file: string): { text: string; width: number; height: number } {
  const png = PNG.sync.read(fs.readFileSync(file));
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  assert.ok(code, 'no QR code found in the saved poster');
  return { text: code.data, width: png.width, height: png.height };
}

test('a poster link recruits a new member who earns the inviter a share', async () => {
  // --- A signs in, opens the invite page from the my page and saves the poster
  const errors: string[] = [];
  const a = await newPhonePage(journey.browser, journey.server.url);
  a.on('pageerror', (e) => errors.push(`A: ${e.message}`));
  await signIn(a);
  const userA = await myUser(a);

  await a.getByTestId('my-row-招募海报').click();
  await a.getByTestId('invite-people').waitFor();
  await a.getByText(/^1、 /).waitFor();
  await screenshot(a, 'referral-invite-page');

  await a.getByTestId('invite-people').click();
  await a.getByTestId('invite-poster').waitFor();
  // the centre logo goes into the QR code as inline data, or the capture would leave it out
  await a.waitForFunction(() => [...document.querySelectorAll('[data-testid="qrcode-view"] image')].some((i) => (i.getAttribute('href') ?? '').startsWith('data:image/png')));
  await screenshot(a, 'referral-poster-dialog');

  const [download] = await Promise.all([a.waitForEvent('download'), a.getByTestId('poster-save').click()]);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const saved = path.join(ARTIFACTS, 'referral-saved-poster.png');
  await download.saveAs(saved);
  await a.getByText('保存相册成功', { exact: true }).waitFor();
  // the dialog stays open after saving
  assert.ok(await a.getByTestId('invite-poster').isVisible());

  const qr = readQr(saved);
  assert.equal(qr.text, `${journey.server.url}/invite/${userA.id}`);
  // the whole 298 x 517 canvas, at the page's pixel ratio of 2
  assert.ok(Math.abs(qr.width / qr.height - 298 / 517) < 0.01, `poster is ${qr.width} x ${qr.height}`);
  assert.ok(qr.width >= 298 * 2 - 2, `poster is ${qr.width} wide`);

  // --- B opens the link from the QR code in a fresh browser: the invitation page of A, whose
  // "在网页中体验" (the demo's way in) opens the web build with A as the inviter; B signs in there
  const link = new URL(qr.text);
  const b = await newPhonePage(journey.browser, journey.server.url);
  b.on('pageerror', (e) => errors.push(`B: ${e.message}`));
  await b.goto(qr.text);
  assert.equal(await b.getByTestId('invite-inviter').getAttribute('data-inviter'), String(userA.id));
  await screenshot(b, 'referral-invite-landing');
  await b.getByTestId('invite-web-demo').click();
  const opts = { baseUrl: link.origin, inviter: userA.id, opened: true };
  await b.waitForURL(appUrl(opts));
  await signIn(b, opts);
  const userB = await myUser(b);
  assert.equal(userB.parent_id, userA.id);

  // --- B is in A's team
  await a.keyboard.press('Escape'); // closes the poster
  await a.getByTestId('invite-poster').waitFor({ state: 'detached' });
  await a.goBack();
  await a.getByTestId('my-row-我的团队').click();
  const row = a.getByTestId(`team-row-${userB.id}`);
  await row.waitFor();
  assert.match(await row.innerText(), new RegExp(userB.name));
  assert.match(await row.innerText(), /0\.00/);
  assert.equal(await a.getByText('+1', { exact: true }).count(), 2); // today and in total

  // --- B watches a video from the home page's first cell
  await b.getByRole('tab', { name: '饭补', exact: true }).click();
  await b.getByTestId('cell-0').click();
  await b.getByTestId('sim-ad-reward').waitFor();
  await b.getByTestId('sim-ad-reward-close').click({ timeout: 15_000 });
  await b.getByTestId('reward-alert').waitFor();

  // --- A's team page, pulled down, shows the share earned from B
  const share = Math.floor((REWARD_CENTS * LEVEL1_PERCENT) / 100);
  const shareText = `${Math.floor(share / 100)}.${String(share % 100).padStart(2, '0')}`;
  await pullDown(a, 'team-list');
  await a.getByTestId(`team-row-${userB.id}`).getByText(shareText, { exact: true }).waitFor();
  const earned = await journey.server.ctx.db
    .selectFrom('spread_income')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('s'))
    .where('user_id', '=', userA.id)
    .where('from_user_id', '=', userB.id)
    .executeTakeFirstOrThrow();
  assert.equal(Number(earned.s), share);
  await screenshot(a, 'referral-team-page');

  // --- and B's own "查看" leads one level down only
  await a.getByTestId(`team-row-${userB.id}`).getByRole('button', { name: '查看' }).click();
  await a.getByText('的团队', { exact: true }).waitFor();
  await a.getByText('下级人数', { exact: true }).waitFor();
  await screenshot(a, 'referral-lower-team-page');

  // --- A finds the share under 推广收益 in the records, from the withdraw page
  await a.goBack();
  await a.goBack();
  await a.getByRole('button', { name: '提现', exact: true }).click();
  await a.getByRole('button', { name: '提现记录' }).click();
  await a.getByRole('tab', { name: '推广收益', exact: true }).click();
  const spread = a.getByTestId('income-list-1');
  await spread.getByText(userB.name, { exact: true }).waitFor();
  assert.equal(await spread.getByText(`+ ${shareText}`, { exact: true }).count(), 1);
  assert.equal(await spread.getByText('日期', { exact: true }).count(), 0);
  await screenshot(a, 'referral-spread-income');

  assert.deepEqual(errors, []);
});

/** A mouse drag down from the top of the list, as far as a finger would pull. */
async function pullDown(page: Page, testID: string): Promise<void> {
  const box = await page.getByTestId(testID).boundingBox();
  assert.ok(box, 'list not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}
