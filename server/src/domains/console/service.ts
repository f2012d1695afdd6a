import { randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { dayOf, dayStartSec, sha256 } from '../../util';
import { DUMMY_HASH, isPasswordHash, verifyPassword } from './passwords';
import { allNotices } from '../notices/repo';
import { recentAlarms } from '../payouts/repo';
import * as repo from './repo';

const DAYS = 7;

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

export interface Session {
  name: string;
  csrf: string;
}

export type SignIn = { ok: true; token: string } | { ok: false; lockedForSec: number };

/** The console's rules: sign-in with lock-out, sessions, the audit record. */
export class ConsoleService {
  private readonly fromSetting: Map<string, string>;

  constructor(private readonly ctx: Ctx) {
    this.fromSetting = parseOperators(ctx.settings.consoleOperators);
  }

  /** Checks a name and password; the configured number of failures in a row locks the name for a while. */
  async signIn(name: string, password: string, address: string): Promise<SignIn> {
    const { ctx } = this;
    const s = ctx.settings;
    const now = ctx.nowSec();
    const state = await repo.loginState(ctx.db, ctx.engine, name);
    if (state && Number(state.locked_until) > now) {
      await this.audit(name, '登录被锁定', '', address);
      return { ok: false, lockedForSec: Number(state.locked_until) - now };
    }
    const hash = OPERATOR_NAME.test(name) ? (this.fromSetting.get(name) ?? (await repo.operatorHash(ctx.db, name))) : undefined;
    // An unknown name costs the same scrypt work as a known one.
    const ok = (await verifyPassword(password, hash ?? (await DUMMY_HASH))) && hash !== undefined;
    if (!ok) {
      const lockedFor = await writing(ctx, async (trx) => {
        const row = await repo.loginState(trx, ctx.engine, name);
        // A lock that ran out starts the count again.
        const failures = (row && Number(row.locked_until) !== 0 && Number(row.locked_until) <= now ? 0 : (row?.failures ?? 0)) + 1;
        const locked = failures >= s.consoleLockFailures ? now + s.consoleLockSeconds : 0;
        await repo.setLoginState(trx, name.slice(0, 64), failures, locked);
        return locked ? s.consoleLockSeconds : 0;
      });
      await this.audit(name, '登录失败', lockedFor ? '已锁定' : '', address);
      return { ok: false, lockedForSec: lockedFor };
    }
    await repo.clearLoginState(ctx.db, name);
    const token = randomBytes(32).toString('base64url');
    await repo.insertSession(ctx.db, sha256(token), name, randomBytes(32).toString('base64url'), now + s.consoleSessionHours * 3600, now);
    await this.audit(name, '登录', '', address);
    return { ok: true, token };
  }

  /** The session of a cookie's token; the table keeps only the token's hash. */
  async session(token: string | undefined): Promise<Session | undefined> {
    return token ? repo.sessionByHash(this.ctx.db, sha256(token), this.ctx.nowSec()) : undefined;
  }

  async signOut(token: string): Promise<void> {
    await repo.deleteSession(this.ctx.db, sha256(token));
  }

  audit(name: string, action: string, detail: string, address: string): Promise<void> {
    return repo.audit(this.ctx.db, { name: name.slice(0, 64), action, detail: detail.slice(0, 500), address: address.slice(0, 64), at: this.ctx.nowSec() });
  }

  /** What the console's page shows: the day's figures, the withdrawals to judge with their figures, notices, the record. */
  async overview() {
    const { db } = this.ctx;
    const now = this.ctx.nowSec();
    const day = dayOf(now);
    const since = now - DAYS * 86400;
    const rows = await repo.pendingWithdrawals(db, 100);
    const pending = await Promise.all(
      rows.map(async (r) => {
        const [rewards, spreadCents, devices, cityCodes, shared] = await Promise.all([
          repo.rewardsSince(db, r.user_id, since),
          repo.spreadSince(db, r.user_id, since),
          repo.devicesOf(db, r.user_id),
          repo.cityCodesOf(db, r.user_id),
          repo.sharedAccounts(db, r.user_id),
        ]);
        return {
          id: r.id,
          userId: r.user_id,
          name: r.name,
          amountCents: r.amount_cents,
          createdAt: Number(r.created_at),
          balanceCents: r.balance_cents,
          rewardCents: rewards.cents,
          rewardCount: rewards.count,
          spreadCents,
          devices,
          cityCodes,
          sharedAccounts: shared,
          transfer: r.transfer ?? '',
        };
      }),
    );
    const [figures, notices, audit, alarms] = await Promise.all([
      repo.dayFigures(db, day, dayStartSec(day)),
      allNotices(db),
      repo.recentAudit(db, 50),
      recentAlarms(db, 20),
    ]);
    return {
      figures,
      pending,
      notices: notices.map((n) => ({ ...n, created_at: Number(n.created_at) })),
      audit: audit.map((a) => ({ ...a, at: Number(a.at) })),
      alarms: alarms.map((a) => ({ ...a, created_at: Number(a.created_at) })),
    };
  }
}

export type Overview = Awaited<ReturnType<ConsoleService['overview']>>;
