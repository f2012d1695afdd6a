import { randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { sha256 } from '../../util';
import { DUMMY_HASH, isPasswordHash, verifyPassword } from './passwords';
import * as repo from './repo';

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{1,32}$/;

/** "name:hash" pairs separated by commas; a malformed entry stops the server at start. */
export function parseOperators(setting: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of setting.split(',').map((e) => e.trim()).filter(Boolean)) {
    const at = entry.indexOf(':');
    const name = entry.slice(0, at);
    const hash = entry.slice(at + 1);
    if (at < 1 || !OPERATOR_NAME.test(name) || !isPasswordHash(hash)) throw new Error(`setting CONSOLE_OPERATORS: "${name || entry.slice(0, 12)}…" is not name:scrypt-hash`);
    out.set(name, hash);
  }
  return out;
}

export type Role = 'viewer' | 'reviewer' | 'admin';
export const ROLES: Record<Role, string> = { viewer: '只读', reviewer: '审核员', admin: '管理员' };
const RANK: Record<Role, number> = { viewer: 0, reviewer: 1, admin: 2 };
export const isRole = (v: string): v is Role => Object.hasOwn(ROLES, v);
/** Whether a role may do what needs another: viewers read, reviewers also judge withdrawals and freeze, admins do all. */
export const mayDo = (role: Role, needs: Role) => RANK[role] >= RANK[needs];

/** What an audit row is about: a withdrawal (with its user and amount), or a user. */
export interface AuditTarget {
  withdrawalId?: number;
  userId?: number;
  amountCents?: number;
}

export interface Session {
  name: string;
  csrf: string;
  role: Role;
}

export type SignIn = { ok: true; token: string } | { ok: false; lockedForSec: number };

/** How long, and how many, the list of failed sign-ins keeps its rows. */
const FAILURES_KEPT_SEC = 30 * 86400;
const FAILURES_KEPT_ROWS = 10000;

/** The console's rules: sign-in with lock-out, sessions, the audit record. */
export class ConsoleService {
  private readonly fromSetting: Map<string, string>;

  constructor(private readonly ctx: Ctx) {
    this.fromSetting = parseOperators(ctx.settings.consoleOperators);
  }

  /** Operators named in CONSOLE_OPERATORS are admins and cannot be changed in the console. */
  fromSettings(name: string): boolean {
    return this.fromSetting.has(name);
  }

  settingOperators(): string[] {
    return [...this.fromSetting.keys()];
  }

  /**
   * Checks a name and password. Each attempt is counted under the lock of its name and address before the
   * password is checked, so however many arrive at once, at most CONSOLE_LOCK_FAILURES are checked per lock
   * window; the lock holds that name from that address only, so nobody elsewhere can keep an operator out.
   */
  async signIn(name: string, password: string, address: string): Promise<SignIn> {
    const { ctx } = this;
    const s = ctx.settings;
    const now = ctx.nowSec();
    const key = name.slice(0, 64);
    const from = address.slice(0, 64);
    const gate = await writing(ctx, async (trx) => {
      await repo.purgeLockStates(trx, now, s.consoleLockSeconds);
      const row = await repo.lockState(trx, ctx.engine, key, from, now);
      if (row.lockedUntil > now) {
        await repo.setLockState(trx, key, from, { refused: row.refused + 1, updated_at: now });
        return { lockedForSec: row.lockedUntil - now, locks: false };
      }
      // A lock that ran out, or failures a whole window old, start the count again.
      const stale = row.lockedUntil !== 0 || row.updatedAt < now - s.consoleLockSeconds;
      const failures = (stale ? 0 : row.failures) + 1;
      const locks = failures >= s.consoleLockFailures;
      await repo.setLockState(trx, key, from, { failures, locked_until: locks ? now + s.consoleLockSeconds : 0, refused: stale ? 0 : row.refused, updated_at: now });
      return { lockedForSec: 0, locks };
    });
    if (gate.lockedForSec > 0) return { ok: false, lockedForSec: gate.lockedForSec };

    const known = OPERATOR_NAME.test(name) ? (this.fromSetting.get(name) ?? (await this.storedHash(name))) : undefined;
    // An unknown (or disabled) name costs the same scrypt work as a known one.
    const ok = (await verifyPassword(password, known ?? (await DUMMY_HASH))) && known !== undefined;
    if (!ok) {
      await repo.addSignInFailure(ctx.db, { name: key, address: from, detail: gate.locks ? `密码错误，已锁定${Math.ceil(s.consoleLockSeconds / 60)}分钟` : '密码错误', at: now }, FAILURES_KEPT_SEC, FAILURES_KEPT_ROWS);
      return { ok: false, lockedForSec: gate.locks ? s.consoleLockSeconds : 0 };
    }
    await repo.clearLockState(ctx.db, key, from);
    const token = randomBytes(32).toString('base64url');
    await repo.insertSession(ctx.db, sha256(token), name, randomBytes(32).toString('base64url'), now + s.consoleSessionHours * 3600, now);
    await this.audit(name, '登录', '', address);
    return { ok: true, token };
  }

  private async storedHash(name: string): Promise<string | undefined> {
    const row = await repo.operatorRow(this.ctx.db, name);
    return row && row.disabled_at === null ? row.hash : undefined;
  }

  /** The session of a cookie's token; the table keeps only the token's hash. */
  async session(token: string | undefined): Promise<Session | undefined> {
    if (!token) return undefined;
    const row = await repo.sessionByHash(this.ctx.db, sha256(token), this.ctx.nowSec());
    if (!row) return undefined;
    if (this.fromSetting.has(row.name)) return { name: row.name, csrf: row.csrf, role: 'admin' };
    // A disabled operator's sessions end at once; a role an older server wrote reads as the least.
    if (row.disabled_at !== null || row.role === null) return undefined;
    return { name: row.name, csrf: row.csrf, role: isRole(row.role) ? row.role : 'viewer' };
  }

  async signOut(token: string): Promise<void> {
    await repo.deleteSession(this.ctx.db, sha256(token));
  }

  /** Records an operator's action; a withdrawal or user it concerns is kept beside it, searchable and linked. */
  audit(name: string, action: string, detail: string, address: string, target: AuditTarget = {}): Promise<void> {
    return writing(this.ctx, (trx) =>
      repo.audit(trx, {
      name: name.slice(0, 64),
      action,
      detail: detail.slice(0, 500),
      address: address.slice(0, 64),
      at: this.ctx.nowSec(),
      withdrawal_id: target.withdrawalId ?? null,
      user_id: target.userId ?? null,
      amount_cents: target.amountCents ?? null,
      }),
    );
  }
}
