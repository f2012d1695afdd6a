import type { Db } from '../../db/schema';

export interface RevenueRow {
  day: string;
  slot: string;
  impressions: number;
  revenue_cents: number;
}

/** Writes a report's rows; a day and slot already imported takes the new figures (a report sent again replaces itself). */
export async function upsertRevenue(db: Db, rows: RevenueRow[], nowSec: number): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    const part = rows.slice(i, i + 200).map((r) => ({ ...r, imported_at: nowSec }));
    await db
      .insertInto('ad_revenue')
      .values(part)
      .onConflict((oc) => oc.columns(['day', 'slot']).doUpdateSet((eb) => ({ impressions: eb.ref('excluded.impressions'), revenue_cents: eb.ref('excluded.revenue_cents'), imported_at: eb.ref('excluded.imported_at') })))
      .execute();
  }
}

/** Revenue and impressions per day from `fromDay` on, all slots together. */
export function revenuePerDay(db: Db, fromDay: string) {
  return db
    .selectFrom('ad_revenue')
    .select((eb) => ['day', eb.fn.sum<number>('revenue_cents').as('cents'), eb.fn.sum<number>('impressions').as('impressions')])
    .where('day', '>=', fromDay)
    .groupBy('day')
    .execute();
}
