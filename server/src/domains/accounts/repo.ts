import type { Db, Engine, UsersTable } from '../../db/schema';
import type { Selectable } from 'kysely';
import { lockFor } from '../../db/tx';

export type User = Selectable<UsersTable>;

export function userByTokenHash(db: Db, hash: string, nowSec: number): Promise<User | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.hash', '=', hash)
    .where('tokens.expires_at', '>', nowSec)
    .executeTakeFirst();
}

export function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's row, locked until the transaction ends (PostgreSQL), so that checks on it hold until the write. */
export function lockUser(db: Db, engine: Engine, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).$call(lockFor(engine)).executeTakeFirst();
}

/** Records a login code as used; false when it was used before. */
export async function spendLoginCode(db: Db, hash: string, nowSec: number): Promise<boolean> {
  const r = await db.insertInto('login_codes').values({ hash, used_at: nowSec }).onConflict((oc) => oc.column('hash').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function purgeLoginCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_codes').where('used_at', '<', before).execute();
}

/** The device's user, made on its first login (two logins at once make one user). */
export async function userOfDevice(db: Db, deviceKey: string, inviterId: number | null, nowSec: number, day: string): Promise<{ id: number; created: boolean }> {
  const made = await db
    .insertInto('users')
    .values({ device_key: deviceKey, name: '', avatar: 0, parent_id: inviterId, created_at: nowSec, created_day: day })
    .onConflict((oc) => oc.column('device_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made) return { id: made.id, created: true };
  const had = await db.selectFrom('users').select('id').where('device_key', '=', deviceKey).executeTakeFirstOrThrow();
  return { id: had.id, created: false };
}

export async function nameUser(db: Db, id: number, name: string, avatar: number): Promise<void> {
  await db.updateTable('users').set({ name, avatar }).where('id', '=', id).execute();
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Adds a token and keeps only the newest few of the user (expired ones go too). */
export async function addToken(db: Db, userId: number, hash: string, nowSec: number, lifetimeSec: number, keep: number): Promise<void> {
  await db.insertInto('tokens').values({ hash, user_id: userId, created_at: nowSec, expires_at: nowSec + lifetimeSec }).execute();
  const others = db
    .selectFrom('tokens')
    .select('hash')
    .where('user_id', '=', userId)
    .where('hash', '!=', hash)
    .orderBy('created_at', 'desc')
    .limit(Math.max(0, keep - 1));
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('hash', '!=', hash)
    .where((eb) => eb.or([eb('expires_at', '<=', nowSec), eb('hash', 'not in', others)]))
    .execute();
}
