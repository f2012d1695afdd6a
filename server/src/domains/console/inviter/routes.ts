/*
 * Registers the lookup page and the form that sets an inviter on the console's kit. The view needs
 * the viewer role and the action the reviewer role; session and flash are handed in by the kit.
 * The action parses the fields, lets setInviterByOperator decide, audits the answer and returns a
 * flash together with the page to go back to.
 */
import { userById } from '../../accounts/repo';
import { OPERATOR_WINDOW_DAYS, inviterIdOf, setInviterByOperator, type SetInviter } from '../../invite/service';
import { failed, ok, type ConsoleKit } from '../kit';
import { InviterPage } from './pages';

// The customer-service case "my friend invited me": an operator gives a user without an inviter one, within
// a few days of the user's first sign-in, with a reason that goes into the audit record.

const OUTCOME: Record<SetInviter, string> = {
  set: '已设置邀请人',
  noUser: '用户不存在',
  hasInviter: '该用户已有邀请人，不能更改',
  tooLate: `已超过首次登录后${OPERATOR_WINDOW_DAYS}天，不能再设置邀请人`,
  noInviter: '邀请人不存在',
  self: '不能把用户设为自己的邀请人',
  loop: '邀请人是该用户的下级成员，不能设置',
};

export function inviterRoutes(kit: ConsoleKit): void {
  const { ctx } = kit;

  kit.view('/inviter', 'viewer', async (req, s, _reply, flash) => {
    const userText = kit.query(req, 'user', 10);
    const id = inviterIdOf(userText);
    // Text that is not a valid ID skips the query and shows as no user.
    const row = id === undefined ? undefined : await userById(ctx.db, id);
    const deadline = row ? Number(row.created_at) + OPERATOR_WINDOW_DAYS * 86400 : 0;
    // Both conditions must hold, and the deadline second itself is still open. The service checks
    // again on the post, since time may have passed since the page was shown.
    const user = row && { id: row.id, name: row.name, createdAt: Number(row.created_at), parentId: row.parent_id, deadline, open: row.parent_id === null && ctx.nowSec() <= deadline };
    return InviterPage({ who: await kit.who(s), flash, user, userId: userText });
  });

  kit.action('/inviter', 'reviewer', async (req, s) => {
    const userText = kit.field(req, 'user', 10).trim();
    const userId = inviterIdOf(userText);
    const inviterId = inviterIdOf(kit.field(req, 'inviter', 10).trim());
    const reason = kit.field(req, 'reason', 200).trim();
    // Keeps the looked-up user on the page after the post; an ID that did not parse leaves the
    // parameter empty.
    const back = `/console/inviter?user=${userId ?? ''}`;
    // Returns before the service call, so an incomplete form leaves no audit record.
    if (userId === undefined || inviterId === undefined || reason === '') return { ...failed('请填写用户 ID、邀请人 ID 和原因'), back };
    const outcome = await setInviterByOperator(ctx, userId, inviterId);
    await kit.service.audit(s.name, '补设邀请人', `用户 #${userId} ← 邀请人 #${inviterId}：${OUTCOME[outcome]}；原因：${reason}`, req.ip, { userId });
    // Only set is a success; the other outcomes show their sentence as a failure.
    return { ...(outcome === 'set' ? ok(OUTCOME[outcome]) : failed(OUTCOME[outcome])), back };
  });
}
