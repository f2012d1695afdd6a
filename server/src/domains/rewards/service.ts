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

/** Where a user stands today: the day's credits, and when the last one was made (of any day; the wait may run over midnight). */
interface Standing {
  day: string;
  today: number;
  lastAt: number | undefined;
}

/** Today's credits (their amounts for the grid) and the standing they give. */
async function standing(ctx: Ctx, db: Db, userId: number, now: number, user?: User) {
  const day = dayOf(now);
  // Today's credits, and the last one before when there is none today.
  const rows = (user && db === ctx.db ? repo.creditsReadWith(user, day) : undefined) ?? (await repo.creditsOfDay(db, userId, day));
  const today = rows.filter((r) => r.day === day);
  const last = rows.at(-1);
  return { today, standing: { day, today: today.length, lastAt: last ? Number(last.created_at) : undefined } satisfies Standing };
}

/** Seconds until the next video may be credited (0 when the day's are done, or none yet). */
function remainOf(ctx: Ctx, st: Standing, now: number): number {
  const done = st.today >= ctx.settings.dailyAdCount;
  return done || st.lastAt === undefined ? 0 : Math.max(0, st.lastAt + ctx.settings.adWaitSeconds - now);
}

/** The refusal of the watching rule (daily count, wait) for a standing, if any. */
function ruling(ctx: Ctx, st: Standing, now: number): Refusal | undefined {
  if (st.today >= ctx.settings.dailyAdCount) return Refusal.of('dailyDone');
  const remain = remainOf(ctx, st, now);
  return remain > 0 ? Refusal.of('waiting', `距离领取奖励还剩${remain}秒`) : undefined;
}

/** Refuses when the day's videos are done or the wait is not over; answers the number done today. */
export async function checkMayWatch(ctx: Ctx, db: Db, userId: number, now: number, user?: User): Promise<number> {
  const { standing: st } = await standing(ctx, db, userId, now, user);
  const refusal = ruling(ctx, st, now);
  if (refusal) throw refusal;
  return st.today;
}

/**
 * What this process last saw committed of each user's credits, by database. The day's count and the last credit
 * only grow, so a refusal read from it still holds now: a flood of early credits is refused without a read, and a
 * credit that may pay reads the rules once, inside its write. It never lets a request through by itself.
 */
const seenStanding = new WeakMap<object, Map<number, Standing>>();
const SEEN_USERS = 100_000;

function rememberStanding(db: object, userId: number, st: Standing): void {
  let seen = seenStanding.get(db);
  if (!seen) seenStanding.set(db, (seen = new Map()));
  else if (seen.size >= SEEN_USERS && !seen.has(userId)) seen.clear();
  const had = seen.get(userId);
  // Keep the later of two, as the facts only grow.
  if (!had || (st.lastAt ?? 0) > (had.lastAt ?? 0) || (st.day === had.day && st.today > had.today)) seen.set(userId, st);
}

/** The standing known without a read: what the request read with its user, else what this process saw last. */
function knownStanding(ctx: Ctx, user: User, now: number): Standing | undefined {
  const day = dayOf(now);
  const rows = repo.creditsReadWith(user, day);
  if (rows) {
    const last = rows.at(-1);
    return { day, today: rows.filter((r) => r.day === day).length, lastAt: last ? Number(last.created_at) : undefined };
  }
  const seen = seenStanding.get(ctx.db)?.get(user.id);
  if (!seen) return undefined;
  return { day, today: seen.day === day ? seen.today : 0, lastAt: seen.lastAt };
}

export async function index(ctx: Ctx, user: User, noticeId: number) {
  const now = ctx.nowSec();
  const s = ctx.settings;
  const [{ today, standing: st }, notices] = await Promise.all([standing(ctx, ctx.db, user.id, now, user), noticesAfter(ctx.db, noticeId)]);
  const remain = remainOf(ctx, st, now);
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
  // Refused early, without a read, when what is known already refuses (see seenStanding). Such a refusal is
  // answered as the write would answer it: a missing view first. A refused request still spends its nonce, so
  // that it can never be replayed once the rules would let it through.
  const known = knownStanding(ctx, user, now);
  const early = known && ruling(ctx, known, now);
  if (early) {
    const answer = needsView
      ? await requireUsableView(ctx.db, ticket, user.id, now).then(
          () => early,
          (err: unknown) => (err instanceof Refusal ? err : Promise.reject(err)),
        )
      : early;
    if (!(await repo.spendNonce(ctx, check.reqTime, check.nonce, now, keepSec))) throw Refusal.of('nonceUsed');
    throw answer;
  }

  // Otherwise every rule is read once, in the credit's own transaction, which also spends the nonce: one write,
  // and a replay of it waits for it.
  const outcome = ctx.engine === 'postgres' ? await creditOnPostgres(ctx, user, params, headers, check, now) : await creditOnSqlite(ctx, user, params, headers, check, now);
  // Committed: what it read or wrote is now a fact other requests may be refused by.
  if (outcome.seen) rememberStanding(ctx.db, user.id, outcome.seen);
  if ('refused' in outcome) throw outcome.refused;
  return outcome.paid;
}

type Signed = { reqTime: number; nonce: string };
type Outcome = { refused: Refusal; seen?: Standing } | { paid: ReturnType<typeof answerOf>; seen: Standing };

/** The statements one by one in a write transaction (SQLite holds the file's write lock from its first statement). */
function creditOnSqlite(ctx: Ctx, user: User, params: CreditParams, headers: HeaderBag, check: Signed, now: number): Promise<Outcome> {
  const keepSec = 3 * ctx.settings.signMaxSkewSeconds;
  const needsView = ctx.settings.rewardVerify === 'callback';
  return writing(ctx, async (trx): Promise<Outcome> => {
    if (!(await repo.spendNonceIn(trx, ctx, check.reqTime, check.nonce, now, keepSec))) throw Refusal.of('nonceUsed');
    // Under the user's lock: a second credit of the same user (in any process) waits here (on SQLite the
    // transaction already holds the file's write lock). The frozen mark is read again here too: a freeze that
    // committed after the request read its user pays nothing.
    let st: Standing;
    let member: User | undefined;
    try {
      member = await lockUser(trx, ctx.engine, user.id);
      if (member?.frozen_at != null) throw Refusal.of('frozen');
      if (needsView) await requireUsableView(trx, params.adType, user.id, now, ctx.engine);
      st = (await standing(ctx, trx, user.id, now)).standing;
    } catch (err) {
      // Refused here: nothing is written but the nonce, which stays spent; the refusal is answered after the commit.
      if (err instanceof Refusal) return { refused: err };
      throw err;
    }
    const refused = ruling(ctx, st, now);
    if (refused) return { refused, seen: st };
    const paid = await pay(ctx, trx, member ?? user, params, headers, now, st.today);
    return { paid, seen: { day: st.day, today: st.today + 1, lastAt: now } };
  });
}

/** The same rules in one statement, a transaction by itself (migration creditInOneStatement). */
async function creditOnPostgres(ctx: Ctx, user: User, params: CreditParams, headers: HeaderBag, check: Signed, now: number): Promise<Outcome> {
  const s = ctx.settings;
  const amount = ctx.pickReward(s.rewardMinCents, s.rewardMaxCents);
  const done = await repo.creditInOne(ctx, {
    ...check,
    keepSec: 3 * s.signMaxSkewSeconds,
    ticket: s.rewardVerify === 'callback' ? params.adType : null,
    nowSec: now,
    daily: s.dailyAdCount,
    wait: s.adWaitSeconds,
    shares: sharesOf(ctx, amount),
    row: creditRowOf(user.id, params, headers, now, amount),
  });
  if (done.outcome === 'nonceUsed') throw Refusal.of('nonceUsed');
  if (done.outcome === 'frozen' || done.outcome === 'noView') return { refused: Refusal.of(done.outcome) };
  const st: Standing = { day: dayOf(now), today: Number(done.today), lastAt: done.last_at === null ? undefined : Number(done.last_at) };
  if (done.outcome === 'paid') return { paid: answerOf(ctx, amount, Number(done.balance), st.today), seen: st };
  // The statement refused by the rule the other engine reads here: the same answer, from what it read.
  return { refused: ruling(ctx, st, now) ?? Refusal.of(done.outcome), seen: st };
}

/** The credit's row as stored: the values of the request, cut to their columns. */
function creditRowOf(userId: number, params: CreditParams, headers: HeaderBag, now: number, amount: number): repo.CreditRow {
  return {
    user_id: userId,
    day: dayOf(now),
    amount_cents: amount,
    created_at: now,
    slot_id: cut(params.slotId, 64),
    ad_type: cut(params.adType, 64),
    oaid: cut(params.oaid, 128),
    city_code: String(headers['x-wechat-citycode'] ?? '').slice(0, 16),
    ad_code: String(headers['x-wechat-adcode'] ?? '').slice(0, 16),
    address: decodeBase64Text(headers['x-wechat-address'] as string | undefined),
  };
}

/** What a paid credit answers: the member's own balance (the shares go to others), the reward, the day's count. */
function answerOf(ctx: Ctx, amount: number, balanceCents: number, adCount: number) {
  const answer = {
    totalAdMoney: money(balanceCents),
    curMoney: money(amount),
    adCount,
    second: adCount < ctx.settings.dailyAdCount ? ctx.settings.adWaitSeconds : 0,
  };
  // The amount beside the answer, for the counts and the log of what was paid.
  return { answer, cents: amount };
}

/** Writes the credit, spends its view and pays the shares; any failure rolls all of it back. */
async function pay(ctx: Ctx, trx: Db, user: User, params: CreditParams, headers: HeaderBag, now: number, done: number) {
  const s = ctx.settings;
  const amount = ctx.pickReward(s.rewardMinCents, s.rewardMaxCents);
  const creditId = await repo.insertCredit(trx, creditRowOf(user.id, params, headers, now, amount));
  if (s.rewardVerify === 'callback') await spendView(trx, params.adType, user.id, creditId, now);
  const toInviter = await spread(trx, user, sharesOf(ctx, amount), now);
  return answerOf(ctx, amount, await repo.addReward(trx, user.id, amount, toInviter), done + 1);
}

/** The shares of a reward: the inviter's, then the inviter's inviter's. */
const sharesOf = (ctx: Ctx, amount: number) => [ctx.settings.spreadLevel1Percent, ctx.settings.spreadLevel2Percent].map((pct) => Math.floor((amount * pct) / 100));

/**
 * The inviter earns a share of each reward, and the inviter's inviter a smaller one. A frozen earner's share is
 * withheld: recorded (its console page shows it) and never paid, not even after an unfreeze, as the freeze says
 * the account's team is not to be trusted; the other level's earner is paid as usual. Answers what the inviter
 * was paid.
 */
async function spread(db: Db, member: User, shares: number[], now: number): Promise<number> {
  let earnerId = member.parent_id;
  let toInviter = 0;
  for (let level = 1; level <= shares.length && earnerId !== null; level++) {
    const share = shares[level - 1]!;
    if (share > 0 && (await repo.insertSpread(db, earnerId, member.id, level, share, now)) && level === 1) toInviter = share;
    // The last level's earner has no one above who earns.
    earnerId = level < shares.length ? await repo.parentOf(db, earnerId) : null;
  }
  return toInviter;
}

export async function incomes(ctx: Ctx, user: User, lastId: number, limit: number) {
  const rows = await repo.incomes(ctx.db, user.id, lastId, limit);
  return { incomeList: rows.map((r) => ({ logId: r.id, userMoney: money(r.amount_cents), createTime: dateTime(Number(r.created_at)) })) };
}
