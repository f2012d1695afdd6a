/*
 * Sends requests that must be refused into one server through fastify's inject, and checks that
 * each API answer is a JSON envelope with the expected code. A table pairs each request with its
 * code and a loop turns the rows into tests, which share the server and token made in the before
 * hook. The last test covers page paths, which answer plain text instead of an envelope.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { testApp, type TestApp } from './helpers';

/**
 * The app's get and post fix the method and the /api/v1 prefix, so a row that needs OPTIONS, or
 * GET on the login path, spells out its whole request here. A payload that is not JSON makes
 * JSON.parse throw and fails the test.
 */
async function raw(app: TestApp, opts: InjectOptions) {
  const res = await app.fastify.inject(opts);
  return { status: res.statusCode, body: JSON.parse(res.payload) as Record<string, unknown> };
}

function assertEnvelope(body: Record<string, unknown>) {
  assert.equal(typeof body.code, 'number');
  assert.equal(typeof body.msg, 'string');
  assert.ok(Number.isInteger(body.now));
  assert.ok('data' in body);
}

describe('bad input is refused with an envelope, never a crash', () => {
  let app: TestApp;
  let token: string;
  before(async () => {
    // Set low so that the 5000-character code (5011 bytes as JSON) goes over the limit while the
    // other bodies fit.
    app = await testApp({ bodyLimit: 1024 });
    token = await app.login();
  });
  after(() => app.close());

  // Rows take the app and token as arguments because the table is built before the hook has
  // assigned either. A string body is sent unchanged, which allows broken JSON and also 1e400, a
  // number JSON.stringify would turn into null.
  const cases: [string, (a: TestApp, tk: string) => Promise<{ status: number; body: Record<string, unknown> }>, number][] = [
    ['no token', (a) => a.get('/user/getIndex', undefined, { noticeId: 0 }), 20001],
    ['unknown token', (a) => a.get('/user/getIndex', 'nope', { noticeId: 0 }), 20002],
    ['missing parameter', (a, tk) => a.get('/user/getIndex', tk), 10001],
    ['wrong-typed parameter', (a, tk) => a.get('/user/getIncomeList', tk, { lastId: 'x', limit: 10 }), 10001],
    ['limit out of range', (a, tk) => a.get('/user/getIncomeList', tk, { lastId: 0, limit: 0 }), 10001],
    ['body that is not JSON', (a) => a.post('/user/login', undefined, '{"code":'), 10002],
    ['body that is a list', (a) => a.post('/user/login', undefined, '[1]'), 10002],
    ['wrong-typed body value', (a, tk) => a.post('/user/userWithdraw', tk, { moneyId: '1' }), 10001],
    ['oversized body', (a) => a.post('/user/login', undefined, { code: 'x'.repeat(5000) }), 10003],
    ['unknown route', (a, tk) => a.get('/user/nothing', tk), 10004],
    ['path with broken percent-encoding', (a, tk) => a.get('/user/%zz', tk), 10004],
    ['wrong method', (a) => raw(a, { method: 'GET', url: '/api/v1/user/login' }), 10004],
    ['OPTIONS', (a) => raw(a, { method: 'OPTIONS', url: '/api/v1/user/getIndex' }), 10004],
    ['body of another content type', (a) => raw(a, { method: 'POST', url: '/api/v1/user/login', headers: { 'content-type': 'text/plain' }, payload: '{"code":"x"}' }), 10002],
    ['negative lastId', (a, tk) => a.get('/user/getIncomeList', tk, { lastId: -1, limit: 10 }), 10001],
    ['limit above the cap', (a, tk) => a.get('/user/getSpreadIncomeList', tk, { lastId: 0, limit: 51 }), 10001],
    ['number too large', (a, tk) => a.get('/user/getUserWithdrawList', tk, { lastId: '99999999999', limit: 10 }), 10001],
    ['body number too large', (a, tk) => a.post('/user/userWithdraw', tk, '{"moneyId":1e400}'), 10001],
    ['login code of another form', (a) => a.post('/user/login', undefined, { code: 'abc' }), 20003],
  ];

  for (const [name, call, code] of cases) {
    test(name, async () => {
      const res = await call(app, token);
      assertEnvelope(res.body);
      assert.equal(res.body.code, code, JSON.stringify(res.body));
      assert.ok(res.status < 500);
      // Searches the whole serialised body, so a stack frame or error name nested inside data is
      // caught too.
      assert.doesNotMatch(JSON.stringify(res.body), /at .*\.ts:\d+|Error:/);
    });
  }

  test('a page path the router cannot read is a plain 404, not an error page', async () => {
    for (const url of ['/%zz', `/goods/${'1'.repeat(200)}.html`]) {
      const res = await app.fastify.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.payload, '页面不存在');
    }
  });
});
