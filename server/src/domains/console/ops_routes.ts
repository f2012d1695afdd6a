/*
 * Registers the operator console's routes for users, device clusters, withdrawals, trends,
 * settings, operators and audit logs. A view checks its query parameters, reads through the
 * repositories, and hands plain values to a page builder. An action checks the form, changes data
 * through a repository or service, writes an audit entry for what it did, and returns a short
 * result code. The flash helper later turns such a code from the query string into the message
 * shown on a page. All handlers close over the same kit, database handle and small parsing
 * helpers, which replace malformed input with a default or drop it.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { RUNTIME_FIELDS, shown, type RuntimeSettings } from '../../runtime_settings';
import { decimalInt } from '../../text';
import { dateTime, dayOf, dayStartSec, money } from '../../util';
import type { Payouts } from '../payouts/service';
import * as ops from './ops_repo';
import { auditPage, clustersPage, operatorsPage, settingsPage, signInsPage, trendsPage, userPage, usersPage, withdrawalsPage, type UserPageExtra, type WithdrawalQuery } from './ops_pages';
import { messagePage, type Who } from './pages';
import { hashPassword } from './passwords';
import * as repo from './repo';
import { flashText, type ConsoleKit } from './kit';
import { withheldOf } from '../rewards/repo';
import { withheldExtra } from './withheld';
import { isRole, mayDo, OPERATOR_NAME, type Session } from './service';

/**
 * Rows per list page. List views show at most this many rows and offer a next page when the query
 * returned more, so a query must be able to return at least one row beyond PAGE.
 */
const PAGE = 20;
/**
 * Days covered by both the per-day table on a user's page and the trends page, today included.
 */
const DAYS = 30;
/** Most rows one CSV export writes. */
const CSV_ROWS = 50000;
/** Most withdrawals or accounts one bulk form handles. */
const BULK_MAX = 200;

/** Actions the audit page offers in its filter. */
const AUDIT_ACTIONS = ['登录', '退出', '通过提现', '拒绝提现', '冻结账号', '解冻账号', '修改设置', '添加操作员', '修改操作员角色', '停用操作员', '启用操作员', '重置操作员密码', '发布公告', '撤回公告', '表单被拒绝', '操作被拒绝', '导出提现'];

/**
 * Search fields accepted from the query string; anything else falls back to 'all'.
 */
const FIELDS = new Set<ops.SearchField>(['all', 'id', 'name', 'openid', 'unionid', 'oaid', 'city']);

/** A CSV cell: quoted when needed, and never read as a formula by a spreadsheet (names come from users). */
function csvCell(v: string | number): string {
  // The apostrophe is added before quoting, so it ends up inside the quotes: `=A1,B1` becomes
  // `"'=A1,B1"`. Inner quotes are doubled, so `a"b` becomes `"a""b"`. The prefix test also matches
  // negative numbers, since it looks only at the first character.
  let t = String(v);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** `userPageExtras`: what other parts of the console add to a user's page (each answers HTML for a user id). */
export function opsRoutes(kit: ConsoleKit, ctx: Ctx, payouts: Payouts, runtime: RuntimeSettings, userPageExtras: UserPageExtra[]): void {
  const { c, service, view, action, query, field, fields, page } = kit;
  const { db } = ctx;
  const who = (s: Session): Who => ({ operator: s.name, role: s.role, csrf: s.csrf });
  // Page numbers count from 0. A missing, unreadable or out-of-range value gives the first page,
  // which also bounds the offset passed to the database.
  const pageNo = (req: FastifyRequest) => {
    const n = decimalInt(query(req, 'p', 6) || '0') ?? 0;
    return n >= 0 && n <= 100000 ? n : 0;
  };
  // The counts are added only when both are plain digits and the code has a text, so a hand-edited
  // URL cannot put words of its own into the message.
  const flash = (req: FastifyRequest) => {
    const base = flashText(query(req, 'm', 40));
    const ok = query(req, 'ok', 6);
    const skip = query(req, 'skip', 6);
    return base && /^\d+$/.test(ok) && /^\d+$/.test(skip) ? `${base}：成功 ${ok} 条，未处理 ${skip} 条（原因见操作记录）` : base;
  };
  // Converting to numbers before the Set makes "7" and "007" one id. Nine digits at most keeps
  // each id within a 32-bit integer. Malformed values are dropped, and so are ids past the first
  // BULK_MAX.
  const ids = (req: FastifyRequest, name: string) => [...new Set(fields(req, name, 12).filter((v) => /^\d{1,9}$/.test(v)).map(Number))].slice(0, BULK_MAX);
  // The empty string means "no day filter"; the pattern checks the shape, and the NaN test catches
  // text that dayStartSec cannot turn into a time.
  const dayParam = (v: string) => (/^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(dayStartSec(v)) ? v : '');

  // ---- users

  view('/users', async (req, s) => {
    // The cast checks nothing at run time; the FIELDS lookup on the next line does.
    const f = query(req, 'f', 10) as ops.SearchField;
    const field = FIELDS.has(f) ? f : 'all';
    const q = query(req, 'q', 128).trim();
    const p = pageNo(req);
    const rows = await ops.searchUsers(db, field, q, p, PAGE);
    return usersPage(who(s), flash(req), field, q, p, rows.slice(0, PAGE), rows.length > PAGE);
  });

  view('/users/:id', async (req, s, reply) => {
    const idText = (req.params as { id: string }).id;
    // A malformed id becomes 0 and takes the same path as an unknown one, ending in the 404 when
    // no such row is found.
    const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
    const user = await ops.userRow(db, id);
    if (!user) return page(reply, messagePage(s.name, '用户不存在', `没有编号为 ${idText.slice(0, 12)} 的用户。`, '/console/users'), 404);
    const now = ctx.nowSec();
    const today = dayOf(now);
    // Newest first: index 0 is today, index 29 the oldest day. Adding 43200 seconds aims at
    // midday, so a day an hour shorter or longer would still give the right date.
    const dayList = Array.from({ length: DAYS }, (_, i) => dayOf(dayStartSec(today) - i * 86400 + 43200));
    const cp = pageNo(req);
    const frozenAt = user.frozen_at === null ? null : Number(user.frozen_at);
    // These reads do not depend on one another, so they run together. The per-day reads start at
    // the oldest day in dayList. Without a freeze time, withheldOf gets the largest safe integer
    // instead, and accounts without a unionid skip the sharer lookup.
    const [rewards, spread, credits, withdrawals, team, shared, union, withheld] = await Promise.all([
      ops.rewardsPerDay(db, id, dayList.at(-1)!),
      ops.spreadSince(db, id, dayStartSec(dayList.at(-1)!)),
      ops.creditsOf(db, id, cp, 50),
      ops.withdrawalsOf(db, id),
      ops.team(db, id),
      ops.devicesAndSharers(db, id),
      user.unionid ? ops.unionSharers(db, id, user.unionid) : Promise.resolve([]),
      withheldOf(db, id, frozenAt ?? Number.MAX_SAFE_INTEGER, 20),
    ]);
    // Spread income arrives as single entries with a timestamp, so it is summed per day here,
    // while rewards already come with a day and totals.
    const spreadBy = new Map<string, number>();
    for (const r of spread) spreadBy.set(dayOf(Number(r.created_at)), (spreadBy.get(dayOf(Number(r.created_at))) ?? 0) + r.amount_cents);
    const rewardBy = new Map(rewards.map((r) => [r.day, r]));
    // Walking dayList keeps the newest-first order; days with neither videos nor spread income are
    // left out.
    const days = dayList
      .map((day) => ({ day, rewardCents: Number(rewardBy.get(day)?.cents ?? 0), videos: Number(rewardBy.get(day)?.n ?? 0), spreadCents: spreadBy.get(day) ?? 0 }))
      .filter((d) => d.videos > 0 || d.spreadCents > 0);
    return userPage(
      who(s),
      flash(req),
      {
        user,
        days,
        credits: credits.slice(0, 50),
        creditPage: cp,
        moreCredits: credits.length > 50,
        withdrawals,
        team,
        devices: shared.devices,
        sharers: shared.sharers,
        unionSharers: union,
      },
      [...userPageExtras, withheldExtra(withheld, frozenAt !== null)],
    );
  });

  // Shared by the single and bulk forms. A blank reason stops it before anything is written. Audit
  // entries follow the ids setFrozen returns, not the ids requested, so an account it left
  // unchanged gets no entry.
  const freeze = async (req: FastifyRequest, s: Session, list: number[]) => {
    const reason = field(req, 'reason', 100).trim();
    if (!reason) return 'noneChosen';
    const changed = await ops.setFrozen(db, list, { at: ctx.nowSec(), reason });
    for (const id of changed) await service.audit(s.name, '冻结账号', `#${id}：${reason}`, req.ip);
    return changed.length > 1 ? 'bulkFrozen' : 'frozen';
  };

  action('/users/:id/freeze', 'reviewer', (req, s, id) => freeze(req, s, [id]));
  action('/users/freeze', 'reviewer', async (req, s) => {
    const list = ids(req, 'userId');
    return list.length ? freeze(req, s, list) : 'noneChosen';
  });
  action('/users/:id/unfreeze', 'reviewer', async (req, s, id) => {
    // The loop runs over the ids setFrozen reports, so nothing is logged when it reports none.
    for (const done of await ops.setFrozen(db, [id], null)) await service.audit(s.name, '解冻账号', `#${done}`, req.ip);
    return 'unfrozen';
  });

  // ---- device clusters

  view('/clusters', async (req, s) => {
    const kind = query(req, 'k', 10) === 'unionid' ? 'unionid' : 'oaid';
    const n = decimalInt(query(req, 'n', 6) || '2') ?? 2;
    // The smallest cluster size to list; values outside 1 to 1000 fall back to 2 and are not
    // clamped to the nearest limit.
    const min = n >= 1 && n <= 1000 ? n : 2;
    const p = pageNo(req);
    const found = kind === 'oaid' ? await ops.oaidClusters(db, min, p, PAGE) : await ops.unionClusters(db, min, p, PAGE);
    // One query fetches the accounts for all clusters on the page, and they are then sorted to
    // their cluster by key, which avoids a query per cluster.
    const keys = found.slice(0, PAGE).map((r) => r.key as string);
    const accounts = kind === 'oaid' ? await ops.accountsOnOaids(db, keys) : await ops.accountsOnUnionids(db, keys);
    const clusters = found.slice(0, PAGE).map((r) => ({ key: r.key as string, n: Number(r.n), accounts: accounts.filter((a) => a.key === r.key) }));
    return clustersPage(who(s), flash(req), kind, min, p, clusters, found.length > PAGE, req.url);
  });

  // ---- withdrawals

  const withdrawalQuery = (req: FastifyRequest): { q: WithdrawalQuery; filter: ops.WithdrawalFilter } => {
    // q keeps the checked text so the page can show the filter again, and filter holds the same
    // values converted for the query. A value that fails its check becomes empty and does not
    // filter.
    const q: WithdrawalQuery = {
      status: ['0', '1', '2'].includes(query(req, 'status', 2)) ? query(req, 'status', 2) : '',
      from: dayParam(query(req, 'from', 10)),
      to: dayParam(query(req, 'to', 10)),
      min: /^\d{1,7}(\.\d{1,2})?$/.test(query(req, 'min', 12)) ? query(req, 'min', 12) : '',
      max: /^\d{1,7}(\.\d{1,2})?$/.test(query(req, 'max', 12)) ? query(req, 'max', 12) : '',
      user: /^\d{1,9}$/.test(query(req, 'user', 9)) ? query(req, 'user', 9) : '',
    };
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point. The text
    // "0" is not empty, so it yields a limit of 0 cents and not an absent one; status "0" works
    // the same way below.
    const cents = (v: string) => (v ? Math.round(Number(v) * 100) : undefined);
    // For the end day, 36 hours after its start is around noon of the next day. Taking that day's
    // name and then its start gives the next midnight: 2024-03-05 leads to the start of
    // 2024-03-06.
    return {
      q,
      filter: {
        status: q.status ? Number(q.status) : undefined,
        fromSec: q.from ? dayStartSec(q.from) : undefined,
        // The day "to" names is included.
        toSec: q.to ? dayStartSec(dayOf(dayStartSec(q.to) + 36 * 3600)) : undefined,
        minCents: cents(q.min),
        maxCents: cents(q.max),
        userId: q.user ? Number(q.user) : undefined,
      },
    };
  };

  view('/withdrawals', async (req, s) => {
    const { q, filter } = withdrawalQuery(req);
    const p = pageNo(req);
    // This query takes an offset and a limit, so the extra row is asked for here: page 2 skips 40
    // rows and reads up to 21.
    const rows = await ops.withdrawalList(db, filter, p * PAGE, PAGE + 1);
    return withdrawalsPage(who(s), flash(req), q, p, rows.slice(0, PAGE), rows.length > PAGE, req.url);
  });

  view('/withdrawals.csv', async (req, s, reply) => {
    const { filter } = withdrawalQuery(req);
    // Uses the same filter as the list but ignores the page number; matches beyond CSV_ROWS are
    // not in the file.
    const rows = await ops.withdrawalList(db, filter, 0, CSV_ROWS);
    const head = ['编号', '用户ID', '昵称', '金额（元）', '状态', '说明', '打款', '申请时间', '处理时间'];
    const statusName: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝/已退回' };
    const lines = [head, ...rows.map((w) => [w.id, w.user_id, w.name, money(w.amount_cents), statusName[w.status] ?? String(w.status), w.reason, w.transfer ?? '', dateTime(Number(w.created_at)), w.settled_at !== null ? dateTime(Number(w.settled_at)) : ''])];
    // Logged before the reply is sent, so if the audit write fails, no file goes out.
    await service.audit(s.name, '导出提现', `${rows.length} 条`, req.ip);
    // The byte-order mark tells spreadsheet programs the file is UTF-8.
    return reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `attachment; filename="withdrawals-${dayOf(ctx.nowSec())}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(`\uFEFF${lines.map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`);
  });

  action('/withdrawals/bulk', 'reviewer', async (req, s) => {
    const list = ids(req, 'id');
    if (list.length === 0) return 'noneChosen';
    // Any value other than 'approve' takes the reject branch.
    const approve = field(req, 'do', 10) === 'approve';
    const reason = field(req, 'reason', 60).trim() || '审核未通过，金额已退回';
    // Withdrawals are handled one after another. If one throws, the loop ends there and the
    // decisions already made stand.
    let ok = 0;
    for (const id of list) {
      // Each through the one place that decides a withdrawal's status, in a transaction of its own.
      const outcome = approve ? await payouts.approve(id, req.log) : await payouts.reject(id, reason, req.log);
      // Other outcomes count as skipped, but every id still gets an audit entry with its outcome.
      if (outcome === 'paid' || outcome === 'transferring' || outcome === 'rejected') ok++;
      await service.audit(s.name, approve ? '通过提现' : '拒绝提现', `#${id}：${flashText(outcome)}${approve ? '' : `（${reason}）`}（批量）`, req.ip);
    }
    // The counts travel as extra query parameters behind the code: five ids with three handled
    // give `bulkDone&ok=3&skip=2`, which flash reads back.
    return `bulkDone&ok=${ok}&skip=${list.length - ok}`;
  });

  // ---- trends

  view('/trends', async (req, s) => {
    const today = dayOf(ctx.nowSec());
    // Oldest first, unlike the list on the user page: index 0 is 29 days ago and index 29 is
    // today.
    const names = Array.from({ length: DAYS }, (_, i) => dayOf(dayStartSec(today) - (DAYS - 1 - i) * 86400 + 43200));
    // Thirty days need 31 bounds: day i runs from bounds[i] to bounds[i + 1], and the last bound
    // is tomorrow's start. The sums are read by the same index, so names and bounds must stay in
    // step.
    const bounds = [...names.map(dayStartSec), dayStartSec(dayOf(dayStartSec(today) + 36 * 3600))];
    const [{ users, credits }, sums] = await Promise.all([ops.dailyCounts(db, names[0]!), ops.dailySums(db, bounds)]);
    // Counts are looked up by day name, so a day without a row shows as 0.
    const u = new Map(users.map((r) => [r.day, Number(r.n)]));
    const cr = new Map(credits.map((r) => [r.day, r]));
    return trendsPage(
      who(s),
      names.map((day, i) => ({
        day,
        newUsers: u.get(day) ?? 0,
        activeUsers: Number(cr.get(day)?.active ?? 0),
        videos: Number(cr.get(day)?.videos ?? 0),
        rewardCents: Number(cr.get(day)?.cents ?? 0),
        spreadCents: sums.spread[i]!,
        paidCents: sums.paid[i]!,
      })),
    );
  });

  // ---- settings at run time

  view('/settings', async (req, s) => settingsPage(who(s), flash(req), await runtime.list()));

  action('/settings', 'admin', async (req, s) => {
    const texts: Record<string, string> = {};
    // Only known fields that the form sent as strings are collected. A field left out stays out of
    // texts, which keeps "not sent" distinct from "sent empty".
    for (const f of RUNTIME_FIELDS) {
      const b = req.body as Record<string, unknown> | undefined;
      if (b && Object.hasOwn(b, f.key) && typeof b[f.key] === 'string') texts[f.key] = field(req, f.key, 600);
    }
    const r = await runtime.save(texts);
    if (!r.ok) return 'badSetting';
    // One audit entry per changed setting, with the old and new value as shown() renders them.
    for (const ch of r.changes) await service.audit(s.name, '修改设置', `${ch.field.label}（${ch.field.env}）：${shown(ch.from)} → ${shown(ch.to)}`, req.ip);
    return 'saved';
  });

  // ---- operators (admins only)

  view('/operators', async (req, s, reply) => {
    // Unlike action, view takes no role argument, so the admin check has to be made here.
    if (!mayDo(s.role, 'admin')) return page(reply, messagePage(s.name, '没有权限', '只有管理员可以管理操作员。', '/console'), 403);
    const rows = await repo.allOperators(db);
    // Operators from the settings are passed separately, so a stored row with the same name is
    // filtered out and not listed twice.
    return operatorsPage(who(s), flash(req), rows.filter((r) => !service.fromSettings(r.name)), service.settingOperators());
  });

  action('/operators', 'admin', async (req, s) => {
    const name = field(req, 'name', 40).trim();
    const password = field(req, 'password', 200);
    const role = field(req, 'role', 10);
    // The password is not trimmed, so spaces at its ends count towards the ten characters and are
    // part of it.
    if (!OPERATOR_NAME.test(name) || password.length < 10 || !isRole(role)) return 'operatorBad';
    // A name may be taken in the settings or in the database; both are checked before setOperator
    // is reached.
    if (service.fromSettings(name) || (await repo.operatorRow(db, name))) return 'operatorExists';
    await repo.setOperator(db, name, await hashPassword(password), ctx.nowSec(), role);
    await service.audit(s.name, '添加操作员', `${name}（${role}）`, req.ip);
    return 'operatorSaved';
  });

  /** A form on one stored operator; never on oneself (an admin cannot lock the last admin out) nor on one from the settings. */
  const onOperator = (path: string, run: (req: FastifyRequest, s: Session, name: string) => Promise<string>) =>
    action(`/operators/:name/${path}`, 'admin', async (req, s) => {
      const name = (req.params as { name: string }).name;
      if (service.fromSettings(name)) return 'operatorFixed';
      // Password is the one form an admin may use on their own account. Role, disable and enable
      // are refused there.
      if (path !== 'password' && name === s.name) return 'operatorSelf';
      if (!OPERATOR_NAME.test(name) || !(await repo.operatorRow(db, name))) return 'operatorBad';
      return run(req, s, name);
    });

  onOperator('role', async (req, s, name) => {
    const role = field(req, 'role', 10);
    if (!isRole(role)) return 'operatorBad';
    await repo.updateOperator(db, name, { role });
    await service.audit(s.name, '修改操作员角色', `${name}：${role}`, req.ip);
    return 'operatorSaved';
  });
  onOperator('disable', async (req, s, name) => {
    await repo.updateOperator(db, name, { disabled_at: ctx.nowSec() });
    // Ends sessions that are already open. Running after the update, it also catches one opened
    // just before the operator was disabled.
    await repo.deleteSessionsOf(db, name);
    await service.audit(s.name, '停用操作员', name, req.ip);
    return 'operatorSaved';
  });
  onOperator('enable', async (req, s, name) => {
    await repo.updateOperator(db, name, { disabled_at: null });
    await service.audit(s.name, '启用操作员', name, req.ip);
    return 'operatorSaved';
  });
  onOperator('password', async (req, s, name) => {
    const password = field(req, 'password', 200);
    if (password.length < 10) return 'operatorBad';
    // Only the hash is passed to the repository. Admins changing their own password keep their
    // sessions, so the form does not sign them out.
    await repo.updateOperator(db, name, { hash: await hashPassword(password) });
    // Whoever held the old password is signed out.
    if (name !== s.name) await repo.deleteSessionsOf(db, name);
    await service.audit(s.name, '重置操作员密码', name, req.ip);
    return 'operatorSaved';
  });

  // ---- audit

  view('/audit', async (req, s) => {
    const q = { name: query(req, 'name', 64).trim(), action: query(req, 'action', 32).trim(), from: dayParam(query(req, 'from', 10)), to: dayParam(query(req, 'to', 10)) };
    const p = pageNo(req);
    // Empty filters are passed as undefined. The end day is moved to the next midnight, as for
    // withdrawals, so the named day is covered.
    const rows = await ops.auditPage(
      db,
      {
        name: q.name || undefined,
        action: q.action || undefined,
        fromSec: q.from ? dayStartSec(q.from) : undefined,
        toSec: q.to ? dayStartSec(dayOf(dayStartSec(q.to) + 36 * 3600)) : undefined,
      },
      p,
      PAGE,
    );
    // The names in AUDIT_ACTIONS must match the strings passed to service.audit exactly; a new
    // action needs adding there to appear in the filter.
    return auditPage(who(s), q, p, rows.slice(0, PAGE), rows.length > PAGE, AUDIT_ACTIONS);
  });

  view('/sign-ins', async (req, s) => {
    const p = pageNo(req);
    // Failures are paged, while the locks are those in force at the current time and are passed
    // without paging.
    const [rows, locks] = await Promise.all([repo.signInFailures(db, p, PAGE), repo.currentLocks(db, ctx.nowSec())]);
    return signInsPage(
      who(s),
      p,
      rows.slice(0, PAGE),
      rows.length > PAGE,
      locks.map((l) => ({ ...l, failures: Number(l.failures), refused: Number(l.refused) })),
    );
  });

  // Marks the page busy while the next one loads, and a pressed button as pressed (no inline script: the CSP forbids it).
  c.get('/console.js', async (_req, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(
        `document.addEventListener('submit',function(e){document.body.classList.add('busy');var b=e.submitter;if(b)setTimeout(function(){b.disabled=true;b.textContent='处理中…'},0)});
document.addEventListener('click',function(e){var a=e.target.closest&&e.target.closest('a[href^="/console"]');if(a&&!a.hasAttribute('download'))document.body.classList.add('busy')});
window.addEventListener('pageshow',function(){document.body.classList.remove('busy')});\n`,
      ),
  );
}
