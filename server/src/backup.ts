import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SCHEMA_VERSION } from './db/open';
import { GONE_AFTER_SECONDS } from './processes';

// Backups of the SQLite database made with SQLite's own online backup (a consistent copy while the server
// keeps writing, unlike a copy of the file and its WAL), and their restore. On PostgreSQL the database's
// own tools do this; the commands say how.

/** What a database holds, printed by backup and restore so that the operator sees what a file carries. */
export interface Summary {
  schemaVersion: number;
  users: number;
  balanceCents: number;
  withdrawnCents: number;
  credits: number;
  creditCents: number;
  withdrawals: number;
  pendingCents: number;
}

export function summaryOf(db: BetterSqlite3.Database): Summary {
  const one = <T>(q: string) => db.prepare(q).get() as T;
  const u = one<{ n: number; b: number | null; w: number | null }>('select count(*) n, sum(balance_cents) b, sum(withdrawn_cents) w from users');
  const c = one<{ n: number; s: number | null }>('select count(*) n, sum(amount_cents) s from ad_credits');
  const w = one<{ n: number; p: number | null }>('select count(*) n, sum(case when status = 0 then amount_cents else 0 end) p from withdrawals');
  return {
    schemaVersion: Number(db.pragma('user_version', { simple: true })),
    users: u.n,
    balanceCents: u.b ?? 0,
    withdrawnCents: u.w ?? 0,
    credits: c.n,
    creditCents: c.s ?? 0,
    withdrawals: w.n,
    pendingCents: w.p ?? 0,
  };
}

const yuan = (cents: number) => (cents / 100).toFixed(2);
export const describeSummary = (s: Summary) =>
  `schema ${s.schemaVersion}: ${s.users} users holding ${yuan(s.balanceCents)} (withdrawn ${yuan(s.withdrawnCents)}), ${s.credits} credits of ${yuan(s.creditCents)}, ${s.withdrawals} withdrawals (${yuan(s.pendingCents)} pending)`;

/** Opens a file that must be a database this server made; throws with what is wrong. */
function openOurs(file: string, readonly: boolean): BetterSqlite3.Database {
  if (!fs.existsSync(file)) throw new Error(`no database file at ${file}`);
  const db = new BetterSqlite3(file, { fileMustExist: true, readonly, timeout: 5000 });
  try {
    const v = Number(db.pragma('user_version', { simple: true }));
    if (v === 0) throw new Error(`${file} holds no data of this server`);
    if (v > SCHEMA_VERSION) throw new Error(`${file} is at schema version ${v}, newer than this server's ${SCHEMA_VERSION}: use the newer release`);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Copies the database into `dest` (which must not exist) while servers may keep writing: the copy is the
 * state of one moment. Written beside the target first and checked, then moved into place, so a failed
 * backup leaves no file that looks whole.
 */
export async function backupSqlite(source: string, dest: string): Promise<Summary> {
  if (fs.existsSync(dest)) throw new Error(`${dest} exists already: name a new file`);
  const db = openOurs(source, false);
  const partial = path.join(path.dirname(path.resolve(dest)), `.${path.basename(dest)}.partial`);
  try {
    fs.rmSync(partial, { force: true });
    // All pages in one step (as many as a step takes): writes meanwhile cannot make the copy start over.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  try {
    const copy = new BetterSqlite3(partial, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
      const summary = summaryOf(copy);
      fs.renameSync(partial, dest);
      return summary;
    } finally {
      copy.close();
    }
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

/** Server processes that noted themselves in the database within the last seconds (they hold it). */
export function liveServers(file: string, nowSec = Math.floor(Date.now() / 1000)) {
  if (!fs.existsSync(file)) return [];
  const db = new BetterSqlite3(file, { fileMustExist: true, readonly: true, timeout: 5000 });
  try {
    const has = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'server_processes'").get();
    if (!has) return [];
    return db.prepare('select pid, host, seen_at from server_processes where seen_at >= ?').all(nowSec - GONE_AFTER_SECONDS) as { pid: number; host: string; seen_at: number }[];
  } finally {
    db.close();
  }
}

export interface RestorePlan {
  backup: Summary;
  /** What the database holds now (undefined: no database there yet). */
  current?: Summary;
}

/** What a restore would replace with what; throws when it must not happen (a server holds the database). */
export function planRestore(backupFile: string, target: string): RestorePlan {
  const b = openOurs(backupFile, true);
  let backup: Summary;
  try {
    const check = b.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${backupFile} does not check out: ${String(check)}`);
    backup = summaryOf(b);
  } finally {
    b.close();
  }
  const live = liveServers(target);
  if (live.length > 0) {
    const who = live.map((p) => `pid ${p.pid} on ${p.host}`).join(', ');
    throw new Error(`a server is using ${target} (${who}): stop every server process first, then restore`);
  }
  if (!fs.existsSync(target)) return { backup };
  const t = openOurs(target, true);
  try {
    return { backup, current: summaryOf(t) };
  } finally {
    t.close();
  }
}

/** Replaces the database at `target` with the backup, through SQLite (its WAL and locks are honoured). */
export async function restoreSqlite(backupFile: string, target: string): Promise<Summary> {
  // Checked again right before: a server may have started since the plan was shown.
  planRestore(backupFile, target);
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const b = new BetterSqlite3(backupFile, { readonly: true, fileMustExist: true });
  try {
    await b.backup(target, { progress: () => 0x7fffffff });
  } finally {
    b.close();
  }
  const t = new BetterSqlite3(target, { fileMustExist: true });
  try {
    t.pragma('journal_mode = WAL');
    // The backup's own record of the processes that ran when it was taken says nothing now.
    if (t.prepare("select 1 from sqlite_master where type = 'table' and name = 'server_processes'").get()) t.prepare('delete from server_processes').run();
    return summaryOf(t);
  } finally {
    t.close();
  }
}

/** Where a program is on PATH, or undefined. */
export function onPath(program: string): string | undefined {
  const r = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  return found || undefined;
}

/** DATABASE_URL without its password, for a command line the operator copies. */
export function urlWithoutPassword(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
