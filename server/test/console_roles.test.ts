/*
 * Signs in one operator per role and requests each console route the app reports, with the path
 * written four ways, to check that the answer follows from the route's declared role. The before
 * hook creates the operators and two app users, and the matrix test works on these together with
 * the cached sessions and the address counter. A separate test starts its own Fastify instance to
 * show that a route without a role stops the start.
 */
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { requireRoles, type ConsoleRoute } from '../src/domains/console/routes';
import { mayDo, type Role } from '../src/domains/console/service';
import { operatorClient } from './console_client';
import { testApp, userIdOf, type TestApp } from './helpers';

const PASSWORD = 'roles-password-2026';
const ROLES: Role[] = ['viewer', 'reviewer', 'admin'];

/** The same path written the ways a router might read alike: a letter percent-encoded, a trailing slash, upper case. */
function variants(path: string): [string, string][] {
  // Finds the first character of the second path segment, or of the only one: '/console/users'
  // gives index 9, the 'u', and '/console' gives index 1, the 'c'.
  const at = path.indexOf('/', 1) > 0 ? path.indexOf('/', 1) + 1 : 1;
  const letter = path[at]!;
  // The 'u' has code 0x75, so '/console/users' becomes '/console/%75sers'. Where the character is
  // not a lower-case letter the path stays as it is, and this variant merely repeats the
  // registered one.
  const encoded = /[a-z]/.test(letter) ? `${path.slice(0, at)}%${letter.charCodeAt(0).toString(16)}${path.slice(at + 1)}` : path;
  return [
    ['as registered', path],
    ['encoded', encoded],
    ['trailing slash', `${path}/`],
    ['upper case', path.toUpperCase()],
  ];
}

describe('every console route states its role, and the role holds however the path is written', () => {
  let app: TestApp;
  let target: number;
  let inviter: number;
  const clients = new Map<string, ReturnType<typeof operatorClient>>();
  let addresses = 0;

  before(async () => {
    // The matrix signs in afresh for each logout request, so both limits are raised far enough not
    // to refuse those sign-ins.
    app = await testApp({ consoleLockFailures: 1000, consoleLoginPerMinuteAddress: 1000 });
    const hash = await hashPassword(PASSWORD);
    // The role doubles as the operator's name, which is why signedIn can pass a role to signIn and
    // the audit check can look for the name 'viewer'.
    for (const role of ROLES) await setOperator(app.ctx.db, role, hash, app.ctx.nowSec(), role);
    target = await userIdOf(app, await app.login());
    inviter = await userIdOf(app, await app.login());
    await app.fastify.ready();
  });
  after(() => app.close());

  const signedIn = async (role: Role) => {
    const c = operatorClient(app, `10.9.0.${++addresses}`);
    // A failed sign-in stops the test here; otherwise a client without a session could be mistaken
    // for a role being refused.
    assert.equal((await c.signIn(role, PASSWORD)).statusCode, 303);
    return c;
  };
  const clientOf = async (role: Role) => {
    if (!clients.has(role)) clients.set(role, await signedIn(role));
    return clients.get(role)!;
  };
  // A missing user throws, so a null result can only mean that the user exists and has no inviter.
  const parentOfTarget = async () => (await app.ctx.db.selectFrom('users').select('parent_id').where('id', '=', target).executeTakeFirstOrThrow()).parent_id;

  test('no console route goes without a role: the server does not start', async () => {
    const f = Fastify();
    const seen: ConsoleRoute[] = [];
    f.register(async (c) => {
      requireRoles(c, seen);
      c.get('/fine', { config: { role: 'viewer' } }, async () => 'ok');
      c.post('/forgotten', async () => 'ok');
    });
    // Registering only queues the plugin; what it throws comes out when ready() loads it, so the
    // rejection is expected here and not at f.register.
    await assert.rejects(async () => {
      await f.ready();
    }, /console route POST \/forgotten states no role/);
    await f.close().catch(() => undefined);
  });

  test('each route, each role, each way of writing its path', async () => {
    // The loop below sends whatever is not GET as a post, so the HEAD routes that Fastify can add
    // beside GET ones must be left out.
    const routes = app.consoleRoutes.filter((r) => r.method !== 'HEAD');
    const urls = new Set(routes.map((r) => `${r.method} ${r.url}`));
    // The forms that move money or accounts are among what fastify reports, each with the role it needs.
    for (const [m, u, role] of [
      ['POST', '/console/withdrawals/:id/approve', 'reviewer'],
      ['POST', '/console/withdrawals/bulk', 'reviewer'],
      ['POST', '/console/inviter', 'reviewer'],
      ['POST', '/console/settings', 'admin'],
      ['GET', '/console/operators', 'admin'],
    ] as const) {
      assert.ok(urls.has(`${m} ${u}`), `${m} ${u}`);
      assert.equal(routes.find((r) => r.method === m && r.url === u)!.role, role);
    }
    // The order matters: nobody and the viewer must come before the reviewer, whose accepted post
    // sets the target's parent and would make the null check for refused requests fail.
    for (const who of ['nobody', ...ROLES] as const) {
      for (const r of routes) {
        // User pages get the id of a real user, other ids a number this test creates no row for.
        // The registered path may not answer 404, so a handler has to report a missing record in
        // some other way.
        const path = r.url.replace(':id', r.url.startsWith('/console/users/') ? String(target) : '999999').replace(':name', 'nobody');
        const body: Record<string, string> = r.url === '/console/inviter' ? { user: String(target), inviter: String(inviter), reason: '客服工单' } : {};
        const allowed = r.role === 'public' || (who !== 'nobody' && mayDo(who, r.role));
        for (const [how, url] of variants(path)) {
          // Signing out ends the session: that route gets a session of its own.
          const c = who === 'nobody' ? operatorClient(app) : r.url === '/console/logout' ? await signedIn(who) : await clientOf(who);
          // Without a session there is no token to read, so nobody posts an empty one and must
          // still be sent to the sign-in page.
          const csrf = who === 'nobody' ? '' : c.csrfOf((await c.get('/console')).payload);
          const res = r.method === 'GET' ? await c.get(url) : await c.post(url, { csrf, back: '/console', ...body });
          const label = `${who} ${r.method} ${url} (${how}, needs ${r.role}): ${res.statusCode} ${String(res.headers.location ?? '')}`;
          assert.ok(res.statusCode < 500, label);
          // A 404 is fine for a variant, since the router then did not take it for the route, but
          // not for the registered path.
          if (res.statusCode === 404) {
            assert.notEqual(how, 'as registered', label);
            continue;
          }
          const toLogin = res.statusCode === 303 && String(res.headers.location).startsWith('/console/login');
          // A public route answers by its own rules (the sign-in form refuses a post without its page's token).
          if (r.role === 'public') continue;
          // Allowed means only that the role check let the request through; the handler may still
          // turn down these made-up values with another 4xx or a redirect.
          if (allowed) assert.ok(res.statusCode !== 403 && !toLogin, label);
          else if (who === 'nobody') assert.ok(toLogin, label);
          else assert.equal(res.statusCode, 403, label);
          if (!allowed && r.url === '/console/inviter') assert.equal(await parentOfTarget(), null, `the handler did not run: ${label}`);
        }
      }
    }
    // A reviewer may: the same form through the encoded path sets the inviter.
    assert.equal(await parentOfTarget(), inviter);
    // The viewer is refused on other routes as well, so it is enough that one of the rows carries
    // this detail.
    const refused = await app.ctx.db.selectFrom('operator_audit').select('detail').where('action', '=', '操作被拒绝').where('name', '=', 'viewer').execute();
    assert.ok(refused.some((r) => r.detail === 'POST /console/inviter：只读无此权限'));
  });
});
