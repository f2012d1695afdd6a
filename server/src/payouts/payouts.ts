import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import type { Service } from '../service';
import type { TransferState, WeChatPay } from '../wechat/pay';

export const TRANSFER_SCHEMA = `
  CREATE TABLE transfers (
    out_bill_no TEXT PRIMARY KEY,
    withdrawal_id INTEGER NOT NULL UNIQUE REFERENCES withdrawals(id),
    openid TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    state TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX transfers_open ON transfers(state, updated_at);
`;

/** sending: recorded, its answer not yet heard; pending: WeChat holds it; success and failed are final. */
export type TransferRowState = 'sending' | 'pending' | 'success' | 'failed';

interface TransferRow {
  out_bill_no: string;
  withdrawal_id: number;
  openid: string;
  amount_cents: number;
  state: TransferRowState;
}

export type ApproveOutcome = 'paid' | 'transferring' | 'failed' | 'notPending';

export const PAID_REASON = '已到账';
export const PAY_FAILED_REASON = '打款失败，金额已退回';
export const NO_WECHAT_REASON = '未绑定微信账号，无法打款，金额已退回';
export const TRANSFERRING_REASON = '打款中';

/**
 * A new transfer number for a withdrawal, stored with it before the first send: one withdrawal, one number,
 * so WeChat Pay pays it at most once. The random part keeps numbers unique for the merchant even when a
 * database starts over.
 */
export const newOutBillNo = (withdrawalId: number) => `LHW${withdrawalId}X${randomBytes(8).toString('hex')}`;

/**
 * Pays approved withdrawals. The transfer is recorded before it is sent, so that after a crash the same
 * number is asked about (and sent again only when WeChat Pay never heard of it). Without WeChat Pay
 * settings an approval marks the withdrawal paid, as the operator command does.
 */
export class Payouts {
  constructor(
    private readonly db: DB,
    private readonly service: Service,
    private readonly pay: WeChatPay | null,
    private readonly nowSec: () => number,
    private readonly pollSeconds: number,
    private readonly warn: (line: string) => void = (l) => console.warn(`[payouts] ${l}`),
  ) {}

  /** Whether a withdrawal is in the hands of a transfer (then it can no longer be rejected). */
  transferOf(withdrawalId: number): TransferRow | undefined {
    return this.db.prepare('SELECT * FROM transfers WHERE withdrawal_id = ?').get(withdrawalId) as TransferRow | undefined;
  }

  async approve(withdrawalId: number): Promise<ApproveOutcome> {
    if (!this.pay) return this.service.settleWithdrawal(withdrawalId, 1, PAID_REASON) ? 'paid' : 'notPending';
    const now = this.nowSec();
    const start = this.db
      .transaction((): TransferRow | ApproveOutcome => {
        const w = this.db.prepare('SELECT id, user_id, amount_cents FROM withdrawals WHERE id = ? AND status = 0').get(withdrawalId) as
          | { id: number; user_id: number; amount_cents: number }
          | undefined;
        if (!w || this.transferOf(withdrawalId)) return 'notPending';
        const wx = this.db.prepare('SELECT openid FROM wechat_ids WHERE user_id = ?').get(w.user_id) as { openid: string } | undefined;
        if (!wx) return this.service.settleWithdrawal(w.id, 2, NO_WECHAT_REASON) ? 'failed' : 'notPending';
        const row: TransferRow = { out_bill_no: newOutBillNo(w.id), withdrawal_id: w.id, openid: wx.openid, amount_cents: w.amount_cents, state: 'sending' };
        this.db
          .prepare('INSERT INTO transfers (out_bill_no, withdrawal_id, openid, amount_cents, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(row.out_bill_no, row.withdrawal_id, row.openid, row.amount_cents, row.state, now, now);
        this.db.prepare('UPDATE withdrawals SET reason = ? WHERE id = ?').run(TRANSFERRING_REASON, w.id);
        return row;
      })
      .immediate();
    if (typeof start === 'string') return start;
    const final = await this.send(start);
    return final === 'success' ? 'paid' : final === 'failed' ? 'failed' : 'transferring';
  }

  /** Asks about every open transfer not touched for a poll interval; answers how many became final. */
  async poll(): Promise<number> {
    const due = this.db
      .prepare("SELECT * FROM transfers WHERE state IN ('sending', 'pending') AND updated_at <= ? ORDER BY created_at")
      .all(this.nowSec() - this.pollSeconds) as TransferRow[];
    let finished = 0;
    for (const row of due) {
      const answer = await this.pay!.query(row.out_bill_no);
      // Never arrived (the process died before sending, or the send was lost): the same number again.
      const state = answer.kind === 'unknownBill' && row.state === 'sending' ? await this.send(row) : this.apply(row, answer);
      if (state === 'success' || state === 'failed') finished++;
    }
    return finished;
  }

  private async send(row: TransferRow): Promise<TransferRowState> {
    const answer = await this.pay!.transfer({ outBillNo: row.out_bill_no, openid: row.openid, amountCents: row.amount_cents, remark: '乐禾岚提现' });
    return this.apply(row, answer);
  }

  /** Records what WeChat Pay said; a final answer settles the withdrawal in the same transaction. */
  private apply(row: TransferRow, answer: TransferState): TransferRowState {
    const now = this.nowSec();
    return this.db
      .transaction((): TransferRowState => {
        const current = this.db.prepare('SELECT state FROM transfers WHERE out_bill_no = ?').get(row.out_bill_no) as { state: TransferRowState };
        if (current.state === 'success' || current.state === 'failed') return current.state;
        const set = (state: TransferRowState, detail: string) =>
          this.db.prepare('UPDATE transfers SET state = ?, detail = ?, updated_at = ? WHERE out_bill_no = ?').run(state, detail.slice(0, 200), now, row.out_bill_no);
        switch (answer.kind) {
          case 'success':
            set('success', '');
            this.service.settleWithdrawal(row.withdrawal_id, 1, PAID_REASON);
            return 'success';
          case 'failed':
            set('failed', answer.reason);
            this.service.settleWithdrawal(row.withdrawal_id, 2, PAY_FAILED_REASON);
            return 'failed';
          case 'pending':
            set('pending', answer.state);
            return 'pending';
          case 'unknownBill':
          case 'unsure':
            this.warn(`transfer ${row.out_bill_no}: ${answer.kind === 'unsure' ? answer.detail : 'unknown to WeChat Pay'}; asked again later`);
            set(current.state, answer.kind === 'unsure' ? answer.detail : 'unknown bill');
            return current.state;
        }
      })
      .immediate();
  }
}
