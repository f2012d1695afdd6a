import type { Kysely } from 'kysely';
import type { Page } from 'playwright-core';
import type { Database } from '../server/src/db/schema';

/** How long the splash page stays (about 4 s) plus room for a slow first load. */
const SPLASH_MS = 15_000;
const STEP_MS = 10_000;

export interface SignInOptions {
  /** The user id put in the address as `?inviter=`, as the invitation page's "在网页中体验" does. */
  inviter?: number;
  /** The app's address; by default the page's own base URL (the harness sets it). */
  baseUrl?: string;
  /** The page is at the app's address already (it followed a link there): no navigation. */
  opened?: boolean;
}

/** The address of the app's first page, with the inviter when one is given. */
export function appUrl(opts: SignInOptions = {}): string {
  const base = (opts.baseUrl ?? '').replace(/\/$/, '');
  const query = opts.inviter !== undefined ? `?inviter=${opts.inviter}` : '';
  return `${base}/${query}`;
}

/** Waits on the login page until the privacy dialog is up, then accepts it. */
export async function acceptPrivacy(page: Page): Promise<void> {
  const accept = page.getByRole('button', { name: '同意并继续', exact: true });
  await accept.waitFor({ state: 'visible', timeout: SPLASH_MS });
  await accept.click();
  await accept.waitFor({ state: 'detached', timeout: STEP_MS });
}

/**
 * Walks the real login as a new user would: opens the app, waits out the splash, accepts
 * the privacy dialog, ticks the agreement, taps "微信登录", agrees on the simulated WeChat
 * sheet and waits for the tab shell. The browser's device key decides which user it is:
 * a fresh browser context is a new user.
 */
export async function signIn(page: Page, opts: SignInOptions = {}): Promise<void> {
  if (!opts.opened) await page.goto(appUrl(opts));
  await acceptPrivacy(page);
  const box = page.getByRole('checkbox');
  await box.click();
  await page.waitForFunction(() => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true', undefined, {
    timeout: STEP_MS,
  });
  await page.getByRole('button', { name: '微信登录', exact: true }).click();
  const agree = page.getByTestId('wechat-sim-agree');
  await agree.waitFor({ state: 'visible', timeout: STEP_MS });
  await agree.click();
  await waitForTabShell(page);
}

/** Waits until the tab shell with its three tabs is shown. */
export async function waitForTabShell(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '饭补', exact: true }).waitFor({ state: 'visible', timeout: STEP_MS });
}

/**
 * Closes the dialogs the home page opens on arrival (notices, app download): "确定" where
 * there is one, else a tap on the dim barrier. Waits `firstWaitMs` for the first to appear.
 */
export async function closeNotices(page: Page, firstWaitMs = 3000): Promise<void> {
  const barrier = page.getByTestId('dialog-barrier').last();
  for (let i = 0, wait = firstWaitMs; i < 6; i++, wait = 800) {
    try {
      await barrier.waitFor({ state: 'visible', timeout: wait });
    } catch {
      return;
    }
    const confirm = page.getByTestId('notice-confirm').last();
    if (await confirm.isVisible()) await confirm.click();
    else await barrier.click({ position: { x: 4, y: 4 } });
    await page.waitForTimeout(150);
  }
}

/** The signed-in app's token, as the app stored it. */
export const storedToken = (page: Page): Promise<string> => page.evaluate(() => localStorage.getItem('secure:token') ?? '');

/** The id of the user the app in `page` is signed in as, asked of the server with the app's own token. */
export async function signedInUserId(page: Page, baseUrl: string): Promise<number> {
  const res = await fetch(`${baseUrl}/api/v1/user/getUser`, { headers: { authorization: await storedToken(page) } });
  return Number(((await res.json()) as { data: { userId: string } }).data.userId);
}

/** A mouse drag down from the top of the list `testId`, far enough to start its pull-down refresh. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const top = await page.getByTestId(testId).boundingBox();
  if (!top) throw new Error(`${testId} is not on the screen`);
  await page.mouse.move(top.x + top.width / 2, top.y + 20);
  await page.mouse.down();
  for (let dy = 10; dy <= 240; dy += 10) await page.mouse.move(top.x + top.width / 2, top.y + 20 + dy);
  await page.getByTestId('pull-refresh-indicator').waitFor();
  await page.mouse.up();
}

/**
 * Members joined under `parentId`, written straight into the server's database as their own
 * sign-ins would have made them; one a day back from today. Answers their ids.
 */
export async function addMembers(db: Kysely<Database>, parentId: number, names: readonly string[], firstId: number): Promise<number[]> {
  const now = Math.floor(Date.now() / 1000);
  const rows = names.map((name, i) => ({
    id: firstId + i,
    device_key: `member-${firstId + i}`,
    name,
    avatar: i % 4,
    parent_id: parentId,
    created_at: now - i * 86400,
    created_day: new Date((now - i * 86400) * 1000).toISOString().slice(0, 10),
  }));
  await db.insertInto('users').values(rows).execute();
  return rows.map((r) => r.id);
}

/**
 * A finger moving in a straight line from one point to another (CDP touch events, as a phone's
 * screen sends them). With `hold`, it waits there before lifting, for a look at what the drag shows.
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, hold?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  try {
    await touch('touchStart', from.x, from.y);
    const steps = 14;
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      await page.waitForTimeout(16);
    }
    await hold?.();
    await touch('touchEnd', to.x, to.y);
  } finally {
    await cdp.detach();
  }
}
