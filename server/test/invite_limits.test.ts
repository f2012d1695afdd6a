// The invitation page's return from WeChat's authorisation costs a code exchange: limited per address and inviter.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Settings } from '../src/settings';
import { INVITE_APP, INVITE_MP, inviteWeChatSettings, startOAuthFake } from './fakes/wechat_oauth_fake';
import fs from 'node:fs';
import path from 'node:path';
import { testApp, tmpDir, userIdOf, type TestApp } from './helpers';
import { startRedis, type RedisServer } from './real_services';

const ORIGIN = 'https://h5.lehelan.example';
/**
 * MicroMessenger is the token by which WeChat's in-app browser is known; both page requests of a
 * trip carry it.
 */
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/122.0 Mobile Safari/537.36 MicroMessenger/8.0.49.2600 WeChat/arm64';

describe('returns to the invitation page', () => {
  let fake: Awaited<ReturnType<typeof startOAuthFake>>;
  let redis: RedisServer;
  const apps: TestApp[] = [];
  // Kept so that the real function can be put back once the suite has silenced it.
  const warn = console.warn;
  before(async () => {
    fake = await startOAuthFake([INVITE_APP, INVITE_MP]);
    fake.web.visitor = { openid: 'o-visitor', unionid: 'u-visitor' };
    redis = await startRedis();
    console.warn = () => undefined;
  });
  after(async () => {
    console.warn = warn;
    // The servers close before the fake and Redis, which they were set up to use.
    for (const app of apps) await app.close();
    await fake.close();
    await redis.remove();
  });

  // The given limits are spread last, so they override the shared settings. With beside, the new
  // server works on that server's database.
  async function server(limits: Partial<Settings>, beside?: TestApp) {
    const app = await testApp({ publicUrl: ORIGIN, ...inviteWeChatSettings(fake.base, 500), ...limits }, undefined, undefined, beside);
    apps.push(app);
    return app;
  }
  async function inviter(app: TestApp) {
    return userIdOf(app, await app.login());
  }
  /** Code exchanges the official account has asked WeChat for so far. */
  const exchanges = () => fake.seen.filter((q) => q.get('appid') === INVITE_MP.appId).length;
  /** Our page, WeChat's authorisation, and back to our page, all from one client address. */
  async function trip(app: TestApp, inviterId: number, from: string) {
    const open = (url: string) => app.fastify.inject({ method: 'GET', url, remoteAddress: from, headers: { 'user-agent': WECHAT_UA } });
    const first = await open(`/invite/${inviterId}`);
    assert.equal(first.statusCode, 302);
    // The redirect is read, not followed: the way back has to be injected with the chosen client
    // address, and ORIGIN is no running host.
    const wx = await fetch(String(first.headers.location), { redirect: 'manual' });
    const back = new URL(wx.headers.get('location') ?? '');
    const page = await open(back.pathname + back.search);
    assert.equal(page.statusCode, 200, 'the page is shown whatever the limit says');
    assert.match(page.payload, new RegExp(`data-inviter="${inviterId}"`));
    return back.searchParams.get('state')!;
  }
  // A state is three parts joined by "x", the last its nonce. A row with that nonce means the
  // state has been used; a return stopped by the limit leaves none.
  const spent = async (app: TestApp, state: string) =>
    (await app.ctx.db.selectFrom('invite_states').select('nonce').where('nonce', '=', state.split('x')[2]!).executeTakeFirst()) !== undefined;

  test('from one address: beyond the limit no code exchange, and the state is left unspent', async () => {
    const app = await server({ inviteReturnPerMinuteAddress: 3 });
    const id = await inviter(app);
    // The fake and its log serve the whole suite, so each test counts from its own starting point.
    const before = exchanges();
    const states = [];
    // One trip at a time, so the states stand in the order of the returns: the first three are
    // spent, the last two are not.
    for (let i = 0; i < 5; i++) states.push(await trip(app, id, '10.1.0.1'));
    assert.equal(exchanges() - before, 3);
    assert.deepEqual(await Promise.all(states.map((s) => spent(app, s))), [true, true, true, false, false]);
    // The inviter is the same, so it was the address's count that stopped the earlier returns.
    await trip(app, id, '10.1.0.2');
    assert.equal(exchanges() - before, 4, 'another address counts apart');
  });

  test("for one inviter's page: beyond the limit from any address, no code exchange; another inviter counts apart", async () => {
    const app = await server({ inviteReturnPerMinuteInviter: 2 });
    const [a, b] = [await inviter(app), await inviter(app)];
    const before = exchanges();
    for (let i = 0; i < 4; i++) await trip(app, a, `10.2.0.${i + 1}`);
    assert.equal(exchanges() - before, 2);
    await trip(app, b, '10.2.0.9');
    assert.equal(exchanges() - before, 3);
  });

  test('with REDIS_URL two processes share the count', async () => {
    // One database for both (a SQLite file, or the PostgreSQL schema of the first).
    const dir = tmpDir('invite-limits');
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const one = await server({ redisUrl: redis.url, inviteReturnPerMinuteAddress: 3, dbFile: path.join(dir, 'shared.db') });
    const two = await server({ redisUrl: redis.url, inviteReturnPerMinuteAddress: 3 }, one);
    const id = await inviter(one);
    const before = exchanges();
    // Even turns go to one and odd turns to two, three each. Separate counts would let all 6
    // through; a shared count stops at 3.
    for (let i = 0; i < 6; i++) await trip(i % 2 ? two : one, id, '10.3.0.1');
    assert.equal(exchanges() - before, 3);
  });
});
