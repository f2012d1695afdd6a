/** Sign-in by a WeChat authorisation code: the open platform's OAuth exchange for the user's openid. */

export type CodeExchange =
  | { ok: true; openid: string; unionid?: string }
  | { ok: false; reason: 'badCode' | 'unreachable' | 'rateLimited' | 'refused'; detail: string };

export interface WeChatOAuthOptions {
  /** e.g. https://api.weixin.qq.com (a test points it at its fake). */
  base: string;
  appId: string;
  secret: string;
  timeoutMs: number;
}

// WeChat's error codes, as its OAuth endpoint answers them.
const BAD_CODE = new Set([40029, 40163, 41008, 40030, 42003]);
const RATE_LIMITED = new Set([45009, 45011, 45033]);
const BUSY = new Set([-1]);

/**
 * Exchanges a code for the user's openid (and unionid when the app belongs to an open-platform account).
 * Every failure is an answer, never a throw; the secret is only ever in the query to WeChat, never in a
 * detail, a log or an error.
 */
export async function exchangeCode(opts: WeChatOAuthOptions, code: string): Promise<CodeExchange> {
  const query = new URLSearchParams({ appid: opts.appId, secret: opts.secret, code, grant_type: 'authorization_code' });
  let res: Response;
  try {
    res = await fetch(`${opts.base}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(opts.timeoutMs) });
  } catch (e) {
    const name = (e as Error).name;
    return { ok: false, reason: 'unreachable', detail: name === 'TimeoutError' ? `no answer in ${opts.timeoutMs} ms` : 'connection failed' };
  }
  if (res.status === 429) return { ok: false, reason: 'rateLimited', detail: 'HTTP 429' };
  if (res.status !== 200) return { ok: false, reason: 'unreachable', detail: `HTTP ${res.status}` };
  let body: Record<string, unknown>;
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    return { ok: false, reason: 'unreachable', detail: 'answer is not JSON' };
  }
  const errcode = typeof body.errcode === 'number' ? body.errcode : 0;
  if (errcode !== 0) {
    const detail = `errcode ${errcode}`;
    if (BAD_CODE.has(errcode)) return { ok: false, reason: 'badCode', detail };
    if (RATE_LIMITED.has(errcode)) return { ok: false, reason: 'rateLimited', detail };
    if (BUSY.has(errcode)) return { ok: false, reason: 'unreachable', detail };
    // Anything else (a wrong app id or secret, a banned app) is the operator's to mend.
    return { ok: false, reason: 'refused', detail };
  }
  const openid = body.openid;
  if (typeof openid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(openid)) return { ok: false, reason: 'unreachable', detail: 'answer without openid' };
  const unionid = typeof body.unionid === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(body.unionid) ? body.unionid : undefined;
  return unionid ? { ok: true, openid, unionid } : { ok: true, openid };
}

/**
 * WeChat's web authorisation page of an official account with the silent scope: inside WeChat's browser it
 * returns at once to redirectUri with "code" and "state" (WeChat wants the parameters in this order).
 */
export function webAuthorizeUrl(openBase: string, appId: string, redirectUri: string, state: string): string {
  const q = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_base', state });
  return `${openBase}/connect/oauth2/authorize?${q}#wechat_redirect`;
}
