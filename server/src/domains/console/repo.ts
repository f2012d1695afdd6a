import type { Db, Engine } from '../../db/schema';
import { lockFor } from '../../db/tx';

// Operators, their sign-in failures, sessions and the audit record; and the figures an operator judges by.

export function operatorRow(db: Db, name: string) {
  return db.selectFrom('operators').select(['name', 'hash', 'role', 'disabled_at']).where('name', '=', name).executeTakeFirst();
}

export async function setOperator(db: Db, name: string, hash: string, nowSec: number, role?: string): Promise<void> {
  await db
    .insertInto('operators')
    .values({ name, hash, created_at: nowSec, ...(role ? { role } : {}) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ hash, ...(role ? { role } : {}) }))
    .execute();
}

export function allOperators(db: Db) {
  return db.selectFrom('operators').select(['name', 'role', 'created_at', 'disabled_at']).orderBy('name').execute();
}

export async function updateOperator(db: Db, name: string, set: { role?: string; disabled_at?: number | null; hash?: string }): Promise<boolean> {
  const r = await db.updateTable('operators').set(set).where('name', '=', name).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSessionsOf(db: Db, name: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('name', '=', name).execute();
}

// ---- the sign-in lock of one name from one address

/** The lock row of a name and address, made first when missing, locked until the transaction ends. */
export async function lockState(db: Db, engine: Engine, name: string, address: string, nowSec: number) {
  await db
    .insertInto('operator_sign_in_locks')
    .values({ name, address, failures: 0, locked_until: 0, refused: 0, updated_at: nowSec })
    .onConflict((oc) => oc.columns(['name', 'address']).doNothing())
    .execute();
  const row = await db
    .selectFrom('operator_sign_in_locks')
    .select(['failures', 'locked_until', 'refused', 'updated_at'])
    .where('name', '=', name)
    .where('address', '=', address)
    .$call(lockFor(engine))
    .executeTakeFirstOrThrow();
  return { failures: Number(row.failures), lockedUntil: Number(row.locked_until), refused: Number(row.refused), updatedAt: Number(row.updated_at) };
}

export async function setLockState(db: Db, name: string, address: string, set: { failures?: number; locked_until?: number; refused?: number; updated_at: number }): Promise<void> {
  await db.updateTable('operator_sign_in_locks').set(set).where('name', '=', name).where('address', '=', address).execute();
}

export async function clearLockState(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom('operator_sign_in_locks').where('name', '=', name).where('address', '=', address).execute();
}

/** Rows whose count can no longer matter: not locked, and untouched for a whole lock window. */
export async function purgeLockStates(db: Db, nowSec: number, windowSec: number): Promise<void> {
  await db.deleteFrom('operator_sign_in_locks').where('updated_at', '<', nowSec - windowSec).where('locked_until', '<=', nowSec).execute();
}

/** Records a wrong password; the list keeps `keepSec` and at most `keepRows` rows, however many names are tried. */
export async function addSignInFailure(db: Db, row: { name: string; address: string; detail: string; at: number }, keepSec: number, keepRows: number): Promise<void> {
  const { id } = await db.insertInto('operator_sign_in_failures').values(row).returning('id').executeTakeFirstOrThrow();
  await db
    .deleteFrom('operator_sign_in_failures')
    .where((eb) => eb.or([eb('at', '<', row.at - keepSec), eb('id', '<=', id - keepRows)]))
    .execute();
}

export function currentLocks(db: Db, nowSec: number) {
  return db
    .selectFrom('operator_sign_in_locks')
    .select(['name', 'address', 'failures', 'locked_until', 'refused'])
    .where('locked_until', '>', nowSec)
    .orderBy('locked_until', 'desc')
    .limit(100)
    .execute();
}

export function signInFailures(db: Db, page: number, size: number) {
  return db.selectFrom('operator_sign_in_failures').select(['name', 'address', 'detail', 'at']).orderBy('id', 'desc').limit(size + 1).offset(page * size).execute();
}

export async function insertSession(db: Db, hash: string, name: string, csrf: string, expiresAt: number, nowSec: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', nowSec).execute();
  await db.insertInto('operator_sessions').values({ hash, name, csrf, expires_at: expiresAt }).execute();
}

export function sessionByHash(db: Db, hash: string, nowSec: number) {
  return db
    .selectFrom('operator_sessions as s')
    .leftJoin('operators as o', 'o.name', 's.name')
    .select(['s.name', 's.csrf', 's.stage', 'o.role', 'o.disabled_at'])
    .where('s.hash', '=', hash)
    .where('s.expires_at', '>', nowSec)
    .executeTakeFirst();
}

export async function deleteSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('hash', '=', hash).execute();
}

export async function audit(db: Db, row: { name: string; action: string; detail: string; address: string; at: number }): Promise<void> {
  await db.insertInto('operator_audit').values(row).execute();
}

export function recentAudit(db: Db, limit: number) {
  return db.selectFrom('operator_audit').select(['name', 'action', 'detail', 'address', 'at']).orderBy('id', 'desc').limit(limit).execute();
}

export function pendingWithdrawals(db: Db, limit: number) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('transfers as t', 't.withdrawal_id', 'w.id')
    .select(['w.id', 'w.user_id', 'u.name', 'w.amount_cents', 'w.created_at', 'u.balance_cents', 'u.frozen_at', 't.state as transfer', 'w.first_approver'])
    .where('w.status', '=', 0)
    .orderBy('w.id')
    .limit(limit)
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
