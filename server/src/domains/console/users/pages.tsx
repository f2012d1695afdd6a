/* @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { dateTime, money } from '../../../util';
import { mayDo } from '../service';
import { FrozenTag, Joined, Pager, Pick, PostForm, Selection, Table, UserLink, type Row } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';
import { statusText, transferText } from '../withdrawals/pages';
import type { SearchField } from './queries';

/**
 * One account as the list shows it, and the base of the user in UserDetail. The amounts are whole
 * cents and become text only through money().
 */
export interface UserListRow {
  id: number;
  name: string;
  /**
   * May be a number or its text form, so it goes through Number() before dateTime.
   */
  created_at: number | string;
  /**
   * Also handed to Pick, so the live sum beside the bulk buttons adds up balances: ticking
   * accounts with 1250 and 300 cents shows 2 items and ¥15.50.
   */
  balance_cents: number;
  ad_total_cents: number;
  spread_total_cents: number;
  withdrawn_cents: number;
  /**
   * Null means not frozen; FrozenTag and UserPage both test for exactly null.
   */
  frozen_at: number | string | null;
  parent_id: number | null;
}

/**
 * The choices of the search box in their order, each value being sent as "f". The type rejects a
 * value that is not a SearchField, but it does not notice when a new field is missing from this
 * list.
 */
const FIELDS: [SearchField, string][] = [
  ['all', '全部'],
  ['id', '用户ID'],
  ['name', '昵称'],
  ['openid', 'openid'],
  ['unionid', 'unionid'],
  ['oaid', '设备（OAID）'],
  ['city', '城市编码'],
];

/** Freeze (with its reason) and unfreeze for the ticked accounts of a list. */
export function FreezeButtons({ reason = '' }: { reason?: string }) {
  // Both buttons are named "do", and a browser sends only the pressed one, so a single form serves
  // two actions. The reason is not marked required, because that would also block unfreezing. The
  // console's script disables the pressed button a moment after the submit, not during it, so that
  // its value still gets into the post.
  return (
    <div className="filters">
      <Selection />
      <label>
        冻结原因
        <input name="reason" maxLength={100} defaultValue={reason} placeholder="例如：同设备多账号刷量" />
      </label>
      <button type="submit" name="do" value="freeze">
        冻结所选账号
      </button>
      <button type="submit" name="do" value="unfreeze">
        解冻所选账号
      </button>
    </div>
  );
}

/**
 * Draws the search form, the list and the pager. The search uses get and leaves out the page
 * number, so a new search starts from the first page. It stands beside the bulk form, not inside
 * it, because HTML forms cannot be nested.
 */
export function UsersPage(p: { who: Who; flash?: Flash; field: SearchField; q: string; frozenOnly: boolean; page: number; rows: UserListRow[]; more: boolean; here: string }) {
  // Controls the tick column, its heading and the bulk form together. If they disagreed, the
  // headings would shift against the cells or the boxes would belong to no form.
  const reviewer = mayDo(p.who.role, 'reviewer');
  // The cells must keep the order of the headings below, since Table pairs them by index for the
  // phone's labels: nine of each for a reviewer, eight for others.
  const rows: Row[] = p.rows.map((u) => ({
    key: u.id,
    attrs: { 'data-user': u.id },
    cells: [
      ...(reviewer ? [<Pick key="k" name="userId" value={u.id} cents={u.balance_cents} label={`选择用户 ${u.id}`} />] : []),
      u.id,
      <>
        <UserLink id={u.id} name={u.name} />
        <FrozenTag at={u.frozen_at} />
      </>,
      money(u.balance_cents),
      money(u.ad_total_cents),
      money(u.spread_total_cents),
      money(u.withdrawn_cents),
      u.parent_id ?? '—',
      dateTime(Number(u.created_at)),
    ],
  }));
  // Kept in a variable because it is drawn either inside the bulk form or bare. The empty text
  // depends on the keyword and the frozen filter; choosing another search field alone does not
  // count as a filter.
  const list = <Table head={[...(reviewer ? ['选择'] : []), '用户ID', '昵称', '余额', '视频奖励累计', '推广收益累计', '已提现', '邀请人', '注册时间']} rows={rows} none={p.q || p.frozenOnly ? '没有找到匹配的用户' : '暂无用户'} />;
  return (
    <Shell title="用户" who={p.who} current="/console/users" flash={p.flash}>
      <section>
        <form className="filters" method="get" action="/console/users" role="search">
          <label>
            查找
            <select name="f" defaultValue={p.field}>
              {FIELDS.map(([v, label]) => (
                <option key={v} value={v}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label>
            关键词
            <input name="q" defaultValue={p.q} maxLength={128} placeholder="用户ID、昵称、openid、unionid、OAID 或城市编码" />
          </label>
          <label>
            <span>
              <input type="checkbox" name="frozen" value="1" defaultChecked={p.frozenOnly} /> 只看已冻结
            </span>
          </label>
          <button type="submit">搜索</button>
        </form>
        {reviewer && rows.length ? (
          <PostForm action="/console/users/bulk" csrf={p.who.csrf} back={p.here}>
            {list}
            <FreezeButtons />
          </PostForm>
        ) : (
          list
        )}
        <Pager base="/console/users" params={{ f: p.field, q: p.q, ...(p.frozenOnly ? { frozen: '1' } : {}) }} page={p.page} more={p.more} />
      </section>
    </Shell>
  );
}

/**
 * Everything UserPage draws about one account, gathered beforehand; the page itself loads nothing.
 */
export interface UserDetail {
  /**
   * The reason is shown only while frozen_at is set. The inviter's inviter comes as an id without
   * a name, so its link reads as unnamed.
   */
  user: UserListRow & { frozen_reason: string; device_key: string; openid: string | null; unionid: string | null; parent_name: string | null; grand_id: number | null };
  /**
   * The day is the row key, so each day may appear only once.
   */
  days: { day: string; rewardCents: number; videos: number; spreadCents: number }[];
  credits: { id: number; amount_cents: number; created_at: number | string; slot_id: string; oaid: string; city_code: string; address: string }[];
  /**
   * Counted from 0: page 0 is shown as page 1 and has no link back.
   */
  creditPage: number;
  moreCredits: boolean;
  /**
   * Without an out_bill_no the transfer column shows a dash, and state and detail are not shown at
   * all.
   */
  withdrawals: { id: number; amount_cents: number; status: number; reason: string; created_at: number | string; settled_at: number | string | null; out_bill_no: string | null; state: string | null; detail: string | null }[];
  /**
   * The counts are separate from members, which the page labels as the latest level-one members;
   * do not replace level1 with the length of that list.
   */
  team: { members: { id: number; name: string; created_at: number | string }[]; level1: number; level2: number };
  /**
   * Decides the rows of the device table: a sharer whose oaid is missing here is not drawn.
   */
  devices: string[];
  /**
   * One entry per device and account, so an account sharing two devices appears twice.
   */
  sharers: { oaid: string; id: number; name: string; frozen_at: number | string | null }[];
  unionSharers: { id: number; name: string; frozen_at: number | string | null }[];
}

const joined = (items: ReactNode[]) => <Joined items={items} sep="、" />;

/**
 * Draws one account from top to bottom: balances, freezing, inviter and team, daily income,
 * devices, credits and withdrawals. Longer blocks start folded: eight days or four devices are
 * closed, seven or three open.
 */
export function UserPage({ who, flash, d }: { who: Who; flash?: Flash; d: UserDetail }) {
  const u = d.user;
  // Used both as the place to return to after a post and as the base of the credits pager. It
  // holds no page number, so returning from a freeze does not keep the credits page.
  const here = `/console/users/${u.id}`;
  // Chooses between the freeze and unfreeze forms, so only one is offered. It also guards the
  // date: Number(null) is 0 and would print as a real time.
  const frozen = u.frozen_at !== null;
  const reviewer = mayDo(who.role, 'reviewer');
  const byDevice = new Map<string, typeof d.sharers>();
  // Groups the accounts by device in the order given: (A, 7), (A, 9), (B, 7) become A with 7 and
  // 9, and B with 7. A device without sharers gets no entry, and its row shows a dash.
  for (const s of d.sharers) byDevice.set(s.oaid, [...(byDevice.get(s.oaid) ?? []), s]);
  return (
    <Shell title={`用户 ${u.id}`} who={who} current="/console/users" flash={flash}>
      <section>
        <h3>
          {u.name || '（未命名）'}
          <FrozenTag at={u.frozen_at} />
        </h3>
        <div className="figures">
          <div>
            余额<b>{money(u.balance_cents)}</b>
          </div>
          <div>
            视频奖励累计<b>{money(u.ad_total_cents)}</b>
          </div>
          <div>
            推广收益累计<b>{money(u.spread_total_cents)}</b>
          </div>
          <div>
            已提现<b>{money(u.withdrawn_cents)}</b>
          </div>
        </div>
        <p className="muted" style={{ overflowWrap: 'anywhere' }}>
          注册 {dateTime(Number(u.created_at))} · openid {u.openid ?? '—'} · unionid {u.unionid ?? '—'} · 登录设备 {u.device_key}
        </p>
        {frozen ? (
          <p className="error">
            已冻结（{dateTime(Number(u.frozen_at))}）：{u.frozen_reason}。视频奖励和提现会被拒绝，待审核提现暂不能通过。
          </p>
        ) : null}
        {!reviewer ? null : frozen ? (
          <PostForm action={`/console/users/${u.id}/unfreeze`} csrf={who.csrf} back={here}>
            <button type="submit">解冻账号</button>
          </PostForm>
        ) : (
          <PostForm action={`/console/users/${u.id}/freeze`} csrf={who.csrf} back={here} className="filters">
            <label>
              冻结原因
              <input name="reason" required maxLength={100} placeholder="例如：同设备多账号刷量" />
            </label>
            <button type="submit">冻结账号</button>
          </PostForm>
        )}
      </section>
      <section id="inviter">
        <h3>邀请关系</h3>
        <p>
          邀请人：{u.parent_id !== null ? <UserLink id={u.parent_id} name={u.parent_name ?? ''} /> : '无'}
          {u.grand_id !== null ? (
            <>
              {' '}
              · 邀请人的邀请人：<UserLink id={u.grand_id} name="" />
            </>
          ) : null}
        </p>
        <p>
          一级成员 {d.team.level1} 人 · 二级成员 {d.team.level2} 人
          {d.team.members.length ? (
            <>
              <br />
              最近的一级成员：{joined(d.team.members.map((m) => <UserLink key={m.id} id={m.id} name={m.name} />))}
            </>
          ) : null}
        </p>
        {reviewer ? (
          <p>
            <a href={`/console/inviter?user=${u.id}`}>补设邀请人</a>
          </p>
        ) : null}
      </section>
      <details className="block" open={d.days.length <= 7}>
        <summary>近30天每日收益（{d.days.length} 天）</summary>
        <Table head={['日期', '视频次数', '视频奖励', '推广收益']} rows={d.days.map((x) => ({ key: x.day, cells: [x.day, x.videos, money(x.rewardCents), money(x.spreadCents)] }))} none="近30天没有收益" />
      </details>
      <details className="block" open={d.devices.length <= 3}>
        <summary>设备与同设备账号（{d.devices.length} 台设备）</summary>
        <Table
          head={['设备（OAID）', '同设备的其他账号']}
          rows={d.devices.map((o) => ({
            key: o,
            cells: [
              o,
              byDevice.get(o)?.length
                ? joined(
                    byDevice.get(o)!.map((s) => (
                      <span key={s.id}>
                        <UserLink id={s.id} name={s.name} />
                        <FrozenTag at={s.frozen_at} />
                      </span>
                    )),
                  )
                : '—',
            ],
          }))}
          none="没有记录到设备"
        />
        {d.unionSharers.length ? (
          <p>
            同一 unionid 的其他账号：
            {joined(
              d.unionSharers.map((s) => (
                <span key={s.id}>
                  <UserLink id={s.id} name={s.name} />
                  <FrozenTag at={s.frozen_at} />
                </span>
              )),
            )}
          </p>
        ) : null}
      </details>
      <section>
        <h3>视频奖励记录</h3>
        <Table
          head={['编号', '时间', '金额', '设备', '城市编码', '广告位', '地址']}
          rows={d.credits.map((c) => ({ key: c.id, cells: [c.id, dateTime(Number(c.created_at)), money(c.amount_cents), c.oaid || '—', c.city_code || '—', c.slot_id, c.address] }))}
          none="暂无视频奖励记录"
        />
        <Pager base={here} params={{}} page={d.creditPage} more={d.moreCredits} />
      </section>
      <section>
        <h3>提现记录</h3>
        <Table
          head={['编号', '申请时间', '金额', '状态', '说明', '打款单', '处理时间']}
          rows={d.withdrawals.map((w) => ({
            key: w.id,
            cells: [
              w.id,
              dateTime(Number(w.created_at)),
              money(w.amount_cents),
              statusText(w.status),
              w.reason,
              w.out_bill_no ? (
                <>
                  {w.out_bill_no}
                  <br />
                  {transferText(w.state)}
                  {w.detail ? `（${w.detail}）` : ''}
                </>
              ) : (
                '—'
              ),
              w.settled_at !== null ? dateTime(Number(w.settled_at)) : '—',
            ],
          }))}
          none="暂无提现记录"
        />
      </section>
    </Shell>
  );
}
