import type { Db } from '../../../db/schema';

// The queue of withdrawals to judge, the figures beside each, and the day's figures.

/** How the queue is ordered: oldest first (the default), newest, largest amount, highest risk. */
export type QueueSort = 'age' | 'new' | 'amount' | 'risk';

export async function pendingCount(db: Db): Promise<number> {
  const r = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Count and sum of the pending withdrawals. */
export async function pendingTotals(db: Db): Promise<{ n: number; cents: number }> {
  const r = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('cents')])
    .where('status', '=', 0)
    .executeTakeFirst();
  return { n: Number(r?.n ?? 0), cents: Number(r?.cents ?? 0) };
}

/** A page of pending withdrawals in the order asked (risk is ordered by the caller: pass no limit). */
export function pendingWithdrawals(db: Db, sort: QueueSort, offset: number, limit: number | undefined) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('transfers as t', 't.withdrawal_id', 'w.id')
    .select(['w.id', 'w.user_id', 'u.name', 'w.amount_cents', 'w.created_at', 'u.balance_cents', 'u.frozen_at', 't.state as transfer', 'w.first_approver'])
    .where('w.status', '=', 0)
    .$call((q) => (sort === 'amount' ? q.orderBy('w.amount_cents', 'desc').orderBy('w.id') : sort === 'new' ? q.orderBy('w.id', 'desc') : q.orderBy('w.id')))
    .$call((q) => (limit === undefined ? q : q.limit(limit).offset(offset)))
    .execute();
}

/**
 * What the pending list shows of each of its users, a handful of queries for all of them: rewards (sum, count) and
 * spread income since a time, devices and city codes of their credits (20 each), and how many other accounts share
 * one of their devices.
 */
export async function figuresOf(db: Db, userIds: number[], since: number) {
  if (userIds.length === 0) return new Map<number, { rewardCents: number; rewardCount: number; spreadCents: number; devices: string[]; cityCodes: string[]; shared: number }>();
  const [rewards, spread, devices, cities, shared] = await Promise.all([
    db
      .selectFrom('ad_credits')
      .select((eb) => ['user_id', eb.fn.sum<number>('amount_cents').as('cents'), eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', userIds)
      .where('created_at', '>=', since)
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('spread_income')
      .select((eb) => ['user_id', eb.fn.sum<number>('amount_cents').as('cents')])
      .where('user_id', 'in', userIds)
      .where('created_at', '>=', since)
      .groupBy('user_id')
      .execute(),
    db.selectFrom('ad_credits').select(['user_id', 'oaid as v']).distinct().where('user_id', 'in', userIds).where('oaid', '!=', '').orderBy('user_id').orderBy('oaid').execute(),
    db.selectFrom('ad_credits').select(['user_id', 'city_code as v']).distinct().where('user_id', 'in', userIds).where('city_code', '!=', '').orderBy('user_id').orderBy('city_code').execute(),
    // Each user's devices first, then each device's accounts through the device index.
    db
      .selectFrom((eb) => eb.selectFrom('ad_credits').select(['user_id', 'oaid']).distinct().where('user_id', 'in', userIds).where('oaid', '!=', '').as('d'))
      .innerJoin('ad_credits as o', 'o.oaid', 'd.oaid')
      .select((eb) => ['d.user_id', eb.fn.count<number>('o.user_id').distinct().as('n')])
      .whereRef('o.user_id', '!=', 'd.user_id')
      .groupBy('d.user_id')
      .execute(),
  ]);
  const out = new Map(userIds.map((id) => [id, { rewardCents: 0, rewardCount: 0, spreadCents: 0, devices: [] as string[], cityCodes: [] as string[], shared: 0 }]));
  for (const r of rewards) Object.assign(out.get(r.user_id)!, { rewardCents: Number(r.cents ?? 0), rewardCount: Number(r.n) });
  for (const r of spread) out.get(r.user_id)!.spreadCents = Number(r.cents ?? 0);
  for (const r of devices) if (out.get(r.user_id)!.devices.length < 20) out.get(r.user_id)!.devices.push(r.v);
  for (const r of cities) if (out.get(r.user_id)!.cityCodes.length < 20) out.get(r.user_id)!.cityCodes.push(r.v);
  for (const r of shared) out.get(r.user_id)!.shared = Number(r.n);
  return out;
}

export async function dayFigures(db: Db, day: string, dayStart: number) {
  const count = async (q: Promise<{ n: number | string | null } | undefined>) => Number((await q)?.n ?? 0);
  const [newUsers, videosCredited, paidCents, pendingCents] = await Promise.all([
    count(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_day', '=', day).executeTakeFirst()),
    count(db.selectFrom('ad_credits').select((eb) => eb.fn.countAll<number>().as('n')).where('day', '=', day).executeTakeFirst()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('amount_cents').as('n')).where('status', '=', 1).where('settled_at', '>=', dayStart).executeTakeFirst()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('amount_cents').as('n')).where('status', '=', 0).executeTakeFirst()),
  ]);
  return { day, newUsers, videosCredited, paidCents, pendingCents };
}
