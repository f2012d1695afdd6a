/*
 * Runs the queries behind the console's user search, user detail page and bulk confirmation, and
 * the update that freezes or unfreezes accounts. Each function takes the database handle, keeps no
 * state between calls and hands back rows or a small object for the routes to shape. The search
 * and the credit list read one row past the page size, which the caller tests for and cuts off.
 * Functions given a list of ids return early when it is empty.
 */
import { sql } from 'kysely';
import type { Db } from '../../../db/schema';

// The console's reading of users, devices, withdrawals and trends, and the freeze.

export type SearchField = 'all' | 'id' | 'name' | 'openid' | 'unionid' | 'oaid' | 'city';

/**
 * Pattern characters are escaped to match literally, and so is the escape character itself: 50%_a!
 * becomes %50!%!_a!!%. The query must name ! as its escape character for this to hold.
 */
const likeText = (q: string) => `%${q.replace(/[!%_]/g, (c) => `!${c}`)}%`;

const userColumns = ['u.id', 'u.name', 'u.created_at', 'u.balance_cents', 'u.ad_total_cents', 'u.spread_total_cents', 'u.withdrawn_cents', 'u.frozen_at', 'u.parent_id'] as const;

/** A page of users matching the search (newest first); size + 1 rows tell whether another page follows. */
export function searchUsers(db: Db, field: SearchField, q: string, page: number, size: number, frozenOnly = false) {
  // Nine digits at most stay below the 32-bit limit. 0042 searches for id 42, while 42a becomes
  // -1, so the id test remains valid beside the other fields.
  const id = /^\d{1,9}$/.test(q) ? Number(q) : -1;
  const has = (f: SearchField) => field === 'all' || field === f;
  // Credits and WeChat ids are matched through subqueries because a join would repeat a user with
  // several matching rows. Pages count from 0: page 2 of size 20 skips 40 rows and reads up to 21.
  return db
    .selectFrom('users as u')
    .select(userColumns)
    .$if(q !== '', (qb) =>
      qb.where((eb) =>
        eb.or([
          ...(has('id') ? [eb('u.id', '=', id)] : []),
          ...(has('name') ? [sql<boolean>`u.name like ${likeText(q)} escape '!'`] : []),
          ...(has('openid') ? [eb('u.id', 'in', eb.selectFrom('wechat_ids').select('user_id').where('openid', '=', q))] : []),
          ...(has('unionid') ? [eb('u.id', 'in', eb.selectFrom('wechat_ids').select('user_id').where('unionid', '=', q))] : []),
          ...(has('oaid') ? [eb('u.id', 'in', eb.selectFrom('ad_credits').select('user_id').where('oaid', '=', q))] : []),
          ...(has('city') ? [eb('u.id', 'in', eb.selectFrom('ad_credits').select('user_id').where('city_code', '=', q))] : []),
        ]),
      ),
    )
    .$if(frozenOnly, (qb) => qb.where('u.frozen_at', 'is not', null))
    .orderBy('u.id', 'desc')
    .limit(size + 1)
    .offset(page * size)
    .execute();
}

export function accountsByIds(db: Db, ids: number[]) {
  // Ids with no account are absent from the result, so it can be shorter than the list.
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'name', 'frozen_at']).where('id', 'in', ids).orderBy('id').execute();
}

export function userRow(db: Db, id: number) {
  // Left joins keep a user who has no WeChat row or no inviter, with nulls in those columns.
  return db
    .selectFrom('users as u')
    .leftJoin('wechat_ids as w', 'w.user_id', 'u.id')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .select([...userColumns, 'u.frozen_reason', 'u.device_key', 'w.openid', 'w.unionid', 'p.name as parent_name', 'p.parent_id as grand_id'])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** Direct members (newest first, a few) and how many there are at the first and second level. */
export async function team(db: Db, id: number) {
  // The member list stops at 20, the counts do not. If user 1 invited 2 and 3, and 3 invited 4,
  // level1 is 2 and level2 is 1.
  const [members, level1, level2] = await Promise.all([
    db.selectFrom('users').select(['id', 'name', 'created_at']).where('parent_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', 'in', db.selectFrom('users').select('id').where('parent_id', '=', id))
      .executeTakeFirstOrThrow(),
  ]);
  // Drivers may deliver counts as strings or bigints; the number type in the query is a
  // compile-time claim.
  return { members, level1: Number(level1.n), level2: Number(level2.n) };
}

/** Rewards per day since a day (the credits' own day). */
export function rewardsPerDay(db: Db, userId: number, fromDay: string) {
  return db
    .selectFrom('ad_credits')
    .select((eb) => ['day', eb.fn.sum<number>('amount_cents').as('cents'), eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .groupBy('day')
    .execute();
}

export function spreadSince(db: Db, userId: number, since: number) {
  // Rows stay ungrouped because created_at is a moment, not a day; the caller sums them by day.
  return db.selectFrom('spread_income').select(['amount_cents', 'created_at']).where('user_id', '=', userId).where('created_at', '>=', since).execute();
}

export function creditsOf(db: Db, userId: number, page: number, size: number) {
  return db
    .selectFrom('ad_credits')
    .select(['id', 'amount_cents', 'created_at', 'slot_id', 'oaid', 'city_code', 'address'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset(page * size)
    .execute();
}

export function withdrawalsOf(db: Db, userId: number) {
  return db
    .selectFrom('withdrawals as w')
    .leftJoin('transfers as t', 't.withdrawal_id', 'w.id')
    .select(['w.id', 'w.amount_cents', 'w.status', 'w.reason', 'w.created_at', 'w.settled_at', 't.out_bill_no', 't.state', 't.detail'])
    .where('w.user_id', '=', userId)
    .orderBy('w.id', 'desc')
    .limit(50)
    .execute();
}

/** The devices a user's credits came from, and every other account seen on one of them. */
export async function devicesAndSharers(db: Db, userId: number) {
  const devices = (await db.selectFrom('ad_credits').select('oaid').distinct().where('user_id', '=', userId).where('oaid', '!=', '').orderBy('oaid').limit(50).execute()).map((r) => r.oaid);
  // One row is one device with one other account, so an account met on two devices appears twice.
  const sharers = devices.length
    ? await db
        .selectFrom('ad_credits as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.oaid', 'u.id', 'u.name', 'u.frozen_at'])
        .distinct()
        .where('a.oaid', 'in', devices)
        .where('a.user_id', '!=', userId)
        .orderBy('a.oaid')
        .orderBy('u.id')
        .limit(200)
        .execute()
    : [];
  return { devices, sharers };
}

export function unionSharers(db: Db, userId: number, unionid: string) {
  return db
    .selectFrom('wechat_ids as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['u.id', 'u.name', 'u.frozen_at'])
    .where('w.unionid', '=', unionid)
    .where('w.user_id', '!=', userId)
    .limit(100)
    .execute();
}

/** Freezes (or unfreezes) accounts; answers the ids whose state changed. */
export async function setFrozen(db: Db, ids: number[], frozen: { at: number; reason: string } | null): Promise<number[]> {
  if (ids.length === 0) return [];
  // Testing frozen_at inside the update keeps the time and reason of an existing freeze and limits
  // the returned ids to real changes: freezing 7, 3 and 9 when 3 is already frozen returns 7 and
  // 9.
  const rows = await db
    .updateTable('users')
    .set(frozen ? { frozen_at: frozen.at, frozen_reason: frozen.reason } : { frozen_at: null, frozen_reason: '' })
    .where('id', 'in', ids)
    .where('frozen_at', frozen ? 'is' : 'is not', null)
    .returning('id')
    .execute();
  // The default sort compares as text and would put 10 before 9.
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

