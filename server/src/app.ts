import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { openDatabase, type DB } from './db';
import { Codes, Refusal, envelope } from './envelope';
import { picture } from './images';
import { AGREEMENT_HTML, PRIVACY_HTML, goodsHtml } from './legal';
import { Service, type UserRow } from './service';
import type { Settings } from './settings';
import { resolveStatic, sendStatic } from './static_files';
import { headerText } from './sign';

export interface AppOptions {
  settings: Settings;
  /** An open database; by default the one named in the settings. */
  db?: DB;
  /** Clock in milliseconds (tests move it on). */
  now?: () => number;
  /** Picks a reward in hundredths between min and max. */
  pickReward?: (min: number, max: number) => number;
}

export interface App {
  fastify: FastifyInstance;
  service: Service;
  db: DB;
}

type Query = Record<string, string | string[] | undefined>;

function one(q: Query, name: string): string | undefined {
  const v = q[name];
  return Array.isArray(v) ? v[0] : v;
}

function bad(name: string): Refusal {
  return Refusal.of('badParam', `参数错误：${name}`);
}

/** A whole-number query parameter; absent or malformed is a refusal. */
function intParam(q: Query, name: string, min = 0, max = 2147483647): number {
  const v = one(q, name);
  if (v === undefined || !/^-?\d{1,10}$/.test(v)) throw bad(name);
  const n = Number(v);
  if (n < min || n > max) throw bad(name);
  return n;
}

function numParam(q: Query, name: string, min: number, max: number): number {
  const v = one(q, name);
  if (v === undefined || v.trim() === '' || !/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(v)) throw bad(name);
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) throw bad(name);
  return n;
}

function textParam(q: Query, name: string, maxLength = 200): string {
  const v = one(q, name);
  if (v === undefined || v.length > maxLength) throw bad(name);
  return v;
}

function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw Refusal.of('badJson');
  return b as Record<string, unknown>;
}

function bodyText(b: Record<string, unknown>, name: string, maxLength = 200): string {
  const v = b[name];
  if (typeof v !== 'string' || v.length > maxLength) throw bad(name);
  return v;
}

function bodyInt(b: Record<string, unknown>, name: string): number {
  const v = b[name];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 2147483647) throw bad(name);
  return v;
}

const LIMIT_MAX = 50;

export function buildApp(opts: AppOptions): App {
  const { settings } = opts;
  const now = opts.now ?? Date.now;
  const db = opts.db ?? openDatabase(settings.dbFile, Math.floor(now() / 1000));
  const service = new Service(db, settings, now, opts.pickReward);
  const nowSec = () => Math.floor(now() / 1000);
  const refuse = (reply: FastifyReply, code: number, msg: string, data: unknown = null, status = 200) =>
    reply.code(status).header('cache-control', 'no-store').send(envelope(code, msg, data, nowSec()));
  const notFound = (req: FastifyRequest, reply: FastifyReply) =>
    req.url.startsWith('/api/')
      ? refuse(reply, Codes.notFound[0], Codes.notFound[1], null, 404)
      : reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  const fastify = Fastify({
    logger: settings.logRequests ? { level: 'info' } : false,
    bodyLimit: settings.bodyLimit,
    // Refusals are answered by the error handler below; never echo internals.
    return503OnClosing: true,
    // A path the router cannot read (bad percent-encoding, an overlong segment) is no route of ours.
    frameworkErrors: (_err, req, reply) => notFound(req, reply),
  });

  const origin = (req: FastifyRequest): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = req.headers.host ?? '';
    return /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host) ? `http://${host}` : `http://${settings.host}:${settings.port}`;
  };

  const ok = (reply: FastifyReply, data: unknown, msg = '成功') => reply.header('cache-control', 'no-store').send(envelope(0, msg, data, nowSec()));

  fastify.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return refuse(reply, err.code, err.message, err.data);
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) return refuse(reply, Codes.tooLarge[0], Codes.tooLarge[1]);
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return refuse(reply, Codes.badJson[0], Codes.badJson[1]);
    req.log.error({ err }, 'request failed');
    if (!settings.logRequests) console.error(`[server] ${req.method} ${req.url.split('?')[0]} failed:`, (err as Error).message);
    return refuse(reply, Codes.busy[0], Codes.busy[1], null, 500);
  });

  fastify.setNotFoundHandler(notFound);

  fastify.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  const authed = (req: FastifyRequest): UserRow => service.userByToken(headerText(req.headers, 'authorization'));
  const q = (req: FastifyRequest) => req.query as Query;
  const limitOf = (req: FastifyRequest) => intParam(q(req), 'limit', 1, LIMIT_MAX);

  const api = '/api/v1';

  fastify.post(`${api}/user/login`, async (req, reply) => {
    const code = bodyText(bodyObject(req), 'code', 200);
    return ok(reply, service.login(code), '登录成功');
  });

  fastify.get(`${api}/user/getIndex`, async (req, reply) => {
    const user = authed(req);
    return ok(reply, service.index(user, intParam(q(req), 'noticeId'), origin(req)));
  });

  fastify.get(`${api}/user/judgeUserAd`, async (req, reply) => {
    const user = authed(req);
    return ok(reply, service.judge(user, origin(req)));
  });

  fastify.post(`${api}/user/addUserAdMoney`, async (req, reply) => {
    const user = authed(req);
    const b = bodyObject(req);
    const params = {
      adMoney: bodyText(b, 'adMoney', 32),
      adType: bodyText(b, 'adType', 64),
      slotId: bodyText(b, 'slotId', 64),
      oaid: bodyText(b, 'oaid', 128),
    };
    return ok(reply, service.credit(user, params, req.headers), '领取成功');
  });

  fastify.get(`${api}/user/getUser`, async (req, reply) => {
    service.settleDue();
    return ok(reply, service.getUser(authed(req), origin(req)));
  });

  fastify.get(`${api}/user/getWithdrawList`, async (req, reply) => {
    service.settleDue();
    return ok(reply, service.withdrawList(authed(req)));
  });

  fastify.post(`${api}/user/userWithdraw`, async (req, reply) => {
    const user = authed(req);
    const moneyId = bodyInt(bodyObject(req), 'moneyId');
    return ok(reply, service.withdraw(user.id, moneyId), '提现申请已提交，请等待审核');
  });

  fastify.get(`${api}/user/getIncomeList`, async (req, reply) => {
    const user = authed(req);
    return ok(reply, service.incomes(user.id, intParam(q(req), 'lastId'), limitOf(req)));
  });

  fastify.get(`${api}/user/getSpreadIncomeList`, async (req, reply) => {
    const user = authed(req);
    return ok(reply, service.spreads(user.id, intParam(q(req), 'lastId'), limitOf(req), origin(req)));
  });

  fastify.get(`${api}/user/getUserWithdrawList`, async (req, reply) => {
    const user = authed(req);
    service.settleDue();
    return ok(reply, service.withdrawals(user.id, intParam(q(req), 'lastId'), limitOf(req)));
  });

  fastify.get(`${api}/user/userTeam`, async (req, reply) => {
    const user = authed(req);
    return ok(reply, service.team(user, intParam(q(req), 'lastId'), limitOf(req), origin(req)));
  });

  fastify.get(`${api}/user/userLowerTeam`, async (req, reply) => {
    const user = authed(req);
    const query = q(req);
    return ok(reply, service.lowerTeam(user, intParam(query, 'lowerUserId'), intParam(query, 'lastId'), limitOf(req), origin(req)));
  });

  fastify.get(`${api}/user/getRule`, async (req, reply) => {
    authed(req);
    return ok(reply, service.rules());
  });

  fastify.get(`${api}/good/searchGood`, async (req, reply) => {
    authed(req);
    const query = q(req);
    const data = service.searchGoods(
      {
        cusor: intParam(query, 'cusor'),
        count: intParam(query, 'count', 1, LIMIT_MAX),
        sortBy: intParam(query, 'sortBy', 1, 4),
        orderBy: intParam(query, 'orderBy', 1, 2),
        longitude: numParam(query, 'longitude', -180, 180),
        latitude: numParam(query, 'latitude', -90, 90),
        distanceMax: intParam(query, 'distanceMax', 0, 100000000),
        categoryId: intParam(query, 'categoryId'),
        // The search box has no length limit: a long text simply finds nothing.
        keyword: textParam(query, 'keyword'),
      },
      origin(req),
    );
    return ok(reply, data);
  });

  fastify.get(`${api}/good/goodLink`, async (req, reply) => {
    authed(req);
    return ok(reply, service.goodLink(intParam(q(req), 'productLink'), origin(req)));
  });

  // ---- pages and files on the same origin

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  fastify.get('/yunhelan/agreement.html', async (_req, reply) => html(reply, AGREEMENT_HTML));
  fastify.get('/yunhelan/privacy.html', async (_req, reply) => html(reply, PRIVACY_HTML));

  fastify.get<{ Params: { id: string } }>('/goods/:id', async (req, reply) => {
    const m = /^(\d{1,9})\.html$/.exec(req.params.id);
    const good = m ? service.goodById(Number(m[1])) : undefined;
    if (!good) return reply.code(404).type('text/plain; charset=utf-8').send('商品不存在');
    return html(reply, goodsHtml(good.name, good.price, good.poi_name));
  });

  fastify.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const m = /^(.+)\.png$/.exec(req.params.name);
    const bytes = m ? picture(m[1]!) : undefined;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    // Open to other origins so that the poster capture on the web can draw it.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').send(bytes);
  });

  fastify.get<{ Params: { file: string } }>('/download/:file', async (req, reply) => {
    if (!/^[A-Za-z0-9._-]{1,64}\.apk$/.test(req.params.file)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    // A stand-in package: the web build only shows that a download happens.
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${req.params.file}"`)
      .send(Buffer.from('PK\u0003\u0004 lehelan demo package\n', 'latin1'));
  });

  fastify.get('/*', async (req, reply) => {
    const found = settings.webDist && !req.url.startsWith('/api/') ? resolveStatic(settings.webDist, req.url) : undefined;
    if (!found) return notFound(req, reply);
    return sendStatic(reply, found, req.headers['accept-encoding']);
  });

  fastify.addHook('onClose', async () => {
    if (!opts.db) db.close();
  });

  return { fastify, service, db };
}
