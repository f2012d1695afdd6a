import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { deleteNotice, publishNotice } from '../notices/repo';
import type { Payouts } from '../payouts/service';
import type { RuntimeSettings } from '../../runtime_settings';
import { inviterRoutes } from './inviter';
import { loginPage, mainPage, messagePage } from './pages';
import { cut } from '../../text';
import { FLASH, flashText, type ConsoleKit } from './kit';
import { opsRoutes } from './ops_routes';
import type { UserPageExtra } from './ops_pages';
import { ConsoleService, mayDo, ROLES, type Role, type Session } from './service';

const SESSION_COOKIE = 'lhc_session';
const LOGIN_COOKIE = 'lhc_login';

const SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function cookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    try {
      out[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      // a cookie of someone else's, not ours
    }
  }
  return out;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
};

/** The operator console: a route group of its own under /console, server-rendered Chinese pages and forms. */
export interface ConsoleDeps {
  runtime: RuntimeSettings;
  /** False when the client address has signed in (or tried to) too often this minute. */
  signInLimit: (req: FastifyRequest) => Promise<boolean>;
}

export function consoleRoutes(app: FastifyInstance, ctx: Ctx, payouts: Payouts, { runtime, signInLimit }: ConsoleDeps): ConsoleService {
  const service = new ConsoleService(ctx);
  const { settings } = ctx;

  app.register(
    async (c) => {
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
      const page = (reply: FastifyReply, html: string, status = 200) => reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
      const field = (req: FastifyRequest, name: string, max: number): string => {
        const b = req.body as Record<string, unknown> | undefined;
        const v = b && typeof b === 'object' ? b[name] : undefined;
        return typeof v === 'string' ? cut(v, max) : '';
      };
      // Each sign-in page carries a fresh token that its form must send back with the cookie.
      const loginForm = (req: FastifyRequest, reply: FastifyReply, message: string, status: number) => {
        const token = randomBytes(24).toString('base64url');
        setCookie(req, reply, LOGIN_COOKIE, token, 3600);
        return page(reply, loginPage(token, message), status);
      };
      const sessionOf = (req: FastifyRequest): Promise<Session | undefined> => service.session(cookies(req)[SESSION_COOKIE]);
      const refusedForm = (reply: FastifyReply) => page(reply, loginPage('', '表单已失效，请刷新页面后重试'), 403);

      c.get('/login', async (req, reply) => ((await sessionOf(req)) ? reply.redirect('/console', 303) : loginForm(req, reply, '', 200)));

      c.post('/login', async (req, reply) => {
        // Another site cannot post a sign-in here: it has neither the page's token nor our cookie.
        if (!sameText(field(req, 'csrf', 100), cookies(req)[LOGIN_COOKIE] ?? '')) return refusedForm(reply);
        // Per client address, before any database work: spreading guesses over many names gains nothing.
        if (!(await signInLimit(req))) return loginForm(req, reply, '操作太频繁，请稍后再试', 429);
        const r = await service.signIn(field(req, 'name', 64), field(req, 'password', 200), req.ip);
        if (!r.ok) {
          return r.lockedForSec > 0
            ? loginForm(req, reply, `登录失败次数过多，请${Math.ceil(r.lockedForSec / 60)}分钟后再试`, 429)
            : loginForm(req, reply, '用户名或密码错误', 401);
        }
        setCookie(req, reply, SESSION_COOKIE, r.token, settings.consoleSessionHours * 3600);
        return reply.redirect('/console', 303);
      });

      const query = (req: FastifyRequest, name: string, max: number): string => {
        const q = req.query as Record<string, unknown>;
        const v = Object.hasOwn(q, name) ? q[name] : undefined;
        return typeof v === 'string' ? cut(v, max) : '';
      };
      const fields = (req: FastifyRequest, name: string, max: number): string[] => {
        const b = req.body as Record<string, unknown> | undefined;
        return typeof b === 'object' && b && Object.hasOwn(b, name) ? ([] as unknown[]).concat(b[name]).filter((v): v is string => typeof v === 'string').map((v) => cut(v, max)) : [];
      };
      /** Where a form goes back to: the console page it came from (a path of ours only), with the flash key. */
      const backTo = (req: FastifyRequest, flash: string) => {
        const to = field(req, 'back', 300);
        const path = /^\/console(\/[A-Za-z0-9/_-]*)?(\?[A-Za-z0-9=&%._-]*)?$/.test(to) && !to.startsWith('//') ? to : '/console';
        const clean = path.replace(/([?&])m=[^&]*(&|$)/, '$1').replace(/[?&]$/, '');
        // A flash key, perhaps with counts: "bulkDone&ok=3&skip=1".
        const m = /^[A-Za-z]*(&(ok|skip)=\d{1,6})*$/.test(flash) ? flash : '';
        return `${clean.replace(/[?&](ok|skip)=\d*/g, '')}${clean.includes('?') ? '&' : '?'}m=${m}`;
      };

      const view: ConsoleKit['view'] = (path, render) =>
        c.get(path, async (req, reply) => {
          let name = '';
          try {
            const s = await sessionOf(req);
            if (!s) return reply.redirect('/console/login', 303);
            name = s.name;
            const out = await render(req, s, reply);
            return typeof out === 'string' ? page(reply, out) : out;
          } catch (err) {
            // The database unreachable or a query failing: a page that says so, with a retry.
            req.log.error({ err }, `console: ${req.method} ${path} failed`);
            return page(reply, messagePage(name, '加载失败', '页面数据加载失败，请稍后重试。', req.url.slice(0, 300)), 500);
          }
        });

      /** A signed-in form post: the session's own token must come with it, and the role must allow it. */
      const action: ConsoleKit['action'] = (path, needs, run) =>
        c.post(path, async (req, reply) => {
          const s = await sessionOf(req);
          if (!s) return reply.redirect('/console/login', 303);
          if (!sameText(field(req, 'csrf', 100), s.csrf)) {
            await service.audit(s.name, '表单被拒绝', `${path}：令牌无效`, req.ip);
            return refusedForm(reply);
          }
          if (!mayDo(s.role, needs)) {
            await service.audit(s.name, '操作被拒绝', `${path}：${ROLES[s.role]}无此权限`, req.ip);
            return page(reply, messagePage(s.name, '没有权限', `此操作需要${ROLES[needs]}权限，你的角色是${ROLES[s.role]}。`, '/console'), 403);
          }
          const idText = (req.params as { id?: string }).id ?? '0';
          const flash = await run(req, s, /^\d{1,9}$/.test(idText) ? Number(idText) : 0);
          return reply.redirect(backTo(req, flash), 303);
        });

      view('/', async (req, s) => mainPage({ operator: s.name, role: s.role, csrf: s.csrf, flash: flashText(query(req, 'm', 40)), ...(await service.overview()) }));

      action('/withdrawals/:id/approve', 'reviewer', async (req, s, id) => {
        const outcome = await payouts.approve(id, req.log);
        await service.audit(s.name, '通过提现', `#${id}：${flashText(outcome)}`, req.ip);
        return outcome;
      });

      action('/withdrawals/:id/reject', 'reviewer', async (req, s, id) => {
        const reason = field(req, 'reason', 60).trim() || '审核未通过，金额已退回';
        const outcome = await payouts.reject(id, reason, req.log);
        await service.audit(s.name, '拒绝提现', `#${id}：${reason}${outcome === 'rejected' ? '' : `（${FLASH[outcome]}）`}`, req.ip);
        return outcome;
      });

      action('/notices', 'reviewer', async (req, s) => {
        const content = field(req, 'content', 500).trim();
        if (!content) return '';
        const id = await publishNotice(ctx.db, content, ctx.nowSec());
        await service.audit(s.name, '发布公告', `#${id}：${content}`, req.ip);
        return 'published';
      });

      action('/notices/:id/withdraw', 'reviewer', async (req, s, id) => {
        const gone = await deleteNotice(ctx.db, id);
        await service.audit(s.name, '撤回公告', `#${id}${gone === undefined ? '（不存在）' : `：${gone}`}`, req.ip);
        return 'withdrawn';
      });

      // The inviter form of inviter.ts, linked from a user's page for those who may use it.
      const inviterLink: UserPageExtra = (userId, who) => (mayDo(who.role, 'reviewer') ? `<p><a href="/console/inviter?user=${userId}">补设邀请人</a></p>` : '');
      opsRoutes({ c, service, page, field, fields, query, view, action }, ctx, payouts, runtime, [inviterLink]);

      // Forms of the console's other files that change data, and the role each needs (checked before their handler).
      const FORM_ROLES: Record<string, Role> = { '/console/inviter': 'reviewer' };
      c.addHook('preHandler', async (req, reply) => {
        const path = req.url.split('?')[0]!;
        if (req.method !== 'POST' || !Object.hasOwn(FORM_ROLES, path)) return;
        const s = await sessionOf(req);
        if (!s || mayDo(s.role, FORM_ROLES[path]!)) return;
        await service.audit(s.name, '操作被拒绝', `${path}：${ROLES[s.role]}无此权限`, req.ip);
        return page(reply, messagePage(s.name, '没有权限', `此操作需要${ROLES[FORM_ROLES[path]!]}权限，你的角色是${ROLES[s.role]}。`, '/console'), 403);
      });
      inviterRoutes(c, ctx, service, { sessionOf, field, page, sameText, refusedForm });

      c.post('/logout', async (req, reply) => {
        const token = cookies(req)[SESSION_COOKIE];
        const s = await sessionOf(req);
        if (s && token && sameText(field(req, 'csrf', 100), s.csrf)) {
          await service.signOut(token);
          await service.audit(s.name, '退出', '', req.ip);
        }
        setCookie(req, reply, SESSION_COOKIE, '', 0);
        return reply.redirect('/console/login', 303);
      });
    },
    { prefix: '/console' },
  );
  return service;
}
