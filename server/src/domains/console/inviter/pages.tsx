/* @jsxRuntime automatic */
import { dateTime } from '../../../util';
import { OPERATOR_WINDOW_DAYS } from '../../invite/service';
import { mayDo } from '../service';
import { PostForm, Table } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';

/**
 * What the lookup in the routes found, already reduced to what the page shows. The page receives
 * undefined instead when there is no such user or no ID was typed.
 */
export interface InviterUser {
  id: number;
  name: string;
  /**
   * In seconds, converted from the row by the route, so dateTime can take it directly.
   */
  createdAt: number;
  /**
   * Null means no inviter, one of the two conditions for open.
   */
  parentId: number | null;
  /**
   * First sign-in plus the operator window, in seconds; the last second at which open can be true.
   */
  deadline: number;
  /**
   * Governs only the deadline row. The form below depends on the role alone, so a post for a user
   * who is not open still reaches the service, which answers hasInviter or tooLate.
   */
  open: boolean;
}

/** The customer-service case "my friend invited me"; the form is there only for those who may use it. */
export function InviterPage({ who, flash, user, userId }: { who: Who; flash?: Flash; user?: InviterUser; userId: string }) {
  const u = user;
  // The name is passed as plain text because React escapes it on rendering. The same typed ID
  // fills both the search and the setting form, so an operator who has just looked a user up need
  // not type it again.
  return (
    <Shell title="补设邀请人" who={who} current="/console/inviter" flash={flash}>
      <section>
        <h3>查找用户</h3>
        <form method="get" action="/console/inviter" className="filters">
          <label>
            用户 ID <input name="user" defaultValue={userId} inputMode="numeric" maxLength={10} required />
          </label>
          <button type="submit">查看</button>
        </form>
        {u ? (
          <Table
            head={['项目', '内容']}
            rows={[
              { key: 'u', cells: ['用户', `${u.name}（ID ${u.id}）`] },
              { key: 'c', cells: ['首次登录', dateTime(u.createdAt)] },
              { key: 'p', cells: ['邀请人', u.parentId === null ? '无' : `ID ${u.parentId}`] },
              { key: 'd', cells: ['可设置至', `${dateTime(u.deadline)}${u.open ? '' : '（已过期）'}`] },
            ]}
            none=""
          />
        ) : userId ? (
          <p>用户不存在</p>
        ) : null}
      </section>
      {mayDo(who.role, 'reviewer') ? (
        <section>
          <h3>设置邀请人</h3>
          <p>仅限没有邀请人的用户，且在其首次登录后{OPERATOR_WINDOW_DAYS}天内；设置后不能更改。操作会记入操作记录。</p>
          <PostForm action="/console/inviter" csrf={who.csrf} className="filters">
            <label>
              用户 ID <input name="user" defaultValue={userId} inputMode="numeric" maxLength={10} required />
            </label>
            <label>
              邀请人 ID <input name="inviter" inputMode="numeric" maxLength={10} required />
            </label>
            <label>
              原因 <input name="reason" maxLength={200} required placeholder="例如：客服工单号、用户说明" />
            </label>
            <button type="submit">设置邀请人</button>
          </PostForm>
        </section>
      ) : (
        <p className="muted">只读角色不能设置邀请人。</p>
      )}
    </Shell>
  );
}
