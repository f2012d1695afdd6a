/** @jsxRuntime automatic */
import { dateTime, money } from '../../../util';

// What the money desk shows beside the queue: today's totals against their limits, and transfers that stay with
// WeChat Pay too long, each with "重新查询".

export interface LimitsView {
  /**
   * Cents, like the other amounts here.
   */
  businessCents: number;
  /**
   * Zero means no limit.
   */
  businessCapCents: number;
  mineCents: number;
  mineCapCents: number;
  /**
   * The text asks for a second approver only above this amount; zero says none is needed.
   */
  secondApproverCents: number;
}

/**
 * Without a positive cap, only the used amount is shown, marked 不限.
 */
const ofCap = (used: number, cap: number) => (cap > 0 ? `¥${money(used)} / 上限 ¥${money(cap)}` : `¥${money(used)}（不限）`);

/**
 * Shows the business's total and the operator's own side by side. It only displays: reaching a cap
 * here colours the figure and blocks nothing.
 */
export function PayoutLimits({ v }: { v: LimitsView }) {
  // Warns from 90% of the cap: with a cap of 100000 cents the figure turns red at 90000. The cap >
  // 0 test is needed because otherwise 0 >= 0 would mark an unlimited total as near its limit.
  const near = (used: number, cap: number) => cap > 0 && used >= cap * 0.9;
  return (
    <p className="muted" data-testid="payout-limits">
      今日已批准打款 <span className={near(v.businessCents, v.businessCapCents) ? 'error' : undefined}>{ofCap(v.businessCents, v.businessCapCents)}</span>
      {' · '}你今日已通过 <span className={near(v.mineCents, v.mineCapCents) ? 'error' : undefined}>{ofCap(v.mineCents, v.mineCapCents)}</span>
      {' · '}
      {v.secondApproverCents > 0 ? `超过 ¥${money(v.secondApproverCents)} 的提现需两位操作员先后通过` : '不需要第二位操作员复核'}
    </p>
  );
}

/** A large withdrawal's state in a list: waiting for its second approval, and by whom the first came. */
export function SecondApproval({ firstApprover, me }: { firstApprover: string; me: string }) {
  // Compares operator names, so the first approver sees the added note that someone else has to do
  // the second check.
  return (
    <span className="tag" title="金额较大，需另一位操作员复核后才会打款">
      待复核 · 初审 {firstApprover}
      {firstApprover === me ? '（需他人复核）' : ''}
    </span>
  );
}

export interface StuckRow {
  /**
   * Identifies the transfer: it is the row's React key and, URL-encoded, part of the query form's
   * path.
   */
  out_bill_no: string;
  withdrawal_id: number;
  user_id: number;
  amount_cents: number;
  state: string;
  /**
   * Shown under the bill number; when empty, the line is left out.
   */
  detail: string;
  /**
   * Unix seconds as a real number, since the waiting time is computed from it. deskData converts
   * the database value before it gets here.
   */
  created_at: number;
}

/**
 * A state without an entry is shown under its raw name, so a new one stays visible in the table.
 */
const STATE_TEXT: Record<string, string> = { sending: '发送中', pending: '打款中' };

/**
 * The rows arrive already selected; minutes only words the heading. nowSec is passed in so that
 * all rows are measured against one moment, and waiting time is rounded down: 1850 seconds show as
 * 30 minutes. canAct governs the action column in both head and body, which must agree.
 */
export function StuckTransfers({ rows, minutes, nowSec, csrf, canAct, back }: { rows: StuckRow[]; minutes: number; nowSec: number; csrf: string; canAct: boolean; back: string }) {
  // With nothing stuck, the whole section goes, including its alert role, so screen readers aren't
  // told of an empty problem.
  if (rows.length === 0) return null;
  return (
    <section role="alert" data-testid="stuck-transfers">
      <h2 className="error">打款超时（{rows.length} 笔超过 {minutes} 分钟未完成）</h2>
      <div className="scroll">
        <table>
          <thead>
            <tr>
              <th>提现</th>
              <th>用户</th>
              <th>金额</th>
              <th>状态</th>
              <th>已等待</th>
              <th>微信支付单号 / 说明</th>
              {canAct ? <th>操作</th> : null}
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.out_bill_no}>
                <td>提现 #{r.withdrawal_id}</td>
                <td>
                  <a href={`/console/users/${r.user_id}`}>用户 #{r.user_id}</a>
                </td>
                <td>¥{money(r.amount_cents)}</td>
                <td>{STATE_TEXT[r.state] ?? r.state}</td>
                <td title={dateTime(r.created_at)}>{Math.floor((nowSec - r.created_at) / 60)} 分钟</td>
                <td>
                  <code>{r.out_bill_no}</code>
                  {r.detail ? <div className="muted">{r.detail}</div> : null}
                </td>
                {canAct ? (
                  <td>
                    <form method="post" action={`/console/transfers/${encodeURIComponent(r.out_bill_no)}/query`} className="inline">
                      <input type="hidden" name="csrf" value={csrf} />
                      <input type="hidden" name="back" value={back} />
                      <button type="submit">重新查询</button>
                    </form>
                  </td>
                ) : null}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
