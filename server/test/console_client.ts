/*
 * Sends requests to the console in process through Fastify's inject and carries cookies from one
 * to the next, like a browser. Both kinds of request send the jar and then store what the reply
 * sets, so a session lasts as long as the client object. Signing in loads the page first, because
 * the post needs the form token printed there.
 */
import type { TestApp } from './helpers';

/** A browser's view of the console: its cookies, and the page's form token. */
export function operatorClient(app: TestApp, address = '127.0.0.1') {
  const jar = new Map<string, string>();
  // Keeps the part before the first semicolon. An empty value counts as removal, which is how a
  // server clears a cookie.
  const keep = (setCookie: string | string[] | undefined) => {
    for (const c of ([] as string[]).concat(setCookie ?? [])) {
      const [pair] = c.split(';');
      const [k, v] = pair!.split('=') as [string, string];
      if (v === '') jar.delete(k);
      else jar.set(k, v);
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const client = {
    jar,
    lastSetCookie: [] as string[],
    // Leaves lastSetCookie alone, so after signIn it still describes the reply to the post.
    async get(url: string) {
      const res = await app.fastify.inject({ method: 'GET', url, remoteAddress: address, headers: { cookie: cookie() } });
      keep(res.headers['set-cookie']);
      return res;
    },
    async post(url: string, form: Record<string, string>) {
      const res = await app.fastify.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      client.lastSetCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
      keep(res.headers['set-cookie']);
      return res;
    },
    // A page without a form gives an empty string, not an error.
    csrfOf: (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '',
    async signIn(name: string, password: string) {
      const page = await client.get('/console/login');
      return client.post('/console/login', { csrf: client.csrfOf(page.payload), name, password });
    },
  };
  return client;
}
