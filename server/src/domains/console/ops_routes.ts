import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { RUNTIME_FIELDS, shown, type RuntimeSettings } from '../../runtime_settings';
import { dateTime, dayOf, dayStartSec, money } from '../../util';
import type { Payouts } from '../payouts/service';
import * as ops from './ops_repo';
import { auditPage, clustersPage, operatorsPage, settingsPage, signInsPage, trendsPage, userPage, usersPage, withdrawalsPage, type UserPageExtra, type WithdrawalQuery } from './ops_pages';
import { createElement, Fragment } from 'react';
import { importRevenueCsv, SPANS, trendFigures, type Span } from '../revenue/service';
import { RevenueSummary, RevenueTable, RevenueUpload, SpanLinks } from './desk/revenue_trends';
import { renderToStaticMarkup } from 'react-dom/server';
import { SettingsPreview } from './desk/settings_preview';
import { messagePage, shell, type Who } from './pages';
import { hashPassword } from './passwords';
import * as repo from './repo';
import { flashText, sameText, type ConsoleKit } from './kit';
import { isRole, mayDo, OPERATOR_NAME, type OperatorChange, type Session } from './service';

const PAGE = 20;
const DAYS = 30;
/** Most rows one CSV export writes. */
const CSV_ROWS = 50000;
/** Most withdrawals or accounts one bulk form handles. */
const BULK_MAX = 200;

/** Actions the audit page offers in its filter. */
const AUDIT_ACTIONS = ['登录', '退出', '通过提现', '拒绝提现', '冻结账号', '解冻账号', '修改设置', '添加操作员', '修改操作员角色', '停用操作员', '启用操作员', '重置操作员密码', '发布公告', '撤回公告', '表单被拒绝', '操作被拒绝', '导出提现', '解除锁定', '启用二次验证', '重置二次验证', '重新查询转账', '导入广告收入'];

const FIELDS = new Set<ops.SearchField>(['all', 'id', 'name', 'openid', 'unionid', 'oaid', 'city']);

/** A CSV cell: quoted when needed, and never read as a formula by a spreadsheet (names come from users). */
function csvCell(v: string | number): string {
  let t = String(v);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** `userPageExtras`: what other parts of the console add to a user's page (each answers HTML for a user id). */
export function opsRoutes(kit: ConsoleKit, ctx: Ctx, payouts: Payouts, runtime: RuntimeSettings, userPageExtras: UserPageExtra[]): void {
  const { c, service, view, action, query, field, fields, page } = kit;
  const { db } = ctx;
  const who = (s: Session): Who => ({ operator: s.name, role: s.role, csrf: s.csrf });
  const pageNo = (req: FastifyRequest) => {
    const n = Number(query(req, 'p', 6) || '0');
    return Number.isInteger(n) && n >= 0 && n <= 100000 ? n : 0;
  };
  const flash = (req: FastifyRequest) => {
    const base = flashText(query(req, 'm', 40));
    const ok = query(req, 'ok', 6);
    const skip = query(req, 'skip', 6);
    return base && /^\d+$/.test(ok) && /^\d+$/.test(skip) ? `${base}：成功 ${ok} 条，未处理 ${skip} 条（原因见操作记录）` : base;
  };
  const ids = (req: FastifyRequest, name: string) => [...new Set(fields(req, name, 12).filter((v) => /^\d{1,9}$/.test(v)).map(Number))].slice(0, BULK_MAX);
  const dayParam = (v: string) => (/^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(dayStartSec(v)) ? v : '');

  // ---- users

  view('/users', async (req, s) => {
    const f = query(req, 'f', 10) as ops.SearchField;
    const field = FIELDS.has(f) ? f : 'all';
    const q = query(req, 'q', 128).trim();
    const p = pageNo(req);
    const rows = await ops.searchUsers(db, field, q, p, PAGE);
    return usersPage(who(s), flash(req), field, q, p, rows.slice(0, PAGE), rows.length > PAGE);
  });

  view('/users/:id', async (req, s, reply) => {
    const idText = (req.params as { id: string }).id;
    const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
    const user = await ops.userRow(db, id);
    if (!user) return page(reply, messagePage(s.name, '用户不存在', `没有编号为 ${idText.slice(0, 12)} 的用户。`, '/console/users'), 404);
    const now = ctx.nowSec();
    const today = dayOf(now);
    const dayList = Array.from({ length: DAYS }, (_, i) => dayOf(dayStartSec(today) - i * 86400 + 43200));
    const cp = pageNo(req);
    const [rewards, spread, credits, withdrawals, team, shared, union] = await Promise.all([
      ops.rewardsPerDay(db, id, dayList.at(-1)!),
      ops.spreadSince(db, id, dayStartSec(dayList.at(-1)!)),
      ops.creditsOf(db, id, cp, 50),
      ops.withdrawalsOf(db, id),
      ops.team(db, id),
      ops.devicesAndSharers(db, id),
      user.unionid ? ops.unionSharers(db, id, user.unionid) : Promise.resolve([]),
    ]);
    const spreadBy = new Map<string, number>();
    for (const r of spread) spreadBy.set(dayOf(Number(r.created_at)), (spreadBy.get(dayOf(Number(r.created_at))) ?? 0) + r.amount_cents);
    const rewardBy = new Map(rewards.map((r) => [r.day, r]));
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
      userPageExtras,
    );
  });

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
    for (const done of await ops.setFrozen(db, [id], null)) await service.audit(s.name, '解冻账号', `#${done}`, req.ip);
    return 'unfrozen';
  });

  // ---- device clusters

  view('/clusters', async (req, s) => {
    const kind = query(req, 'k', 10) === 'unionid' ? 'unionid' : 'oaid';
    const n = Number(query(req, 'n', 6) || '2');
    const min = Number.isInteger(n) && n >= 1 && n <= 1000 ? n : 2;
    const p = pageNo(req);
    const found = kind === 'oaid' ? await ops.oaidClusters(db, min, p, PAGE) : await ops.unionClusters(db, min, p, PAGE);
    const keys = found.slice(0, PAGE).map((r) => r.key as string);
    const accounts = kind === 'oaid' ? await ops.accountsOnOaids(db, keys) : await ops.accountsOnUnionids(db, keys);
    const clusters = found.slice(0, PAGE).map((r) => ({ key: r.key as string, n: Number(r.n), accounts: accounts.filter((a) => a.key === r.key) }));
    return clustersPage(who(s), flash(req), kind, min, p, clusters, found.length > PAGE, req.url);
  });

  // ---- withdrawals

  const withdrawalQuery = (req: FastifyRequest): { q: WithdrawalQuery; filter: ops.WithdrawalFilter } => {
    const q: WithdrawalQuery = {
      status: ['0', '1', '2'].includes(query(req, 'status', 2)) ? query(req, 'status', 2) : '',
      from: dayParam(query(req, 'from', 10)),
      to: dayParam(query(req, 'to', 10)),
      min: /^\d{1,7}(\.\d{1,2})?$/.test(query(req, 'min', 12)) ? query(req, 'min', 12) : '',
      max: /^\d{1,7}(\.\d{1,2})?$/.test(query(req, 'max', 12)) ? query(req, 'max', 12) : '',
      user: /^\d{1,9}$/.test(query(req, 'user', 9)) ? query(req, 'user', 9) : '',
    };
    const cents = (v: string) => (v ? Math.round(Number(v) * 100) : undefined);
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
    const rows = await ops.withdrawalList(db, filter, p * PAGE, PAGE + 1);
    return withdrawalsPage(who(s), flash(req), q, p, rows.slice(0, PAGE), rows.length > PAGE, req.url);
  });

  view('/withdrawals.csv', async (req, s, reply) => {
    const { filter } = withdrawalQuery(req);
    const rows = await ops.withdrawalList(db, filter, 0, CSV_ROWS);
    const head = ['编号', '用户ID', '昵称', '金额（元）', '状态', '说明', '打款', '申请时间', '处理时间'];
    const statusName: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝/已退回' };
    const lines = [head, ...rows.map((w) => [w.id, w.user_id, w.name, money(w.amount_cents), statusName[w.status] ?? String(w.status), w.reason, w.transfer ?? '', dateTime(Number(w.created_at)), w.settled_at !== null ? dateTime(Number(w.settled_at)) : ''])];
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
    const approve = field(req, 'do', 10) === 'approve';
    const reason = field(req, 'reason', 60).trim() || '审核未通过，金额已退回';
    let ok = 0;
    for (const id of list) {
      // Each through the one place that decides a withdrawal's status, in a transaction of its own.
      const outcome = approve ? await payouts.approve(id, s.name) : await payouts.reject(id, reason);
      if (outcome === 'paid' || outcome === 'transferring' || outcome === 'rejected' || outcome === 'awaitingSecond') ok++;
      await service.audit(s.name, approve ? '通过提现' : '拒绝提现', `#${id}：${flashText(outcome)}${approve ? '' : `（${reason}）`}（批量）`, req.ip);
    }
    return `bulkDone&ok=${ok}&skip=${list.length - ok}`;
  });

  // ---- trends

  /** The trends of 7, 30 or 90 days with the ad revenue beside them; `upload` is the answer of a report just sent. */
  const trends = async (s: Session, spanText: string, upload?: { message: string; ok: boolean }) => {
    const span = (SPANS as readonly number[]).includes(Number(spanText)) ? (Number(spanText) as Span) : 30;
    const t = await trendFigures(ctx, span);
    const admin = mayDo(s.role, 'admin');
    const desk = renderToStaticMarkup(
      createElement(
        Fragment,
        null,
        createElement(SpanLinks, { span }),
        createElement(RevenueSummary, { totals: t.totals, span, hasRevenue: t.hasRevenue }),
        admin ? createElement(RevenueUpload, { csrf: s.csrf, message: upload?.message ?? '', ok: upload?.ok ?? true }) : null,
        createElement('section', null, createElement('h3', null, '收入与留存明细'), createElement(RevenueTable, { days: t.days })),
      ),
    );
    const days = t.days.map((d) => ({ day: d.day, newUsers: d.newUsers, activeUsers: d.dau, videos: d.videos, rewardCents: d.rewardCents, spreadCents: d.spreadCents, paidCents: d.paidCents }));
    return trendsPage(who(s), days, desk);
  };

  view('/trends', async (req, s) => trends(s, query(req, 'days', 3)));

  // The ad network's report, uploaded as a file (multipart); the page answers with what was imported or the line at fault.
  c.post('/trends/revenue', async (req, reply) => {
    const s = await service.session(kit.sessionToken(req));
    if (!s) return reply.redirect('/console/login?expired=1&next=%2Fconsole%2Ftrends', 303);
    if (!sameText(field(req, 'csrf', 100), s.csrf) || !mayDo(s.role, 'admin')) {
      await service.audit(s.name, '操作被拒绝', '/console/trends/revenue', req.ip);
      return page(reply, messagePage(s.name, '没有权限', '只有管理员可以导入广告收入，或表单已失效，请刷新页面后重试。', '/console/trends'), 403);
    }
    const r = await importRevenueCsv(ctx, typeof (req.body as Record<string, unknown> | undefined)?.file === 'string' ? ((req.body as Record<string, string>).file ?? '') : '');
    if (r.ok) await service.audit(s.name, '导入广告收入', `${r.rows} 行，${r.from} 至 ${r.to}，合计 ${money(r.revenueCents)} 元`, req.ip);
    const message = r.ok ? `已导入 ${r.rows} 行（${r.from} 至 ${r.to}），收入合计 ¥${money(r.revenueCents)}` : `未导入：${r.message}`;
    return page(reply, await trends(s, '30', { message, ok: r.ok }), r.ok ? 200 : 400);
  });

  // ---- settings at run time

  view('/settings', async (req, s) => settingsPage(who(s), flash(req), await runtime.list()));

  /** The settings' values a form sent (query or body), as typed. */
  const settingTexts = (source: unknown, read: (name: string) => string) => {
    const texts: Record<string, string> = {};
    const b = source as Record<string, unknown> | undefined;
    for (const f of RUNTIME_FIELDS) if (b && Object.hasOwn(b, f.key) && typeof b[f.key] === 'string') texts[f.key] = read(f.key);
    return texts;
  };

  // The settings form comes here first: what would change and what it would have cost yesterday, or the field at fault
  // with everything as typed. Nothing is saved by this page.
  view('/settings/preview', async (req, s, reply) => {
    if (!mayDo(s.role, 'admin')) return page(reply, messagePage(s.name, '没有权限', '只有管理员可以修改设置。', '/console/settings'), 403);
    const texts = settingTexts(req.query, (k) => query(req, k, 600));
    const r = await runtime.preview(texts);
    if (!r.ok) return page(reply, settingsPage(who(s), '', await runtime.list(), { problem: r, typed: texts }), 400);
    return shell('确认修改设置', who(s), '/console/settings', '', renderToStaticMarkup(createElement(SettingsPreview, { csrf: s.csrf, changes: r.changes, cost: r.cost, texts })));
  });

  action('/settings', 'admin', async (req, s) => {
    // Only a change that was previewed is saved (its page sends confirm=1).
    if (field(req, 'confirm', 2) !== '1') return 'previewFirst';
    const texts = settingTexts(req.body, (k) => field(req, k, 600));
    const r = await runtime.save(texts);
    if (!r.ok) return 'badSetting';
    for (const ch of r.changes) await service.audit(s.name, '修改设置', `${ch.field.label}（${ch.field.env}）：${shown(ch.from)} → ${shown(ch.to)}`, req.ip);
    return 'saved';
  });

  // ---- operators (admins only)

  view('/operators', async (req, s, reply) => {
    if (!mayDo(s.role, 'admin')) return page(reply, messagePage(s.name, '没有权限', '只有管理员可以管理操作员。', '/console'), 403);
    const [rows, last] = await Promise.all([repo.allOperators(db), service.lastSignIns()]);
    return operatorsPage(who(s), flash(req), rows.filter((r) => !service.fromSettings(r.name)), service.settingOperators(), last);
  });

  action('/operators', 'admin', async (req, s) => {
    const name = field(req, 'name', 40).trim();
    const password = field(req, 'password', 200);
    const role = field(req, 'role', 10);
    if (!OPERATOR_NAME.test(name) || password.length < 10 || !isRole(role)) return 'operatorBad';
    if (service.fromSettings(name) || (await repo.operatorRow(db, name))) return 'operatorExists';
    await repo.setOperator(db, name, await hashPassword(password), ctx.nowSec(), role);
    await service.audit(s.name, '添加操作员', `${name}（${role}）`, req.ip);
    return 'operatorSaved';
  });

  /** A form on one stored operator, decided by the console's operator rules (serialised, the acting admin checked again). */
  const onOperator = (path: string, change: (req: FastifyRequest) => OperatorChange | undefined) =>
    action(`/operators/:name/${path}`, 'admin', async (req, s) => {
      const name = (req.params as { name: string }).name;
      if (!OPERATOR_NAME.test(name) && !service.fromSettings(name)) return 'operatorBad';
      const c = change(req);
      if (!c) return 'operatorBad';
      return service.changeOperator({ name: s.name, sessionToken: kit.sessionToken(req) }, name, c, req.ip);
    });

  onOperator('role', (req) => {
    const role = field(req, 'role', 10);
    return isRole(role) ? { kind: 'role', role } : undefined;
  });
  onOperator('disable', () => ({ kind: 'disable' }));
  onOperator('enable', () => ({ kind: 'enable' }));
  onOperator('password', (req) => {
    const password = field(req, 'password', 200);
    return password.length >= 10 ? { kind: 'password', password } : undefined;
  });
  onOperator('second-factor/reset', () => ({ kind: 'resetSecondFactor' }));

  // An admin lifts the sign-in lock of a name from one address.
  action('/sign-ins/lift', 'admin', async (req, s) => ((await service.liftLock(s.name, field(req, 'name', 64), field(req, 'address', 64), req.ip)) ? 'lockLifted' : 'noLock'));

  // ---- audit

  view('/audit', async (req, s) => {
    const q = { name: query(req, 'name', 64).trim(), action: query(req, 'action', 32).trim(), from: dayParam(query(req, 'from', 10)), to: dayParam(query(req, 'to', 10)) };
    const p = pageNo(req);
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
    return auditPage(who(s), q, p, rows.slice(0, PAGE), rows.length > PAGE, AUDIT_ACTIONS);
  });

  view('/sign-ins', async (req, s) => {
    const p = pageNo(req);
    const [rows, locks] = await Promise.all([repo.signInFailures(db, p, PAGE), repo.currentLocks(db, ctx.nowSec())]);
    return signInsPage(
      { ...who(s), flash: flash(req) },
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
