import type { Db, Engine } from '../../db/schema';

// Operators' second factor, last sign-in, half-signed-in sessions, and the lock that serialises operator changes.

export function securityOf(db: Db, name: string) {
  return db.selectFrom('operator_security').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Writes some fields of an operator's row, making the row first when missing. */
export async function setSecurity(
  db: Db,
  name: string,
  set: { totp_secret?: string | null; totp_pending?: string | null; totp_last_step?: number; totp_enrolled_at?: number | null; last_sign_in_at?: number; last_sign_in_address?: string },
): Promise<void> {
  await db.insertInto('operator_security').values({ name }).onConflict((oc) => oc.column('name').doNothing()).execute();
  await db.updateTable('operator_security').set(set).where('name', '=', name).execute();
}

/** The last accepted step of an operator's codes, locked until the transaction ends (a code is good once, in any process). */
export async function lockLastStep(db: Db, engine: Engine, name: string): Promise<number> {
  const q = db.selectFrom('operator_security').select('totp_last_step').where('name', '=', name);
  const row = await (engine === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
  return Number(row?.totp_last_step ?? 0);
}

export async function replaceRecoveryCodes(db: Db, name: string, hashes: string[]): Promise<void> {
  await db.deleteFrom('operator_recovery_codes').where('name', '=', name).execute();
  if (hashes.length) await db.insertInto('operator_recovery_codes').values(hashes.map((hash) => ({ name, hash }))).execute();
}

/** Spends a recovery code; false when it is not one of the operator's (or was spent already). */
export async function spendRecoveryCode(db: Db, name: string, hash: string): Promise<boolean> {
  const r = await db.deleteFrom('operator_recovery_codes').where('name', '=', name).where('hash', '=', hash).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function recoveryCodesLeft(db: Db, name: string): Promise<number> {
  const r = await db.selectFrom('operator_recovery_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('name', '=', name).executeTakeFirstOrThrow();
  return Number(r.n);
}

export function sessionStage(db: Db, hash: string, nowSec: number) {
  return db.selectFrom('operator_sessions').select(['name', 'stage', 'csrf']).where('hash', '=', hash).where('expires_at', '>', nowSec).executeTakeFirst();
}

export async function insertStagedSession(db: Db, row: { hash: string; name: string; csrf: string; expires_at: number; stage: string }): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute();
}

/** Ends an operator's sessions but the one kept (the session that made the change, when it is the operator's own). */
export async function deleteSessionsBut(db: Db, name: string, keepHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('name', '=', name).where('hash', '!=', keepHash).execute();
}

/**
 * Every operator row, locked until the transaction ends, in name order: two operator changes (in any process) run
 * one after the other, and each sees what the one before it did.
 */
export function lockOperators(db: Db, engine: Engine) {
  const q = db.selectFrom('operators').select(['name', 'role', 'disabled_at']).orderBy('name');
  return (engine === 'postgres' ? q.forUpdate() : q).execute();
}

export async function deleteLock(db: Db, name: string, address: string): Promise<boolean> {
  const r = await db.deleteFrom('operator_sign_in_locks').where('name', '=', name).where('address', '=', address).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export function lastSignIns(db: Db) {
  return db.selectFrom('operator_security').select(['name', 'last_sign_in_at', 'last_sign_in_address', 'totp_enrolled_at']).execute();
}
