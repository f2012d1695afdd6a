/*
 * Reads and adds notices, and reads the rules in rid order.
 */
import type { Db } from '../../db/schema';

/**
 * Pass the highest id already seen: with afterId 5, notices from 6 up come back, oldest first.
 */
export function newNotices(db: Db, afterId: number) {
  return db.selectFrom('notices').select(['id', 'content', 'created_at']).where('id', '>', afterId).orderBy('id').execute();
}

export async function publishNotice(db: Db, content: string, nowSec: number): Promise<number> {
  return (await db.insertInto('notices').values({ content, created_at: nowSec }).returning('id').executeTakeFirstOrThrow()).id;
}

export function rules(db: Db) {
  return db.selectFrom('rules').select(['rid', 'message', 'status', 'created_at']).orderBy('rid').execute();
}
