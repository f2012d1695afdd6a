import type { DB } from '../db';
import { Refusal } from '../envelope';
import type { RewardCallback } from './callback_verify';

/** What our callback route answers the network: whether the view is valid, and why not. */
export interface ViewAnswer {
  isValid: boolean;
  reason: 'ok' | 'duplicate' | 'badParam' | 'badSign' | 'stale' | 'ticketUsed' | 'noUser' | 'mayNotWatch';
  msg?: string;
}

export const VIEW_SCHEMA = `
  CREATE TABLE reward_views (
    network TEXT NOT NULL,
    trans_id TEXT NOT NULL,
    ticket TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id),
    reward_name TEXT NOT NULL,
    reward_amount INTEGER NOT NULL,
    confirmed_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    credit_id INTEGER REFERENCES ad_credits(id),
    PRIMARY KEY (network, trans_id)
  );
  CREATE INDEX reward_views_expiry ON reward_views(expires_at);
`;

interface ViewRow {
  ticket: string;
  user_id: number | null;
}

/**
 * Views that an ad network confirmed. A view is recorded once per network transaction, bound to its ticket,
 * and spent by exactly one credit before it expires.
 */
export class RewardViews {
  private purgedAt = 0;

  constructor(
    private readonly db: DB,
    private readonly ttlSec: number,
    /** Throws a Refusal when the user may not watch now (daily count, wait). */
    private readonly mayWatch: (userId: number, nowSec: number) => void,
  ) {}

  /** Records a verified callback; the caller holds no transaction. */
  record(network: string, cb: RewardCallback, nowSec: number): ViewAnswer {
    return this.db
      .transaction((): ViewAnswer => {
        this.purge(nowSec);
        const same = this.db.prepare('SELECT ticket, user_id FROM reward_views WHERE network = ? AND trans_id = ?').get(network, cb.transId) as ViewRow | undefined;
        // A network retries a callback it heard no answer to: the same transaction is the same view.
        if (same) return same.ticket === cb.ticket ? { isValid: true, reason: 'duplicate' } : { isValid: false, reason: 'ticketUsed' };
        if (this.db.prepare('SELECT 1 FROM reward_views WHERE ticket = ?').get(cb.ticket)) return { isValid: false, reason: 'ticketUsed' };
        let userId: number | null = null;
        if (cb.userId !== '') {
          userId = Number(cb.userId);
          if (!this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return { isValid: false, reason: 'noUser' };
          try {
            this.mayWatch(userId, nowSec);
          } catch (e) {
            if (e instanceof Refusal) return { isValid: false, reason: 'mayNotWatch', msg: e.message };
            throw e;
          }
        }
        this.db
          .prepare(
            `INSERT INTO reward_views (network, trans_id, ticket, user_id, reward_name, reward_amount, confirmed_at, expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(network, cb.transId, cb.ticket, userId, cb.rewardName, cb.rewardAmount, nowSec, nowSec + this.ttlSec);
        return { isValid: true, reason: 'ok' };
      })
      .immediate();
  }

  /**
   * Inside the credit's transaction: the confirmed, unexpired, unused view of this ticket that belongs to the
   * user or to no user yet. Refuses with "noView" when there is none.
   */
  requireUsable(ticket: string, userId: number, nowSec: number): void {
    const row = this.db
      .prepare('SELECT 1 FROM reward_views WHERE ticket = ? AND used_at IS NULL AND expires_at > ? AND (user_id IS NULL OR user_id = ?)')
      .get(ticket, nowSec, userId);
    if (!row) throw Refusal.of('noView');
  }

  /** Spends the view for the credit just written (same transaction as requireUsable). */
  spend(ticket: string, userId: number, creditId: number, nowSec: number): void {
    const done = this.db
      .prepare('UPDATE reward_views SET used_at = ?, user_id = ?, credit_id = ? WHERE ticket = ? AND used_at IS NULL AND (user_id IS NULL OR user_id = ?)')
      .run(nowSec, userId, creditId, ticket, userId);
    if (done.changes !== 1) throw Refusal.of('noView');
  }

  /** Unused views a day past their expiry can never be credited; spent ones stay as the credit's evidence. */
  private purge(nowSec: number): void {
    if (nowSec - this.purgedAt < 60) return;
    this.purgedAt = nowSec;
    this.db.prepare('DELETE FROM reward_views WHERE used_at IS NULL AND expires_at < ?').run(nowSec - 86400);
  }
}
