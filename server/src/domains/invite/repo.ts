import { sql } from 'kysely';
import type { Db } from '../../db/schema';

/** The inviter shown on the invitation page. */
export function inviterCard(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'name', 'avatar']).where('id', '=', id).executeTakeFirst();
}

/** The smallest withdrawal only new users may make, in yuan (none when there is no such option). */
export async function newcomerWithdrawal(db: Db): Promise<number | undefined> {
  const r = await db.selectFrom('withdraw_options').select((eb) => eb.fn.min<number>('money').as('m')).where('isnew', '=', 1).executeTakeFirst();
  return r?.m === null || r?.m === undefined ? undefined : Number(r.m);
}

/** Records a returned authorisation state; false when it came back before. */
export async function spendState(db: Db, nonce: string, nowSec: number, forgetBefore: number): Promise<boolean> {
  await db.deleteFrom('invite_states').where('used_at', '<', forgetBefore).execute();
  const r = await db.insertInto('invite_states').values({ nonce, used_at: nowSec }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function hasAccount(db: Db, unionid: string): Promise<boolean> {
  return (await db.selectFrom('wechat_ids').select('user_id').where('unionid', '=', unionid).executeTakeFirst()) !== undefined;
}

/** Notes the person's inviter unless an unexpired note is there already (the first inviter wins). */
export async function noteClaim(db: Db, unionid: string, inviterId: number, nowSec: number, expiresAt: number): Promise<boolean> {
  await db.deleteFrom('invite_claims').where('expires_at', '<=', nowSec).execute();
  const r = await db
    .insertInto('invite_claims')
    .values({ unionid, inviter_id: inviterId, created_at: nowSec, expires_at: expiresAt })
    .onConflict((oc) => oc.column('unionid').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The inviter noted for this unionid, if the note is unexpired, the inviter still exists, is not frozen and is
 * not this same WeChat person under another account.
 */
export async function claimedInviter(db: Db, unionid: string, nowSec: number): Promise<number | undefined> {
  const r = await db
    .selectFrom('invite_claims as c')
    .innerJoin('users as u', 'u.id', 'c.inviter_id')
    .leftJoin('wechat_ids as w', 'w.user_id', 'u.id')
    .select('u.id')
    .where('c.unionid', '=', unionid)
    .where('c.expires_at', '>', nowSec)
    .where('u.frozen_at', 'is', null)
    .where((eb) => eb.or([eb('w.unionid', 'is', null), eb('w.unionid', '!=', unionid)]))
    .executeTakeFirst();
  return r?.id;
}

export async function dropClaim(db: Db, unionid: string): Promise<void> {
  await db.deleteFrom('invite_claims').where('unionid', '=', unionid).execute();
}

/** Whether `userId` is `fromId` or one of its inviters, all the way up. */
export async function inChainAbove(db: Db, fromId: number, userId: number): Promise<boolean> {
  // The tree has no loops, so the walk ends; the depth bound only guards against a damaged table.
  const r = await sql<{ id: number }>`
    with recursive up(id, parent_id, depth) as (
      select id, parent_id, 0 from users where id = ${fromId}
      union all
      select u.id, u.parent_id, up.depth + 1 from users u join up on u.id = up.parent_id where up.depth < 100000
    )
    select id from up where id = ${userId} limit 1`.execute(db);
  return r.rows.length > 0;
}

export async function setParent(db: Db, userId: number, parentId: number): Promise<boolean> {
  const r = await db.updateTable('users').set({ parent_id: parentId }).where('id', '=', userId).where('parent_id', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
