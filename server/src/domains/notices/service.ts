import type { Ctx } from '../../context';
import { dateTime } from '../../util';
import * as repo from './repo';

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
