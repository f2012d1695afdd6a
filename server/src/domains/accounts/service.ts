import { randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';
import type { Db } from '../../db/schema';
import { writing } from '../../db/tx';
import { Refusal } from '../../envelope';
import { AVATAR_COUNT, avatarUrl } from '../../media';
import { INT32_MAX, dayOf, dayStartSec, money, sha256 } from '../../util';
import { todaySum } from '../rewards/repo';
import { inviteCount } from '../team/repo';
import { exchangeCode, type CodeExchange } from '../../wechat/oauth';
import type { CodeName } from '../../envelope';
import { claimedInviter, dropClaim } from '../invite/repo';
import * as repo from './repo';

export type { User } from './repo';

export { sha256 };

/** Simulated WeChat code "web:<deviceKey>:<inviter>:<issued at, Unix seconds>:<nonce>". */
const LOGIN_CODE = /^web:([A-Za-z0-9_-]{1,64}):(\d{0,12}):(\d{1,12}):([a-z0-9]{8})$/;
/** Used codes are remembered this long; a code is valid for much less (loginCodeSeconds), so none can come back. */
const CODE_MEMORY_SECONDS = 86400;

export async function userByToken(ctx: Ctx, token: string | undefined): Promise<repo.User> {
  if (token === undefined || token === '') throw Refusal.of('noToken');
  const now = ctx.nowSec();
  const user = ctx.engine === 'postgres' ? await repo.userAndCreditsByTokenHash(ctx.db, sha256(token), now, dayOf(now)) : await repo.userByTokenHash(ctx.db, sha256(token), now);
  if (!user) throw Refusal.of('badToken');
  return user;
}

/**
 * The part both logins share, inside their write: the user of this device key (created with the inviter,
 * if that user exists and is not frozen, at the first sign-in) and the new token stored. Returns the user's id.
 */
async function signIn(ctx: Ctx, trx: Db, deviceKey: string, inviterId: number | null, token: string, now: number): Promise<number> {
  const s = ctx.settings;
  const inviter = inviterId !== null && inviterId <= INT32_MAX && (await repo.mayInvite(trx, ctx.engine, inviterId)) ? inviterId : null;
  const user = await repo.userOfDevice(trx, deviceKey, inviter, now, dayOf(now));
  if (user.created) await repo.nameUser(trx, user.id, `乐禾用户${String(user.id).padStart(4, '0')}`, user.id % AVATAR_COUNT);
  await repo.addToken(trx, user.id, sha256(token), now, s.tokenDays * 86400, s.tokensPerUser);
  return user.id;
}

/** The device key a login code names, or undefined for a code of another form. */
export function deviceOfCode(code: string): string | undefined {
  return LOGIN_CODE.exec(code)?.[1];
}

/**
 * One user per device key, the inviter taken at the first login (the code's own, else `inviterId`); a code
 * counts once and only while fresh.
 */
export async function login(ctx: Ctx, code: string, inviterId: number | null = null): Promise<{ secret: string }> {
  const m = LOGIN_CODE.exec(code);
  if (!m) throw Refusal.of('loginFailed');
  const [, deviceKey, inviterText, issuedText] = m as unknown as [string, string, string, string];
  const s = ctx.settings;
  const now = ctx.nowSec();
  if (Math.abs(now - Number(issuedText)) > s.loginCodeSeconds) throw Refusal.of('codeExpired');
  const token = randomBytes(32).toString('base64url');
  await writing(ctx, async (trx) => {
    await repo.purgeLoginCodes(trx, now - CODE_MEMORY_SECONDS);
    if (!(await repo.spendLoginCode(trx, sha256(code), now))) throw Refusal.of('codeUsed');
    await signIn(ctx, trx, deviceKey, inviterText === '' ? inviterId : Number(inviterText), token, now);
  });
  return { secret: token };
}

const EXCHANGE_REFUSAL: Record<Exclude<CodeExchange, { ok: true }>['reason'], CodeName> = {
  badCode: 'loginFailed',
  unreachable: 'wechatDown',
  rateLimited: 'wechatBusy',
  refused: 'wechatDown',
};

const weChatConfigured = (ctx: Ctx) => ctx.settings.wechatAppId !== '' && ctx.settings.wechatAppSecret !== '';

/**
 * /user/login: a simulated code "web:…" only while the simulation is on; any other code is exchanged at
 * WeChat for the user's openid. Every failure is a refusal the app shows. `inviterId` (the request's own word)
 * counts only for a simulated sign-in: with a real code the inviter is what the invitation page noted, since
 * anyone could name anyone in the request.
 */
export async function loginByCode(ctx: Ctx, code: string, inviterId: number | null, warn: (line: string) => void): Promise<{ secret: string }> {
  if (code.startsWith('web:')) {
    if (!ctx.settings.simulation) throw Refusal.of('loginFailed');
    return login(ctx, code, inviterId);
  }
  const s = ctx.settings;
  if (!weChatConfigured(ctx) || !/^[A-Za-z0-9_-]{1,128}$/.test(code)) throw Refusal.of('loginFailed');
  const r = await exchangeCode({ base: s.wechatApiBase, appId: s.wechatAppId, secret: s.wechatAppSecret, timeoutMs: s.wechatTimeoutMs }, code);
  if (!r.ok) {
    // The detail is WeChat's error code or our time-out, never the query (it carries the secret).
    if (r.reason !== 'badCode') warn(`WeChat code exchange failed: ${r.reason} (${r.detail})`);
    throw Refusal.of(EXCHANGE_REFUSAL[r.reason]);
  }
  return loginWeChat(ctx, r.openid, r.unionid);
}

/** A user WeChat named by its openid: one user per openid, the inviter taken at the first sign-in. */
export async function loginWeChat(ctx: Ctx, openid: string, unionid: string | undefined): Promise<{ secret: string }> {
  const now = ctx.nowSec();
  const token = randomBytes(32).toString('base64url');
  await writing(ctx, async (trx) => {
    // The invitation page's note (WeChat's own word on whose link this person opened) is the only inviter;
    // it counts only if this sign-in makes the user.
    const noted = unionid === undefined ? undefined : await claimedInviter(trx, unionid, now);
    // Simulated device keys have no ":", so "wx:" keys are WeChat's alone.
    const userId = await signIn(ctx, trx, `wx:${openid}`, noted ?? null, token, now);
    await repo.keepWeChatIds(trx, userId, openid, unionid ?? null);
    if (unionid !== undefined) await dropClaim(trx, unionid);
  });
  return { secret: token };
}

/** The my page: the user's figures, today's income and the share link. */
export async function profile(ctx: Ctx, user: repo.User) {
  const now = ctx.nowSec();
  const origin = ctx.origin();
  const day = dayOf(now);
  const [today, invites] = await Promise.all([todaySum(ctx.db, user.id, day, dayStartSec(day)), inviteCount(ctx.db, user.id)]);
  return {
    users: {
      adMoney: money(user.ad_total_cents),
      goodMoney: money(user.good_total_cents),
      headImg: avatarUrl(origin, user.avatar),
      inviteNum: invites,
      parentUserId: user.parent_id ?? 0,
      name: user.name,
      withdrawMoney: money(user.balance_cents),
    },
    todayMoney: money(today),
    userId: String(user.id),
    shareLink: `${origin}/invite/`,
    wechatCustomerLink: ctx.settings.wechatCustomerLink,
  };
}
