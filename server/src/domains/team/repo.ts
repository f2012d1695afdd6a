import type { Db } from '../../db/schema';

/**
 * Counts direct invitations only; without a day, those of all time.
 */
export async function inviteCount(db: Db, ownerId: number, day?: string): Promise<number> {
  const r = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', ownerId)
    .$if(day !== undefined, (q) => q.where('created_day', '=', day!))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which drivers commonly return as a string.
  return Number(r.n);
}

/** A page of the owner's direct members, newest first, with their own invitations and what the owner earned from them. */
export function members(db: Db, ownerId: number, lastId: number, limit: number) {
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.name',
      'u.avatar',
      'u.created_at',
      eb.selectFrom('users as c').select((sub) => sub.fn.countAll<number>().as('n')).whereRef('c.parent_id', '=', 'u.id').as('invites'),
      // Kept on the member's row by each credit (the member's inviter is the owner).
      'u.parent_share_cents as earned',
    ])
    .where('u.parent_id', '=', ownerId)
    .$if(lastId !== 0, (q) => q.where('u.id', '<', lastId))
    .orderBy('u.id', 'desc')
    .limit(limit)
    .execute();
}

export function directMember(db: Db, ownerId: number, memberId: number) {
  // The parent_id condition makes anyone else's member come back as undefined, like an unknown id.
  return db.selectFrom('users').selectAll().where('id', '=', memberId).where('parent_id', '=', ownerId).executeTakeFirst();
}

export function spreads(db: Db, userId: number, lastId: number, limit: number) {
  // At level 2 the name is still that of the member who was rewarded, not of the invitee in
  // between.
  return db
    .selectFrom('spread_income as s')
    .innerJoin('users as u', 'u.id', 's.from_user_id')
    .select(['s.id', 's.amount_cents', 's.created_at', 's.level', 'u.name', 'u.avatar'])
    .where('s.user_id', '=', userId)
    .$if(lastId !== 0, (q) => q.where('s.id', '<', lastId))
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute();
}
