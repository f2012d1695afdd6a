/*
 * Serves the operator console under /console and turns its form posts into payouts, rejections and
 * notices. A sign-in gets a one-hour login cookie whose token the form must repeat; success opens
 * a session in ConsoleStore and sets the session cookie. Later posts go through one wrapper that
 * checks the session, then the session's form token, then runs the handler and redirects with a
 * short key that the main page turns into a fixed text. The store is returned so that the caller
 * can use the same instance.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import type { Payouts } from '../payouts/payouts';
import type { Service } from '../service';
import type { Settings } from '../settings';
import { DUMMY_HASH, verifyPassword } from './passwords';
import { loginPage, mainPage } from './pages';
import { dayFigures, notices, pendingWithdrawals } from './queries';
import { ConsoleStore, OPERATOR_NAME, type Session } from './store';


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

/**
 * Pages hold account and payout data, so they are not cached. The policy blocks scripts and
 * framing, allows inline styles and lets forms post only to the same origin; a script or image
 * added to a page will not load unless the policy changes too.
 */
const SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * Parts without a name before "=" are skipped, and when a name occurs twice the later value wins.
 */
function cookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
  }
  return out;
}

/**
 * timingSafeEqual throws on buffers of different length, so lengths are compared first. Two empty
 * texts count as different; otherwise a request with neither form token nor cookie would match.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
};

export interface ConsoleDeps {
  db: DB;
  service: Service;
  payouts: Payouts;
  settings: Settings;
  nowSec: () => number;
}

/** The operator console: its own route group under /console, server-rendered Chinese pages and forms. */
export function consoleRoutes(fastify: FastifyInstance, deps: ConsoleDeps): ConsoleStore {
  const { db, service, payouts, settings, nowSec } = deps;
  const store = new ConsoleStore(db, settings.consoleOperators);

  fastify.register(
    async (c) => {
      // Fastify has no built-in parser for HTML form bodies. Of a field sent twice only the last
      // value survives.
      c.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });

      // Behind a proxy that ends TLS the request itself may look like plain HTTP, so an https
      // publicUrl is enough to mark cookies Secure. On a plain HTTP set-up the mark is left off,
      // since browsers may refuse such a cookie there.
      const secure = (req: FastifyRequest) => settings.publicUrl.startsWith('https://') || req.protocol === 'https';
      const setCookie = (req: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAge: number) =>
        reply.header(
          'set-cookie',
          `${name}=${encodeURIComponent(value)}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure(req) ? '; Secure' : ''}`,
        );
      const page = (reply: FastifyReply, html: string, status = 200) => reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
      // Gives a string in every case: a missing body, a missing field or a non-string value
      // becomes "", and longer text is cut to max characters.
      const field = (req: FastifyRequest, name: string, max: number): string => {
        const b = req.body as Record<string, unknown> | undefined;
        const v = b && typeof b === 'object' ? b[name] : undefined;
        return typeof v === 'string' ? v.slice(0, max) : '';
      };
      // Each login page gets a new token, in the cookie and handed to the form alike, so an
      // attempt that failed needs the page just returned, not an older one.
      const freshLogin = (req: FastifyRequest, reply: FastifyReply, message: string, status: number) => {
        const token = randomBytes(24).toString('base64url');
        setCookie(req, reply, LOGIN_COOKIE, token, 3600);
        return page(reply, loginPage(token, message), status);
      };
      const sessionOf = (req: FastifyRequest): Session | undefined => store.session(cookies(req)[SESSION_COOKIE], nowSec());
      // The page gets an empty token, which sameText never accepts, so the user has to load the
      // login page again before signing in.
      const refusedForm = (reply: FastifyReply) => page(reply, loginPage('', '表单已失效，请刷新页面后重试'), 403);

      c.get('/login', async (req, reply) => (sessionOf(req) ? reply.redirect('/console', 303) : freshLogin(req, reply, '', 200)));

      c.post('/login', async (req, reply) => {
        // The form's token must match the one its page set: another site cannot post a sign-in here.
        if (!sameText(field(req, 'csrf', 100), cookies(req)[LOGIN_COOKIE] ?? '')) return refusedForm(reply);
        const name = field(req, 'name', 64);
        const password = field(req, 'password', 200);
        const now = nowSec();
        const lockedFor = store.lockedUntil(name) - now;
        // Rounds up, so 61 remaining seconds read as 2 minutes and the text never says 0 while a
        // lock holds.
        const lockText = (sec: number) => `登录失败次数过多，请${Math.ceil(sec / 60)}分钟后再试`;
        // A locked name is turned away before its password is checked, and the attempt is not
        // counted, so trying during a lock does not prolong it.
        if (lockedFor > 0) {
          store.audit(name, '登录被锁定', '', req.ip, now);
          return freshLogin(req, reply, lockText(lockedFor), 429);
        }
        // Only names of the permitted form reach the lookup; others are handled like unknown
        // operators.
        const hash = OPERATOR_NAME.test(name) ? store.hashOf(name) : undefined;
        // An unknown name is still verified against a dummy hash, so that the response time does
        // not tell whether the operator exists.
        const ok = await verifyPassword(password, hash ?? (await DUMMY_HASH));
        // The check on hash matters even when ok is true: a password that fits the dummy hash must
        // not sign anybody in.
        if (!ok || !hash) {
          const locked = store.failed(name, now, settings.consoleLockFailures, settings.consoleLockSeconds);
          store.audit(name, '登录失败', locked ? '已锁定' : '', req.ip, now);
          return locked ? freshLogin(req, reply, lockText(settings.consoleLockSeconds), 429) : freshLogin(req, reply, '用户名或密码错误', 401);
        }
        store.succeeded(name);
        // The same lifetime goes to the session row and to the cookie, so both run out together.
        const lifetime = settings.consoleSessionHours * 3600;
        const { token } = store.openSession(name, now, lifetime);
        store.audit(name, '登录', '', req.ip, now);
        setCookie(req, reply, SESSION_COOKIE, token, lifetime);
        return reply.redirect('/console', 303);
      });

      c.get('/', async (req, reply) => {
        const s = sessionOf(req);
        if (!s) return reply.redirect('/console/login', 303);
        const key = (req.query as Record<string, string | undefined>).m ?? '';
        const now = nowSec();
        return page(
          reply,
          mainPage({
            operator: s.name,
            csrf: s.csrf,
            flash: FLASH[key] ?? '',
            figures: dayFigures(db, now),
            pending: pendingWithdrawals(db, now),
            notices: notices(db),
            audit: store.recentAudit(50),
          }),
        );
      });

      /** A signed-in form post: the session's own token must come with it. */
      const action = (path: string, run: (req: FastifyRequest, s: Session, id: number) => Promise<string>) =>
        c.post(path, async (req, reply) => {
          const s = sessionOf(req);
          if (!s) return reply.redirect('/console/login', 303);
          // The session cookie alone is not enough for a change; the form must also carry the
          // token stored with that session. Refusals are written to the audit record.
          if (!sameText(field(req, 'csrf', 100), s.csrf)) {
            store.audit(s.name, '表单被拒绝', `${path} 缺少有效令牌`, req.ip, nowSec());
            return refusedForm(reply);
          }
          const idText = (req.params as { id?: string }).id ?? '0';
          // Anything but one to ten digits becomes 0, as does a route without an id: "12" gives
          // 12, "12a" gives 0.
          const id = /^\d{1,10}$/.test(idText) ? Number(idText) : 0;
          const flash = await run(req, s, id);
          return reply.redirect(`/console?m=${flash}`, 303);
        });

      action('/withdrawals/:id/approve', async (req, s, id) => {
        // The outcome serves twice, as the key of the audit text here and as the flash key in the
        // redirect, so each outcome approve can give needs an entry in FLASH.
        const outcome = await payouts.approve(id);
        store.audit(s.name, '通过提现', `#${id}：${FLASH[outcome]}`, req.ip, nowSec());
        return outcome;
      });

      action('/withdrawals/:id/reject', async (req, s, id) => {
        const reason = field(req, 'reason', 60).trim() || '审核未通过，金额已退回';
        // Checked before settling: once a transfer exists the money may be on its way, and a
        // rejection would also return it to the balance. Nothing is written to the audit record in
        // this case.
        if (payouts.transferOf(id)) return 'inTransfer';
        // A false result means the withdrawal was not settled by this call; the attempt is audited
        // all the same.
        const done = service.settleWithdrawal(id, 2, reason);
        store.audit(s.name, '拒绝提现', `#${id}：${reason}${done ? '' : '（已处理过）'}`, req.ip, nowSec());
        return done ? 'rejected' : 'notPending';
      });

      action('/notices', async (req, s) => {
        const content = field(req, 'content', 500).trim();
        // An empty key leads back to the main page without a message.
        if (!content) return '';
        const info = db.prepare('INSERT INTO notices (content, created_at) VALUES (?, ?)').run(content, nowSec());
        store.audit(s.name, '发布公告', `#${info.lastInsertRowid}：${content}`, req.ip, nowSec());
        return 'published';
      });

      action('/notices/:id/withdraw', async (req, s, id) => {
        // RETURNING hands back the deleted text, so the audit record keeps what the notice said;
        // with no such row, gone is undefined.
        const gone = db.prepare('DELETE FROM notices WHERE id = ? RETURNING content').get(id) as { content: string } | undefined;
        store.audit(s.name, '撤回公告', `#${id}${gone ? `：${gone.content}` : '（不存在）'}`, req.ip, nowSec());
        return 'withdrawn';
      });

      c.post('/logout', async (req, reply) => {
        const token = cookies(req)[SESSION_COOKIE];
        const s = sessionOf(req);
        // The session row is deleted only for a live session with a matching form token; the
        // cookie is cleared in either case.
        if (s && sameText(field(req, 'csrf', 100), s.csrf) && token) {
          store.closeSession(token);
          store.audit(s.name, '退出', '', req.ip, nowSec());
        }
        setCookie(req, reply, SESSION_COOKIE, '', 0);
        return reply.redirect('/console/login', 303);
      });
    },
    { prefix: '/console' },
  );
  return store;
}
