/* @jsxRuntime automatic */
import { dateTime } from '../../../util';
import { ROLES, type Role } from '../service';
import { PostForm, Table, type Row } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';

/**
 * One operator kept in the database, as the list needs it. Operators configured by the environment
 * come separately as plain names.
 */
export interface OperatorRow {
  name: string;
  role: string;
  /**
   * May arrive as a number or as a string; this page does not show it.
   */
  created_at: number | string;
  /**
   * Null means active. Any other value marks the operator as disabled and turns the button into
   * the enabling one.
   */
  disabled_at: number | string | null;
}

/**
 * The name serves only as the accessible label, so that several selects in one table can be told
 * apart. The options follow the key order of ROLES.
 */
const RoleSelect = ({ name, current }: { name: string; current: string }) => (
  <select name="role" aria-label={`${name} 的角色`} defaultValue={current}>
    {(Object.keys(ROLES) as Role[]).map((r) => (
      <option key={r} value={r}>
        {ROLES[r]}
      </option>
    ))}
  </select>
);

/**
 * Keyed by operator name. A missing entry and a null time both show as never signed in.
 */
export type LastSignIns = Map<string, { at: number | null; address: string; secondFactor: boolean }>;

/**
 * Forms need who.csrf and return to this same page through back. Leaving out last is allowed:
 * everyone then shows as never signed in and without a second factor.
 */
export function OperatorsPage({ who, flash, rows, fixed, last = new Map() }: { who: Who; flash?: Flash; rows: OperatorRow[]; fixed: string[]; last?: LastSignIns }) {
  const back = '/console/operators';
  // Returns two cells, last sign-in and second factor, which callers spread into a row; their
  // order must match the table head.
  const seen = (name: string) => {
    const l = last.get(name);
    return [
      l?.at ? (
        <>
          {dateTime(l.at)}
          <br />
          <span className="muted">{l.address}</span>
        </>
      ) : (
        <span className="muted">从未登录</span>
      ),
      l?.secondFactor ? '已启用' : <span className="muted">未启用</span>,
    ];
  };
  // Each row must yield six cells to match the head: seen supplies two, the rest is written out.
  // Operators from the environment come first and get a note in place of forms. Their keys carry
  // an env prefix, so they cannot collide with a database operator's key, as the name pattern
  // allows no colon.
  const list: Row[] = [
    ...fixed.map((n) => ({ key: `env:${n}`, cells: [n, ROLES.admin, '启用', ...seen(n), <span key="m" className="muted">由环境变量 CONSOLE_OPERATORS 配置</span>] })),
    ...rows.map((o) => {
      // The name becomes one path segment of the form actions, so it is encoded; the role,
      // password and other routes read it back as the name parameter.
      const enc = encodeURIComponent(o.name);
      // Decides the status tag, the label of the button and whether it posts to enable or disable.
      const disabled = o.disabled_at !== null;
      return {
        key: o.name,
        attrs: { 'data-operator': o.name },
        cells: [
          o.name,
          <PostForm key="r" className="inline" action={`/console/operators/${enc}/role`} csrf={who.csrf} back={back}>
            <RoleSelect name={o.name} current={o.role} />
            <button type="submit">改角色</button>
          </PostForm>,
          disabled ? <span className="tag bad">已停用</span> : '启用',
          ...seen(o.name),
          <>
            <PostForm className="inline" action={`/console/operators/${enc}/${disabled ? 'enable' : 'disable'}`} csrf={who.csrf} back={back}>
              <button type="submit">{disabled ? '启用' : '停用'}</button>
            </PostForm>{' '}
            <PostForm className="inline" action={`/console/operators/${enc}/password`} csrf={who.csrf} back={back}>
              <input name="password" type="password" minLength={10} maxLength={200} required autoComplete="new-password" aria-label={`${o.name} 的新密码`} placeholder="新密码（至少10位）" />
              <button type="submit">重置密码</button>
            </PostForm>
            {last.get(o.name)?.secondFactor ? (
              <>
                {' '}
                <PostForm className="inline" action={`/console/operators/${enc}/second-factor/reset`} csrf={who.csrf} back={back}>
                  <button type="submit">重置二次验证</button>
                </PostForm>
              </>
            ) : null}
          </>,
        ],
      };
    }),
  ];
  // The limits on the inputs give early feedback in the browser; the route checks name, password
  // length and role again. The new operator's role starts at viewer, the least powerful one, so a
  // higher role takes a deliberate choice.
  return (
    <Shell title="操作员" who={who} current="/console/operators" flash={flash}>
      <section>
        <h3>添加操作员</h3>
        <PostForm action="/console/operators" csrf={who.csrf} back={back}>
          <label>
            用户名 <input name="name" required maxLength={32} pattern="[A-Za-z0-9_.\-]{1,32}" autoComplete="off" />
          </label>{' '}
          <label>
            角色 <RoleSelect name="新操作员" current="viewer" />
          </label>{' '}
          <label>
            密码 <input name="password" type="password" minLength={10} maxLength={200} required autoComplete="new-password" />
          </label>{' '}
          <button type="submit">添加</button>
        </PostForm>
        <p className="muted">只读：查看全部页面；审核员：另可审核提现、冻结账号、发布公告、补设邀请人；管理员：另可修改设置、管理操作员。</p>
      </section>
      <section>
        <h3>全部操作员</h3>
        <Table head={['用户名', '角色', '状态', '最近登录', '二次验证', '操作']} rows={list} none="暂无操作员" />
        <p className="muted">
          自己的二次验证：<a href="/console/enrol">设置或更换</a>。
        </p>
      </section>
    </Shell>
  );
}
