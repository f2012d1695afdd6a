import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { Refusal } from '../../envelope';
import { AVATAR_COUNT, avatarUrl } from '../../media';
import { dayOf, money } from '../../util';
import { todaySum } from '../rewards/repo';
import { inviteCount } from '../team/repo';
import * as repo from './repo';

export type { User } from './repo';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Simulated WeChat code "web:<deviceKey>:<inviter>:<issued at, Unix seconds>:<nonce>". */
const LOGIN_CODE = /^web:([A-Za-z0-9_-]{1,64}):(\d{0,12}):(\d{1,12}):([a-z0-9]{8})$/;
/** Used codes are remembered this long; a code is valid for much less (loginCodeSeconds), so none can come back. */
export const CODE_MEMORY_SECONDS = 86400;

export async function userByToken(ctx: Ctx, token: string | undefined): Promise<repo.User> {
  if (token === undefined || token === '') throw Refusal.of('noToken');
  const user = await repo.userByTokenHash(ctx.db, sha256(token), ctx.nowSec());
  if (!user) throw Refusal.of('badToken');
  return user;
}

/** The device key a login code names, or undefined for a code of another form. */
export function deviceOfCode(code: string): string | undefined {
  return LOGIN_CODE.exec(code)?.[1];
}

/** One user per device key, the inviter taken at the first login; a code counts once and only while fresh. */
export async function login(ctx: Ctx, code: string): Promise<{ secret: string }> {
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
    const inviterId = inviterText === '' ? null : Number(inviterText);
    const inviter = inviterId !== null && inviterId <= 2147483647 && (await repo.userExists(trx, inviterId)) ? inviterId : null;
    const user = await repo.userOfDevice(trx, deviceKey, inviter, now, dayOf(now));
    if (user.created) await repo.nameUser(trx, user.id, `乐禾用户${String(user.id).padStart(4, '0')}`, user.id % AVATAR_COUNT);
    await repo.addToken(trx, user.id, sha256(token), now, s.tokenDays * 86400, s.tokensPerUser);
  });
  return { secret: token };
}

/** The my page: the user's figures, today's income and the share link. */
export async function profile(ctx: Ctx, user: repo.User) {
  const now = ctx.nowSec();
  const origin = ctx.origin();
  const dayStart = Math.floor(new Date(`${dayOf(now)}T00:00:00`).getTime() / 1000);
  const [today, invites] = await Promise.all([todaySum(ctx.db, user.id, dayOf(now), dayStart), inviteCount(ctx.db, user.id)]);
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
    shareLink: `${origin}/?inviter=`,
    wechatCustomerLink: ctx.settings.wechatCustomerLink,
  };
}
