/*
 * Registers the page of locks and failed sign-ins, and the admin action that lifts one lock. The
 * view reads both lists straight from the repo, while lifting goes through the service, which also
 * writes the audit row.
 */
import { failed, ok, PAGE, type ConsoleKit } from '../kit';
import { currentLocks, signInFailures } from '../repo';
import { SignInsPage } from './pages';

export function signInRoutes(kit: ConsoleKit): void {
  const { ctx } = kit;
  kit.view('/sign-ins', 'viewer', async (req, s, _reply, flash) => {
    const p = kit.pageNo(req);
    // Rows past PAGE are not shown; their presence only tells the pager that another page follows.
    const [rows, locks] = await Promise.all([signInFailures(ctx.db, p, PAGE), currentLocks(ctx.db, ctx.nowSec())]);
    return SignInsPage({
      who: await kit.who(s),
      flash,
      page: p,
      rows: rows.slice(0, PAGE),
      more: rows.length > PAGE,
      locks: locks.map((l) => ({ ...l, failures: Number(l.failures), refused: Number(l.refused) })),
    });
  });

  // An admin lifts the sign-in lock of a name from one address (audited).
  kit.action('/sign-ins/lift', 'admin', async (req, s) => {
    const name = kit.field(req, 'name', 64);
    const address = kit.field(req, 'address', 64);
    return (await kit.service.liftLock(s.name, name, address, req.ip)) ? ok(`已解除 ${name}（${address}）的锁定`) : failed('该锁定已不存在');
  });
}
