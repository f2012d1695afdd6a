import { sql } from 'kysely';
import type { Db, Engine } from '../../db/schema';
import { lockFor } from '../../db/tx';

// Operators, their sign-in failures, sessions and the audit record; and the figures an operator judges by.

export async function operatorHash(db: Db, name: string): Promise<string | undefined> {
  return (await db.selectFrom('operators').select('hash').where('name', '=', name).executeTakeFirst())?.hash;
}

export async function setOperator(db: Db, name: string, hash: string, nowSec: number): Promise<void> {
  await db
    .insertInto('operators')
    .values({ name, hash, created_at: nowSec })
    .onConflict((oc) => oc.column('name').doUpdateSet({ hash }))
    .execute();
}

export function loginState(db: Db, engine: Engine, name: string) {
  return db.selectFrom('operator_logins').select(['failures', 'locked_until']).where('name', '=', name).$call(lockFor(engine)).executeTakeFirst();
}

export async function setLoginState(db: Db, name: string, failures: number, lockedUntil: number): Promise<void> {
  await db
    .insertInto('operator_logins')
    .values({ name, failures, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('name').doUpdateSet({ failures, locked_until: lockedUntil }))
    .execute();
}

export async function clearLoginState(db: Db, name: string): Promise<void> {
  await db.deleteFrom('operator_logins').where('name', '=', name).execute();
}

export async function insertSession(db: Db, hash: string, name: string, csrf: string, expiresAt: number, nowSec: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', nowSec).execute();
  await db.insertInto('operator_sessions').values({ hash, name, csrf, expires_at: expiresAt }).execute();
}

export function sessionByHash(db: Db, hash: string, nowSec: number) {
  return db.selectFrom('operator_sessions').select(['name', 'csrf']).where('hash', '=', hash).where('expires_at', '>', nowSec).executeTakeFirst();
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
    .select(['w.id', 'w.user_id', 'u.name', 'w.amount_cents', 'w.created_at', 'u.balance_cents', 't.state as transfer'])
    .where('w.status', '=', 0)
    .orderBy('w.id')
    .limit(limit)
    .execute();
}

export async function rewardsSince(db: Db, userId: number, since: number): Promise<{ cents: number; count: number }> {
  const r = await db
    .selectFrom('ad_credits')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'), eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { cents: Number(r.cents), count: Number(r.count) };
}

export async function spreadSince(db: Db, userId: number, since: number): Promise<number> {
  const r = await db
    .selectFrom('spread_income')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(r.cents);
}

export async function devicesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('ad_credits').select('oaid').distinct().where('user_id', '=', userId).where('oaid', '!=', '').orderBy('oaid').limit(20).execute();
  return rows.map((r) => r.oaid);
}

export async function cityCodesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('ad_credits').select('city_code').distinct().where('user_id', '=', userId).where('city_code', '!=', '').orderBy('city_code').limit(20).execute();
  return rows.map((r) => r.city_code);
}

/** Other accounts whose credits came from one of this user's devices. */
export async function sharedAccounts(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('ad_credits')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('user_id', '!=', userId)
    .where('oaid', '!=', '')
    .where('oaid', 'in', db.selectFrom('ad_credits').select('oaid').where('user_id', '=', userId))
    .executeTakeFirstOrThrow();
  return Number(r.n);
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
