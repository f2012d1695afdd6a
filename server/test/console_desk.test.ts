/*
 * Tests the reviewer's side of the console: risk flags, the queue of pending withdrawals, bulk
 * actions on device groups, the audit search, and how pages and CSV files are sent. The helpers
 * write users, ad credits and withdrawals straight into the tables, so each case controls ages,
 * devices and amounts exactly. The first suite shares one app and one signed-in reviewer, and
 * withdrawals left pending by one test are still in the queue of the next. The CSV suite needs no
 * app, and the last suite holds a lock on a SQLite file to see how a form waits.
 */
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { encodingFor } from '../src/domains/console/routes';
import type { FastifyReply } from 'fastify';
import { CSV_ROWS, csvCell, sendCsv } from '../src/domains/console/ui/csv';
import { risksOf } from '../src/domains/console/withdrawals/risk';
import { dayOf } from '../src/util';
import { operatorClient } from './console_client';
import { ON_POSTGRES, testApp, tmpDir, type TestApp } from './helpers';

const PASSWORD = 'desk-password-2027';

/**
 * The defaults describe an account that raises no risk flag: 30 days old, 1.00 yuan earned from
 * videos, no inviter and no unionid. The balance starts at 50.00. The random part of the device
 * key keeps repeated names from colliding.
 */
async function user(app: TestApp, name: string, opts: { createdAt?: number; parent?: number | null; unionid?: string; adTotal?: number } = {}): Promise<number> {
  const at = opts.createdAt ?? app.ctx.nowSec() - 30 * 86400;
  const { id } = await app.ctx.db
    .insertInto('users')
    .values({ device_key: `${name}-${Math.random()}`, name, avatar: 0, parent_id: opts.parent ?? null, created_at: at, created_day: dayOf(at), ad_total_cents: opts.adTotal ?? 100, balance_cents: 5000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The openid is built from the user id and so differs per account, while two accounts may be
  // given the same unionid.
  if (opts.unionid) await app.ctx.db.insertInto('wechat_ids').values({ user_id: id, openid: `o-${id}`, unionid: opts.unionid }).execute();
  return id;
}
/**
 * Adds `n` credits of 10 cents, each a second older than the one before. The day is computed once
 * from `at`, so they all count towards the same day even when the seconds cross midnight.
 */
async function creditOn(app: TestApp, userId: number, oaid: string, n = 1, at = app.ctx.nowSec() - 3600) {
  for (let i = 0; i < n; i++)
    await app.ctx.db
      .insertInto('ad_credits')
      .values({ user_id: userId, day: dayOf(at), amount_cents: 10, created_at: at - i, slot_id: 's', ad_type: 't', oaid, city_code: '0571', ad_code: '', address: '' })
      .execute();
}
/**
 * Inserts a withdrawal in status 0 and takes its amount from the balance. Both steps are needed: a
 * rejection pays the amount back, and without the deduction the balance would end up too high.
 */
async function pending(app: TestApp, userId: number, cents: number, at = app.ctx.nowSec() - 60): Promise<number> {
  const { id } = await app.ctx.db
    .insertInto('withdrawals')
    .values({ user_id: userId, wid: 1, isnew: 0, isday: 0, amount_cents: cents, status: 0, reason: '审核中', day: dayOf(at), created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The amount left the balance when the withdrawal was asked for.
  await app.ctx.db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) })).where('id', '=', userId).execute();
  return id;
}
const balanceOf = async (app: TestApp, id: number) => (await app.ctx.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents;

describe('the review desk', () => {
  let app: TestApp;
  let reviewer: ReturnType<typeof operatorClient>;
  // The operator row must exist before the sign-in. The daily count of 3 is the limit that the
  // `overDaily` case exceeds.
  before(async () => {
    app = await testApp({ dailyAdCount: 3 });
    await setOperator(app.ctx.db, 'checker', await hashPassword(PASSWORD), app.ctx.nowSec(), 'reviewer');
    reviewer = operatorClient(app);
    assert.equal((await reviewer.signIn('checker', PASSWORD)).statusCode, 303);
  });
  after(() => app.close());
  const csrf = async () => reviewer.csrfOf((await reviewer.get('/console')).payload);

  test('risk: each flag raised by the case that should raise it, none on a plain account; the queue sorts by it', async () => {
    const now = app.ctx.nowSec();
    const plain = await user(app, '普通');
    await creditOn(app, plain, 'OWN-1');
    // `sharer` and one more account have credits from the same device. The expected `sameDevice:
    // 1` therefore counts the other accounts and leaves out the account itself.
    const sharer = await user(app, '同设备');
    await creditOn(app, sharer, 'SHARED-1');
    await creditOn(app, await user(app, '同设备2'), 'SHARED-1');
    const union = await user(app, '同union', { unionid: 'U-RISK' });
    await user(app, '同union2', { unionid: 'U-RISK' });
    const busy = await user(app, '超次数');
    // Five credits on one day against a daily count of 3 are expected as `overDaily: 1`, not as
    // the excess of 2.
    await creditOn(app, busy, 'OWN-2', 5);
    const empty = await user(app, '无视频', { adTotal: 0 });
    // One day old, against 30 for the others, which is what makes this first withdrawal a flagged
    // one.
    const fresh = await user(app, '新账号', { createdAt: now - 86400 });
    await creditOn(app, fresh, 'OWN-3');
    const parent = await user(app, '邀请人');
    await creditOn(app, parent, 'FAMILY-1');
    const child = await user(app, '被邀请', { parent });
    await creditOn(app, child, 'FAMILY-1');
    // Each case lists just the values that differ from `none`. Its label is the message when the
    // comparison fails.
    const cases: [string, number, Record<string, unknown>][] = [
      ['plain', plain, {}],
      ['same device', sharer, { sameDevice: 1 }],
      ['same unionid', union, { sameUnionid: 1 }],
      ['credits above the daily count', busy, { overDaily: 1 }],
      ['no videos', empty, { noVideos: true }],
      ["a new account's first withdrawal", fresh, { newFirst: true }],
      // The inviter shares the device: both are flagged as sharing it, the child also for its inviter.
      ['inviter in the same cluster', child, { inviterSameCluster: true, sameDevice: 1 }],
    ];
    const ids = new Map<number, number>();
    // The helper accounts, such as the inviter and the second device owner, get no withdrawal.
    // They matter to the flags but do not appear in the queue.
    for (const [, u] of cases) ids.set(u, await pending(app, u, 100));
    const risks = await risksOf(app.ctx.db, [...ids.values()], app.ctx.settings.dailyAdCount, now);
    const none = { sameDevice: 0, sameUnionid: 0, overDaily: 0, noVideos: false, newFirst: false, inviterSameCluster: false };
    // The comparison covers the whole object, so a case fails both when its flag is absent and
    // when an unexpected one is raised.
    for (const [label, u, raised] of cases) assert.deepEqual(risks.get(ids.get(u)!), { ...none, ...raised }, label);
    // An account's second withdrawal is no longer its first.
    const again = await pending(app, fresh, 100);
    assert.equal((await risksOf(app.ctx.db, [again], 3, now)).get(again)!.newFirst, false);

    // Reads the id and score of each row in page order, which is the order the server chose.
    const order = async (sort: string) =>
      [...(await reviewer.get(`/console?sort=${sort}`)).payload.matchAll(/data-withdrawal="(\d+)"[^>]*data-risk-score="(\d+)"/g)].map((m) => [Number(m[1]), Number(m[2])] as [number, number]);
    const byRisk = await order('risk');
    // `map` makes a new array before `sort` changes it in place, so the order read from the page
    // stays intact for comparison.
    assert.deepEqual(
      byRisk.map(([, score]) => score),
      byRisk.map(([, score]) => score).sort((a, b) => b - a),
      'highest risk first',
    );
    assert.equal(byRisk[0]![0], ids.get(child), 'the child shares a device with its inviter: two flags');
    assert.equal(byRisk.at(-1)![1], 0);
    assert.match((await reviewer.get('/console?sort=risk')).payload, /data-badge="inviterSameCluster">邀请人同组/);
    // The same badges on 提现记录.
    assert.match((await reviewer.get(`/console/withdrawals?id=${ids.get(empty)}`)).payload, /data-badge="noVideos">无视频收益/);
  });

  test('the queue: the count on the card and in the menu, every pending withdrawal reachable page by page, by amount', async () => {
    const u = await user(app, '排队');
    // Amounts run from 1.00 to 1.24, added to whatever the previous test left pending. The
    // expected total is therefore counted in the table and not written as 25.
    for (let i = 0; i < 25; i++) await pending(app, u, 100 + i);
    const total = Number((await app.ctx.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()).n);
    // A set, so a row shown on two pages counts once and cannot hide one that no page shows.
    const seen = new Set<number>();
    // Has no upper bound: it stops at the first page without a `rel="next"` link.
    for (let p = 0; ; p++) {
      const page = (await reviewer.get(`/console?sort=amount&p=${p}`)).payload;
      if (p === 0) {
        assert.match(page, new RegExp(`data-pending-count="${total}"`));
        assert.match(page, new RegExp(`aria-label="待审核 ${total} 笔">${total}</span>`));
      }
      const ids = [...page.matchAll(/data-withdrawal="(\d+)"/g)].map((m) => Number(m[1]));
      for (const id of ids) seen.add(id);
      if (!page.includes('rel="next"')) break;
    }
    assert.equal(seen.size, total);
    const amounts = [...(await reviewer.get('/console?sort=amount')).payload.matchAll(/<td data-label="金额"><b>([\d.]+)<\/b>/g)].map((m) => Number(m[1]));
    assert.deepEqual(amounts, [...amounts].sort((a, b) => b - a));
    // Acting on a row comes back to the row after it.
    const page = (await reviewer.get('/console')).payload;
    const [first, second] = [...page.matchAll(/data-withdrawal="(\d+)"/g)].map((m) => m[1]);
    // Rejecting the first row should lead back to the anchor of the second, since the first will
    // have left the queue. `&amp;` is the escaped form inside the attribute, and `\\?` is a
    // literal question mark in the pattern.
    assert.match(page, new RegExp(`action="/console/withdrawals/${first}/reject" method="post"><input type="hidden" name="csrf" value="[^"]+"/><input type="hidden" name="back" value="/console\\?sort=age&amp;p=0#w-${second}"/>`));
  });

  test('a farm: frozen and its pending withdrawals rejected in one confirmed step, then unfrozen in bulk', async () => {
    const farm: number[] = [];
    // Four accounts earn on one device, which makes them a group. Two of them get withdrawals of
    // 3.00 and 5.00, hence the 8.00 on the page.
    for (let i = 0; i < 4; i++) {
      const id = await user(app, `农场${i}`);
      await creditOn(app, id, 'FARM-DESK');
      farm.push(id);
    }
    const w = [await pending(app, farm[0]!, 300), await pending(app, farm[1]!, 500)];
    const page = (await reviewer.get('/console/clusters?k=oaid&n=3')).payload;
    assert.match(page, /待审核提现 2 笔，合计 ¥8\.00/);
    // `act` packs the action, the kind of key and the key itself into one value, separated by
    // colons.
    const form = { csrf: await csrf(), act: 'freezeReject:oaid:FARM-DESK', reason: '设备农场', back: '/console/clusters?k=oaid&n=3' };
    const { first, res } = await reviewer.confirmed('/console/clusters/act', form);
    assert.match(first.payload, /将冻结本组 4 个账号（其中 0 个已冻结），原因：设备农场；并拒绝 2 笔待审核提现，合计 ¥8\.00/);
    assert.equal(res.headers.location, '/console/clusters?k=oaid&n=3');
    const flash = await reviewer.flash('/console/clusters?k=oaid&n=3');
    assert.deepEqual(flash, { ok: true, text: '已冻结本组 4 个账号（0 个原本已冻结）；拒绝待审核提现：成功 2 条，未处理 0 条' });
    const rows = await app.ctx.db.selectFrom('withdrawals').select(['status', 'reason']).where('id', 'in', w).execute();
    // The query has no order, which is harmless here because both rows must hold the same values.
    assert.deepEqual(rows.map((r) => [r.status, r.reason]), [[2, '设备农场'], [2, '设备农场']]);
    // 5000 less 300 when requested, plus 300 on rejection.
    assert.equal(await balanceOf(app, farm[0]!), 5000, 'the rejected amount is back in the balance');
    assert.equal((await app.ctx.db.selectFrom('users').select('id').where('id', 'in', farm).where('frozen_at', 'is not', null).execute()).length, 4);
    const audited = await app.ctx.db.selectFrom('operator_audit').select(['withdrawal_id', 'user_id', 'amount_cents']).where('action', '=', '拒绝提现').where('withdrawal_id', 'in', w).orderBy('id').execute();
    // One confirmed step still leaves an audit row per withdrawal, each with its own user and
    // amount, so a single payment can be traced later.
    assert.deepEqual(audited.map((a) => [a.withdrawal_id, a.user_id, Number(a.amount_cents)]), [[w[0], farm[0], 300], [w[1], farm[1], 500]]);

    // Unfrozen in bulk from the users list (ticked there), skipping one that is not frozen.
    const other = await user(app, '未冻结');
    // The list becomes one `userId` field per account, as ticked check boxes send it. Four frozen
    // accounts and one that is not make the 5 announced on the confirmation page.
    const bulk = { csrf: await csrf(), do: 'unfreeze', userId: [...farm, other].map(String), back: '/console/users?frozen=1' };
    const asked = await reviewer.postMany('/console/users/bulk', bulk);
    assert.match(asked.payload, /将解冻 5 个账号/);
    assert.match(asked.payload, new RegExp(`用户 #${other} 未冻结：未冻结，将跳过`));
    // Begins again from the unconfirmed form. The post above changed nothing, so all four accounts
    // are still frozen at this point.
    await reviewer.confirmed('/console/users/bulk', bulk);
    assert.deepEqual(await reviewer.flash('/console/users?frozen=1'), { ok: true, text: '批量解冻完成：成功 4 个，跳过 1 个（未冻结或不存在）' });
    assert.equal((await app.ctx.db.selectFrom('users').select('id').where('id', 'in', farm).where('frozen_at', 'is not', null).execute()).length, 0);
  });

  test('the audit: searched by withdrawal, user and text, with typed linked targets, and exported', async () => {
    const u = await user(app, '审计');
    const w = await pending(app, u, 1000);
    await reviewer.post(`/console/withdrawals/${w}/reject`, { csrf: await csrf(), reason: '审计测试=1' });
    // The inner pattern stops at the first closing tag, so a match cannot run across two rows.
    // Rows without `data-label`, such as the header, are dropped.
    const rows = async (q: string) => [...(await reviewer.get(`/console/audit?${q}`)).payload.matchAll(/<tr>((?:(?!<\/tr>).)*)<\/tr>/g)].map((m) => m[1]!).filter((r) => r.includes('data-label'));
    for (const q of [`withdrawal=${w}`, `user=${u}`, `q=${encodeURIComponent('审计测试')}`]) {
      const found = await rows(q);
      assert.equal(found.length, 1, q);
      assert.ok(found[0]!.includes(`<a href="/console/withdrawals?id=${w}">提现 #${w}</a>`) && found[0]!.includes(`<a href="/console/users/${u}">用户 #${u}</a>`) && found[0]!.includes('10.00 元'), found[0]);
    }
    // `%25` arrives as `%`. Taken as a wildcard it would match each recorded action, so an empty
    // result shows that it was escaped.
    assert.deepEqual(await rows('q=%25'), [], 'a LIKE wildcard is a plain character');
    const page = (await reviewer.get('/console/audit')).payload;
    // This suite has performed none of these three actions so far, so the choices cannot come from
    // the recorded rows alone.
    for (const action of ['通过提现', '补设邀请人', '导出操作记录']) assert.ok(page.includes(`<option value="${action}">`), action);
    // Drops the byte order mark, which takes three bytes in UTF-8, before splitting into lines.
    const csv = (await reviewer.get(`/console/audit.csv?withdrawal=${w}`)).rawPayload.subarray(3).toString('utf8').trim().split('\r\n');
    assert.equal(csv[0], '编号,时间,操作员,操作,提现编号,用户ID,金额（元）,内容,地址');
    // 1000 cents appear as 10.00. The `=` in the reason stands inside the cell and not at its
    // start, so the cell gets no guarding quote.
    assert.match(csv[1]!, new RegExp(`,checker,拒绝提现,${w},${u},10\\.00,已拒绝，金额已退回用户（审计测试=1）,`));
  });

  test('a post fastify cannot take answers a page, not the API envelope', async () => {
    // Injected directly because the client fixes the form content type. Fastify has no parser for
    // XML by default and refuses the body before the route's handler runs, so the error path must
    // produce the HTML.
    const res = await app.fastify.inject({ method: 'POST', url: '/console/notices', headers: { cookie: [...reviewer.jar].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/xml' }, payload: '<x/>' });
    assert.equal(res.statusCode, 415);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(res.payload, /请求无效，请刷新页面后重试/);
  });

  test('pages are sent compressed when the browser asks, and the same page decodes', async () => {
    // The same page without `accept-encoding` gives the size and length to compare with.
    const plain = await app.fastify.inject({ method: 'GET', url: '/console/audit', headers: { cookie: [...reviewer.jar].map(([k, v]) => `${k}=${v}`).join('; ') } });
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await app.fastify.inject({ method: 'GET', url: '/console/audit', headers: { cookie: [...reviewer.jar].map(([k, v]) => `${k}=${v}`).join('; '), 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], encoding);
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${res.rawPayload.length} of ${plain.rawPayload.length}`);
      assert.equal(decode(res.rawPayload).toString('utf8').length, plain.payload.length);
    }
    assert.equal(plain.headers['content-encoding'], undefined);
    // `q=0` rules an encoding out, so Brotli gives way to gzip in the first case and nothing is
    // left in the last. An empty result means the page goes out uncompressed, and `*` leaves the
    // choice to the server.
    for (const [accept, want] of [
      ['br;q=0, gzip', 'gzip'],
      ['identity', ''],
      ['*', 'br'],
      ['gzip;q=0,br;q=0', ''],
    ] as const)
      assert.equal(encodingFor(accept), want, accept);
  });
});

describe('CSV cells a spreadsheet could read as a formula', () => {
  test('are guarded, whatever they start with; plain ones are left as they are', () => {
    // A guarded cell gets a leading apostrophe. The list also covers a tab or space in front, the
    // full-width equals sign, `;` and `|`. The cell with a comma and quotes needs ordinary CSV
    // quoting instead: it is wrapped and its inner quotes are doubled.
    for (const [cell, want] of [
      ['=1+1', "'=1+1"],
      ['+86 138', "'+86 138"],
      ['-5', "'-5"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tx', "'\tx"],
      [' =1', "' =1"],
      ['＝1', "'＝1"],
      [';cmd', "';cmd"],
      ['|cmd', "'|cmd"],
      ['a,"b"', '"a,""b"""'],
      ['用户0', '用户0'],
      [12.5, '12.5'],
    ] as const)
      assert.equal(csvCell(cell), want, String(cell));
  });

  test('an export cut at the row cap says so in its last line; a whole one does not', () => {
    // The stub's methods return the stub itself so that chained calls work, and `send` keeps the
    // body for inspection.
    const sent = (capped: boolean) => {
      let body = '';
      const reply = { header: () => reply, type: () => reply, send: (b: string) => ((body = b), reply) } as unknown as FastifyReply;
      sendCsv(reply, 'x.csv', ['编号'], [[1], [2]], capped);
      // Here the byte order mark is one character of a string, so a single position is cut, where
      // the buffer above needed three bytes.
      return body.slice(1).trim().split('\r\n');
    };
    assert.deepEqual(sent(false), ['编号', '1', '2']);
    assert.deepEqual(sent(true), ['编号', '1', '2', `仅导出前 ${CSV_ROWS} 条，请缩小筛选范围后分批导出`]);
  });
});

describe('a console form while another process holds the SQLite write lock', { skip: ON_POSTGRES && 'SQLite locks' }, () => {
  test('waits longer than the app before answering a 503 page with a retry; done once the lock is free', async () => {
    const dir = tmpDir('console-busy');
    const file = path.join(dir, 'db.sqlite');
    // SQLite gives up on a lock after 20 ms, while a console write may go on trying for 400 ms.
    // The wide gap lets the test tell which of the two waits was used.
    const app = await testApp({ dbFile: file, sqliteBusyMs: 20, consoleWriteWaitMs: 400 });
    // A second connection to the same file competes for the write lock just as another process
    // would.
    const lock = new BetterSqlite3(file);
    try {
      // Creating the operator and signing in both write to the database, so they have to be
      // finished before the lock is taken.
      await setOperator(app.ctx.db, 'checker', await hashPassword(PASSWORD), app.ctx.nowSec(), 'reviewer');
      const op = operatorClient(app);
      await op.signIn('checker', PASSWORD);
      const csrf = op.csrfOf((await op.get('/console')).payload);
      // `immediate` takes the write lock at once, where a plain `begin` would wait for the first
      // write.
      lock.exec('begin immediate');
      const t0 = Date.now();
      const busy = await op.post('/console/notices', { csrf, content: '锁住时发布', back: '/console/audit' });
      assert.ok(Date.now() - t0 >= 400, 'kept trying for the console wait');
      assert.equal(busy.statusCode, 503);
      assert.match(String(busy.headers['content-type']), /^text\/html/);
      assert.match(busy.payload, /系统繁忙，请稍后重试/);
      assert.match(busy.payload, /<a href="\/console\/audit">重试<\/a>/);
      // The lock let go while the form waits: it goes through.
      app.ctx.settings.consoleWriteWaitMs = 3000;
      // The timer fires in this same process while the post is pending, well within the new wait
      // of 3000 ms. It can do so only if the waiting form leaves the event loop free between
      // tries.
      setTimeout(() => lock.exec('commit'), 300);
      const done = await op.post('/console/notices', { csrf, content: '锁放开后发布' });
      assert.equal(done.statusCode, 303);
      const notices = (await app.ctx.db.selectFrom('notices').select('content').execute()).map((n) => n.content);
      // The form answered with 503 must have written nothing, so an operator who retries does not
      // publish the notice twice.
      assert.ok(notices.includes('锁放开后发布') && !notices.includes('锁住时发布'), notices.join('|'));
    } finally {
      // If an assertion failed before the commit, the lock is still held. It is released and
      // closed before the app shuts down and the files are deleted.
      if (lock.inTransaction) lock.exec('rollback');
      lock.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
