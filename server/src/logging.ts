import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { metrics } from './metrics';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import type { Writable } from 'node:stream';
import type { Settings } from './settings';

// The server's log: JSON lines through fastify's logger, each line of a request with its id. Nothing that
// opens an account or a payment is ever written: request lines carry the path without its query (callbacks
// and authorisation returns carry signatures and codes there) and no header; the paths below are blanked
// in anything else that reaches a line.

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.authorization',
  '*.cookie',
  '*.password',
  '*.secret',
  '*.token',
  '*.sign',
  '*.key',
  '*.privateKey',
];

/** The header a trusted proxy passes its request id in. */
export const REQUEST_ID_HEADER = 'x-request-id';
const ID_TEXT = /^[A-Za-z0-9._:@-]{1,64}$/;

/** A BlockList of the trusted proxies (TRUST_PROXY), or null when none is named. */
function trustedList(ranges: string[]): BlockList | null {
  if (ranges.length === 0) return null;
  const list = new BlockList();
  for (const r of ranges) {
    const [addr = '', bits] = r.split('/');
    const type = isIPv4(addr) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return list;
}

/**
 * Request ids: the proxy's X-Request-Id when the request comes straight from a proxy named in TRUST_PROXY
 * (so that its access log and ours share the id), else one of this process (a random tag and a count).
 */
export function requestIds(trustProxy: string[]): (raw: IncomingMessage) => string {
  const trusted = trustedList(trustProxy);
  const tag = randomBytes(3).toString('hex');
  let n = 0;
  return (raw) => {
    if (trusted) {
      const h = raw.headers[REQUEST_ID_HEADER];
      const from = raw.socket?.remoteAddress ?? '';
      const plain = from.startsWith('::ffff:') && isIPv4(from.slice(7)) ? from.slice(7) : from;
      if (typeof h === 'string' && ID_TEXT.test(h) && plain && trusted.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')) return h;
    }
    return `${tag}-${(++n).toString(36)}`;
  };
}

/**
 * fastify tells its log controller of every answered request; counting there costs no hook of its own (an
 * onResponse hook alone took a few per cent of a light request). Counted under the route's pattern: a path of
 * its own per user or per file would make series without end.
 */
class CountingLogController extends LogController {
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    metrics.request(request.is404 ? 'unmatched' : (request.routeOptions.url ?? 'unmatched'), request.method, reply.statusCode, reply.elapsedTime / 1000);
    super.requestCompleted(error, request, reply);
  }
}

type Bindings = Record<string, unknown>;
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made into pino's child (its bindings serialised through the redaction, a few µs) only
 * when a line of an enabled level is written: most requests write none.
 */
class LazyChild {
  private made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: PinoLogger,
    private readonly bindings: Bindings,
  ) {}
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }
  get level(): string {
    return this.made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  private write(level: LogMethod, args: unknown[]) {
    if (this.made || this.parent.isLevelEnabled(level)) (this.real[level] as (...a: unknown[]) => void)(...args);
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}
type PinoLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/** fastify's logger options: level, redaction, the request's short form, and which requests are logged. */
export function loggerOptions(settings: Settings, stream?: Writable) {
  const sampled = new WeakMap<object, boolean>();
  const share = settings.logRequestSample;
  const disableRequestLogging: boolean | ((req: FastifyRequest) => boolean) = settings.logRequests
    ? false
    : share <= 0
      ? true
      : (req) => {
          // Both lines of a request (incoming, completed) or neither.
          let skip = sampled.get(req);
          if (skip === undefined) sampled.set(req, (skip = Math.random() >= share));
          return skip;
        };
  return {
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string; routeOptions?: { url?: string } }) => ({
          method: req.method,
          path: (req.url ?? '').split('?')[0],
          route: req.routeOptions?.url,
          ip: req.ip,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
      ...(stream ? { stream } : {}),
    },
    // Requests are counted only when something scrapes them (METRICS_PORT): nobody reads the counts otherwise.
    logController: settings.metricsPort !== null ? new CountingLogController({ disableRequestLogging }) : new LogController({ disableRequestLogging }),
    genReqId: requestIds(settings.trustProxy),
    // A route of its own level or serializers gets pino's child at once.
    childLoggerFactory: (logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions) =>
      opts?.level !== undefined || opts?.serializers !== undefined ? logger.child(bindings, opts) : (new LazyChild(logger as PinoLogger, bindings) as unknown as FastifyBaseLogger),
  };
}

/** The server's base logger, for lines outside a request (set by the app when it is built). */
let base: FastifyBaseLogger | undefined;
export function setBaseLogger(log: FastifyBaseLogger) {
  base = log;
}

/** A line of the server outside any request: on the server's log, or on stderr where there is none (the operator command). */
export function serverLog(level: 'warn' | 'error', msg: string, err?: Error) {
  if (base) base[level](err ? { err } : {}, msg);
  else console.error(err ? `${msg}: ${err.message}` : msg);
}

/** Fields of a money action's line: who, how much and what came of it. */
export interface MoneyLine {
  action: 'credit' | 'withdraw' | 'withdrawalChange' | 'transfer';
  userId?: number;
  amountCents?: number;
  outcome: string;
  [more: string]: unknown;
}

/** Logs a money action on the request's logger when there is one (its id on the line), else the server's. */
export function moneyLog(line: MoneyLine, log: FastifyBaseLogger | undefined = base) {
  log?.info({ money: line }, `money ${line.action} ${line.outcome}`);
}
