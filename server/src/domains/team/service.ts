/*
 * Shapes repo rows into the team and spread lists: amounts go through money, second timestamps
 * through dateTime, avatar numbers become URLs on the context's origin. lowerTeam is a gate before
 * team: it looks the member up under the caller, then passes that member on as the owner. lastId
 * and limit go unchanged to the repo queries.
 */
import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';
import { avatarUrl } from '../../media';
import { dateTime, dayOf, money } from '../../util';
import type { User } from '../accounts/repo';
import * as repo from './repo';

/** A page of the owner's direct members, with the owner's invitation counts. */
export async function team(ctx: Ctx, owner: User, lastId: number, limit: number) {
  // Read once, so both day counts below are taken from the same instant even if midnight passes
  // meanwhile.
  const now = ctx.nowSec();
  const origin = ctx.origin();
  const [rows, yesterday, today, total] = await Promise.all([
    repo.members(ctx.db, owner.id, lastId, limit),
    repo.inviteCount(ctx.db, owner.id, dayOf(now - 86400)),
    repo.inviteCount(ctx.db, owner.id, dayOf(now)),
    repo.inviteCount(ctx.db, owner.id),
  ]);
  return {
    teamList: rows.map((r) => ({
      headImg: avatarUrl(origin, r.avatar),
      name: r.name,
      createTime: dateTime(Number(r.created_at)),
      inviteNum: Number(r.invites),
      userid: r.id,
      totalMoney: money(Number(r.earned)),
      id: r.id,
    })),
    yesterdayInviteNum: yesterday,
    todayInviteNum: today,
    totalInviteNum: total,
    userId: owner.id,
    headImg: avatarUrl(origin, owner.avatar),
    userName: owner.name,
  };
}

/** A direct member's own members; only one level down may be opened. */
export async function lowerTeam(ctx: Ctx, user: User, lowerUserId: number, lastId: number, limit: number) {
  const lower = await repo.directMember(ctx.db, user.id, lowerUserId);
  // Must come before team(), which does not itself check how its owner relates to the caller.
  if (!lower) throw Refusal.of('noMember');
  return team(ctx, lower, lastId, limit);
}

/**
 * Unlike team(), this returns just the list, with no counts or owner fields.
 */
export async function spreads(ctx: Ctx, user: User, lastId: number, limit: number) {
  const origin = ctx.origin();
  const rows = await repo.spreads(ctx.db, user.id, lastId, limit);
  return {
    splashList: rows.map((r) => ({
      money: money(r.amount_cents),
      createTime: dateTime(Number(r.created_at)),
      level: r.level,
      name: r.name,
      id: r.id,
      headImg: avatarUrl(origin, r.avatar),
    })),
  };
}
