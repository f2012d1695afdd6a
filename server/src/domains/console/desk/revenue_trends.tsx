/** @jsxRuntime automatic */
import type { Span, TrendDay } from '../../revenue/service';
import { SPANS } from '../../revenue/service';
import { money } from '../../../util';
import { Table, type Row } from '../ui/parts';

// The owner's question on the trends page: what the videos earned against what users were given and paid out.

type Totals = { revenueCents: number; rewardCents: number; spreadCents: number; paidCents: number; marginCents: number; payoutRatio: number | null };

/**
 * Takes a fraction: 0.1234 becomes 12.3%. Null means there is no ratio to show and gives a dash,
 * which keeps it distinct from a real 0.0%.
 */
const pct = (v: number | null) => (v === null ? '—' : `${(v * 100).toFixed(1)}%`);
/**
 * Takes cents and rounds to a whole cent before formatting, so a fractional average is accepted:
 * 12.6 is shown as 13 cents.
 */
const yuan = (c: number) => `¥${money(Math.round(c))}`;

/**
 * Plain links that reload the page with another days value, so switching needs no script. The
 * choices come from SPANS, and the current one is marked by aria-current as well as by bold type.
 */
export function SpanLinks({ span }: { span: Span }) {
  return (
    <p>
      {SPANS.map((s) => (
        <a key={s} href={`/console/trends?days=${s}`} aria-current={s === span ? 'page' : undefined} style={{ marginRight: 12, fontWeight: s === span ? 'bold' : undefined }}>
          近 {s} 天
        </a>
      ))}
    </p>
  );
}

/**
 * Figures arrive already totalled; nothing is summed here. hasRevenue only adds the notice that no
 * report was imported, so that a zero income isn't mistaken for a real result, and the figures are
 * shown either way. A margin below zero turns red, while exactly zero does not.
 */
export function RevenueSummary({ totals, span, hasRevenue }: { totals: Totals; span: Span; hasRevenue: boolean }) {
  return (
    <section data-testid="revenue-summary">
      <h3>收入与支出（近 {span} 天，含今日）</h3>
      {hasRevenue ? null : <p className="muted">此期间尚未导入广告收入报表：收入、毛利与打款占比暂按 0 计。</p>}
      <div className="figures">
        <div>
          广告收入<b>{yuan(totals.revenueCents)}</b>
        </div>
        <div>
          奖励<b>{yuan(totals.rewardCents)}</b>
        </div>
        <div>
          推广分成<b>{yuan(totals.spreadCents)}</b>
        </div>
        <div>
          毛利<b className={totals.marginCents < 0 ? 'error' : undefined}>{yuan(totals.marginCents)}</b>
        </div>
        <div>
          已打款<b>{yuan(totals.paidCents)}</b>
        </div>
        <div>
          打款 ÷ 收入<b>{pct(totals.payoutRatio)}</b>
        </div>
      </div>
    </section>
  );
}

/**
 * Shows the days in the opposite order to the array. The copy matters because reverse works in
 * place and would otherwise reorder the caller's data, which other parts of the page may share.
 */
export function RevenueTable({ days }: { days: TrendDay[] }) {
  // Each row has thirteen cells, matched by position to the thirteen titles below, so a new column
  // needs both. Unknown values are null and appear as a dash: a day without an ARPU differs from
  // one whose ARPU is 0. A partial day is tagged because its figures can still grow.
  const rows: Row[] = [...days].reverse().map((d) => ({
    key: d.day,
    attrs: { 'data-day': d.day },
    cells: [
      <>
        {d.day}
        {d.partial ? <span className="tag">今日，未完</span> : null}
      </>,
      yuan(d.revenueCents),
      yuan(d.rewardCents),
      yuan(d.spreadCents),
      <span key="m" className={d.marginCents < 0 ? 'error' : undefined}>
        {yuan(d.marginCents)}
      </span>,
      yuan(d.paidCents),
      pct(d.payoutRatio),
      d.dau,
      d.videos,
      d.arpuCents === null ? '—' : yuan(d.arpuCents),
      d.newUsers,
      pct(d.d1),
      pct(d.d7),
    ],
  }));
  return <Table head={['日期', '广告收入', '奖励', '推广分成', '毛利', '已打款', '打款÷收入', 'DAU', '视频次数', 'ARPU', '新用户', '次日留存', '7日留存']} rows={rows} none="没有数据" />;
}

/** The report's upload (a plain file input: works without script). */
export function RevenueUpload({ csrf, message, ok }: { csrf: string; message: string; ok: boolean }) {
  // The multipart encoding is required: without it a browser sends only the file's name. The csrf
  // field stands before the file, so a handler reading parts in order meets the token first. An
  // empty message shows no paragraph; otherwise ok chooses between a quiet status and an alert.
  // The file input's accept list is only a hint to the browser's picker, so the content still has
  // to be checked on arrival.
  return (
    <section>
      <h3>导入广告收入报表</h3>
      {message ? (
        <p className={ok ? undefined : 'error'} role={ok ? 'status' : 'alert'}>
          {message}
        </p>
      ) : null}
      <p className="muted">CSV 文件，表头为 date,slot,impressions,revenue（日期、广告位、展示量、收入/元），每天每个广告位一行；同一天同一广告位再次导入时以新数据为准。</p>
      <form method="post" action="/console/trends/revenue" encType="multipart/form-data">
        <input type="hidden" name="csrf" value={csrf} />
        <input type="file" name="file" accept=".csv,text/csv" required /> <button type="submit">上传导入</button>
      </form>
    </section>
  );
}
