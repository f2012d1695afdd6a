import { decimalInt } from './text';
import type { Ctx } from './context';
import { writing } from './db/tx';
import { dayOf, dayStartSec } from './util';
import type { Settings } from './settings';
import { serverLog } from './logging';

// The reward rules and the upgrade dialog live in the database, where an operator changes them in the console.
// The environment's values are only the first ones. Every process reads the table again every few seconds
// and writes what changed into its one settings object, so the code keeps reading ctx.settings.<field>.

type Kind = { kind: 'int'; min: number; max: number } | { kind: 'bool' } | { kind: 'text'; max: number; pattern?: RegExp };

export interface RuntimeField {
  key: keyof Settings & string;
  env: string;
  label: string;
  type: Kind;
}

const int = (min: number, max: number): Kind => ({ kind: 'int', min, max });
// Read by the checks below while the list is being defined: filled right after it.
const byKey = new Map<string, RuntimeField>();

export const RUNTIME_FIELDS: RuntimeField[] = [
  { key: 'dailyAdCount', env: 'DAILY_AD_COUNT', label: '每日视频次数', type: int(0, 1000000) },
  { key: 'adWaitSeconds', env: 'AD_WAIT_SECONDS', label: '两次视频间隔（秒）', type: int(0, 86400) },
  { key: 'rewardMinCents', env: 'REWARD_MIN_CENTS', label: '单次奖励下限（分）', type: int(1, 100000) },
  { key: 'rewardMaxCents', env: 'REWARD_MAX_CENTS', label: '单次奖励上限（分）', type: int(1, 100000) },
  { key: 'spreadLevel1Percent', env: 'SPREAD_LEVEL1_PERCENT', label: '一级推广分成（%）', type: int(0, 100) },
  { key: 'spreadLevel2Percent', env: 'SPREAD_LEVEL2_PERCENT', label: '二级推广分成（%）', type: int(0, 100) },
  { key: 'partnerRule', env: 'PARTNER_RULE', label: '先下载合作应用才能继续看视频', type: { kind: 'bool' } },
  { key: 'forceAppVersion', env: 'FORCE_APP_VERSION', label: '最低版本（强制更新，空为不强制）', type: { kind: 'text', max: 20, pattern: /^(\d{1,4}(\.\d{1,4}){0,3})?$/ } },
  { key: 'newAppVersion', env: 'NEW_APP_VERSION', label: '新版本号', type: { kind: 'text', max: 20, pattern: /^\d{1,4}(\.\d{1,4}){0,3}$/ } },
  { key: 'versionMessage', env: 'VERSION_MESSAGE', label: '更新说明', type: { kind: 'text', max: 500 } },
  { key: 'appDownloadType', env: 'APP_DOWNLOAD_TYPE', label: '更新方式（0 打开链接，1 下载安装包）', type: int(0, 1) },
  { key: 'appDownloadUrl', env: 'APP_DOWNLOAD_URL', label: '安装包地址（空为本服务器）', type: { kind: 'text', max: 500, pattern: /^(https?:\/\/\S+)?$/ } },
  { key: 'appLaunchUrl', env: 'APP_LAUNCH_URL', label: '更新链接（空为本服务器）', type: { kind: 'text', max: 500, pattern: /^(https?:\/\/\S+)?$/ } },
  { key: 'apkName', env: 'APK_NAME', label: '安装包文件名', type: { kind: 'text', max: 64, pattern: /^[A-Za-z0-9._-]{1,60}\.apk$/ } },
  { key: 'rewardCeilingCents', env: 'REWARD_CEILING_CENTS', label: '单次奖励封顶（分）', type: int(1, 100000) },
  { key: 'dailyCountCeiling', env: 'DAILY_COUNT_CEILING', label: '每日视频次数封顶', type: int(0, 1000000) },
  { key: 'spreadCeilingPercent', env: 'SPREAD_CEILING_PERCENT', label: '两级分成合计封顶（%）', type: int(0, 200) },
  { key: 'secondApproverCents', env: 'SECOND_APPROVER_CENTS', label: '复核金额（分，超过需第二位操作员确认，0 为不需要）', type: int(0, 100000000) },
  { key: 'reviewerDailyCents', env: 'REVIEWER_DAILY_CENTS', label: '每位审核员每日通过金额上限（分，0 为不限）', type: int(0, 1000000000) },
  { key: 'businessDailyCents', env: 'BUSINESS_DAILY_CENTS', label: '每日打款总额上限（分，0 为不限）', type: int(0, 1000000000) },
  { key: 'stuckTransferMinutes', env: 'STUCK_TRANSFER_MINUTES', label: '打款超时报警（分钟）', type: int(1, 10080) },
];

/** Keys of the fields that cap other fields: raising one is a change of its own, never part of the change it allows. */
const CEILING_KEYS = new Set<string>(['rewardCeilingCents', 'dailyCountCeiling', 'spreadCeilingPercent']);

/** What is wrong with a set of values taken together: the field it names and why; undefined when they fit. */
export interface Problem {
  key: string;
  label: string;
  message: string;
}

/**
 * The rules that join fields: the reward range in order, and each business ceiling. `ceilings` are the values the
 * ceilings had before the change, so that a ceiling raised in the same save does not yet count.
 */
export function crossCheck(values: ReadonlyMap<string, RuntimeValue>, ceilings: ReadonlyMap<string, RuntimeValue> = values): Problem | undefined {
  const n = (m: ReadonlyMap<string, RuntimeValue>, key: string) => Number(m.get(key));
  const field = (key: string) => byKey.get(key)!;
  const problem = (key: string, message: string): Problem => ({ key, label: field(key).label, message });
  if (n(values, 'rewardMinCents') > n(values, 'rewardMaxCents')) return problem('rewardMinCents', '单次奖励下限不能高于上限');
  const rewardCap = n(ceilings, 'rewardCeilingCents');
  if (n(values, 'rewardMaxCents') > rewardCap) return problem('rewardMaxCents', `单次奖励上限不能超过封顶 ${rewardCap} 分（${(rewardCap / 100).toFixed(2)} 元），需先单独提高“${field('rewardCeilingCents').label}”`);
  const countCap = n(ceilings, 'dailyCountCeiling');
  if (n(values, 'dailyAdCount') > countCap) return problem('dailyAdCount', `每日视频次数不能超过封顶 ${countCap} 次，需先单独提高“${field('dailyCountCeiling').label}”`);
  const spreadCap = n(ceilings, 'spreadCeilingPercent');
  const spread = n(values, 'spreadLevel1Percent') + n(values, 'spreadLevel2Percent');
  if (spread > spreadCap) return problem('spreadLevel1Percent', `两级推广分成合计 ${spread}% 超过封顶 ${spreadCap}%，需先单独提高“${field('spreadCeilingPercent').label}”`);
  return undefined;
}

/** Stops the server at start when an environment variable gives a run-time rule a value the console would refuse. */
export function checkFirstValues(settings: Settings): void {
  const values = new Map<string, RuntimeValue>();
  for (const f of RUNTIME_FIELDS) {
    const v = settings[f.key] as RuntimeValue;
    const ok = parseValue(f, typeof v === 'boolean' ? (v ? '1' : '0') : String(v));
    if (ok === undefined) {
      const range = f.type.kind === 'int' ? `a whole number from ${f.type.min} to ${f.type.max}` : 'a value the console accepts';
      throw new Error(`setting ${f.env} (${f.label}) must be ${range}, got "${String(v)}"`);
    }
    values.set(f.key, ok);
  }
  const p = crossCheck(values);
  if (p) throw new Error(`setting ${byKey.get(p.key)!.env} (${p.label}): ${p.message}; change the environment or the ceiling`);
}

for (const f of RUNTIME_FIELDS) byKey.set(f.key, f);

export type RuntimeValue = number | boolean | string;

/** How long a change takes at most to reach every process (one refresh interval). */
export const SETTINGS_REFRESH_MS = 2000;

/** A value as an operator typed it, checked against its field; undefined when it is not allowed. */
export function parseValue(field: RuntimeField, text: string): RuntimeValue | undefined {
  const t = field.type;
  if (t.kind === 'bool') return text === '1' || text === 'true' ? true : text === '0' || text === 'false' || text === '' ? false : undefined;
  if (t.kind === 'int') {
    const n = decimalInt(text.trim());
    return n !== undefined && n >= t.min && n <= t.max ? n : undefined;
  }
  const v = text.replace(/\r\n/g, '\n');
  return v.length <= t.max && (!t.pattern || t.pattern.test(v)) ? v : undefined;
}

/** The stored form of a value (JSON), read back only through its field. */
function decode(field: RuntimeField, stored: string): RuntimeValue | undefined {
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (field.type.kind === 'bool') return typeof v === 'boolean' ? v : undefined;
  if (field.type.kind === 'int') return typeof v === 'number' ? parseValue(field, String(v)) : undefined;
  return typeof v === 'string' ? parseValue(field, v) : undefined;
}

/** A value as the console shows it. */
export const shown = (v: RuntimeValue) => (typeof v === 'boolean' ? (v ? '开' : '关') : String(v));

type Writable = Record<string, RuntimeValue>;

export interface Change {
  field: RuntimeField;
  from: RuntimeValue;
  to: RuntimeValue;
}

/** A save refused: the field at fault (its key, so that the form can mark it) and a message naming it. */
export type Refused = { ok: false } & Problem;

/** Yesterday's cost of the videos as it was and as the new rules would have made it, in hundredths. */
export interface Cost {
  day: string;
  videos: number;
  rewardCents: number;
  spreadCents: number;
  newRewardCents: number;
  newSpreadCents: number;
}

/** What a refused value should have been, for the message. */
function rangeText(f: RuntimeField): string {
  if (f.type.kind === 'int') return `须为 ${f.type.min} 到 ${f.type.max} 之间的整数`;
  if (f.type.kind === 'bool') return '须为开或关';
  return `格式不正确（最多 ${f.type.max} 个字符）`;
}

export class RuntimeSettings {
  private readonly seen = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly ctx: Pick<Ctx, 'db' | 'engine' | 'settings' | 'nowSec'>) {}

  /** Stores the environment's values where the table has none yet, applies the table, and keeps reading it. */
  async start(): Promise<void> {
    const { db, settings } = this.ctx;
    const now = this.ctx.nowSec();
    await db
      .insertInto('runtime_settings')
      .values(RUNTIME_FIELDS.map((f) => ({ key: f.key, value: JSON.stringify(settings[f.key]), version: 1, updated_at: now })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    await this.refresh();
    this.timer = setInterval(() => {
      this.refresh().catch((err: Error) => serverLog('error', 'settings: refresh failed', err));
    }, SETTINGS_REFRESH_MS).unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** Writes every value whose version changed since the last read into the settings object. */
  async refresh(): Promise<void> {
    const rows = await this.ctx.db.selectFrom('runtime_settings').select(['key', 'value', 'version']).execute();
    const target = this.ctx.settings as unknown as Writable;
    for (const row of rows) {
      const field = byKey.get(row.key);
      const version = Number(row.version);
      if (!field || (this.seen.get(row.key) ?? 0) >= version) continue;
      const v = decode(field, row.value);
      if (v !== undefined) target[field.key] = v;
      this.seen.set(row.key, version);
    }
  }

  /** Each typed value checked against its field; the first that is not allowed is named. */
  private parse(texts: Record<string, string>): { ok: true; wanted: [RuntimeField, RuntimeValue][] } | Refused {
    const wanted: [RuntimeField, RuntimeValue][] = [];
    for (const field of RUNTIME_FIELDS) {
      if (!Object.hasOwn(texts, field.key)) continue;
      const v = parseValue(field, texts[field.key]!);
      if (v === undefined) return { ok: false, key: field.key, label: field.label, message: `“${field.label}”${rangeText(field)}` };
      wanted.push([field, v]);
    }
    return { ok: true, wanted };
  }

  /** The values as stored (or, for a row not yet written, this process's), and the changes `wanted` makes to them. */
  private plan(stored: Map<string, string>, wanted: [RuntimeField, RuntimeValue][]): { ok: true; changes: Change[] } | Refused {
    const before = new Map<string, RuntimeValue>();
    for (const f of RUNTIME_FIELDS) {
      const row = stored.get(f.key);
      before.set(f.key, (row !== undefined ? decode(f, row) : undefined) ?? (this.ctx.settings as unknown as Writable)[f.key]!);
    }
    const changes = wanted.filter(([f, v]) => before.get(f.key) !== v).map(([field, to]) => ({ field, from: before.get(field.key)!, to }));
    const after = new Map(before);
    for (const c of changes) after.set(c.field.key, c.to);
    // A ceiling and a value above the old one in one save: the ceiling has to be raised on its own first.
    const p = crossCheck(after, new Map([...after].map(([k, v]) => [k, CEILING_KEYS.has(k) ? before.get(k)! : v])));
    return p ? { ok: false, ...p } : { ok: true, changes };
  }

  /**
   * Saves the changed values in one transaction, each row's version one up; answers each change with its old and
   * new value (for the audit), or the field that is not allowed and why.
   */
  async save(texts: Record<string, string>): Promise<{ ok: true; changes: Change[] } | Refused> {
    const parsed = this.parse(texts);
    if (!parsed.ok) return parsed;
    const now = this.ctx.nowSec();
    const result = await writing(this.ctx, async (trx) => {
      const rows = await trx
        .selectFrom('runtime_settings')
        .select(['key', 'value', 'version'])
        .$call((q) => (this.ctx.engine === 'postgres' ? q.forUpdate() : q))
        .execute();
      const current = new Map(rows.map((r) => [r.key, r]));
      const planned = this.plan(new Map(rows.map((r) => [r.key, r.value])), parsed.wanted);
      if (!planned.ok) return planned;
      for (const c of planned.changes) {
        const version = Number(current.get(c.field.key)?.version ?? 0) + 1;
        await trx
          .insertInto('runtime_settings')
          .values({ key: c.field.key, value: JSON.stringify(c.to), version, updated_at: now })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(c.to), version, updated_at: now }))
          .execute();
      }
      return planned;
    });
    if (result.ok) await this.refresh();
    return result;
  }

  /**
   * What a save would change, checked as save checks it, and what yesterday's videos would have cost under the new
   * rules beside what they did cost: rewards scaled per user to the new range and daily count, spread income at the
   * new shares of those rewards. (A raised daily count cannot add videos nobody watched: it is counted as unchanged.)
   */
  async preview(texts: Record<string, string>): Promise<{ ok: true; changes: Change[]; cost: Cost } | Refused> {
    const parsed = this.parse(texts);
    if (!parsed.ok) return parsed;
    const rows = await this.ctx.db.selectFrom('runtime_settings').select(['key', 'value']).execute();
    const planned = this.plan(new Map(rows.map((r) => [r.key, r.value])), parsed.wanted);
    if (!planned.ok) return planned;
    const s = this.ctx.settings;
    const next = new Map<string, RuntimeValue>(RUNTIME_FIELDS.map((f) => [f.key, (s as unknown as Writable)[f.key]!]));
    for (const c of planned.changes) next.set(c.field.key, c.to);
    const num = (k: string) => Number(next.get(k));
    const today = dayOf(this.ctx.nowSec());
    const day = dayOf(dayStartSec(today) - 43200);
    const [users, spread] = await Promise.all([
      this.ctx.db
        .selectFrom('ad_credits as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .leftJoin('users as p', 'p.id', 'u.parent_id')
        .select((eb) => ['a.user_id', 'u.parent_id', 'p.parent_id as grand_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('a.amount_cents').as('cents')])
        .where('a.day', '=', day)
        .groupBy(['a.user_id', 'u.parent_id', 'p.parent_id'])
        .execute(),
      this.ctx.db
        .selectFrom('spread_income')
        .select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
        .where('created_at', '>=', dayStartSec(day))
        .where('created_at', '<', dayStartSec(today))
        .executeTakeFirst(),
    ]);
    const oldMean = (s.rewardMinCents + s.rewardMaxCents) / 2;
    const factor = (num('rewardMinCents') + num('rewardMaxCents')) / 2 / oldMean;
    let rewardCents = 0;
    let newRewardCents = 0;
    let newSpreadCents = 0;
    for (const u of users) {
      const n = Number(u.n);
      const cents = Number(u.cents ?? 0);
      rewardCents += cents;
      const paid = (cents / n) * Math.min(n, num('dailyAdCount')) * factor;
      newRewardCents += paid;
      if (u.parent_id !== null) newSpreadCents += (paid * num('spreadLevel1Percent')) / 100;
      if (u.grand_id !== null) newSpreadCents += (paid * num('spreadLevel2Percent')) / 100;
    }
    const cost = {
      day,
      videos: users.reduce((a, u) => a + Number(u.n), 0),
      rewardCents,
      spreadCents: Number(spread?.cents ?? 0),
      newRewardCents: Math.round(newRewardCents),
      newSpreadCents: Math.round(newSpreadCents),
    };
    return { ok: true, changes: planned.changes, cost };
  }

  /** What the settings page lists: each field, its value in this process, and when it was last changed. */
  async list() {
    const rows = await this.ctx.db.selectFrom('runtime_settings').select(['key', 'updated_at']).execute();
    const at = new Map(rows.map((r) => [r.key, Number(r.updated_at)]));
    const s = this.ctx.settings as unknown as Writable;
    return RUNTIME_FIELDS.map((field) => ({ field, value: s[field.key]!, updatedAt: at.get(field.key) ?? 0 }));
  }
}
