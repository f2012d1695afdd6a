import { decimalInt } from './text';
import type { Ctx } from './context';
import { writing } from './db/tx';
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
];

export type RuntimeValue = number | boolean | string;

/** How long a change takes at most to reach every process (one refresh interval). */
export const SETTINGS_REFRESH_MS = 2000;

const byKey = new Map<string, RuntimeField>(RUNTIME_FIELDS.map((f) => [f.key, f]));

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

  /**
   * Saves the changed values in one transaction, each row's version one up; answers each change with its old and
   * new value (for the audit), or the first field that is not allowed.
   */
  async save(texts: Record<string, string>): Promise<{ ok: true; changes: { field: RuntimeField; from: RuntimeValue; to: RuntimeValue }[] } | { ok: false; label: string }> {
    const wanted: [RuntimeField, RuntimeValue][] = [];
    for (const field of RUNTIME_FIELDS) {
      if (!Object.hasOwn(texts, field.key)) continue;
      const v = parseValue(field, texts[field.key]!);
      if (v === undefined) return { ok: false, label: field.label };
      wanted.push([field, v]);
    }
    const now = this.ctx.nowSec();
    const result = await writing(this.ctx, async (trx) => {
      const rows = await trx
        .selectFrom('runtime_settings')
        .select(['key', 'value', 'version'])
        .$call((q) => (this.ctx.engine === 'postgres' ? q.forUpdate() : q))
        .execute();
      const current = new Map(rows.map((r) => [r.key, r]));
      const values = new Map<string, RuntimeValue>();
      for (const f of RUNTIME_FIELDS) {
        const row = current.get(f.key);
        values.set(f.key, (row && decode(f, row.value)) ?? (this.ctx.settings as unknown as Writable)[f.key]!);
      }
      const changes = wanted.filter(([f, v]) => values.get(f.key) !== v).map(([field, to]) => ({ field, from: values.get(field.key)!, to }));
      for (const c of changes) values.set(c.field.key, c.to);
      if ((values.get('rewardMinCents') as number) > (values.get('rewardMaxCents') as number)) return { ok: false as const, label: '单次奖励下限不能高于上限' };
      for (const c of changes) {
        const version = Number(current.get(c.field.key)?.version ?? 0) + 1;
        await trx
          .insertInto('runtime_settings')
          .values({ key: c.field.key, value: JSON.stringify(c.to), version, updated_at: now })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(c.to), version, updated_at: now }))
          .execute();
      }
      return { ok: true as const, changes };
    });
    if (result.ok) await this.refresh();
    return result;
  }

  /** What the settings page lists: each field, its value in this process, and when it was last changed. */
  async list() {
    const rows = await this.ctx.db.selectFrom('runtime_settings').select(['key', 'updated_at']).execute();
    const at = new Map(rows.map((r) => [r.key, Number(r.updated_at)]));
    const s = this.ctx.settings as unknown as Writable;
    return RUNTIME_FIELDS.map((field) => ({ field, value: s[field.key]!, updatedAt: at.get(field.key) ?? 0 }));
  }
}
