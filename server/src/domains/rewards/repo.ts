import type { Insertable } from 'kysely';
import type { AdCreditsTable, Db } from '../../db/schema';

export function todayCredits(db: Db, userId: number, day: string): Promise<{ amount_cents: number; created_at: number }[]> {
  return db.selectFrom('ad_credits').select(['amount_cents', 'created_at']).where('user_id', '=', userId).where('day', '=', day).orderBy('id').execute();
}

export async function countOfDay(db: Db, userId: number, day: string): Promise<number> {
  const r = await db.selectFrom('ad_credits').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function lastCreditAt(db: Db, userId: number): Promise<number | undefined> {
  const r = await db.selectFrom('ad_credits').select('created_at').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return r === undefined ? undefined : Number(r.created_at);
}

/** Records a nonce as spent; false when it was spent before. */
export async function spendNonce(db: Db, nonce: string, nowSec: number): Promise<boolean> {
  const r = await db.insertInto('nonces').values({ nonce, used_at: nowSec }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function purgeNonces(db: Db, before: number): Promise<void> {
  await db.deleteFrom('nonces').where('used_at', '<', before).execute();
}

export type CreditRow = Omit<Insertable<AdCreditsTable>, 'id'>;

export async function insertCredit(db: Db, row: CreditRow): Promise<void> {
  await db.insertInto('ad_credits').values(row).execute();
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', row.amount_cents), ad_total_cents: eb('ad_total_cents', '+', row.amount_cents) }))
    .where('id', '=', row.user_id)
    .execute();
}

export async function insertSpread(db: Db, earnerId: number, fromUserId: number, level: number, cents: number, nowSec: number): Promise<void> {
  await db.insertInto('spread_income').values({ user_id: earnerId, from_user_id: fromUserId, level, amount_cents: cents, created_at: nowSec }).execute();
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), spread_total_cents: eb('spread_total_cents', '+', cents) }))
    .where('id', '=', earnerId)
    .execute();
}

export async function parentOf(db: Db, userId: number): Promise<number | null> {
  return (await db.selectFrom('users').select('parent_id').where('id', '=', userId).executeTakeFirst())?.parent_id ?? null;
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents;
}

export function firstPartnerApp(db: Db) {
  return db.selectFrom('partner_apps').selectAll().orderBy('app_id').limit(1).executeTakeFirst();
}

export function incomes(db: Db, userId: number, lastId: number, limit: number) {
  return db
    .selectFrom('ad_credits')
    .select(['id', 'amount_cents', 'created_at'])
    .where('user_id', '=', userId)
    .$if(lastId !== 0, (q) => q.where('id', '<', lastId))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function todaySum(db: Db, userId: number, day: string, dayStart: number): Promise<number> {
  const ad = await db.selectFrom('ad_credits').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('s')).where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow();
  const spread = await db
    .selectFrom('spread_income')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('s'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayStart)
    .executeTakeFirstOrThrow();
  return Number(ad.s) + Number(spread.s);
}
