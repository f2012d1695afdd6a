import type { Insertable } from 'kysely';
import { groupCommitted } from '../../db/batch';
import { prepared } from '../../db/prepared';
import type { AdCreditsTable, Db } from '../../db/schema';

// The home page and the credit run these on every request: built once (prepared.ts).

/** The day's credits in order, and after them the user's last credit of an earlier day when there is none that day. */
export const creditsOfDay = prepared(2, (db, userId: number, day: string) =>
  db
    .selectFrom('ad_credits')
    .select(['amount_cents', 'created_at', 'day'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('day', '=', day), eb('id', '=', eb.selectFrom('ad_credits as l').select((l) => l.fn.max('l.id').as('m')).where('l.user_id', '=', userId))]),
    )
    .orderBy('id'),
);

const insertNonce = prepared(2, (db, nonce: string, nowSec: number) =>
  db.insertInto('nonces').values({ nonce, used_at: nowSec }).onConflict((oc) => oc.column('nonce').doNothing()).returning('nonce'),
);
/** Records a nonce as spent; false when it was spent before (also by another call in the same group). */
export const spendNonce = groupCommitted(async (db, nonce: string, nowSec: number) => (await insertNonce(db, nonce, nowSec)).length > 0);

export async function purgeNonces(db: Db, before: number): Promise<void> {
  await db.deleteFrom('nonces').where('used_at', '<', before).execute();
}

export type CreditRow = Omit<Insertable<AdCreditsTable>, 'id'>;

/** Writes the credit and adds it to the user's figures; answers the credit's id. */
export async function insertCredit(db: Db, row: CreditRow): Promise<number> {
  const { id } = await db.insertInto('ad_credits').values(row).returning('id').executeTakeFirstOrThrow();
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', row.amount_cents), ad_total_cents: eb('ad_total_cents', '+', row.amount_cents) }))
    .where('id', '=', row.user_id)
    .execute();
  return id;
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
