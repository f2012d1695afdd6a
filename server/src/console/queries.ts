/*
 * Reads the figures an operator sees on the console's main page: the open withdrawals with signals
 * for judging them, the current day's totals and the latest notices. Nothing here writes, and
 * callers pass the clock in as Unix seconds. For the withdrawals, one query fetches the open rows
 * and five prepared statements then run once per row to fill in that user's rewards, spread
 * income, devices, cities and device overlap.
 */
import type { DB } from '../db';
import { dayOf } from '../util';

const DAYS = 7;

/**
 * The reward and spread figures cover only the recent window, while devices, cityCodes and
 * sharedAccounts look at the user's whole credit history.
 */
export interface PendingWithdrawal {
  id: number;
  userId: number;
  name: string;
  amountCents: number;
  createdAt: number;
  balanceCents: number;
  /** Rewards and spread income of the last days. */
  rewardCents: number;
  rewardCount: number;
  spreadCents: number;
  devices: string[];
  cityCodes: string[];
  /** Other accounts whose credits came from one of this user's devices. */
  sharedAccounts: number;
  /** The transfer's state once approved ("sending", "pending"), else "". */
  transfer: string;
}

/** The withdrawals waiting for an operator, with what it takes to judge them. */
export function pendingWithdrawals(db: DB, nowSec: number, limit = 100): PendingWithdrawal[] {
  // A rolling window, not calendar days: with nowSec 1000000 it starts at 1000000 - 604800 =
  // 395200.
  const since = nowSec - DAYS * 86400;
  // Status 0 marks a withdrawal as open. The lowest ids come first, so when more than limit are
  // waiting the later ones appear once earlier ones are settled. The LEFT JOIN keeps withdrawals
  // that have no transfer yet.
  const rows = db
    .prepare(
      `SELECT w.id, w.user_id, u.name, w.amount_cents, w.created_at, u.balance_cents, COALESCE(t.state, '') AS transfer
       FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN transfers t ON t.withdrawal_id = w.id
       WHERE w.status = 0 ORDER BY w.id LIMIT ?`,
    )
    .all(limit) as { id: number; user_id: number; name: string; amount_cents: number; created_at: number; balance_cents: number; transfer: string }[];
  const rewards = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s, COUNT(*) AS n FROM ad_credits WHERE user_id = ? AND created_at >= ?');
  const spread = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM spread_income WHERE user_id = ? AND created_at >= ?');
  const devices = db.prepare("SELECT DISTINCT oaid FROM ad_credits WHERE user_id = ? AND oaid != '' ORDER BY oaid LIMIT 20");
  const cities = db.prepare("SELECT DISTINCT city_code FROM ad_credits WHERE user_id = ? AND city_code != '' ORDER BY city_code LIMIT 20");
  // The first parameter leaves the user out of the count, the second selects the user's own
  // devices. Blank oaid values are skipped, otherwise all accounts without one would seem to share
  // a device.
  const shared = db.prepare(
    "SELECT COUNT(DISTINCT c.user_id) AS n FROM ad_credits c WHERE c.user_id != ? AND c.oaid != '' AND c.oaid IN (SELECT oaid FROM ad_credits WHERE user_id = ?)",
  );
  return rows.map((r) => {
    const rw = rewards.get(r.user_id, since) as { s: number; n: number };
    return {
      id: r.id,
      userId: r.user_id,
      name: r.name,
      amountCents: r.amount_cents,
      createdAt: r.created_at,
      balanceCents: r.balance_cents,
      rewardCents: rw.s,
      rewardCount: rw.n,
      spreadCents: (spread.get(r.user_id, since) as { s: number }).s,
      devices: (devices.all(r.user_id) as { oaid: string }[]).map((d) => d.oaid),
      cityCodes: (cities.all(r.user_id) as { city_code: string }[]).map((c) => c.city_code),
      sharedAccounts: (shared.get(r.user_id, r.user_id) as { n: number }).n,
      transfer: r.transfer,
    };
  });
}

export interface DayFigures {
  day: string;
  newUsers: number;
  videosCredited: number;
  paidCents: number;
  pendingCents: number;
}

/**
 * pendingCents sums every open withdrawal whatever its age; the other figures belong to the day of
 * nowSec.
 */
export function dayFigures(db: DB, nowSec: number): DayFigures {
  const day = dayOf(nowSec);
  // The text carries no zone, so Date reads it as midnight in the process's local time zone.
  const start = Math.floor(new Date(`${day}T00:00:00`).getTime() / 1000);
  const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  return {
    day,
    newUsers: n('SELECT COUNT(*) AS n FROM users WHERE created_day = ?', day),
    videosCredited: n('SELECT COUNT(*) AS n FROM ad_credits WHERE day = ?', day),
    paidCents: n('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE status = 1 AND settled_at >= ?', start),
    pendingCents: n('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE status = 0'),
  };
}

export function notices(db: DB) {
  return db.prepare('SELECT id, content, created_at FROM notices ORDER BY id DESC LIMIT 50').all() as { id: number; content: string; created_at: number }[];
}
