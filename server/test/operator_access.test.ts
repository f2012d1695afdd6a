// Operator access: the second factor and its recovery codes, a password reset that signs the others out, an admin
// lifting a lock, and operator changes on two processes that always leave an enabled admin.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { generateSecret, generateSync } from 'otplib';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { allowFrom } from '../src/domains/console/allow_from';
import { checkCode, openSecret, sealSecret } from '../src/domains/console/totp';
import { operatorClient } from './console_client';
import { ON_POSTGRES, testApp, tmpDir, type TestApp } from './helpers';

/**
 * Every operator in these tests gets this password. The reset test moves two of them to new ones,
 * so a later sign-in there would need the new value.
 */
const PASSWORD = 'access-password-2027';
/**
 * 32 random bytes written as 64 hex characters, drawn afresh on each run. The module test seals
 * with it directly and the apps below receive it as `consoleTotpKey`.
 */
const KEY = randomBytes(32).toString('hex');

describe('the second factor module', () => {
  test('a sealed secret opens only with its key, and a damaged one not at all', () => {
    // Sealing must hide the base32 text itself, so the result is searched for the plain secret
    // before it is opened again.
    const sealed = sealSecret(KEY, 'JBSWY3DPEHPK3PXP');
    assert.doesNotMatch(sealed, /JBSWY3DPEHPK3PXP/);
    assert.equal(openSecret(KEY, sealed), 'JBSWY3DPEHPK3PXP');
    // A second random key stands for a changed setting. Opening answers undefined instead of
    // throwing, so a caller has to handle that value.
    assert.equal(openSecret(randomBytes(32).toString('hex'), sealed), undefined);
    assert.equal(openSecret(KEY, `${sealed.slice(0, -2)}AA`), undefined);
  });

  test('a code is good in its step and the next, once, and never a wrong one', () => {
    const secret = generateSecret();
    // 1,800,000,000 is an exact multiple of 30, so this instant is the very start of step
    // 60,000,000. That makes the offsets below easy to count: +30 is the next step and +120 is
    // four steps on.
    const now = 1_800_000_000;
    const code = generateSync({ secret, epoch: now });
    // The last argument is the newest step already used, and 0 means none. A good code answers its
    // own step number, which is what the next check has to be given to refuse a replay.
    const step = checkCode(secret, code, now, 0);
    assert.equal(step, Math.floor(now / 30));
    // The clock is in step 60,000,001 here, but the answer is still 60,000,000: the step the code
    // belongs to, not the one the clock is in.
    assert.equal(checkCode(secret, code, now + 30, 0), step, 'a phone a step behind');
    // Same code and same second as the first check; the one difference is that its step is now
    // passed as used. A step equal to the last used one is therefore refused, not just an older
    // one.
    assert.equal(checkCode(secret, code, now, step!), undefined, 'used already');
    assert.equal(checkCode(secret, code, now + 120, 0), undefined, 'too old');
    // Adding one modulo a million always gives a different number, and the padding keeps six
    // digits: 000041 becomes 000042, and 999999 wraps to 000000.
    assert.equal(checkCode(secret, String((Number(code) + 1) % 1_000_000).padStart(6, '0'), now, 0), undefined);
    assert.equal(checkCode(secret, 'abcdef', now, 0), undefined);
  });
});

describe('signing in with a second factor', () => {
  let app: TestApp;
  // Both tests below share this app and its clock, so the second starts at the time the first one
  // left. Each works on an operator and an address of its own, which keeps failures and locks
  // apart.
  before(async () => {
    app = await testApp({ consoleTotpRequired: true, consoleTotpKey: KEY });
    await setOperator(app.ctx.db, 'rev', await hashPassword(PASSWORD), app.ctx.nowSec(), 'reviewer');
    await setOperator(app.ctx.db, 'view', await hashPassword(PASSWORD), app.ctx.nowSec(), 'viewer');
  });
  after(() => app.close());
  // Reads the app's clock at the moment of the call, not the machine's. After `app.advance` the
  // same secret gives the code of the new step, and calling it twice without an advance gives the
  // same code again.
  const code = (secret: string) => generateSync({ secret, epoch: app.ctx.nowSec() });

  // The order matters throughout: the enrolment supplies the secret and the recovery codes, and
  // each later sign-in depends on what the earlier ones have already spent.
  test('a reviewer without one enrols first; then every sign-in needs a code, used once, or a recovery code, used once', async () => {
    const c = app.console;
    const first = await c.signIn('rev', PASSWORD, '10.0.0.1');
    // The right password gives a token at stage `enrol`, not a full session. The assertion also
    // narrows the type, so `first.token` can be read below.
    assert.ok(first.ok && first.stage === 'enrol');
    assert.equal(await c.session(first.token), undefined, 'an enrolment-only session opens no page');
    const e = await c.startEnrolment('rev');
    // `noKey` is the answer that carries no secret. This app has a key, so anything else here is a
    // real enrolment with a secret, a URI and a QR code.
    assert.ok(e !== 'noKey');
    assert.match(e.qrSvg, /^<svg [^>]*viewBox="0 0 \d+ \d+"[\s\S]*<path[\s\S]*<\/svg>\s*$/);
    // The enrolment page places this SVG straight into its HTML, so it must carry no script
    // element and no event attribute such as `onload=`.
    assert.doesNotMatch(e.qrSvg, /<script|on\w+=/i);
    assert.match(e.uri, /^otpauth:\/\/totp\/.*secret=/);
    // A wrong code ends nothing: the next call finishes the same enrolment with the same secret
    // and the same password-step token.
    assert.deepEqual(await c.finishEnrolment('rev', '000000', '10.0.0.1', first.token), { ok: false });
    const done = await c.finishEnrolment('rev', code(e.secret), '10.0.0.1', first.token);
    assert.ok(done.ok && done.token);
    // A set drops duplicates, so equal sizes prove that no recovery code was handed out twice.
    assert.equal(done.recoveryCodes.length, new Set(done.recoveryCodes).size);
    assert.equal((await c.session(done.token))?.name, 'rev');
    // `session` finds full sessions and `halfSession` finds those still between password and
    // second factor. Finishing the enrolment must remove the half one, or it could be used again
    // beside the new token.
    assert.equal(await c.halfSession(first.token), undefined, 'the password step\'s token is spent');
    // Stored: the secret sealed, the recovery codes hashed.
    const row = await app.ctx.db.selectFrom('operator_security').selectAll().where('name', '=', 'rev').executeTakeFirstOrThrow();
    assert.doesNotMatch(row.totp_secret!, new RegExp(e.secret));
    const stored = (await app.ctx.db.selectFrom('operator_recovery_codes').select('hash').execute()).map((r) => r.hash);
    // Checks each code against the stored values both as shown and without its dash, so a code
    // stored in either spelling would be caught.
    for (const rc of done.recoveryCodes) assert.ok(!stored.includes(rc) && !stored.some((h) => h.includes(rc.replace('-', ''))));

    // Two steps on. The code that finished the enrolment counts as used, so a sign-in within the
    // same step would have no fresh code to offer.
    app.advance(60);
    const again = await c.signIn('rev', PASSWORD, '10.0.0.1');
    assert.ok(again.ok && again.stage === 'code');
    assert.equal(await c.session(again.token), undefined);
    // A wrong code while attempts remain answers `lockedForSec: 0`; a positive number means the
    // lock is on. The token stays usable, as the next confirmation shows.
    assert.deepEqual(await c.confirmCode(again.token, '123456', '10.0.0.1'), { ok: false, lockedForSec: 0 });
    // Kept in a variable because the same digits are offered a second time below.
    const good = code(e.secret);
    const full = await c.confirmCode(again.token, good, '10.0.0.1');
    assert.ok(full.ok);
    // The full session comes under a new token in the answer, and it carries the operator's role.
    assert.equal((await c.session(full.token))?.role, 'reviewer');
    // The same code in another sign-in straight after: refused.
    const replay = await c.signIn('rev', PASSWORD, '10.0.0.1');
    assert.ok(replay.ok);
    // The clock has not moved, so the code would still be in its step. It is refused because that
    // step was used by another session: use is remembered for the operator, not for the token.
    assert.equal((await c.confirmCode(replay.token, good, '10.0.0.1')).ok, false);
    // The same half session goes on after the refused code. Recovery codes are issued in lower
    // case, so this passes only if the case is evened out before the comparison.
    const byRecovery = await c.confirmCode(replay.token, done.recoveryCodes[0]!.toUpperCase(), '10.0.0.1');
    assert.ok(byRecovery.ok, 'a recovery code, typed in capitals');
    const spent = await c.signIn('rev', PASSWORD, '10.0.0.1');
    assert.ok(spent.ok);
    assert.equal((await c.confirmCode(spent.token, done.recoveryCodes[0]!, '10.0.0.1')).ok, false, 'a recovery code is good once');
    // Exactly one recovery code was consumed. The second attempt with that same code was refused
    // and must not lower the count again.
    assert.deepEqual(await c.secondFactor('rev'), { enrolled: true, recoveryLeft: done.recoveryCodes.length - 1 });
    const last = (await c.lastSignIns()).get('rev');
    assert.equal(last?.address, '10.0.0.1');
    // The clock has stood still since the sign-in by recovery code, so its time is exactly now.
    assert.equal(last?.at, app.ctx.nowSec());
  });

  // `consoleTotpRequired` is on for this app, yet it does not force a viewer. Once a viewer has
  // enrolled by choice, though, the password alone no longer gives a full session.
  test('a viewer is not made to enrol; wrong codes count towards the lock like wrong passwords', async () => {
    const v = await app.console.signIn('view', PASSWORD, '10.0.0.2');
    // Stage `full` means that the password was enough and no second step follows.
    assert.ok(v.ok && v.stage === 'full');
    const e = await app.console.startEnrolment('view');
    assert.ok(e !== 'noKey');
    // No password-step token is passed, unlike in the reviewer's enrolment: this operator enrols
    // from a full session, so there is no half session to spend.
    assert.ok((await app.console.finishEnrolment('view', code(e.secret), '10.0.0.2')).ok);
    const s = await app.console.signIn('view', PASSWORD, '10.0.0.2');
    assert.ok(s.ok && s.stage === 'code');
    let last;
    // Runs exactly up to the configured number of failures and keeps the final answer. The attempt
    // that reaches the limit must itself report the lock, not the one after it.
    for (let i = 0; i < app.ctx.settings.consoleLockFailures; i++) last = await app.console.confirmCode(s.token, '000000', '10.0.0.2');
    assert.ok(last && !last.ok && last.lockedForSec > 0, 'locked after as many wrong codes as passwords');
    // `lockedForSec` is what tells this refusal from an ordinary wrong code, which would answer 0.
    const locked = await app.console.confirmCode(s.token, code(e.secret), '10.0.0.2');
    assert.ok(!locked.ok && locked.lockedForSec > 0, 'even the right code waits for the lock');
    // An admin lifts it (audited), and the next step's code goes through (the enrolment's own is spent).
    assert.equal(await app.console.liftLock('boss', 'view', '10.0.0.2', '10.0.0.9'), true);
    // One step is enough to get an unspent code. The half session `s` has outlived the lock, so
    // the password is not asked for again.
    app.advance(30);
    assert.ok((await app.console.confirmCode(s.token, code(e.secret), '10.0.0.2')).ok);
    const audit = await app.ctx.db.selectFrom('operator_audit').select(['name', 'detail']).where('action', '=', '解除锁定').execute();
    // A lock belongs to an operator and an address together, and the audit detail names both. The
    // `name` column holds the admin who lifted it, not the operator who was locked.
    assert.deepEqual(audit, [{ name: 'boss', detail: 'view @ 10.0.0.2' }]);
  });
});

describe('changes of operators', () => {
  test('a password reset ends the other sessions of that operator, and an admin keeps their own', async () => {
    const app = await testApp();
    try {
      // Admins on an app without the second-factor settings, so the password alone gives a full
      // session and `sign` can return its token directly.
      for (const n of ['boss', 'ann']) await setOperator(app.ctx.db, n, await hashPassword(PASSWORD), app.ctx.nowSec(), 'admin');
      const sign = async (n: string) => {
        const r = await app.console.signIn(n, PASSWORD, '127.0.0.1');
        assert.ok(r.ok);
        return r.token;
      };
      // Two sessions for each operator: one pair shows that a reset by someone else ends both, the
      // other that a reset of one's own password spares one of them.
      const [mine, myOther, annA, annB] = [await sign('boss'), await sign('boss'), await sign('ann'), await sign('ann')];
      // `sessionToken` names the session that makes the change. It belongs to boss, so it spares
      // nothing of ann's.
      assert.equal(await app.console.changeOperator({ name: 'boss', sessionToken: mine }, 'ann', { kind: 'password', password: 'a-new-password-1' }, '127.0.0.1'), 'operatorSaved');
      assert.equal(await app.console.session(annA), undefined);
      assert.equal(await app.console.session(annB), undefined);
      // Now the actor and the target are the same operator, and the session named in the call is
      // the one to keep.
      assert.equal(await app.console.changeOperator({ name: 'boss', sessionToken: mine }, 'boss', { kind: 'password', password: 'a-new-password-2' }, '127.0.0.1'), 'operatorSaved');
      assert.equal((await app.console.session(mine))?.name, 'boss', 'the session that reset it stays');
      assert.equal(await app.console.session(myOther), undefined, 'the other one ends');
    } finally {
      await app.close();
    }
  });

  // Each change is allowed on its own, since the other admin remains. Without a check and a write
  // that exclude the other process, both could see two admins and both succeed, leaving none.
  test('two admins demoting or disabling each other at once on two processes always leave an enabled admin', async () => {
    // On SQLite the two apps need a real file to meet in, so a directory is made for it. On
    // Postgres `dir` stays undefined, and so do the file settings and the clean-up that depend on
    // it.
    const dir = ON_POSTGRES ? undefined : tmpDir('admins');
    const one = await testApp(dir ? { dbFile: path.join(dir, 'db.sqlite'), sqliteBusyMs: 5000 } : {});
    // Passing `one` sets the second app up beside the first, on the same database, with a console
    // of its own.
    const two = await testApp(dir ? { sqliteBusyMs: 5000 } : {}, undefined, undefined, one);
    try {
      const hash = await hashPassword(PASSWORD);
      const rounds = 15;
      // One round may happen not to overlap, so the race is run fifteen times. Fresh names in each
      // round keep the earlier outcomes out of the way.
      for (let i = 0; i < rounds; i++) {
        const [a, b] = [`a${i}`, `b${i}`];
        for (const n of [a, b]) await setOperator(one.ctx.db, n, hash, one.ctx.nowSec(), 'admin');
        // Only these two are admins this round.
        await one.ctx.db.updateTable('operators').set({ role: 'viewer' }).where('name', 'not in', [a, b]).execute();
        // Even rounds demote and odd rounds disable. Both take away an enabled admin, so the two
        // kinds of change must keep the same rule.
        const change = i % 2 ? { kind: 'disable' as const } : { kind: 'role' as const, role: 'viewer' as const };
        // Each admin acts on the other through a different app, and both calls start before either
        // is awaited.
        const outcomes = await Promise.all([one.console.changeOperator({ name: a }, b, change, '127.0.0.1'), two.console.changeOperator({ name: b }, a, change, '127.0.0.1')]);
        const admins = await one.ctx.db.selectFrom('operators').select('name').where('role', '=', 'admin').where('disabled_at', 'is', null).execute();
        // Had both changes gone through there would be 0 admins, and had both been refused there
        // would be 2. One is the only count that fits a proper order.
        assert.equal(admins.length, 1, `round ${i}: ${outcomes.join()}`);
        // The one that ran second found its admin gone.
        assert.deepEqual([...outcomes].sort(), ['notAdmin', 'operatorSaved'], `round ${i}`);
      }
    } finally {
      // The second app goes first, then the one it was set up beside, and the directory last, once
      // nothing should be using the database file.
      await two.fastify.close();
      await one.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('CONSOLE_ALLOW_FROM', () => {
  test('addresses and ranges, IPv4 seen as IPv6 included', () => {
    const ok = allowFrom(['10.1.0.0/16', '192.168.5.7', 'fd00::/8']);
    const cases: [string, boolean][] = [
      ['10.1.200.3', true],
      ['::ffff:10.1.2.3', true],
      ['10.2.0.1', false],
      ['192.168.5.7', true],
      ['192.168.5.8', false],
      ['fd12::1', true],
      ['fe80::1', false],
      ['', false],
    ];
    for (const [ip, want] of cases) assert.equal(ok(ip), want, ip);
    assert.equal(allowFrom([])('203.0.113.9'), true, 'no list: every address');
  });

  test('the console answers only the allowed client address the trusted proxy reports', async () => {
    // `X-Forwarded-For` counts only on connections from 127.0.0.1. The allowed range leaves that
    // address out, so the proxy itself passes only by what it reports.
    const app = await testApp({ consoleAllowFrom: ['10.9.0.0/16'], trustProxy: ['127.0.0.1'] });
    try {
      // `remoteAddress` is the address of the connection and `forwarded` is what the header
      // claims. Leaving out the second sends no header at all.
      const get = (remoteAddress: string, forwarded?: string) =>
        app.fastify.inject({ method: 'GET', url: '/console/login', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
      assert.equal((await get('127.0.0.1', '10.9.3.4')).statusCode, 200);
      const refused = await get('127.0.0.1', '198.51.100.7');
      assert.equal(refused.statusCode, 403);
      assert.equal(refused.payload, '此地址无权访问运营后台');
      // A client that is not the proxy cannot claim an allowed address.
      assert.equal((await get('198.51.100.7', '10.9.3.4')).statusCode, 403);
      // The refusal holds for a form post as well, and comes before a missing form or token could
      // matter.
      assert.equal((await app.fastify.inject({ method: 'POST', url: '/console/login', remoteAddress: '198.51.100.7' })).statusCode, 403);
      // The app's own API is not the console's business.
      assert.notEqual((await app.fastify.inject({ method: 'GET', url: '/api/v1/user/getUser', remoteAddress: '198.51.100.7' })).statusCode, 403);
    } finally {
      await app.close();
    }
  });
});

describe('the console\'s sign-in pages', () => {
  test('with a second factor: enrol with the QR code, then password and code; an expired session comes back to its page', async () => {
    // The one-hour session gives the test a known moment of expiry to step over.
    const app = await testApp({ consoleTotpRequired: true, consoleTotpKey: KEY, consoleSessionHours: 1 });
    try {
      await setOperator(app.ctx.db, 'rev', await hashPassword(PASSWORD), app.ctx.nowSec(), 'reviewer');
      const op = operatorClient(app);
      const first = await op.signIn('rev', PASSWORD);
      assert.equal(first.headers.location, '/console/enrol');
      // The client carries its half session from one request to the next, so asking for a page
      // leads back to enrolment instead of to the password form.
      assert.equal((await op.get('/console')).headers.location, '/console/enrol', 'no page before enrolment');
      const enrol = await op.get('/console/enrol');
      assert.match(enrol.payload, /<div role="img" aria-label="二次验证二维码"[^>]*><svg /);
      // The page shows the secret in groups for typing by hand. The spaces are taken out before
      // codes are made from it; A–Z and 2–7 are the base32 alphabet.
      const secret = /<code[^>]*>([A-Z2-7 ]+)<\/code>/.exec(enrol.payload)![1]!.replace(/ /g, '');
      const done = await op.post('/console/enrol', { csrf: op.csrfOf(enrol.payload), code: generateSync({ secret, epoch: app.ctx.nowSec() }) });
      assert.equal(done.statusCode, 200);
      assert.equal([...done.payload.matchAll(/<li>([a-z0-9]{5}-[a-z0-9]{5})<\/li>/g)].length > 0, true, 'recovery codes shown');
      assert.equal((await op.get('/console')).statusCode, 200, 'signed in once enrolled');

      // The session runs out on a user's page: the sign-in says so and comes back there.
      app.advance(3601 + 30);
      const lost = await op.get('/console/users?q=abc');
      // The whole path with its query is encoded into `next`; left raw, `?q=abc` would mix with
      // the login page's own parameters.
      assert.equal(lost.headers.location, `/console/login?next=${encodeURIComponent('/console/users?q=abc')}&why=expired`);
      const login = await op.get(String(lost.headers.location));
      assert.match(login.payload, /登录已过期/);
      // From here on `next` travels as a form field, and the password step hands it to the code
      // step in the redirect.
      const again = await op.post('/console/login', { csrf: op.csrfOf(login.payload), name: 'rev', password: PASSWORD, next: '/console/users?q=abc' });
      assert.equal(again.headers.location, `/console/login/code?next=${encodeURIComponent('/console/users?q=abc')}`);
      // Between the password and the code the client has just a half session, which opens no page,
      // not even the one it came from.
      assert.equal((await op.get('/console/users')).headers.location, '/console/login/code', 'the code step before any page');
      const codePage = await op.get(String(again.headers.location));
      const wrong = await op.post('/console/login/code', { csrf: op.csrfOf(codePage.payload), code: '000000', next: '/console/users?q=abc' });
      assert.equal(wrong.statusCode, 401);
      assert.match(wrong.payload, /验证码或恢复码不正确/);
      // The form token from the first view of the page still works after the wrong attempt, so the
      // operator can try again at once.
      const right = await op.post('/console/login/code', { csrf: op.csrfOf(codePage.payload), code: generateSync({ secret, epoch: app.ctx.nowSec() }), next: '/console/users?q=abc' });
      assert.equal(right.headers.location, '/console/users?q=abc');
      assert.equal((await op.get('/console/users?q=abc')).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  test('an admin sees each operator\'s last sign-in and lifts a lock from the list of locks', async () => {
    const app = await testApp();
    try {
      for (const [n, role] of [['boss', 'admin'], ['rev', 'reviewer']] as const) await setOperator(app.ctx.db, n, await hashPassword(PASSWORD), app.ctx.nowSec(), role);
      // The second argument is the address the client appears to come from. The two clients differ
      // in it because both the last sign-in and the lock are shown by address.
      const boss = operatorClient(app, '10.0.0.7');
      await boss.signIn('boss', PASSWORD);
      const guesser = operatorClient(app, '10.0.0.5');
      // Uses up all the allowed failures, so the correct password that follows is met by the lock.
      for (let i = 0; i < app.ctx.settings.consoleLockFailures; i++) await guesser.signIn('rev', 'wrong-password');
      assert.equal((await guesser.signIn('rev', PASSWORD)).statusCode, 429, 'locked');
      const operators = (await boss.get('/console/operators')).payload;
      assert.match(operators, /<tr data-operator="boss">[\s\S]*?10\.0\.0\.7[\s\S]*?<\/tr>/);
      // The failed and the locked attempts do not count as sign-ins: rev is still listed as never
      // having signed in.
      assert.match(operators, /<tr data-operator="rev">[\s\S]*?从未登录[\s\S]*?<\/tr>/);
      const locks = (await boss.get('/console/sign-ins')).payload;
      assert.match(locks, /<td[^>]*>rev<\/td><td[^>]*>10\.0\.0\.5<\/td>[\s\S]*?解除锁定/);
      // The form sends both name and address, since together they identify one lock; `back` is the
      // page to return to.
      const lifted = await boss.post('/console/sign-ins/lift', { csrf: boss.csrfOf(locks), name: 'rev', address: '10.0.0.5', back: '/console/sign-ins' });
      assert.equal(lifted.headers.location, '/console/sign-ins');
      assert.deepEqual(await boss.flash('/console/sign-ins'), { ok: true, text: '已解除 rev（10.0.0.5）的锁定' });
      // A successful sign-in answers with a 303 redirect, so this status shows that the lock is
      // gone while the address and the password are the same as before.
      assert.equal((await guesser.signIn('rev', PASSWORD)).statusCode, 303, 'signs in once lifted');
    } finally {
      await app.close();
    }
  });
});
