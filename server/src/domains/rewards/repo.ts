import { sql, type Insertable, type Kysely } from 'kysely';
import { perTurn } from '../../db/batch';
import { writing } from '../../db/tx';
import { prepared } from '../../db/prepared';
import type { AdCreditsTable, Database, Db, Engine, NoncesTable } from '../../db/schema';

// The home page and the credit run these on every request: built once (prepared.ts).

/**
 * The day's credits in order, and after them the user's last credit of an earlier day when there is none that
 * day. Two lookups joined, each by its own index: one condition with "or" made SQLite read the user's whole
 * history on every home page and credit.
 */
export const creditsOfDay = prepared(2, (db, userId: number, day: string) =>
  db
    .selectFrom('ad_credits')
    .select(['amount_cents', 'created_at', 'day', 'id'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .union(
      db
        .selectFrom('ad_credits')
        .select(['amount_cents', 'created_at', 'day', 'id'])
        .where('id', '=', (eb) => eb.selectFrom('ad_credits as l').select((l) => l.fn.max('l.id').as('m')).where('l.user_id', '=', userId)),
    )
    .orderBy('id'),
);

export interface CreditOfDay {
  amount_cents: number;
  created_at: number;
  day: string;
}

/** Credits of the day read together with the user (PostgreSQL's token lookup), by the user object of that request. */
const creditsReadWithUser = new WeakMap<object, { day: string; rows: CreditOfDay[] }>();
export const rememberCreditsOfDay = (user: object, day: string, rows: CreditOfDay[]) => creditsReadWithUser.set(user, { day, rows });
/** What creditsOfDay answers, if this request already read it for that day with its user. */
export function creditsReadWith(user: object, day: string): CreditOfDay[] | undefined {
  const known = creditsReadWithUser.get(user);
  return known?.day === day ? known.rows : undefined;
}

const insertNonce = prepared(2, (db, reqTime: number, nonce: string) =>
  db
    .insertInto('nonces')
    .values({ req_time: reqTime, nonce })
    .onConflict((oc) => oc.columns(['req_time', 'nonce']).doNothing())
    .returning('nonce'),
);
const insertNonces = prepared(2, (db, reqTimes: number[], nonces: string[]) =>
  db
    .insertInto('nonces')
    .columns(['req_time', 'nonce'])
    .expression(sql<NoncesTable>`select * from unnest(${reqTimes}::bigint[], ${nonces}::text[])`)
    .onConflict((oc) => oc.columns(['req_time', 'nonce']).doNothing())
    .returning(['req_time', 'nonce']),
);
/**
 * Records nonces as spent with their reqTime, those of one turn together; false for one spent before (also
 * by an earlier call of the same turn).
 */
const insertSpent = perTurn<[number, string], boolean>(async (store, calls) => {
  if (store.engine === 'sqlite') {
    // In one write of their own, at once, unless a transaction holds the connection just now.
    const made = insertNonce.batchNow(store.db, calls);
    if (made) return made.map((rows) => rows.length > 0);
    return writing(store, async (trx) => {
      const fresh: boolean[] = [];
      for (const [reqTime, nonce] of calls) fresh.push((await insertNonce(trx, reqTime, nonce)).length > 0);
      return fresh;
    });
  }
  const made = new Set((await insertNonces(store.db, calls.map((c) => c[0]), calls.map((c) => c[1]))).map((r) => `${r.req_time} ${r.nonce}`));
  // Each row made goes to the first call that asked for it.
  return calls.map(([reqTime, nonce]) => made.delete(`${reqTime} ${nonce}`));
});

const legacyNonce = prepared(1, (db, nonce: string) => db.selectFrom('nonces_legacy').select('nonce').where('nonce', '=', nonce));
/** The newest use of a nonce stored before they were keyed by reqTime (read once: that table only shrinks). */
const legacyNewest = new WeakMap<object, Promise<number>>();

/**
 * Spends a nonce; false when it was spent before. Nonces stored without their reqTime still refuse by the nonce
 * alone while they could pass the reqTime window (keepSec after their use), so no replay gets through an upgrade.
 */
export async function spendNonce(store: { db: Kysely<Database>; engine: Engine }, reqTime: number, nonce: string, nowSec: number, keepSec: number): Promise<boolean> {
  if (!(await insertSpent(store, [reqTime, nonce]))) return false;
  return !(await legacyUsed(store.db, store.db, nonce, nowSec, keepSec));
}

/** spendNonce inside the caller's transaction: the nonce is spent with what the transaction writes, or not at all. */
export async function spendNonceIn(trx: Db, store: { db: Kysely<Database> }, reqTime: number, nonce: string, nowSec: number, keepSec: number): Promise<boolean> {
  if ((await insertNonce(trx, reqTime, nonce)).length === 0) return false;
  // Read in the transaction: outside it, a read would wait for the connection the transaction holds (SQLite).
  return !(await legacyUsed(trx, store.db, nonce, nowSec, keepSec));
}

/** Whether a nonce stored before they were keyed by reqTime may still refuse, read by db (the newest use once per database). */
async function legacyUsed(db: Db, database: object, nonce: string, nowSec: number, keepSec: number): Promise<boolean> {
  let newest = legacyNewest.get(database);
  if (!newest) {
    newest = db
      .selectFrom('nonces_legacy')
      .select((eb) => eb.fn.max('used_at').as('m'))
      .executeTakeFirst()
      .then((r) => Number(r?.m ?? 0));
    legacyNewest.set(database, newest);
    newest.catch(() => legacyNewest.delete(database));
  }
  if (nowSec - (await newest) >= keepSec) return false;
  return (await legacyNonce(db, nonce)).length > 0;
}

/** Drops the nonces whose reqTime can never pass the window again (and the legacy ones used as long ago). */
export async function purgeNonces(db: Db, before: number): Promise<void> {
  await db.deleteFrom('nonces').where('req_time', '<', before).execute();
  await db.deleteFrom('nonces_legacy').where('used_at', '<', before).execute();
}

export type CreditRow = Omit<Insertable<AdCreditsTable>, 'id'>;

// The statements of a credit that pays, built once as well.
const creditRow = prepared(
  10,
  (db, userId: number, day: string, cents: number, at: number, slotId: string, adType: string, oaid: string, cityCode: string, adCode: string, address: string) =>
    db
      .insertInto('ad_credits')
      .values({ user_id: userId, day, amount_cents: cents, created_at: at, slot_id: slotId, ad_type: adType, oaid, city_code: cityCode, ad_code: adCode, address })
      .returning('id'),
);
const addAdMoney = prepared(2, (db, userId: number, cents: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), ad_total_cents: eb('ad_total_cents', '+', cents) }))
    .where('id', '=', userId)
    .returning('balance_cents'),
);
const spreadRow = prepared(5, (db, earnerId: number, fromUserId: number, level: number, cents: number, nowSec: number) =>
  db.insertInto('spread_income').values({ user_id: earnerId, from_user_id: fromUserId, level, amount_cents: cents, created_at: nowSec }),
);
// Only an earner that is not frozen: the frozen mark is read by the update itself, so a freeze that commits
// first (PostgreSQL re-reads the row once its lock is free) withholds the share.
const addSpreadMoney = prepared(2, (db, userId: number, cents: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), spread_total_cents: eb('spread_total_cents', '+', cents) }))
    .where('id', '=', userId)
    .where('frozen_at', 'is', null)
    .returning('id'),
);
const withheldRow = prepared(5, (db, earnerId: number, fromUserId: number, level: number, cents: number, nowSec: number) =>
  db.insertInto('withheld_shares').values({ user_id: earnerId, from_user_id: fromUserId, level, amount_cents: cents, created_at: nowSec }),
);
const parentRow = prepared(1, (db, userId: number) => db.selectFrom('users').select('parent_id').where('id', '=', userId));

/** Writes the credit and adds it to the user's figures; answers the credit's id and the user's balance after it. */
export async function insertCredit(db: Db, row: CreditRow): Promise<{ id: number; balanceCents: number }> {
  const [made] = await creditRow(db, row.user_id, row.day, row.amount_cents, row.created_at, row.slot_id, row.ad_type, row.oaid, row.city_code, row.ad_code, row.address);
  const [user] = await addAdMoney(db, row.user_id, row.amount_cents);
  if (!user) throw new Error(`no user ${row.user_id}`);
  return { id: made!.id, balanceCents: user.balance_cents };
}

/** Pays an earner its share, or records it as withheld when the earner is frozen; false when withheld. */
export async function insertSpread(db: Db, earnerId: number, fromUserId: number, level: number, cents: number, nowSec: number): Promise<boolean> {
  if ((await addSpreadMoney(db, earnerId, cents)).length === 0) {
    await withheldRow(db, earnerId, fromUserId, level, cents, nowSec);
    return false;
  }
  await spreadRow(db, earnerId, fromUserId, level, cents, nowSec);
  return true;
}

/** The shares withheld from a frozen earner, newest first (a page), with their count and sum since a time. */
export async function withheldOf(db: Db, userId: number, since: number, size: number) {
  const [rows, sums] = await Promise.all([
    db.selectFrom('withheld_shares').select(['id', 'from_user_id', 'level', 'amount_cents', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(size).execute(),
    db
      .selectFrom('withheld_shares')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'),
        eb.fn.sum<number>(eb.case().when('created_at', '>=', since).then(1).else(0).end()).as('nNow'),
        eb.fn.sum<number>(eb.case().when('created_at', '>=', since).then(eb.ref('amount_cents')).else(0).end()).as('centsNow'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, n: Number(sums.n), cents: Number(sums.cents), nNow: Number(sums.nNow ?? 0), centsNow: Number(sums.centsNow ?? 0) };
}

export async function parentOf(db: Db, userId: number): Promise<number | null> {
  return (await parentRow(db, userId))[0]?.parent_id ?? null;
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
