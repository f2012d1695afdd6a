/*
 * Serves the audit page and its CSV export. Both read the request through auditQuery, so the same
 * query string selects the same records; it returns the text for refilling the form beside the
 * typed filter for auditRows. Each route asks for one row more than it will show, to learn whether
 * further records exist without a separate count.
 */
import type { FastifyRequest } from 'fastify';
import { dateTime, dayOf, dayStartSec, money } from '../../../util';
import { PAGE, type ConsoleKit } from '../kit';
import { CSV_ROWS, sendCsv } from '../ui/csv';
import { dayAfter, dayParam } from '../withdrawals/routes';
import { AuditPage, type AuditQuery } from './pages';
import { auditRows, type AuditFilter } from './queries';

/** Every action the console records, offered in the audit's filter. */
export const AUDIT_ACTIONS = [
  '登录',
  '退出',
  '通过提现',
  '拒绝提现',
  '冻结账号',
  '解冻账号',
  '修改设置',
  '添加操作员',
  '修改操作员角色',
  '停用操作员',
  '启用操作员',
  '重置操作员密码',
  '发布公告',
  '撤回公告',
  '补设邀请人',
  '表单被拒绝',
  '操作被拒绝',
  '导出提现',
  '导出操作记录',
  '启用二次验证',
  '重置二次验证',
  '解除锁定',
  '重新查询转账',
  '导入广告收入',
];

export function auditRoutes(kit: ConsoleKit): void {
  const { view, query, ctx } = kit;

  const auditQuery = (req: FastifyRequest): { q: AuditQuery; filter: AuditFilter } => {
    // Accepts one to nine digits after trimming; anything else, such as 12a, counts as not given
    // instead of raising an error.
    const num = (name: string) => (/^\d{1,9}$/.test(query(req, name, 9).trim()) ? query(req, name, 9).trim() : '');
    const q: AuditQuery = {
      name: query(req, 'name', 64).trim(),
      action: query(req, 'action', 32).trim(),
      from: dayParam(query(req, 'from', 10)),
      to: dayParam(query(req, 'to', 10)),
      withdrawal: num('withdrawal'),
      user: num('user'),
      q: query(req, 'q', 64).trim(),
    };
    // Empty text becomes undefined, which auditRows takes as no condition. The tests are on
    // strings, so an id of "0" still filters. auditRows compares toSec with <, so it has to be the
    // first second after the chosen day for that day to be covered in full.
    return {
      q,
      filter: {
        name: q.name || undefined,
        action: q.action || undefined,
        fromSec: q.from ? dayStartSec(q.from) : undefined,
        toSec: q.to ? dayAfter(q.to) : undefined,
        withdrawalId: q.withdrawal ? Number(q.withdrawal) : undefined,
        userId: q.user ? Number(q.user) : undefined,
        text: q.q || undefined,
      },
    };
  };

  view('/audit', 'viewer', async (req, s) => {
    const { q, filter } = auditQuery(req);
    const p = kit.pageNo(req);
    // Pages count from zero: p = 2 skips 2 * PAGE rows. The extra row only answers whether there
    // is a next page and is cut off before rendering.
    const rows = await auditRows(ctx.db, filter, p * PAGE, PAGE + 1);
    return AuditPage({ who: await kit.who(s), q, page: p, rows: rows.slice(0, PAGE), more: rows.length > PAGE, actions: AUDIT_ACTIONS });
  });

  view('/audit.csv', 'viewer', async (req, s, reply) => {
    const { filter } = auditQuery(req);
    const rows = await auditRows(ctx.db, filter, 0, CSV_ROWS + 1);
    const capped = rows.length > CSV_ROWS;
    const list = rows.slice(0, CSV_ROWS);
    // Awaited before the reply, so if the record can't be written no file goes out. The rows were
    // read earlier, so the export's own record is not among them.
    await kit.service.audit(s.name, '导出操作记录', `${list.length} 条${capped ? '（已达上限）' : ''}`, req.ip);
    // Nulls become blank cells, and amounts are converted from cents by money. The values must
    // stay in the order of the header list above them.
    return sendCsv(
      reply,
      `audit-${dayOf(ctx.nowSec())}.csv`,
      ['编号', '时间', '操作员', '操作', '提现编号', '用户ID', '金额（元）', '内容', '地址'],
      list.map((a) => [a.id, dateTime(Number(a.at)), a.name, a.action, a.withdrawal_id ?? '', a.user_id ?? '', a.amount_cents === null ? '' : money(Number(a.amount_cents)), a.detail, a.address]),
      capped,
    );
  });
}
