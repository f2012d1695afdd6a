/*
 * Builds the console's pages as HTML strings from rows the caller has already loaded; nothing here
 * queries or changes data. Each page function prepares its table rows, then hands title, viewer,
 * current path, flash and body to shell. Small helpers supply tables, pagers, links and the hidden
 * back field, and lineChart draws the trend figures. What a viewer sees depends on mayDo with
 * their role, which hides forms and selection columns together. Amounts are whole cents passed
 * through money.
 */
import { dateTime, money } from '../../util';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Problem, RuntimeField, RuntimeValue } from '../../runtime_settings';
import { SettingsRefused } from './desk/settings_preview';
import { csrfField, esc, shell, type Who } from './pages';
import { mayDo, ROLES, type Role } from './service';
import type { SearchField } from './ops_repo';

// The console's pages beyond the overview: users, device clusters, withdrawals, trends, settings, operators, audit.

const STATUS: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝/已退回' };
/**
 * A status without an entry is shown as its bare number, so a new one stays visible.
 */
export const statusText = (s: number) => (Object.hasOwn(STATUS, s) ? STATUS[s]! : String(s));
const TRANSFER: Record<string, string> = { sending: '发送中', pending: '打款中', success: '打款成功', failed: '打款失败' };
/**
 * Null means no transfer exists and shows as a dash. hasOwn keeps a state such as constructor from
 * matching a property that every object inherits.
 */
const transferText = (s: string | null) => (s === null ? '—' : Object.hasOwn(TRANSFER, s) ? TRANSFER[s]! : s);

/**
 * Begins with a space because callers append it directly after a name or link.
 */
const frozenTag = (at: number | string | null) => (at !== null ? ' <span class="tag bad">已冻结</span>' : '');
/**
 * An empty name would leave a link with nothing to click, so it gets the unnamed label.
 */
const userLink = (id: number, name: string) => `<a href="/console/users/${id}">${esc(name) || '（未命名）'}</a>`;
const empty = (text: string) => `<p class="empty">${esc(text)}</p>`;
/**
 * The address the action returns to after the post. It is escaped because a list page's address
 * can carry a query with ampersands.
 */
const back = (url: string) => `<input type="hidden" name="back" value="${esc(url)}">`;

/** A table, or the empty state when there are no rows. */
function table(head: string[], rows: string[], none: string): string {
  if (rows.length === 0) return empty(none);
  // Head cells and rows are inserted as they are: callers must pass finished table rows and escape
  // user data in them. Only the empty sentence is escaped, by empty.
  return `<div class="scroll"><table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows.join('\n')}</tbody></table></div>`;
}

/** Links to the page before and after, keeping the other query values. */
function pager(base: string, params: Record<string, string>, page: number, more: boolean): string {
  // p is written after the other values, so it replaces any p already among them.
  const href = (p: number) => `${base}?${new URLSearchParams({ ...params, p: String(p) }).toString()}`;
  // Pages count from 0, so this is a first page with nothing after it; a pager would have nowhere
  // to lead.
  if (page === 0 && !more) return '';
  // Shown one higher than it is counted: page 0 reads as page 1, and its next link carries p=1. A
  // page past the end still gets the link back.
  return `<div class="pager">${page > 0 ? `<a href="${esc(href(page - 1))}" rel="prev">上一页</a>` : ''}<span>第 ${page + 1} 页</span>${more ? `<a href="${esc(href(page + 1))}" rel="next">下一页</a>` : ''}</div>`;
}

// ---- users

export interface UserListRow {
  id: number;
  name: string;
  /**
   * May arrive as a string, so it goes through Number before dateTime.
   */
  created_at: number | string;
  balance_cents: number;
  ad_total_cents: number;
  spread_total_cents: number;
  withdrawn_cents: number;
  /**
   * Null means not frozen; otherwise the time of freezing.
   */
  frozen_at: number | string | null;
  /**
   * Null for a user nobody invited, shown as a dash in the list.
   */
  parent_id: number | null;
}

/**
 * A list of pairs, so the options keep this order. The first part is what the form sends as f.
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

export function usersPage(who: Who, flash: string, field: SearchField, q: string, page: number, rows: UserListRow[], more: boolean): string {
  // Marks the field just searched, so the form shows the search its results belong to.
  const options = FIELDS.map(([v, label]) => `<option value="${v}"${v === field ? ' selected' : ''}>${label}</option>`).join('');
  const body = rows.map(
    (u) => `<tr data-user="${u.id}"><td>${u.id}</td><td>${userLink(u.id, u.name)}${frozenTag(u.frozen_at)}</td><td>${money(u.balance_cents)}</td><td>${money(u.ad_total_cents)}</td>
<td>${money(u.spread_total_cents)}</td><td>${money(u.withdrawn_cents)}</td><td>${u.parent_id ?? '—'}</td><td>${dateTime(Number(u.created_at))}</td></tr>`,
  );
  // The empty sentence tells a search without hits from a list with no users. The pager carries f
  // and q along, while a new search sends no p and so starts without a page number.
  return shell(
    '用户',
    who,
    '/console/users',
    flash,
    `<section><form class="filters" method="get" action="/console/users" role="search">
  <label>查找<select name="f">${options}</select></label>
  <label>关键词<input name="q" value="${esc(q)}" maxlength="128" placeholder="用户ID、昵称、openid、unionid、OAID 或城市编码"></label>
  <button type="submit">搜索</button></form>
${table(['用户ID', '昵称', '余额', '视频奖励累计', '推广收益累计', '已提现', '邀请人', '注册时间'], body, q ? '没有找到匹配的用户' : '暂无用户')}
${pager('/console/users', { f: field, q }, page, more)}</section>`,
  );
}

export interface UserDetail {
  /**
   * parent_name may be null while parent_id is set; the link then shows the unnamed label.
   */
  user: UserListRow & { frozen_reason: string; device_key: string; openid: string | null; unionid: string | null; parent_name: string | null; grand_id: number | null };
  days: { day: string; rewardCents: number; videos: number; spreadCents: number }[];
  credits: { id: number; amount_cents: number; created_at: number | string; slot_id: string; oaid: string; city_code: string; address: string }[];
  /**
   * Counts from 0 and pages only the reward records; the other tables on the page have no pager.
   */
  creditPage: number;
  moreCredits: boolean;
  /**
   * out_bill_no is null as long as there is no transfer; state and detail are then not shown
   * either.
   */
  withdrawals: { id: number; amount_cents: number; status: number; reason: string; created_at: number | string; settled_at: number | string | null; out_bill_no: string | null; state: string | null; detail: string | null }[];
  /**
   * The two counts are given separately and are not the length of members, which holds only the
   * latest direct members.
   */
  team: { members: { id: number; name: string; created_at: number | string }[]; level1: number; level2: number };
  devices: string[];
  /**
   * One entry for each pair of device and account, so an account sharing two devices appears
   * twice.
   */
  sharers: { oaid: string; id: number; name: string; frozen_at: number | string | null }[];
  unionSharers: { id: number; name: string; frozen_at: number | string | null }[];
}

/** Room for forms that other parts of the console add to a user's page (the inviter form, for one). */
export type UserPageExtra = (userId: number, who: Who) => string;

/**
 * Each extra returns finished HTML that is inserted as it is, so it must escape its own data and
 * check who for its own permissions.
 */
export function userPage(who: Who, flash: string, d: UserDetail, extras: UserPageExtra[]): string {
  const u = d.user;
  // Serves both as the place the freeze forms return to and as the base of the reward pager.
  const here = `/console/users/${u.id}`;
  const frozen = u.frozen_at !== null;
  // Below reviewer there is no form at all. Otherwise the current state picks one of two: a frozen
  // account can only be unfrozen, an active one only frozen, with a required reason.
  const freezeForm = !mayDo(who.role, 'reviewer')
    ? ''
    : frozen
      ? `<form method="post" action="/console/users/${u.id}/unfreeze">${csrfField(who.csrf)}${back(here)}<button type="submit">解冻账号</button></form>`
      : `<form method="post" action="/console/users/${u.id}/freeze" class="filters">${csrfField(who.csrf)}${back(here)}
  <label>冻结原因<input name="reason" required maxlength="100" placeholder="例如：同设备多账号刷量"></label><button type="submit">冻结账号</button></form>`;
  const dayRows = d.days.map((x) => `<tr><td>${x.day}</td><td>${x.videos}</td><td>${money(x.rewardCents)}</td><td>${money(x.spreadCents)}</td></tr>`);
  // The device and city code may be empty and then show a dash, so the cell does not look like a
  // fault in the table.
  const creditRows = d.credits.map(
    (c) => `<tr><td>${c.id}</td><td>${dateTime(Number(c.created_at))}</td><td>${money(c.amount_cents)}</td><td>${esc(c.oaid) || '—'}</td><td>${esc(c.city_code) || '—'}</td><td>${esc(c.slot_id)}</td><td>${esc(c.address)}</td></tr>`,
  );
  // The transfer cell joins bill number, state and, if present, detail. Without a bill number the
  // whole cell is a dash, even if a state were set.
  const wRows = d.withdrawals.map(
    (w) => `<tr><td>${w.id}</td><td>${dateTime(Number(w.created_at))}</td><td>${money(w.amount_cents)}</td><td>${statusText(w.status)}</td><td>${esc(w.reason)}</td>
<td>${w.out_bill_no ? `${esc(w.out_bill_no)}<br>${transferText(w.state)}${w.detail ? `（${esc(w.detail)}）` : ''}` : '—'}</td><td>${w.settled_at !== null ? dateTime(Number(w.settled_at)) : '—'}</td></tr>`,
  );
  const byDevice = new Map<string, string[]>();
  // Groups the other accounts by device. Two sharers 7 and 9 on one device give a single entry
  // with two links, in the order they came.
  for (const s of d.sharers) byDevice.set(s.oaid, [...(byDevice.get(s.oaid) ?? []), `${userLink(s.id, s.name)}${frozenTag(s.frozen_at)}`]);
  // Driven by the user's devices, so a device nobody else uses still gets a row, with a dash. A
  // sharer whose device is not in d.devices is not shown.
  const deviceRows = d.devices.map((o) => `<tr><td>${esc(o)}</td><td>${(byDevice.get(o) ?? []).join('、') || '—'}</td></tr>`);
  // An empty team gives an empty string, which drops the line about recent members further down.
  const members = d.team.members.map((m) => userLink(m.id, m.name)).join('、');
  return shell(
    `用户 ${u.id}`,
    who,
    '/console/users',
    flash,
    `<section><h3>${esc(u.name) || '（未命名）'}${frozenTag(u.frozen_at)}</h3>
<div class="figures"><div>余额<b>${money(u.balance_cents)}</b></div><div>视频奖励累计<b>${money(u.ad_total_cents)}</b></div>
<div>推广收益累计<b>${money(u.spread_total_cents)}</b></div><div>已提现<b>${money(u.withdrawn_cents)}</b></div></div>
<p class="muted">注册 ${dateTime(Number(u.created_at))} · openid ${esc(u.openid ?? '—')} · unionid ${esc(u.unionid ?? '—')} · 登录设备 ${esc(u.device_key)}</p>
${frozen ? `<p class="error">已冻结（${dateTime(Number(u.frozen_at))}）：${esc(u.frozen_reason)}。视频奖励和提现会被拒绝，待审核提现暂不能通过。</p>` : ''}
${freezeForm}</section>
<section id="inviter"><h3>邀请关系</h3><p>邀请人：${u.parent_id !== null ? userLink(u.parent_id, u.parent_name ?? '') : '无'}${u.grand_id !== null ? ` · 邀请人的邀请人：${userLink(u.grand_id, '')}` : ''}</p>
<p>一级成员 ${d.team.level1} 人 · 二级成员 ${d.team.level2} 人${members ? `<br>最近的一级成员：${members}` : ''}</p>
${extras.map((x) => x(u.id, who)).join('\n')}</section>
<section><h3>近30天每日收益</h3>${table(['日期', '视频次数', '视频奖励', '推广收益'], dayRows, '近30天没有收益')}</section>
<section><h3>设备与同设备账号</h3>${table(['设备（OAID）', '同设备的其他账号'], deviceRows, '没有记录到设备')}
${d.unionSharers.length ? `<p>同一 unionid 的其他账号：${d.unionSharers.map((s) => `${userLink(s.id, s.name)}${frozenTag(s.frozen_at)}`).join('、')}</p>` : ''}</section>
<section><h3>视频奖励记录</h3>${table(['编号', '时间', '金额', '设备', '城市编码', '广告位', '地址'], creditRows, '暂无视频奖励记录')}
${pager(here, {}, d.creditPage, d.moreCredits)}</section>
<section><h3>提现记录</h3>${table(['编号', '申请时间', '金额', '状态', '说明', '打款单', '处理时间'], wRows, '暂无提现记录')}</section>`,
  );
}

// ---- device clusters

export interface ClusterAccount {
  key: string | null;
  id: number;
  name: string;
  balance_cents: number;
  ad_total_cents: number;
  spread_total_cents: number;
  withdrawn_cents: number;
  frozen_at: number | string | null;
  created_at: number | string;
}

/**
 * min is the number a cluster must exceed, as the form's label and the empty sentence say; the
 * clusters arrive already chosen. here is the page's own address, to which the freeze form
 * returns.
 */
export function clustersPage(
  who: Who,
  flash: string,
  kind: 'oaid' | 'unionid',
  min: number,
  page: number,
  clusters: { key: string; n: number; accounts: ClusterAccount[] }[],
  more: boolean,
  here: string,
): string {
  // Decides the check box in each row, the matching head cell and the surrounding form. The three
  // must agree, or the columns would shift.
  const reviewer = mayDo(who.role, 'reviewer');
  const sections = clusters.map((c) => {
    // Accounts not yet frozen start checked, so the usual case is one click and the exceptions are
    // unchecked. Frozen ones are disabled, and browsers do not send disabled boxes.
    const rows = c.accounts.map(
      (a) => `<tr>${reviewer ? `<td><input type="checkbox" name="userId" value="${a.id}" aria-label="选择用户 ${a.id}"${a.frozen_at !== null ? ' disabled' : ' checked'}></td>` : ''}<td>${a.id}</td><td>${userLink(a.id, a.name)}${frozenTag(a.frozen_at)}</td>
<td>${money(a.balance_cents)}</td><td>${money(a.ad_total_cents)}</td><td>${money(a.spread_total_cents)}</td><td>${money(a.withdrawn_cents)}</td><td>${dateTime(Number(a.created_at))}</td></tr>`,
    );
    // The count comes from c.n and not from the listed accounts, so the heading can state more
    // than the rows show.
    return `<div class="cluster" data-cluster="${esc(c.key)}"><h4>${kind === 'oaid' ? '设备' : 'unionid'} ${esc(c.key)} · ${c.n} 个账号</h4>
${table([...(reviewer ? ['选择'] : []), '用户ID', '昵称', '余额', '视频奖励累计', '推广收益累计', '已提现', '注册时间'], rows, '无账号')}</div>`;
  });
  const list = sections.length ? sections.join('\n') : empty(`没有被超过 ${min} 个账号共用的${kind === 'oaid' ? '设备' : 'unionid'}`);
  // One form encloses every cluster on the page, so a single submit freezes the checked accounts
  // of all of them with the same reason. Without clusters, or for a mere viewer, the list stands
  // without a form.
  return shell(
    '设备聚集',
    who,
    '/console/clusters',
    flash,
    `<section><form class="filters" method="get" action="/console/clusters">
  <label>按<select name="k"><option value="oaid"${kind === 'oaid' ? ' selected' : ''}>设备（OAID）</option><option value="unionid"${kind === 'unionid' ? ' selected' : ''}>unionid</option></select></label>
  <label>共用账号数超过<input name="n" type="number" min="1" max="1000" value="${min}"></label><button type="submit">查看</button></form>
${
  reviewer && sections.length
    ? `<form method="post" action="/console/users/freeze">${csrfField(who.csrf)}${back(here)}${list}
  <div class="filters"><label>冻结原因<input name="reason" required maxlength="100" value="同设备多账号"></label><button type="submit">冻结所选账号</button></div></form>`
    : list
}
${pager('/console/clusters', { k: kind, n: String(min) }, page, more)}</section>`,
  );
}

// ---- withdrawals

export interface WithdrawalRow {
  id: number;
  user_id: number;
  name: string;
  frozen_at: number | string | null;
  amount_cents: number;
  /**
   * 0 waits for review, 1 is paid out, 2 is refused or returned, as in STATUS.
   */
  status: number;
  reason: string;
  created_at: number | string;
  settled_at: number | string | null;
  /**
   * The state of the transfer, or null when none has been started.
   */
  transfer: string | null;
}

/**
 * The filter values stay text, so that the form can show again exactly what was entered. An empty
 * status selects the option for all.
 */
export interface WithdrawalQuery {
  status: string;
  from: string;
  to: string;
  min: string;
  max: string;
  user: string;
}

export function withdrawalsPage(who: Who, flash: string, q: WithdrawalQuery, page: number, rows: WithdrawalRow[], more: boolean, here: string): string {
  const reviewer = mayDo(who.role, 'reviewer');
  const opt = (v: string, label: string) => `<option value="${v}"${q.status === v ? ' selected' : ''}>${label}</option>`;
  // A box appears only while the withdrawal awaits review and has no transfer. One whose transfer
  // has begun gets an empty cell even at status 0, which keeps the columns aligned.
  const body = rows.map(
    (w) => `<tr data-withdrawal="${w.id}">${reviewer ? `<td>${w.status === 0 && w.transfer === null ? `<input type="checkbox" name="id" value="${w.id}" aria-label="选择提现 ${w.id}">` : ''}</td>` : ''}
<td>${w.id}</td><td>${userLink(w.user_id, w.name)}${frozenTag(w.frozen_at)}<br>ID ${w.user_id}</td><td>${money(w.amount_cents)}</td><td>${statusText(w.status)}</td>
<td>${esc(w.reason)}</td><td>${transferText(w.transfer)}</td><td>${dateTime(Number(w.created_at))}</td><td>${w.settled_at !== null ? dateTime(Number(w.settled_at)) : '—'}</td></tr>`,
  );
  // The copy gives URLSearchParams a plain string record. The cast goes through unknown because an
  // interface has no index signature.
  const params = { ...q } as unknown as Record<string, string>;
  // Carries the filters but no page number, so the link does not depend on the page being viewed.
  const csv = `/console/withdrawals.csv?${new URLSearchParams(params).toString()}`;
  const list = table([...(reviewer ? ['选择'] : []), '编号', '用户', '金额', '状态', '说明', '打款', '申请时间', '处理时间'], body, '没有符合条件的提现');
  // The bulk form appears only if at least one row on this page can be selected, by the same test
  // as the check box. Both buttons are named do, and the browser sends only the one clicked, which
  // tells approve from reject. The reason is not marked required because that would also block
  // approving.
  return shell(
    '提现记录',
    who,
    '/console/withdrawals',
    flash,
    `<section><form class="filters" method="get" action="/console/withdrawals">
  <label>状态<select name="status">${opt('', '全部')}${opt('0', '待审核')}${opt('1', '已打款')}${opt('2', '已拒绝/已退回')}</select></label>
  <label>申请日期从<input name="from" type="date" value="${esc(q.from)}"></label><label>到<input name="to" type="date" value="${esc(q.to)}"></label>
  <label>金额（元）最少<input name="min" type="number" min="0" step="0.01" value="${esc(q.min)}"></label><label>最多<input name="max" type="number" min="0" step="0.01" value="${esc(q.max)}"></label>
  <label>用户ID<input name="user" inputmode="numeric" maxlength="9" value="${esc(q.user)}"></label>
  <button type="submit">筛选</button> <a href="${esc(csv)}" download>导出 CSV</a></form>
${
  reviewer && rows.some((w) => w.status === 0 && w.transfer === null)
    ? `<form method="post" action="/console/withdrawals/bulk">${csrfField(who.csrf)}${back(here)}${list}
  <div class="filters"><button type="submit" name="do" value="approve">通过所选</button>
  <label>拒绝原因（用户可见）<input name="reason" maxlength="60" placeholder="审核未通过，金额已退回"></label><button type="submit" name="do" value="reject">拒绝所选</button></div></form>`
    : list
}
${pager('/console/withdrawals', params, page, more)}</section>`,
  );
}

// ---- trends

export interface TrendDay {
  /**
   * Used as text for the axis and the table; the axis drops its first five characters, the year in
   * a YYYY-MM-DD day.
   */
  day: string;
  newUsers: number;
  activeUsers: number;
  videos: number;
  rewardCents: number;
  spreadCents: number;
  paidCents: number;
}

/** A line chart of one series over the days, drawn as SVG here (the console loads nothing from elsewhere). */
export function lineChart(title: string, days: string[], values: number[], asMoney: boolean): string {
  // The drawing is 560 by 240 with margins for the labels, which leaves a plot of 468 by 170: x
  // from 64 to 532, y from 34 to 204.
  const W = 560;
  const H = 240;
  const L = 64;
  const R = 28;
  const T = 34;
  const B = 36;
  // At least 5 (counts) or 1.00 (money, in hundredths) on the axis, so that its five steps read as whole values.
  const max = Math.max(asMoney ? 100 : 5, ...values);
  // A round top for the axis: 1, 2 or 5 times a power of ten.
  const mag = 10 ** Math.floor(Math.log10(max));
  // A maximum of 340 has mag 100, so 100 and 200 are too small and 500 is taken; 740 goes on to
  // 1000. The grid then steps by a fifth of it, 100 or 200.
  const top = [1, 2, 5, 10].map((m) => m * mag).find((v) => v >= max) ?? max;
  // Spreads the days evenly from edge to edge: 31 values lie 468 / 30 = 15.6 apart. A single value
  // sits at the left edge, which also avoids dividing by zero.
  const x = (i: number) => L + (values.length <= 1 ? 0 : (i * (W - L - R)) / (values.length - 1));
  // SVG counts y downwards, hence the 1 minus. With a top of 500, 0 lands at 204, 340 at 88.4 and
  // 500 at 34.
  const y = (v: number) => T + (H - T - B) * (1 - v / top);
  const label = (v: number) => (asMoney ? money(v) : String(Math.round(v)));
  // Six lines from zero to the top. The text is moved down by 4 because SVG places it by its
  // baseline, and this centres it on the line.
  const grid = [0, 0.2, 0.4, 0.6, 0.8, 1]
    .map((f) => `<line x1="${L}" x2="${W - R}" y1="${y(top * f).toFixed(1)}" y2="${y(top * f).toFixed(1)}" stroke="#e3e7ef"/><text x="${L - 6}" y="${(y(top * f) + 4).toFixed(1)}" text-anchor="end">${label(top * f)}</text>`)
    .join('');
  // Labels each fifth day and also the last: 30 days give the indexes 0, 5, 10, 15, 20, 25 and 29.
  // Labelling them all would make the dates overlap.
  const ticks = days
    .map((d, i) => (i % 5 === 0 || i === days.length - 1 ? `<text x="${x(i).toFixed(1)}" y="${H - 14}" text-anchor="middle">${esc(d.slice(5))}</text>` : ''))
    .join('');
  const points = values.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
  // The title inside each circle is what browsers show on hovering, so exact values can be read
  // without a script. days must be at least as long as values, since each point takes its day by
  // index.
  const dots = values.map((v, i) => `<circle cx="${x(i).toFixed(1)}" cy="${y(v).toFixed(1)}" r="2.5" fill="#1f2d5c"><title>${esc(days[i]!)}：${label(v)}</title></circle>`).join('');
  return `<figure><svg viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(title)}" font-size="13" fill="#1d2433" xmlns="http://www.w3.org/2000/svg">
<text x="${L}" y="18" font-size="15" font-weight="bold">${esc(title)}</text>${grid}${ticks}
<polyline points="${points}" fill="none" stroke="#1f2d5c" stroke-width="2"/>${dots}</svg></figure>`;
}

/**
 * desk is finished HTML placed before the charts and is not escaped here.
 */
export function trendsPage(who: Who, days: TrendDay[], desk = ''): string {
  const span = `近${days.length}天`;
  const names = days.map((d) => d.day);
  const charts = [
    lineChart('新用户', names, days.map((d) => d.newUsers), false),
    lineChart('活跃用户（当天看过视频）', names, days.map((d) => d.activeUsers), false),
    lineChart('发放视频奖励次数', names, days.map((d) => d.videos), false),
    lineChart('视频奖励金额（元）', names, days.map((d) => d.rewardCents), true),
    lineChart('推广收益（元）', names, days.map((d) => d.spreadCents), true),
    lineChart('已打款提现（元）', names, days.map((d) => d.paidCents), true),
  ];
  // Copied first because reverse works in place and the array belongs to the caller. The table
  // thus runs in the opposite order to the charts.
  const rows = [...days]
    .reverse()
    .map((d) => `<tr><td>${d.day}</td><td>${d.newUsers}</td><td>${d.activeUsers}</td><td>${d.videos}</td><td>${money(d.rewardCents)}</td><td>${money(d.spreadCents)}</td><td>${money(d.paidCents)}</td></tr>`);
  const any = days.some((d) => d.newUsers || d.activeUsers || d.videos || d.spreadCents || d.paidCents);
  // When any is false, both sections show the empty sentence instead of flat charts and a table
  // without figures.
  return shell(
    '趋势',
    who,
    '/console/trends',
    '',
    `${desk}<section><h3>${span}</h3>${any ? `<div class="cards">${charts.join('\n')}</div>` : empty(`${span}没有数据`)}</section>
<section><h3>每日明细</h3>${table(['日期', '新用户', '活跃用户', '视频次数', '视频奖励', '推广收益', '已打款提现'], any ? rows : [], `${span}没有数据`)}</section>`,
  );
}

// ---- settings

/** A change refused: the field at fault, marked, and every value as it was typed (so that nothing typed is lost). */
export interface RefusedSettings {
  /**
   * Its key selects the input to mark, and its message appears above the form.
   */
  problem: Problem;
  /**
   * Keyed by field key. A field missing here falls back to its stored value.
   */
  typed: Record<string, string>;
}

export function settingsPage(who: Who, flash: string, list: { field: RuntimeField; value: RuntimeValue; updatedAt: number }[], refused?: RefusedSettings): string {
  // Others see the same table with disabled inputs and without a form around it.
  const admin = mayDo(who.role, 'admin');
  const input = (f: RuntimeField, stored: RuntimeValue) => {
    const t = f.type;
    // Looks only at the object's own keys. A field that was cleared is present as an empty string
    // and is kept.
    const typed = refused && Object.hasOwn(refused.typed, f.key) ? refused.typed[f.key]! : undefined;
    // Uses the nullish operator, so an empty typed value stays empty instead of turning back into
    // the stored one.
    const v: RuntimeValue = typed ?? stored;
    const bad = refused?.problem.key === f.key ? ' aria-invalid="true" style="outline:2px solid #c0392b"' : '';
    const dis = (admin ? '' : ' disabled') + bad;
    // A stored switch is a boolean, while one from a refused form is text; both have to select the
    // same option.
    const on = v === true || v === '1' || v === 'true';
    if (t.kind === 'bool') return `<select name="${f.key}" id="s-${f.key}"${dis}><option value="0"${on ? '' : ' selected'}>关</option><option value="1"${on ? ' selected' : ''}>开</option></select>`;
    // A typed number out of range is shown as typed: the browser's own range check would hide what was wrong.
    if (t.kind === 'int') return `<input name="${f.key}" id="s-${f.key}" inputmode="numeric" value="${esc(String(v))}" required${dis}>`;
    // What remains is text. A limit above 100 gets three rows to write in; exactly 100 still gets
    // a single line.
    if (t.max > 100) return `<textarea name="${f.key}" id="s-${f.key}" maxlength="${t.max}" rows="3" cols="40"${dis}>${esc(String(v))}</textarea>`;
    return `<input name="${f.key}" id="s-${f.key}" maxlength="${t.max}" value="${esc(String(v))}" size="40"${dis}>`;
  };
  // The label points to the input through the shared s- prefix and field key. An updatedAt of 0
  // shows as a dash instead of a date at the epoch.
  const rows = list.map(
    (s) => `<tr><td><label for="s-${s.field.key}">${esc(s.field.label)}</label><br><span class="muted">${s.field.env}</span></td><td>${input(s.field, s.value)}</td>
<td class="muted">${s.updatedAt ? dateTime(s.updatedAt) : '—'}</td></tr>`,
  );
  const tableHtml = table(['设置', '当前值', '最近修改'], rows, '没有可修改的设置');
  // The form uses GET and leads to the preview, so submitting it saves nothing; the preview's own
  // form posts the values. The refusal is a React component and is rendered to static markup
  // because this page is assembled as a string.
  return shell(
    '运营设置',
    who,
    '/console/settings',
    flash,
    `${refused ? renderToStaticMarkup(createElement(SettingsRefused, { problem: refused.problem })) : ''}<section><p class="muted">保存前先预览改动和按昨日估算的成本；保存后，每个服务进程在几秒内生效；每次修改都会记录原值和新值。封顶类设置须单独提高后，才能把对应设置调到更高。密钥、地址等仍只能通过环境变量设置。</p>
${
  admin
    ? `<form method="get" action="/console/settings/preview">${tableHtml}<p><button type="submit">预览修改</button></p></form>`
    : `${tableHtml}<p class="muted">只有管理员可以修改设置。</p>`
}</section>`,
  );
}

// ---- operators

export function operatorsPage(
  who: Who,
  flash: string,
  rows: { name: string; role: string; created_at: number | string; disabled_at: number | string | null }[],
  fixed: string[],
  last: Map<string, { at: number | null; address: string; secondFactor: boolean }> = new Map(),
): string {
  // Returns two finished cells, last sign-in and second factor, in the order of the table head.
  const seen = (name: string) => {
    const l = last.get(name);
    const at = l?.at ? `${dateTime(l.at)}<br><span class="muted">${esc(l.address)}</span>` : '<span class="muted">从未登录</span>';
    return `<td>${at}</td><td>${l?.secondFactor ? '已启用' : '<span class="muted">未启用</span>'}</td>`;
  };
  // The accessible label names the operator, since the same select occurs in each row.
  const roleSelect = (name: string, current: string) =>
    `<select name="role" aria-label="${esc(name)} 的角色">${(Object.keys(ROLES) as Role[]).map((r) => `<option value="${r}"${r === current ? ' selected' : ''}>${ROLES[r]}</option>`).join('')}</select>`;
  // Adds the form token and the return address to each operator form. The path is inserted as
  // given, so names in it must be encoded beforehand.
  const f = (path: string, inner: string) => `<form class="inline" method="post" action="${path}">${csrfField(who.csrf)}${back('/console/operators')}${inner}</form>`;
  // Operators from the environment come first and have a note where the others have their forms.
  // Both kinds of row must fill the same six columns.
  const body = [
    ...fixed.map((n) => `<tr><td>${esc(n)}</td><td>${ROLES.admin}</td><td>启用</td>${seen(n)}<td class="muted">由环境变量 CONSOLE_OPERATORS 配置</td></tr>`),
    ...rows.map((o) => {
      // Encoded for use as a path segment; the visible name and the labels are escaped for HTML
      // instead.
      const enc = encodeURIComponent(o.name);
      const disabled = o.disabled_at !== null;
      // The second-factor reset appears only when one is enabled, as there would be nothing to
      // clear otherwise.
      return `<tr data-operator="${esc(o.name)}"><td>${esc(o.name)}</td><td>${f(`/console/operators/${enc}/role`, `${roleSelect(o.name, o.role)}<button type="submit">改角色</button>`)}</td>
<td>${disabled ? '<span class="tag bad">已停用</span>' : '启用'}</td>${seen(o.name)}
<td>${f(`/console/operators/${enc}/${disabled ? 'enable' : 'disable'}`, `<button type="submit">${disabled ? '启用' : '停用'}</button>`)}
${last.get(o.name)?.secondFactor ? f(`/console/operators/${enc}/second-factor/reset`, '<button type="submit">重置二次验证</button>') : ''}
${f(`/console/operators/${enc}/password`, `<input name="password" type="password" minlength="10" maxlength="200" required autocomplete="new-password" aria-label="${esc(o.name)} 的新密码" placeholder="新密码（至少10位）"><button type="submit">重置密码</button>`)}</td></tr>`;
    }),
  ];
  // The backslash in the name pattern is doubled because a template string would drop a single
  // one. The browser needs the escaped hyphen, as it compiles patterns in a mode that rejects a
  // bare one there.
  return shell(
    '操作员',
    who,
    '/console/operators',
    flash,
    `<section><h3>添加操作员</h3>${f(
      '/console/operators',
      `<label>用户名 <input name="name" required maxlength="32" pattern="[A-Za-z0-9_.\\-]{1,32}" autocomplete="off"></label>
<label>角色 ${roleSelect('新操作员', 'viewer')}</label> <label>密码 <input name="password" type="password" minlength="10" maxlength="200" required autocomplete="new-password"></label> <button type="submit">添加</button>`,
    )}
<p class="muted">只读：查看全部页面；审核员：另可审核提现、冻结账号、发布公告；管理员：另可修改设置、管理操作员。</p></section>
<section><h3>全部操作员</h3>${table(['用户名', '角色', '状态', '最近登录', '二次验证', '操作'], body, '暂无操作员')}
<p class="muted">自己的二次验证：<a href="/console/enrol">设置或更换</a>。</p></section>`,
  );
}

// ---- audit

export function auditPage(
  who: Who,
  q: { name: string; action: string; from: string; to: string },
  page: number,
  rows: { name: string; action: string; detail: string; address: string; at: number | string }[],
  more: boolean,
  actions: string[],
): string {
  // Name, action, detail and address are all free text and go through esc; the time may be a
  // string and goes through Number.
  const body = rows.map((a) => `<tr><td>${dateTime(Number(a.at))}</td><td>${esc(a.name)}</td><td>${esc(a.action)}</td><td>${esc(a.detail)}</td><td>${esc(a.address)}</td></tr>`);
  // The datalist only suggests known actions; other text can still be typed. The pager receives
  // the whole filter, so moving between pages keeps it.
  return shell(
    '操作记录',
    who,
    '/console/audit',
    '',
    `<section><form class="filters" method="get" action="/console/audit">
  <label>操作员<input name="name" maxlength="64" value="${esc(q.name)}"></label>
  <label>操作<input name="action" maxlength="32" list="actions" value="${esc(q.action)}"></label><datalist id="actions">${actions.map((a) => `<option value="${esc(a)}">`).join('')}</datalist>
  <label>日期从<input name="from" type="date" value="${esc(q.from)}"></label><label>到<input name="to" type="date" value="${esc(q.to)}"></label>
  <button type="submit">筛选</button></form>
${table(['时间', '操作员', '操作', '内容', '地址'], body, '没有符合条件的操作记录')}
${pager('/console/audit', q, page, more)}</section>`,
  );
}

/**
 * The flash comes inside who here, not as its own argument as on the other pages, and may be
 * absent.
 */
export function signInsPage(
  who: Who & { flash?: string },
  page: number,
  rows: { name: string; address: string; detail: string; at: number | string }[],
  more: boolean,
  locks: { name: string; address: string; failures: number; locked_until: number | string; refused: number }[],
): string {
  // A lock belongs to a pair of name and address, so both are sent to lift it. Without the admin
  // role there is no cell at all, and the head below drops its column by the same test.
  const lift = (l: { name: string; address: string }) =>
    mayDo(who.role, 'admin')
      ? `<td><form class="inline" method="post" action="/console/sign-ins/lift">${csrfField(who.csrf)}${back('/console/sign-ins')}<input type="hidden" name="name" value="${esc(l.name)}"><input type="hidden" name="address" value="${esc(l.address)}"><button type="submit">解除锁定</button></form></td>`
      : '';
  // The refused figure counts attempts made during the lock, which are not checked against the
  // password.
  const lockRows = locks.map((l) => `<tr><td>${esc(l.name)}</td><td>${esc(l.address)}</td><td>${dateTime(Number(l.locked_until))}</td><td>${l.refused}</td>${lift(l)}</tr>`);
  const body = rows.map((r) => `<tr><td>${dateTime(Number(r.at))}</td><td>${esc(r.name)}</td><td>${esc(r.address)}</td><td>${esc(r.detail)}</td></tr>`);
  // Current locks come first because they can be acted on. The pager applies only to the record of
  // wrong passwords below; all locks passed in are listed on each page.
  return shell(
    '登录失败',
    who,
    '/console/sign-ins',
    who.flash ?? '',
    `<section><h3>当前锁定</h3><p class="muted">同一用户名在同一地址连续输错密码会被锁定；锁定期间的登录不再校验密码，只计次数。</p>
${table(['用户名', '地址', '锁定到', '锁定期间被拒绝', ...(mayDo(who.role, 'admin') ? ['操作'] : [])], lockRows, '当前没有锁定')}</section>
<section><h3>密码错误记录</h3>${table(['时间', '用户名', '地址', '结果'], body, '没有登录失败记录')}
${pager('/console/sign-ins', {}, page, more)}</section>`,
  );
}
