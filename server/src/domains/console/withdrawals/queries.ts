/*
 * Reads withdrawals together with their transfer state, by filter, by selected ids or by user. The
 * transfer is left-joined throughout, so a withdrawal whose payment has not begun still appears,
 * with a null state that callers use to tell whether it is open. Nothing here writes; decisions
 * are made elsewhere from these rows.
 */
import type { Db } from '../../../db/schema';

// The withdrawals as the console lists, exports and acts on them.

export interface WithdrawalFilter {
  /**
   * Status 0 is a real filter value, which is why the query tests for undefined and not for
   * truthiness.
   */
  status?: number;
  fromSec?: number;
  /**
   * Exclusive, while fromSec is inclusive, so adjoining ranges do not count a withdrawal twice.
   * Both amount bounds are inclusive.
   */
  toSec?: number;
  minCents?: number;
  maxCents?: number;
  userId?: number;
  id?: number;
}

export function withdrawalList(db: Db, f: WithdrawalFilter, offset: number, limit: number) {
  // The filters given are combined with and. The openid comes from a subquery limited to one row,
  // so a user with several WeChat rows does not repeat the withdrawal.
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('transfers as t', 't.withdrawal_id', 'w.id')
    .select(['w.id', 'w.user_id', 'u.name', 'u.frozen_at', 'w.amount_cents', 'w.status', 'w.reason', 'w.created_at', 'w.settled_at', 't.state as transfer', 't.out_bill_no', 'w.first_approver'])
    .select((eb) => eb.selectFrom('wechat_ids as x').select('x.openid').whereRef('x.user_id', '=', 'w.user_id').limit(1).as('openid'))
    .$if(f.status !== undefined, (q) => q.where('w.status', '=', f.status!))
    .$if(f.fromSec !== undefined, (q) => q.where('w.created_at', '>=', f.fromSec!))
    .$if(f.toSec !== undefined, (q) => q.where('w.created_at', '<', f.toSec!))
    .$if(f.minCents !== undefined, (q) => q.where('w.amount_cents', '>=', f.minCents!))
    .$if(f.maxCents !== undefined, (q) => q.where('w.amount_cents', '<=', f.maxCents!))
    .$if(f.userId !== undefined, (q) => q.where('w.user_id', '=', f.userId!))
    .$if(f.id !== undefined, (q) => q.where('w.id', '=', f.id!))
    .orderBy('w.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}


/** The withdrawals of a selection as a confirmation names them: user, amount, status. */
export function withdrawalsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  // Ids that match nothing are left out; decide compares the result with its own list and reports
  // them as missing.
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('transfers as t', 't.withdrawal_id', 'w.id')
    .select(['w.id', 'w.user_id', 'u.name', 'u.frozen_at', 'w.amount_cents', 'w.status', 't.state as transfer', 'w.first_approver'])
    .where('w.id', 'in', ids)
    .orderBy('w.id')
    .execute();
}

/** The pending withdrawals of some users (a cluster's accounts). */
export function pendingOfUsers(db: Db, userIds: number[]) {
  if (userIds.length === 0) return Promise.resolve([]);
  // Pending withdrawals with a transfer under way are included, so the caller must look at
  // transfer before treating one as open.
  return db
    .selectFrom('withdrawals as w')
    .leftJoin('transfers as t', 't.withdrawal_id', 'w.id')
    .select(['w.id', 'w.user_id', 'w.amount_cents', 't.state as transfer'])
    .where('w.user_id', 'in', userIds)
    .where('w.status', '=', 0)
    .orderBy('w.id')
    .execute();
}
