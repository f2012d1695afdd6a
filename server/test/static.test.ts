/*
 * Writes a small web export into a temporary directory, starts one app on it and checks what comes
 * back for its files, for app routes, for the legal pages and for unknown API paths. Requests go
 * in through Fastify's inject, so no port is opened. The tests share the app and the directory,
 * and they only read, so their order does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { testApp, tmpDir, type TestApp } from './helpers';

describe('the web build and pages on the same origin', () => {
  let dir: string;
  let app: TestApp;
  before(async () => {
    const root = tmpDir('static');
    // The export sits one level below root, which makes secret.txt its neighbour: a single step up
    // from the served directory would reach it.
    dir = path.join(root, 'dist');
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
    // A bundle with the twins the web build writes beside it, and a hashed picture.
    const big = 'console.log("乐禾岚");\n'.repeat(200);
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/big-0123.js'), big);
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/big-0123.js.br'), zlib.brotliCompressSync(big));
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/big-0123.js.gz'), zlib.gzipSync(big));
    fs.mkdirSync(path.join(dir, 'assets/assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets/assets/splash-icon.0123456789abcdef0123456789abcdef.png'), 'png');
    fs.writeFileSync(path.join(dir, 'assets/plain.png'), 'png');
    app = await testApp({ webDist: dir });
  });
  after(() => app.close());

  const get = (url: string) => app.fastify.inject({ url });

  test('files of the export, with long caching only for the hashed bundles', async () => {
    const js = await get('/_expo/static/js/web/index-abc.js');
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    assert.match(String(js.headers['cache-control']), /immutable/);
    const index = await get('/');
    assert.equal(index.payload, '<div id="root"></div>');
    // index.html keeps its name from build to build, so a browser has to ask again before reusing
    // it; no-cache demands that without forbidding storage.
    assert.equal(index.headers['cache-control'], 'no-cache');
  });

  test('hashed pictures are cached for long as well, other files are not', async () => {
    // 31536000 seconds are 365 days. The 32 hex digits in the name set this picture apart from
    // plain.png in the next check.
    assert.match(String((await get('/assets/assets/splash-icon.0123456789abcdef0123456789abcdef.png')).headers['cache-control']), /max-age=31536000, immutable/);
    assert.equal((await get('/assets/plain.png')).headers['cache-control'], 'no-cache');
  });

  test('a bundle is sent in the compression the browser takes, varying on Accept-Encoding', async () => {
    const big = fs.readFileSync(path.join(dir, '_expo/static/js/web/big-0123.js'), 'utf8');
    const url = '/_expo/static/js/web/big-0123.js';
    // Pairs of an Accept-Encoding value and the expected Content-Encoding. Brotli wins where both
    // are taken, also for '*'. In 'br;q=0, gzip' the zero refuses Brotli although its twin exists,
    // so gzip is sent. The last row sends no such header and gets the plain file.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await app.fastify.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      // Expected on the uncompressed answers too: without it a cache could store one form and hand
      // it to a browser that cannot read it.
      assert.equal(res.headers.vary, 'Accept-Encoding', String(accept));
      assert.match(String(res.headers['content-type']), /javascript/);
      // inject does not decompress, so the body is unpacked here from rawPayload; the string form
      // would damage compressed bytes.
      const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
      assert.equal(body.toString('utf8'), big, String(accept));
      // The length must count the bytes sent. The plain bundle has 20 characters but 26 bytes a
      // line, so 5200 bytes in all, where counting characters would give 4000.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, String(accept));
    }
    // Without a twin on disk the file goes as it is; pictures never vary.
    const plain = await app.fastify.inject({ url: '/_expo/static/js/web/index-abc.js', headers: { 'accept-encoding': 'br, gzip' } });
    // Brotli and gzip are both accepted here, but index-abc.js was written without a .br or .gz
    // beside it.
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.payload, 'console.log(1)');
    const picture = await app.fastify.inject({ url: '/assets/plain.png', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(picture.headers.vary, undefined);
  });

  test('an app route falls back to index.html; a missing file does not', async () => {
    assert.equal((await get('/TabbarPage')).payload, '<div id="root"></div>');
    // Answering index.html here would give the browser HTML where it expects a script.
    assert.equal((await get('/missing.js')).statusCode, 404);
  });

  test('nothing outside the export is reachable', async () => {
    // A plain step up, an encoded slash, encoded dots and a NUL byte. The check looks at the body
    // and not the status, so a 404 and a fall-back to index.html both pass.
    for (const url of ['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/%00']) {
      const res = await get(url);
      assert.ok(!res.payload.includes('outside'), url);
    }
  });

  test('the legal pages are Chinese HTML pages', async () => {
    for (const url of ['/yunhelan/agreement.html', '/yunhelan/privacy.html']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/html; charset=utf-8/);
      assert.match(res.payload, /<html lang="zh-CN">/);
    }
  });

  test('an unknown API path answers an envelope, not the app', async () => {
    const res = await get('/api/v1/nothing/here');
    assert.equal(res.statusCode, 404);
    assert.equal(JSON.parse(res.payload).code, 10004);
  });
});
