import http from 'node:http';

/** How the fake answers one code. */
export type OAuthBehaviour =
  | { openid: string; unionid?: string }
  | { errcode: number }
  | { status: number }
  | { delayMs: number; openid: string; unionid?: string };

/** The WeChat person whose browser goes through the web authorisation, as the fake's code will name them. */
export interface WebVisitor {
  openid: string;
  unionid?: string;
}

/** The app and the official account of the invitation tests (one open-platform account, so one unionid). */
export const INVITE_APP = { appId: 'wxapp000000000001', secret: 'app-secret-0123456789abcdef' };
export const INVITE_MP = { appId: 'wxmp0000000000001', secret: 'mp-secret-0123456789abcdef' };

/** Server settings that send both the app's code exchange and the web authorisation to the fake at `base`. */
export const inviteWeChatSettings = (base: string, wechatTimeoutMs: number) => ({
  wechatAppId: INVITE_APP.appId,
  wechatAppSecret: INVITE_APP.secret,
  wechatMpAppId: INVITE_MP.appId,
  wechatMpAppSecret: INVITE_MP.secret,
  wechatApiBase: base,
  wechatOpenBase: base,
  wechatTimeoutMs,
});

/**
 * WeChat's OAuth endpoint on 127.0.0.1: answers each code as told, remembers every query it saw. It also
 * plays the web authorisation page of an official account (silent scope): it hands `visitor` a fresh code
 * (answered as `visitorCode`, by default as that person) and sends the browser back with it and the state.
 */
export async function startOAuthFake(apps: { appId: string; secret: string } | { appId: string; secret: string }[]) {
  const secrets = new Map((Array.isArray(apps) ? apps : [apps]).map((a) => [a.appId, a.secret]));
  const codes = new Map<string, OAuthBehaviour>();
  const seen: URLSearchParams[] = [];
  const authorized: URLSearchParams[] = [];
  const web: { visitor?: WebVisitor; visitorCode?: (v: WebVisitor) => OAuthBehaviour } = {};
  let issued = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/connect/oauth2/authorize') {
      const q = url.searchParams;
      authorized.push(q);
      const back = q.get('redirect_uri');
      if (!secrets.has(q.get('appid') ?? '') || q.get('scope') !== 'snsapi_base' || q.get('response_type') !== 'code' || !back || !web.visitor) {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        return res.end('授权失败');
      }
      const code = `web-auth-${++issued}`;
      codes.set(code, web.visitorCode ? web.visitorCode(web.visitor) : { ...web.visitor });
      const to = new URL(back);
      to.searchParams.set('code', code);
      to.searchParams.set('state', q.get('state') ?? '');
      res.writeHead(302, { location: to.toString() });
      return res.end();
    }
    seen.push(url.searchParams);
    if (url.pathname !== '/sns/oauth2/access_token') return send(404, { errcode: 404 });
    const q = url.searchParams;
    if (!secrets.has(q.get('appid') ?? '') || secrets.get(q.get('appid') ?? '') !== q.get('secret')) return send(200, { errcode: 40125, errmsg: 'invalid appsecret' });
    if (q.get('grant_type') !== 'authorization_code') return send(200, { errcode: 40002, errmsg: 'invalid grant_type' });
    const b = codes.get(q.get('code') ?? '');
    if (!b) return send(200, { errcode: 40029, errmsg: 'invalid code' });
    if ('errcode' in b) return send(200, { errcode: b.errcode, errmsg: 'refused' });
    if ('status' in b) return send(b.status, { errmsg: 'gateway' });
    const ok = { access_token: 'at', expires_in: 7200, refresh_token: 'rt', openid: b.openid, scope: 'snsapi_userinfo', ...('unionid' in b ? { unionid: b.unionid } : {}) };
    if ('delayMs' in b) setTimeout(() => send(200, ok), b.delayMs);
    else send(200, ok);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    codes,
    seen,
    authorized,
    web,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
