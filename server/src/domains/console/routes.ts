import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactNode } from 'react';
import type { Ctx } from '../../context';
import { isBusy, patiently } from '../../db/tx';
import { Codes, Refusal } from '../../envelope';
import { BadInput, cut, decimalInt } from '../../text';
import type { Payouts } from '../payouts/service';
import type { RuntimeSettings } from '../../runtime_settings';
import { auditRoutes } from './audit/routes';
import { clusterRoutes } from './clusters/routes';
import { inviterRoutes } from './inviter/routes';
import { BULK_MAX, type Access, type ConsoleKit } from './kit';
import { operatorRoutes } from './operators/routes';
import { overviewRoutes } from './overview/routes';
import { pendingCount } from './overview/queries';
import { settingsRoutes } from './settings/routes';
import { signInRoutes } from './sign-ins/routes';
import { trendRoutes } from './trends/routes';
import { userRoutes } from './users/routes';
import { withdrawalRoutes } from './withdrawals/routes';
import { ConsoleService, isRole, mayDo, ROLES, type Session } from './service';
import { ConfirmPage } from './ui/parts';
import { html, LoginPage, MessagePage, type Flash, type Who } from './ui/shell';
import { allowFrom } from './allow_from';
import { boundaryOf, parseMultipart } from '../revenue/multipart';
import { CodeStepPage, EnrolPage, RecoveryCodesPage } from './desk/second_factor';
import { CONSOLE_SCRIPT } from './ui/script';

const SESSION_COOKIE = 'lhc_session';
const LOGIN_COOKIE = 'lhc_login';
const FLASH_COOKIE = 'lhc_flash';

/**
 * Inline styles are allowed but inline scripts are not, so any script a page needs must be a file
 * from this origin.
 */
const SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function cookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Splits at the first `=`, so a value may contain more of them. Parts without a name or
    // without `=` are skipped.
    const at = part.indexOf('=');
    if (at <= 0) continue;
    try {
      // decodeURIComponent throws on a malformed percent sequence; catching it per cookie keeps
      // the remaining ones readable.
      out[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      // a cookie of someone else's, not ours
    }
  }
  return out;
}

/**
 * timingSafeEqual throws on buffers of different length, so lengths are compared first. Two empty
 * texts count as different; otherwise a post with neither field nor cookie would pass.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
};

/** A console path of ours (no other host, no scheme), with its query and an anchor; anything else is the overview. */
export function consolePath(to: string): string {
  return /^\/console(\/[A-Za-z0-9/_.-]*)?(\?[A-Za-z0-9=&%._-]*)?(#[A-Za-z0-9_-]*)?$/.test(to) && !to.startsWith('//') && !to.includes('/../') ? to : '/console';
}

/** A console route as fastify registered it, and who may reach it. */
export interface ConsoleRoute {
  method: string;
  url: string;
  role: Access;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding a browser asks for ("br" before "gzip"), unless it refuses it with q=0. */
export function encodingFor(accept: string): 'br' | 'gzip' | '' {
  const wanted = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    wanted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (wanted.get(name) ?? (wanted.has('*') ? wanted.get('*')! : 0)) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : '';
}

const ACCESS = new Set<unknown>(['public', 'viewer', 'reviewer', 'admin']);


/** Each route registered on `c` from now on must state who may reach it; one without stops the server before it listens. */
export function requireRoles(c: FastifyInstance, routes: ConsoleRoute[]): void {
  c.addHook('onRoute', (r) => {
    const role = r.config?.role;
    if (!ACCESS.has(role)) throw new Error(`console route ${String(r.method)} ${r.url} states no role (config.role)`);
    for (const method of ([] as string[]).concat(r.method)) routes.push({ method, url: r.url, role: role as Access });
  });
}

/** The operator console: a route group of its own under /console, server-rendered Chinese pages and forms. */
export interface ConsoleDeps {
  runtime: RuntimeSettings;
  /** False when the client address has signed in (or tried to) too often this minute. */
  signInLimit: (req: FastifyRequest) => Promise<boolean>;
}

export function consoleRoutes(app: FastifyInstance, ctx: Ctx, payouts: Payouts, { runtime, signInLimit }: ConsoleDeps): { service: ConsoleService; routes: ConsoleRoute[] } {
  const service = new ConsoleService(ctx);
  const { settings } = ctx;
  const routes: ConsoleRoute[] = [];

  const allowed = allowFrom(settings.consoleAllowFrom);
  app.register(
    async (c) => {
      // Before anything else, sign-in page included: an address outside CONSOLE_ALLOW_FROM sees no console at all.
      c.addHook('onRequest', async (req, reply) => {
        if (allowed(req.ip)) return;
        return reply.code(403).headers(SECURITY_HEADERS).type('text/plain; charset=utf-8').send('此地址无权访问运营后台');
      });
      requireRoles(c, routes);

      // The ad revenue report's upload: a plain file input, read into its fields (a few MB at most).
      c.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: 4 * 1024 * 1024 }, (req, body, done) => {
        const boundary = boundaryOf(req.headers['content-type']);
        const parsed = boundary ? parseMultipart(body as Buffer, boundary) : undefined;
        done(null, parsed ?? Object.create(null));
      });

      c.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        // A repeated name (check boxes) keeps every value; a field read as one text then reads as none.
        const out: Record<string, string | string[]> = Object.create(null);
        for (const [k, v] of new URLSearchParams(body as string)) {
          const had = out[k];
          out[k] = had === undefined ? v : ([] as string[]).concat(had, v);
        }
        done(null, out);
      });

      const secure = (req: FastifyRequest) => settings.publicUrl.startsWith('https://') || req.protocol === 'https';
      const setCookie = (req: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAge: number) =>
        reply.header('set-cookie', `${name}=${encodeURIComponent(value)}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure(req) ? '; Secure' : ''}`);
      const render = (reply: FastifyReply, node: ReactNode, status = 200) => reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(html(node));
      const field = (req: FastifyRequest, name: string, max: number): string => {
        const b = req.body as Record<string, unknown> | undefined;
        const v = b && typeof b === 'object' && Object.hasOwn(b, name) ? b[name] : undefined;
        return typeof v === 'string' ? cut(v, max) : '';
      };
      const fields = (req: FastifyRequest, name: string, max: number): string[] => {
        const b = req.body as Record<string, unknown> | undefined;
        return typeof b === 'object' && b && Object.hasOwn(b, name) ? ([] as unknown[]).concat(b[name]).filter((v): v is string => typeof v === 'string').map((v) => cut(v, max)) : [];
      };
      const query = (req: FastifyRequest, name: string, max: number): string => {
        const q = req.query as Record<string, unknown>;
        const v = Object.hasOwn(q, name) ? q[name] : undefined;
        return typeof v === 'string' ? cut(v, max) : '';
      };
      const sessionOf = (req: FastifyRequest): Promise<Session | undefined> => service.session(cookies(req)[SESSION_COOKIE]);

      // Each sign-in page carries a fresh token that its form must send back with the cookie.
      const loginForm = (req: FastifyRequest, reply: FastifyReply, message: string, status: number, next = '') => {
        const token = randomBytes(24).toString('base64url');
        setCookie(req, reply, LOGIN_COOKIE, token, 3600);
        return render(reply, LoginPage({ csrf: token, message, next: next === '/console' ? '' : next }), status);
      };
      const refusedForm = (reply: FastifyReply) => render(reply, LoginPage({ csrf: '', message: '表单已失效，请刷新页面后重试' }), 403);

      // ---- the one-time flash: a cookie signed with the session's own secret, read once and cleared
      const sign = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url');
      const setFlash = (req: FastifyRequest, reply: FastifyReply, s: Session, f: Flash) => {
        const body = Buffer.from(JSON.stringify([f.ok ? 1 : 0, f.text.slice(0, 300)])).toString('base64url');
        setCookie(req, reply, FLASH_COOKIE, `${body}.${sign(`flash:${s.csrf}`, body)}`, 120);
      };
      const takeFlash = (req: FastifyRequest, reply: FastifyReply, s: Session): Flash | undefined => {
        const raw = cookies(req)[FLASH_COOKIE];
        if (!raw) return undefined;
        setCookie(req, reply, FLASH_COOKIE, '', 0);
        const [body = '', mac = ''] = raw.split('.');
        if (!sameText(mac, sign(`flash:${s.csrf}`, body))) return undefined;
        try {
          const [okFlag, text] = JSON.parse(Buffer.from(body, 'base64url').toString()) as [number, string];
          return { ok: okFlag === 1, text: String(text) };
        } catch {
          return undefined;
        }
      };

      /** What a page a signed-in operator asked for says when it cannot be answered. */
      const failurePage = (req: FastifyRequest, reply: FastifyReply, err: unknown) => {
        const who = req.operator?.name ?? '';
        const retry = consolePath(req.method === 'GET' ? req.url.slice(0, 300) : field(req, 'back', 300));
        // Another process holding SQLite's write lock past the wait: nothing happened, trying again is safe.
        if (isBusy(err) || (err instanceof Refusal && err.code === Codes.busy[0])) {
          return render(reply.header('retry-after', '2'), MessagePage({ operator: who, title: '系统繁忙', text: '系统繁忙，请稍后重试', retry }), 503);
        }
        req.log.error({ err }, `console: ${req.method} ${req.routeOptions.url ?? req.url} failed`);
        return render(reply, MessagePage({ operator: who, title: '加载失败', text: '页面数据加载失败，请稍后重试。', retry }), 500);
      };
      c.setErrorHandler((err, req, reply) => {
        // Text the database would not store as sent, refused before any handler read it.
        if (err instanceof BadInput) {
          const text = err.field ? `${Codes.badParam[1]}：${err.field}` : Codes.badParam[1];
          return render(reply, MessagePage({ operator: '', title: '请求无效', text, retry: '/console' }), 400);
        }
        // A request fastify could not take (a body of another type, too large): the client's fault, said as such.
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        if (status >= 400 && status < 500) {
          return render(reply, MessagePage({ operator: '', title: '请求无效', text: '请求无效，请刷新页面后重试。', retry: '/console' }), status);
        }
        return failurePage(req, reply, err);
      });

      // Pages, exports and the script go compressed when the browser asks (a list page is mostly repeated markup).
      c.addHook('onSend', async (req, reply, payload) => {
        if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
        if (!/^text\/(html|csv|javascript)/.test(String(reply.getHeader('content-type') ?? '')) || reply.getHeader('content-encoding')) return payload;
        const body = Buffer.from(payload);
        if (body.length < 1024) return payload;
        reply.header('vary', 'accept-encoding');
        const encoding = encodingFor(String(req.headers['accept-encoding'] ?? ''));
        if (!encoding) return payload;
        reply.header('content-encoding', encoding);
        return encoding === 'br' ? brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }) : gzipped(body);
      });

      c.decorateRequest('operator', null);
      // The role is read from the route fastify matched, never from the address's text: "/console/%69nviter",
      // "/console/Inviter" or "/console/inviter/" reach the inviter form (or no route at all) only through its role.
      c.addHook('preHandler', async (req, reply) => {
        const need = req.routeOptions.config.role;
        if (need === 'public') return;
        const s = await sessionOf(req);
        if (!s) {
          // Signed in with the password only: the second factor's step comes first.
          const half = await service.halfSession(cookies(req)[SESSION_COOKIE]);
          if (half) return reply.redirect(half.stage === 'code' ? '/console/login/code' : '/console/enrol', 303);
          // A session that ran out: say so, and come back to the page after signing in.
          const next = consolePath(req.method === 'GET' ? req.url.slice(0, 300) : field(req, 'back', 300));
          const expired = cookies(req)[SESSION_COOKIE] ? (req.method === 'GET' ? 'expired' : 'expiredPost') : '';
          const to = new URLSearchParams({ ...(next !== '/console' ? { next } : {}), ...(expired ? { why: expired } : {}) }).toString();
          return reply.redirect(`/console/login${to ? `?${to}` : ''}`, 303);
        }
        if (req.method !== 'GET' && req.method !== 'HEAD' && !sameText(field(req, 'csrf', 100), s.csrf)) {
          await service.audit(s.name, '表单被拒绝', `${req.routeOptions.url}：令牌无效`, req.ip);
          return refusedForm(reply);
        }
        if (!need || !mayDo(s.role, need)) {
          const wanted = need && isRole(need) ? ROLES[need] : '未知';
          await service.audit(s.name, '操作被拒绝', `${req.method} ${req.routeOptions.url}：${ROLES[s.role]}无此权限`, req.ip);
          return render(reply, MessagePage({ operator: s.name, title: '没有权限', text: `此操作需要${wanted}权限，你的角色是${ROLES[s.role]}。`, retry: '/console' }), 403);
        }
        req.operator = s;
      });

      const EXPIRED: Record<string, string> = {
        expired: '登录已过期，请重新登录',
        expiredPost: '登录已过期，刚才的操作没有执行，请重新登录后再试',
      };
      c.get('/login', { config: { role: 'public' } }, async (req, reply) => {
        const next = consolePath(query(req, 'next', 300));
        if (await sessionOf(req)) return reply.redirect(next, 303);
        const why = query(req, 'why', 20);
        return loginForm(req, reply, Object.hasOwn(EXPIRED, why) ? EXPIRED[why]! : '', 200, next);
      });

      c.post('/login', { config: { role: 'public' } }, async (req, reply) => {
        const next = consolePath(field(req, 'next', 300));
        // Another site cannot post a sign-in here: it has neither the page's token nor our cookie.
        if (!sameText(field(req, 'csrf', 100), cookies(req)[LOGIN_COOKIE] ?? '')) return refusedForm(reply);
        // Per client address, before any database work: spreading guesses over many names gains nothing.
        if (!(await signInLimit(req))) return loginForm(req, reply, '操作太频繁，请稍后再试', 429, next);
        const r = await service.signIn(field(req, 'name', 64), field(req, 'password', 200), req.ip);
        if (!r.ok) {
          return r.lockedForSec > 0
            ? loginForm(req, reply, `登录失败次数过多，请${Math.ceil(r.lockedForSec / 60)}分钟后再试`, 429, next)
            : loginForm(req, reply, '用户名或密码错误', 401, next);
        }
        setCookie(req, reply, SESSION_COOKIE, r.token, settings.consoleSessionHours * 3600);
        // With a second factor the password opens only its step: the code, or (required, not yet set up) its enrolment.
        const step = r.stage === 'code' ? '/console/login/code' : r.stage === 'enrol' ? '/console/enrol' : '';
        return reply.redirect(step ? `${step}${next !== '/console' ? `?next=${encodeURIComponent(next)}` : ''}` : next, 303);
      });

      // The second factor's code, after the password.
      c.get('/login/code', { config: { role: 'public' } }, async (req, reply) => {
        const half = await service.halfSession(cookies(req)[SESSION_COOKIE]);
        if (!half || half.stage !== 'code') return reply.redirect('/console/login', 303);
        return render(reply, CodeStepPage({ csrf: half.csrf, next: consolePath(query(req, 'next', 300)), message: '' }));
      });
      c.post('/login/code', { config: { role: 'public' } }, async (req, reply) => {
        const token = cookies(req)[SESSION_COOKIE];
        const half = await service.halfSession(token);
        if (!half || half.stage !== 'code') return reply.redirect('/console/login?why=expired', 303);
        if (!sameText(field(req, 'csrf', 100), half.csrf)) return refusedForm(reply);
        const next = consolePath(field(req, 'next', 300));
        const r = await service.confirmCode(token!, field(req, 'code', 20), req.ip);
        if (!r.ok) {
          const message = r.lockedForSec > 0 ? `验证失败次数过多，请${Math.ceil(r.lockedForSec / 60)}分钟后再试` : '验证码或恢复码不正确';
          return render(reply, CodeStepPage({ csrf: half.csrf, next, message }), r.lockedForSec > 0 ? 429 : 401);
        }
        setCookie(req, reply, SESSION_COOKIE, r.token, settings.consoleSessionHours * 3600);
        return reply.redirect(next, 303);
      });

      // Enrolment of the second factor: by a signed-in operator, or by one whose sign-in waits for it.
      const enrolling = async (req: FastifyRequest) => {
        const token = cookies(req)[SESSION_COOKIE];
        const full = await sessionOf(req);
        if (full) return { name: full.name, csrf: full.csrf, who: { operator: full.name, role: full.role, csrf: full.csrf } as Who | undefined, token };
        const half = await service.halfSession(token);
        return half?.stage === 'enrol' ? { name: half.name, csrf: half.csrf, who: undefined, token } : undefined;
      };
      const showEnrolment = async (reply: FastifyReply, e: NonNullable<Awaited<ReturnType<typeof enrolling>>>, message: string, status = 200) => {
        const started = (await service.pendingEnrolment(e.name)) ?? (await service.startEnrolment(e.name));
        if (started === 'noKey') return render(reply, MessagePage({ operator: e.name, title: '无法设置二次验证', text: '服务器未配置 CONSOLE_TOTP_KEY，请联系管理员。', retry: '/console' }));
        return render(reply, EnrolPage({ who: e.who, csrf: e.csrf, qrSvg: started.qrSvg, secret: started.secret, message }), status);
      };
      c.get('/enrol', { config: { role: 'public' } }, async (req, reply) => {
        const e = await enrolling(req);
        return e ? showEnrolment(reply, e, '') : reply.redirect('/console/login', 303);
      });
      c.post('/enrol', { config: { role: 'public' } }, async (req, reply) => {
        const e = await enrolling(req);
        if (!e) return reply.redirect('/console/login?why=expired', 303);
        if (!sameText(field(req, 'csrf', 100), e.csrf)) return refusedForm(reply);
        const r = await service.finishEnrolment(e.name, field(req, 'code', 20), req.ip, e.token);
        if (!r.ok) return showEnrolment(reply, e, '验证码不正确，请确认手机时间准确后重试', 400);
        if (r.token) setCookie(req, reply, SESSION_COOKIE, r.token, settings.consoleSessionHours * 3600);
        return render(reply, RecoveryCodesPage({ who: e.who, codes: r.recoveryCodes }));
      });

      c.post('/logout', { config: { role: 'public' } }, async (req, reply) => {
        const token = cookies(req)[SESSION_COOKIE];
        const s = await sessionOf(req);
        if (s && token && sameText(field(req, 'csrf', 100), s.csrf)) {
          await service.signOut(token);
          await service.audit(s.name, '退出', '', req.ip);
        }
        setCookie(req, reply, SESSION_COOKIE, '', 0);
        return reply.redirect('/console/login', 303);
      });

      // The live selection counts, a busy mark while the next page loads (no inline script: the CSP forbids it).
      c.get('/console.js', { config: { role: 'public' } }, async (_req, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(CONSOLE_SCRIPT));

      // ---- what the rooms are built with

      /** The fields of a form as the confirmation re-posts them and as its digest covers them. */
      const formFields = (req: FastifyRequest): [string, string][] => {
        const b = (req.body ?? {}) as Record<string, unknown>;
        const out: [string, string][] = [];
        for (const k of Object.keys(b).sort()) {
          if (k === 'csrf' || k === 'confirm') continue;
          for (const v of ([] as unknown[]).concat(b[k])) if (typeof v === 'string') out.push([k, v.slice(0, 600)]);
        }
        return out.slice(0, BULK_MAX + 20);
      };
      const digestOf = (s: Session, path: string, list: [string, string][]) => sign(`confirm:${s.csrf}`, JSON.stringify([path, list]));

      const kit: ConsoleKit = {
        c,
        ctx,
        service,
        payouts,
        runtime,
        async who(s) {
          return { operator: s.name, role: s.role, csrf: s.csrf, pending: await pendingCount(ctx.db) };
        },
        render,
        sessionToken: (req) => cookies(req)[SESSION_COOKIE],
        field,
        fields,
        query,
        ids: (req, name) => [...new Set(fields(req, name, 12).filter((v) => /^\d{1,9}$/.test(v)).map(Number))].slice(0, BULK_MAX),
        pageNo(req) {
          const n = decimalInt(query(req, 'p', 6) || '0') ?? 0;
          return n >= 0 && n <= 100000 ? n : 0;
        },
        view(path, role, run) {
          c.get(path, { config: { role } }, async (req, reply) => {
            const s = req.operator!;
            try {
              const out = await run(req, s, reply, takeFlash(req, reply, s));
              // A page that answered itself (a CSV download) returned the reply, a thenable, so `out` is undefined.
              return reply.sent ? reply : render(reply, out as ReactNode);
            } catch (err) {
              return failurePage(req, reply, err);
            }
          });
        },
        action(path, role, run, confirm) {
          c.post(path, { config: { role } }, async (req, reply) => {
            // The hook let only an operator of this role or above through; asked again here, where the work is.
            const s = req.operator;
            if (!s || !mayDo(s.role, role)) return reply.code(403).send();
            const idText = (req.params as { id?: string }).id ?? '0';
            const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
            const back = consolePath(field(req, 'back', 300));
            try {
              if (confirm) {
                const list = formFields(req);
                const digest = digestOf(s, req.url.split('?')[0]!, list);
                if (!sameText(field(req, 'confirm', 100), digest)) {
                  const step = await confirm(req, s, id);
                  if ('page' in step) return render(reply, step.page, step.status);
                  if ('ok' in step) {
                    setFlash(req, reply, s, step);
                    return reply.redirect(back, 303);
                  }
                  return render(reply, ConfirmPage({ c: step, action: req.url.split('?')[0]!, csrf: s.csrf, fields: list, digest, back }));
                }
              }
              const flash = await patiently(settings.consoleWriteWaitMs, () => run(req, s, id));
              setFlash(req, reply, s, flash);
              return reply.redirect('back' in flash ? consolePath(flash.back) : back, 303);
            } catch (err) {
              return failurePage(req, reply, err);
            }
          });
        },
      };

      overviewRoutes(kit);
      userRoutes(kit);
      clusterRoutes(kit);
      withdrawalRoutes(kit);
      trendRoutes(kit);
      settingsRoutes(kit);
      operatorRoutes(kit);
      auditRoutes(kit);
      signInRoutes(kit);
      inviterRoutes(kit);
    },
    { prefix: '/console' },
  );
  return { service, routes };
}
