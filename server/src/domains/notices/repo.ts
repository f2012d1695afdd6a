import { prepared } from '../../db/prepared';
import type { Db } from '../../db/schema';

/** The notices after the one the app saw last (every home page asks). */
export const newNotices = prepared(1, (db, afterId: number) => db.selectFrom('notices').select(['id', 'content', 'created_at']).where('id', '>', afterId).orderBy('id'));

export async function publishNotice(db: Db, content: string, nowSec: number): Promise<number> {
  return (await db.insertInto('notices').values({ content, created_at: nowSec }).returning('id').executeTakeFirstOrThrow()).id;
}

export function rules(db: Db) {
  return db.selectFrom('rules').select(['rid', 'message', 'status', 'created_at']).orderBy('rid').execute();
}

/** Every notice, newest first (the console's list). */
export function allNotices(db: Db) {
  return db.selectFrom('notices').select(['id', 'content', 'created_at']).orderBy('id', 'desc').limit(50).execute();
}

export async function deleteNotice(db: Db, id: number): Promise<string | undefined> {
  return (await db.deleteFrom('notices').where('id', '=', id).returning('content').executeTakeFirst())?.content;
}
