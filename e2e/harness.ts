// Browser-test harness: a fresh server per test file and a phone-sized Chromium page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type App } from '../server/src/app';
import { readSettings, type Settings } from '../server/src/settings';

const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** The web export the tests run against (scripts/e2e.mjs builds it). */
export function e2eDist(): string {
  return path.resolve(ROOT, process.env.E2E_DIST || 'dist-e2e');
}

export interface TestServer extends App {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Server settings over the short test defaults (for example { partnerRule: true }). */
  settings?: Partial<Settings>;
  /** Clock in milliseconds, to move time on in a journey. */
  now?: () => number;
  /** Picks each reward in hundredths (default: the server's random pick). */
  pickReward?: (min: number, max: number) => number;
}

/** Starts the server on a free port of 127.0.0.1 with a fresh in-memory database, serving the test export. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dist = e2eDist();
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`no web export in ${dist}: run the browser tests with "npm run test:e2e"`);
  }
  const now = opts.now ?? Date.now;
  const settings: Settings = {
    ...readSettings({ SIMULATION: '1' }),
    host: '127.0.0.1',
    port: 0,
    webDist: dist,
    dbFile: ':memory:',
    adWaitSeconds: 3,
    ...opts.settings,
  };
  const app = await buildApp({ settings, now, pickReward: opts.pickReward });
  const close = () => app.fastify.close();
  try {
    await app.fastify.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await close();
    throw err;
  }
  const addr = app.fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { ...app, url: `http://127.0.0.1:${port}`, close };
}

function chromiumOnPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium on PATH (install Debian\'s "chromium" or set CHROMIUM_PATH)');
}

/** The system's Chromium, headless. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumOnPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A journey file's server and browser: started before its tests, closed after them. */
export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
}

export function setUpJourney(opts: ServerOptions = {}): Journey {
  const journey = {} as { server?: TestServer; browser?: Browser };
  before(async () => {
    journey.server = await startServer(opts);
    journey.browser = await launchBrowser();
  });
  after(async () => {
    await journey.browser?.close();
    await journey.server?.close();
  });
  return journey as Journey;
}

/**
 * A 390 x 844 (or `viewport`) touch page in a fresh context (its own localStorage, so a new
 * simulated device), opened at baseUrl + path.
 */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  { path: at = '/', viewport = { width: 390, height: 844 } }: { path?: string; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    baseURL: baseUrl,
  });
  try {
    await recordInteractions(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15000);
    await page.goto(baseUrl + at);
    return page;
  } catch (err) {
    await context.close();
    throw err;
  }
}

/**
 * With E2E_INTERACTION_LOG set (npm run bench:interactions), appends every interaction the page
 * handles (Event Timing: the time from the input to the next frame) to that file, one JSON line each.
 */
async function recordInteractions(context: BrowserContext): Promise<void> {
  const log = process.env.E2E_INTERACTION_LOG;
  if (!log) return;
  const journey = path.basename(process.argv[process.argv.length - 1] ?? '');
  await context.exposeBinding('__lehelanInteraction', (_source, entry: object) => {
    fs.appendFileSync(log, JSON.stringify({ journey, ...entry }) + '\n');
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __lehelanInteraction: (e: object) => void }).__lehelanInteraction;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number; processingStart: number; processingEnd: number })[]) {
        if (!e.interactionId) continue;
        const delay = e.processingStart - e.startTime;
        report({ id: e.interactionId, name: e.name, duration: e.duration, delay, processing: e.processingEnd - e.processingStart, at: Math.round(e.startTime) });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

/** The messages of the page's uncaught errors so far (expect [] at the end of a journey). */
export async function uncaughtErrors(page: Page): Promise<string[]> {
  return (await page.pageErrors()).map((e) => e.message);
}

/** Saves a screenshot as e2e/artifacts/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^A-Za-z0-9_.-]/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
