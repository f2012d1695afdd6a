import { sql, type Selectable } from 'kysely';
import { prepared } from '../../db/prepared';
import { rememberCreditsOfDay, type CreditOfDay } from '../rewards/repo';
import type { Db, Engine, UsersTable } from '../../db/schema';

export type User = Selectable<UsersTable>;

// Every signed-in request runs this one.
const byToken = prepared(2, (db, hash: string, nowSec: number) =>
  db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id').selectAll('users').where('tokens.hash', '=', hash).where('tokens.expires_at', '>', nowSec),
);

export async function userByTokenHash(db: Db, hash: string, nowSec: number): Promise<User | undefined> {
  return (await byToken(db, hash, nowSec))[0];
}

// On PostgreSQL each statement is a round trip and a write to its socket: the lookups of one turn of the
// event loop go as one statement, which also brings each user's credits of the day (what the home page and
// the credit's first check read) as one JSON value.
const byTokensWithCredits = prepared(3, (db, hashes: string[], nowSec: number, day: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.hash as token_hash')
    .select(
      sql<CreditOfDay[]>`(select coalesce(json_agg(json_build_object('amount_cents', c.amount_cents, 'created_at', c.created_at, 'day', c.day) order by c.id), '[]'::json)
        from ad_credits c where c.user_id = users.id and (c.day = ${day} or c.id = (select max(l.id) from ad_credits l where l.user_id = users.id)))`.as('credits_of_day'),
    )
    .where('tokens.hash', '=', sql<string>`any(${hashes})`)
    .where('tokens.expires_at', '>', nowSec),
);

interface Asked {
  hash: string;
  resolve(user: User | undefined): void;
  reject(err: unknown): void;
}
/** The lookups waiting for the end of this turn, by database and by time and day. */
const asked = new WeakMap<object, Map<string, Asked[]>>();

/** The token's user (a fresh object for each caller), with the user's credits of the day remembered beside it (rewards/repo.ts). */
export function userAndCreditsByTokenHash(db: Db, hash: string, nowSec: number, day: string): Promise<User | undefined> {
  return new Promise((resolve, reject) => {
    let turn = asked.get(db);
    if (!turn) {
      const t: Map<string, Asked[]> = (turn = new Map());
      asked.set(db, t);
      setImmediate(() => {
        asked.delete(db);
        for (const [key, list] of t) void lookUp(db, list, Number(key.split(' ')[0]), key.split(' ')[1]!);
      });
    }
    const key = `${nowSec} ${day}`;
    const list = turn.get(key) ?? [];
    if (list.length === 0) turn.set(key, list);
    list.push({ hash, resolve, reject });
  });
}

async function lookUp(db: Db, list: Asked[], nowSec: number, day: string): Promise<void> {
  let rows;
  try {
    rows = await byTokensWithCredits(db, [...new Set(list.map((a) => a.hash))], nowSec, day);
  } catch (err) {
    for (const a of list) a.reject(err);
    return;
  }
  const byHash = new Map(rows.map((r) => [r.token_hash, r]));
  for (const a of list) {
    const row = byHash.get(a.hash);
    if (!row) {
      a.resolve(undefined);
      continue;
    }
    const { token_hash: _hash, credits_of_day, ...user } = row;
    rememberCreditsOfDay(user, day, credits_of_day);
    a.resolve(user);
  }
}

export function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

const userRow = prepared(1, (db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));
const lockedUserRow = prepared(1, (db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).forUpdate());

/** The user's row, locked until the transaction ends (PostgreSQL), so that checks on it hold until the write. */
export async function lockUser(db: Db, engine: Engine, id: number): Promise<User | undefined> {
  // SQLite's write transactions already hold the whole file.
  return (await (engine === 'postgres' ? lockedUserRow : userRow)(db, id))[0];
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

/**
 * Whether a user may become someone's inviter: it exists and is not frozen. On PostgreSQL its row is share-locked
 * until the caller's transaction ends, so a freeze cannot commit between this check and the binding.
 */
export async function mayInvite(db: Db, engine: Engine, id: number): Promise<boolean> {
  const q = db.selectFrom('users').select(['id', 'frozen_at']).where('id', '=', id);
  const row = await (engine === 'postgres' ? q.forShare() : q).executeTakeFirst();
  return row !== undefined && row.frozen_at === null;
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

/** The WeChat ids of a user (a unionid learnt later is added). */
export async function keepWeChatIds(db: Db, userId: number, openid: string, unionid: string | null): Promise<void> {
  await db
    .insertInto('wechat_ids')
    .values({ user_id: userId, openid, unionid })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ unionid: eb.fn.coalesce(eb.ref('excluded.unionid'), eb.ref('wechat_ids.unionid')) })))
    .execute();
}

export async function openidOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('wechat_ids').select('openid').where('user_id', '=', userId).executeTakeFirst())?.openid;
}
