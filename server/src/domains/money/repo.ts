/*
 * Holds the queries behind withdrawals: the options on offer, the withdrawal rows and the two
 * balance columns of the user. Each function runs on the handle it is given, so steps that must
 * stand or fall together share the caller's transaction. A request checks hasCounting, then calls
 * takeBalance and insertWithdrawal; a refund pairs markSettled with giveBack.
 */
import type { Db } from '../../db/schema';

export function options(db: Db) {
  return db.selectFrom('withdraw_options').select(['wid', 'money', 'isday', 'game_money', 'isnew']).orderBy('sort').execute();
}

export function option(db: Db, wid: number) {
  return db.selectFrom('withdraw_options').select(['wid', 'money', 'isday', 'game_money', 'isnew']).where('wid', '=', wid).executeTakeFirst();
}

/** A withdrawal of the user that still counts (pending or paid), of the new-user option or of one option on one day. */
export async function hasCounting(db: Db, userId: number, which: { isnew: true } | { wid: number; day: string }): Promise<boolean> {
  // Status 2 is left out because a refunded withdrawal frees its option to be asked for again.
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '!=', 2)
    .$if('isnew' in which, (q) => q.where('isnew', '=', 1))
    .$if('wid' in which, (q) => q.where('wid', '=', (which as { wid: number }).wid).where('day', '=', (which as { day: string }).day))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Lowers the balance when it is enough; false when it is not. */
export async function takeBalance(db: Db, userId: number, cents: number): Promise<boolean> {
  // The check and the subtraction are one UPDATE, so the balance cannot drop below zero: 500 less
  // 500 leaves 0, while a balance of 499 matches no row and yields false.
  const r = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents), withdrawn_cents: eb('withdrawn_cents', '+', cents) }))
    .where('id', '=', userId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Reverses takeBalance without any condition, so it must run once per refund, in the transaction
 * that sets status 2.
 */
export async function giveBack(db: Db, userId: number, cents: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), withdrawn_cents: eb('withdrawn_cents', '-', cents) }))
    .where('id', '=', userId)
    .execute();
}

export async function insertWithdrawal(
  db: Db,
  row: { user_id: number; wid: number; isnew: number; isday: number; amount_cents: number; reason: string; day: string; created_at: number },
): Promise<number> {
  return (await db.insertInto('withdrawals').values({ ...row, status: 0 }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Overwrites whatever status the row has; the caller must hold the row's lock and have decided the
 * change from it.
 */
export async function markSettled(db: Db, id: number, status: 1 | 2, reason: string, nowSec: number): Promise<void> {
  await db.updateTable('withdrawals').set({ status, reason, settled_at: nowSec }).where('id', '=', id).execute();
}

/**
 * Leaves status at 0, so the row still counts as pending; a non-null first_approver is what marks
 * the first approval.
 */
export async function setFirstApproval(db: Db, id: number, by: string, nowSec: number): Promise<void> {
  await db.updateTable('withdrawals').set({ first_approver: by, first_approved_at: nowSec }).where('id', '=', id).execute();
}

/**
 * The ids are read without a lock, so each must be checked again under one before it is settled.
 * With the clock at 1000 and a delay of 300, createdBefore is 700 and a row created at 700 is due.
 */
export async function dueIds(db: Db, createdBefore: number, skipFrozen: boolean): Promise<number[]> {
  return (
    await db
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', 0)
      .where('created_at', '<=', createdBefore)
      // One handed to WeChat Pay is settled by its transfer's answer, never by the clock.
      .where('id', 'not in', db.selectFrom('transfers').select('withdrawal_id'))
      // A frozen account's withdrawal is held from payment: asking again at every turn would only be refused.
      .$if(skipFrozen, (q) => q.where('user_id', 'not in', db.selectFrom('users').select('id').where('frozen_at', 'is not', null)))
      .execute()
  ).map((r) => r.id);
}

export function pending(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.name', 'w.amount_cents', 'w.created_at'])
    .where('w.status', '=', 0)
    .orderBy('w.id')
    .execute();
}

/**
 * Pages backwards by id, with lastId 0 meaning the newest page. For ids 9, 7 and 4 and a limit of
 * 2, the first page is 9 and 7, and lastId 7 then gives 4.
 */
export function history(db: Db, userId: number, lastId: number, limit: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount_cents', 'created_at', 'reason', 'status'])
    .where('user_id', '=', userId)
    .$if(lastId !== 0, (q) => q.where('id', '<', lastId))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
