import { dayOf, dayStartSec } from '../../../util';
import type { ConsoleKit } from '../kit';
import { TrendsPage } from './pages';
import { dailyCounts, dailySums } from './queries';

const DAYS = 30;

export function trendRoutes(kit: ConsoleKit): void {
  const { ctx } = kit;
  kit.view('/trends', 'viewer', async (_req, s) => {
    const today = dayOf(ctx.nowSec());
    const names = Array.from({ length: DAYS }, (_, i) => dayOf(dayStartSec(today) - (DAYS - 1 - i) * 86400 + 43200));
    const bounds = [...names.map(dayStartSec), dayStartSec(dayOf(dayStartSec(today) + 36 * 3600))];
    const [{ users, credits }, sums] = await Promise.all([dailyCounts(ctx.db, names[0]!), dailySums(ctx.db, bounds)]);
    const u = new Map(users.map((r) => [r.day, Number(r.n)]));
    const cr = new Map(credits.map((r) => [r.day, r]));
    return TrendsPage({
      who: await kit.who(s),
      days: names.map((day, i) => ({
        day,
        newUsers: u.get(day) ?? 0,
        activeUsers: Number(cr.get(day)?.active ?? 0),
        videos: Number(cr.get(day)?.videos ?? 0),
        rewardCents: Number(cr.get(day)?.cents ?? 0),
        spreadCents: sums.spread[i]!,
        paidCents: sums.paid[i]!,
      })),
    });
  });
}
