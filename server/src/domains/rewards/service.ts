import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { Refusal } from '../../envelope';
import { verifySignedHeaders, type HeaderBag } from '../../sign';
import { dateTime, dayOf, money } from '../../util';
import { lockUser, type User } from '../accounts/repo';
import { newNotices } from '../notices/repo';
import type { Db } from '../../db/schema';
import * as repo from './repo';

export interface CreditParams {
  adMoney: string;
  adType: string;
  slotId: string;
  oaid: string;
}

function decodeBase64Text(v: string | undefined): string {
  if (!v || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) return '';
  return Buffer.from(v, 'base64').toString('utf8').slice(0, 200);
}

/** Seconds until the next video may be credited (0 when the day is done or nothing was watched yet). */
async function remainSecond(ctx: Ctx, db: Db, userId: number, doneToday: number, lastToday: number | undefined, now: number): Promise<number> {
  if (doneToday >= ctx.settings.dailyAdCount) return 0;
  // The wait may run over midnight: without a credit today, look at the last one before.
  const last = lastToday ?? (await repo.lastCreditAt(db, userId));
  if (last === undefined) return 0;
  return Math.max(0, last + ctx.settings.adWaitSeconds - now);
}

/** Refuses when the day's videos are done or the wait is not over; answers the number done today. */
async function checkMayWatch(ctx: Ctx, db: Db, userId: number, now: number): Promise<number> {
  const done = await repo.countOfDay(db, userId, dayOf(now));
  if (done >= ctx.settings.dailyAdCount) throw Refusal.of('dailyDone');
  const wait = await remainSecond(ctx, db, userId, done, undefined, now);
  if (wait > 0) throw Refusal.of('waiting', `距离领取奖励还剩${wait}秒`);
  return done;
}

export async function index(ctx: Ctx, user: User, noticeId: number) {
  const now = ctx.nowSec();
  const s = ctx.settings;
  const [credits, notices] = await Promise.all([repo.todayCredits(ctx.db, user.id, dayOf(now)), newNotices(ctx.db, noticeId)]);
  const origin = ctx.origin();
  return {
    userCount: Math.min(credits.length, s.dailyAdCount),
    adCount: s.dailyAdCount,
    remainSecond: await remainSecond(ctx, ctx.db, user.id, credits.length, credits.length ? Number(credits.at(-1)!.created_at) : undefined, now),
    signList: credits.map((c) => money(c.amount_cents)).join(','),
    withdrawMoney: money(user.balance_cents),
    downloadUrl: s.appDownloadUrl || `${origin}/download/${encodeURIComponent(s.apkName)}`,
    downloadType: s.appDownloadType,
    forceAppVersion: s.forceAppVersion,
    newAppVersion: s.newAppVersion,
    launchUrl: s.appLaunchUrl || `${origin}/`,
    apkName: s.apkName,
    versionMessage: s.versionMessage,
    noticeList: notices.map((n) => ({ id: n.id, content: n.content, createTime: dateTime(Number(n.created_at)) })),
    isTest: s.isTest,
  };
}

export async function judge(ctx: Ctx, user: User) {
  await checkMayWatch(ctx, ctx.db, user.id, ctx.nowSec());
  if (ctx.settings.partnerRule) {
    const app = await repo.firstPartnerApp(ctx.db);
    if (app) {
      const origin = ctx.origin();
      throw Refusal.of('partner', undefined, {
        app: {
          appId: app.app_id,
          appName: app.app_name,
          downloadUrl: app.download_url.startsWith('/') ? origin + app.download_url : app.download_url,
          launchUrl: app.launch_url,
          downloadType: app.download_type,
          apkName: app.apk_name,
          packageName: app.package_name,
          icon: `${origin}/media/${app.icon}.png`,
        },
      });
    }
  }
  return {};
}

let noncesPurgedAt = 0;

/** Verifies the signed headers, spends the nonce, then credits within the daily count and the wait. */
export async function credit(ctx: Ctx, user: User, params: CreditParams, headers: HeaderBag) {
  const now = ctx.nowSec();
  const s = ctx.settings;
  const check = verifySignedHeaders(headers, now, s.signMaxSkewSeconds);
  if (!check.ok) throw Refusal.of(check.reason);
  // Nonces older than three reqTime windows can never pass again; each process drops them now and then
  // (several processes doing so is harmless: the delete is idempotent).
  if (now - noncesPurgedAt >= 60) {
    noncesPurgedAt = now;
    await writing(ctx, (trx) => repo.purgeNonces(trx, now - 3 * s.signMaxSkewSeconds));
  }
  // The nonce is spent by any verified request, also one the rules below refuse, so it can never be replayed.
  if (!(await writing(ctx, (trx) => repo.spendNonce(trx, check.nonce, now)))) throw Refusal.of('nonceUsed');

  return writing(ctx, async (trx) => {
    // The user's row is locked first: a second credit of the same user (in any process) waits here.
    await lockUser(trx, ctx.engine, user.id);
    const done = await checkMayWatch(ctx, trx, user.id, now);
    const amount = ctx.pickReward(s.rewardMinCents, s.rewardMaxCents);
    await repo.insertCredit(trx, {
      user_id: user.id,
      day: dayOf(now),
      amount_cents: amount,
      created_at: now,
      slot_id: params.slotId.slice(0, 64),
      ad_type: params.adType.slice(0, 64),
      oaid: params.oaid.slice(0, 128),
      city_code: String(headers['x-wechat-citycode'] ?? '').slice(0, 16),
      ad_code: String(headers['x-wechat-adcode'] ?? '').slice(0, 16),
      address: decodeBase64Text(headers['x-wechat-address'] as string | undefined),
    });
    await spread(ctx, trx, user, amount, now);
    const adCount = done + 1;
    return {
      totalAdMoney: money(await repo.balanceOf(trx, user.id)),
      curMoney: money(amount),
      adCount,
      second: adCount < s.dailyAdCount ? s.adWaitSeconds : 0,
    };
  });
}

/** The inviter earns a share of each reward, and the inviter's inviter a smaller one. */
async function spread(ctx: Ctx, db: Db, member: User, amount: number, now: number): Promise<void> {
  const levels = [ctx.settings.spreadLevel1Percent, ctx.settings.spreadLevel2Percent];
  let earnerId = member.parent_id;
  for (let level = 1; level <= levels.length && earnerId !== null; level++) {
    const share = Math.floor((amount * levels[level - 1]!) / 100);
    if (share > 0) await repo.insertSpread(db, earnerId, member.id, level, share, now);
    earnerId = await repo.parentOf(db, earnerId);
  }
}

export async function incomes(ctx: Ctx, user: User, lastId: number, limit: number) {
  const rows = await repo.incomes(ctx.db, user.id, lastId, limit);
  return { incomeList: rows.map((r) => ({ logId: r.id, userMoney: money(r.amount_cents), createTime: dateTime(Number(r.created_at)) })) };
}
