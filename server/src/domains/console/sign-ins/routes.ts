import { PAGE, type ConsoleKit } from '../kit';
import { currentLocks, signInFailures } from '../repo';
import { SignInsPage } from './pages';

export function signInRoutes(kit: ConsoleKit): void {
  const { ctx } = kit;
  kit.view('/sign-ins', 'viewer', async (req, s) => {
    const p = kit.pageNo(req);
    const [rows, locks] = await Promise.all([signInFailures(ctx.db, p, PAGE), currentLocks(ctx.db, ctx.nowSec())]);
    return SignInsPage({
      who: await kit.who(s),
      page: p,
      rows: rows.slice(0, PAGE),
      more: rows.length > PAGE,
      locks: locks.map((l) => ({ ...l, failures: Number(l.failures), refused: Number(l.refused) })),
    });
  });
}
