// The web build carries the settings it was built with (Metro's shared transform cache must not hand
// one build's EXPO_PUBLIC_* values to the next), and comes out ready to serve: the launch picture
// in index.html and compressed twins beside the text files.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import zlib from 'node:zlib';
// @ts-expect-error -- a plain ES module without type declarations
import { ensureWebBuild } from './web_build.mjs';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-settings-build-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

function bundleText(dir: string): string {
  const js = path.join(dir, '_expo/static/js/web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

describe('the web build', { timeout: 280_000 }, () => {
  // Fresh values each run, so that nothing cached by an earlier run can pass for this one.
  const runs = [1, 2].map((n) => ({
    dir: path.join(work, `dist${n}`),
    version: `9.${n}.${randomBytes(4).toString('hex')}`,
    amount: String(100 + n),
  }));

  test('two builds with other EXPO_PUBLIC_* values each carry their own', () => {
    for (const run of runs) {
      const built = ensureWebBuild(run.dir, { EXPO_PUBLIC_APP_VERSION: run.version, EXPO_PUBLIC_SIM_REWARD_AMOUNT: run.amount }, { log: () => undefined });
      assert.equal(built, true);
    }
    const [first, second] = runs.map((r) => bundleText(r.dir));
    assert.ok(first!.includes(`"${runs[0]!.version}"`), 'first build has its version');
    assert.ok(!first!.includes(runs[1]!.version), 'first build has not the second one');
    assert.ok(second!.includes(`"${runs[1]!.version}"`), 'second build has its own version, not the cached first one');
    assert.ok(!second!.includes(runs[0]!.version), 'second build has not the first one');
  });

  test('index.html paints the launch picture before the script runs, and text files have compressed twins', () => {
    const dir = runs[1]!.dir;
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.match(html, /<html lang="zh-CN">/);
    const logo = /<div id="root"><div id="launch"><img src="data:image\/png;base64,([^"]+)" alt="乐禾岚"><div>乐禾岚<\/div><\/div><\/div>/.exec(html);
    assert.ok(logo, 'launch markup in #root');
    assert.deepEqual(Buffer.from(logo[1]!, 'base64'), fs.readFileSync(path.join(__dirname, '../assets/splash-icon.png')), 'the logo of the launch picture');
    assert.match(html, /<style id="launch-style">[^<]*#FDF7F7/);
    // The bundles are started by the page once the picture is out, the entry bundle last.
    const scripts = JSON.parse(/started=true;(\[[^\]]*\])\.forEach/.exec(html)?.[1] ?? '[]') as string[];
    assert.ok(scripts.length > 0);
    assert.match(scripts.at(-1)!, /\/index-[0-9a-f]+\.js$/);
    assert.ok(!/<script src=/.test(html), 'no bundle runs before the first frame');
    for (const file of [...scripts, '/index.html']) {
      const original = fs.readFileSync(path.join(dir, file));
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, file + '.br'))), original, `${file}.br`);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(dir, file + '.gz'))), original, `${file}.gz`);
    }
  });
});
