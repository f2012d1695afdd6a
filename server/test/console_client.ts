/*
 * Plays the browser for the console tests: it injects requests from a chosen address, keeps the
 * cookies it is given and reads tokens and messages out of the HTML. Both `get` and the posting
 * methods send the jar and update it from the response, so a session lasts as long as its client.
 * Two clients on one app act as two separate browsers.
 */
import type { TestApp } from './helpers';

/**
 * `&amp;` is replaced last. Otherwise `&amp;lt;` would first become `&lt;` and then wrongly `<`.
 */
const unescapeHtml = (t: string) => t.replace(/&quot;/g, '"').replace(/&#x27;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** A browser's view of the console: its cookies, and the page's form token. */
export function operatorClient(app: TestApp, address = '127.0.0.1') {
  const jar = new Map<string, string>();
  // Takes the name and value before the first semicolon and ignores attributes, expiry included.
  // An empty value is how a cookie is cleared, so it removes the entry.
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
      // Replaced by each post, even with an empty list, and left alone by `get`.
      client.lastSetCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
      keep(res.headers['set-cookie']);
      return res;
    },
    /** Posts a form that asks for confirmation, then confirms what its page shows (both answers returned). */
    async confirmed(url: string, form: Record<string, string | string[]>) {
      const first = await client.postMany(url, form);
      const fields = [...first.payload.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)].map((m) => [m[1]!, unescapeHtml(m[2]!)] as [string, string]);
      // Without a hidden `confirm` field the page asked nothing, so its answer is returned as both
      // results and nothing is posted again.
      if (!fields.some(([k]) => k === 'confirm')) return { first, res: first };
      const action = /<form method="post" action="([^"]+)">/.exec(first.payload.slice(first.payload.indexOf('name="confirm"') - 4000))?.[1] ?? url;
      return { first, res: await client.postMany(action, fields) };
    },
    /** Posts a form whose fields may repeat (check boxes). */
    async postMany(url: string, form: Record<string, string | string[]> | [string, string][]) {
      const body = new URLSearchParams();
      // `concat` accepts one value or a list, and `append` keeps repeated names, which `set` would
      // overwrite.
      for (const [k, v] of Array.isArray(form) ? form : Object.entries(form)) for (const one of ([] as string[]).concat(v)) body.append(k, one);
      const res = await app.fastify.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
      });
      client.lastSetCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
      keep(res.headers['set-cookie']);
      return res;
    },
    /** The one-time message the page after an action shows, and whether it was a success. */
    async flash(location = '/console') {
      // Loading the page uses the message up, so a second call gives undefined.
      const page = await client.get(location);
      const m = /<div class="flash (ok|bad)" role="(?:status|alert)">([^<]*)<\/div>/.exec(page.payload);
      return m ? { ok: m[1] === 'ok', text: unescapeHtml(m[2]!) } : undefined;
    },
    csrfOf: (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '',
    async signIn(name: string, password: string) {
      // The login form needs its own token and the cookies set with it, so the page is loaded
      // before posting.
      const page = await client.get('/console/login');
      return client.post('/console/login', { csrf: client.csrfOf(page.payload), name, password });
    },
  };
  return client;
}
