import type { Ctx } from '../../context';
import type { Db, Engine } from '../../db/schema';
import { prepared } from '../../db/prepared';
import { writing } from '../../db/tx';
import { Refusal } from '../../envelope';
import { INT32_MAX } from '../../util';
import { lockUser } from '../accounts/repo';
import type { RewardCallback } from './callback_verify';

/** What the callback route answers the network: whether the view is valid, and why not. */
export interface ViewAnswer {
  isValid: boolean;
  reason: 'ok' | 'duplicate' | 'badParam' | 'badSign' | 'stale' | 'ticketUsed' | 'noUser' | 'mayNotWatch';
  msg?: string;
}

let purgedAt = 0;

/** The credit's own rule of watching (daily count, wait): a Refusal when the user may not watch now. */
export type MayWatch = (ctx: Ctx, db: Db, userId: number, now: number) => Promise<unknown>;

/**
 * Records a verified callback: once per network transaction, bound to its ticket, refused when the named
 * user may not watch now (`mayWatch`, the rule the credit checks; passed in so that this module, which
 * the credit uses, does not use the credit's module back). A retried callback of the same transaction is
 * the same view.
 */
export async function recordView(ctx: Ctx, network: string, cb: RewardCallback, mayWatch: MayWatch): Promise<ViewAnswer> {
  const now = ctx.nowSec();
  // Unused views a day past their expiry can never be credited; spent ones stay as their credit's evidence.
  if (now - purgedAt >= 60) {
    purgedAt = now;
    await ctx.db.deleteFrom('reward_views').where('used_at', 'is', null).where('expires_at', '<', now - 86400).execute();
  }
  return writing(ctx, async (trx): Promise<ViewAnswer> => {
    const earlier = async (): Promise<ViewAnswer | undefined> => {
      const same = await trx.selectFrom('reward_views').select('ticket').where('network', '=', network).where('trans_id', '=', cb.transId).executeTakeFirst();
      if (same) return same.ticket === cb.ticket ? { isValid: true, reason: 'duplicate' } : { isValid: false, reason: 'ticketUsed' };
      if (await trx.selectFrom('reward_views').select('ticket').where('ticket', '=', cb.ticket).executeTakeFirst()) return { isValid: false, reason: 'ticketUsed' };
      return undefined;
    };
    const seen = await earlier();
    if (seen) return seen;
    let userId: number | null = null;
    if (cb.userId !== '') {
      userId = Number(cb.userId);
      if (userId > INT32_MAX || !(await lockUser(trx, ctx.engine, userId))) return { isValid: false, reason: 'noUser' };
      try {
        await mayWatch(ctx, trx, userId, now);
      } catch (e) {
        if (e instanceof Refusal) return { isValid: false, reason: 'mayNotWatch', msg: e.message };
        throw e;
      }
    }
    const made = await trx
      .insertInto('reward_views')
      .values({
        network,
        trans_id: cb.transId,
        ticket: cb.ticket,
        user_id: userId,
        reward_name: cb.rewardName,
        reward_amount: cb.rewardAmount,
        confirmed_at: now,
        expires_at: now + ctx.settings.rewardViewTtlSeconds,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // The same callback arriving twice at once (at two processes): the second finds the first's row.
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return (await earlier()) ?? { isValid: false, reason: 'ticketUsed' };
    return { isValid: true, reason: 'ok' };
  });
}

// The credit that pays runs these on every request: built once (prepared.ts).
const usableView = prepared(3, (db, ticket: string, userId: number, nowSec: number) =>
  db
    .selectFrom('reward_views')
    .select('ticket')
    .where('ticket', '=', ticket)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowSec)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])),
);
const lockedUsableView = prepared(3, (db, ticket: string, userId: number, nowSec: number) =>
  db
    .selectFrom('reward_views')
    .select('ticket')
    .where('ticket', '=', ticket)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowSec)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .forUpdate(),
);
const spendViewRow = prepared(4, (db, ticket: string, userId: number, creditId: number, nowSec: number) =>
  db
    .updateTable('reward_views')
    .set({ used_at: nowSec, user_id: userId, credit_id: creditId })
    .where('ticket', '=', ticket)
    .where('used_at', 'is', null)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .returning('ticket'),
);

/**
 * Refuses unless a confirmed, unexpired, unused view of this ticket belongs to the user or to no user yet.
 * Inside the credit's transaction the engine is given, and the view's row is locked (PostgreSQL).
 */
export async function requireUsableView(db: Db, ticket: string, userId: number, nowSec: number, lockOn?: Engine): Promise<void> {
  const rows = await (lockOn === 'postgres' ? lockedUsableView : usableView)(db, ticket, userId, nowSec);
  if (rows.length === 0) throw Refusal.of('noView');
}

/** Spends the view for the credit just written, in the same transaction; a view spent meanwhile refuses. */
export async function spendView(db: Db, ticket: string, userId: number, creditId: number, nowSec: number): Promise<void> {
  const rows = await spendViewRow(db, ticket, userId, creditId, nowSec);
  if (rows.length !== 1) throw Refusal.of('noView');
}
