/*
 * Builds the inviter page as an HTML string and registers the GET and POST routes behind it. The
 * GET looks up the typed user ID and works out until when an inviter may still be set. The POST
 * checks session and form token, lets setInviterByOperator decide, writes the audit record and
 * redirects to the GET. Only a short outcome code travels in that redirect, and OUTCOME turns it
 * into the sentence on the page, so both routes depend on the same keys. Session lookup, field
 * reading and sending the page are lent by the caller through ConsoleForms.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { dateTime } from '../../util';
import { userById } from '../accounts/repo';
import { OPERATOR_WINDOW_DAYS, inviterIdOf, setInviterByOperator, type SetInviter } from '../invite/service';
import type { ConsoleService, Session } from './service';

// The customer-service case "my friend invited me": an operator gives a user without an inviter one, within
// a few days of the user's first sign-in, with a reason that goes into the audit record.

/** What the console's own routes lend this page: its session, its form fields, its page headers. */
export interface ConsoleForms {
  /**
   * Undefined means nobody is signed in; both routes then redirect to the sign-in page before they
   * read anything else.
   */
  sessionOf(req: FastifyRequest): Promise<Session | undefined>;
  /**
   * The routes pass the same limits as the inputs' maxlength, 10 for an ID and 200 for the reason,
   * and trim the result themselves.
   */
  field(req: FastifyRequest, name: string, max: number): string;
  page(reply: FastifyReply, html: string, status?: number): FastifyReply;
  sameText(a: string, b: string): boolean;
  refusedForm(reply: FastifyReply): FastifyReply;
}

/**
 * The Record type requires a sentence for each outcome of the service, so a new outcome fails type
 * checking until it gets one here. badInput is added for forms that never reach the service.
 */
const OUTCOME: Record<SetInviter | 'badInput', string> = {
  set: '已设置邀请人',
  noUser: '用户不存在',
  hasInviter: '该用户已有邀请人，不能更改',
  tooLate: `已超过首次登录后${OPERATOR_WINDOW_DAYS}天，不能再设置邀请人`,
  noInviter: '邀请人不存在',
  inviterFrozen: '邀请人账号已冻结，不能设置',
  self: '不能把用户设为自己的邀请人',
  loop: '邀请人是该用户的下级成员，不能设置',
  badInput: '请填写用户 ID、邀请人 ID 和原因',
};

function esc(text: string | number): string {
  // All five characters are replaced in one pass, so the ampersands that the replacements bring in
  // are not escaped a second time. Both quote characters are covered because the result also
  // stands inside quoted attributes.
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

interface InviterPage {
  operator: string;
  csrf: string;
  flash: string;
  /**
   * Absent when nothing was looked up or nothing was found; userId tells the two apart. The times
   * are in seconds.
   */
  user?: { id: number; name: string; createdAt: number; parentId: number | null; deadline: number; open: boolean };
  userId: string;
}

export function inviterPage(p: InviterPage): string {
  const u = p.user;
  // Three cases: a found user gives the table, a typed ID without a user gives the not-found line,
  // and an empty ID, as on the first visit, gives nothing.
  const facts = u
    ? `<table><tbody>
<tr><th>用户</th><td>${esc(u.name)}（ID ${u.id}）</td></tr>
<tr><th>首次登录</th><td>${dateTime(u.createdAt)}</td></tr>
<tr><th>邀请人</th><td>${u.parentId === null ? '无' : `ID ${u.parentId}`}</td></tr>
<tr><th>可设置至</th><td>${dateTime(u.deadline)}${u.open ? '' : '（已过期）'}</td></tr></tbody></table>`
    : p.userId
      ? '<p>用户不存在</p>'
      : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>补设邀请人 - 乐禾岚运营后台</title><style>
body{font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;margin:0;background:#f3f5fa;color:#1d2433}
header{background:#1f2d5c;color:#fff;padding:12px 20px;display:flex;justify-content:space-between}
header a{color:#fff} main{padding:16px 20px;max-width:720px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px}
th,td{text-align:left;padding:4px 8px} label{display:block;margin:8px 0}
input{padding:6px;width:16em;max-width:100%} .flash{background:#fff6d6;padding:8px 12px;border-radius:6px;margin-bottom:12px}
</style></head><body>
<header><span>乐禾岚运营后台 · 补设邀请人</span><span>${esc(p.operator)} <a href="/console">返回</a></span></header>
<main>
${p.flash ? `<div class="flash" role="status">${esc(p.flash)}</div>` : ''}
<section><h3>查找用户</h3><form method="get" action="/console/inviter"><label>用户 ID <input name="user" value="${esc(p.userId)}" inputmode="numeric" maxlength="10" required></label><button type="submit">查看</button></form>
${facts}</section>
<section><h3>设置邀请人</h3>
<p>仅限没有邀请人的用户，且在其首次登录后${OPERATOR_WINDOW_DAYS}天内；设置后不能更改。操作会记入操作记录。</p>
<form method="post" action="/console/inviter"><input type="hidden" name="csrf" value="${esc(p.csrf)}">
<label>用户 ID <input name="user" value="${esc(p.userId)}" inputmode="numeric" maxlength="10" required></label>
<label>邀请人 ID <input name="inviter" inputmode="numeric" maxlength="10" required></label>
<label>原因 <input name="reason" maxlength="200" required placeholder="例如：客服工单号、用户说明"></label>
<button type="submit">设置邀请人</button></form></section>
</main></body></html>`;
}

/** GET and POST /console/inviter, inside the console's own route group. */
export function inviterRoutes(c: FastifyInstance, ctx: Ctx, service: ConsoleService, forms: ConsoleForms) {
  c.get('/inviter', async (req, reply) => {
    const s = await forms.sessionOf(req);
    if (!s) return reply.redirect('/console/login', 303);
    const q = req.query as Record<string, unknown>;
    // A value that is not a string, such as the array a repeated parameter gives, counts as no ID
    // typed.
    const userText = typeof q.user === 'string' ? q.user.slice(0, 10) : '';
    const id = inviterIdOf(userText);
    // Text that inviterIdOf does not accept skips the query and ends as no row, the same as an ID
    // nobody has.
    const row = id === undefined ? undefined : await userById(ctx.db, id);
    const flash = typeof q.m === 'string' && q.m in OUTCOME ? OUTCOME[q.m as SetInviter] : '';
    // Seconds: a window of 3 days, for instance, would add 259200 to the first sign-in. The 0
    // without a row is never shown, since user is then undefined.
    const deadline = row ? Number(row.created_at) + OPERATOR_WINDOW_DAYS * 86400 : 0;
    // Open needs both a missing inviter and a time not past the deadline; the deadline's own
    // second still counts.
    const user = row && { id: row.id, name: row.name, createdAt: Number(row.created_at), parentId: row.parent_id, deadline, open: row.parent_id === null && ctx.nowSec() <= deadline };
    return forms.page(reply, inviterPage({ operator: s.name, csrf: s.csrf, flash, user, userId: userText }));
  });

  c.post('/inviter', async (req, reply) => {
    const s = await forms.sessionOf(req);
    if (!s) return reply.redirect('/console/login', 303);
    // The token is compared before any other field is read, so a form that fails here changes
    // nothing and leaves only the audit entry.
    if (!forms.sameText(forms.field(req, 'csrf', 100), s.csrf)) {
      await service.audit(s.name, '表单被拒绝', '/inviter：令牌无效', req.ip);
      return forms.refusedForm(reply);
    }
    const userText = forms.field(req, 'user', 10).trim();
    const userId = inviterIdOf(userText);
    const inviterId = inviterIdOf(forms.field(req, 'inviter', 10).trim());
    const reason = forms.field(req, 'reason', 200).trim();
    // Stays badInput unless both IDs parse and the trimmed reason is not empty; such a form
    // reaches neither the service nor the audit log.
    let outcome: SetInviter | 'badInput' = 'badInput';
    if (userId !== undefined && inviterId !== undefined && reason !== '') {
      outcome = await setInviterByOperator(ctx, userId, inviterId);
      // Written after the service has answered, so refused attempts such as tooLate are recorded
      // too, with their sentence and the reason.
      await service.audit(s.name, '补设邀请人', `用户 #${userId} ← 邀请人 #${inviterId}：${OUTCOME[outcome]}；原因：${reason}`, req.ip);
    }
    // The 303 makes the browser fetch the page with GET, so a reload does not post the form again.
    // The parsed ID goes back, or nothing when it did not parse.
    return reply.redirect(`/console/inviter?user=${userId ?? ''}&m=${outcome}`, 303);
  });
}
