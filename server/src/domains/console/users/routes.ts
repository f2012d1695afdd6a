/*
 * Registers the console's user list, user detail page and freeze actions on the kit it is given.
 * The pages turn request text into checked values, run the queries and pass the shaped rows to the
 * page components. The freeze and unfreeze actions all go through setFrozen here, which updates
 * first and then audits the ids reported as changed. Freezing one account and the bulk action also
 * supply a second handler, which describes the pending change for confirmation and writes nothing.
 */
import type { FastifyRequest } from 'fastify';
import { dayOf, dayStartSec } from '../../../util';
import { failed, ok, PAGE, type ConsoleKit } from '../kit';
import type { Session } from '../service';
import { MessagePage } from '../ui/shell';
import { UserPage, UsersPage } from './pages';
import * as q from './queries';

const DAYS = 30;
/**
 * The SearchField type does not exist at run time, so this set does the checking. A field added to
 * the type but not here would be searched as 'all'.
 */
const FIELDS = new Set<q.SearchField>(['all', 'id', 'name', 'openid', 'unionid', 'oaid', 'city']);

/** Freezing and unfreezing, for one account or many: each changed account is audited on its own. */
export async function setFrozen(kit: ConsoleKit, req: FastifyRequest, s: Session, list: number[], reason: string | null, how = ''): Promise<number[]> {
  // A null reason means unfreeze. The clock is read once, so a whole batch shares one freeze time.
  const changed = await q.setFrozen(kit.ctx.db, list, reason === null ? null : { at: kit.ctx.nowSec(), reason });
  for (const id of changed) await kit.service.audit(s.name, reason === null ? '解冻账号' : '冻结账号', `${reason ?? ''}${how}`, req.ip, { userId: id });
  return changed;
}

export function userRoutes(kit: ConsoleKit): void {
  const { view, action, query, field, ctx } = kit;
  const { db } = ctx;

  view('/users', 'viewer', async (req, s, _reply, flash) => {
    const f = query(req, 'f', 10) as q.SearchField;
    const fieldName = FIELDS.has(f) ? f : 'all';
    const text = query(req, 'q', 128).trim();
    const frozenOnly = query(req, 'frozen', 1) === '1';
    const p = kit.pageNo(req);
    const rows = await q.searchUsers(db, fieldName, text, p, PAGE, frozenOnly);
    return UsersPage({ who: await kit.who(s), flash, field: fieldName, q: text, frozenOnly, page: p, rows: rows.slice(0, PAGE), more: rows.length > PAGE, here: req.url });
  });

  view('/users/:id', 'viewer', async (req, s, reply, flash) => {
    const idText = (req.params as { id: string }).id;
    // The whole text must be digits: 12abc is looked up as 0, not as 12, and takes the same
    // not-found path as an unknown id.
    const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
    const user = await q.userRow(db, id);
    const who = await kit.who(s);
    if (!user) return kit.render(reply, MessageOf(who.operator, idText), 404);
    const today = dayOf(ctx.nowSec());
    // Newest first, today at index 0 and the oldest day at 29. Adding 43200 seconds aims at the
    // middle of each day, so an hour's shift in day length cannot move an entry onto a
    // neighbouring date.
    const dayList = Array.from({ length: DAYS }, (_, i) => dayOf(dayStartSec(today) - i * 86400 + 43200));
    const cp = kit.pageNo(req);
    // The reads do not depend on each other and run together. Rewards and spread both start at the
    // oldest listed day, so the two columns cover the same window.
    const [rewards, spread, credits, withdrawals, team, shared, union] = await Promise.all([
      q.rewardsPerDay(db, id, dayList.at(-1)!),
      q.spreadSince(db, id, dayStartSec(dayList.at(-1)!)),
      q.creditsOf(db, id, cp, 50),
      q.withdrawalsOf(db, id),
      q.team(db, id),
      q.devicesAndSharers(db, id),
      user.unionid ? q.unionSharers(db, id, user.unionid) : Promise.resolve([]),
    ]);
    const spreadBy = new Map<string, number>();
    // A day can have several spread rows: 30 and 50 cents on one date add up to 80. Rewards arrive
    // already grouped by day and need no such sum.
    for (const r of spread) spreadBy.set(dayOf(Number(r.created_at)), (spreadBy.get(dayOf(Number(r.created_at))) ?? 0) + r.amount_cents);
    const rewardBy = new Map(rewards.map((r) => [r.day, r]));
    // Days with neither videos nor spread are dropped, so the table can have fewer than 30 rows; a
    // day with 0 videos and 80 cents of spread stays.
    const days = dayList
      .map((day) => ({ day, rewardCents: Number(rewardBy.get(day)?.cents ?? 0), videos: Number(rewardBy.get(day)?.n ?? 0), spreadCents: spreadBy.get(day) ?? 0 }))
      .filter((d) => d.videos > 0 || d.spreadCents > 0);
    return UserPage({
      who,
      flash,
      d: { user, days, credits: credits.slice(0, 50), creditPage: cp, moreCredits: credits.length > 50, withdrawals, team, devices: shared.devices, sharers: shared.sharers, unionSharers: union },
    });
  });

  action(
    '/users/:id/freeze',
    'reviewer',
    async (req, s, id) => {
      // The reason is checked here as well as in the confirmation handler, because each request
      // carries its own form fields.
      const reason = field(req, 'reason', 100).trim();
      if (!reason) return failed('请填写冻结原因');
      return (await setFrozen(kit, req, s, [id], reason)).length ? ok(`用户 #${id}：账号已冻结`) : failed(`用户 #${id}：账号不存在或已冻结`);
    },
    async (req, _s, id) => {
      const reason = field(req, 'reason', 100).trim();
      if (!reason) return failed('请填写冻结原因');
      return { title: '确认冻结账号', summary: `将冻结 1 个账号（用户 #${id}），原因：${reason}`, danger: true };
    },
  );

  action('/users/:id/unfreeze', 'reviewer', async (req, s, id) =>
    (await setFrozen(kit, req, s, [id], null)).length ? ok(`用户 #${id}：账号已解冻`) : failed(`用户 #${id}：账号未冻结`),
  );

  // Both bulk handlers read the form through this, so the confirmation and the action interpret it
  // alike. Any value of do other than 'unfreeze' means freeze.
  const bulkChoice = (req: FastifyRequest) => ({ list: kit.ids(req, 'userId'), freeze: field(req, 'do', 10) !== 'unfreeze', reason: field(req, 'reason', 100).trim() });
  action(
    '/users/bulk',
    'reviewer',
    async (req, s) => {
      const { list, freeze, reason } = bulkChoice(req);
      const changed = await setFrozen(kit, req, s, list, freeze ? reason : null, '（批量）');
      // Unknown ids count as skipped too: 5 selected and 3 changed gives 2.
      const skipped = list.length - changed.length;
      return {
        ok: true,
        text: `${freeze ? '批量冻结' : '批量解冻'}完成：成功 ${changed.length} 个，跳过 ${skipped} 个${skipped ? `（${freeze ? '已冻结或不存在' : '未冻结或不存在'}）` : ''}`,
      };
    },
    async (req) => {
      const { list, freeze, reason } = bulkChoice(req);
      if (list.length === 0) return failed('请先勾选要处理的记录');
      if (freeze && !reason) return failed('请填写冻结原因');
      // These rows show the state at confirmation time. The update tests the state again, so an
      // account changed in between is still skipped correctly.
      const rows = await q.accountsByIds(db, list);
      return {
        title: freeze ? '确认批量冻结' : '确认批量解冻',
        summary: `将${freeze ? '冻结' : '解冻'} ${list.length} 个账号${freeze ? `，原因：${reason}` : ''}`,
        items: rows.map((u) => `用户 #${u.id} ${u.name || '（未命名）'}${(u.frozen_at !== null) === freeze ? `：${freeze ? '已冻结' : '未冻结'}，将跳过` : ''}`),
        danger: freeze,
      };
    },
  );
}


/**
 * The id is raw text from the path, so it is cut to 12 characters before being shown.
 */
const MessageOf = (operator: string, idText: string) => MessagePage({ operator, title: '用户不存在', text: `没有编号为 ${idText.slice(0, 12)} 的用户。`, retry: '/console/users' });
