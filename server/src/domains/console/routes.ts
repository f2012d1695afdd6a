import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { deleteNotice, publishNotice } from '../notices/repo';
import type { Payouts } from '../payouts/service';
import { inviterRoutes } from './inviter';
import { loginPage, mainPage } from './pages';
import { ConsoleService, type Session } from './service';

const SESSION_COOKIE = 'lhc_session';
const LOGIN_COOKIE = 'lhc_login';

/** Fixed texts shown after an action (the address names only the key, never free text). */
const FLASH: Record<string, string> = {
  paid: '已通过，打款成功',
  transferring: '已通过，正在打款，结果稍后更新',
  failed: '打款失败，金额已退回用户',
  notPending: '该提现已处理过',
  rejected: '已拒绝，金额已退回用户',
  inTransfer: '该提现正在打款，不能再拒绝',
  published: '公告已发布',
  withdrawn: '公告已撤回',
};

const SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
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
export function consoleRoutes(app: FastifyInstance, ctx: Ctx, payouts: Payouts): ConsoleService {
  const service = new ConsoleService(ctx);
  const { settings } = ctx;

  app.register(
    async (c) => {
      c.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });

      const secure = (req: FastifyRequest) => settings.publicUrl.startsWith('https://') || req.protocol === 'https';
      const setCookie = (req: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAge: number) =>
        reply.header('set-cookie', `${name}=${encodeURIComponent(value)}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure(req) ? '; Secure' : ''}`);
      const page = (reply: FastifyReply, html: string, status = 200) => reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
      const field = (req: FastifyRequest, name: string, max: number): string => {
        const b = req.body as Record<string, unknown> | undefined;
        const v = b && typeof b === 'object' ? b[name] : undefined;
        return typeof v === 'string' ? v.slice(0, max) : '';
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
        const r = await service.signIn(field(req, 'name', 64), field(req, 'password', 200), req.ip);
        if (!r.ok) {
          return r.lockedForSec > 0
            ? loginForm(req, reply, `登录失败次数过多，请${Math.ceil(r.lockedForSec / 60)}分钟后再试`, 429)
            : loginForm(req, reply, '用户名或密码错误', 401);
        }
        setCookie(req, reply, SESSION_COOKIE, r.token, settings.consoleSessionHours * 3600);
        return reply.redirect('/console', 303);
      });

      c.get('/', async (req, reply) => {
        const s = await sessionOf(req);
        if (!s) return reply.redirect('/console/login', 303);
        const key = (req.query as Record<string, string | undefined>).m ?? '';
        return page(reply, mainPage({ operator: s.name, csrf: s.csrf, flash: FLASH[key] ?? '', ...(await service.overview()) }));
      });

      /** A signed-in form post: the session's own token must come with it. */
      const action = (path: string, run: (req: FastifyRequest, s: Session, id: number) => Promise<string>) =>
        c.post(path, async (req, reply) => {
          const s = await sessionOf(req);
          if (!s) return reply.redirect('/console/login', 303);
          if (!sameText(field(req, 'csrf', 100), s.csrf)) {
            await service.audit(s.name, '表单被拒绝', `${path}：令牌无效`, req.ip);
            return refusedForm(reply);
          }
          const idText = (req.params as { id?: string }).id ?? '0';
          const flash = await run(req, s, /^\d{1,9}$/.test(idText) ? Number(idText) : 0);
          return reply.redirect(`/console?m=${flash}`, 303);
        });

      action('/withdrawals/:id/approve', async (req, s, id) => {
        const outcome = await payouts.approve(id);
        await service.audit(s.name, '通过提现', `#${id}：${FLASH[outcome]}`, req.ip);
        return outcome;
      });

      action('/withdrawals/:id/reject', async (req, s, id) => {
        const reason = field(req, 'reason', 60).trim() || '审核未通过，金额已退回';
        const outcome = await payouts.reject(id, reason);
        await service.audit(s.name, '拒绝提现', `#${id}：${reason}${outcome === 'rejected' ? '' : `（${FLASH[outcome]}）`}`, req.ip);
        return outcome;
      });

      action('/notices', async (req, s) => {
        const content = field(req, 'content', 500).trim();
        if (!content) return '';
        const id = await publishNotice(ctx.db, content, ctx.nowSec());
        await service.audit(s.name, '发布公告', `#${id}：${content}`, req.ip);
        return 'published';
      });

      action('/notices/:id/withdraw', async (req, s, id) => {
        const gone = await deleteNotice(ctx.db, id);
        await service.audit(s.name, '撤回公告', `#${id}${gone === undefined ? '（不存在）' : `：${gone}`}`, req.ip);
        return 'withdrawn';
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
