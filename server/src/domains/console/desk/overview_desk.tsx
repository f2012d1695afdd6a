/** @jsxRuntime automatic */
import { renderToStaticMarkup } from 'react-dom/server';
import type { Ctx } from '../../../context';
import { dayOf } from '../../../util';
import { dayTotals } from '../../payouts/repo';
import type { Payouts } from '../../payouts/service';
import type { Session } from '../service';
import { PayoutLimits, StuckTransfers } from './payout_desk';

/** The flash key of each answer of "query again". */
export const QUERIED: Record<Awaited<ReturnType<Payouts['queryAgain']>>, string> = {
  success: 'queriedSuccess',
  failed: 'queriedFailed',
  pending: 'queriedPending',
  sending: 'queriedSending',
  final: 'queriedFinal',
  missing: 'queriedMissing',
  noPay: 'queriedNoPay',
};

/** Today's payout totals against their limits, and the stuck transfers, as the queue's page shows them above it. */
export async function deskSections(ctx: Ctx, payouts: Payouts, s: Session, canAct: boolean): Promise<string> {
  const st = ctx.settings;
  const [totals, stuck] = await Promise.all([dayTotals(ctx.db, dayOf(ctx.nowSec())), payouts.stuck()]);
  const of = (name: string) => Number(totals.find((t) => t.operator === name)?.cents ?? 0);
  return renderToStaticMarkup(
    <>
      <StuckTransfers rows={stuck.map((r) => ({ ...r, created_at: Number(r.created_at) }))} minutes={st.stuckTransferMinutes} nowSec={ctx.nowSec()} csrf={s.csrf} canAct={canAct} back="/console" />
      <section>
        <PayoutLimits
          v={{ businessCents: of(''), businessCapCents: st.businessDailyCents, mineCents: of(s.name), mineCapCents: st.reviewerDailyCents, secondApproverCents: st.secondApproverCents }}
        />
      </section>
    </>,
  );
}
