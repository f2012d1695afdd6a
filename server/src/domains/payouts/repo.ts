import type { Selectable } from 'kysely';
import type { Db, Engine, PayoutAlarmsTable, TransfersTable } from '../../db/schema';
import { lockFor } from '../../db/tx';

export type Transfer = Selectable<TransfersTable>;

export function transferOf(db: Db, withdrawalId: number): Promise<Transfer | undefined> {
  return db.selectFrom('transfers').selectAll().where('withdrawal_id', '=', withdrawalId).executeTakeFirst();
}

export function lockTransfer(db: Db, engine: Engine, outBillNo: string): Promise<Transfer | undefined> {
  return db.selectFrom('transfers').selectAll().where('out_bill_no', '=', outBillNo).$call(lockFor(engine)).executeTakeFirst();
}

export async function insertTransfer(db: Db, row: Omit<Transfer, 'detail'>): Promise<void> {
  await db.insertInto('transfers').values(row).execute();
}

/**
 * Moves updated_at even when the state stays the same, which puts off the next poll of this
 * transfer by an interval.
 */
export async function setState(db: Db, outBillNo: string, state: string, detail: string, nowSec: number): Promise<void> {
  await db.updateTable('transfers').set({ state, detail: detail.slice(0, 200), updated_at: nowSec }).where('out_bill_no', '=', outBillNo).execute();
}

/** Open transfers not touched since `before`, oldest first. */
export function openTransfers(db: Db, before: number): Promise<Transfer[]> {
  // Open transfers beyond the first 100 wait for a later poll.
  return db.selectFrom('transfers').selectAll().where('state', 'in', ['sending', 'pending']).where('updated_at', '<=', before).orderBy('created_at').limit(100).execute();
}

/**
 * Changes the withdrawal's reason alone: its status remains 0 until the transfer has a final
 * answer.
 */
export async function setReason(db: Db, withdrawalId: number, reason: string): Promise<void> {
  await db.updateTable('withdrawals').set({ reason }).where('id', '=', withdrawalId).execute();
}

export type Alarm = Selectable<PayoutAlarmsTable>;

/** A transfer that paid a withdrawal which was not waiting for it: kept for an operator to look into. */
export async function insertAlarm(db: Db, row: Omit<Alarm, 'id'>): Promise<void> {
  await db.insertInto('payout_alarms').values(row).execute();
}

export function recentAlarms(db: Db, limit: number): Promise<Alarm[]> {
  return db.selectFrom('payout_alarms').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/**
 * What one operator (or, with operator '', the business) has approved for payment on a day, its row locked until the
 * transaction ends: every approval that counts against the same total waits here for the one before it.
 */
export async function lockDayTotal(db: Db, engine: Engine, day: string, operator: string): Promise<number> {
  await db.insertInto('payout_day_totals').values({ day, operator }).onConflict((oc) => oc.columns(['day', 'operator']).doNothing()).execute();
  const row = await db.selectFrom('payout_day_totals').select('cents').where('day', '=', day).where('operator', '=', operator).$call(lockFor(engine)).executeTakeFirstOrThrow();
  return Number(row.cents);
}

export async function addToDayTotal(db: Db, day: string, operator: string, cents: number): Promise<void> {
  await db
    .updateTable('payout_day_totals')
    .set((eb) => ({ cents: eb('cents', '+', cents) }))
    .where('day', '=', day)
    .where('operator', '=', operator)
    .execute();
}

export function dayTotals(db: Db, day: string) {
  return db.selectFrom('payout_day_totals').select(['operator', 'cents']).where('day', '=', day).execute();
}

/** Transfers with WeChat Pay (sending or pending) since before `createdBefore`: the ones an operator should look at. */
export function stuckTransfers(db: Db, createdBefore: number) {
  return db
    .selectFrom('transfers as t')
    .innerJoin('withdrawals as w', 'w.id', 't.withdrawal_id')
    .select(['t.out_bill_no', 't.withdrawal_id', 'w.user_id', 't.amount_cents', 't.state', 't.detail', 't.created_at', 't.updated_at'])
    .where('t.state', 'in', ['sending', 'pending'])
    .where('t.created_at', '<=', createdBefore)
    .orderBy('t.created_at')
    .limit(200)
    .execute();
}
