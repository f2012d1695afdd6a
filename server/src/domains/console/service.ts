import { randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { sha256 } from '../../util';
import { DUMMY_HASH, hashPassword, isPasswordHash, verifyPassword } from './passwords';
import * as access from './access_repo';
import { checkCode, enrolmentOf, isRecoveryCode, newEnrolment, newRecoveryCodes, openSecret, recoveryHash, sealSecret, type Enrolment } from './totp';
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

/** full: signed in; code: the second factor's code still to come; enrol: the second factor still to set up. */
export type Stage = 'full' | 'code' | 'enrol';
export type SignIn = { ok: true; token: string; stage: Stage } | { ok: false; lockedForSec: number };

/** How long the code or enrolment step of a sign-in may take. */
const STEP_SEC = 600;

export type OperatorChange =
  | { kind: 'role'; role: Role }
  | { kind: 'disable' }
  | { kind: 'enable' }
  | { kind: 'password'; password: string }
  | { kind: 'resetSecondFactor' };
/** The console's flash keys for a change of an operator. */
export type OperatorOutcome = 'operatorSaved' | 'operatorFixed' | 'operatorSelf' | 'operatorBad' | 'notAdmin';

const OPERATOR_ACTIONS: Record<OperatorChange['kind'], string> = {
  role: '修改操作员角色',
  disable: '停用操作员',
  enable: '启用操作员',
  password: '重置操作员密码',
  resetSecondFactor: '重置二次验证',
};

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
   * Counts a sign-in attempt (a password, or the second factor's code) under the lock of its name and address before
   * it is checked, so however many arrive at once, at most CONSOLE_LOCK_FAILURES are checked per lock window; the
   * lock holds that name from that address only, so nobody elsewhere can keep an operator out.
   */
  private async countAttempt(key: string, from: string): Promise<{ lockedForSec: number; locks: boolean }> {
    const { ctx } = this;
    const s = ctx.settings;
    const now = ctx.nowSec();
    return writing(ctx, async (trx) => {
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
  }

  private async failed(key: string, from: string, gate: { locks: boolean }, what: string): Promise<SignIn> {
    const s = this.ctx.settings;
    await repo.addSignInFailure(this.ctx.db, { name: key, address: from, detail: gate.locks ? `${what}，已锁定${Math.ceil(s.consoleLockSeconds / 60)}分钟` : what, at: this.ctx.nowSec() }, FAILURES_KEPT_SEC, FAILURES_KEPT_ROWS);
    return { ok: false, lockedForSec: gate.locks ? s.consoleLockSeconds : 0 };
  }

  /** The role an operator signs in with (those from the settings are admins); undefined for none or a disabled one. */
  private async roleOf(name: string): Promise<Role | undefined> {
    if (this.fromSetting.has(name)) return 'admin';
    const row = await repo.operatorRow(this.ctx.db, name);
    return row && row.disabled_at === null && row.role !== null ? (isRole(row.role) ? row.role : 'viewer') : undefined;
  }

  /**
   * Checks a name and password. With a second factor enrolled the session that comes back only opens the code step
   * ('code'); a reviewer or admin without one, when CONSOLE_TOTP_REQUIRED is on, only opens its enrolment ('enrol').
   */
  async signIn(name: string, password: string, address: string): Promise<SignIn> {
    const { ctx } = this;
    const s = ctx.settings;
    const now = ctx.nowSec();
    const key = name.slice(0, 64);
    const from = address.slice(0, 64);
    const gate = await this.countAttempt(key, from);
    if (gate.lockedForSec > 0) return { ok: false, lockedForSec: gate.lockedForSec };

    const known = OPERATOR_NAME.test(name) ? (this.fromSetting.get(name) ?? (await this.storedHash(name))) : undefined;
    // An unknown (or disabled) name costs the same scrypt work as a known one.
    const ok = (await verifyPassword(password, known ?? (await DUMMY_HASH))) && known !== undefined;
    if (!ok) return this.failed(key, from, gate, '密码错误');
    const security = await access.securityOf(ctx.db, name);
    const role = (await this.roleOf(name)) ?? 'viewer';
    const stage: Stage = security?.totp_secret ? 'code' : s.consoleTotpRequired && mayDo(role, 'reviewer') ? 'enrol' : 'full';
    // The password's failures are forgiven only once the whole sign-in is done.
    if (stage === 'full') await repo.clearLockState(ctx.db, key, from);
    const token = randomBytes(32).toString('base64url');
    await repo.insertSession(ctx.db, sha256(token), name, randomBytes(32).toString('base64url'), now + (stage === 'full' ? s.consoleSessionHours * 3600 : STEP_SEC), now);
    if (stage !== 'full') await ctx.db.updateTable('operator_sessions').set({ stage }).where('hash', '=', sha256(token)).execute();
    else await this.signedIn(name, address);
    return { ok: true, token, stage };
  }

  private async signedIn(name: string, address: string): Promise<void> {
    await access.setSecurity(this.ctx.db, name, { last_sign_in_at: this.ctx.nowSec(), last_sign_in_address: address.slice(0, 64) });
    await this.audit(name, '登录', '', address);
  }

  /** The stage and name of a session that is not yet fully signed in (the code or enrolment step); undefined otherwise. */
  async halfSession(token: string | undefined): Promise<{ name: string; stage: 'code' | 'enrol'; csrf: string } | undefined> {
    if (!token) return undefined;
    const row = await access.sessionStage(this.ctx.db, sha256(token), this.ctx.nowSec());
    return row && (row.stage === 'code' || row.stage === 'enrol') ? { name: row.name, stage: row.stage, csrf: row.csrf } : undefined;
  }

  /** Replaces a half session by a full one under a new token (the token of the password step opens nothing more). */
  private async promote(token: string, name: string, address: string): Promise<string> {
    const now = this.ctx.nowSec();
    await repo.deleteSession(this.ctx.db, sha256(token));
    const next = randomBytes(32).toString('base64url');
    await repo.insertSession(this.ctx.db, sha256(next), name, randomBytes(32).toString('base64url'), now + this.ctx.settings.consoleSessionHours * 3600, now);
    await repo.clearLockState(this.ctx.db, name.slice(0, 64), address.slice(0, 64));
    await this.signedIn(name, address);
    return next;
  }

  /**
   * The second step: a six-digit code of the operator's app, or one of the recovery codes (spent by its use). Counted
   * against the same lock as passwords. Answers the full session's new token.
   */
  async confirmCode(token: string, code: string, address: string): Promise<SignIn> {
    const { ctx } = this;
    const half = await this.halfSession(token);
    if (!half || half.stage !== 'code') return { ok: false, lockedForSec: 0 };
    const key = half.name.slice(0, 64);
    const from = address.slice(0, 64);
    const gate = await this.countAttempt(key, from);
    if (gate.lockedForSec > 0) return { ok: false, lockedForSec: gate.lockedForSec };
    const good = await writing(ctx, async (trx) => {
      if (isRecoveryCode(code)) return access.spendRecoveryCode(trx, half.name, recoveryHash(code));
      const last = await access.lockLastStep(trx, ctx.engine, half.name);
      const row = await access.securityOf(trx, half.name);
      const secret = row?.totp_secret ? openSecret(ctx.settings.consoleTotpKey, row.totp_secret) : undefined;
      const step = secret ? checkCode(secret, code, ctx.nowSec(), last) : undefined;
      if (step === undefined) return false;
      await access.setSecurity(trx, half.name, { totp_last_step: step });
      return true;
    });
    if (!good) return this.failed(key, from, gate, '验证码错误');
    return { ok: true, token: await this.promote(token, half.name, address), stage: 'full' };
  }

  /**
   * Starts (or starts again) the enrolment of an operator's second factor: a new secret kept sealed until a code of
   * it is confirmed. Needs CONSOLE_TOTP_KEY.
   */
  async startEnrolment(name: string): Promise<Enrolment | 'noKey'> {
    const key = this.ctx.settings.consoleTotpKey;
    if (!key) return 'noKey';
    const e = await newEnrolment(name);
    await access.setSecurity(this.ctx.db, name, { totp_pending: sealSecret(key, e.secret) });
    return e;
  }

  /** The enrolment shown again (the page reloaded): the secret already waiting, or undefined. */
  async pendingEnrolment(name: string): Promise<Enrolment | undefined> {
    const row = await access.securityOf(this.ctx.db, name);
    const secret = row?.totp_pending ? openSecret(this.ctx.settings.consoleTotpKey, row.totp_pending) : undefined;
    return secret ? enrolmentOf(name, secret) : undefined;
  }

  /**
   * Confirms the enrolment with a code of the new secret: it becomes the operator's second factor, with fresh recovery
   * codes (answered once, in the clear, to be written down; only their hashes are kept). An enrolment-only session
   * becomes a full one (its new token in `token`).
   */
  async finishEnrolment(name: string, code: string, address: string, sessionToken?: string): Promise<{ ok: true; recoveryCodes: string[]; token?: string } | { ok: false }> {
    const { ctx } = this;
    const codes = newRecoveryCodes();
    const ok = await writing(ctx, async (trx) => {
      const row = await access.securityOf(trx, name);
      const secret = row?.totp_pending ? openSecret(ctx.settings.consoleTotpKey, row.totp_pending) : undefined;
      const step = secret ? checkCode(secret, code, ctx.nowSec(), 0) : undefined;
      if (step === undefined) return false;
      await access.setSecurity(trx, name, { totp_secret: row!.totp_pending, totp_pending: null, totp_last_step: step, totp_enrolled_at: ctx.nowSec() });
      await access.replaceRecoveryCodes(trx, name, codes.map(recoveryHash));
      return true;
    });
    if (!ok) return { ok: false };
    await this.audit(name, '启用二次验证', '', address);
    const half = sessionToken ? await this.halfSession(sessionToken) : undefined;
    return { ok: true, recoveryCodes: codes, ...(half?.stage === 'enrol' && sessionToken ? { token: await this.promote(sessionToken, name, address) } : {}) };
  }

  /** Whether an operator has a second factor, and how many recovery codes are left. */
  async secondFactor(name: string): Promise<{ enrolled: boolean; recoveryLeft: number }> {
    const row = await access.securityOf(this.ctx.db, name);
    return { enrolled: !!row?.totp_secret, recoveryLeft: row?.totp_secret ? await access.recoveryCodesLeft(this.ctx.db, name) : 0 };
  }

  /**
   * A change of an operator by an admin, serialised with every other (all operator rows locked, in any process):
   * the admin must still be an enabled admin when it runs, so two admins demoting each other at once leave one. A password reset
   * ends the operator's other sessions (all of them when it is someone else's).
   */
  async changeOperator(actor: { name: string; sessionToken?: string }, name: string, change: OperatorChange, address: string): Promise<OperatorOutcome> {
    const { ctx } = this;
    if (this.fromSetting.has(name)) return 'operatorFixed';
    if (change.kind !== 'password' && change.kind !== 'resetSecondFactor' && name === actor.name) return 'operatorSelf';
    const hash = change.kind === 'password' ? await hashPassword(change.password) : undefined;
    const outcome = await writing(ctx, async (trx): Promise<OperatorOutcome> => {
      const rows = await access.lockOperators(trx, ctx.engine);
      const enabledAdmin = (r: { role: string | null; disabled_at: number | null }) => r.role === 'admin' && r.disabled_at === null;
      const me = rows.find((r) => r.name === actor.name);
      if (!this.fromSetting.has(actor.name) && !(me && enabledAdmin(me))) return 'notAdmin';
      const target = rows.find((r) => r.name === name);
      if (!target) return 'operatorBad';
      // The acting admin is still one and is never the one changed (but for a password), so an enabled admin remains.
      switch (change.kind) {
        case 'role':
          await repo.updateOperator(trx, name, { role: change.role });
          break;
        case 'disable':
          await repo.updateOperator(trx, name, { disabled_at: ctx.nowSec() });
          await repo.deleteSessionsOf(trx, name);
          break;
        case 'enable':
          await repo.updateOperator(trx, name, { disabled_at: null });
          break;
        case 'password':
          await repo.updateOperator(trx, name, { hash: hash! });
          // Whoever held the old password is signed out; an admin resetting their own keeps this session.
          await access.deleteSessionsBut(trx, name, name === actor.name && actor.sessionToken ? sha256(actor.sessionToken) : '');
          break;
        case 'resetSecondFactor':
          await access.setSecurity(trx, name, { totp_secret: null, totp_pending: null, totp_enrolled_at: null, totp_last_step: 0 });
          await access.replaceRecoveryCodes(trx, name, []);
          await access.deleteSessionsBut(trx, name, name === actor.name && actor.sessionToken ? sha256(actor.sessionToken) : '');
          break;
      }
      return 'operatorSaved';
    });
    if (outcome === 'operatorSaved') {
      const detail = change.kind === 'role' ? `${name}：${change.role}` : name;
      await this.audit(actor.name, OPERATOR_ACTIONS[change.kind], detail, address);
    }
    return outcome;
  }

  /** An admin lifts the sign-in lock of a name from an address; audited. False when there was none. */
  async liftLock(actor: string, name: string, lockedAddress: string, address: string): Promise<boolean> {
    const gone = await access.deleteLock(this.ctx.db, name.slice(0, 64), lockedAddress.slice(0, 64));
    if (gone) await this.audit(actor, '解除锁定', `${name.slice(0, 64)} @ ${lockedAddress.slice(0, 64)}`, address);
    return gone;
  }

  /** Each operator's last sign-in (time and address) and whether a second factor is set, by name. */
  async lastSignIns(): Promise<Map<string, { at: number | null; address: string; secondFactor: boolean }>> {
    const rows = await access.lastSignIns(this.ctx.db);
    return new Map(rows.map((r) => [r.name, { at: r.last_sign_in_at === null ? null : Number(r.last_sign_in_at), address: r.last_sign_in_address, secondFactor: r.totp_enrolled_at !== null }]));
  }

  private async storedHash(name: string): Promise<string | undefined> {
    const row = await repo.operatorRow(this.ctx.db, name);
    return row && row.disabled_at === null ? row.hash : undefined;
  }

  /** The session of a cookie's token; the table keeps only the token's hash. */
  async session(token: string | undefined): Promise<Session | undefined> {
    if (!token) return undefined;
    const row = await repo.sessionByHash(this.ctx.db, sha256(token), this.ctx.nowSec());
    // A session still at the code or enrolment step opens nothing but that step.
    if (!row || row.stage !== 'full') return undefined;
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
