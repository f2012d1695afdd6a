import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { Refusal } from '../../envelope';
import { dateTime, dayOf, money } from '../../util';
import { lockUser, userById, type User } from '../accounts/repo';
import type { Db } from '../../db/schema';
import * as repo from './repo';

export async function withdrawList(ctx: Ctx, user: User) {
  const options = await repo.options(ctx.db);
  return {
    moneyList: options.map((o) => ({ money: o.money, isday: o.isday, gameMoney: o.game_money, isnew: o.isnew, wid: o.wid })),
    withdrawMoney: money(user.balance_cents),
    totalWithdrawMoney: money(user.withdrawn_cents),
    wechatName: user.name,
  };
}

/** Lowers the balance at once and records the withdrawal as pending (status 0). */
export async function withdraw(ctx: Ctx, userId: number, moneyId: number): Promise<{ id: number }> {
  const now = ctx.nowSec();
  return writing(ctx, async (trx) => {
    // Locking the user first makes the once-only checks below hold against a second request in any process.
    if ((await lockUser(trx, ctx.engine, userId))?.frozen_at != null) throw Refusal.of('frozen');
    const option = await repo.option(trx, moneyId);
    if (!option) throw Refusal.of('noOption');
    if (option.isnew && (await repo.hasCounting(trx, userId, { isnew: true }))) throw Refusal.of('newUsed');
    if (option.isday && (await repo.hasCounting(trx, userId, { wid: option.wid, day: dayOf(now) }))) throw Refusal.of('dayUsed');
    const cents = option.money * 100;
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

/** Moves a pending withdrawal to 1 (paid) or 2 (failed, the money goes back). False when it is not pending. */
export async function settleWithdrawal(ctx: Ctx, id: number, status: 1 | 2, reason?: string): Promise<boolean> {
  return writing(ctx, (trx) => settleInside(ctx, trx, id, status, reason));
}

/** settleWithdrawal inside a transaction the caller holds (a payout records its transfer in the same one). */
export async function settleInside(ctx: Ctx, trx: Db, id: number, status: 1 | 2, reason?: string): Promise<boolean> {
  const w = await repo.lockPending(trx, ctx.engine, id);
  if (!w) return false;
  await repo.markSettled(trx, id, status, reason ?? (status === 1 ? '已到账' : '审核未通过，金额已退回'), ctx.nowSec());
  if (status === 2) await repo.giveBack(trx, w.user_id, w.amount_cents);
  return true;
}

/** Settles the pending withdrawals older than the automatic delay (when that setting is on). */
export async function settleDue(ctx: Ctx): Promise<number> {
  const s = ctx.settings;
  if (s.withdrawAutoSeconds <= 0) return 0;
  let settled = 0;
  for (const id of await repo.dueIds(ctx.db, ctx.nowSec() - s.withdrawAutoSeconds)) {
    if (await settleWithdrawal(ctx, id, s.withdrawAutoStatus)) settled++;
  }
  return settled;
}

/** Settles what is due, then the user as it is after that (a failed withdrawal gives money back). */
export async function afterSettling(ctx: Ctx, user: User): Promise<User> {
  return (await settleDue(ctx)) > 0 ? ((await userById(ctx.db, user.id)) ?? user) : user;
}

export async function withdrawals(ctx: Ctx, user: User, lastId: number, limit: number) {
  const rows = await repo.history(ctx.db, user.id, lastId, limit);
  return {
    userWithdrawList: rows.map((r) => ({ money: money(r.amount_cents), createTime: dateTime(Number(r.created_at)), reason: r.reason, id: r.id, status: r.status })),
    lastId,
    limit,
  };
}
