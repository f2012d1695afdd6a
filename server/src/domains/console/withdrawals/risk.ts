import type { Db } from '../../../db/schema';
import { dayOf } from '../../../util';

// The risk a reviewer judges a withdrawal by, worked out by the server for a set of withdrawals at once.

/** A new account: its first withdrawal within this many days of its first sign-in is flagged. */
export const NEW_ACCOUNT_DAYS = 7;
/** How far back credits above the daily count are looked for. */
const OVER_DAILY_DAYS = 30;

export interface Risk {
  /** Other accounts seen on one of the user's devices. */
  sameDevice: number;
  /** Other accounts of the user's WeChat unionid. */
  sameUnionid: number;
  /** Days (of the last 30) with more credits than the daily count allows. */
  overDaily: number;
  /** The user has never been credited for a video. */
  noVideos: boolean;
  /** The user's first withdrawal, within a few days of the first sign-in. */
  newFirst: boolean;
  /** The inviter shares a device or the unionid with the user. */
  inviterSameCluster: boolean;
}

export type RiskKey = keyof Risk;

/** The badges, in the order shown, each with its weight in the score the queue sorts by. */
export const RISK_BADGES: { key: RiskKey; label: (r: Risk) => string; weight: number }[] = [
  { key: 'sameDevice', label: (r) => `同设备 ${r.sameDevice} 个账号`, weight: 3 },
  { key: 'sameUnionid', label: (r) => `同 unionid ${r.sameUnionid} 个账号`, weight: 3 },
  { key: 'inviterSameCluster', label: () => '邀请人同组', weight: 3 },
  { key: 'noVideos', label: () => '无视频收益', weight: 3 },
  { key: 'overDaily', label: (r) => `超每日次数 ${r.overDaily} 天`, weight: 2 },
  { key: 'newFirst', label: () => '新账号首次提现', weight: 1 },
];

export const flagged = (r: Risk, key: RiskKey) => Boolean(r[key]);
export const riskScore = (r: Risk) => RISK_BADGES.reduce((sum, b) => sum + (flagged(r, b.key) ? b.weight : 0), 0);

export interface RiskSubject {
  id: number;
  user_id: number;
}

/**
 * The risk of each withdrawal given: a handful of grouped queries for all of their users together, whatever
 * their number (the users are named by a subquery of the withdrawals, never by a list of parameters).
 */
export async function risksOf(db: Db, withdrawalIds: number[] | 'pending', dailyCount: number, nowSec: number): Promise<Map<number, Risk>> {
  const out = new Map<number, Risk>();
  if (withdrawalIds !== 'pending' && withdrawalIds.length === 0) return out;
  const chosen = () => {
    const q = db.selectFrom('withdrawals as cw').select('cw.user_id');
    return withdrawalIds === 'pending' ? q.where('cw.status', '=', 0) : q.where('cw.id', 'in', withdrawalIds);
  };
  const sinceDay = dayOf(nowSec - OVER_DAILY_DAYS * 86400);
  const [rows, device, union, over, inviterDevice] = await Promise.all([
    db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .leftJoin('wechat_ids as x', 'x.user_id', 'u.id')
      .leftJoin('wechat_ids as px', 'px.user_id', 'u.parent_id')
      .select(['w.id', 'w.user_id', 'w.created_at', 'u.created_at as user_created', 'u.ad_total_cents', 'x.unionid', 'px.unionid as parent_unionid'])
      .select((eb) => eb.selectFrom('withdrawals as fw').select((f) => f.fn.min('fw.id').as('first')).whereRef('fw.user_id', '=', 'w.user_id').as('first_id'))
      .$call((q) => (withdrawalIds === 'pending' ? q.where('w.status', '=', 0) : q.where('w.id', 'in', withdrawalIds)))
      .execute(),
    // Each user's devices first, then each device's other accounts through the device index.
    db
      .selectFrom((eb) => eb.selectFrom('ad_credits').select(['user_id', 'oaid']).distinct().where('user_id', 'in', chosen()).where('oaid', '!=', '').as('d'))
      .innerJoin('ad_credits as o', 'o.oaid', 'd.oaid')
      .select((eb) => ['d.user_id', eb.fn.count<number>('o.user_id').distinct().as('n')])
      .whereRef('o.user_id', '!=', 'd.user_id')
      .groupBy('d.user_id')
      .execute(),
    db
      .selectFrom('wechat_ids as a')
      .innerJoin('wechat_ids as b', 'b.unionid', 'a.unionid')
      .select((eb) => ['a.user_id', eb.fn.count<number>('b.user_id').distinct().as('n')])
      .where('a.user_id', 'in', chosen())
      .where('a.unionid', 'is not', null)
      .where('a.unionid', '!=', '')
      .whereRef('b.user_id', '!=', 'a.user_id')
      .groupBy('a.user_id')
      .execute(),
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('ad_credits')
          .select((f) => ['user_id', 'day', f.fn.countAll<number>().as('n')])
          .where('user_id', 'in', chosen())
          .where('day', '>=', sinceDay)
          .groupBy(['user_id', 'day'])
          .as('per_day'),
      )
      .select((eb) => ['user_id', eb.fn.countAll<number>().as('days')])
      .where('n', '>', dailyCount)
      .groupBy('user_id')
      .execute(),
    // Users whose inviter was credited on one of their devices.
    db
      .selectFrom((eb) => eb.selectFrom('ad_credits').select(['user_id', 'oaid']).distinct().where('user_id', 'in', chosen()).where('oaid', '!=', '').as('d'))
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select('d.user_id')
      .distinct()
      .where((eb) => eb.exists(eb.selectFrom('ad_credits as p').select('p.id').whereRef('p.oaid', '=', 'd.oaid').whereRef('p.user_id', '=', 'u.parent_id')))
      .execute(),
  ]);
  const byUser = <T extends { user_id: number }>(list: T[]) => new Map(list.map((r) => [r.user_id, r]));
  const dev = byUser(device);
  const uni = byUser(union);
  const ov = byUser(over);
  const inv = new Set(inviterDevice.map((r) => r.user_id));
  for (const r of rows) {
    out.set(r.id, {
      sameDevice: Number(dev.get(r.user_id)?.n ?? 0),
      sameUnionid: Number(uni.get(r.user_id)?.n ?? 0),
      overDaily: Number(ov.get(r.user_id)?.days ?? 0),
      noVideos: Number(r.ad_total_cents) === 0,
      newFirst: Number(r.first_id) === r.id && Number(r.created_at) - Number(r.user_created) < NEW_ACCOUNT_DAYS * 86400,
      inviterSameCluster: inv.has(r.user_id) || (r.unionid !== null && r.unionid !== '' && r.unionid === r.parent_unionid),
    });
  }
  return out;
}
