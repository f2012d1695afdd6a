// Benchmark, run on demand: pages the group-buy list to 500 offers in Chromium against the local
// server and prints how many rows are built and the JS heap before and after.
//   E2E_DIST=/tmp/x-e2e node --import tsx scripts/bench_group_list.ts [offers]
// Uses the browser-test export (built here when stale) and a fresh in-memory server.
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startServer, e2eDist } from '../e2e/harness';
import { signIn } from '../e2e/support';
import { ensureWebBuild } from './web_build.mjs';

const TARGET = Number(process.argv[2]) || 500;

interface GoodRow {
  id: number;
  [column: string]: unknown;
}

/**
 * The demo seed holds a few dozen offers; copies of them (same places, new ids) make a list
 * long enough to page through. Returns the number of offers in the table.
 */
function fillOffers(db: Database.Database, atLeast: number): number {
  const rows = db.prepare('SELECT * FROM goods ORDER BY id').all() as GoodRow[];
  const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO goods (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`);
  let total = rows.length;
  db.transaction(() => {
    // every fifth seeded offer lies outside the search radius, so aim well above the target
    while (total < atLeast * 1.5) {
      for (const row of rows) {
        const { id: _id, ...rest } = row;
        insert.run(rest);
        total++;
      }
    }
  })();
  return total;
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const renderedRows = (page: Page) => page.locator('[data-testid="good-row"]').count();

async function closeHomeDialogs(page: Page): Promise<void> {
  await page.getByTestId('cell-0').waitFor();
  await page.waitForTimeout(1000);
  for (let i = 0; i < 5 && (await page.getByTestId('dialog-barrier').count()) > 0; i++) {
    const confirm = page.getByTestId('notice-confirm');
    if (await confirm.isVisible()) await confirm.click();
    else await page.getByTestId('dialog-barrier').last().click({ position: { x: 5, y: 5 } });
    await page.waitForTimeout(300);
  }
}

async function main(): Promise<void> {
  ensureWebBuild(e2eDist(), {
    EXPO_PUBLIC_API_BASE: '/api/v1',
    EXPO_PUBLIC_WEB_BASE: '',
    EXPO_PUBLIC_SIM_REWARD_SECONDS: '2',
    EXPO_PUBLIC_SIM_LOCATION_DELAY_MS: '100',
    EXPO_PUBLIC_SIM_DOWNLOAD_STEP_MS: '50',
  });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const offers = fillOffers(server.db, TARGET);
    const page = await newPhonePage(browser, server.url);
    let loaded = 0;
    let pages = 0;
    page.on('response', async (res) => {
      if (!res.url().includes('/good/searchGood')) return;
      const body = (await res.json().catch(() => null)) as { data?: { goodList?: { cursor: number; product_list?: unknown[] } } } | null;
      const list = body?.data?.goodList;
      if (!list) return;
      pages++;
      loaded = list.cursor;
    });

    await signIn(page);
    await closeHomeDialogs(page);
    await page.getByRole('tab', { name: '吃喝', exact: true }).click();
    await page.getByTestId('good-row').first().waitFor();
    // the position fix has arrived by now: start over so that every page uses it
    await page.waitForTimeout(500);
    await page.getByTestId('search-button').click();
    await page.waitForTimeout(800);

    const before = { rows: await renderedRows(page), heap: await heapMB(page), loaded };
    const list = await page.getByTestId('good-list').boundingBox();
    if (!list) throw new Error('no list on screen');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const started = Date.now();
    while (loaded < TARGET && Date.now() - started < 180_000) {
      if (await page.getByText('没有更多数据了', { exact: true }).isVisible()) break;
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(1500);
    const after = { rows: await renderedRows(page), heap: await heapMB(page), loaded };
    const seconds = ((Date.now() - started) / 1000).toFixed(1);

    console.log(`offers in the server: ${offers} (list answers: ${pages}, paging took ${seconds} s)`);
    console.log(`before paging: ${before.loaded} offers loaded, ${before.rows} rows rendered, JS heap ${before.heap.toFixed(1)} MB`);
    console.log(`after paging:  ${after.loaded} offers loaded, ${after.rows} rows rendered, JS heap ${after.heap.toFixed(1)} MB`);
    if (after.loaded < TARGET) console.log(`note: only ${after.loaded} offers could be loaded`);
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
