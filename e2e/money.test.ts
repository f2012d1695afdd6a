// A new user earns 禾豆 on the home grid, sees the balance on 我的, withdraws, and finds it in the records.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { closeNotices, signIn, touchDrag as drag } from './support';

// every video credits 0.60, so two of them allow the 1-yuan option and not the 5-yuan one
const REWARD_CENTS = 60;

const journey = setUpJourney({ settings: { rewardMinCents: REWARD_CENTS, rewardMaxCents: REWARD_CENTS, adWaitSeconds: 1 } });

/**
 * Taps a grid cell and watches the simulated rewarded video; the interstitial started with the
 * credit, the video and then the reward alert are closed in whatever order they come up.
 */
async function watchRewardVideo(page: Page, cell: number): Promise<void> {
  await page.getByTestId(`cell-${cell}`).click();
  await page.getByTestId('sim-ad-reward').waitFor({ state: 'visible', timeout: 15_000 });
  const interstitial = page.getByTestId('sim-ad-interstitial-close');
  const video = page.getByTestId('sim-ad-reward-close');
  const alertClose = page.getByRole('button', { name: '关闭', exact: true }).and(page.getByTestId('reward-close'));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (await interstitial.isVisible()) await interstitial.click();
    else if (await video.isVisible()) await video.click();
    else if (await alertClose.isVisible()) {
      await alertClose.click();
      await page.getByTestId('reward-alert').waitFor({ state: 'detached' });
      return;
    } else await page.waitForTimeout(200);
  }
  throw new Error(`no reward alert after cell ${cell}`);
}

async function toast(page: Page): Promise<string> {
  const t = page.getByTestId('toast');
  await t.waitFor({ state: 'visible' });
  return (await t.innerText()).trim();
}

test('earn on the home page, withdraw on 我的, find it in the records', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await earnWithdrawAndFindRecords(page);
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'money-failure');
    throw e;
  }
});

async function earnWithdrawAndFindRecords(page: Page): Promise<void> {
  await signIn(page, { baseUrl: journey.server.url });
  await closeNotices(page);

  await watchRewardVideo(page, 0);
  // the server's wait between two videos
  await page.waitForTimeout(1500);
  await watchRewardVideo(page, 1);

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByText('可提现禾豆', { exact: true }).waitFor();
  const balance = page.getByTestId('my-withdraw-money');
  await assert.doesNotReject(balance.filter({ hasText: '1.20' }).waitFor());
  await assert.doesNotReject(page.getByTestId('my-today-money').filter({ hasText: '1.20' }).waitFor());
  await screenshot(page, 'money-my-page');

  await page.getByRole('button', { name: '提现', exact: true }).click();
  const current = page.getByTestId('withdraw-money');
  await current.filter({ hasText: '1.20' }).waitFor();

  // an option over the balance is refused and changes nothing
  await page.getByTestId('withdraw-option-3').click();
  await page.getByTestId('withdraw-submit').click();
  assert.equal(await toast(page), '余额不足');
  assert.equal((await current.innerText()).trim(), '1.20');

  await page.getByTestId('withdraw-option-1').click();
  assert.equal(await page.getByTestId('withdraw-option-1').getAttribute('aria-checked'), 'true');
  await page.getByTestId('withdraw-submit').click();
  await page.getByTestId('toast').filter({ hasText: '提现申请已提交' }).waitFor();
  await current.filter({ hasText: '0.20' }).waitFor();
  await page.getByTestId('withdraw-total').filter({ hasText: '1.00' }).waitFor();
  await screenshot(page, 'money-withdraw-page');

  await page.getByRole('button', { name: '提现记录' }).click();
  const withdrawTab = page.getByRole('tab', { name: '提现', exact: true });
  await withdrawTab.waitFor();
  assert.equal(await withdrawTab.getAttribute('aria-selected'), 'true');
  const withdrawList = page.getByTestId('income-list-2');
  await withdrawList.getByText('提现审核中', { exact: true }).waitFor();
  await withdrawList.getByText('-1.00', { exact: true }).waitFor();
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await screenshot(page, 'money-income-withdraw-tab');

  // a pull-down loads the first page again and shows the withdrawal once
  const reloaded = page.waitForRequest((r) => r.url().includes('/user/getUserWithdrawList') && r.url().includes('lastId=0'));
  await drag(page, { x: 200, y: 560 }, { x: 200, y: 820 });
  await reloaded;
  await page.waitForTimeout(500);
  assert.equal(await withdrawList.getByText('-1.00', { exact: true }).count(), 1);

  await page.getByRole('tab', { name: '收入', exact: true }).click();
  const incomeList = page.getByTestId('income-list-0');
  await incomeList.getByText('签到成功', { exact: true }).first().waitFor();
  assert.equal(await incomeList.getByText('签到成功', { exact: true }).count(), 2);
  assert.equal(await incomeList.getByText('+0.60', { exact: true }).count(), 2);
  assert.equal(await incomeList.getByText('日期', { exact: true }).count(), 1);
  await screenshot(page, 'money-income-income-tab');

  // a swipe to the middle page selects "推广收益" and loads it: the new user has no team yet
  await drag(page, { x: 320, y: 700 }, { x: 60, y: 700 });
  await page.getByRole('tab', { name: '推广收益', exact: true, selected: true }).waitFor();
  assert.equal(await page.getByRole('tab', { name: '收入', exact: true }).getAttribute('aria-selected'), 'false');
  await page.getByTestId('income-list-1').getByText('没有更多数据了', { exact: true }).waitFor();

  // back on 我的, the balance is the one after the withdrawal
  await page.goBack();
  await page.getByTestId('withdraw-money').waitFor();
  await page.goBack();
  await page.getByTestId('my-withdraw-money').filter({ hasText: '0.20' }).waitFor();
}
