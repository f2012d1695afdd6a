/*
 * Signs users in by WeChat codes against an app whose WeChat API base is a local fake. A test
 * tells the fake how to answer a code, posts that code to the login route, then checks the answer
 * and the stored users. The first group shares one app and one fake, so users, log lines and seen
 * requests pile up, and its last test depends on what the earlier ones left. The second group
 * starts an app without WeChat settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startOAuthFake } from './fakes/wechat_oauth_fake';
import { loginCode, testApp, type TestApp } from './helpers';

const SECRET = 'open-platform-secret-0123456789';

describe('sign-in by a WeChat code', () => {
  let fake: Awaited<ReturnType<typeof startOAuthFake>>;
  let app: TestApp;
  before(async () => {
    fake = await startOAuthFake({ appId: 'wxappid0001', secret: SECRET });
    // The 300 ms timeout belongs with the slow case below, where the fake waits 1000 ms.
    app = await testApp({ simulation: false, wechatAppId: 'wxappid0001', wechatAppSecret: SECRET, wechatApiBase: fake.base, wechatTimeoutMs: 300 });
  });
  after(async () => {
    await app.close();
    await fake.close();
  });

  const login = (code: string, extra: Record<string, unknown> = {}) => app.post('/user/login', undefined, { code, ...extra });
  const users = async () => (await app.ctx.db.selectFrom('users').select('id').execute()).length;
  const userOf = async (token: string) => ((await app.get('/user/getUser', token)).body.data as { userId: string; users: { parentUserId: number } });

  test('a real-style code is exchanged for an openid; the same openid is the same user', async () => {
    fake.codes.set('061AbCdE0w3sTq1', { openid: 'oUser_1', unionid: 'uUnion1' });
    // This answer carries no unionid. The row read below must still hold 'uUnion1', so a later
    // sign-in without one does not erase it.
    fake.codes.set('071XyZ0w3sTq2', { openid: 'oUser_1' });
    const first = await login('061AbCdE0w3sTq1');
    assert.equal(first.body.code, 0, JSON.stringify(first.body));
    const again = await login('071XyZ0w3sTq2');
    const a = await userOf((first.body.data as { secret: string }).secret);
    const b = await userOf((again.body.data as { secret: string }).secret);
    assert.equal(a.userId, b.userId);
    assert.deepEqual(await app.ctx.db.selectFrom('wechat_ids').select(['openid', 'unionid']).where('user_id', '=', Number(a.userId)).executeTakeFirst(), {
      openid: 'oUser_1',
      unionid: 'uUnion1',
    });
  });

  test('an inviter the request names beside a real code is not taken (only the invitation page notes one)', async () => {
    fake.codes.set('c-inviter', { openid: 'oInviter' });
    const inviterId = Number((await userOf(((await login('c-inviter')).body.data as { secret: string }).secret)).userId);
    fake.codes.set('c-member-1', { openid: 'oMember', unionid: 'uMember' });
    const first = await login('c-member-1', { inviter: inviterId });
    assert.equal(first.body.code, 0, JSON.stringify(first.body));
    // The openid is new, so a parent of 0 cannot come from an account made earlier without an
    // inviter.
    assert.equal((await userOf((first.body.data as { secret: string }).secret)).users.parentUserId, 0);
  });

  // Three refusals are told apart: 20003 for the code itself, 20012 for rate limits (errcode 45011
  // or HTTP 429) and 20011 for a service that is busy, failing or late.
  const failures: [string, string, Parameters<typeof fake.codes.set>[1] | undefined, number][] = [
    ['a bad code', 'c-unknown', undefined, 20003],
    ['a used code', 'c-used', { errcode: 40163 }, 20003],
    ['WeChat rate-limiting', 'c-limited', { errcode: 45011 }, 20012],
    ['WeChat busy', 'c-busy', { errcode: -1 }, 20011],
    ['WeChat answering HTTP 502', 'c-502', { status: 502 }, 20011],
    ['WeChat answering HTTP 429', 'c-429', { status: 429 }, 20012],
    ['WeChat answering too late', 'c-slow', { delayMs: 1000, openid: 'oSlow' }, 20011],
  ];
  for (const [name, code, behaviour, want] of failures) {
    // The loop registers these tests before the before hook has run, so the fake may be touched
    // only inside the callback.
    test(`${name} is a refusal the app shows, and no user is made`, async () => {
      if (behaviour) fake.codes.set(code, behaviour);
      const before = await users();
      const res = await login(code);
      // A refusal still travels as HTTP 200; the body's code tells it from a success, and its
      // message must contain a Chinese character.
      assert.equal(res.status, 200);
      assert.equal(res.body.code, want, JSON.stringify(res.body));
      assert.match(String(res.body.msg), /[\u4e00-\u9fff]/);
      assert.equal(await users(), before);
    });
  }

  test('WeChat unreachable is a refusal, no user made', async () => {
    // The base is a local port where no server is expected, so connecting fails. This app has its
    // own database, hence zero users rather than a count before and after.
    const down = await testApp({ simulation: false, wechatAppId: 'wxappid0001', wechatAppSecret: SECRET, wechatApiBase: 'http://127.0.0.1:1', wechatTimeoutMs: 300 });
    try {
      assert.equal((await down.post('/user/login', undefined, { code: 'c-any' })).body.code, 20011);
      assert.equal((await down.ctx.db.selectFrom('users').select('id').execute()).length, 0);
    } finally {
      await down.close();
    }
  });

  test('simulated codes are refused while the simulation is off', async () => {
    const res = await login(loginCode('some-device', '', Math.floor(app.clock.ms / 1000)));
    assert.equal(res.body.code, 20003);
  });

  test('the secret went only to WeChat: never into a log line or an answer', async () => {
    // Proves first that the secret was really sent and that failures were logged; otherwise
    // finding no trace of it would mean nothing. Both come from the earlier tests, so this one
    // cannot run alone.
    assert.ok(fake.seen.some((q) => q.get('secret') === SECRET));
    assert.ok(app.logs.some((l) => l.includes('"level":40')), 'the failed exchanges were logged');
    assert.ok(app.logs.every((l) => !l.includes(SECRET)), app.logs.join('\n'));
    const res = await login('c-unknown');
    assert.ok(!JSON.stringify(res.body).includes(SECRET));
  });
});

describe('sign-in without WeChat settings', () => {
  test('simulated codes work while the simulation is on; other codes are refused', async () => {
    const app = await testApp();
    try {
      assert.equal((await app.post('/user/login', undefined, { code: loginCode('dev-1', '', Math.floor(app.clock.ms / 1000)) })).body.code, 0);
      // The same code signs in above, where the fake knows it; here there is nothing to exchange
      // it with.
      assert.equal((await app.post('/user/login', undefined, { code: '061AbCdE0w3sTq1' })).body.code, 20003);
    } finally {
      await app.close();
    }
  });
});
