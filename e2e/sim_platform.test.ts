// The simulated platform as a user meets it: the ads drawn as an SDK shows them (splash, banners
// at their slot's size and whole on the invite page, an interstitial over the whole screen), the
// customer-service chat and the legal pages opening over the app with a way back, the browser's
// back button as the phone's back key on every page, and member names on one line.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { addMembers, closeNotices, signIn } from './support';

const journey = setUpJourney({ settings: { adWaitSeconds: 0 } });
const VIEWPORT = { width: 390, height: 844 };

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  assert.ok(b, 'not on screen');
  return b;
}

/** The banner: exactly the slot's size, with its picture, one line, the "广告" tag and "×". */
async function assertBanner(banner: Locator, width: number, height: number): Promise<void> {
  const b = await box(banner);
  assert.deepEqual([Math.round(b.width), Math.round(b.height)], [width, height]);
  assert.equal((await banner.getByTestId('sim-ad-tag').innerText()).trim(), '广告');
  const line = await box(banner.getByTestId('sim-banner-line'));
  assert.ok(line.height < 24, `the banner's text takes more than one line (${line.height})`);
  await banner.getByRole('button', { name: '关闭广告' }).waitFor();
  assert.ok((await banner.locator('img').count()) >= 1, 'no picture in the banner');
}

async function toMy(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByTestId('my-row-设置').waitFor();
}

test('splash, banners and the interstitial look as an SDK draws them', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(page);
    // a signed-in start shows the splash ad over the whole screen, with "跳过 N"
    await page.reload();
    const splash = page.getByTestId('sim-ad-splash');
    await splash.waitFor();
    assert.deepEqual(await box(splash), { x: 0, y: 0, ...VIEWPORT });
    assert.match((await page.getByTestId('sim-ad-splash-close').innerText()).trim(), /^跳过 \d$/);
    await page.getByTestId('sim-ad-splash-creative').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'ads-splash');
    await page.getByTestId('sim-ad-splash-close').click();
    await splash.waitFor({ state: 'detached' });
    await closeNotices(page, 8000);

    // the my page's banner: a creative of the slot's size
    await toMy(page);
    const myBanner = page.getByTestId('gromore-banner');
    // scrolled with the page's own scroll (scrollIntoView would shift the whole app in the window)
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await assertBanner(myBanner, 300, 150);
    await screenshot(page, 'ads-banner-my');

    // the invite page shows whole, its banner inside the screen without a scroll
    await page.getByTestId('my-row-招募海报').click();
    // (the my page's banner stays under the invite page: the invite page's is the later one)
    const inviteBanner = page.getByTestId('gromore-banner').last();
    await inviteBanner.waitFor();
    await page.waitForTimeout(300);
    const ib = await box(inviteBanner);
    assert.ok(ib.y >= 0 && ib.y + ib.height <= VIEWPORT.height, `the invite page's banner is cut off at ${ib.y + ib.height}`);
    await assertBanner(inviteBanner, 300, 150);
    await page.getByTestId('invite-people').waitFor();
    await screenshot(page, 'ads-banner-invite');
    await page.goBack();
    await page.getByTestId('my-row-设置').waitFor();

    // the interstitial after a video covers the whole screen: nothing of the reward alert shows
    await page.getByRole('tab', { name: '饭补', exact: true }).click();
    await page.getByTestId('cell-0').click();
    await page.getByTestId('sim-ad-reward-close').click();
    const interstitial = page.getByTestId('sim-ad-interstitial');
    await interstitial.waitFor();
    assert.deepEqual(await box(interstitial), { x: 0, y: 0, ...VIEWPORT });
    await page.getByTestId('reward-alert').waitFor({ state: 'attached' });
    const amount = await box(page.getByTestId('reward-amount'));
    const cover = await page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.closest('[data-testid="sim-ad-interstitial"]') !== null, {
      x: amount.x + amount.width / 2,
      y: amount.y + amount.height / 2,
    });
    assert.ok(cover, 'the reward alert shows through the interstitial');
    await page.getByTestId('sim-ad-interstitial-creative').waitFor();
    await screenshot(page, 'ads-interstitial-over-alert');
    await page.getByTestId('sim-ad-interstitial-close').click();
    await page.getByTestId('reward-amount').waitFor();
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'ads-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});

test('the chat and the legal pages open over the app; Back acts as the back key on every page; names on one line', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(page);
    const deviceKey = await page.evaluate(() => localStorage.getItem('sim:wechat_device'));
    const me = await journey.server.ctx.db.selectFrom('users').select('id').where('device_key', '=', deviceKey ?? '').executeTakeFirstOrThrow();
    await addMembers(journey.server.ctx.db, me.id, ['乐禾用户0004', '乐禾用户0005', '阿花'], 900_001);
    await closeNotices(page);
    await toMy(page);

    // 联系客服: the simulated chat, in the app's own tab; Back returns to the my page
    await page.getByTestId('my-row-联系客服').click();
    const chat = page.getByTestId('sim-customer-chat');
    await chat.waitFor();
    assert.equal(page.context().pages().length, 1, 'the chat opened another tab');
    await page.getByTestId('sim-chat-input').fill('提现多久到账？');
    await page.getByTestId('sim-chat-send').click();
    await page.getByTestId('sim-chat-mine').filter({ hasText: '提现多久到账？' }).waitFor();
    await page.getByTestId('sim-chat-agent').nth(1).waitFor();
    await screenshot(page, 'sim-customer-chat');
    await page.goBack();
    await chat.waitFor({ state: 'detached' });
    await page.getByTestId('my-row-联系客服').waitFor();

    // the legal pages over the app, each with a way back: the browser's Back, or "×"
    await page.getByTestId('my-row-设置').click();
    await page.getByTestId('setting-page').waitFor();
    for (const [row, path, title, leave] of [
      ['隱私政策', '/yunhelan/privacy.html', '隐私政策', 'back'],
      ['用户协议', '/yunhelan/agreement.html', '用户协议', 'close'],
    ] as const) {
      await page.getByText(row, { exact: true }).click();
      const view = page.getByTestId('sim-web-view');
      await view.waitFor();
      assert.equal(page.context().pages().length, 1, 'the legal page opened another tab');
      assert.equal(new URL((await view.getByTestId('sim-web-view-frame').getAttribute('src')) ?? '', journey.server.url).pathname, path);
      await view.getByTestId('sim-web-view-title').filter({ hasText: title }).waitFor();
      await page.frameLocator('[data-testid="sim-web-view-frame"]').getByText(title).first().waitFor();
      if (leave === 'back') {
        await screenshot(page, 'sim-legal-page');
        await page.goBack();
      } else await view.getByTestId('sim-web-view-close').click();
      await view.waitFor({ state: 'detached' });
      await page.getByTestId('setting-page').waitFor();
    }
    await page.goBack();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });

    // the team: names on one line, cut with an ellipsis; Back from the lower team and the team
    await page.getByTestId('my-row-我的团队').click();
    const names = page.getByTestId('team-list').getByTestId('team-row-name');
    await names.nth(2).waitFor();
    for (let i = 0; i < 3; i++) {
      const fit = await names.nth(i).evaluate((e) => ({ lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)), cut: e.scrollWidth > e.clientWidth, text: e.textContent ?? '' }));
      assert.equal(fit.lines, 1, `"${fit.text}" takes ${fit.lines} lines`);
      if (fit.text.startsWith('乐禾用户')) assert.ok(fit.cut, `"${fit.text}" is not cut`);
    }
    await screenshot(page, 'sim-team-rows');
    await page.getByRole('button', { name: /^查看.*的下级$/ }).first().click();
    await page.getByTestId('lower-team-list').waitFor();
    await page.goBack();
    await page.getByTestId('lower-team-list').waitFor({ state: 'detached' });
    await page.getByTestId('team-list').waitFor();
    await page.goBack();
    await page.getByTestId('team-list').waitFor({ state: 'detached' });

    // the invite page has no title bar: Back closes it
    await page.getByTestId('my-row-招募海报').click();
    await page.getByTestId('invite-people').waitFor();
    await page.goBack();
    await page.getByTestId('invite-people').waitFor({ state: 'detached' });

    // the withdraw page and its records
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByTestId('withdraw-submit').waitFor();
    await page.goBack();
    await page.getByTestId('withdraw-submit').waitFor({ state: 'detached' });

    // the goods detail has no title bar either
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await page.getByTestId('good-row').first().click();
    await page.getByTestId('good-detail').waitFor();
    await page.goBack();
    await page.getByTestId('good-detail').waitFor({ state: 'detached' });
    await page.getByTestId('good-row').first().waitFor();
    assert.equal(page.url().startsWith(journey.server.url), true, 'Back left the app');
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'sim-platform-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});
