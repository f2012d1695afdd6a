/* @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { money } from '../../../util';
import { Csrf, Frame } from './shell';

// The pieces every room builds its pages from: the list table, the pager, the form fields, the bulk bar.

export interface Row {
  key: string | number;
  cells: ReactNode[];
  /** Attributes of the row itself (data-* for tests and the console's script, id for the anchor after an action). */
  attrs?: Record<string, string | number>;
}

/** A column heading: its text, or its text (for the phone's card labels) and what to show instead (a sort link). */
export type Head = string | [string, ReactNode];

/** A list, or the empty state when there are no rows. On a phone each row becomes a card (see the style). */
export function Table({ head, rows, none }: { head: Head[]; rows: Row[]; none: string }) {
  if (rows.length === 0) return <p className="empty">{none}</p>;
  const labels = head.map((h) => (typeof h === 'string' ? h : h[0]));
  return (
    <div className="scroll">
      <table className="list">
        <thead>
          <tr>
            {head.map((h, i) => (
              <th key={i}>{typeof h === 'string' ? h : h[1]}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.key} {...r.attrs}>
              {r.cells.map((c, i) => (
                <td key={i} data-label={labels[i] || undefined}>
                  {c}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Links to the page before and after, keeping the other query values. */
export function Pager({ base, params, page, more, total }: { base: string; params: Record<string, string>; page: number; more: boolean; total?: number }) {
  const href = (p: number) => `${base}?${new URLSearchParams({ ...params, p: String(p) }).toString()}`;
  if (page === 0 && !more) return null;
  return (
    <div className="pager">
      {page > 0 ? (
        <a href={href(page - 1)} rel="prev">
          上一页
        </a>
      ) : null}
      <span>
        第 {page + 1} 页{total !== undefined ? `，共 ${total} 条` : ''}
      </span>
      {more ? (
        <a href={href(page + 1)} rel="next">
          下一页
        </a>
      ) : null}
    </div>
  );
}

/** Where a form sends the operator back to after it acted. */
export const Back = ({ to }: { to: string }) => <input type="hidden" name="back" value={to} />;

/** A post form of the console: its token and the page to come back to. */
export function PostForm({ action, csrf, back, className, children }: { action: string; csrf: string; back?: string; className?: string; children: ReactNode }) {
  return (
    <form className={className} method="post" action={action}>
      <Csrf csrf={csrf} />
      {back ? <Back to={back} /> : null}
      {children}
    </form>
  );
}

export const UserLink = ({ id, name }: { id: number; name: string }) => <a href={`/console/users/${id}`}>{name || '（未命名）'}</a>;

export const FrozenTag = ({ at }: { at: number | string | null }) =>
  at !== null ? (
    <>
      {' '}
      <span className="tag bad">已冻结</span>
    </>
  ) : null;

export const Empty = ({ text }: { text: string }) => <p className="empty">{text}</p>;

/** Items one after the other with a separator between them (a line break, "、", " · "); "—" when there are none. */
export const Joined = ({ items, sep }: { items: ReactNode[]; sep: ReactNode }) =>
  items.length ? (
    <>
      {items.map((t, i) => (
        <span key={i}>
          {i > 0 ? sep : null}
          {t}
        </span>
      ))}
    </>
  ) : (
    <>—</>
  );

export const Lines = ({ items }: { items: string[] }) => <Joined items={items} sep={<br />} />;

/** A filter field for an id (a user, a withdrawal). */
export const IdField = ({ label, name, value }: { label: string; name: string; value: string }) => (
  <label>
    {label}
    <input name={name} inputMode="numeric" maxLength={9} defaultValue={value} />
  </label>
);

/**
 * A check box of a bulk form; `cents` is what it adds to the sum the console's script shows beside the buttons
 * ("已选 N 项 / 合计 ¥X"). Nothing is ever ticked before the operator ticks it.
 */
export const Pick = ({ name, value, cents, label, disabled, form }: { name: string; value: number; cents: number; label: string; disabled?: boolean; form?: string }) => (
  <input type="checkbox" name={name} value={value} data-cents={cents} aria-label={label} disabled={disabled} form={form} />
);

/** The live count and sum of a bulk form's ticked rows (filled in by the console's script; empty without it). */
export const Selection = () => <span className="selection" data-selection="" aria-live="polite" />;

export interface Confirm {
  title: string;
  /** What will happen, in a sentence: "将通过 3 笔提现，合计 ¥30.00". */
  summary: string;
  /** The rows the action will touch, listed for the operator to look over. */
  items?: string[];
  danger?: boolean;
}

/**
 * The page between the two posts of a dangerous action: what will happen, and a form that posts the same
 * fields again with a digest of exactly them; the action runs only when the digest still matches.
 */
export function ConfirmPage({ c, action, csrf, fields, digest, back }: { c: Confirm; action: string; csrf: string; fields: [string, string][]; digest: string; back: string }) {
  return (
    <Frame title={`${c.title} - 乐禾岚运营后台`}>
      <header>
        <span>乐禾岚运营后台 · 请确认</span>
      </header>
      <main>
        <section role="alert">
          <h2>{c.title}</h2>
          <p className="selection" data-confirm-summary="">
            {c.summary}
          </p>
          {c.items?.length ? (
            <ul>
              {c.items.map((t, i) => (
                <li key={i}>{t}</li>
              ))}
            </ul>
          ) : null}
          <form method="post" action={action}>
            <Csrf csrf={csrf} />
            {fields.map(([k, v], i) => (
              <input key={i} type="hidden" name={k} value={v} />
            ))}
            <input type="hidden" name="confirm" value={digest} />
            <button type="submit" className={c.danger ? 'danger' : undefined}>
              确认执行
            </button>{' '}
            <a href={back}>取消</a>
          </form>
        </section>
      </main>
    </Frame>
  );
}

export const yuan = (cents: number) => `¥${money(cents)}`;
