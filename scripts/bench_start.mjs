// npm run bench:start [-- --lighthouse]: the start of the app as a new user meets it, on the local server.
// Builds the npm start export (when stale), serves it on a free port of 127.0.0.1 and, with the
// system's headless Chromium at 390x844, prints the median first contentful paint of 5 cold loads,
// the bytes sent for the start screen and up to the login page, and saves a screenshot of the start
// screen. With --lighthouse it also prints the median Lighthouse performance score of 3 runs
// (mobile profile, simulated phone network).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startServerProcess } from './server_process.mjs';
import { ROOT, ensureWebBuild } from './web_build.mjs';

const LOADS = 5;
const LIGHTHOUSE_RUNS = 3;
const webDist = path.resolve(ROOT, process.env.WEB_DIST || 'dist');
const artifacts = path.join(ROOT, 'e2e', 'artifacts');
const withLighthouse = process.argv.includes('--lighthouse');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}
const CHROME_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

async function startServer() {
  // As npm start: the simulated outside services unless set otherwise (the server refuses to start without them).
  const { url, child } = await startServerProcess({ WEB_DIST: webDist, DB_FILE: ':memory:', SIMULATION: process.env.SIMULATION ?? '1' });
  return { url, stop: () => child.kill('SIGTERM') };
}

async function coldLoad(url, shotFile) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROME_FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) return resolve(seen.startTime);
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    if (shotFile) await page.screenshot({ path: shotFile });
    // The countdown routes a new user to the login page after about 4 s.
    await page.getByTestId('login-page').waitFor({ timeout: 15000 });
    const bytes = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const res = performance.getEntriesByType('resource');
      const sum = (list) => list.reduce((a, e) => a + (e.transferSize || 0), 0);
      // The main bundles are the ones index.html starts (scripts/web_build.mjs), not the lazy chunks.
      const starter = [...document.scripts].map((e) => e.textContent ?? '').find((t) => t.includes('started=true')) ?? '';
      const bundles = new Set(JSON.parse(/started=true;(\[[^\]]*\])/.exec(starter)?.[1] ?? '[]').map((src) => new URL(src, location.href).href));
      return {
        startScreen: nav.transferSize + sum(res.filter((e) => bundles.has(e.name))),
        toLogin: nav.transferSize + sum(res),
        files: res.length + 1,
      };
    });
    return { fcp, ...bytes };
  } finally {
    await browser.close();
  }
}

async function lighthouseScores(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const scores = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROME_FLAGS] });
    try {
      // The default configuration is the mobile profile with simulated throttling.
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
      const lhr = result.lhr;
      const a = lhr.audits;
      scores.push({
        score: Math.round(lhr.categories.performance.score * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        longestTask: Math.max(0, ...(a['long-tasks']?.details?.items ?? []).map((t) => t.duration)),
        lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
      });
    } finally {
      await chrome.kill();
    }
  }
  return scores;
}

ensureWebBuild(webDist, { EXPO_PUBLIC_API_BASE: '/api/v1', EXPO_PUBLIC_WEB_BASE: '/' });
const server = await startServer();
try {
  fs.mkdirSync(artifacts, { recursive: true });
  const shot = path.join(artifacts, 'start_screen_390x844.png');
  const loads = [];
  for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(server.url + '/', i === 0 ? shot : undefined));
  console.log(`first contentful paint, ${LOADS} cold loads: ${loads.map((l) => l.fcp.toFixed(0)).join(', ')} ms; median ${median(loads.map((l) => l.fcp)).toFixed(0)} ms`);
  console.log(`bytes sent for the start screen (the page and its main bundles): ${(median(loads.map((l) => l.startScreen)) / 1024).toFixed(1)} KB`);
  console.log(`bytes sent up to the login page: ${(median(loads.map((l) => l.toLogin)) / 1024).toFixed(1)} KB in ${loads[0].files} responses`);
  console.log(`start screen screenshot: ${path.relative(ROOT, shot)}`);
  if (withLighthouse) {
    const runs = await lighthouseScores(server.url + '/');
    for (const r of runs) console.log(`lighthouse: score ${r.score}, FCP ${r.fcp.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, TBT ${r.tbt.toFixed(0)} ms, longest task ${r.longestTask.toFixed(0)} ms, LCP element ${r.lcpElement}`);
    console.log(`lighthouse performance, median of ${LIGHTHOUSE_RUNS}: ${median(runs.map((r) => r.score))}`);
  }
} finally {
  server.stop();
}
