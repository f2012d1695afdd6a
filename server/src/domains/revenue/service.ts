import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { dayOf, dayStartSec } from '../../util';
import { dailyCounts, dailySums } from '../console/trends/queries';
import * as repo from './repo';

// The ad network's daily revenue report, imported as CSV, and the owner's figures beside it: what the videos
// earned, what users were given for them, what left as payouts.

/** Most data rows one report may hold. */
const MAX_ROWS = 20000;

/** Header names of the four columns (in any order, any case; other columns are left alone). */
const COLUMNS = {
  day: ['date', '日期'],
  slot: ['slot', '广告位'],
  impressions: ['impressions', '展示量', '展示'],
  revenue: ['revenue', '收入', '收益'],
} as const;

/** The cells of each line; quotes as spreadsheets write them ("a ""b"", c"). */
export function csvLines(text: string): string[][] {
  const lines: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      lines.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) lines.push([...row, cell]);
  return lines.filter((l) => l.some((c) => c.trim() !== ''));
}

/** "12.3456" 元 in hundredths, rounded half up; undefined when it is no amount. */
function cents(text: string): number | undefined {
  const m = /^(\d{1,10})(?:\.(\d{1,6}))?$/.exec(text.trim().replace(/,/g, ''));
  if (!m) return undefined;
  const frac = (m[2] ?? '').padEnd(3, '0');
  return Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
}

export type ImportResult = { ok: true; rows: number; from: string; to: string; revenueCents: number } | { ok: false; message: string };

/**
 * Checks a whole report and imports it in one transaction, or nothing of it: a message names the first line at
 * fault. A day and slot already imported takes the report's figures.
 */
export async function importRevenueCsv(ctx: Ctx, text: string): Promise<ImportResult> {
  const lines = csvLines(text);
  if (lines.length < 2) return { ok: false, message: '文件为空：需要表头一行（date,slot,impressions,revenue）和至少一行数据' };
  if (lines.length - 1 > MAX_ROWS) return { ok: false, message: `数据行超过 ${MAX_ROWS} 行，请分批上传` };
  const head = lines[0]!.map((h) => h.trim().toLowerCase());
  const at = {} as Record<keyof typeof COLUMNS, number>;
  for (const [key, names] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, readonly string[]][]) {
    const i = head.findIndex((h) => names.includes(h));
    if (i < 0) return { ok: false, message: `表头缺少“${names[0]}”列（需要 date,slot,impressions,revenue）` };
    at[key] = i;
  }
  const today = dayOf(ctx.nowSec());
  const seen = new Set<string>();
  const rows: repo.RevenueRow[] = [];
  for (let n = 1; n < lines.length; n++) {
    const cell = (k: keyof typeof COLUMNS) => (lines[n]![at[k]] ?? '').trim();
    const where = `第 ${n + 1} 行`;
    const day = cell('day').replace(/\//g, '-');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(dayStartSec(day)) || dayOf(dayStartSec(day) + 43200) !== day) return { ok: false, message: `${where}：日期应为 2026-03-15 这样的格式` };
    if (day > today) return { ok: false, message: `${where}：日期 ${day} 晚于今天` };
    const slot = cell('slot');
    if (slot === '' || slot.length > 64) return { ok: false, message: `${where}：广告位不能为空，最多 64 个字符` };
    const impressions = /^\d{1,12}$/.test(cell('impressions').replace(/,/g, '')) ? Number(cell('impressions').replace(/,/g, '')) : undefined;
    if (impressions === undefined) return { ok: false, message: `${where}：展示量应为非负整数` };
    const revenue = cents(cell('revenue'));
    if (revenue === undefined) return { ok: false, message: `${where}：收入应为以元计的金额，例如 12.34` };
    if (seen.has(`${day}\n${slot}`)) return { ok: false, message: `${where}：${day} 的广告位 ${slot} 重复出现` };
    seen.add(`${day}\n${slot}`);
    rows.push({ day, slot, impressions, revenue_cents: revenue });
  }
  await writing(ctx, (trx) => repo.upsertRevenue(trx, rows, ctx.nowSec()));
  const days = rows.map((r) => r.day).sort();
  return { ok: true, rows: rows.length, from: days[0]!, to: days.at(-1)!, revenueCents: rows.reduce((a, r) => a + r.revenue_cents, 0) };
}

export const SPANS = [7, 30, 90] as const;
export type Span = (typeof SPANS)[number];

export interface TrendDay {
  day: string;
  /** Today: its figures are still growing. */
  partial: boolean;
  revenueCents: number;
  impressions: number;
  rewardCents: number;
  spreadCents: number;
  paidCents: number;
  /** revenue − rewards − spread income: what the day's videos left after what users earned from them. */
  marginCents: number;
  /** paid ÷ revenue; null without revenue. */
  payoutRatio: number | null;
  /** Users who watched a video that day. */
  dau: number;
  newUsers: number;
  videos: number;
  /** revenue ÷ DAU, in hundredths; null without active users. */
  arpuCents: number | null;
  /** Share of the day's new users active one and seven days later; null while that day has not come (or no new users). */
  d1: number | null;
  d7: number | null;
}

/** The last `span` days (today included, marked partial), oldest first, with the totals of the range. */
export async function trendFigures(ctx: Ctx, span: Span) {
  const { db } = ctx;
  const today = dayOf(ctx.nowSec());
  const dayAt = (offset: number) => dayOf(dayStartSec(today) + offset * 86400 + 43200);
  const names = Array.from({ length: span }, (_, i) => dayAt(i - span + 1));
  const bounds = [...names.map(dayStartSec), dayStartSec(dayAt(1))];
  const [{ users, credits }, sums, revenue] = await Promise.all([dailyCounts(db, names[0]!), dailySums(db, bounds), repo.revenuePerDay(db, names[0]!)]);
  const newBy = new Map(users.map((r) => [r.day, Number(r.n)]));
  const creditBy = new Map<string, { active: number; videos: number; cents: number }>();
  const cohort = new Map<string, number>();
  for (const r of credits) {
    const c = creditBy.get(r.day) ?? { active: 0, videos: 0, cents: 0 };
    c.active += Number(r.active);
    c.videos += Number(r.videos);
    c.cents += Number(r.cents ?? 0);
    creditBy.set(r.day, c);
    if (r.cohort !== null) cohort.set(`${r.cohort}\n${r.day}`, Number(r.active));
  }
  const revenueBy = new Map(revenue.map((r) => [r.day, r]));
  const later = (day: string, n: number) => dayOf(dayStartSec(day) + n * 86400 + 43200);
  const retention = (day: string, n: number, made: number) => {
    const then = later(day, n);
    // A day still to come, or today itself (still partial), says nothing yet.
    if (made === 0 || then >= today) return null;
    return (cohort.get(`${day}\n${then}`) ?? 0) / made;
  };
  const days: TrendDay[] = names.map((day, i) => {
    const c = creditBy.get(day);
    const r = revenueBy.get(day);
    const revenueCents = Number(r?.cents ?? 0);
    const rewardCents = Number(c?.cents ?? 0);
    const spreadCents = sums.spread[i]!;
    const paidCents = sums.paid[i]!;
    const dau = Number(c?.active ?? 0);
    const made = newBy.get(day) ?? 0;
    return {
      day,
      partial: day === today,
      revenueCents,
      impressions: Number(r?.impressions ?? 0),
      rewardCents,
      spreadCents,
      paidCents,
      marginCents: revenueCents - rewardCents - spreadCents,
      payoutRatio: revenueCents > 0 ? paidCents / revenueCents : null,
      dau,
      newUsers: made,
      videos: Number(c?.videos ?? 0),
      arpuCents: dau > 0 ? revenueCents / dau : null,
      d1: retention(day, 1, made),
      d7: retention(day, 7, made),
    };
  });
  const sum = (k: 'revenueCents' | 'rewardCents' | 'spreadCents' | 'paidCents') => days.reduce((a, d) => a + d[k], 0);
  const totals = { revenueCents: sum('revenueCents'), rewardCents: sum('rewardCents'), spreadCents: sum('spreadCents'), paidCents: sum('paidCents') };
  return {
    span,
    days,
    totals: { ...totals, marginCents: totals.revenueCents - totals.rewardCents - totals.spreadCents, payoutRatio: totals.revenueCents > 0 ? totals.paidCents / totals.revenueCents : null },
    /** Whether any revenue was imported for the range (the page says how to import it otherwise). */
    hasRevenue: revenue.length > 0,
  };
}
