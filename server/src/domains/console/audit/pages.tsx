/* @jsxRuntime automatic */
import { dateTime, money } from '../../../util';
import { IdField, Joined, Pager, Table, type Row } from '../ui/parts';
import { Shell, type Who } from '../ui/shell';
import type { AuditRow } from './queries';

/** What a record is about, typed and linked: "提现 #138 · 用户 #2649 · 10.00 元". */
export function AuditTarget({ r }: { r: Pick<AuditRow, 'withdrawal_id' | 'user_id' | 'amount_cents'> }) {
  // Null columns yield no part, so a record with only user_id 2649 shows just 用户 #2649 with no
  // stray separator, and one with none of the three leaves the list empty. The tests compare with
  // null, not truthiness, so an amount of 0 still shows.
  const parts = [
    r.withdrawal_id !== null ? (
      <a key="w" href={`/console/withdrawals?id=${r.withdrawal_id}`}>
        提现 #{r.withdrawal_id}
      </a>
    ) : null,
    r.user_id !== null ? (
      <a key="u" href={`/console/users/${r.user_id}`}>
        用户 #{r.user_id}
      </a>
    ) : null,
    r.amount_cents !== null ? <span key="a">{money(Number(r.amount_cents))} 元</span> : null,
  ].filter((p) => p !== null);
  return <Joined items={parts} sep=" · " />;
}

/**
 * Cells follow the column order of AUDIT_HEAD, so change both together. Rows read without an id
 * fall back to their index as the key.
 */
export const auditTableRows = (rows: (Pick<AuditRow, 'name' | 'action' | 'detail' | 'address' | 'at' | 'withdrawal_id' | 'user_id' | 'amount_cents'> & { id?: number })[]): Row[] =>
  rows.map((a, i) => ({ key: a.id ?? i, cells: [dateTime(Number(a.at)), a.name, a.action, <AuditTarget key="t" r={a} />, a.detail, a.address] }));

export const AUDIT_HEAD = ['时间', '操作员', '操作', '对象', '内容', '地址'];

/**
 * The filter as text: it refills the form's inputs and is written back into links. An empty field
 * sets no condition.
 */
export interface AuditQuery {
  name: string;
  action: string;
  /**
   * Shown in a date input, which displays YYYY-MM-DD values and stays blank for other text.
   */
  from: string;
  to: string;
  withdrawal: string;
  user: string;
  q: string;
}

/**
 * The form submits by GET under the same field names that auditQuery reads, so a filtered page can
 * be reloaded or linked to. The caller has already cut rows to one page; more only tells the pager
 * whether another follows.
 */
export function AuditPage({ who, q, page, rows, more, actions }: { who: Who; q: AuditQuery; page: number; rows: AuditRow[]; more: boolean; actions: string[] }) {
  // Both the CSV link and the pager carry the current filter. The page number is not in it, so the
  // export starts from the newest match whichever page is open.
  const params = { ...q } as unknown as Record<string, string>;
  return (
    <Shell title="操作记录" who={who} current="/console/audit">
      <section>
        <form className="filters" method="get" action="/console/audit" role="search">
          <IdField label="提现编号" name="withdrawal" value={q.withdrawal} />
          <IdField label="用户ID" name="user" value={q.user} />
          <label>
            内容包含
            <input name="q" maxLength={64} defaultValue={q.q} />
          </label>
          <label>
            操作员
            <input name="name" maxLength={64} defaultValue={q.name} />
          </label>
          <label>
            操作
            <select name="action" defaultValue={q.action}>
              <option value="">全部</option>
              {actions.map((a) => (
                <option key={a} value={a}>
                  {a}
                </option>
              ))}
            </select>
          </label>
          <label>
            日期从
            <input name="from" type="date" defaultValue={q.from} />
          </label>
          <label>
            到
            <input name="to" type="date" defaultValue={q.to} />
          </label>
          <button type="submit">筛选</button>{' '}
          <a href={`/console/audit.csv?${new URLSearchParams(params).toString()}`} download>
            导出 CSV
          </a>
        </form>
        <Table head={AUDIT_HEAD} rows={auditTableRows(rows)} none="没有符合条件的操作记录" />
        <Pager base="/console/audit" params={params} page={page} more={more} />
      </section>
    </Shell>
  );
}
