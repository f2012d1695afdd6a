/*
 * Runs the console's SQL through a Kysely handle that the caller passes in, so a caller's
 * transaction covers whatever it calls here. No state is held between calls, and the current time
 * comes in as seconds rather than being read from a clock. Sign-in locks start with the call that
 * creates and locks the row, after which the same transaction can update or delete it. Expired
 * sessions and old failures are removed as new ones are written, while stale locks need their own
 * purge call.
 */
import type { Db, Engine } from '../../db/schema';
import { lockFor } from '../../db/tx';

// Operators, their sign-in failures, sessions and the audit record; and the figures an operator judges by.

export function operatorRow(db: Db, name: string) {
  // Disabled operators are returned too, so the caller must look at disabled_at; an unknown name
  // gives undefined.
  return db.selectFrom('operators').select(['name', 'hash', 'role', 'disabled_at']).where('name', '=', name).executeTakeFirst();
}

/**
 * Creates the operator or, when the name exists, replaces its hash. An existing row keeps its
 * created_at and disabled_at, so a new password does not re-enable a disabled operator. A missing
 * or empty role leaves the stored role alone, or the column's default on a new row.
 */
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

/**
 * Writes just the fields given: a null disabled_at clears the mark, an omitted one leaves it.
 * False means no operator has that name.
 */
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
  // A row lock needs a row to hold, so a first attempt must insert one; doNothing keeps the counts
  // of a row already there.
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
  // With nowSec 10000 and windowSec 900, a row last touched at 9099 goes unless its lock runs past
  // 10000; one touched at 9100 stays.
  await db.deleteFrom('operator_sign_in_locks').where('updated_at', '<', nowSec - windowSec).where('locked_until', '<=', nowSec).execute();
}

/** Records a wrong password; the list keeps `keepSec` and at most `keepRows` rows, however many names are tried. */
export async function addSignInFailure(db: Db, row: { name: string; address: string; detail: string; at: number }, keepSec: number, keepRows: number): Promise<void> {
  const { id } = await db.insertInto('operator_sign_in_failures').values(row).returning('id').executeTakeFirstOrThrow();
  // Relies on ids that grow: after inserting id 1500 with keepRows 1000, ids up to 500 go and at
  // most 1000 remain. Gaps in the ids only make the list shorter.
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
  // Pages count from 0, and one row beyond the page is fetched to show whether another follows:
  // page 2 of size 50 skips 100 and reads up to 51.
  return db.selectFrom('operator_sign_in_failures').select(['name', 'address', 'detail', 'at']).orderBy('id', 'desc').limit(size + 1).offset(page * size).execute();
}

export async function insertSession(db: Db, hash: string, name: string, csrf: string, expiresAt: number, nowSec: number): Promise<void> {
  // Clears expired sessions of every operator, not just this one.
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', nowSec).execute();
  await db.insertInto('operator_sessions').values({ hash, name, csrf, expires_at: expiresAt }).execute();
}

/**
 * The left join keeps a session whose operator row is gone, with role and disabled_at null.
 * Neither a disabled operator nor an unfinished stage is filtered out, so the caller must check
 * both.
 */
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

export async function audit(
  db: Db,
  row: { name: string; action: string; detail: string; address: string; at: number; withdrawal_id?: number | null; user_id?: number | null; amount_cents?: number | null },
): Promise<void> {
  await db.insertInto('operator_audit').values(row).execute();
}

export function recentAudit(db: Db, limit: number) {
  return db.selectFrom('operator_audit').select(['name', 'action', 'detail', 'address', 'at', 'withdrawal_id', 'user_id', 'amount_cents']).orderBy('id', 'desc').limit(limit).execute();
}

