import type { Ctx } from '../../context';
import type { Db } from '../../db/schema';
import { dateTime } from '../../util';
import * as repo from './repo';

type Notice = Awaited<ReturnType<typeof repo.newNotices>>[number];

/** How long a process answers notices from memory: one the operator publishes shows on home pages this much later. */
export const NOTICE_CACHE_MS = 1000;
const noticeCache = new WeakMap<object, { at: number; rows: Promise<Notice[]> }>();

/** The notices after afterId, read at most once a second per database (every home page asks for them). */
export async function noticesAfter(db: Db, afterId: number, nowMs = Date.now()): Promise<Notice[]> {
  let c = noticeCache.get(db);
  if (!c || nowMs - c.at >= NOTICE_CACHE_MS || nowMs < c.at) {
    c = { at: nowMs, rows: repo.newNotices(db, 0) };
    noticeCache.set(db, c);
    c.rows.catch(() => noticeCache.delete(db));
  }
  return (await c.rows).filter((n) => n.id > afterId);
}

/** The invite page's rules, with the spread shares filled in from the settings. */
export async function rules(ctx: Ctx) {
  const s = ctx.settings;
  const rows = await repo.rules(ctx.db);
  return {
    ruleList: rows.map((r) => ({
      rid: r.rid,
      message: r.message.replace('{level1}', String(s.spreadLevel1Percent)).replace('{level2}', String(s.spreadLevel2Percent)),
      status: r.status,
      createTime: dateTime(Number(r.created_at)),
    })),
  };
}
