import { sql } from 'kysely';
import type { Ctx } from '../../context';
import { writing } from '../../db/tx';
import { avatarUrl } from '../../media';
import { INT32_MAX } from '../../util';
import { exchangeCode, webAuthorizeUrl } from '../../wechat/oauth';
import { lockUser, mayInvite } from '../accounts/repo';
import { cleanScript, landingPage } from './page';
import * as repo from './repo';
import { STATE_SECONDS, makeState, readState } from './state';

/** A user id as the share link carries it: digits only, no sign, no leading zero, within the id column. */
export function inviterIdOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= INT32_MAX ? n : undefined;
}

const inWeChat = (userAgent: string | undefined) => /MicroMessenger/i.test(userAgent ?? '');
const webAuthConfigured = (ctx: Ctx) => ctx.settings.wechatMpAppId !== '' && ctx.settings.wechatMpAppSecret !== '';
/** What can come back from WeChat: its codes are short; our states are at most 90 characters. */
const CODE = /^[A-Za-z0-9_-]{1,128}$/;

export type Landing = { redirect: string } | { html: string; script?: string };

export interface LandingRequest {
  /** The path's id text, as sent. */
  id: string | undefined;
  code?: string;
  state?: string;
  userAgent?: string;
  /** Counts a return from WeChat (per client address and per inviter); false when over the limit. */
  mayReturn?: () => Promise<boolean>;
}

/**
 * The invitation page. Inside WeChat, with the official account configured, a first visit goes through
 * WeChat's silent authorisation; its return notes "this person → this inviter". Whatever fails on that
 * way, the page itself is still shown.
 */
export async function landing(ctx: Ctx, r: LandingRequest, warn: (line: string) => void): Promise<Landing> {
  const id = inviterIdOf(r.id);
  const inviter = id === undefined ? undefined : await repo.inviterCard(ctx.db, id);
  const wechat = inWeChat(r.userAgent);
  const origin = ctx.origin();
  if (inviter && wechat && webAuthConfigured(ctx)) {
    if (r.code === undefined && r.state === undefined) {
      const state = makeState(ctx.settings.wechatMpAppSecret, inviter.id, ctx.nowSec());
      return { redirect: webAuthorizeUrl(ctx.settings.wechatOpenBase, ctx.settings.wechatMpAppId, `${origin}/invite/${inviter.id}`, state) };
    }
    try {
      // Counted before the state is spent and WeChat is asked: each return may cost a code exchange.
      const outcome = r.mayReturn && !(await r.mayReturn()) ? 'tooMany' : await noteVisit(ctx, inviter.id, r.code, r.state, warn);
      if (outcome === 'forged' || outcome === 'replayed') warn(`invitation page: authorisation state ${outcome}`);
    } catch (err) {
      warn(`invitation page: the visit was not noted (${(err as Error).message})`);
    }
  }
  const s = ctx.settings;
  const cleanPath = inviter && (r.code !== undefined || r.state !== undefined) ? `/invite/${inviter.id}` : undefined;
  const html = landingPage({
    inviter: inviter && { id: inviter.id, name: inviter.name, avatar: avatarUrl(origin, inviter.avatar) },
    inWeChat: wechat,
    iconUrl: `${origin}/invite/icon.png`,
    downloadUrl: s.appDownloadUrl || `${origin}/download/${encodeURIComponent(s.apkName)}`,
    version: s.newAppVersion,
    dailyAdCount: s.dailyAdCount,
    level1Percent: s.spreadLevel1Percent,
    newcomerYuan: await repo.newcomerWithdrawal(ctx.db),
    // The demo's way in: the web build takes the inviter from ?inviter=, as the simulated sign-in needs it.
    webDemoUrl: s.simulation ? `${origin}/${inviter ? `?inviter=${inviter.id}` : ''}` : undefined,
    cleanPath,
  });
  return cleanPath === undefined ? { html } : { html, script: cleanScript(cleanPath) };
}

export type VisitOutcome = 'noCode' | 'forged' | 'expired' | 'otherInviter' | 'replayed' | 'exchangeFailed' | 'noUnionid' | 'member' | 'noted' | 'alreadyNoted';

/** The return from WeChat's authorisation: checks the state, spends it, asks WeChat who this is, notes the inviter. */
export async function noteVisit(ctx: Ctx, inviterId: number, code: string | undefined, state: string | undefined, warn: (line: string) => void): Promise<VisitOutcome> {
  const s = ctx.settings;
  const now = ctx.nowSec();
  const checked = readState(s.wechatMpAppSecret, state ?? '', inviterId, now);
  if (!checked.ok) return checked.reason;
  // Spent before WeChat is asked, so a state that comes back twice costs WeChat nothing the second time.
  if (!(await repo.spendState(ctx.db, checked.nonce, now, now - 2 * STATE_SECONDS))) return 'replayed';
  if (code === undefined || !CODE.test(code)) return 'noCode';
  const r = await exchangeCode({ base: s.wechatApiBase, appId: s.wechatMpAppId, secret: s.wechatMpAppSecret, timeoutMs: s.wechatTimeoutMs }, code);
  if (!r.ok) {
    // The detail is WeChat's error code or our time-out, never the query (it carries the secret).
    warn(`invitation page: WeChat code exchange failed: ${r.reason} (${r.detail})`);
    return 'exchangeFailed';
  }
  // Without a unionid the app's sign-in cannot recognise the person: nothing to note.
  const unionid = r.unionid;
  if (unionid === undefined) return 'noUnionid';
  return writing(ctx, async (trx) => {
    // Someone who already has an account keeps the inviter (or none) they have.
    if (await repo.hasAccount(trx, unionid)) return 'member';
    return (await repo.noteClaim(trx, unionid, inviterId, now, now + s.inviteBindDays * 86400)) ? 'noted' : 'alreadyNoted';
  });
}

/** How long after a user's first sign-in an operator may still give them an inviter. */
export const OPERATOR_WINDOW_DAYS = 7;

export type SetInviter = 'set' | 'noUser' | 'hasInviter' | 'tooLate' | 'noInviter' | 'inviterFrozen' | 'self' | 'loop';

/** An operator names the inviter of a user who has none ("my friend invited me"), within the window. */
export async function setInviterByOperator(ctx: Ctx, userId: number, inviterId: number): Promise<SetInviter> {
  if (userId === inviterId) return 'self';
  return writing(ctx, async (trx) => {
    // Operators' changes go one at a time, so that two of them cannot close a loop between them.
    if (ctx.engine === 'postgres') await sql`select pg_advisory_xact_lock(7291025)`.execute(trx);
    const user = await lockUser(trx, ctx.engine, userId);
    if (!user) return 'noUser';
    if (user.parent_id !== null) return 'hasInviter';
    if (ctx.nowSec() - Number(user.created_at) > OPERATOR_WINDOW_DAYS * 86400) return 'tooLate';
    if (!(await repo.inviterCard(trx, inviterId))) return 'noInviter';
    if (!(await mayInvite(trx, ctx.engine, inviterId))) return 'inviterFrozen';
    if (await repo.inChainAbove(trx, inviterId, userId)) return 'loop';
    return (await repo.setParent(trx, userId, inviterId)) ? 'set' : 'hasInviter';
  });
}
