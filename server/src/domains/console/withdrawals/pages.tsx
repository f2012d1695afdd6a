/* @jsxRuntime automatic */
import { SecondApproval } from '../desk/payout_desk';
import { dateTime, money } from '../../../util';
import { mayDo } from '../service';
import { FrozenTag, IdField, Pager, Pick, PostForm, Selection, Table, UserLink, type Head, type Row } from '../ui/parts';
import { Shell, type Flash, type Who } from '../ui/shell';
import { flagged, RISK_BADGES, riskScore, type Risk } from './risk';

/**
 * These labels are repeated as options in the filter form below; a new status needs an entry in
 * both places.
 */
const STATUS: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝/已退回' };
/**
 * An unknown code is shown as it is, so 7 gives "7" instead of an empty cell.
 */
export const statusText = (s: number) => (Object.hasOwn(STATUS, s) ? STATUS[s]! : String(s));
const TRANSFER: Record<string, string> = { sending: '发送中', pending: '打款中', success: '打款成功', failed: '打款失败' };
/**
 * Null comes from the left join when a withdrawal has no transfer row. The own-property test keeps
 * a state named like an inherited member, such as "constructor", from returning a function.
 */
export const transferText = (s: string | null) => (s === null ? '—' : Object.hasOwn(TRANSFER, s) ? TRANSFER[s]! : s);

/** The flags of one withdrawal's risk, worst first; "无" when none is raised. */
export function RiskBadges({ risk }: { risk: Risk | undefined }) {
  // The dash means no risk was worked out for this withdrawal, unlike the tag below, which means
  // it was assessed and nothing was raised.
  if (!risk) return <span className="muted">—</span>;
  const on = RISK_BADGES.filter((b) => flagged(risk, b.key));
  if (on.length === 0) return <span className="tag">无</span>;
  return (
    <span data-risk={riskScore(risk)}>
      {on.map((b) => (
        <span key={b.key} className={`tag ${b.weight >= 3 ? 'bad' : 'warn'}`} data-badge={b.key}>
          {b.label(risk)}
        </span>
      ))}
    </span>
  );
}

/** Whether a withdrawal may still be decided here (pending, and no transfer started). */
export const decidable = (w: { status: number; transfer: string | null }) => w.status === 0 && w.transfer === null;

/** The buttons under a bulk list: the live selection, approve, reject with its reason. */
export function BulkButtons() {
  // This must sit inside a form. Both buttons are named do, and the browser sends just the value
  // of the one pressed. The placeholder is a hint and is not submitted: a reason left blank
  // arrives as an empty string.
  return (
    <div className="filters bulkbar">
      <Selection />
      <button type="submit" name="do" value="approve">
        通过所选
      </button>
      <label>
        拒绝原因（用户可见）
        <input name="reason" maxLength={60} placeholder="审核未通过，金额已退回" />
      </label>
      <button type="submit" name="do" value="reject">
        拒绝所选
      </button>
    </div>
  );
}

/**
 * One row as withdrawalList returns it. Times may arrive as numbers or strings, so they go through
 * Number before being formatted.
 */
export interface WithdrawalRow {
  id: number;
  user_id: number;
  name: string;
  frozen_at: number | string | null;
  amount_cents: number;
  status: number;
  reason: string;
  created_at: number | string;
  settled_at: number | string | null;
  /**
   * The state of the joined transfer, or null when there is none; decidable relies on that null to
   * tell that no payment has begun.
   */
  transfer: string | null;
  /** Who gave a large withdrawal its first approval (it waits for another operator's). */
  first_approver?: string | null;
}

/**
 * The filter as text, used to refill the form and to build the pager and export links. It is
 * separate from WithdrawalFilter, which holds numbers.
 */
export interface WithdrawalQuery {
  status: string;
  from: string;
  to: string;
  /**
   * In yuan, as the form labels it, while the database filter works in cents: 12.5 here
   * corresponds to 1250 there.
   */
  min: string;
  max: string;
  user: string;
  id: string;
}

export function WithdrawalsPage(p: { who: Who; flash?: Flash; q: WithdrawalQuery; page: number; rows: WithdrawalRow[]; risks: Map<number, Risk>; more: boolean; here: string }) {
  const { who, q } = p;
  const reviewer = mayDo(who.role, 'reviewer');
  // Decides the selection column, its heading and the bulk form together. A viewer, or a page
  // whose rows are all settled or in transfer, gets the plain table.
  const anyOpen = reviewer && p.rows.some(decidable);
  // Cells must follow the order of head below. When the selection column is present, a row that
  // cannot be decided still gets an empty cell, or its other values would move one column to the
  // left.
  const rows: Row[] = p.rows.map((w) => ({
    key: w.id,
    attrs: { 'data-withdrawal': w.id, id: `w-${w.id}` },
    cells: [
      ...(anyOpen ? [decidable(w) ? <Pick name="id" value={w.id} cents={w.amount_cents} label={`选择提现 ${w.id}`} /> : ''] : []),
      w.id,
      <>
        <UserLink id={w.user_id} name={w.name} />
        <FrozenTag at={w.frozen_at} />
        <br />
        ID {w.user_id}
      </>,
      money(w.amount_cents),
      <>
        {statusText(w.status)}
        {w.status === 0 && w.first_approver ? (
          <>
            {' '}
            <SecondApproval firstApprover={w.first_approver} me={who.operator} />
          </>
        ) : null}
      </>,
      <RiskBadges key="r" risk={p.risks.get(w.id)} />,
      w.reason,
      transferText(w.transfer),
      dateTime(Number(w.created_at)),
      w.settled_at !== null ? dateTime(Number(w.settled_at)) : '—',
    ],
  }));
  // The interface has no index signature, hence the cast; it holds because each field is a string.
  const params = { ...q } as unknown as Record<string, string>;
  // The link carries the current filters but no page number, so the export is not tied to the page
  // on screen.
  const csv = `/console/withdrawals.csv?${new URLSearchParams(params).toString()}`;
  const head: Head[] = [...(anyOpen ? ['选择'] : []), '编号', '用户', '金额', '状态', '风险', '说明', '打款', '申请时间', '处理时间'];
  // Built once and placed either inside the bulk form or on its own, so both views show the same
  // table.
  const list = <Table head={head} rows={rows} none="没有符合条件的提现" />;
  const opt = (v: string, label: string) => (
    <option value={v} key={v}>
      {label}
    </option>
  );
  // The filter form and the bulk form are siblings because HTML does not allow nested forms.
  // Filtering uses GET, which keeps the filters in the address, while bulk decisions are posted
  // with the CSRF token and the address to return to.
  return (
    <Shell title="提现记录" who={who} current="/console/withdrawals" flash={p.flash}>
      <section>
        <form className="filters" method="get" action="/console/withdrawals">
          <label>
            状态
            <select name="status" defaultValue={q.status}>
              {opt('', '全部')}
              {opt('0', '待审核')}
              {opt('1', '已打款')}
              {opt('2', '已拒绝/已退回')}
            </select>
          </label>
          <label>
            申请日期从
            <input name="from" type="date" defaultValue={q.from} />
          </label>
          <label>
            到
            <input name="to" type="date" defaultValue={q.to} />
          </label>
          <label>
            金额（元）最少
            <input name="min" type="number" min="0" step="0.01" defaultValue={q.min} />
          </label>
          <label>
            最多
            <input name="max" type="number" min="0" step="0.01" defaultValue={q.max} />
          </label>
          <IdField label="用户ID" name="user" value={q.user} />
          <IdField label="提现编号" name="id" value={q.id} />
          <button type="submit">筛选</button>{' '}
          <a href={csv} download>
            导出 CSV
          </a>
        </form>
        {anyOpen ? (
          <PostForm action="/console/withdrawals/bulk" csrf={who.csrf} back={p.here}>
            {list}
            <BulkButtons />
          </PostForm>
        ) : (
          list
        )}
        <Pager base="/console/withdrawals" params={params} page={p.page} more={p.more} />
      </section>
    </Shell>
  );
}
