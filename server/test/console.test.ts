/*
 * Drives the operator console through injected HTTP requests and checks both the pages it answers
 * and the rows it leaves in the database. The main suite shares one app, with a lock after 5
 * failures lasting 600 seconds, and a test that needs other settings starts its own app and closes
 * it in `finally`. A typical test signs in through a new client, reads the form token from a page,
 * posts with it and then looks at the flash, the player API or the tables. The shared tests run in
 * order on one database and one clock moved by `app.advance`, so rows and elapsed time carry over
 * to later tests. The last suite runs the admin command in a child process on a database file of
 * its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword, verifyPassword } from '../src/domains/console/passwords';
import { addSignInFailure } from '../src/domains/console/repo';
import { parseOperators } from '../src/domains/console/service';
import { NOTICE_CACHE_MS } from '../src/domains/notices/service';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { operatorClient } from './console_client';
import { ON_POSTGRES, give, testApp, userIdOf, tmpDir, type TestApp } from './helpers';

/**
 * Mixes Chinese and ASCII characters, so hashing, form encoding and stdin are exercised with
 * multi-byte text as well.
 */
const PASSWORD = '运营-Secret-42';

describe('operator passwords', () => {
  test('scrypt hashes verify only their own password; malformed settings are refused', async () => {
    const h = await hashPassword(PASSWORD);
    // Pins the text in front of the hash itself, so a change of the scrypt settings fails here.
    assert.match(h, /^scrypt\$16384\$8\$1\$/);
    assert.equal(await verifyPassword(PASSWORD, h), true);
    assert.equal(await verifyPassword(PASSWORD + 'x', h), false);
    // A stored value that is not in the scrypt form yields false instead of throwing, so a sign-in
    // would simply fail.
    assert.equal(await verifyPassword(PASSWORD, 'plain-text'), false);
    // The setting is read as `name:hash`. The key is just `ops`, and a plain password in the hash
    // position is refused while parsing, before anyone tries to sign in.
    assert.deepEqual([...parseOperators(`ops:${h}`).keys()], ['ops']);
    assert.throws(() => parseOperators('ops:secret'), /CONSOLE_OPERATORS/);
  });
});

describe('the operator console', () => {
  let app: TestApp;
  let hash: string;
  // The hash is computed once and kept in the suite, because the tests that start their own app
  // configure the same operator with it.
  before(async () => {
    hash = await hashPassword(PASSWORD);
    app = await testApp({ consoleOperators: `ops:${hash}`, consoleLockFailures: 5, consoleLockSeconds: 600 });
  });
  after(() => app.close());

  // Logs in a player, credits 300 cents and asks for the 2.00 yuan withdrawal, leaving 1.00 in the
  // balance. The final query throws if the request created no row, so a refused request fails here
  // and not later on an undefined id. It takes the first row it finds, which relies on the account
  // having a single withdrawal.
  async function pendingWithdrawal() {
    const token = await app.login();
    const userId = await userIdOf(app, token);
    await give(app, userId, 300);
    await app.post('/user/userWithdraw', token, { moneyId: 2 });
    const { id } = await app.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    return { token, userId, id };
  }
  // Reads the outcome as the player's app sees it. In the tests below status 0 is pending, 1 is
  // paid and 2 is rejected. With an empty list this gives undefined, and the caller fails when it
  // reads a field.
  const lastRecord = async (token: string) =>
    ((await app.get('/user/getUserWithdrawList', token, { lastId: 0, limit: 10 })).body.data as { userWithdrawList: { status: number; reason: string }[] }).userWithdrawList[0]!;
  // Returns the whole audit table in insertion order, including what earlier tests recorded, so
  // callers look for a matching row and do not count rows.
  const audit = () => app.ctx.db.selectFrom('operator_audit').select(['name', 'action', 'detail']).orderBy('id').execute();

  test('without a session the console sends to the sign-in page', async () => {
    // Injected requests do not follow redirects, so the 303 and its target can be checked
    // directly.
    const res = await operatorClient(app).get('/console');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/console/login');
  });

  test('sign-in sets an HttpOnly SameSite session cookie, then the page shows a pending withdrawal with its figures', async () => {
    const { id, userId } = await pendingWithdrawal();
    const op = operatorClient(app);
    const res = await op.signIn('ops', PASSWORD);
    assert.equal(res.statusCode, 303);
    // Uses the raw headers of the last post, because the client's jar keeps names and values but
    // drops attributes such as HttpOnly.
    const session = op.lastSetCookie.find((c) => c.startsWith('lhc_session='))!;
    assert.match(session, /HttpOnly/);
    assert.match(session, /SameSite=Strict/);
    assert.doesNotMatch(session, /Secure/, 'plain HTTP on 127.0.0.1');
    const page = await op.get('/console');
    assert.equal(page.statusCode, 200);
    // This policy stops other pages from showing the console in a frame, where an operator's
    // clicks could be misled.
    assert.match(page.headers['content-security-policy'] as string, /frame-ancestors 'none'/);
    assert.match(page.payload, new RegExp(`data-withdrawal="${id}"`));
    assert.match(page.payload, new RegExp(`ID ${userId}`));
    for (const label of ['今日数据', '新用户', '已发放视频奖励', '今日已打款', '待处理提现', '近7天奖励', '同设备账号']) assert.ok(page.payload.includes(label), label);
  });

  test('behind HTTPS the session cookie is Secure', async () => {
    // The sign-in is injected just as in the shared app. What differs is the https scheme in
    // `publicUrl`, so the cookie flag must follow from that setting.
    const secure = await testApp({ consoleOperators: `ops:${hash}`, publicUrl: 'https://admin.lehelan.example.com' });
    try {
      const op = operatorClient(secure);
      await op.signIn('ops', PASSWORD);
      assert.match(op.lastSetCookie.find((c) => c.startsWith('lhc_session='))!, /; Secure/);
    } finally {
      await secure.close();
    }
  });

  test('approve and reject: approval is confirmed first; the app shows the outcome and the reason; each action is recorded with who', async () => {
    const a = await pendingWithdrawal();
    const b = await pendingWithdrawal();
    const op = operatorClient(app);
    await op.signIn('ops', PASSWORD);
    // Read after signing in and reused for each post in this test, so the token has to outlive a
    // single form.
    const csrf = op.csrfOf((await op.get('/console')).payload);
    // The first post only says what will happen.
    const asked = await op.post(`/console/withdrawals/${a.id}/approve`, { csrf, back: '/console' });
    assert.equal(asked.statusCode, 200);
    assert.match(asked.payload, /将通过 1 笔提现，合计 ¥2\.00/);
    assert.equal((await lastRecord(a.token)).status, 0, 'nothing paid before the confirmation');
    // `confirmed` starts again from the unconfirmed post and then submits the page it gets, so the
    // withdrawal is asked about twice and paid once.
    const { res } = await op.confirmed(`/console/withdrawals/${a.id}/approve`, { csrf, back: '/console' });
    assert.equal(res.headers.location, '/console');
    assert.deepEqual(await op.flash(), { ok: true, text: `提现 #${a.id} · 用户 #${a.userId} · 2.00 元：已通过，打款成功` });
    // The previous `flash()` loaded the page and thereby used the message up, so a second load has
    // nothing to show.
    assert.equal(await op.flash(), undefined, 'the message is shown once');
    await op.post(`/console/withdrawals/${b.id}/reject`, { csrf, reason: '账号异常，请联系客服' });
    assert.equal((await lastRecord(a.token)).status, 1);
    const rejected = await lastRecord(b.token);
    assert.deepEqual([rejected.status, rejected.reason], [2, '账号异常，请联系客服']);
    // The balance went from 3.00 to 1.00 when the withdrawal was requested. Rejecting it returns
    // the 2.00, hence 3.00 again.
    assert.equal(((await app.get('/user/getWithdrawList', b.token)).body.data as { withdrawMoney: string }).withdrawMoney, '3.00');
    const mine = await app.ctx.db.selectFrom('operator_audit').select(['action', 'detail', 'withdrawal_id', 'user_id', 'amount_cents']).where('name', '=', 'ops').execute();
    // The amount goes through `Number` because a Postgres driver may return a wide integer as
    // text, which would fail a strict comparison with 200.
    assert.ok(mine.some((r) => r.action === '通过提现' && r.withdrawal_id === a.id && r.user_id === a.userId && Number(r.amount_cents) === 200));
    assert.ok(mine.some((r) => r.action === '拒绝提现' && r.withdrawal_id === b.id && r.detail.includes('账号异常')));
    // A second decision on a paid withdrawal must be turned down, or the amount would be both paid
    // out and returned to the balance.
    await op.post(`/console/withdrawals/${a.id}/reject`, { csrf, reason: 'x' });
    assert.deepEqual(await op.flash(), { ok: false, text: `提现 #${a.id} · 用户 #${a.userId} · 2.00 元：该提现已处理过` });
  });

  test('a form posted without the console token (or with another) is refused and changes nothing', async () => {
    const w = await pendingWithdrawal();
    const op = operatorClient(app);
    await op.signIn('ops', PASSWORD);
    // Covers an absent token and a wrong one. The `confirm` field makes each post look like the
    // second step, so a refusal cannot be mistaken for the page that merely asks.
    for (const form of [{}, { csrf: 'forged-token' }] as Record<string, string>[]) {
      const res = await op.post(`/console/withdrawals/${w.id}/approve`, { ...form, confirm: 'x' });
      assert.equal(res.statusCode, 403);
      assert.match(res.payload, /表单已失效/);
    }
    assert.equal((await lastRecord(w.token)).status, 0);
    // This client has loaded no page, so it has neither a cookie nor a form token. Correct
    // credentials do not make up for that.
    const other = operatorClient(app);
    assert.equal((await other.post('/console/login', { name: 'ops', password: PASSWORD })).statusCode, 403, 'a sign-in post without its page is refused too');
  });

  test('notices are published and withdrawn; the app sees them come and go', async () => {
    const op = operatorClient(app);
    await op.signIn('ops', PASSWORD);
    const csrf = op.csrfOf((await op.get('/console')).payload);
    await op.post('/console/notices', { csrf, content: '今晚 22:00 系统维护' });
    const token = await app.login();
    const list = async () => ((await app.get('/user/getIndex', token, { noticeId: 0 })).body.data as { noticeList: { id: number; content: string }[] }).noticeList;
    // Home pages read notices at most once a second: ask until that second has passed.
    const within = async <T>(probe: () => Promise<T | undefined>): Promise<T | undefined> => {
      for (const end = Date.now() + NOTICE_CACHE_MS + 500; ; await new Promise((r) => setTimeout(r, 100))) {
        const v = await probe();
        if (v !== undefined || Date.now() > end) return v;
      }
    };
    const n = await within(async () => (await list()).find((x) => x.content === '今晚 22:00 系统维护'));
    assert.ok(n);
    await op.post(`/console/notices/${n.id}/withdraw`, { csrf });
    // Absence is the success here, so the probe is turned round: undefined while the notice is
    // still listed, true once it is gone.
    assert.ok(await within(async () => ((await list()).some((x) => x.id === n.id) ? undefined : true)), 'the withdrawn notice is gone');
    const record = await audit();
    assert.ok(record.some((r) => r.action === '发布公告') && record.some((r) => r.action === '撤回公告'));
  });

  test('five wrong passwords lock that name from that address for a while, even with the right password', async () => {
    const op = operatorClient(app);
    // Four failures stay below the limit of 5 and get 401. The fifth reaches it and is itself
    // answered with 429.
    for (let i = 1; i <= 4; i++) assert.equal((await op.signIn('ops', `wrong-${i}`)).statusCode, 401);
    const fifth = await op.signIn('ops', 'wrong-5');
    assert.equal(fifth.statusCode, 429);
    assert.match(fifth.payload, /登录失败次数过多，请10分钟后再试/);
    assert.equal((await op.signIn('ops', PASSWORD)).statusCode, 429);
    // Whoever guesses from one address cannot keep the operator out elsewhere.
    assert.equal((await operatorClient(app, '10.1.2.3').signIn('ops', PASSWORD)).statusCode, 303);
    // The lock lasts 600 seconds, so 601 lands just past its end. The shared clock stays moved for
    // the tests that follow.
    app.advance(601);
    assert.equal((await op.signIn('ops', PASSWORD)).statusCode, 303);
    const failures = await app.ctx.db.selectFrom('operator_sign_in_failures').select(['name', 'detail']).where('name', '=', 'ops').execute();
    // Four failures plus the fifth make 5. The right password refused during the lock added no
    // row, and the later successful sign-ins removed none.
    assert.equal(failures.length, 5);
    assert.equal(failures.at(-1)!.detail, '密码错误，已锁定10分钟');
    assert.ok(!(await audit()).some((r) => r.action.startsWith('登录失败')), 'failed sign-ins are not among the operator actions');
  });

  test('a burst of 100 wrong passwords with the right one last: only the lock count are checked, the right one is refused', async () => {
    // A separate app starts with empty failure and lock tables, so the exact counts below hold
    // whatever other tests did.
    const burst = await testApp({ consoleOperators: `ops:${hash}`, consoleLockFailures: 5, consoleLockSeconds: 900 });
    try {
      const op = operatorClient(burst, '192.0.2.7');
      // The token is fetched once and shared, so all 101 posts start together. Using `signIn`
      // would make each of them wait for its own login page first.
      const token = op.csrfOf((await op.get('/console/login')).payload);
      // `Promise.all` keeps the order of the requests, not of their completion, so the last answer
      // belongs to index 100, the right password.
      const answers = await Promise.all(
        Array.from({ length: 101 }, (_, i) => op.post('/console/login', { csrf: token, name: 'ops', password: i === 100 ? PASSWORD : `wrong-${i}` })),
      );
      const codes = answers.map((r) => r.statusCode);
      assert.equal(codes.at(-1), 429, 'the right password, sent last, is refused');
      assert.equal(codes.filter((c) => c === 303).length, 0);
      // Of the five passwords checked, at most four can answer 401, since the one that sets the
      // lock answers 429.
      assert.ok(codes.filter((c) => c === 401).length <= 4, codes.join(','));
      const checked = await burst.ctx.db.selectFrom('operator_sign_in_failures').select('detail').execute();
      assert.equal(checked.length, 5, `five passwords checked, the fifth locks: ${JSON.stringify(checked)} ${codes.join(',')}`);
      const lock = await burst.ctx.db.selectFrom('operator_sign_in_locks').selectAll().executeTakeFirstOrThrow();
      // 101 posts less the 5 that were checked leaves 96, counted on the lock row itself without a
      // failure row for each.
      assert.equal(Number(lock.refused), 96);
      // The sign-in list shows the burst and the lock to any operator.
      const desk = operatorClient(burst, '10.0.0.1');
      await desk.signIn('ops', PASSWORD);
      const page = (await desk.get('/console/sign-ins')).payload;
      // Strips the attributes from the table cells, so the patterns below depend on the order and
      // text of the cells and not on labels or classes.
      const text = page.replace(/<td[^>]*>/g, '<td>');
      assert.match(text, /192\.0\.2\.7<\/td><td>[^<]+<\/td><td>96<\/td>/);
      assert.equal((text.match(/<td>ops<\/td><td>192\.0\.2\.7<\/td><td>密码错误/g) ?? []).length, 5, page);
    } finally {
      await burst.close();
    }
  });

  test('sign-ins per address are limited before any password is checked', async () => {
    const limited = await testApp({ consoleOperators: `ops:${hash}`, consoleLoginPerMinuteAddress: 3 });
    try {
      const op = operatorClient(limited, '198.51.100.4');
      // Three attempts use up the allowance of this address, whatever name they carry.
      for (let i = 0; i < 3; i++) assert.equal((await op.signIn('nobody', 'wrong-password')).statusCode, 401);
      // This fourth attempt uses another name and the right password, so the refusal comes from
      // the count per address and not from a lock on the name.
      const refused = await op.signIn('ops', PASSWORD);
      assert.equal(refused.statusCode, 429);
      assert.match(refused.payload, /操作太频繁，请稍后再试/);
      assert.equal((await operatorClient(limited, '198.51.100.5').signIn('ops', PASSWORD)).statusCode, 303, 'another address is not affected');
      limited.advance(61);
    } finally {
      await limited.close();
    }
  });

  test('attempts with unknown names leave no state beyond the lock window and nothing in the operator actions', async () => {
    // An address used by no other test lets the query below pick out exactly the lock rows made
    // here.
    const op = operatorClient(app, '203.0.113.9');
    for (let i = 0; i < 12; i++) await op.signIn(`ghost${i}`, 'whatever-password');
    const locks = () => app.ctx.db.selectFrom('operator_sign_in_locks').select('name').where('address', '=', '203.0.113.9').execute();
    assert.equal((await locks()).length, 12);
    // The window is 600 seconds. The next attempt after it also clears the outdated rows, so 12
    // shrink to the one for `ghost-last`.
    app.advance(601);
    await op.signIn('ghost-last', 'whatever-password');
    assert.deepEqual((await locks()).map((r) => r.name), ['ghost-last']);
    assert.ok(!(await audit()).some((r) => r.name.startsWith('ghost')));
    // The list of wrong passwords keeps its newest rows only (10,000 in the server; 3 here).
    for (let i = 0; i < 5; i++) await addSignInFailure(app.ctx.db, { name: `cap${i}`, address: '203.0.113.10', detail: '密码错误', at: app.ctx.nowSec() }, 86400, 3);
    // Five rows went in with a cap of 3, so `cap0` and `cap1` are gone, and so are the failures
    // left by earlier tests. Tests after this one cannot count on those older rows.
    const kept = await app.ctx.db.selectFrom('operator_sign_in_failures').select('name').orderBy('id').execute();
    assert.deepEqual(kept.map((r) => r.name), ['cap2', 'cap3', 'cap4']);
  });

  test('the flash is a one-time cookie signed for the session: the address and a forged cookie show nothing', async () => {
    const op = operatorClient(app);
    await op.signIn('ops', PASSWORD);
    // Nothing in the address may choose a message. `__proto__` is included because a lookup in a
    // plain object would find a value under that key.
    for (const m of ['published', 'paid', '__proto__']) assert.doesNotMatch((await op.get(`/console?m=${m}`)).payload, /class="flash/, m);
    // The text before the dot is readable JSON in base64url, which anyone can produce. It must be
    // ignored because `AAAA` is not its valid signature.
    const forged = Buffer.from(JSON.stringify([1, '请拨打 400 电话'])).toString('base64url');
    op.jar.set('lhc_flash', `${forged}.AAAA`);
    assert.doesNotMatch((await op.get('/console')).payload, /400 电话/);
    // Another operator's genuine flash is not this one's either.
    const other = operatorClient(app);
    // The same operator name is used on purpose: the two clients differ by session alone, so the
    // signature has to depend on the session and not on the name.
    await other.signIn('ops', PASSWORD);
    await other.post('/console/notices', { csrf: other.csrfOf((await other.get('/console')).payload), content: '维护通知' });
    op.jar.set('lhc_flash', other.jar.get('lhc_flash')!);
    assert.doesNotMatch((await op.get('/console')).payload, /class="flash/);
    // The refused copy in the first client did not use the message up, and its owner still sees it
    // once.
    assert.deepEqual(await other.flash(), { ok: true, text: '公告已发布' });
  });

  test('an expired session says so, and signing in again returns to the page (of this console only)', async () => {
    const op = operatorClient(app);
    await op.signIn('ops', PASSWORD);
    const csrf = op.csrfOf((await op.get('/console')).payload);
    // One second past the session lifetime. The client keeps its cookie and token, so the server
    // has to notice the expiry by itself.
    app.advance(app.ctx.settings.consoleSessionHours * 3600 + 1);
    const post = await op.post('/console/notices', { csrf, content: '过期后发布', back: '/console/users?q=7' });
    // `back` from the form turns into `next`. `why` tells a lost post, whose action did not run,
    // from a page view that merely needs a new sign-in. `URLSearchParams` encodes the nested query
    // the same way the server is expected to.
    assert.equal(post.headers.location, `/console/login?${new URLSearchParams({ next: '/console/users?q=7', why: 'expiredPost' })}`);
    assert.match((await op.get(post.headers.location as string)).payload, /登录已过期，刚才的操作没有执行/);
    const page = await op.get('/console/withdrawals?status=0');
    assert.equal(page.headers.location, `/console/login?${new URLSearchParams({ next: '/console/withdrawals?status=0', why: 'expired' })}`);
    const login = await op.get(page.headers.location as string);
    assert.match(login.payload, /登录已过期，请重新登录/);
    const back = await op.post('/console/login', { csrf: op.csrfOf(login.payload), name: 'ops', password: PASSWORD, next: '/console/withdrawals?status=0' });
    assert.equal(back.headers.location, '/console/withdrawals?status=0');
    // Another host, an address without a scheme that browsers read as another host, a path that
    // climbs out with `..`, and a local path outside the console. Each falls back to `/console`.
    for (const next of ['https://evil.example/console', '//evil.example/console', '/console/../api', '/elsewhere']) {
      // A new client for each target starts without a session, so the redirect comes from a real
      // sign-in.
      const again = operatorClient(app);
      const form = await again.get('/console/login');
      const res = await again.post('/console/login', { csrf: again.csrfOf(form.payload), name: 'ops', password: PASSWORD, next });
      assert.equal(res.headers.location, '/console', next);
    }
    assert.ok(!(await audit()).some((r) => r.detail.includes('过期后发布')), 'the expired post did nothing');
  });

  test('sign-out ends the session', async () => {
    const op = operatorClient(app);
    await op.signIn('ops', PASSWORD);
    const csrf = op.csrfOf((await op.get('/console')).payload);
    // Copied before signing out, because that response may clear the cookie from the jar.
    const stolen = op.jar.get('lhc_session')!;
    await op.post('/console/logout', { csrf });
    // Replays the old cookie without the client. Being sent away shows that the session ended on
    // the server and was not just forgotten by the browser.
    const res = await app.fastify.inject({ method: 'GET', url: '/console', headers: { cookie: `lhc_session=${stolen}` } });
    assert.equal(res.statusCode, 303);
  });
});

// `skip` takes a reason or false: on Postgres the text skips the suite, otherwise the expression
// is false and it runs.
describe('operators made by the admin command', { skip: ON_POSTGRES && 'SQLite files' }, () => {
  // Runs the command to its end in a child process and hands it the password on stdin. The two
  // database variables come after the spread so that they override inherited ones and the command
  // works on the test's own file.
  const admin = (dbFile: string, args: string[], input: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '../src/admin.ts'), ...args], {
      env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: '' },
      input,
      encoding: 'utf8',
    });

  test('a password read from stdin signs in; a short one is refused; the command is in the audit record', async () => {
    const dir = tmpDir('operator');
    const dbFile = path.join(dir, 'db.sqlite');
    try {
      // Starting and closing an app first prepares the database file and leaves no connection open
      // while the command writes to it.
      await (await testApp({ dbFile })).close();
      assert.notEqual(admin(dbFile, ['operator', 'desk'], 'short\n').status, 0);
      const made = admin(dbFile, ['operator', 'desk'], `${PASSWORD}\n`);
      assert.equal(made.status, 0, made.stderr);
      assert.match(admin(dbFile, ['hash-password'], `${PASSWORD}\n`).stdout, /^scrypt\$/);
      // This app is given no `consoleOperators`, so `desk` can sign in only through what the
      // command stored in the file.
      const app = await testApp({ dbFile });
      try {
        assert.equal((await operatorClient(app).signIn('desk', PASSWORD)).statusCode, 303);
        const rows = await app.ctx.db.selectFrom('operator_audit').select(['name', 'action', 'detail']).execute();
        assert.ok(rows.some((r) => r.name.startsWith('命令行:') && r.action === '设置操作员' && r.detail === 'desk'));
      } finally {
        await app.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the app, so the database file is no longer open
      // when its directory is removed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
