import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { Refusal } from '../../envelope';
import { mediaUrl } from '../../media';
import { verifySignedHeaders, type HeaderBag } from '../../sign';
import { cut, storableText } from '../../text';
import { dateTime, dayOf, money } from '../../util';
import { lockUser, type User } from '../accounts/repo';
import { noticesAfter } from '../notices/service';
import type { Db } from '../../db/schema';
import type { FastifyBaseLogger } from 'fastify';
import { moneyLog } from '../../logging';
import { metrics } from '../../metrics';
import * as repo from './repo';
import { requireUsableView, spendView } from './views';

export interface CreditParams {
  adMoney: string;
  adType: string;
  slotId: string;
  oaid: string;
}

/** A base64 header's UTF-8 text; '' for one that is no base64, or whose text neither engine would store as sent. */
function decodeBase64Text(v: string | undefined): string {
  if (!v || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) return '';
  const text = Buffer.from(v, 'base64').toString('utf8');
  return storableText(text) ? cut(text, 200) : '';
}

/**
 * Where the user stands today: videos credited, and seconds until the next may be (0 when done or none yet).
 * Outside a transaction, what the request read with its user (given) serves.
 */
async function standing(ctx: Ctx, db: Db, userId: number, now: number, user?: User) {
  const day = dayOf(now);
  // Today's credits, and the last one before when there is none today: the wait may run over midnight.
  const rows = (user && db === ctx.db ? repo.creditsReadWith(user, day) : undefined) ?? (await repo.creditsOfDay(db, userId, day));
  const today = rows.filter((r) => r.day === day);
  const last = rows.at(-1);
  const done = today.length >= ctx.settings.dailyAdCount;
  return { today, remain: done || !last ? 0 : Math.max(0, Number(last.created_at) + ctx.settings.adWaitSeconds - now) };
}

/** Refuses when the day's videos are done or the wait is not over; answers the number done today. */
export async function checkMayWatch(ctx: Ctx, db: Db, userId: number, now: number, user?: User): Promise<number> {
  const { today, remain } = await standing(ctx, db, userId, now, user);
  if (today.length >= ctx.settings.dailyAdCount) throw Refusal.of('dailyDone');
  if (remain > 0) throw Refusal.of('waiting', `距离领取奖励还剩${remain}秒`);
  return today.length;
}

export async function index(ctx: Ctx, user: User, noticeId: number) {
  const now = ctx.nowSec();
  const s = ctx.settings;
  const [{ today, remain }, notices] = await Promise.all([standing(ctx, ctx.db, user.id, now, user), noticesAfter(ctx.db, noticeId)]);
  const origin = ctx.origin();
  return {
    userCount: Math.min(today.length, s.dailyAdCount),
    adCount: s.dailyAdCount,
    remainSecond: remain,
    signList: today.map((c) => money(c.amount_cents)).join(','),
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
  if (user.frozen_at !== null) throw Refusal.of('frozen');
  await checkMayWatch(ctx, ctx.db, user.id, ctx.nowSec(), user);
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
          icon: mediaUrl(origin, app.icon),
        },
      });
    }
  }
  return {};
}

let noncesPurgedAt = 0;

/** Verifies the signed headers, spends the nonce, then credits within the daily count and the wait; counted and logged. */
export async function credit(ctx: Ctx, user: User, params: CreditParams, headers: HeaderBag, log?: FastifyBaseLogger) {
  try {
    const { answer, cents } = await decideCredit(ctx, user, params, headers);
    metrics.creditPaid(cents);
    moneyLog({ action: 'credit', userId: user.id, amountCents: cents, outcome: 'paid', adCount: answer.adCount }, log);
    return answer;
  } catch (err) {
    if (err instanceof Refusal) {
      metrics.creditRefused(err.code);
      // A refusal moves no money, and a flood of them is answered early: counted always, written at debug.
      log?.debug({ money: { action: 'credit', userId: user.id, outcome: 'refused', code: err.code } }, 'money credit refused');
    }
    throw err;
  }
}

async function decideCredit(ctx: Ctx, user: User, params: CreditParams, headers: HeaderBag) {
  if (user.frozen_at !== null) throw Refusal.of('frozen');
  const now = ctx.nowSec();
  const s = ctx.settings;
  const check = verifySignedHeaders(headers, now, s.signMaxSkewSeconds);
  if (!check.ok) throw Refusal.of(check.reason);
  const keepSec = 3 * s.signMaxSkewSeconds;
  // Nonces signed more than three reqTime windows ago can never pass again; each process drops them now and then
  // (several processes doing so is harmless: the delete is idempotent).
  if (now - noncesPurgedAt >= 60) {
    noncesPurgedAt = now;
    await writing(ctx, (trx) => repo.purgeNonces(trx, now - keepSec));
  }
  // The custom data the SDK echoed: the ticket of a view the ad network has to have confirmed.
  const ticket = params.adType;
  const needsView = s.rewardVerify === 'callback';
  // The rules are read first without a lock: what they refuse stays refused (the day's count and the last
  // credit only grow; a view missing now is missing for this request), so most of a flood is answered without
  // holding the user's row. A refused request still spends its nonce, so that it can never be replayed once
  // the rules would let it through.
  const early = await (needsView ? requireUsableView(ctx.db, ticket, user.id, now) : Promise.resolve())
    .then(() => checkMayWatch(ctx, ctx.db, user.id, now, user))
    .then(
      () => undefined,
      (err: unknown) => (err instanceof Refusal ? err : Promise.reject(err)),
    );
  if (early) {
    if (!(await repo.spendNonce(ctx, check.reqTime, check.nonce, now, keepSec))) throw Refusal.of('nonceUsed');
    throw early;
  }

  // A credit that may pay spends its nonce in its own transaction: one write, and a replay of it waits for it.
  const outcome = await writing(ctx, async (trx) => {
    if (!(await repo.spendNonceIn(trx, ctx, check.reqTime, check.nonce, now, keepSec))) throw Refusal.of('nonceUsed');
    // Checked again under the user's lock: a second credit of the same user (in any process) waits here. On
    // SQLite the transaction already holds the file's write lock, so there is no row to lock. The frozen mark is
    // read again here too: a freeze that committed after the request read its user pays nothing.
    let done: number;
    try {
      if ((await lockUser(trx, ctx.engine, user.id))?.frozen_at != null) throw Refusal.of('frozen');
      if (needsView) await requireUsableView(trx, ticket, user.id, now, ctx.engine);
      done = await checkMayWatch(ctx, trx, user.id, now);
    } catch (err) {
      // Refused here (another credit of the user came first): nothing is written but the nonce, which stays
      // spent; the refusal is answered after the commit.
      if (err instanceof Refusal) return { refused: err };
      throw err;
    }
    return { paid: await pay(ctx, trx, user, params, headers, now, done) };
  });
  if ('refused' in outcome) throw outcome.refused;
  return outcome.paid;
}

/** Writes the credit, spends its view and pays the shares; any failure rolls all of it back. */
async function pay(ctx: Ctx, trx: Db, user: User, params: CreditParams, headers: HeaderBag, now: number, done: number) {
  const s = ctx.settings;
  const needsView = s.rewardVerify === 'callback';
  const amount = ctx.pickReward(s.rewardMinCents, s.rewardMaxCents);
  const made = await repo.insertCredit(trx, {
    user_id: user.id,
    day: dayOf(now),
    amount_cents: amount,
    created_at: now,
    slot_id: cut(params.slotId, 64),
    ad_type: cut(params.adType, 64),
    oaid: cut(params.oaid, 128),
    city_code: String(headers['x-wechat-citycode'] ?? '').slice(0, 16),
    ad_code: String(headers['x-wechat-adcode'] ?? '').slice(0, 16),
    address: decodeBase64Text(headers['x-wechat-address'] as string | undefined),
  });
  if (needsView) await spendView(trx, params.adType, user.id, made.id, now);
  await spread(ctx, trx, user, amount, now);
  const adCount = done + 1;
  const answer = {
    // The member's own balance: the shares go to others.
    totalAdMoney: money(made.balanceCents),
    curMoney: money(amount),
    adCount,
    second: adCount < s.dailyAdCount ? s.adWaitSeconds : 0,
  };
  return { answer, cents: amount };
}

/**
 * The inviter earns a share of each reward, and the inviter's inviter a smaller one. A frozen earner's share is
 * withheld: recorded (its console page shows it) and never paid, not even after an unfreeze, as the freeze says
 * the account's team is not to be trusted; the other level's earner is paid as usual.
 */
async function spread(ctx: Ctx, db: Db, member: User, amount: number, now: number): Promise<void> {
  const levels = [ctx.settings.spreadLevel1Percent, ctx.settings.spreadLevel2Percent];
  let earnerId = member.parent_id;
  for (let level = 1; level <= levels.length && earnerId !== null; level++) {
    const share = Math.floor((amount * levels[level - 1]!) / 100);
    if (share > 0) await repo.insertSpread(db, earnerId, member.id, level, share, now);
    // The last level's earner has no one above who earns.
    earnerId = level < levels.length ? await repo.parentOf(db, earnerId) : null;
  }
}

export async function incomes(ctx: Ctx, user: User, lastId: number, limit: number) {
  const rows = await repo.incomes(ctx.db, user.id, lastId, limit);
  return { incomeList: rows.map((r) => ({ logId: r.id, userMoney: money(r.amount_cents), createTime: dateTime(Number(r.created_at)) })) };
}
