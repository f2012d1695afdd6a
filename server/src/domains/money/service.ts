import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { Refusal } from '../../envelope';
import { dateTime, dayOf, money } from '../../util';
import { lockUser, userById, type User } from '../accounts/repo';
import * as repo from './repo';
import { changeWithdrawal } from './withdrawal_status';
import type { FastifyBaseLogger } from 'fastify';
import { moneyLog } from '../../logging';
import { metrics } from '../../metrics';

export const PAID_REASON = '已到账';
export const REFUSED_REASON = '审核未通过，金额已退回';

export async function withdrawList(ctx: Ctx, user: User) {
  const options = await repo.options(ctx.db);
  return {
    moneyList: options.map((o) => ({ money: o.money, isday: o.isday, gameMoney: o.game_money, isnew: o.isnew, wid: o.wid })),
    withdrawMoney: money(user.balance_cents),
    totalWithdrawMoney: money(user.withdrawn_cents),
    wechatName: user.name,
  };
}

/** Lowers the balance at once and records the withdrawal as pending (status 0); logged with its outcome. */
export async function withdraw(ctx: Ctx, userId: number, moneyId: number, log?: FastifyBaseLogger): Promise<{ id: number }> {
  let cents = 0;
  try {
    const made = await askWithdrawal(ctx, userId, moneyId, (c) => (cents = c));
    metrics.withdrawalChanged('new', 'pending');
    moneyLog({ action: 'withdraw', userId, amountCents: cents, outcome: 'pending', withdrawalId: made.id }, log);
    return made;
  } catch (err) {
    if (err instanceof Refusal) moneyLog({ action: 'withdraw', userId, moneyId, outcome: 'refused', code: err.code }, log);
    throw err;
  }
}

async function askWithdrawal(ctx: Ctx, userId: number, moneyId: number, amount: (cents: number) => void): Promise<{ id: number }> {
  const now = ctx.nowSec();
  return writing(ctx, async (trx) => {
    // Locking the user first makes the once-only checks below hold against a second request in any process.
    if ((await lockUser(trx, ctx.engine, userId))?.frozen_at != null) throw Refusal.of('frozen');
    const option = await repo.option(trx, moneyId);
    if (!option) throw Refusal.of('noOption');
    if (option.isnew && (await repo.hasCounting(trx, userId, { isnew: true }))) throw Refusal.of('newUsed');
    if (option.isday && (await repo.hasCounting(trx, userId, { wid: option.wid, day: dayOf(now) }))) throw Refusal.of('dayUsed');
    const cents = option.money * 100;
    amount(cents);
    if (!(await repo.takeBalance(trx, userId, cents))) throw Refusal.of('lowBalance');
    const id = await repo.insertWithdrawal(trx, {
      user_id: userId,
      wid: option.wid,
      isnew: option.isnew,
      isday: option.isday,
      amount_cents: cents,
      reason: '审核中',
      day: dayOf(now),
      created_at: now,
    });
    return { id };
  });
}

export type SettleOutcome = 'settled' | 'inTransfer' | 'notPending' | 'held';

/**
 * Settles a pending withdrawal without WeChat Pay: 1 (paid) or 2 (failed, the money goes back). One handed to
 * WeChat Pay is refused ('inTransfer'): only its transfer's final answer settles it.
 */
export async function settleWithdrawal(ctx: Ctx, id: number, status: 1 | 2, reason?: string, log?: FastifyBaseLogger): Promise<SettleOutcome> {
  const d = await changeWithdrawal(ctx, id, status === 1 ? { event: 'markPaid', reason: reason ?? PAID_REASON } : { event: 'refuse', reason: reason ?? REFUSED_REASON }, log);
  if (d === 'missing') return 'notPending';
  return d.kind === 'move' ? 'settled' : d.kind === 'refused' && (d.why === 'inTransfer' || d.why === 'held') ? d.why : 'notPending';
}

/** Settles the pending withdrawals older than the automatic delay (when that setting is on). */
export async function settleDue(ctx: Ctx, log?: FastifyBaseLogger): Promise<number> {
  const s = ctx.settings;
  if (s.withdrawAutoSeconds <= 0) return 0;
  let settled = 0;
  for (const id of await repo.dueIds(ctx.db, ctx.nowSec() - s.withdrawAutoSeconds, s.withdrawAutoStatus === 1)) {
    if ((await settleWithdrawal(ctx, id, s.withdrawAutoStatus, undefined, log)) === 'settled') settled++;
  }
  return settled;
}

/** Settles what is due, then the user as it is after that (a failed withdrawal gives money back). */
export async function afterSettling(ctx: Ctx, user: User, log?: FastifyBaseLogger): Promise<User> {
  return (await settleDue(ctx, log)) > 0 ? ((await userById(ctx.db, user.id)) ?? user) : user;
}

export async function withdrawals(ctx: Ctx, user: User, lastId: number, limit: number) {
  const rows = await repo.history(ctx.db, user.id, lastId, limit);
  return {
    userWithdrawList: rows.map((r) => ({ money: money(r.amount_cents), createTime: dateTime(Number(r.created_at)), reason: r.reason, id: r.id, status: r.status })),
    lastId,
    limit,
  };
}
