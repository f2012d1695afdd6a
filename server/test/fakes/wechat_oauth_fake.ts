import http from 'node:http';

/** How the fake answers one code. */
export type OAuthBehaviour =
  | { openid: string; unionid?: string }
  | { errcode: number }
  | { status: number }
  | { delayMs: number; openid: string };

/** WeChat's OAuth endpoint on 127.0.0.1: answers each code as told, remembers every query it saw. */
export async function startOAuthFake(app: { appId: string; secret: string }) {
  const codes = new Map<string, OAuthBehaviour>();
  const seen: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    seen.push(url.searchParams);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname !== '/sns/oauth2/access_token') return send(404, { errcode: 404 });
    const q = url.searchParams;
    if (q.get('appid') !== app.appId || q.get('secret') !== app.secret) return send(200, { errcode: 40125, errmsg: 'invalid appsecret' });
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
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
