// The invitation link for real people: the poster's QR code opened inside WeChat lands on the server's
// invitation page, goes through WeChat's silent web authorisation (a fake on loopback), and the person's
// first sign-in in the app (a fake code exchange) puts them in the inviter's team.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { INVITE_APP, INVITE_MP, inviteWeChatSettings, startOAuthFake } from '../server/test/fakes/wechat_oauth_fake';
import { axeFindings } from './axe';
import { ARTIFACTS, launchBrowser, newPhonePage, screenshot, startServer, type TestServer } from './harness';
import { closeNotices, signIn, storedToken, waitForTabShell } from './support';

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; V2241A Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/122.0.6261.120 Mobile Safari/537.36 XWEB/1220099 MMWEBSDK/20240404 MMWEBID/2307 MicroMessenger/8.0.49.2600(0x2800313D) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; V2241A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36';
const REWARD_CENTS = 100;
const LEVEL1_PERCENT = 20;

let fake: Awaited<ReturnType<typeof startOAuthFake>>;
let server: TestServer;
let browser: Browser;
before(async () => {
  fake = await startOAuthFake([INVITE_APP, INVITE_MP]);
  server = await startServer({
    pickReward: () => REWARD_CENTS,
    settings: {
      spreadLevel1Percent: LEVEL1_PERCENT,
      ...inviteWeChatSettings(fake.base, 2000),
    },
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
  await fake?.close();
});

/** A 390 x 844 phone page with the given browser's user agent (WeChat's or a plain mobile browser's). */
async function phone(userAgent: string, init?: (page: Page) => Promise<unknown>, bypassCSP = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent, bypassCSP });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  await init?.(page);
  return page;
}

const db = () => server.ctx.db;
const claims = () => db().selectFrom('invite_claims').select(['unionid', 'inviter_id']).execute();
const parentOf = async (id: number) => (await db().selectFrom('users').select('parent_id').where('id', '=', id).executeTakeFirstOrThrow()).parent_id;

async function api(path: string, token: string | undefined, body?: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { authorization: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** The user id the my page shows. */
async function myId(page: Page): Promise<number> {
  await closeNotices(page);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.waitForFunction(() => /^\d+$/.test(document.querySelector('[data-testid="my-user-id"]')?.textContent ?? ''));
  return Number(await page.getByTestId('my-user-id').textContent());
}

test('the poster opened inside WeChat binds its reader to the inviter at the first sign-in', async () => {
  const errors: string[] = [];
  // --- A, a user of the app, shows the poster; its QR code is read from a screenshot of it
  const a = await newPhonePage(browser, server.url);
  a.on('pageerror', (e) => errors.push(`A: ${e.message}`));
  await signIn(a);
  const aId = await myId(a);
  const aToken = await storedToken(a);
  await a.getByTestId('my-row-招募海报').click();
  await a.getByTestId('invite-people').click();
  const poster = a.getByTestId('invite-poster');
  await poster.waitFor();
  await a.waitForFunction(() => [...document.querySelectorAll('[data-testid="qrcode-view"] image')].some((i) => (i.getAttribute('href') ?? '').startsWith('data:image/png')));
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const shot = PNG.sync.read(await poster.screenshot({ path: path.join(ARTIFACTS, 'invite-poster.png') }));
  const qr = jsQR(new Uint8ClampedArray(shot.data.buffer, shot.data.byteOffset, shot.data.length), shot.width, shot.height);
  assert.ok(qr, 'no QR code in the screenshot of the poster');
  assert.equal(qr.data, `${server.url}/invite/${aId}`);

  // --- B scans it inside WeChat: the page goes through the silent authorisation and shows A
  const b = { openid: 'oMpPersonB', unionid: 'uPersonB' };
  fake.web.visitor = b;
  const wx = await phone(WECHAT_UA);
  wx.on('pageerror', (e) => errors.push(`B in WeChat: ${e.message}`));
  await wx.goto(qr.data);
  const last = fake.authorized.at(-1);
  assert.ok(last, 'the page did not go through WeChat\'s authorisation');
  assert.equal(last.get('scope'), 'snsapi_base');
  assert.equal(last.get('redirect_uri'), `${server.url}/invite/${aId}`);
  // back with WeChat's code and our state, which the page takes out of the address (a forwarded page carries the plain link)
  assert.match(String((await wx.evaluate(() => performance.getEntriesByType('navigation')[0]?.name)) ?? ''), new RegExp(`/invite/${aId}\\?code=web-auth-\\d+&state=`));
  assert.equal(wx.url(), `${server.url}/invite/${aId}`);
  await wx.getByTestId('invite-inviter').waitFor();
  assert.equal(await wx.getByTestId('invite-inviter').getAttribute('data-inviter'), String(aId));
  const overlay = wx.getByTestId('wechat-overlay');
  assert.ok(await overlay.isVisible());
  assert.match(await overlay.innerText(), /在浏览器打开/);
  await screenshot(wx, 'invite-landing-wechat');
  assert.deepEqual(await claims(), [{ unionid: b.unionid, inviter_id: aId }]);
  // "知道了" lifts the hint; the download button brings it back (WeChat downloads no APK)
  await overlay.getByText('知道了').click();
  await overlay.waitFor({ state: 'hidden' });
  await screenshot(wx, 'invite-landing-wechat-hint-closed');
  await wx.getByTestId('invite-download').click();
  await overlay.waitFor({ state: 'visible' });

  // --- a second inviter's link before the sign-in: the first inviter stays
  const c = await db()
    .insertInto('users')
    .values({ device_key: 'second-inviter', name: '第二位邀请人', avatar: 3, parent_id: null, created_at: Math.floor(Date.now() / 1000), created_day: '2026-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await wx.goto(`${server.url}/invite/${c.id}`);
  await wx.getByText('第二位邀请人').first().waitFor();
  assert.deepEqual(await claims(), [{ unionid: b.unionid, inviter_id: aId }]);

  // --- B installs the app and signs in with WeChat for the first time: the app's code names the same unionid
  fake.codes.set('app-code-b-1', { openid: 'oAppPersonB', unionid: b.unionid });
  const login = await api('/user/login', undefined, { code: 'app-code-b-1' });
  assert.equal(login.code, 0, JSON.stringify(login));
  const bToken = (login.data as { secret: string }).secret;
  const bId = Number(((await api('/user/getUser', bToken)).data as { userId: string }).userId);
  assert.equal(await parentOf(bId), aId);
  const team = (await api('/user/userTeam?lastId=0&limit=10', aToken)).data as { teamList: { id: number }[]; todayInviteNum: number };
  assert.deepEqual(
    team.teamList.map((m) => m.id),
    [bId],
  );

  // --- B watches a video in the app: A earns the spread share
  const app = await phone(PHONE_UA, (p) => p.addInitScript((t) => localStorage.setItem('secure:token', t), bToken));
  app.on('pageerror', (e) => errors.push(`B's app: ${e.message}`));
  await app.goto(server.url);
  await waitForTabShell(app);
  await closeNotices(app);
  assert.equal(await myId(app), bId);
  await app.getByRole('tab', { name: '饭补', exact: true }).click();
  await app.getByTestId('cell-0').click();
  await app.getByTestId('sim-ad-reward').waitFor();
  await app.getByTestId('sim-ad-reward-close').click({ timeout: 15_000 });
  await app.getByTestId('reward-alert').waitFor();
  const spread = await db().selectFrom('spread_income').select(['user_id', 'amount_cents', 'level']).where('from_user_id', '=', bId).execute();
  assert.deepEqual(spread, [{ user_id: aId, amount_cents: Math.floor((REWARD_CENTS * LEVEL1_PERCENT) / 100), level: 1 }]);

  // --- B, now a member, opens the second inviter's link in WeChat: nothing changes
  const visits = fake.authorized.length;
  await wx.goto(`${server.url}/invite/${c.id}`);
  await wx.getByTestId('invite-inviter').waitFor();
  assert.equal(fake.authorized.length, visits + 1);
  assert.deepEqual(await claims(), []);
  fake.codes.set('app-code-b-2', { openid: 'oAppPersonB', unionid: b.unionid });
  assert.equal((await api('/user/login', undefined, { code: 'app-code-b-2' })).code, 0);
  assert.equal(await parentOf(bId), aId);

  assert.deepEqual(errors, []);
});

test('the page in a phone browser and in WeChat at 390 x 844: size and first paint', async () => {
  const inviter = await db()
    .insertInto('users')
    .values({ device_key: 'poster-owner', name: '禾苗小队长', avatar: 5, parent_id: null, created_at: Math.floor(Date.now() / 1000), created_day: '2026-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const url = `${server.url}/invite/${inviter.id}`;

  const plain = await phone(PHONE_UA);
  const res = await plain.goto(url);
  assert.ok(res);
  const bytes = (await res.body()).length;
  assert.ok(bytes < 30 * 1024, `the page is ${bytes} bytes`);
  assert.equal(await plain.getByTestId('wechat-overlay').count(), 0);
  const download = plain.getByTestId('invite-download');
  assert.equal(await download.getAttribute('href'), `${server.url}/download/lehelan.apk`);
  assert.equal(await plain.getByTestId('invite-web-demo').getAttribute('href'), `${server.url}/?inviter=${inviter.id}`);
  // everything fits the phone's width
  assert.ok(await plain.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth));
  assert.ok(await plain.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)), 'a picture did not load');
  await screenshot(plain, 'invite-landing-phone');
  const [dl] = await Promise.all([plain.waitForEvent('download'), download.click()]);
  assert.equal(dl.suggestedFilename(), 'lehelan.apk');

  // WeChat: the overlay is up; its size is the same page's
  fake.web.visitor = { openid: 'oMpMeasure', unionid: 'uMeasure' };
  const wx = await phone(WECHAT_UA);
  await wx.goto(url);
  await wx.getByTestId('wechat-overlay').waitFor();
  await screenshot(wx, 'invite-landing-wechat-390x844');

  // axe on both (the page's own policy forbids scripts, so the checker's context bypasses it)
  for (const ua of [PHONE_UA, WECHAT_UA]) {
    const checked = await phone(ua, undefined, true);
    await checked.goto(url);
    assert.deepEqual(await axeFindings(checked), [], ua === WECHAT_UA ? 'in WeChat' : 'in a phone browser');
    await checked.context().close();
  }

  // first contentful paint, median of 5 cold loads, beside two baselines on the same server: the legal
  // page (a small static server page) and the app's own start (the web build)
  const fcp = async (at: string, ua: string) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const p = await phone(ua);
      await p.goto(at);
      times.push(
        await p.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const found = performance.getEntriesByName('first-contentful-paint')[0];
              if (found) return resolve(found.startTime);
              new PerformanceObserver((l) => resolve(l.getEntries()[0]!.startTime)).observe({ type: 'paint', buffered: true });
            }),
        ),
      );
      await p.context().close();
    }
    return times.sort((x, y) => x - y)[2]!;
  };
  const landing = await fcp(url, PHONE_UA);
  const inWeChat = await fcp(url, WECHAT_UA);
  const legal = await fcp(`${server.url}/yunhelan/agreement.html`, PHONE_UA);
  const appStart = await fcp(`${server.url}/`, PHONE_UA);
  console.log(
    `[invite page] ${bytes} bytes of HTML; first contentful paint (median of 5): ${landing.toFixed(0)} ms, in WeChat, through the silent authorisation, ${inWeChat.toFixed(0)} ms; ` +
      `legal page ${legal.toFixed(0)} ms (ratio ${(landing / legal).toFixed(2)}), app start ${appStart.toFixed(0)} ms (ratio ${(landing / appStart).toFixed(2)})`,
  );
});
