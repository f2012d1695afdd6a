/*
 * Drives the operator console and the app's API through test apps, then reads the tables or the
 * next page back to confirm what each request did. The first suite shares one app and three
 * signed-in clients (admin, reviewer, viewer), and nothing is cleared between its tests, so each
 * test picks out its own rows by id, name or filter. Actions that need a confirmation take two
 * posts: a plain post returns the question and changes nothing, while `confirmed` carries the
 * action through and `flash` reads the outcome. The trends and settings tests start their own
 * apps, because they need a fixed clock or several apps on one database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { dueIds } from '../src/domains/money/repo';
import { settleDue, settleWithdrawal } from '../src/domains/money/service';
import { SETTINGS_REFRESH_MS } from '../src/runtime_settings';
import { dayOf } from '../src/util';
import { operatorClient } from './console_client';
import { ON_POSTGRES, credit, give, testApp, tmpDir, userIdOf, type TestApp } from './helpers';

const PASSWORD = 'desk-password-2026';

/** Accounts written straight into the tables: a farm's worth in one go. */
async function seedUsers(app: TestApp, n: number, prefix: string, createdAt = app.ctx.nowSec()): Promise<number[]> {
  const ids: number[] = [];
  // Inserted one at a time, so the returned ids follow the index: with prefix 查找, ids[1] is the
  // user named 查找用户1. Tests rely on this to pair an id with a name or a device.
  for (let i = 0; i < n; i++) {
    const row = await app.ctx.db
      .insertInto('users')
      .values({ device_key: `${prefix}-${i}`, name: `${prefix}用户${i}`, avatar: 0, parent_id: null, created_at: createdAt, created_day: dayOf(createdAt) })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * Writes the ad_credits row directly instead of calling the credit endpoint, so a test can choose
 * the device, city and time of a credit. The day column comes from the same `at` as created_at,
 * which keeps the two in agreement for back-dated rows.
 */
async function seedCredit(app: TestApp, userId: number, oaid: string, at: number, cents = 30, city = '0571') {
  await app.ctx.db
    .insertInto('ad_credits')
    .values({ user_id: userId, day: dayOf(at), amount_cents: cents, created_at: at, slot_id: 'slot-1', ad_type: 't', oaid, city_code: city, ad_code: '', address: '' })
    .execute();
}

describe('console operations', () => {
  let app: TestApp;
  let admin: ReturnType<typeof operatorClient>;
  let reviewer: ReturnType<typeof operatorClient>;
  let viewer: ReturnType<typeof operatorClient>;
  before(async () => {
    app = await testApp({ consoleLockFailures: 50 });
    // One hash serves all three operators, so only their name and role tell them apart.
    const hash = await hashPassword(PASSWORD);
    // `as const` keeps each pair a tuple of literals, so `role` has the type of the three role
    // names rather than plain string.
    for (const [name, role] of [['boss', 'admin'], ['checker', 'reviewer'], ['looker', 'viewer']] as const) await setOperator(app.ctx.db, name, hash, app.ctx.nowSec(), role);
    admin = operatorClient(app);
    reviewer = operatorClient(app);
    viewer = operatorClient(app);
    // A successful sign-in answers with a redirect. Checking it here makes a broken login fail the
    // setup instead of showing up later as puzzling page contents.
    for (const [c, name] of [[admin, 'boss'], [reviewer, 'checker'], [viewer, 'looker']] as const) assert.equal((await c.signIn(name, PASSWORD)).statusCode, 303);
  });
  after(() => app.close());

  // Reads the token from a page fetched by the same client that will post it. A test takes one per
  // role and reuses it for its later posts.
  const csrfOf = async (c: ReturnType<typeof operatorClient>) => c.csrfOf((await c.get('/console')).payload);
  // Oldest first, so `.at(-1)` is the latest entry for an action. Entries from earlier tests are
  // still in the table, which is why callers check the last one or use `some` rather than compare
  // the whole list.
  const audit = (action: string) => app.ctx.db.selectFrom('operator_audit').select(['name', 'detail', 'user_id']).where('action', '=', action).orderBy('id').execute();

  test('search finds a user by id, nickname, openid, device and city code, with paging', async () => {
    const [a, b] = await seedUsers(app, 2, '查找');
    await app.ctx.db.insertInto('wechat_ids').values({ user_id: a!, openid: 'openid-find-1', unionid: 'union-find-1' }).execute();
    await seedCredit(app, b!, 'OAID-FIND-9', app.ctx.nowSec(), 20, '0755');
    // Returns the ids in page order, one per data-user attribute, so a user listed twice would
    // fail the exact comparisons below. Encoding `q` matters for the '%' search, which would
    // otherwise be a malformed query string.
    const found = async (f: string, q: string) => [...(await viewer.get(`/console/users?f=${f}&q=${encodeURIComponent(q)}`)).payload.matchAll(/data-user="(\d+)"/g)].map((m) => Number(m[1]));
    assert.deepEqual(await found('id', String(a)), [a]);
    assert.deepEqual(await found('name', '查找用户1'), [b]);
    assert.deepEqual(await found('openid', 'openid-find-1'), [a]);
    assert.deepEqual(await found('unionid', 'union-find-1'), [a]);
    assert.deepEqual(await found('oaid', 'OAID-FIND-9'), [b]);
    assert.ok((await found('city', '0755')).includes(b!));
    // Passed unescaped into LIKE, % would match the users seeded above; as a plain character it
    // matches nothing they hold.
    assert.deepEqual(await found('all', '%'), [], 'a LIKE wildcard is a plain character');
    // 25 matches against a page size of 20: the first page shows 20 and a next link, and p=1, the
    // second page because p counts from 0, shows the remaining 5.
    await seedUsers(app, 25, '翻页');
    const first = await viewer.get('/console/users?f=name&q=翻页');
    assert.equal([...first.payload.matchAll(/data-user=/g)].length, 20);
    assert.match(first.payload, /rel="next"/);
    const second = await viewer.get('/console/users?f=name&q=%E7%BF%BB%E9%A1%B5&p=1');
    assert.equal([...second.payload.matchAll(/data-user=/g)].length, 5);
    assert.match((await viewer.get('/console/users?q=nobody-at-all')).payload, /没有找到匹配的用户/);
  });

  test('a frozen account is refused credits and withdrawals with the message the app shows, can still read, and its pending withdrawal is held', async () => {
    const token = await app.login();
    const userId = await userIdOf(app, token);
    await give(app, userId, 1000);
    // Made before the freeze, so there is a pending withdrawal for the freeze to hold. Money
    // option 2 is the 2.00 元 seen in the console messages below.
    assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 2 })).body.code, 0);
    const { id: pendingId } = await app.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    const csrf = await csrfOf(reviewer);
    const page = (await reviewer.confirmed(`/console/users/${userId}/freeze`, { csrf, reason: '同设备多账号', back: `/console/users/${userId}` })).res;
    assert.equal(page.headers.location, `/console/users/${userId}`);
    assert.deepEqual(await reviewer.flash(`/console/users/${userId}`), { ok: true, text: `用户 #${userId}：账号已冻结` });
    const FROZEN = { code: 20021, msg: '账号异常，已暂停使用，请联系客服' };
    // Drops any other fields of the reply, so the comparison with FROZEN covers just the code and
    // the message.
    const pick = (b: Record<string, unknown>) => ({ code: b.code, msg: b.msg });
    assert.deepEqual(pick((await credit(app, token)).body), FROZEN);
    assert.deepEqual(pick((await app.get('/user/judgeUserAd', token)).body), FROZEN);
    assert.deepEqual(pick((await app.post('/user/userWithdraw', token, { moneyId: 3 })).body), FROZEN);
    assert.equal((await app.get('/user/getUser', token)).body.code, 0, 'reading still works');
    // The reviewer may approve in general, so the confirmation goes through and the refusal comes
    // from the account's state. The withdrawal stays pending rather than being rejected.
    await reviewer.confirmed(`/console/withdrawals/${pendingId}/approve`, { csrf });
    assert.deepEqual(await reviewer.flash(), { ok: false, text: `提现 #${pendingId} · 用户 #${userId} · 2.00 元：该账号已冻结，提现暂不能通过` });
    // A held row offers its reject button (not its approve button).
    const held = /<tr data-withdrawal="(\d+)"(?:(?!<\/tr>)[\s\S])*<\/tr>/g;
    // The pattern cannot run past a closing row tag, so the match is exactly one row. Otherwise an
    // approve button in a neighbouring row could decide the checks below.
    const heldRow = [...(await reviewer.get('/console')).payload.matchAll(held)].find((m) => Number(m[1]) === pendingId)![0];
    assert.match(heldRow, /\/reject"/);
    assert.doesNotMatch(heldRow, /\/approve"/);
    assert.equal(await settleWithdrawal(app.ctx, pendingId, 1), 'held', 'the automatic settle and the admin command do not pay it either');
    // Paying automatically passes it over, rather than being refused again at every user's call; refunding does not.
    app.advance(2);
    // The cut-off is one second ago, and the clock was moved on first so that the withdrawal is
    // older than it. Without that step the row would be left out for its age, and the first check
    // would pass without testing the freeze.
    const due = (skipFrozen: boolean) => dueIds(app.ctx.db, app.ctx.nowSec() - 1, skipFrozen);
    assert.ok(!(await due(true)).includes(pendingId));
    assert.ok((await due(false)).includes(pendingId));
    // These are the live settings of the shared app. The `finally` sets the delay back to 0 even
    // if the check fails, because later tests expect their withdrawals to stay pending until an
    // operator decides.
    Object.assign(app.ctx.settings, { withdrawAutoSeconds: 1, withdrawAutoStatus: 1 });
    try {
      // The result covers the whole database, not just this user, so it also depends on earlier
      // tests leaving no payable withdrawal behind.
      assert.equal(await settleDue(app.ctx), 0);
    } finally {
      app.ctx.settings.withdrawAutoSeconds = 0;
    }
    assert.equal((await app.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', pendingId).executeTakeFirstOrThrow()).status, 0);
    const userPage = (await reviewer.get(`/console/users/${userId}`)).payload;
    assert.match(userPage, /已冻结/);
    assert.match(userPage, /解冻账号/);

    // Unfreezing takes a single post, with no confirmation step. The same credit call and the same
    // approval that were refused above must now succeed, which ties the refusals to the freeze
    // alone.
    await reviewer.post(`/console/users/${userId}/unfreeze`, { csrf, back: `/console/users/${userId}` });
    assert.equal((await credit(app, token)).body.code, 0);
    await reviewer.confirmed(`/console/withdrawals/${pendingId}/approve`, { csrf });
    assert.deepEqual(await reviewer.flash(), { ok: true, text: `提现 #${pendingId} · 用户 #${userId} · 2.00 元：已通过，打款成功` });
    // The reason typed for the freeze becomes the audit detail; unfreezing asks for none, so its
    // detail is empty.
    assert.deepEqual((await audit('冻结账号')).at(-1), { name: 'checker', detail: '同设备多账号', user_id: userId });
    assert.deepEqual((await audit('解冻账号')).at(-1), { name: 'checker', detail: '', user_id: userId });
  });

  test('a farm of 30 accounts on 3 devices is found largest first and frozen at once', async () => {
    const farm = await seedUsers(app, 30, '农场');
    const now = app.ctx.nowSec();
    // 12, 10 and 8 accounts on three devices; one more device with a single account is no cluster.
    for (const [i, id] of farm.entries()) await seedCredit(app, id, i < 12 ? 'FARM-A' : i < 22 ? 'FARM-B' : 'FARM-C', now - i);
    // Gives the first farm account a second credit on a second device. Its row in the pending list
    // must then show two devices and 2 × 30 cents = 0.60 from 2 videos.
    await seedCredit(app, farm[0]!, 'LONE-DEVICE', now);
    // The pending list judges a farm account by its figures: its devices and the 11 other accounts on them.
    await app.ctx.db
      .insertInto('withdrawals')
      .values({ user_id: farm[0]!, wid: 1, isnew: 0, isday: 0, amount_cents: 100, status: 0, reason: '审核中', day: dayOf(now), created_at: now })
      .execute();
    // Captures the user id from the first "ID n" inside a row and never crosses the row's end, so
    // `find` below returns the complete row of one account.
    const row = /<tr data-withdrawal="\d+"[^>]*>(?:(?!<\/tr>)[\s\S])*?ID (\d+)(?:(?!<\/tr>)[\s\S])*<\/tr>/g;
    const mine = [...(await viewer.get('/console')).payload.matchAll(row)].find((m) => Number(m[1]) === farm[0])![0];
    assert.match(mine, /FARM-A<\/span><span><br\/>LONE-DEVICE/);
    assert.match(mine, /0\.60（2 次）/);
    // FARM-A holds 12 accounts, so 11 besides this one; LONE-DEVICE adds none. The badge must give
    // the same number.
    assert.match(mine, /<td data-label="同设备账号">11<\/td>/);
    assert.match(mine, /data-badge="sameDevice">同设备 11 个账号/);
    // With n=5 the groups of 12, 10 and 8 are listed and the device with one account is not.
    const page = (await viewer.get('/console/clusters?k=oaid&n=5')).payload;
    const order = [...page.matchAll(/data-cluster="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(order, ['FARM-A', 'FARM-B', 'FARM-C']);
    assert.match(page, /FARM-A · 12 个账号/);
    assert.doesNotMatch(page, /冻结所选账号/, 'a viewer gets no freeze form');
    const form = (await reviewer.get('/console/clusters?k=oaid&n=5')).payload;
    assert.doesNotMatch(form, /checked/, 'nothing is ticked before the reviewer ticks it');
    const chosen = [...form.matchAll(/name="userId" value="(\d+)"/g)].map((m) => m[1]!);
    // 12 + 10 + 8 = 30 distinct accounts. LONE-DEVICE is not listed, so its account is offered
    // through FARM-A.
    assert.equal(new Set(chosen).size, 30);
    const csrf = await csrfOf(reviewer);
    // A plain post with one userId field per chosen account. It returns the question with the
    // selection in hidden fields, and the query after it proves that nothing was written.
    const ask = await reviewer.postMany('/console/users/bulk', { csrf, do: 'freeze', reason: '同设备多账号', back: '/console/clusters?k=oaid&n=5', userId: chosen });
    assert.match(ask.payload, /将冻结 30 个账号，原因：同设备多账号/);
    assert.equal((await app.ctx.db.selectFrom('users').select('id').where('id', 'in', farm).where('frozen_at', 'is not', null).execute()).length, 0, 'nothing frozen before the confirmation');
    // The digest covers exactly the selection shown: one more account slipped into the second post is refused.
    const fields = [...ask.payload.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)].map((m) => [m[1]!, m[2]!.replace(/&amp;/g, '&')] as [string, string]);
    // Posts the hidden fields back, with &amp; decoded as a browser would, plus one id from
    // outside the farm. The confirmation no longer matches the 31 accounts, so the console asks
    // again with the new count instead of freezing.
    const tampered = await reviewer.postMany('/console/users/bulk', [...fields, ['userId', String(farm[0]! - 1)]]);
    assert.equal(tampered.statusCode, 200, 'asked again, not done');
    assert.match(tampered.payload, /将冻结 31 个账号/);
    // The unchanged fields still work after the refused attempt, so that attempt did not use up
    // the confirmation.
    const res = await reviewer.postMany('/console/users/bulk', fields);
    assert.equal(res.headers.location, '/console/clusters?k=oaid&n=5');
    assert.deepEqual(await reviewer.flash('/console/clusters?k=oaid&n=5'), { ok: true, text: '批量冻结完成：成功 30 个，跳过 0 个' });
    const frozen = await app.ctx.db.selectFrom('users').select('id').where('id', 'in', farm).where('frozen_at', 'is not', null).execute();
    assert.equal(frozen.length, 30);
  });

  test('withdrawals: filtered and paged, exported as UTF-8 CSV with a BOM, approved and rejected in bulk', async () => {
    // The quote and the comma in the name are there for the export: the field must be wrapped in
    // quotes and its inner quote doubled, giving "提现""测试,用户0".
    const [u] = await seedUsers(app, 1, '提现"测试,');
    const ids: number[] = [];
    for (const cents of [100, 500, 1000, 3000]) {
      const w = await app.ctx.db
        .insertInto('withdrawals')
        .values({ user_id: u!, wid: 1, isnew: 0, isday: 0, amount_cents: cents, status: 0, reason: '审核中', day: dayOf(app.ctx.nowSec()), created_at: app.ctx.nowSec() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(w.id);
    }
    const listed = async (query: string) => [...(await viewer.get(`/console/withdrawals?${query}`)).payload.matchAll(/data-withdrawal="(\d+)"/g)].map((m) => Number(m[1]));
    // min and max are in yuan and both inclusive: 5 to 10 keeps the rows of 500 and 1000 cents.
    // The newest comes first, so ids[2] precedes ids[1].
    assert.deepEqual(await listed(`user=${u}&min=5&max=10`), [ids[2], ids[1]]);
    assert.deepEqual(await listed(`user=${u}&status=1`), []);
    const today = dayOf(app.ctx.nowSec());
    // The same day as both ends still finds all four rows, so the end day is included.
    assert.equal((await listed(`user=${u}&from=${today}&to=${today}`)).length, 4);

    const csv = await viewer.get(`/console/withdrawals.csv?user=${u}&min=5`);
    assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
    // The raw bytes are needed to check the byte order mark. It is then cut off, or the first
    // header cell would not equal 编号.
    const bytes = csv.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const lines = text.trim().split('\r\n');
    assert.equal(lines[0], '编号,用户ID,昵称,openid,金额（元）,状态,说明,打款,转账单号,审核人,申请时间,处理时间');
    // The header plus the three rows of at least 5 yuan; the 1.00 row is filtered out of the
    // export just as it is from the list.
    assert.equal(lines.length, 4);
    assert.ok(lines[1]!.includes('"提现""测试,用户0"'), lines[1]);
    // A pending row has its status and reason, then three empty columns (payout, transfer number,
    // reviewer) before the application time.
    assert.ok(lines.slice(1).every((l) => l.includes(',待审核,审核中,,,,')));

    // The viewer posts with a valid token of its own, so the 403 comes from the role.
    assert.equal((await viewer.post('/console/withdrawals/bulk', { csrf: await csrfOf(viewer), do: 'approve', id: String(ids[0]) })).statusCode, 403);
    const csrf = await csrfOf(reviewer);
    // The question totals the selection, 1.00 + 5.00 = 6.00. This post only asks; `confirmed`
    // below submits the same form again and carries it through.
    const ask = await reviewer.postMany('/console/withdrawals/bulk', { csrf, do: 'approve', id: [String(ids[0]), String(ids[1])], back: `/console/withdrawals?user=${u}` });
    assert.match(ask.payload, /将通过并打款 2 笔提现，合计 ¥6\.00/);
    const approved = (await reviewer.confirmed('/console/withdrawals/bulk', { csrf, do: 'approve', id: [String(ids[0]), String(ids[1])], back: `/console/withdrawals?user=${u}` })).res;
    assert.equal(approved.headers.location, `/console/withdrawals?user=${u}`);
    assert.deepEqual(await reviewer.flash(`/console/withdrawals?user=${u}`), { ok: true, text: '批量通过完成：成功 2 条，未处理 0 条' });
    // ids[1] was approved just above, so it is skipped and named in the message while the other
    // two are rejected. One skipped row is enough to make the message a failure. With no `back`
    // field the redirect goes to /console.
    const rejected = (await reviewer.confirmed('/console/withdrawals/bulk', { csrf, do: 'reject', reason: '重复提现', id: [String(ids[1]), String(ids[2]), String(ids[3])] })).res;
    assert.equal(rejected.headers.location, '/console');
    assert.deepEqual(await reviewer.flash(), { ok: false, text: `批量拒绝完成：成功 2 条，未处理 1 条（提现 #${ids[1]} · 用户 #${u} · 5.00 元：该提现已处理过）` });
    const rows = await app.ctx.db.selectFrom('withdrawals').select(['id', 'status', 'reason']).where('id', 'in', ids).orderBy('id').execute();
    // 1 is paid and 2 is rejected. The second row stays at 1, so the bulk rejection did not undo
    // the earlier approval.
    assert.deepEqual(rows.map((r) => r.status), [1, 1, 2, 2]);
    assert.equal(rows[3]!.reason, '重复提现');
    // Who decided each is in the export.
    const decided = (await viewer.get(`/console/withdrawals.csv?user=${u}`)).rawPayload.subarray(3).toString('utf8').trim().split('\r\n').slice(1);
    assert.ok(decided.every((l) => l.includes(',checker,')), decided.join('\n'));
  });

  test('trends: 30 days of new users, active users, videos, rewards, spread and payouts', async () => {
    // A separate app, because the exact daily figures would be disturbed by rows from the other
    // tests. The clock stands at noon, so stepping back in units of 86400 seconds stays well clear
    // of midnight even if a daylight-saving change shifts it by an hour.
    const fresh = await testApp({}, new Date(2026, 4, 31, 12, 0, 0).getTime());
    try {
      const hash = await hashPassword(PASSWORD);
      await setOperator(fresh.ctx.db, 'looker', hash, fresh.ctx.nowSec(), 'viewer');
      const now = fresh.ctx.nowSec();
      // Day i (0 = 29 days ago) has i + 1 new users, each crediting one video of 10 and earning its inviter 2.
      for (let i = 0; i < 30; i++) {
        // i = 0 lands 29 days back and i = 29 lands on now, so the 30 days include today.
        const at = now - (29 - i) * 86400;
        for (const id of await seedUsers(fresh, i + 1, `d${i}`, at)) {
          await seedCredit(fresh, id, `O-${id}`, at, 10);
          await fresh.ctx.db.insertInto('spread_income').values({ user_id: id, from_user_id: id, level: 1, amount_cents: 2, created_at: at }).execute();
        }
      }
      const op = operatorClient(fresh);
      await op.signIn('looker', PASSWORD);
      const page = (await op.get('/console/trends')).payload;
      // Ad revenue, new users, active users, videos, rewards, spread income, payouts.
      assert.equal((page.match(/<svg /g) ?? []).length, 7);
      const last = dayOf(now);
      const first = dayOf(now - 29 * 86400);
      // New users, DAU, videos, rewards, spread income, payouts of a day's row.
      const cells = (day: string) => {
        // A missing row becomes an empty string and its cells undefined, so the comparison fails
        // with a readable difference instead of throwing.
        const row = page.match(new RegExp(`<tr data-day="${day}">(.*?)</tr>`))?.[1] ?? '';
        const cell = (label: string) => new RegExp(`<td data-label="${label}">([^<]*)`).exec(row)?.[1];
        return ['新用户', 'DAU', '视频次数', '奖励', '推广分成', '已打款'].map(cell);
      };
      // 30 users × 10 cents = ¥3.00 in rewards and 30 × 2 cents = ¥0.60 in spread income. No
      // withdrawal is seeded, so payouts are zero.
      assert.deepEqual(cells(last), ['30', '30', '30', '¥3.00', '¥0.60', '¥0.00'], 'today');
      assert.deepEqual(cells(first), ['1', '1', '1', '¥0.10', '¥0.02', '¥0.00'], 'the first day');
    } finally {
      await fresh.close();
    }
  });

  test('roles: a viewer reads but cannot approve, freeze or change settings (403, no buttons); a reviewer cannot change settings', async () => {
    const token = await app.login();
    const userId = await userIdOf(app, token);
    await give(app, userId, 300);
    await app.post('/user/userWithdraw', token, { moneyId: 2 });
    const { id } = await app.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    const main = (await viewer.get('/console')).payload;
    assert.doesNotMatch(main, /\/approve"|\/reject"|发布公告/);
    assert.doesNotMatch((await viewer.get(`/console/users/${userId}`)).payload, /冻结账号<\/button>/);
    assert.doesNotMatch((await viewer.get('/console/settings')).payload, /保存设置/);
    // The viewer's own token is valid, so the refusals below come from the role and not from the
    // form check.
    const csrf = await csrfOf(viewer);
    for (const [url, form] of [
      [`/console/withdrawals/${id}/approve`, {}],
      [`/console/withdrawals/${id}/reject`, { reason: 'x' }],
      [`/console/users/${userId}/freeze`, { reason: 'x' }],
      ['/console/settings', { dailyAdCount: '3' }],
      ['/console/operators', { name: 'sneaky', role: 'admin', password: 'long-enough-pass' }],
    ] as const) {
      // A plain post is enough: the role is checked before any confirmation is offered, so the
      // reply is 403 rather than a question.
      const res = await viewer.post(url, { csrf, ...form });
      assert.equal(res.statusCode, 403, url);
      assert.match(res.payload, /没有权限/);
    }
    const inviter = await viewer.post('/console/inviter', { csrf, user: String(userId), inviter: '1', reason: '客服工单' });
    assert.equal(inviter.statusCode, 403, 'setting an inviter needs a reviewer');
    assert.equal((await app.ctx.db.selectFrom('users').select('parent_id').where('id', '=', userId).executeTakeFirstOrThrow()).parent_id, null);
    assert.match((await reviewer.get(`/console/users/${userId}`)).payload, new RegExp(`href="/console/inviter\\?user=${userId}">补设邀请人`));
    assert.doesNotMatch((await viewer.get(`/console/users/${userId}`)).payload, /href="\/console\/inviter\?user=/);
    assert.doesNotMatch((await viewer.get(`/console/inviter?user=${userId}`)).payload, /设置邀请人<\/button>/, 'the inviter page has no form for a viewer');
    assert.equal((await reviewer.post('/console/settings', { csrf: await csrfOf(reviewer), dailyAdCount: '3' })).statusCode, 403);
    assert.equal((await viewer.get('/console/operators')).statusCode, 403);
    // The loop checked only the replies. These reads show that the refused posts changed nothing:
    // the withdrawal is pending, the account is not frozen and the daily count is still 12, not 3.
    assert.equal((await app.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, 0);
    assert.equal((await app.ctx.db.selectFrom('users').select('frozen_at').where('id', '=', userId).executeTakeFirstOrThrow()).frozen_at, null);
    assert.equal(app.ctx.settings.dailyAdCount, 12);
    assert.ok((await audit('操作被拒绝')).some((r) => r.name === 'looker'));
  });

  test('an admin adds an operator, changes the role, resets the password and disables it (its session ends)', async () => {
    const csrf = await csrfOf(admin);
    await admin.post('/console/operators', { csrf, name: 'junior', role: 'viewer', password: 'junior-password-1' });
    assert.deepEqual(await admin.flash(), { ok: true, text: '操作员 junior 已添加' });
    // A taken name is refused rather than overwritten: junior can still sign in below with the
    // first password and is still a viewer.
    await admin.post('/console/operators', { csrf, name: 'junior', role: 'admin', password: 'another-password' });
    assert.deepEqual(await admin.flash(), { ok: false, text: '该用户名已存在' });
    const junior = operatorClient(app);
    assert.equal((await junior.signIn('junior', 'junior-password-1')).statusCode, 303);
    assert.match((await junior.get('/console')).payload, /只读/);
    // The new role shows on junior's next request in the session already open, without signing in
    // again.
    await admin.post('/console/operators/junior/role', { csrf, role: 'reviewer' });
    assert.match((await junior.get('/console')).payload, /审核员/);
    assert.match((await admin.post('/console/operators/junior/password', { csrf, password: 'fresh-password-22' })).payload, /将重置 1 个操作员（junior）的密码/);
    assert.equal((await junior.get('/console')).statusCode, 200, 'nothing changed before the confirmation');
    await admin.confirmed('/console/operators/junior/password', { csrf, password: 'fresh-password-22' });
    // Before the reset this page answered 200; now the same client is redirected. The new password
    // then opens a new session.
    assert.equal((await junior.get('/console')).statusCode, 303, 'the old session ends with the reset');
    assert.equal((await junior.signIn('junior', 'fresh-password-22')).statusCode, 303);
    await admin.confirmed('/console/operators/junior/disable', { csrf });
    assert.equal((await junior.get('/console')).statusCode, 303);
    // A new client with the correct password gets 401, so disabling blocks sign-in as well as
    // ending the open session.
    assert.equal((await operatorClient(app).signIn('junior', 'fresh-password-22')).statusCode, 401);
    // Aimed at the signed-in admin's own account, this is refused at the first post, without a
    // confirmation.
    await admin.post('/console/operators/boss/disable', { csrf });
    assert.deepEqual(await admin.flash(), { ok: false, text: '不能停用自己或修改自己的角色' });
    const actions = (await app.ctx.db.selectFrom('operator_audit').select('action').where('name', '=', 'boss').execute()).map((r) => r.action);
    for (const a of ['添加操作员', '修改操作员角色', '重置操作员密码', '停用操作员']) assert.ok(actions.includes(a), a);
  });

  test('a page whose data cannot be read says so and offers a retry', async () => {
    const db = app.ctx.db as unknown as { selectFrom: unknown };
    const real = db.selectFrom;
    const quiet = console.error;
    // Replaces the method on the database object the app itself uses, so each query started
    // through selectFrom fails while the page is built. console.error is silenced to keep the
    // expected error out of the test output.
    db.selectFrom = () => {
      throw new Error('connection lost');
    };
    console.error = () => undefined;
    try {
      const res = await viewer.get('/console/users?q=abc');
      assert.equal(res.statusCode, 500);
      assert.match(res.payload, /role="alert"><h2>加载失败<\/h2>/);
      assert.match(res.payload, /<a href="\/console\/users\?q=abc">重试<\/a>/);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    } finally {
      // Restored in `finally`, because the later tests and the shared clients use the same
      // database object. The request after it shows that the same session and address work again.
      db.selectFrom = real;
      console.error = quiet;
    }
    assert.equal((await viewer.get('/console/users?q=abc')).statusCode, 200);
  });

  test('the audit is paged and filtered by operator, action and day', async () => {
    // Awaited one by one, so the entries are stored in the order #0 to #24 and the newest-first
    // listing is predictable.
    for (let i = 0; i < 25; i++) await app.console.audit('pager', '发布公告', `#${i}`, '127.0.0.1');
    // Matches only this operator's rows with this action and no target, and returns the number
    // from the content. A wrongly formed row drops out and breaks the comparison.
    const rows = async (q: string) =>
      [...(await viewer.get(`/console/audit?${q}`)).payload.matchAll(/<td data-label="操作员">pager<\/td><td data-label="操作">发布公告<\/td><td data-label="对象">—<\/td><td data-label="内容">#(\d+)<\/td>/g)].map((m) => Number(m[1]));
    // Newest first, 20 to a page: 24 down to 5 here, then 4 down to 0 on p=1.
    assert.deepEqual(await rows('name=pager'), Array.from({ length: 20 }, (_, i) => 24 - i));
    assert.deepEqual(await rows('name=pager&p=1'), [4, 3, 2, 1, 0]);
    assert.equal((await rows('name=pager&action=%E7%99%BB%E5%BD%95')).length, 0);
    const today = dayOf(app.ctx.nowSec());
    // All 25 entries are from today, but one page shows at most 20.
    assert.equal((await rows(`name=pager&from=${today}&to=${today}`)).length, 20);
    assert.equal((await rows('name=pager&from=2000-01-01&to=2000-01-02')).length, 0);
  });
});

describe('settings changed in the console', () => {
  test('are checked, audited with the old and new value, and applied by a second process within seconds', async () => {
    // The apps need a common database: on SQLite a file in a temporary directory, on Postgres no
    // directory at all. Passing `first` to testApp makes the later apps share its database while
    // keeping settings of their own.
    const dir = ON_POSTGRES ? undefined : tmpDir('settings');
    const first = await testApp(dir ? { dbFile: path.join(dir, 'db.sqlite') } : {});
    const second = await testApp({}, undefined, undefined, first);
    try {
      await setOperator(first.ctx.db, 'boss', await hashPassword(PASSWORD), first.ctx.nowSec(), 'admin');
      const op = operatorClient(first);
      await op.signIn('boss', PASSWORD);
      const csrf = op.csrfOf((await op.get('/console/settings')).payload);
      // Refused before any confirmation: the form again, the field at fault named, what was typed kept.
      for (const [form, field] of [
        [{ rewardMinCents: '80', rewardMaxCents: '60' }, 'rewardMinCents'],
        [{ dailyAdCount: '-1' }, 'dailyAdCount'],
        [{ apkName: '../../etc/passwd' }, 'apkName'],
        [{ rewardMaxCents: '600' }, 'rewardMaxCents'],
      ] as [Record<string, string>, string][]) {
        const refused = await op.post('/console/settings', { csrf, ...form });
        assert.equal(refused.statusCode, 400, JSON.stringify(form));
        assert.match(refused.payload, /设置未保存：/);
        // The field at fault must be marked invalid and still hold what was typed. Dots in the
        // value are escaped because it becomes part of a pattern, as with the path given for
        // apkName.
        assert.match(refused.payload, new RegExp(`<input id="s-${field}" aria-invalid="true"[^>]*name="${field}" value="${form[field]!.replace(/[.]/g, '\\.')}"`), JSON.stringify(form));
      }
      // Two of the refused forms carried a maximum of 60 and 600; neither reached the live
      // settings.
      assert.equal(first.ctx.settings.rewardMaxCents, 50);
      const asked = await op.post('/console/settings', { csrf, dailyAdCount: '3', partnerRule: '1', versionMessage: '新版本\n更稳定', back: '/console/settings' });
      assert.match(asked.payload, /将修改 3 项设置/);
      assert.match(asked.payload, /每日视频次数：12 → 3/);
      // Yesterday had no videos in this new database, so the estimate is zero both before and
      // after the change.
      assert.match(asked.payload, /按昨日（\d{4}-\d{2}-\d{2}，0 次视频）估算：奖励 ¥0\.00 → ¥0\.00（不变）/);
      assert.equal(first.ctx.settings.dailyAdCount, 12, 'nothing saved before the confirmation');
      const saved = (await op.confirmed('/console/settings', { csrf, dailyAdCount: '3', partnerRule: '1', versionMessage: '新版本\n更稳定', back: '/console/settings' })).res;
      assert.equal(saved.headers.location, '/console/settings');
      assert.deepEqual(await op.flash('/console/settings'), { ok: true, text: '设置已保存，各服务进程将在几秒内生效' });
      assert.equal(first.ctx.settings.dailyAdCount, 3, 'the process that saved applies it at once');
      // The second app picks up changes on its own refresh, so the loop checks every 100 ms for up
      // to three refresh periods of real time. On a timeout the loop just ends and the assertion
      // after it reports the failure.
      const until = Date.now() + SETTINGS_REFRESH_MS * 3;
      while (second.ctx.settings.dailyAdCount !== 3 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      assert.equal(second.ctx.settings.dailyAdCount, 3);
      // Checked without further waiting, so one refresh must bring in all three changed settings
      // together.
      assert.equal(second.ctx.settings.partnerRule, true);
      assert.equal(second.ctx.settings.versionMessage, '新版本\n更稳定');
      // The other process's app sees the new daily count.
      const token = await second.login();
      assert.equal(((await second.get('/user/getIndex', token, { noticeId: 0 })).body.data as { adCount: number }).adCount, 3);
      const rows = await first.ctx.db.selectFrom('operator_audit').select('detail').where('action', '=', '修改设置').orderBy('id').execute();
      // One audit row per changed setting, with the old and new value. The list is exact, so the
      // four refused forms and the unconfirmed question must have left no entry.
      assert.deepEqual(
        rows.map((r) => r.detail),
        ['每日视频次数（DAILY_AD_COUNT）：12 → 3', '先下载合作应用才能继续看视频（PARTNER_RULE）：关 → 开', '更新说明（VERSION_MESSAGE）：1. 修复已知问题\n2. 提升使用体验 → 新版本\n更稳定'],
      );
      // A restart keeps the database's values over the environment's.
      const third = await testApp({ dailyAdCount: 12 }, undefined, undefined, first);
      // This app was started with 12 but reads 3 from the shared database.
      assert.equal(third.ctx.settings.dailyAdCount, 3);
      await third.fastify.close();
    } finally {
      // The sharing app stops its server first and `first` is closed last. The directory is
      // removed only after that, when the database file in it is no longer needed.
      await second.fastify.close();
      await first.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
