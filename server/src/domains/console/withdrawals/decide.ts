import type { FastifyRequest } from 'fastify';
import { money } from '../../../util';
import type { ApproveOutcome, RejectOutcome } from '../../payouts/service';
import type { ConsoleKit } from '../kit';
import type { Session } from '../service';
import { withdrawalsByIds } from './queries';

// Approving and rejecting, one or many: each through the payouts' one place that decides a withdrawal's status
// (in a transaction of its own), each audited with the withdrawal, its user and its amount.

/** What the operator is told of each outcome, and whether it went through. */
export const OUTCOME: Record<ApproveOutcome | RejectOutcome, [ok: boolean, text: string]> = {
  paid: [true, '已通过，打款成功'],
  transferring: [true, '已通过，正在打款，结果稍后更新'],
  failed: [false, '打款失败，金额已退回用户'],
  notPending: [false, '该提现已处理过'],
  rejected: [true, '已拒绝，金额已退回用户'],
  inTransfer: [false, '该提现正在打款，不能再拒绝'],
  held: [false, '该账号已冻结，提现暂不能通过'],
  awaitingSecond: [true, '已初审通过，金额较大，需另一位操作员复核后才会打款'],
  sameApprover: [false, '该提现已由你初审，需另一位操作员复核'],
  needsSecond: [false, '该提现金额较大，需两位操作员先后通过'],
  overReviewerLimit: [false, '未通过：超出你今日的审核金额上限'],
  overDailyCap: [false, '未通过：超出今日打款总额上限'],
};

export const DEFAULT_REASON = '审核未通过，金额已退回';

/** "提现 #138 · 用户 #2649 · 10.00 元" */
export const withdrawalName = (w: { id: number; user_id: number; amount_cents: number }) => `提现 #${w.id} · 用户 #${w.user_id} · ${money(w.amount_cents)} 元`;

export interface Decided {
  id: number;
  ok: boolean;
  /** What happened, or why it was skipped. */
  text: string;
  name: string;
}

/** Decides each withdrawal in turn; one that no longer exists is skipped with its reason. */
export async function decide(kit: ConsoleKit, req: FastifyRequest, s: Session, ids: number[], approve: boolean, reason: string, how: '' | '（批量）' | '（聚集处理）'): Promise<Decided[]> {
  const rows = new Map((await withdrawalsByIds(kit.ctx.db, ids)).map((w) => [w.id, w]));
  const out: Decided[] = [];
  for (const id of ids) {
    const w = rows.get(id);
    if (!w) {
      out.push({ id, ok: false, text: '提现不存在', name: `提现 #${id}` });
      continue;
    }
    const outcome = approve ? await kit.payouts.approve(id, s.name, req.log) : await kit.payouts.reject(id, reason, req.log);
    const [ok, text] = OUTCOME[outcome];
    await kit.service.audit(s.name, approve ? '通过提现' : '拒绝提现', `${text}${approve ? '' : `（${reason}）`}${how}`, req.ip, { withdrawalId: id, userId: w.user_id, amountCents: w.amount_cents });
    out.push({ id, ok, text, name: withdrawalName(w) });
  }
  return out;
}

/** One sentence for a bulk result: how many went through, and each skipped one with its reason. */
export function bulkText(label: string, done: Decided[]): { ok: boolean; text: string } {
  const good = done.filter((d) => d.ok);
  const skipped = done.filter((d) => !d.ok);
  const why = skipped.slice(0, 10).map((d) => `${d.name}：${d.text}`);
  return {
    ok: skipped.length === 0,
    text: `${label}：成功 ${good.length} 条，未处理 ${skipped.length} 条${why.length ? `（${why.join('；')}${skipped.length > why.length ? '；……' : ''}）` : ''}`,
  };
}
