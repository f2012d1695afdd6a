/* @jsxRuntime automatic */
import type { Ctx } from '../../../context';
import { dayOf } from '../../../util';
import { dayTotals } from '../../payouts/repo';
import type { Payouts } from '../../payouts/service';
import { PayoutLimits, StuckTransfers, type LimitsView, type StuckRow } from './payout_desk';

/** What each answer of "query again" tells the operator, and whether it is good news. */
export const QUERIED: Record<Awaited<ReturnType<Payouts['queryAgain']>>, [ok: boolean, text: string]> = {
  success: [true, '已重新查询：转账已成功'],
  failed: [true, '已重新查询：转账失败，金额已退回用户'],
  pending: [false, '已重新查询：微信支付仍在处理中'],
  sending: [false, '已重新查询：微信支付尚未收到，已按原单号重新发送或稍后再查'],
  final: [false, '该转账已有最终结果'],
  missing: [false, '没有这笔转账'],
  noPay: [false, '未配置微信支付，无法查询'],
};

export interface DeskData {
  limits: LimitsView;
  stuck: StuckRow[];
  minutes: number;
  nowSec: number;
}

/** Today's payout totals against their limits (the business's and this operator's), and the stuck transfers. */
export async function deskData(ctx: Ctx, payouts: Payouts, operator: string): Promise<DeskData> {
  const st = ctx.settings;
  const [totals, stuck] = await Promise.all([dayTotals(ctx.db, dayOf(ctx.nowSec())), payouts.stuck()]);
  const of = (name: string) => Number(totals.find((t) => t.operator === name)?.cents ?? 0);
  return {
    limits: { businessCents: of(''), businessCapCents: st.businessDailyCents, mineCents: of(operator), mineCapCents: st.reviewerDailyCents, secondApproverCents: st.secondApproverCents },
    stuck: stuck.map((r) => ({ ...r, created_at: Number(r.created_at) })),
    minutes: st.stuckTransferMinutes,
    nowSec: ctx.nowSec(),
  };
}

/** Above the queue: transfers stuck with WeChat Pay (with "重新查询"), then the day's totals against their limits. */
export function DeskSections({ d, csrf, canAct }: { d: DeskData; csrf: string; canAct: boolean }) {
  return (
    <>
      <StuckTransfers rows={d.stuck} minutes={d.minutes} nowSec={d.nowSec} csrf={csrf} canAct={canAct} back="/console" />
      <section>
        <PayoutLimits v={d.limits} />
      </section>
    </>
  );
}
