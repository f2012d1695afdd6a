import { Refusal, type CodeName } from '../envelope';
import type { Service } from '../service';
import type { Settings } from '../settings';
import { exchangeCode, type CodeExchange } from './oauth';

const REFUSAL: Record<Exclude<CodeExchange, { ok: true }>['reason'], CodeName> = {
  badCode: 'loginFailed',
  unreachable: 'wechatDown',
  rateLimited: 'wechatBusy',
  refused: 'wechatDown',
};

export const weChatConfigured = (s: Settings) => s.wechatAppId !== '' && s.wechatAppSecret !== '';

/**
 * /user/login: a simulated code "web:…" only while the simulation is on; any other code is exchanged at
 * WeChat for an openid. Failures are refusals the app shows.
 */
export async function loginByCode(service: Service, settings: Settings, code: string, inviterId: number | null, warn: (line: string) => void) {
  if (code.startsWith('web:')) {
    if (!settings.simulation) throw Refusal.of('loginFailed');
    return service.login(code);
  }
  if (!weChatConfigured(settings) || !/^[A-Za-z0-9_-]{1,128}$/.test(code)) throw Refusal.of('loginFailed');
  const r = await exchangeCode(
    { base: settings.wechatApiBase, appId: settings.wechatAppId, secret: settings.wechatAppSecret, timeoutMs: settings.wechatTimeoutMs },
    code,
  );
  if (!r.ok) {
    // The detail is WeChat's code or our time-out, never the query (it carries the secret).
    if (r.reason !== 'badCode') warn(`WeChat code exchange failed: ${r.reason} (${r.detail})`);
    throw Refusal.of(REFUSAL[r.reason]);
  }
  return service.loginWeChat(r.openid, r.unionid, inviterId);
}
