/*
 * Follows an invitation from the page to the bound inviter. The page redirects a WeChat browser to
 * the authorisation with a state, the fake sends it back with a code, the server exchanges that
 * for a unionid and notes it in invite_claims, and the first app sign-in with the same unionid
 * turns the note into parent_id. Tests of the first suite share one server, its clock and two
 * members, and several compare the whole claims table, so a note left behind would upset a later
 * one. The second suite has a server of its own, where operators set a missing inviter.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/domains/console/passwords';
import { operatorClient } from './console_client';
import { setInviterByOperator } from '../src/domains/invite/service';
import { makeState } from '../src/domains/invite/state';
import { INVITE_APP, INVITE_MP, inviteWeChatSettings, startOAuthFake, type OAuthBehaviour } from './fakes/wechat_oauth_fake';
import { checkServerSettings } from '../src/settings';
import { ON_POSTGRES, credit, testApp, testSettings, userIdOf, type TestApp } from './helpers';

/**
 * Serves as the server's public URL and is compared with its links and redirects. Nothing is
 * fetched from it: a return to this origin is replayed through inject by path and query.
 */
const ORIGIN = 'https://h5.lehelan.example';
/**
 * The page tells the two browsers apart by this header: with this one a valid invitation answers
 * with a redirect to the authorisation, with PHONE_UA it answers the page at once.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; V2241A Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/122.0.6261.120 Mobile Safari/537.36 XWEB/1220099 MMWEBSDK/20240404 MMWEBID/2307 MicroMessenger/8.0.49.2600(0x2800313D) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; V2241A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36';

describe('the invitation page and the inviter bound at the first WeChat sign-in', () => {
  let fake: Awaited<ReturnType<typeof startOAuthFake>>;
  let app: TestApp;
  before(async () => {
    // Both accounts are registered, because the fake refuses an unknown appid: the app's sign-in
    // uses the first, the web authorisation the second.
    fake = await startOAuthFake([INVITE_APP, INVITE_MP]);
    // The 300 ms time-out lies well below the 1000 ms of the delayed answer tested further down.
    // The reward is pinned to 100 cents, so the 20% share is 20.
    app = await testApp(
      {
        publicUrl: ORIGIN,
        ...inviteWeChatSettings(fake.base, 300),
        spreadLevel1Percent: 20,
        rewardVerify: 'off',
      },
      undefined,
      () => 100,
    );
  });
  after(async () => {
    await app.close();
    await fake.close();
  });

  // Inject does not follow redirects, so a 302 can be examined here. The WeChat browser is the
  // default; phone tests pass their own agent.
  const open = (url: string, ua = WECHAT_UA) => app.fastify.inject({ method: 'GET', url, headers: { 'user-agent': ua } });
  let codes = 0;
  /** Signs in to the app with a fresh WeChat code of this person; answers the token. */
  async function appSignIn(person: { openid: string; unionid?: string }): Promise<string> {
    const code = `app-code-${++codes}`;
    // The fake answers "invalid code" to a code it was not told about, so the person is registered
    // before the sign-in. The counter keeps one sign-in's code from overwriting another's.
    fake.codes.set(code, person);
    const res = await app.post('/user/login', undefined, { code });
    assert.equal(res.body.code, 0, JSON.stringify(res.body));
    return (res.body.data as { secret: string }).secret;
  }
  // Throws when the user is missing, so null reliably means an existing user without an inviter.
  const parentOf = async (id: number) => (await app.ctx.db.selectFrom('users').select('parent_id').where('id', '=', id).executeTakeFirstOrThrow()).parent_id;
  // Reads the whole table, in a fixed order, so that a deepEqual also catches a note for somebody
  // unexpected.
  const claims = () => app.ctx.db.selectFrom('invite_claims').select(['unionid', 'inviter_id']).orderBy('unionid').execute();
  /** The page's redirect to WeChat's authorisation, checked, and its state. */
  async function authorisation(inviterId: number) {
    const res = await open(`/invite/${inviterId}`);
    assert.equal(res.statusCode, 302, res.payload);
    const to = new URL(res.headers.location as string);
    assert.equal(`${to.origin}${to.pathname}`, `${fake.base}/connect/oauth2/authorize`);
    // A fragment is not sent in an HTTP request, so the fake could not notice if it were lost; it
    // has to be checked on the address itself.
    assert.equal(to.hash, '#wechat_redirect');
    // Compares the order of the parameters as well as their names.
    assert.deepEqual([...to.searchParams.keys()], ['appid', 'redirect_uri', 'response_type', 'scope', 'state']);
    assert.equal(to.searchParams.get('appid'), INVITE_MP.appId);
    assert.equal(to.searchParams.get('scope'), 'snsapi_base');
    assert.equal(to.searchParams.get('redirect_uri'), `${ORIGIN}/invite/${inviterId}`);
    assert.match(to.searchParams.get('state') ?? '', /^[A-Za-z0-9]{1,128}$/);
    return { url: to, state: to.searchParams.get('state')! };
  }
  /** The whole visit of a WeChat person: our page, WeChat's silent authorisation, back to our page. */
  async function visit(inviterId: number, visitor: { openid: string; unionid?: string }, answer?: OAuthBehaviour) {
    const { url } = await authorisation(inviterId);
    fake.web.visitor = visitor;
    // Set on each visit, also to undefined: otherwise the failing answer of one visit would still
    // apply to the next.
    fake.web.visitorCode = answer ? () => answer : undefined;
    // The redirect leads to ORIGIN, which is not a running server. It is therefore not followed;
    // its path and query go to the test server through inject instead.
    const wx = await fetch(url, { redirect: 'manual' });
    const back = new URL(wx.headers.get('location') ?? '');
    assert.equal(back.origin, ORIGIN);
    const page = await open(back.pathname + back.search);
    assert.equal(page.statusCode, 200);
    return { page, back: back.pathname + back.search };
  }

  let a: { id: number; token: string };
  let c: { id: number; token: string };
  // Hooks of a suite run in the order they are declared, so the server and the fake are up by now.
  // These two sign in without an earlier visit and serve as inviters in the tests below.
  before(async () => {
    const ta = await appSignIn({ openid: 'oAppA', unionid: 'uA' });
    a = { id: await userIdOf(app, ta), token: ta };
    const tc = await appSignIn({ openid: 'oAppC', unionid: 'uC' });
    c = { id: await userIdOf(app, tc), token: tc };
  });

  test('the share link is <PUBLIC_URL>/invite/ and a phone browser gets the inviter, the download and no script', async () => {
    const me = (await app.get('/user/getUser', a.token)).body.data as { shareLink: string; users: { name: string } };
    assert.equal(me.shareLink, `${ORIGIN}/invite/`);
    const res = await open(`/invite/${a.id}`, PHONE_UA);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    const html = res.payload;
    // Counts bytes, not characters: a Chinese character takes three in UTF-8. The limit is 30 ×
    // 1024 = 30720.
    assert.ok(Buffer.byteLength(html) < 30 * 1024, `${Buffer.byteLength(html)} bytes`);
    assert.ok(!/<script/i.test(html));
    assert.match(html, new RegExp(`data-inviter="${a.id}"`));
    assert.ok(html.includes(me.users.name));
    assert.ok(html.includes(`${ORIGIN}/media/avatar-`));
    // the self-update's download, and the demo's way into the web build
    assert.ok(html.includes(`href="${ORIGIN}/download/lehelan.apk" download`));
    // The link into the web build appears because the test settings turn the simulation on; a
    // later test with it off expects no such link.
    assert.ok(html.includes(`href="${ORIGIN}/?inviter=${a.id}"`) && html.includes('在网页中体验'));
    assert.ok(!html.includes('在浏览器打开</em>'), 'no WeChat hint outside WeChat');
    // The icon shares the /invite/ prefix with the inviter ids, so it must come back as an image
    // and not as the page for an unusable id.
    const icon = await open('/invite/icon.png', PHONE_UA);
    assert.equal(icon.headers['content-type'], 'image/png');
    assert.ok(icon.rawPayload.length > 1000);
  });

  test('ids that are too long, negative, not digits or of a deleted user: the plain page, in WeChat without authorisation', async () => {
    const gone = await app.login();
    const goneId = await userIdOf(app, gone);
    await app.ctx.db.deleteFrom('tokens').where('user_id', '=', goneId).execute();
    await app.ctx.db.deleteFrom('users').where('id', '=', goneId).execute();
    const asked = fake.authorized.length;
    // 2147483648 is one above the largest signed 32-bit integer. '007' and '1e3' are texts that a
    // loose number conversion would accept, as 7 and 1000. Three entries wrap a real id in extra
    // characters, goneId is well formed but has no row any more, and the empty string asks for
    // /invite/ itself.
    const ids = ['12345678901234567890', '9'.repeat(500), '2147483648', '-5', '-0', '0', '007', 'abc', '1e3', '12a', '%20' + a.id, `${a.id}%00`, `${a.id}/x`, '%E4%B9%90', String(goneId), ''];
    for (const id of ids) {
      for (const ua of [WECHAT_UA, PHONE_UA]) {
        // The code and state make the request look like a return from WeChat; an unusable id must
        // still lead to the plain page.
        const res = await open(`/invite/${id}?code=x&state=y`, ua);
        // A started authorisation would answer 302, so 200 for the WeChat browser shows that none
        // was started.
        assert.equal(res.statusCode, 200, `/invite/${id}`);
        assert.ok(res.payload.includes('下载乐禾岚 App'), `/invite/${id}`);
        assert.ok(!res.payload.includes('data-testid="invite-inviter"'), `/invite/${id} shows an inviter`);
        assert.equal(res.payload.includes('在浏览器打开</em>'), ua === WECHAT_UA);
      }
    }
    assert.equal((await open('/invite')).statusCode, 200);
    assert.equal(fake.authorized.length, asked);
  });

  test('a visit before the first sign-in binds the inviter; a second inviter, and a visit once a member, change nothing', async () => {
    const b = { openid: 'oMpB', unionid: 'uB' };
    const first = await visit(a.id, b);
    assert.match(first.page.payload, new RegExp(`data-inviter="${a.id}"`));
    // its one line of script takes the code and state out of the address; the page's policy allows only that line
    const script = /<script>(.*?)<\/script>/.exec(first.page.payload)?.[1] ?? '';
    assert.equal(script, `history.replaceState(null,"","/invite/${a.id}")`);
    // The policy's hash is taken over the exact text between the script tags, so changing one
    // character of the script without the hash would make the browser block it. Base64 may contain
    // + and /, which are escaped because the value is put into a regular expression.
    assert.match(String(first.page.headers['content-security-policy']), new RegExp(`script-src 'sha256-${createHash('sha256').update(script).digest('base64').replace(/[+/]/g, '\\$&')}'`));
    assert.deepEqual(await claims(), [{ unionid: 'uB', inviter_id: a.id }]);
    await visit(c.id, b);
    assert.deepEqual(await claims(), [{ unionid: 'uB', inviter_id: a.id }], 'the first inviter wins');

    // the app's sign-in: another openid (the app's), the same unionid
    const tb = await appSignIn({ openid: 'oAppB', unionid: 'uB' });
    // The visit's openid was oMpB and the sign-in's is oAppB, so the inviter can be found only
    // through the shared unionid uB.
    const bId = await userIdOf(app, tb);
    assert.equal(await parentOf(bId), a.id);
    // The sign-in uses the note up: once the inviter is bound, the row is gone.
    assert.deepEqual(await claims(), []);
    const team = (await app.get('/user/userTeam', a.token, { lastId: 0, limit: 10 })).body.data as { teamList: { id: number }[]; totalInviteNum: number };
    assert.deepEqual(
      team.teamList.map((m) => m.id),
      [bId],
    );

    // B's credit pays A's spread income
    const paid = await credit(app, tb);
    assert.equal(paid.body.code, 0, JSON.stringify(paid.body));
    const spread = await app.ctx.db.selectFrom('spread_income').select(['user_id', 'amount_cents', 'level']).where('from_user_id', '=', bId).execute();
    // 20% of the 100-cent reward gives 20 cents at level 1. The single row also shows that nobody
    // else was paid for this credit.
    assert.deepEqual(spread, [{ user_id: a.id, amount_cents: 20, level: 1 }]);

    // B, now a member, opens C's link: nothing noted, nothing changed
    await visit(c.id, b);
    await appSignIn({ openid: 'oAppB', unionid: 'uB' });
    // The second sign-in uses the same app openid and finds the existing member, whose inviter
    // stays A even though C's page was the last one visited.
    assert.equal(await parentOf(bId), a.id);
    assert.deepEqual(await claims(), []);
    // the inviter opening their own link notes nothing either
    await visit(a.id, { openid: 'oMpA', unionid: 'uA' });
    assert.deepEqual(await claims(), []);
  });

  test('a forged, replayed, expired or borrowed state binds nothing and asks WeChat nothing', async () => {
    const d = { openid: 'oMpD', unionid: 'uD' };
    // This code would work if it were exchanged, so a state wrongly accepted below would show up
    // as a note for uD.
    fake.codes.set('code-d', d);
    // Counts requests for an access token; the fake keeps authorisation visits in a separate list.
    const asked = () => fake.seen.length;
    const { state } = await authorisation(a.id);
    // In order: a text of the wrong shape, the real state with its last character changed (0
    // becomes 1, anything else becomes 0, so it always differs), one made with another secret for
    // the right inviter and time, the real state with a character added, and one put together by
    // hand.
    const forged = [
      'abc',
      `${state.slice(0, -1)}${state.endsWith('0') ? '1' : '0'}`,
      makeState('another-secret', a.id, Math.floor(app.clock.ms / 1000)),
      `${state}x`,
      encodeURIComponent('1x9999999999x' + '0'.repeat(32) + 'x' + '0'.repeat(32)),
    ];
    // Taken after the authorisation and ahead of the forged returns. Inside this test the name
    // hides the imported hook.
    const before = asked();
    for (const s of forged) {
      const res = await open(`/invite/${a.id}?code=code-d&state=${s}`);
      assert.equal(res.statusCode, 200);
      assert.match(res.payload, new RegExp(`data-inviter="${a.id}"`));
    }
    // a state made for A's page does not serve C's
    assert.equal((await open(`/invite/${c.id}?code=code-d&state=${state}`)).statusCode, 200);
    // The real state had not been used before it was tried on C's page, so that refusal is due to
    // the page it was made for, not to a replay.
    assert.equal(asked(), before, 'WeChat was asked about a forged state');
    assert.deepEqual(await claims(), []);

    // replayed: the same return twice, the second one carrying another person's code
    const { back } = await visit(a.id, { openid: 'oMpE' }, { openid: 'oMpE' }); // no unionid: nothing to note
    // The state is genuine and already used by the visit above; just the code is swapped for D's
    // working one. Counting starts after that visit, since the visit itself made an exchange.
    const replay = back.replace(/code=[^&]+/, 'code=code-d');
    const n = asked();
    assert.equal((await open(replay)).statusCode, 200);
    assert.equal(asked(), n);
    assert.deepEqual(await claims(), []);

    // expired: back after the state's ten minutes
    const late = await authorisation(a.id);
    // 601 seconds is one past the ten minutes. The clock is shared and is not set back, so later
    // tests start from this later time.
    app.advance(601);
    assert.equal((await open(`/invite/${a.id}?code=code-d&state=${late.state}`)).statusCode, 200);
    assert.deepEqual(await claims(), []);
    assert.ok(app.logs.some((l) => l.includes('state forged')));
  });

  // Each entry becomes a test of its own. 'noCode' is not an answer of the fake, which always
  // sends a code back, but marks the case whose return address is built by hand.
  const failures: [string, OAuthBehaviour | 'noCode'][] = [
    ['WeChat refusing the code', { errcode: 40029 }],
    ['WeChat answering HTTP 502', { status: 502 }],
    ['WeChat answering after the time-out', { delayMs: 1000, openid: 'oMpF', unionid: 'uF' }],
    ['an answer without a unionid', { openid: 'oMpF' }],
    ['a return without a code', 'noCode'],
  ];
  for (const [name, answer] of failures) {
    test(`${name}: the page is shown with its inviter, nothing is noted`, async () => {
      let page;
      if (answer === 'noCode') {
        // Takes a genuine state, so that the missing code is the one thing wrong with this return.
        const { state } = await authorisation(a.id);
        page = await open(`/invite/${a.id}?state=${state}`);
      } else {
        // The visitor does have a unionid; `answer` replaces it for the exchange. In the delayed
        // case the late answer even carries uF, yet after 300 ms the page has to go out without
        // it.
        page = (await visit(a.id, { openid: 'oMpF', unionid: 'uF' }, answer)).page;
      }
      assert.equal(page.statusCode, 200);
      assert.match(page.payload, new RegExp(`data-inviter="${a.id}"`));
      assert.deepEqual(await claims(), []);
    });
  }

  test('WeChat unreachable: the page is shown', async () => {
    // The code exchange goes to a loopback port where no server is expected, so the connection
    // fails. The authorisation base can stay the fake's, because it just goes into the redirect,
    // which is not followed here.
    const down = await testApp({ publicUrl: ORIGIN, wechatMpAppId: INVITE_MP.appId, wechatMpAppSecret: INVITE_MP.secret, wechatApiBase: 'http://127.0.0.1:1', wechatOpenBase: fake.base, wechatTimeoutMs: 300 });
    try {
      const id = await userIdOf(down, await down.login());
      // The state comes from this server's own redirect, so the return passes the state check and
      // gets as far as the failing exchange.
      const to = new URL((await down.fastify.inject({ method: 'GET', url: `/invite/${id}`, headers: { 'user-agent': WECHAT_UA } })).headers.location as string);
      const res = await down.fastify.inject({ method: 'GET', url: `/invite/${id}?code=abc&state=${to.searchParams.get('state')}`, headers: { 'user-agent': WECHAT_UA } });
      assert.equal(res.statusCode, 200);
      assert.match(res.payload, new RegExp(`data-inviter="${id}"`));
    } finally {
      // Closing in finally matters on PostgreSQL too, where close() also drops the schema this
      // server was given.
      await down.close();
    }
  });

  test('a note lapses after INVITE_BIND_DAYS, and binds only to an inviter that still exists', async () => {
    await visit(a.id, { openid: 'oMpG', unionid: 'uG' });
    // 30 days are 2,592,000 seconds; one more puts the sign-in just past the end of the note.
    app.advance(30 * 86400 + 1);
    const g = await userIdOf(app, await appSignIn({ openid: 'oAppG', unionid: 'uG' }));
    assert.equal(await parentOf(g), null);

    const ghost = await userIdOf(app, await app.login());
    // The visit comes while the inviter still exists, so the note is really taken; the rows are
    // deleted afterwards.
    await visit(ghost, { openid: 'oMpH', unionid: 'uH' });
    await app.ctx.db.deleteFrom('tokens').where('user_id', '=', ghost).execute();
    await app.ctx.db.deleteFrom('users').where('id', '=', ghost).execute();
    const h = await userIdOf(app, await appSignIn({ openid: 'oAppH', unionid: 'uH' }));
    // appSignIn has already checked that the sign-in succeeds: a vanished inviter must not keep
    // the person out.
    assert.equal(await parentOf(h), null);
  });

  test('half an official account is refused at start', async () => {
    // The error has to name the setting that is absent. No server is started for this, the
    // settings alone are checked.
    assert.throws(() => checkServerSettings(testSettings({ wechatMpAppId: INVITE_MP.appId })), /WECHAT_MP_APP_SECRET/);
  });

  test('without the official account the page shows at once, and no authorisation is tried', async () => {
    const plain = await testApp({ publicUrl: ORIGIN, simulation: false, rewardVerify: 'off', appDownloadUrl: 'https://cdn.lehelan.example/lehelan-1.2.apk' });
    try {
      // The database is fresh, so nobody has id 1 and the plain page is expected. Status 200 for a
      // WeChat browser shows that it was not redirected.
      const res = await plain.fastify.inject({ method: 'GET', url: '/invite/1', headers: { 'user-agent': WECHAT_UA } });
      assert.equal(res.statusCode, 200);
      assert.ok(res.payload.includes('在浏览器打开'));
      assert.ok(!res.payload.includes('在网页中体验'), 'the web build is offered only in the demo');
      const phone = await plain.fastify.inject({ method: 'GET', url: '/invite/1', headers: { 'user-agent': PHONE_UA } });
      // A configured download address takes the place of the link under the public URL seen in the
      // first test.
      assert.ok(phone.payload.includes('href="https://cdn.lehelan.example/lehelan-1.2.apk" download'));
    } finally {
      await plain.close();
    }
  });
});

describe('an operator sets a missing inviter', () => {
  let app: TestApp;
  before(async () => {
    // The operator comes from the settings, as a name and a password hash joined by a colon.
    app = await testApp({ consoleOperators: `kefu:${await hashPassword('客服-Secret-7')}` });
  });
  after(() => app.close());

  const newUser = async () => userIdOf(app, await app.login());
  const parentOf = async (id: number) => (await app.ctx.db.selectFrom('users').select('parent_id').where('id', '=', id).executeTakeFirstOrThrow()).parent_id;

  /** A signed-in operator's browser: its cookies and the page's form token. */
  async function operator() {
    const op = operatorClient(app);
    assert.equal((await op.signIn('kefu', '客服-Secret-7')).statusCode, 303);
    return op;
  }

  test('through the console: set once, audited with who and why; refusals say why and change nothing', async () => {
    const op = await operator();
    const [u, friend, other] = [await newUser(), await newUser(), await newUser()];
    const page = await op.get(`/console/inviter?user=${u}`);
    assert.equal(page.statusCode, 200);
    assert.match(page.payload, /邀请人<\/td><td[^>]*>无<\/td>/);
    // The form token belongs to this operator's session and is reused by the posts below.
    const csrf = op.csrfOf(page.payload);
    const set = (user: number | string, inviter: number | string, reason = '客服工单 8812：好友邀请') => op.post('/console/inviter', { csrf, user: String(user), inviter: String(inviter), reason });

    const done = await set(u, friend);
    assert.equal(done.statusCode, 303);
    assert.equal(done.headers.location, `/console/inviter?user=${u}`);
    assert.deepEqual(await op.flash(done.headers.location as string), { ok: true, text: '已设置邀请人' });
    assert.equal(await parentOf(u), friend);
    const audit = await app.ctx.db.selectFrom('operator_audit').select(['name', 'action', 'detail', 'user_id']).where('action', '=', '补设邀请人').execute();
    // One row holds who acted, both ids, the outcome and the reason, and user_id names the user
    // changed, not the inviter.
    assert.deepEqual(audit, [{ name: 'kefu', action: '补设邀请人', detail: `用户 #${u} ← 邀请人 #${friend}：已设置邀请人；原因：客服工单 8812：好友邀请`, user_id: u }]);

    // never changed once set; no reason, no change
    await set(u, other);
    assert.deepEqual(await op.flash(`/console/inviter?user=${u}`), { ok: false, text: '该用户已有邀请人，不能更改' });
    // A reason of two spaces counts as none.
    assert.equal((await set(other, friend, '  ')).headers.location, `/console/inviter?user=${other}`);
    assert.deepEqual(await op.flash(`/console/inviter?user=${other}`), { ok: false, text: '请填写用户 ID、邀请人 ID 和原因' });
    assert.equal(await parentOf(u), friend);
    assert.equal(await parentOf(other), null);

    // a form without the session's token, and no session at all
    const forged = await op.post('/console/inviter', { csrf: 'x'.repeat(43), user: String(other), inviter: String(friend), reason: 'r' });
    // Here the session is valid and just the token is wrong, which gives 403. Without a session
    // the next request is sent to the login page instead.
    assert.equal(forged.statusCode, 403);
    const anon = await app.fastify.inject({ method: 'POST', url: '/console/inviter', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `user=${other}&inviter=${friend}&reason=r` });
    assert.equal(anon.headers.location, '/console/login');
    // The page address is passed on in `next`, percent-encoded; the refused post above redirects
    // to the bare login page.
    assert.equal((await app.fastify.inject({ method: 'GET', url: '/console/inviter' })).headers.location, '/console/login?next=%2Fconsole%2Finviter');
    assert.equal(await parentOf(other), null);
  });

  test('the rules: an existing user without inviter, within 7 days, never oneself, never a loop, only to an existing user', async () => {
    const [x, y, z] = [await newUser(), await newUser(), await newUser()];
    assert.equal(await setInviterByOperator(app.ctx, x, x), 'self');
    // The user comes first and the inviter second, so the missing id gives 'noUser' here and
    // 'noInviter' when the places are swapped.
    assert.equal(await setInviterByOperator(app.ctx, 99_999_999, x), 'noUser');
    assert.equal(await setInviterByOperator(app.ctx, x, 99_999_999), 'noInviter');
    // x ← y ← z, then z's inviter would be x: a loop
    assert.equal(await setInviterByOperator(app.ctx, y, x), 'set');
    assert.equal(await setInviterByOperator(app.ctx, z, y), 'set');
    // Created before the clock moves, so that w is 7 days and one second old when its inviter is
    // tried below.
    const w = await newUser();
    // Going up from z leads to y and then to x, so making z the inviter of x would close the
    // circle. A check of z's direct inviter alone would miss it.
    assert.equal(await setInviterByOperator(app.ctx, x, z), 'loop');
    assert.equal(await parentOf(x), null);
    app.advance(7 * 86400 + 1);
    assert.equal(await setInviterByOperator(app.ctx, w, x), 'tooLate');
    assert.equal(await parentOf(w), null);
  });

  test('two operators at once cannot close a loop between them', async () => {
    // Repeated with new pairs, because a single round might happen to run the two calls one after
    // the other.
    for (let round = 0; round < 5; round++) {
      const [p, q] = [await newUser(), await newUser()];
      const both = await Promise.all([setInviterByOperator(app.ctx, p, q), setInviterByOperator(app.ctx, q, p)]);
      // Either call may win, so the results are sorted before comparing: one is 'set', the other
      // must see that link and answer 'loop'.
      assert.deepEqual([...both].sort(), ['loop', 'set'], `round ${round}${ON_POSTGRES ? ' (PostgreSQL)' : ''}`);
      const parents = [await parentOf(p), await parentOf(q)];
      // Confirms the answers in the database: exactly one of the two users has an inviter.
      assert.equal(parents.filter((v) => v !== null).length, 1);
    }
  });
});
