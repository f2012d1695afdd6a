/* @jsxRuntime automatic */
import { dateTime, money } from '../../../util';
import { mayDo } from '../service';
import { Empty, FrozenTag, Pager, Pick, PostForm, Table, UserLink, yuan, type Row } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';
import { FreezeButtons } from '../users/pages';

export interface ClusterAccount {
  /**
   * The shared OAID or unionid this row was found under, used to sort accounts into their
   * clusters.
   */
  key: string | null;
  id: number;
  name: string;
  balance_cents: number;
  ad_total_cents: number;
  spread_total_cents: number;
  withdrawn_cents: number;
  /**
   * Null while the account is not frozen.
   */
  frozen_at: number | string | null;
  created_at: number | string;
}

/**
 * One shared key with its accounts. An account that used two devices belongs to both clusters, so
 * adding up figures across clusters can count it twice.
 */
export interface Cluster {
  key: string;
  /**
   * Counted by the grouping query, apart from the accounts list, which comes from a second read.
   */
  n: number;
  accounts: ClusterAccount[];
  /**
   * Pending withdrawals of all the accounts in this cluster, including those that already have a
   * transfer.
   */
  pendingCount: number;
  pendingCents: number;
}

/**
 * For a reviewer with at least one cluster, a single form wraps all the sections: ticked accounts
 * go to /console/users/bulk, while a cluster's own buttons post elsewhere. Others get the same
 * list without form, checkboxes or buttons. The outer form must not gain nested forms, since HTML
 * doesn't allow them.
 */
export function ClustersPage(p: { who: Who; flash?: Flash; kind: 'oaid' | 'unionid'; min: number; page: number; clusters: Cluster[]; more: boolean; here: string }) {
  const { who, kind } = p;
  // Decides the checkbox column, the group buttons and the surrounding form together. Hiding them
  // is presentation; the action route names its own required role.
  const reviewer = mayDo(who.role, 'reviewer');
  const what = kind === 'oaid' ? '设备' : 'unionid';
  const sections = p.clusters.map((c) => {
    const withdrawn = c.accounts.reduce((t, a) => t + a.withdrawn_cents, 0);
    // The checkbox cell exists only for reviewers, and the table head below repeats the same
    // condition. If the two differed, every figure would sit under the wrong title.
    const rows: Row[] = c.accounts.map((a) => ({
      key: a.id,
      cells: [
        ...(reviewer ? [<Pick key="k" name="userId" value={a.id} cents={a.balance_cents} label={`选择用户 ${a.id}`} />] : []),
        a.id,
        <>
          <UserLink id={a.id} name={a.name} />
          <FrozenTag at={a.frozen_at} />
        </>,
        money(a.balance_cents),
        money(a.ad_total_cents),
        money(a.spread_total_cents),
        money(a.withdrawn_cents),
        dateTime(Number(a.created_at)),
      ],
    }));
    // formAction overrides the form's target for this button alone. Browsers submit the name and
    // value of just the pressed button, so one form can serve every cluster: pressing freeze on
    // key FARM-1 sends act=freeze:oaid:FARM-1. The key comes last because it may itself contain
    // colons, which the route puts back together.
    const cluster = (label: string, value: string, danger?: boolean) => (
      <button type="submit" formAction="/console/clusters/act" name="act" value={`${value}:${kind}:${c.key}`} className={danger ? 'danger' : undefined}>
        {label}
      </button>
    );
    return (
      <div className="cluster" data-cluster={c.key} data-pick-scope="" key={c.key}>
        <h4>
          {what} {c.key} · {c.n} 个账号
        </h4>
        <p className="muted" data-cluster-totals="">
          待审核提现 {c.pendingCount} 笔，合计 {yuan(c.pendingCents)} · 已提现合计 {yuan(withdrawn)}
        </p>
        {reviewer ? (
          <div className="filters">
            <label>
              <span>
                <input type="checkbox" data-pick-all="" aria-label={`全选本组 ${c.key}`} /> 全选本组
              </span>
            </label>
            {cluster('冻结本组', 'freeze')}
            {cluster('冻结并拒绝待审核提现', 'freezeReject', true)}
            {cluster('解冻本组', 'unfreeze')}
          </div>
        ) : null}
        <Table head={[...(reviewer ? ['选择'] : []), '用户ID', '昵称', '余额', '视频奖励累计', '推广收益累计', '已提现', '注册时间']} rows={rows} none="无账号" />
      </div>
    );
  });
  // The empty text says "more than min" because the queries compare with a strict >.
  const list = sections.length ? <>{sections}</> : <Empty text={`没有被超过 ${p.min} 个账号共用的${what}`} />;
  return (
    <Shell title="设备聚集" who={who} current="/console/clusters" flash={p.flash}>
      <section>
        <form className="filters" method="get" action="/console/clusters">
          <label>
            按
            <select name="k" defaultValue={kind}>
              <option value="oaid">设备（OAID）</option>
              <option value="unionid">unionid</option>
            </select>
          </label>
          <label>
            共用账号数超过
            <input name="n" type="number" min="1" max="1000" defaultValue={p.min} />
          </label>
          <button type="submit">查看</button>
        </form>
        {reviewer && sections.length ? (
          <PostForm action="/console/users/bulk" csrf={who.csrf} back={p.here}>
            {list}
            <FreezeButtons reason="同设备多账号" />
          </PostForm>
        ) : (
          list
        )}
        <Pager base="/console/clusters" params={{ k: kind, n: String(p.min) }} page={p.page} more={p.more} />
      </section>
    </Shell>
  );
}
