import type { Db, Engine } from '../../db/schema';
import { lockFor, writing } from '../../db/tx';
import type { Ctx } from '../../context';
import * as transfers from '../payouts/repo';
import * as repo from './repo';
import type { FastifyBaseLogger } from 'fastify';
import { moneyLog } from '../../logging';
import { metrics } from '../../metrics';

// Every change of a withdrawal's status is decided here, from the row as it is inside the transaction that
// holds its lock: console approve and reject, the automatic settle, the admin command and the transfer's
// final answer. Deciding anywhere else (or from a row read before the lock) lets two of them both win,
// which is how a withdrawal came to be paid by WeChat Pay and refunded as well.

/**
 * pending: waits for a decision; approvedOnce: a large withdrawal one operator approved, waiting for a second
 * (a different one) before any money moves; transferring: handed to WeChat Pay (it has a transfer, not yet final);
 * paid (status 1) and refunded (status 2, the money back in the balance) are final.
 */
export type WithdrawalState = 'pending' | 'approvedOnce' | 'transferring' | 'paid' | 'refunded';

/**
 * firstApproval: the first of two approvals a large withdrawal needs; startTransfer: an approval that pays
 * through WeChat Pay; markPaid: paid without WeChat Pay (approval
 * without its settings, the automatic settle 1, the admin command 1); refuse: refunded by an operator,
 * the automatic settle 2, the admin command 2, or an approval that finds no account to pay;
 * transferSucceeded / transferFailed: WeChat Pay's final answer about the withdrawal's transfer.
 */
export type WithdrawalEvent = 'firstApproval' | 'startTransfer' | 'markPaid' | 'refuse' | 'transferSucceeded' | 'transferFailed';

export type Decision =
  | { kind: 'move'; to: WithdrawalState }
  /**
   * Not done: the withdrawal is with WeChat Pay (only its transfer's answer settles it), already settled, its account
   * is frozen (held from approval), it already has its first approval, the second approval came from the operator who
   * gave the first, or an operator tried to pay a large one with one approval.
   */
  | { kind: 'refused'; why: Refusal }
  /** Money went out for a withdrawal that is not waiting for it: recorded as an alarm, never dropped. */
  | { kind: 'alarm' }
  /** Nothing to change (a failed transfer of a withdrawal settled otherwise: no money moved). */
  | { kind: 'none' };

const move = (to: WithdrawalState): Decision => ({ kind: 'move', to });
export type Refusal = 'inTransfer' | 'notPending' | 'held' | 'awaitingSecond' | 'sameApprover' | 'needsSecond';

const refused = (why: Refusal): Decision => ({ kind: 'refused', why });
const ALARM: Decision = { kind: 'alarm' };
const NONE: Decision = { kind: 'none' };

const TRANSITIONS: Record<WithdrawalState, Record<WithdrawalEvent, Decision>> = {
  pending: {
    firstApproval: move('approvedOnce'),
    startTransfer: move('transferring'),
    markPaid: move('paid'),
    refuse: move('refunded'),
    // A pending withdrawal has no transfer, so no answer can be about it; should one come, it is looked at.
    transferSucceeded: ALARM,
    transferFailed: NONE,
  },
  approvedOnce: {
    firstApproval: refused('awaitingSecond'),
    startTransfer: move('transferring'),
    markPaid: move('paid'),
    refuse: move('refunded'),
    transferSucceeded: ALARM,
    transferFailed: NONE,
  },
  transferring: {
    firstApproval: refused('notPending'),
    startTransfer: refused('notPending'),
    markPaid: refused('inTransfer'),
    refuse: refused('inTransfer'),
    transferSucceeded: move('paid'),
    transferFailed: move('refunded'),
  },
  paid: {
    firstApproval: refused('notPending'),
    startTransfer: refused('notPending'),
    markPaid: refused('notPending'),
    refuse: refused('notPending'),
    // Marked paid by hand and paid by WeChat Pay as well.
    transferSucceeded: ALARM,
    transferFailed: NONE,
  },
  refunded: {
    firstApproval: refused('notPending'),
    startTransfer: refused('notPending'),
    markPaid: refused('notPending'),
    refuse: refused('notPending'),
    // The money is back in the balance and was paid out too.
    transferSucceeded: ALARM,
    transferFailed: NONE,
  },
};

/** What an event does to a withdrawal in a state. */
export function transition(state: WithdrawalState, event: WithdrawalEvent): Decision {
  return TRANSITIONS[state][event];
}

/**
 * The state of a withdrawal row, whether it has a transfer (one that is final settles it in the same transaction)
 * and whether it has a first approval.
 */
export function stateOf(status: number, hasTransfer: boolean, approvedOnce = false): WithdrawalState {
  if (status === 1) return 'paid';
  if (status === 2) return 'refunded';
  return hasTransfer ? 'transferring' : approvedOnce ? 'approvedOnce' : 'pending';
}

export interface LockedWithdrawal {
  id: number;
  userId: number;
  amountCents: number;
  status: number;
  transfer: transfers.Transfer | undefined;
  state: WithdrawalState;
  /** The account is frozen: its withdrawal may be refused but not approved. */
  frozen: boolean;
  /** Who gave the first of two approvals. */
  firstApprover: string | null;
}

/**
 * Locks a withdrawal's row until the transaction ends (SELECT … FOR UPDATE on PostgreSQL; SQLite's write
 * transaction holds the file) and reads it with its transfer after the lock is held, so that an approval
 * committed just before is seen.
 */
export async function lockWithdrawal(trx: Db, engine: Engine, id: number): Promise<LockedWithdrawal | undefined> {
  const w = await trx.selectFrom('withdrawals').select(['id', 'user_id', 'amount_cents', 'status', 'first_approver']).where('id', '=', id).$call(lockFor(engine)).executeTakeFirst();
  if (!w) return undefined;
  const transfer = await transfers.transferOf(trx, id);
  const user = await trx.selectFrom('users').select('frozen_at').where('id', '=', w.user_id).executeTakeFirst();
  return {
    id: w.id,
    userId: w.user_id,
    amountCents: w.amount_cents,
    status: w.status,
    transfer,
    state: stateOf(w.status, transfer !== undefined, w.first_approver !== null),
    frozen: user?.frozen_at != null,
    firstApprover: w.first_approver,
  };
}

/** `by`: the operator whose approval this is (none for the automatic settle and the admin command). */
export type Change =
  | { event: 'firstApproval'; by: string }
  | { event: 'startTransfer'; transfer: Omit<transfers.Transfer, 'detail' | 'withdrawal_id' | 'amount_cents'>; reason: string; by?: string }
  | { event: 'markPaid'; reason: string; by?: string }
  | { event: 'refuse'; reason: string }
  | { event: 'transferSucceeded' | 'transferFailed'; outBillNo: string; reason: string };

/** What the console says of an alarm, by the state the withdrawal was in when its transfer succeeded. */
const ALARM_DETAIL: Record<WithdrawalState, string> = {
  pending: '转账成功，但该提现仍待审核',
  approvedOnce: '转账成功，但该提现仍待第二位操作员复核',
  transferring: '转账成功，但该提现的状态未能更新',
  paid: '转账成功，但该提现已标记为已打款（可能重复打款）',
  refunded: '转账成功，但该提现已退回用户余额（钱款已付出两次）',
};

/**
 * Decides a change of a withdrawal locked by this transaction (lockWithdrawal) and makes it: the status and
 * reason, the refund, the new transfer, or the alarm. The caller's transaction commits it all at once.
 */
export async function changeLocked(ctx: Pick<Ctx, 'nowSec' | 'settings'>, trx: Db, w: LockedWithdrawal, change: Change): Promise<Decision> {
  const approval = change.event === 'firstApproval' || change.event === 'startTransfer' || change.event === 'markPaid';
  const waiting = w.state === 'pending' || w.state === 'approvedOnce';
  // A frozen account's withdrawal is held: no approval pays it (a refusal still gives the money back).
  if (w.frozen && waiting && approval) return refused('held');
  const by = 'by' in change ? change.by : undefined;
  if (by !== undefined && w.state === 'approvedOnce' && by === w.firstApprover && change.event !== 'firstApproval') return refused('sameApprover');
  if (by !== undefined && w.state === 'pending' && change.event !== 'firstApproval' && approval && needsSecondApprover(ctx, w.amountCents)) return refused('needsSecond');
  const decision = transition(w.state, change.event);
  const now = ctx.nowSec();
  if (decision.kind === 'alarm' && 'outBillNo' in change) {
    await transfers.insertAlarm(trx, { withdrawal_id: w.id, out_bill_no: change.outBillNo, amount_cents: w.amountCents, detail: ALARM_DETAIL[w.state], created_at: now });
  }
  if (decision.kind !== 'move') return decision;
  const reason = 'reason' in change ? change.reason : '';
  switch (decision.to) {
    case 'approvedOnce':
      if (change.event !== 'firstApproval') throw new Error('only a first approval waits for a second');
      await repo.setFirstApproval(trx, w.id, change.by, now);
      break;
    case 'transferring':
      if (change.event !== 'startTransfer') throw new Error('a transfer starts only on approval');
      await transfers.insertTransfer(trx, { ...change.transfer, withdrawal_id: w.id, amount_cents: w.amountCents });
      await transfers.setReason(trx, w.id, change.reason);
      break;
    case 'paid':
      await repo.markSettled(trx, w.id, 1, reason, now);
      break;
    case 'refunded':
      await repo.markSettled(trx, w.id, 2, reason, now);
      await repo.giveBack(trx, w.userId, w.amountCents);
      break;
    case 'pending':
      throw new Error('no change leads back to pending');
  }
  return decision;
}

/** Whether an operator's approval of this amount waits for a second operator (the setting at the moment of deciding). */
export const needsSecondApprover = (ctx: Pick<Ctx, 'settings'>, amountCents: number) => ctx.settings.secondApproverCents > 0 && amountCents > ctx.settings.secondApproverCents;

/** Counts and logs a change whose transaction has committed. */
function reportChange(w: LockedWithdrawal, change: Change, d: Decision, log?: FastifyBaseLogger) {
  if (d.kind === 'alarm') metrics.payoutAlarm();
  if (d.kind !== 'move' && d.kind !== 'alarm') return;
  if (d.kind === 'move') metrics.withdrawalChanged(w.state, d.to);
  moneyLog(
    { action: 'withdrawalChange', withdrawalId: w.id, userId: w.userId, amountCents: w.amountCents, outcome: d.kind === 'move' ? d.to : 'alarm', from: w.state, event: change.event },
    log,
  );
}

/**
 * The changes a transaction decides, counted and logged only once it has committed: a try that rolled back and
 * runs again says nothing twice. `begin` at the start of each try, `decide` for each change, `committed` after.
 */
export function reportedChanges(ctx: Pick<Ctx, 'db' | 'engine' | 'nowSec' | 'settings'>) {
  let made: [LockedWithdrawal, Change, Decision][] = [];
  return {
    begin() {
      made = [];
    },
    async decide(trx: Parameters<typeof changeLocked>[1], w: LockedWithdrawal, change: Change): Promise<Decision> {
      const d = await changeLocked(ctx, trx, w, change);
      made.push([w, change, d]);
      return d;
    },
    committed(log?: FastifyBaseLogger) {
      for (const m of made) reportChange(...m, log);
    },
  };
}

/** One change in a transaction of its own; 'missing' when there is no such withdrawal. */
export async function changeWithdrawal(ctx: Pick<Ctx, 'db' | 'engine' | 'nowSec' | 'settings'>, id: number, change: Change, log?: FastifyBaseLogger): Promise<Decision | 'missing'> {
  const changes = reportedChanges(ctx);
  const d = await writing(ctx, async (trx) => {
    changes.begin();
    const w = await lockWithdrawal(trx, ctx.engine, id);
    return w ? changes.decide(trx, w, change) : 'missing';
  });
  changes.committed(log);
  return d;
}
