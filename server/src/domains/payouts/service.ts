import { randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import type { TransferState, WeChatPay } from '../../wechat/pay';
import { openidOf } from '../accounts/repo';
import { lockPending } from '../money/repo';
import { settleInside, settleWithdrawal } from '../money/service';
import * as repo from './repo';

/** sending: recorded, its answer not yet heard; pending: WeChat Pay holds it; success and failed are final. */
export type TransferRowState = 'sending' | 'pending' | 'success' | 'failed';
export type ApproveOutcome = 'paid' | 'transferring' | 'failed' | 'notPending';

const PAID_REASON = '已到账';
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

  /** The transfer of a withdrawal once it is approved (it can then no longer be rejected). */
  transferOf(withdrawalId: number) {
    return repo.transferOf(this.ctx.db, withdrawalId);
  }

  async approve(withdrawalId: number): Promise<ApproveOutcome> {
    const ctx = this.ctx;
    if (!this.pay) return (await settleWithdrawal(ctx, withdrawalId, 1, PAID_REASON)) ? 'paid' : 'notPending';
    const now = ctx.nowSec();
    const start = await writing(ctx, async (trx): Promise<repo.Transfer | ApproveOutcome> => {
      const w = await lockPending(trx, ctx.engine, withdrawalId);
      if (!w || (await repo.transferOf(trx, withdrawalId))) return 'notPending';
      const openid = await openidOf(trx, w.user_id);
      if (!openid) return (await settleInside(ctx, trx, withdrawalId, 2, NO_WECHAT_REASON)) ? 'failed' : 'notPending';
      const row = { out_bill_no: newOutBillNo(withdrawalId), withdrawal_id: withdrawalId, openid, amount_cents: w.amount_cents, state: 'sending', created_at: now, updated_at: now };
      await repo.insertTransfer(trx, row);
      await repo.setReason(trx, withdrawalId, TRANSFERRING_REASON);
      return { ...row, detail: '' };
    });
    if (typeof start === 'string') return start;
    const final = await this.send(start);
    return final === 'success' ? 'paid' : final === 'failed' ? 'failed' : 'transferring';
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

  private async send(row: repo.Transfer): Promise<TransferRowState> {
    const answer = await this.pay!.transfer({ outBillNo: row.out_bill_no, openid: row.openid, amountCents: row.amount_cents, remark: '乐禾岚提现' });
    return this.apply(row, answer);
  }

  /** Records what WeChat Pay said; a final answer settles the withdrawal in the same transaction. */
  private apply(row: repo.Transfer, answer: TransferState): Promise<TransferRowState> {
    const ctx = this.ctx;
    const now = ctx.nowSec();
    return writing(ctx, async (trx): Promise<TransferRowState> => {
      const current = (await repo.lockTransfer(trx, ctx.engine, row.out_bill_no))!;
      const was = current.state as TransferRowState;
      if (was === 'success' || was === 'failed') return was;
      switch (answer.kind) {
        case 'success':
          await repo.setState(trx, row.out_bill_no, 'success', '', now);
          await settleInside(ctx, trx, row.withdrawal_id, 1, PAID_REASON);
          return 'success';
        case 'failed':
          await repo.setState(trx, row.out_bill_no, 'failed', answer.reason, now);
          await settleInside(ctx, trx, row.withdrawal_id, 2, PAY_FAILED_REASON);
          return 'failed';
        case 'pending':
          await repo.setState(trx, row.out_bill_no, 'pending', answer.state, now);
          return 'pending';
        default: {
          const detail = answer.kind === 'unsure' ? answer.detail : 'unknown to WeChat Pay';
          this.warn(`transfer ${row.out_bill_no}: ${detail}; asked again later`);
          await repo.setState(trx, row.out_bill_no, was, detail, now);
          return was;
        }
      }
    });
  }
}
