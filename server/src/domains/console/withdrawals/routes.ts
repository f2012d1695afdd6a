/*
 * Serves the console's withdrawal pages: a paged list, a CSV export, and approval or rejection of
 * one withdrawal or a ticked batch. Both reading routes turn the query string into the same
 * filter, so an export covers the rows the list would page through. The writing routes hand their
 * ids to `decide` and only word its results. Approval and the batch route also have a second
 * handler, which reads the rows and describes what is about to happen without changing anything.
 */
import { needsSecondApprover } from '../../money/withdrawal_status';
import type { FastifyRequest } from 'fastify';
import { dateTime, dayOf, dayStartSec, money } from '../../../util';
import { failed, PAGE, type ConsoleKit } from '../kit';
import { CSV_ROWS, sendCsv } from '../ui/csv';
import { yuan } from '../ui/parts';
import { bulkText, decide, DEFAULT_REASON, withdrawalName } from './decide';
import { WithdrawalsPage, statusText, transferText, type WithdrawalQuery } from './pages';
import { withdrawalList, withdrawalsByIds, type WithdrawalFilter } from './queries';
import { risksOf } from './risk';

/**
 * The shape is tested first, so `dayStartSec` only sees text like 2024-03-05. Anything else, such
 * as 2024-3-5, becomes '', which means no bound on that side.
 */
export const dayParam = (v: string) => (/^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(dayStartSec(v)) ? v : '');
/** The start of the day after the one named: a "to" day is included. */
export const dayAfter = (day: string) => dayStartSec(dayOf(dayStartSec(day) + 36 * 3600));

export function withdrawalRoutes(kit: ConsoleKit): void {
  const { view, action, query, field, ctx } = kit;
  const { db } = ctx;

  // Returns the input twice: `q` keeps the accepted text for the page, `filter` holds the numbers
  // for the database. Input that fails its check turns into '' and then undefined, so a mistyped
  // field widens the result instead of raising an error.
  const withdrawalQuery = (req: FastifyRequest): { q: WithdrawalQuery; filter: WithdrawalFilter } => {
    // Nine digits at most, so the number stays below the 32-bit integer limit.
    const num = (name: string) => (/^\d{1,9}$/.test(query(req, name, 9)) ? query(req, name, 9) : '');
    const amount = (name: string) => (/^\d{1,7}(\.\d{1,2})?$/.test(query(req, name, 12)) ? query(req, name, 12) : '');
    const q: WithdrawalQuery = {
      status: ['0', '1', '2'].includes(query(req, 'status', 2)) ? query(req, 'status', 2) : '',
      from: dayParam(query(req, 'from', 10)),
      to: dayParam(query(req, 'to', 10)),
      min: amount('min'),
      max: amount('max'),
      user: num('user'),
      id: num('id'),
    };
    // Rounding is needed because the product can fall just short: 1.15 * 100 gives
    // 114.99999999999999, which becomes 115. The text '0' is truthy, so a bound of zero still
    // counts as a bound.
    const cents = (v: string) => (v ? Math.round(Number(v) * 100) : undefined);
    return {
      q,
      filter: {
        status: q.status ? Number(q.status) : undefined,
        fromSec: q.from ? dayStartSec(q.from) : undefined,
        toSec: q.to ? dayAfter(q.to) : undefined,
        minCents: cents(q.min),
        maxCents: cents(q.max),
        userId: q.user ? Number(q.user) : undefined,
        id: q.id ? Number(q.id) : undefined,
      },
    };
  };

  view('/withdrawals', 'viewer', async (req, s, _reply, flash) => {
    const { q, filter } = withdrawalQuery(req);
    const p = kit.pageNo(req);
    // Asks for one row beyond the page; its presence alone tells that a next page exists, and it
    // is cut off before risks are looked up.
    const rows = await withdrawalList(db, filter, p * PAGE, PAGE + 1);
    const shown = rows.slice(0, PAGE);
    const risks = await risksOf(db, shown.map((w) => w.id), ctx.settings.dailyAdCount, ctx.nowSec());
    return WithdrawalsPage({ who: await kit.who(s), flash, q, page: p, rows: shown, risks, more: rows.length > PAGE, here: req.url });
  });

  view('/withdrawals.csv', 'viewer', async (req, s, reply) => {
    const { filter } = withdrawalQuery(req);
    const rows = await withdrawalList(db, filter, 0, CSV_ROWS + 1);
    // The extra row asked for above separates a full export from a cut one: exactly CSV_ROWS rows
    // is not capped.
    const capped = rows.length > CSV_ROWS;
    const list = rows.slice(0, CSV_ROWS);
    // Who decided each: the newest approval or rejection recorded for it.
    const deciders = await db
      .selectFrom('operator_audit')
      .select(['withdrawal_id', 'name'])
      .where('action', 'in', ['通过提现', '拒绝提现'])
      .where('withdrawal_id', 'is not', null)
      .$if(filter.userId !== undefined, (qb) => qb.where('user_id', '=', filter.userId!))
      .orderBy('id')
      .execute();
    // Later entries overwrite earlier ones, so the ascending id order of the query is what makes
    // the newest decision win. With audit rows 5 and 9 for one withdrawal, the name from 9 stays.
    const decider = new Map(deciders.map((d) => [d.withdrawal_id!, d.name]));
    // Awaited before the file is sent, so an export whose audit entry fails is not delivered.
    await kit.service.audit(s.name, '导出提现', `${list.length} 条${capped ? '（已达上限）' : ''}`, req.ip);
    return sendCsv(
      reply,
      `withdrawals-${dayOf(ctx.nowSec())}.csv`,
      ['编号', '用户ID', '昵称', 'openid', '金额（元）', '状态', '说明', '打款', '转账单号', '审核人', '申请时间', '处理时间'],
      list.map((w) => [
        w.id,
        w.user_id,
        w.name,
        w.openid ?? '',
        money(w.amount_cents),
        statusText(w.status),
        w.reason,
        w.transfer === null ? '' : transferText(w.transfer),
        w.out_bill_no ?? '',
        decider.get(w.id) ?? '',
        dateTime(Number(w.created_at)),
        w.settled_at !== null ? dateTime(Number(w.settled_at)) : '',
      ]),
      capped,
    );
  });

  // One withdrawal: approving pays at once, so it is confirmed first (a page that names it and its amount).
  action(
    '/withdrawals/:id/approve',
    'reviewer',
    async (req, s, id) => {
      const [d] = await decide(kit, req, s, [id], true, '', '');
      return { ok: d!.ok, text: `${d!.name}：${d!.text}` };
    },
    async (_req, s, id) => {
      const [w] = await withdrawalsByIds(db, [id]);
      if (!w) return failed(`提现 #${id}：提现不存在`);
      // Must come before the next branch, which would otherwise offer the first approver the
      // second approval too.
      if (w.first_approver === s.name) return failed(`${withdrawalName(w)}：该提现已由你初审，需另一位操作员复核`);
      const items = [`${withdrawalName(w)}（${w.name || '未命名'}）`];
      if (w.first_approver) return { title: '确认复核通过提现', summary: `将复核通过 1 笔提现（初审：${w.first_approver}），合计 ${yuan(w.amount_cents)}，并立即打款`, items };
      // Reached only when nobody has approved yet, so a large amount here gets a first approval
      // and no payment.
      if (needsSecondApprover(kit.ctx, w.amount_cents))
        return { title: '确认初审通过提现', summary: `将初审通过 1 笔提现，合计 ${yuan(w.amount_cents)}；金额超过 ${yuan(kit.ctx.settings.secondApproverCents)}，需另一位操作员复核后才会打款`, items };
      return { title: '确认通过提现', summary: `将通过 1 笔提现，合计 ${yuan(w.amount_cents)}，并立即打款`, items };
    },
  );

  action('/withdrawals/:id/reject', 'reviewer', async (req, s, id) => {
    // `||` also catches a reason of blanks only, which trims to ''.
    const reason = field(req, 'reason', 60).trim() || DEFAULT_REASON;
    const [d] = await decide(kit, req, s, [id], false, reason, '');
    return { ok: d!.ok, text: `${d!.name}：${d!.text}` };
  });

  // Read by both the confirmation and the run, so the two interpret the form alike. Any `do` other
  // than exactly 'approve' counts as a rejection.
  const bulkChoice = (req: FastifyRequest) => ({ list: kit.ids(req, 'id'), approve: field(req, 'do', 10) === 'approve', reason: field(req, 'reason', 60).trim() || DEFAULT_REASON });
  action(
    '/withdrawals/bulk',
    'reviewer',
    async (req, s) => {
      const { list, approve, reason } = bulkChoice(req);
      return bulkText(approve ? '批量通过完成' : '批量拒绝完成', await decide(kit, req, s, list, approve, reason, '（批量）'));
    },
    async (req) => {
      const { list, approve, reason } = bulkChoice(req);
      if (list.length === 0) return failed('请先勾选要处理的记录');
      const rows = await withdrawalsByIds(db, list);
      // Count and total come from the rows found, not from the ids ticked.
      const sum = rows.reduce((t, w) => t + w.amount_cents, 0);
      // Large ones without a first approval only get it now: no money moves for them yet.
      const firsts = approve ? rows.filter((w) => !w.first_approver && needsSecondApprover(kit.ctx, w.amount_cents)).length : 0;
      const note = firsts ? `（其中 ${firsts} 笔金额较大，本次只作初审，需另一位操作员复核后才打款）` : '';
      return {
        title: approve ? '确认批量通过' : '确认批量拒绝',
        summary: `将${approve ? '通过并打款' : '拒绝并退回'} ${rows.length} 笔提现，合计 ${yuan(sum)}${note}${approve ? '' : `，原因：${reason}`}`,
        items: rows.map((w) => `${withdrawalName(w)}（${w.name || '未命名'}）${w.status !== 0 ? `：${statusText(w.status)}，将跳过` : ''}`),
        danger: !approve,
      };
    },
  );
}
