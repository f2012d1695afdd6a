// The bench's history: users with inviters, and their past credits with the shares they paid, written straight
// into a server's database before it is measured, so that the paying load writes into tables and indexes of a
// realistic depth rather than into nearly empty ones. The same seed gives every version the same rows.
import type BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type pg from 'pg';
import { dayOf } from '../src/util';

export interface Prefill {
  users: number;
  credits: number;
}

/** A user of the history and a login token of theirs (stored as its hash, as the server keeps them). */
export interface HistoryUser {
  id: number;
  token: string;
}

const tokenRow = (id: number, nowSec: number): { user: HistoryUser; row: unknown[] } => {
  const token = randomBytes(16).toString('hex');
  return { user: { id, token }, row: [createHash('sha256').update(token).digest('hex'), id, nowSec, nowSec + 7 * 86400] };
};
const TOKEN_COLS = 'hash, user_id, created_at, expires_at';

/** A small deterministic generator (mulberry32): both servers of a run get the same history. */
export function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rows {
  users: unknown[][];
  credits: unknown[][];
  spreads: unknown[][];
  /** Per user: level-1 share paid to its inviter (what the member's row keeps where the schema has it). */
  toParent: Map<number, number>;
}

/** The rows for users firstId … firstId + users - 1, their credits over the ten days before today. */
function rowsOf(p: Prefill, firstId: number, nowSec: number): Rows {
  const rnd = seeded(20270103);
  const parent: (number | null)[] = [];
  const totals = Array.from({ length: p.users }, () => ({ ad: 0, spread: 0 }));
  const toParent = new Map<number, number>();
  for (let i = 0; i < p.users; i++) parent.push(i >= 50 && rnd() < 0.7 ? firstId + Math.floor(rnd() * i) : null);
  const credits: unknown[][] = [];
  const spreads: unknown[][] = [];
  const start = nowSec - 11 * 86400;
  const at: number[] = Array.from({ length: p.credits }, () => start + Math.floor(rnd() * 10 * 86400)).sort((x, y) => x - y);
  for (const t of at) {
    const i = Math.floor(rnd() * p.users);
    const id = firstId + i;
    const cents = 10 + Math.floor(rnd() * 41);
    totals[i]!.ad += cents;
    credits.push([id, dayOf(t), cents, t, '103458722', 'web', `OAID-${Math.floor(rnd() * p.users * 0.8)}`, '0571', '330106', '']);
    let earner = parent[i];
    for (const [level, pct] of [
      [1, 20],
      [2, 10],
    ] as const) {
      if (earner === null || earner === undefined) break;
      const share = Math.floor((cents * pct) / 100);
      spreads.push([earner, id, level, share, t]);
      totals[earner - firstId]!.spread += share;
      if (level === 1) toParent.set(id, (toParent.get(id) ?? 0) + share);
      earner = parent[earner - firstId];
    }
  }
  const users = parent.map((par, i) => {
    const t = start - 86400 + i;
    const { ad, spread } = totals[i]!;
    return [firstId + i, `bench-history-${i}`, `历史用户${i}`, i % 12, par, ad + spread, ad, spread, t, dayOf(t)];
  });
  return { users, credits, spreads, toParent };
}

const USER_COLS = 'id, device_key, name, avatar, parent_id, balance_cents, ad_total_cents, spread_total_cents, created_at, created_day';
const CREDIT_COLS = 'user_id, day, amount_cents, created_at, slot_id, ad_type, oaid, city_code, ad_code, address';
const SPREAD_COLS = 'user_id, from_user_id, level, amount_cents, created_at';
/** The column of the member's row that keeps its level-1 share to its inviter, in schemas that have one. */
const SHARE_COLUMN = 'parent_share_cents';

/** Writes the history into a SQLite database; answers its users with a token each. */
export function prefillSqlite(db: BetterSqlite3.Database, p: Prefill, nowSec: number): HistoryUser[] {
  const firstId = Number((db.prepare('select coalesce(max(id), 0) + 1 as n from users').get() as { n: number }).n);
  const rows = rowsOf(p, firstId, nowSec);
  const tokens = rows.users.map((r) => tokenRow(r[0] as number, nowSec));
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const hasShare = (db.prepare('select name from pragma_table_info(?)').all('users') as { name: string }[]).some((c) => c.name === SHARE_COLUMN);
  db.transaction(() => {
    const u = db.prepare(`insert into users (${USER_COLS}) values (${marks(10)})`);
    for (const r of rows.users) u.run(...r);
    const c = db.prepare(`insert into ad_credits (${CREDIT_COLS}) values (${marks(10)})`);
    for (const r of rows.credits) c.run(...r);
    const s = db.prepare(`insert into spread_income (${SPREAD_COLS}) values (${marks(5)})`);
    for (const r of rows.spreads) s.run(...r);
    const t = db.prepare(`insert into tokens (${TOKEN_COLS}) values (${marks(4)})`);
    for (const r of tokens) t.run(...r.row);
    if (hasShare) {
      const set = db.prepare(`update users set ${SHARE_COLUMN} = ? where id = ?`);
      for (const [id, cents] of rows.toParent) set.run(cents, id);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  return tokens.map((t) => t.user);
}

/** Writes the history into a PostgreSQL database; answers its users with a token each. */
export async function prefillPostgres(db: pg.Client, p: Prefill, nowSec: number): Promise<HistoryUser[]> {
  const firstId = Number((await db.query<{ n: string }>('select coalesce(max(id), 0) + 1 as n from users')).rows[0]!.n);
  const rows = rowsOf(p, firstId, nowSec);
  const hasShare = (await db.query(`select 1 from information_schema.columns where table_name = 'users' and column_name = $1 and table_schema = current_schema()`, [SHARE_COLUMN])).rowCount! > 0;
  const insert = async (table: string, cols: string, list: unknown[][]) => {
    const width = list[0]?.length ?? 0;
    for (let i = 0; i < list.length; i += 2000) {
      const chunk = list.slice(i, i + 2000);
      const values = chunk.map((_, r) => `(${Array.from({ length: width }, (_, k) => `$${r * width + k + 1}`).join(', ')})`).join(', ');
      await db.query(`insert into ${table} (${cols}) values ${values}`, chunk.flat());
    }
  };
  await db.query('begin');
  await insert('users', USER_COLS, rows.users);
  await db.query(`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`);
  await insert('ad_credits', CREDIT_COLS, rows.credits);
  await insert('spread_income', SPREAD_COLS, rows.spreads);
  const tokens = rows.users.map((r) => tokenRow(r[0] as number, nowSec));
  await insert('tokens', TOKEN_COLS, tokens.map((t) => t.row));
  if (hasShare) await db.query(`update users u set ${SHARE_COLUMN} = s.c from unnest($1::int[], $2::int[]) as s(id, c) where u.id = s.id`, [[...rows.toParent.keys()], [...rows.toParent.values()]]);
  await db.query('commit');
  await db.query('analyze');
  return tokens.map((t) => t.user);
}
