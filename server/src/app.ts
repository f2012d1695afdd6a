import AjvCompiler from '@fastify/ajv-compiler';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Ctx } from './context';
import { isBusy } from './db/tx';
import { limitStore, type LimitStore } from './limit_store';
import { BadInput, cut, decimalInteger, unstorableIn } from './text';
import { openStore, type Store } from './db/open';
import { accountRoutes, publicAccountRoutes } from './domains/accounts/routes';
import { deviceOfCode, userByToken } from './domains/accounts/service';
import { GOOD_ID, goodsRoutes } from './domains/goods/routes';
import { goodById } from './domains/goods/service';
import { moneyRoutes } from './domains/money/routes';
import { noticeRoutes } from './domains/notices/routes';
import { rewardRoutes } from './domains/rewards/routes';
import { teamRoutes } from './domains/team/routes';
import { consoleRoutes, type ConsoleRoute } from './domains/console/routes';
import { inviteRoutes } from './domains/invite/routes';
import { inviterIdOf } from './domains/invite/service';
import type { ConsoleService } from './domains/console/service';
import { Payouts } from './domains/payouts/service';
import { rewardCallbackRoutes } from './domains/rewards/callback_routes';
import { WeChatPay, loadPayConfig, payConfigured } from './wechat/pay';
import { Codes, Refusal, envelope } from './envelope';
import { AGREEMENT_HTML, PRIVACY_HTML, goodsHtml } from './legal';
import { MediaFiles } from './media';
import { checkServerSettings, type Settings } from './settings';
import { headerText } from './sign';
import { refuse as sendRefusal } from './http';
import { resolveStatic, sendStatic } from './static_files';
import { RuntimeSettings } from './runtime_settings';
import { loggerOptions, setBaseLogger } from './logging';
import { metrics, watchPool, watchRedis } from './metrics';
import { healthRoutes } from './health';
import type { Writable } from 'node:stream';
import { heartbeat } from './processes';

export interface AppOptions {
  settings: Settings;
  /** An open database; by default the one named in the settings (closed with the app). */
  store?: Store;
  /** Clock in milliseconds (tests move it on). */
  now?: () => number;
  /** Picks a reward in hundredths between min and max. */
  pickReward?: (min: number, max: number) => number;
  /** Search path of the PostgreSQL connections (tests). */
  pgSchema?: string;
  /** Where the log's JSON lines go (default: stdout); tests read them. */
  logStream?: Writable;
}

export interface App {
  fastify: FastifyInstance;
  ctx: Ctx;
  store: Store;
  payouts: Payouts;
  console: ConsoleService;
  /** Every console route and the role it states, as fastify registered them (filled in once the app is ready). */
  consoleRoutes: ConsoleRoute[];
  runtime: RuntimeSettings;
  /** The per-client limits' store: whether its counts skip Redis just now (it failed or hung). */
  limits: Pick<LimitStore, 'redisSkipped'>;
}

const API = '/api/v1';

/** The first failing value of a schema check, for "参数错误：<name>". */
function failedName(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '';
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  return missing ?? v.instancePath.replace(/^\//, '').split('/')[0] ?? '';
}

/**
 * The first query value the route's schema reads as an integer (an id, an amount, a count) that is not written in
 * decimal digits: the schema's coercion would read "0x10" as 16 and "1e3" as 1000.
 */
function undecimalQuery(integers: string[], query: unknown): string | undefined {
  if (!integers.length || query === null || typeof query !== 'object') return undefined;
  const q = query as Record<string, unknown>;
  for (const name of integers) {
    const v = q[name];
    if (typeof v === 'string' ? !decimalInteger(v) : Array.isArray(v) && v.some((x) => typeof x === 'string' && !decimalInteger(x))) return name;
  }
  return undefined;
}

function linkOrigin(settings: Settings, fastify: FastifyInstance): string {
  if (settings.publicUrl) return settings.publicUrl;
  const addr = fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function buildApp(opts: AppOptions): Promise<App> {
  const { settings } = opts;
  checkServerSettings(settings);
  // Key files are read before anything opens: a payout must never start with keys that cannot sign.
  const pay = payConfigured(settings) ? loadPayConfig(settings) : null;
  const now = opts.now ?? Date.now;
  const nowSec = () => Math.floor(now() / 1000);
  const store =
    opts.store ??
    (await openStore({
      databaseUrl: settings.databaseUrl,
      sqliteFile: settings.dbFile,
      busyTimeoutMs: settings.sqliteBusyMs,
      poolSize: settings.pgPoolSize,
      pgSchema: opts.pgSchema,
      nowSec: nowSec(),
    }));

  const refuse = (reply: FastifyReply, code: number, msg: string, data: unknown = null, status = 200) => sendRefusal(reply, nowSec(), code, msg, data, status);
  const notFound = (req: FastifyRequest, reply: FastifyReply) =>
    req.url.startsWith('/api/')
      ? refuse(reply, Codes.notFound[0], Codes.notFound[1], null, 404)
      : reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');

  const coercing = AjvCompiler()({}, { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false } });
  // JSON bodies carry their own types: "1" is not a number there.
  const strict = AjvCompiler()({}, { customOptions: { coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false } });

  const fastify = Fastify({
    ...loggerOptions(settings, opts.logStream),
    bodyLimit: settings.bodyLimit,
    return503OnClosing: true,
    // Behind the proxies named in TRUST_PROXY, req.ip and req.protocol are what they report (X-Forwarded-For,
    // X-Forwarded-Proto); from anyone else those headers are ignored.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A path the router cannot read (bad percent-encoding, an overlong segment) is no route of ours.
    frameworkErrors: (_err, req, reply) => notFound(req, reply),
    // What the HTTP parser itself refuses (a garbled request line or header) still gets the envelope.
    clientErrorHandler: (_err: Error, socket: Socket) => {
      if (!socket.writable) return socket.destroy();
      const body = JSON.stringify(envelope(Codes.badJson[0], Codes.badJson[1], null, nowSec()));
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  setBaseLogger(fastify.log);
  if (store.poolStats) watchPool(store.poolStats);
  fastify.setValidatorCompiler((route) => (route.httpPart === 'body' ? strict : coercing)(route));

  let origin: string | undefined;
  const ctx: Ctx = {
    db: store.db,
    engine: store.engine,
    settings,
    nowSec,
    pickReward: opts.pickReward ?? ((min, max) => randomInt(min, max + 1)),
    // Fixed once the server listens; before that (inject in tests) the settings' address.
    origin: () => (origin ??= fastify.server.listening ? linkOrigin(settings, fastify) : undefined) ?? linkOrigin(settings, fastify),
  };

  // The rules an operator changes in the console: read now, and again every few seconds in place.
  const runtime = new RuntimeSettings(ctx);
  await runtime.start();

  fastify.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return refuse(reply, err.code, err.message, err.data);
    if (err instanceof BadInput) {
      const msg = err.field ? `${Codes.badParam[1]}：${err.field}` : Codes.badParam[1];
      return req.url.startsWith(`${API}/`) ? refuse(reply, Codes.badParam[0], msg) : reply.code(400).type('text/plain; charset=utf-8').send(msg);
    }
    if (err.validation) {
      const name = failedName(err);
      // A body that is no JSON object at all is a format error, not one bad value.
      if (err.validationContext === 'body' && name === '') return refuse(reply, Codes.badJson[0], Codes.badJson[1]);
      return refuse(reply, Codes.badParam[0], name ? `${Codes.badParam[1]}：${name}` : Codes.badParam[1]);
    }
    if (isBusy(err)) {
      metrics.dbBusy(store.engine);
      return refuse(reply, Codes.busy[0], Codes.busy[1]);
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return refuse(reply, Codes.tooLarge[0], Codes.tooLarge[1]);
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return refuse(reply, Codes.badJson[0], Codes.badJson[1]);
    req.log.error({ err }, 'request failed');
    return refuse(reply, Codes.busy[0], Codes.busy[1], null, 500);
  });

  fastify.setNotFoundHandler(notFound);

  // Set before any handler runs, so every answer carries it (a callback hook: cheaper than an async one).
  fastify.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });

  // Text neither engine stores as sent, and numbers not written in decimal digits, are refused before any
  // schema or handler reads them: the API's and the console's alike, so both engines answer alike. Each route
  // gets its own check as it is registered (its integer query names worked out once), unless it checks its
  // input itself (a peer's callback that signs what it sent).
  fastify.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API}/`) && !route.url.startsWith('/console')) return;
    if ((route.config as { ownBadInput?: boolean } | undefined)?.ownBadInput === true) return;
    const props = (route.schema?.querystring as { properties?: Record<string, { type?: string }> } | undefined)?.properties ?? {};
    const integers = Object.keys(props).filter((name) => props[name]!.type === 'integer');
    const check = (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      const bad = unstorableIn(req.query) ?? unstorableIn(req.body) ?? undecimalQuery(integers, req.query);
      done(bad === undefined ? undefined : new BadInput(cut(bad, 32)));
    };
    // Ahead of the route's own preValidation hooks.
    route.preValidation = [check, ...([] as unknown[]).concat(route.preValidation ?? [])] as typeof route.preValidation;
  });

  // Limits per client address and per device, counted by @fastify/rate-limit; a refused request is
  // answered before it touches the database. Both limits of a route are checked by one hook (the
  // plugin's own hooks run only once per request).
  // With REDIS_URL they count in Redis, shared by every process; each limiter's key starts with its name there.
  const limitCounts = await limitStore(settings.redisUrl, (line) => fastify.log.warn(line)).catch(async (err: Error) => {
    if (!opts.store) await store.close();
    throw err;
  });
  fastify.addHook('onClose', () => limitCounts.close());
  watchRedis(() => limitCounts.redisSkipped());
  await fastify.register(rateLimit, { global: false, ...limitCounts.options });
  const perMinute = (name: string, max: number, key: (req: FastifyRequest) => string) =>
    fastify.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (req) => `${name}:${key(req)}` });
  /** Counts the request in each limiter, together (with Redis the counts go out in one round trip); false when one is over. */
  const allowed =
    (name: string, ...limiters: ReturnType<typeof perMinute>[]) =>
    async (req: FastifyRequest) => {
      const within = !(await Promise.all(limiters.map((limiter) => limiter(req)))).some((r) => !r.isAllowed && r.isExceeded);
      if (!within) metrics.rateLimited(name);
      return within;
    };
  const limited = (name: string, ...limiters: ReturnType<typeof perMinute>[]) => {
    const within = allowed(name, ...limiters);
    return [
      async (req: FastifyRequest) => {
        if (!(await within(req))) throw Refusal.of('tooMany');
      },
    ];
  };
  const byAddress = (req: FastifyRequest) => `a:${req.ip}`;
  const limits = {
    login: limited(
      'login',
      perMinute('login', settings.loginPerMinuteAddress, byAddress),
      // A real WeChat code names no device: each one is its own key (the address limit still counts them).
      perMinute('login', settings.loginPerMinuteDevice, (req) => {
        const code = (req.body as { code: string }).code;
        return `d:${deviceOfCode(code) ?? `code:${code}`}`;
      }),
    ),
    credit: limited('credit', perMinute('credit', settings.creditPerMinuteAddress, byAddress), perMinute('credit', settings.creditPerMinuteDevice, (req) => `u:${req.user.id}`)),
  };

  // ---- the API: the login is open, everything else is in the signed-in scope.
  // A new domain adds its routes file under domains/<name>/ and registers it here.
  await fastify.register(
    async (api) => {
      publicAccountRoutes(api, ctx, limits);
      rewardCallbackRoutes(api, ctx, API);
      await api.register(async (signedIn) => {
        signedIn.decorateRequest('user', null as never);
        signedIn.addHook('onRequest', async (req) => {
          req.user = await userByToken(ctx, headerText(req.headers, 'authorization'));
        });
        accountRoutes(signedIn, ctx);
        rewardRoutes(signedIn, ctx, limits);
        moneyRoutes(signedIn, ctx);
        teamRoutes(signedIn, ctx);
        noticeRoutes(signedIn, ctx);
        goodsRoutes(signedIn, ctx);
      });
    },
    { prefix: API },
  );

  // ---- payouts and the operator console
  const payouts = new Payouts(ctx, pay ? new WeChatPay(pay, nowSec) : null, (line) => fastify.log.warn(`[payouts] ${line}`));
  const { service: consoleService, routes: consoleRouteList } = consoleRoutes(fastify, ctx, payouts, {
    runtime,
    signInLimit: allowed('console', perMinute('console', settings.consoleLoginPerMinuteAddress, byAddress)),
  });
  // Transfers still open (also those of a process that died mid-send) are asked about until they are final.
  let polling: NodeJS.Timeout | undefined;
  if (pay) {
    let running = false;
    const pollOnce = () => {
      if (running) return;
      running = true;
      payouts
        .poll()
        .catch((err: Error) => fastify.log.error({ err }, 'payouts: poll failed'))
        .finally(() => (running = false));
    };
    fastify.addHook('onReady', async () => {
      polling = setInterval(pollOnce, settings.payPollSeconds * 1000).unref();
    });
  }

  // ---- health answers for the proxy and the orchestrator (no limits, no request lines)
  healthRoutes(fastify, store, limitCounts, settings.readyTimeoutMs, settings.redisUrl !== '');

  // ---- pages and files on the same origin

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  fastify.get('/yunhelan/agreement.html', async (_req, reply) => html(reply, AGREEMENT_HTML));
  fastify.get('/yunhelan/privacy.html', async (_req, reply) => html(reply, PRIVACY_HTML));

  inviteRoutes(
    fastify,
    ctx,
    allowed(
      'invite',
      perMinute('invite', settings.inviteReturnPerMinuteAddress, byAddress),
      // The page's inviter, read from the path as the page reads it.
      perMinute('invite', settings.inviteReturnPerMinuteInviter, (req) => `i:${inviterIdOf((req.params as { '*'?: string })['*']) ?? ''}`),
    ),
  );

  fastify.get<{ Params: { id: string } }>('/goods/:id', async (req, reply) => {
    const id = /^(.+)\.html$/.exec(req.params.id)?.[1];
    const good = id !== undefined && GOOD_ID.test(id) ? await goodById(ctx, id) : undefined;
    if (!good) return reply.code(404).type('text/plain; charset=utf-8').send('商品不存在');
    return html(reply, goodsHtml(good.name, good.price, good.poi_name));
  });

  const media = new MediaFiles();
  fastify.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const bytes = media.get(req.params.name);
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

  // ---- the exported web build
  fastify.get('/*', async (req, reply) => {
    const found = settings.webDist && !req.url.startsWith('/api/') ? resolveStatic(settings.webDist, req.url) : undefined;
    if (!found) return notFound(req, reply);
    return sendStatic(reply, found, req.headers['accept-encoding']);
  });

  let beating: ReturnType<typeof heartbeat> | undefined;
  fastify.addHook('onReady', async () => {
    beating = heartbeat(ctx, (err) => fastify.log.warn({ err }, 'could not note this process in the database'));
  });

  fastify.addHook('onClose', async () => {
    if (polling) clearInterval(polling);
    runtime.stop();
    await beating?.stop();
    if (!opts.store) await store.close();
  });

  return { fastify, ctx, store, payouts, console: consoleService, consoleRoutes: consoleRouteList, runtime, limits: { redisSkipped: limitCounts.redisSkipped } };
}
