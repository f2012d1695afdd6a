import { sql } from 'kysely';
import type { Db } from '../../../db/schema';

// The daily figures the trends page draws.

/**
 * Per day from `fromDay` on: new users; and from one pass over the credits (each a scan of the table on SQLite,
 * which keeps no index by day off the credit's commit), per day and cohort of users created since `fromDay`
 * (null for older ones): active users, videos and rewards. A day's totals are the sums over its cohorts.
 */
export async function dailyCounts(db: Db, fromDay: string) {
  const [users, credits] = await Promise.all([
    db.selectFrom('users').select((eb) => ['created_day as day', eb.fn.countAll<number>().as('n')]).where('created_day', '>=', fromDay).groupBy('created_day').execute(),
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('ad_credits')
          .select((e) => ['user_id', 'day', e.fn.countAll<number>().as('videos'), e.fn.sum<number>('amount_cents').as('cents')])
          .where('day', '>=', fromDay)
          .groupBy(['user_id', 'day'])
          .as('ud'),
      )
      .leftJoin('users as u', 'u.id', 'ud.user_id')
      .select((eb) => [
        'ud.day',
        sql<string | null>`case when ${sql.ref('u.created_day')} >= ${fromDay} then ${sql.ref('u.created_day')} end`.as('cohort'),
        eb.fn.countAll<number>().as('active'),
        eb.fn.sum<number>('ud.videos').as('videos'),
        eb.fn.sum<number>('ud.cents').as('cents'),
      ])
      // By position, as below.
      .groupBy([sql`1`, sql`2`])
      .execute(),
  ]);
  return { users, credits };
}

/**
 * Sums of spread income and of paid withdrawals within each [start, end) of the days given. The database sums
 * per hour from the first start (whole hours even where a day has 23 or 25 of them), the hours go into days here.
 */
export async function dailySums(db: Db, bounds: number[]) {
  const first = bounds[0]!;
  const last = bounds.at(-1)!;
  const hourly = (table: 'spread_income' | 'withdrawals', col: 'created_at' | 'settled_at') =>
    db
      .selectFrom(table)
      .select([sql<number>`(${sql.ref(col)} - ${first}) / 3600`.as('h'), sql<number>`sum(amount_cents)`.as('cents')])
      .$if(table === 'withdrawals', (q) => q.where('status', '=', 1))
      .where(col, '>=', first)
      .where(col, '<', last)
      // By position: PostgreSQL would not see the same expression in two placeholders.
      .groupBy(sql`1`)
      .execute();
  const [spread, paid] = await Promise.all([hourly('spread_income', 'created_at'), hourly('withdrawals', 'settled_at')]);
  const intoDays = (rows: { h: number; cents: number }[]) => {
    const out = bounds.slice(0, -1).map(() => 0);
    for (const r of rows) {
      const at = first + Number(r.h) * 3600;
      let i = 0;
      while (i < out.length - 1 && at >= bounds[i + 1]!) i++;
      out[i]! += Number(r.cents);
    }
    return out;
  };
  return { spread: intoDays(spread), paid: intoDays(paid) };
}

