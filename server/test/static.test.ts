import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { testApp, type TestApp } from './helpers';

describe('the web build and pages on the same origin', () => {
  let dir: string;
  let app: TestApp;
  before(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-static-'));
    dir = path.join(root, 'dist');
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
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
    assert.equal(index.headers['cache-control'], 'no-cache');
  });

  test('an app route falls back to index.html; a missing file does not', async () => {
    assert.equal((await get('/TabbarPage')).payload, '<div id="root"></div>');
    assert.equal((await get('/missing.js')).statusCode, 404);
  });

  test('nothing outside the export is reachable', async () => {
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
