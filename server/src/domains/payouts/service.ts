import { randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import type { TransferState, WeChatPay } from '../../wechat/pay';
import { openidOf } from '../accounts/repo';
import { PAID_REASON, settleWithdrawal } from '../money/service';
import { lockWithdrawal, needsSecondApprover, reportedChanges, type Change } from '../money/withdrawal_status';
import { dayOf } from '../../util';
import type { FastifyBaseLogger } from 'fastify';
import { moneyLog } from '../../logging';
import * as repo from './repo';

/** sending: recorded, its answer not yet heard; pending: WeChat Pay holds it; success and failed are final. */
export type TransferRowState = 'sending' | 'pending' | 'success' | 'failed';
/**
 * awaitingSecond: the first of two approvals is recorded; sameApprover: the second must come from another operator;
 * overReviewerLimit / overDailyCap: the operator's or the business's total for the day would pass its limit.
 */
export type ApproveOutcome = 'paid' | 'transferring' | 'failed' | 'notPending' | 'held' | 'awaitingSecond' | 'sameApprover' | 'needsSecond' | 'overReviewerLimit' | 'overDailyCap';
export type RejectOutcome = 'rejected' | 'inTransfer' | 'notPending';

const PAY_FAILED_REASON = '打款失败，金额已退回';
const NO_WECHAT_REASON = '未绑定微信账号，无法打款，金额已退回';
const TRANSFERRING_REASON = '打款中';

/**
 * A new transfer number for a withdrawal, stored with it before the first send: one withdrawal, one number,
 * so WeChat Pay pays it at most once. The random part keeps numbers unique for the merchant even when a
 * database starts over.
 */
const newOutBillNo = (withdrawalId: number) => `LHW${withdrawalId}X${randomBytes(8).toString('hex')}`;

/**
 * Pays approved withdrawals. The transfer is recorded before it is sent, so that after a crash the same
 * number is asked about, and sent again only when WeChat Pay never heard of it. Without WeChat Pay
 * settings (pay is null) an approval marks the withdrawal paid, as the operator command does.
 */
export class Payouts {
  constructor(
    private readonly ctx: Ctx,
    private readonly pay: WeChatPay | null,
    private readonly warn: (line: string) => void = (l) => console.warn(`[payouts] ${l}`),
  ) {}

  /**
   * An operator's approval of a pending withdrawal, decided under the withdrawal's lock. One above the second-approver
   * amount first waits for a different operator ('awaitingSecond'); the approval that pays counts against the
   * operator's and the business's totals for the day, both locked with it, so that two operators on two processes
   * cannot both fit under a limit that only one fits under. With WeChat Pay its transfer is recorded under the locks
   * and then sent. The outcome is what happened to this withdrawal (another operator's decision first: 'notPending').
   */
  async approve(withdrawalId: number, by: string, log?: FastifyBaseLogger): Promise<ApproveOutcome> {
    const ctx = this.ctx;
    const s = ctx.settings;
    const now = ctx.nowSec();
    const day = dayOf(now);
    const changes = reportedChanges(ctx);
    const start = await writing(ctx, async (trx): Promise<repo.Transfer | ApproveOutcome> => {
      changes.begin();
      const w = await lockWithdrawal(trx, ctx.engine, withdrawalId);
      if (!w) return 'notPending';
      if (w.state !== 'pending' && w.state !== 'approvedOnce') return 'notPending';
      if (w.frozen) return 'held';
      const first = w.state === 'pending' && needsSecondApprover(ctx, w.amountCents);
      if (w.state === 'approvedOnce' && w.firstApprover === by) return 'sameApprover';
      // Without an account to pay there is nothing to count: the money goes back at once.
      const openid = this.pay && !first ? await openidOf(trx, w.userId) : undefined;
      if (this.pay && !first && !openid) return (await changes.decide(trx, w, { event: 'refuse', reason: NO_WECHAT_REASON })).kind === 'move' ? 'failed' : 'notPending';
      // The business's row first, then the operator's: every approval takes them in this order.
      if (!first) {
        const business = await repo.lockDayTotal(trx, ctx.engine, day, '');
        if (s.businessDailyCents > 0 && business + w.amountCents > s.businessDailyCents) return 'overDailyCap';
      }
      const mine = await repo.lockDayTotal(trx, ctx.engine, day, by);
      if (s.reviewerDailyCents > 0 && mine + w.amountCents > s.reviewerDailyCents) return 'overReviewerLimit';
      let transfer: repo.Transfer | undefined;
      let d;
      if (first) d = await changes.decide(trx, w, { event: 'firstApproval', by });
      else if (!this.pay) d = await changes.decide(trx, w, { event: 'markPaid', reason: PAID_REASON, by });
      else {
        const row = { out_bill_no: newOutBillNo(withdrawalId), openid: openid!, state: 'sending', created_at: now, updated_at: now };
        d = await changes.decide(trx, w, { event: 'startTransfer', transfer: row, reason: TRANSFERRING_REASON, by });
        transfer = { ...row, withdrawal_id: withdrawalId, amount_cents: w.amountCents, detail: '' };
      }
      if (d.kind !== 'move') return d.kind === 'refused' && d.why !== 'inTransfer' ? (d.why as ApproveOutcome) : 'notPending';
      await repo.addToDayTotal(trx, day, by, w.amountCents);
      if (!first) await repo.addToDayTotal(trx, day, '', w.amountCents);
      return first ? 'awaitingSecond' : (transfer ?? 'paid');
    });
    changes.committed(log);
    if (typeof start === 'string') return start;
    const final = await this.send(start, log);
    return final === 'success' ? 'paid' : final === 'failed' ? 'failed' : 'transferring';
  }

  /** Transfers with WeChat Pay longer than the alarm time, oldest first. */
  stuck() {
    return repo.stuckTransfers(this.ctx.db, this.ctx.nowSec() - this.ctx.settings.stuckTransferMinutes * 60);
  }

  /**
   * Asks WeChat Pay about one open transfer now (an operator's "query again"), as the poll would: one that never
   * arrived is sent again under its own number. Answers its state afterwards, or 'missing' / 'final' when there is
   * nothing to ask (no such transfer, or already final).
   */
  async queryAgain(outBillNo: string): Promise<TransferRowState | 'missing' | 'final' | 'noPay'> {
    if (!this.pay) return 'noPay';
    const row = await this.ctx.db.selectFrom('transfers').selectAll().where('out_bill_no', '=', outBillNo).executeTakeFirst();
    if (!row) return 'missing';
    if (row.state === 'success' || row.state === 'failed') return 'final';
    const answer = await this.pay.query(row.out_bill_no);
    return answer.kind === 'unknownBill' && row.state === 'sending' ? this.send(row) : this.apply(row, answer);
  }

  /** Rejects a pending withdrawal and gives the money back; one handed to WeChat Pay is refused ('inTransfer'). */
  async reject(withdrawalId: number, reason: string, log?: FastifyBaseLogger): Promise<RejectOutcome> {
    const outcome = await settleWithdrawal(this.ctx, withdrawalId, 2, reason, log);
    return outcome === 'settled' ? 'rejected' : outcome === 'held' ? 'notPending' : outcome;
  }

  /** Asks about every open transfer not touched for a poll interval; answers how many became final. */
  async poll(): Promise<number> {
    if (!this.pay) return 0;
    const due = await repo.openTransfers(this.ctx.db, this.ctx.nowSec() - this.ctx.settings.payPollSeconds);
    let finished = 0;
    for (const row of due) {
      const answer = await this.pay.query(row.out_bill_no);
      // Never arrived (the process died before sending, or the send was lost): the same number again.
      const state = answer.kind === 'unknownBill' && row.state === 'sending' ? await this.send(row) : await this.apply(row, answer);
      if (state === 'success' || state === 'failed') finished++;
    }
    return finished;
  }

  private async send(row: repo.Transfer, log?: FastifyBaseLogger): Promise<TransferRowState> {
    const answer = await this.pay!.transfer({ outBillNo: row.out_bill_no, openid: row.openid, amountCents: row.amount_cents, remark: '乐禾岚提现' });
    return this.apply(row, answer, log);
  }

  /**
   * Records what WeChat Pay said; a final answer settles the withdrawal in the same transaction. A success for
   * a withdrawal that no longer waits for it (refunded, or paid otherwise) is kept as an alarm and logged.
   */
  private async apply(row: repo.Transfer, answer: TransferState, log?: FastifyBaseLogger): Promise<TransferRowState> {
    const ctx = this.ctx;
    const now = ctx.nowSec();
    // Logged once the transaction has committed (a retried one would say it twice).
    let note = '';
    const changes = reportedChanges(ctx);
    const state = await writing(ctx, async (trx): Promise<TransferRowState> => {
      note = '';
      changes.begin();
      // The withdrawal first, then its transfer: the order every change of a withdrawal takes its locks in.
      const w = await lockWithdrawal(trx, ctx.engine, row.withdrawal_id);
      const current = (await repo.lockTransfer(trx, ctx.engine, row.out_bill_no))!;
      const was = current.state as TransferRowState;
      if (was === 'success' || was === 'failed') return was;
      switch (answer.kind) {
        case 'success': {
          await repo.setState(trx, row.out_bill_no, 'success', '', now);
          const change: Change = { event: 'transferSucceeded', outBillNo: row.out_bill_no, reason: PAID_REASON };
          const d = await changes.decide(trx, w!, change);
          if (d.kind === 'alarm') note = `ALARM: transfer ${row.out_bill_no} succeeded for withdrawal ${row.withdrawal_id}, which is ${w!.state}; see the console`;
          return 'success';
        }
        case 'failed': {
          await repo.setState(trx, row.out_bill_no, 'failed', answer.reason, now);
          const change: Change = { event: 'transferFailed', outBillNo: row.out_bill_no, reason: PAY_FAILED_REASON };
          const d = await changes.decide(trx, w!, change);
          if (d.kind !== 'move') note = `transfer ${row.out_bill_no} failed for withdrawal ${row.withdrawal_id}, which is ${w!.state}: nothing refunded`;
          return 'failed';
        }
        case 'pending':
          await repo.setState(trx, row.out_bill_no, 'pending', answer.state, now);
          return 'pending';
        default: {
          const detail = answer.kind === 'unsure' ? answer.detail : 'unknown to WeChat Pay';
          note = `transfer ${row.out_bill_no}: ${detail}; asked again later`;
          await repo.setState(trx, row.out_bill_no, was, detail, now);
          return was;
        }
      }
    });
    if (note) this.warn(note);
    changes.committed(log);
    if (answer.kind !== 'pending') moneyLog({ action: 'transfer', withdrawalId: row.withdrawal_id, amountCents: row.amount_cents, outcome: answer.kind, state }, log);
    return state;
  }
}
