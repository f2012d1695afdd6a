/*
 * Finds accounts that share an identifier, in two steps: a cluster query returns one page of
 * shared keys with their counts, then an account query loads the accounts behind those keys.
 * Cluster queries fetch size + 1 rows, and the caller drops the extra one after using it to detect
 * a next page. Account rows carry their key so the caller can regroup them.
 */
import type { Db } from '../../../db/schema';

// Accounts that share a device (OAID) or a WeChat unionid.

/** OAIDs shared by more than `min` accounts, most accounts first. */
export function oaidClusters(db: Db, min: number, page: number, size: number) {
  // A user can have many ad_credits rows for one device, so distinct users are counted. With min =
  // 2 a device needs three accounts to appear. The second ordering by oaid keeps devices with
  // equal counts in a fixed order, so pages don't overlap.
  return db
    .selectFrom('ad_credits')
    .select((eb) => ['oaid as key', eb.fn.count<number>('user_id').distinct().as('n')])
    .where('oaid', '!=', '')
    .groupBy('oaid')
    .having((eb) => eb.fn.count('user_id').distinct(), '>', min)
    .orderBy('n', 'desc')
    .orderBy('oaid')
    .limit(size + 1)
    .offset(page * size)
    .execute();
}

/**
 * Here n counts wechat_ids rows, which equals the number of accounts as long as a user has one row
 * per unionid.
 */
export function unionClusters(db: Db, min: number, page: number, size: number) {
  return db
    .selectFrom('wechat_ids')
    .select((eb) => ['unionid as key', eb.fn.countAll<number>().as('n')])
    .where('unionid', 'is not', null)
    .where('unionid', '!=', '')
    .groupBy('unionid')
    .having((eb) => eb.fn.countAll(), '>', min)
    .orderBy('n', 'desc')
    .orderBy('unionid')
    .limit(size + 1)
    .offset(page * size)
    .execute();
}

/**
 * The u. prefix ties these columns to queries that alias users as u.
 */
const accountFigures = ['u.id', 'u.name', 'u.balance_cents', 'u.ad_total_cents', 'u.spread_total_cents', 'u.withdrawn_cents', 'u.frozen_at', 'u.created_at'] as const;

export function accountsOnOaids(db: Db, oaids: string[]) {
  // Skips the query, since many databases reject an empty IN list.
  if (oaids.length === 0) return Promise.resolve([]);
  // The distinct subquery gives one row per device and user, however many credits the user earned
  // there. Without it an account would repeat in its cluster. A user on two of the listed devices
  // still gets two rows, one per key.
  return db
    .selectFrom('users as u')
    .innerJoin((eb) => eb.selectFrom('ad_credits').select(['oaid', 'user_id']).distinct().where('oaid', 'in', oaids).as('a'), (j) => j.onRef('a.user_id', '=', 'u.id'))
    .select(['a.oaid as key', ...accountFigures])
    .orderBy('u.id')
    .execute();
}

export function accountsOnUnionids(db: Db, unionids: string[]) {
  if (unionids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users as u')
    .innerJoin('wechat_ids as w', 'w.user_id', 'u.id')
    .select(['w.unionid as key', ...accountFigures])
    .where('w.unionid', 'in', unionids)
    .orderBy('u.id')
    .execute();
}

