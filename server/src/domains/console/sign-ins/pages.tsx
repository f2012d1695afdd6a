/* @jsxRuntime automatic */
import { dateTime } from '../../../util';
import { mayDo } from '../service';
import { Pager, PostForm, Table } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';

/**
 * Shows the current locks above one page of recorded failures. A viewer may read both; the lift
 * form is drawn for admins only, and the route it posts to demands that role as well.
 */
export function SignInsPage(p: {
  who: Who;
  flash?: Flash;
  page: number;
  /**
   * The time may come as text, so it goes through Number before dateTime formats it.
   */
  rows: { name: string; address: string; detail: string; at: number | string }[];
  more: boolean;
  /**
   * A lock belongs to a name and address together, so one name can fill several rows; the rows are
   * keyed by index, and the lift form posts both values.
   */
  locks: { name: string; address: string; failures: number; locked_until: number | string; refused: number }[];
}) {
  // Decides both the 操作 header and its cell in each row; the two must change together or the
  // columns stop lining up.
  const admin = mayDo(p.who.role, 'admin');
  return (
    <Shell title="登录失败" who={p.who} current="/console/sign-ins" flash={p.flash}>
      <section>
        <h3>当前锁定</h3>
        <p className="muted">同一用户名在同一地址连续输错密码会被锁定；锁定期间的登录不再校验密码，只计次数。</p>
        <Table
          head={['用户名', '地址', '锁定到', '锁定期间被拒绝', ...(admin ? ['操作'] : [])]}
          rows={p.locks.map((l, i) => ({
            key: i,
            cells: [
              l.name,
              l.address,
              dateTime(Number(l.locked_until)),
              l.refused,
              ...(admin
                ? [
                    <PostForm key="lift" className="inline" action="/console/sign-ins/lift" csrf={p.who.csrf} back="/console/sign-ins">
                      <input type="hidden" name="name" value={l.name} />
                      <input type="hidden" name="address" value={l.address} />
                      <button type="submit">解除锁定</button>
                    </PostForm>,
                  ]
                : []),
            ],
          }))}
          none="当前没有锁定"
        />
      </section>
      <section>
        <h3>密码错误记录</h3>
        <Table head={['时间', '用户名', '地址', '结果']} rows={p.rows.map((r, i) => ({ key: i, cells: [dateTime(Number(r.at)), r.name, r.address, r.detail] }))} none="没有登录失败记录" />
        <Pager base="/console/sign-ins" params={{}} page={p.page} more={p.more} />
      </section>
    </Shell>
  );
}
