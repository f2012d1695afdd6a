/*
 * Keeps the console's operators, failed sign-ins, sessions and audit trail in SQLite, and holds
 * the schema for them. Operators come from two sources, a setting parsed once at construction and
 * a table that can change while running. The login route is expected to ask for the lock first,
 * then report failure or success, and only then open a session. Times are Unix seconds passed in
 * by the caller, so nothing here reads the clock.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { isPasswordHash } from './passwords';

export const CONSOLE_SCHEMA = `
  CREATE TABLE operators (
    name TEXT PRIMARY KEY,
    hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE operator_logins (
    name TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  CREATE TABLE operator_sessions (
    hash TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE operator_audit (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
`;

/**
 * A plain digest is enough for session tokens, which are 32 random bytes and cannot be guessed
 * from it; passwords use the separate scrypt hashes.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

export interface Session {
  name: string;
  csrf: string;
}

/** Operators, their sign-in failures, sessions and the audit record. */
export class ConsoleStore {
  /** Operators given by the setting, "name:hash,…"; the table adds those made by the admin command. */
  private readonly fromSetting: Map<string, string>;

  constructor(
    private readonly db: DB,
    operatorsSetting: string,
  ) {
    this.fromSetting = parseOperators(operatorsSetting);
  }

  /**
   * The setting wins over the table, so for a name found in both, a hash stored by setOperator has
   * no effect.
   */
  hashOf(name: string): string | undefined {
    return this.fromSetting.get(name) ?? (this.db.prepare('SELECT hash FROM operators WHERE name = ?').get(name) as { hash: string } | undefined)?.hash;
  }

  /**
   * For an existing name only the hash is replaced; created_at keeps its first value. Open
   * sessions are left as they are.
   */
  setOperator(name: string, hash: string, nowSec: number): void {
    this.db.prepare('INSERT INTO operators (name, hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET hash = excluded.hash').run(name, hash, nowSec);
  }

  /**
   * Gives 0 for a name without failures. The time may already have passed, so callers must compare
   * it with now.
   */
  lockedUntil(name: string): number {
    return (this.db.prepare('SELECT locked_until FROM operator_logins WHERE name = ?').get(name) as { locked_until: number } | undefined)?.locked_until ?? 0;
  }

  /** Counts a failed sign-in; the `limit`-th failure in a row locks the name until nowSec + lockSec. */
  failed(name: string, nowSec: number, limit: number, lockSec: number): boolean {
    return this.db
      .transaction(() => {
        const row = this.db.prepare('SELECT failures, locked_until FROM operator_logins WHERE name = ?').get(name) as { failures: number; locked_until: number } | undefined;
        // A lock that ran out starts the count again.
        const failures = (row && row.locked_until !== 0 && row.locked_until <= nowSec ? 0 : (row?.failures ?? 0)) + 1;
        // With limit 5 and lockSec 900, a fifth failure at 1000 stores 1900 and returns true; a
        // failure at 1900 or later counts as the first again. The immediate transaction takes the
        // write lock before the read, so two processes cannot both count from the same number.
        const locked = failures >= limit ? nowSec + lockSec : 0;
        this.db
          .prepare('INSERT INTO operator_logins (name, failures, locked_until) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until')
          .run(name, failures, locked);
        return locked !== 0;
      })
      .immediate();
  }

  /**
   * Removing the row resets both the count and the lock, so only failures without a success
   * between them add up.
   */
  succeeded(name: string): void {
    this.db.prepare('DELETE FROM operator_logins WHERE name = ?').run(name);
  }

  /** A new session; the cookie carries the answered token, the table only its hash. */
  openSession(name: string, nowSec: number, lifetimeSec: number): { token: string; csrf: string } {
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    // Expired sessions are cleared whenever a new one opens; until then their rows remain, but
    // session() ignores them.
    this.db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(nowSec);
    this.db.prepare('INSERT INTO operator_sessions (hash, name, csrf, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), name, csrf, nowSec + lifetimeSec);
    return { token, csrf };
  }

  /**
   * The expiry is fixed at sign-in and not extended by use. A session is over at the very second
   * expires_at names.
   */
  session(token: string | undefined, nowSec: number): Session | undefined {
    if (!token) return undefined;
    return this.db.prepare('SELECT name, csrf FROM operator_sessions WHERE hash = ? AND expires_at > ?').get(sha256(token), nowSec) as Session | undefined;
  }

  closeSession(token: string): void {
    this.db.prepare('DELETE FROM operator_sessions WHERE hash = ?').run(sha256(token));
  }

  /**
   * Name, detail and address can hold text from a request, so their lengths are capped before
   * storing.
   */
  audit(name: string, action: string, detail: string, address: string, nowSec: number): void {
    this.db.prepare('INSERT INTO operator_audit (name, action, detail, address, at) VALUES (?, ?, ?, ?, ?)').run(name.slice(0, 64), action, detail.slice(0, 500), address.slice(0, 64), nowSec);
  }

  recentAudit(limit: number) {
    return this.db.prepare('SELECT name, action, detail, address, at FROM operator_audit ORDER BY id DESC LIMIT ?').all(limit) as {
      name: string;
      action: string;
      detail: string;
      address: string;
      at: number;
    }[];
  }
}

/**
 * Neither ":" nor "," is permitted, because parseOperators uses them as separators.
 */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{1,32}$/;

/** "name:hash" pairs separated by commas; a malformed entry stops the server at start. */
export function parseOperators(setting: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of setting.split(',').map((e) => e.trim()).filter(Boolean)) {
    // Splits at the first colon, so the hash may contain more of them. An entry with no colon
    // gives -1 and one with an empty name gives 0; the test for at < 1 rejects both.
    const at = entry.indexOf(':');
    const name = entry.slice(0, at);
    const hash = entry.slice(at + 1);
    if (at < 1 || !OPERATOR_NAME.test(name) || !isPasswordHash(hash)) throw new Error(`setting CONSOLE_OPERATORS: "${name || entry.slice(0, 12)}…" is not name:scrypt-hash`);
    // If a name is listed twice, the last entry counts.
    out.set(name, hash);
  }
  return out;
}
