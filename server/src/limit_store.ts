import type { FastifyRateLimitStore, RateLimitPluginOptions } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
/** What the plugin hands a store's child(): the limiter's options, and its route when it is a route's own. */
interface LimiterOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string; url?: string };
}
type PluginRedisStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string) => FastifyRateLimitStore;
type PluginLocalStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => FastifyRateLimitStore;

const PREFIX = 'lehelan-limit:';

/** How long all the counts of one request may take together before they are counted in memory instead. */
export const REDIS_DEADLINE_MS = 250;
/** After a count Redis failed or did not answer in time, how long counts stay in memory before Redis is tried again. */
export const REDIS_BREAK_MS = 5000;
/** Keys each limiter keeps in memory meanwhile (as the plugin's own memory store). */
const MEMORY_KEYS = 5000;

/**
 * The counts that start in one turn of the event loop share one deadline: a request's counts all start in the
 * turn that asks for them (together, one round trip), so however many it has, a hang costs it one deadline. Kept
 * in a plain variable rather than in an async context, whose promise tracking every request would pay for.
 */
let turnDeadline: number | undefined;
function deadlineOfTurn(now: number): number {
  if (turnDeadline === undefined) {
    turnDeadline = now + REDIS_DEADLINE_MS;
    setImmediate(() => (turnDeadline = undefined));
  }
  return turnDeadline;
}

/** What a limit store offers the app beyond the plugin's options. */
export interface LimitStore {
  options: Partial<RateLimitPluginOptions>;
  /** True while counts skip Redis (it failed or hung) and go to this process's memory. */
  redisSkipped(): boolean;
  /** Resolves when the shared store answers (at once without Redis); for the readiness answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

const isAuthError = (message: string) => /WRONGPASS|NOAUTH|invalid password|invalid username-password/i.test(message);

/**
 * Where the per-client limits count: each process's memory (no REDIS_URL), or one Redis that every
 * process shares, so that a limit holds exactly however many processes share the load.
 *
 * Redis away or hanging at run time: a request waits for its counts at most REDIS_DEADLINE_MS in all; then (or at
 * once when Redis refuses) the breaker opens and counts go to this process's memory for REDIS_BREAK_MS, after which
 * one count tries Redis again while the others stay in memory. The outage is logged once, and its end. The limits
 * only slow floods down; every rule that guards money or an account is checked in the database, so a Redis outage
 * must not become an outage of logins and credits. At start an unreachable Redis is an error (a refused password
 * said as such): a wrong REDIS_URL shows at once, not as limits that never count.
 *
 * With Redis every limiter of the process shares one key space (limiters made by createRateLimit are not told
 * apart by the plugin): each limiter's key must carry its own name.
 */
export async function limitStore(redisUrl: string, log: (line: string) => void = console.error): Promise<LimitStore> {
  if (!redisUrl) return { options: {}, redisSkipped: () => false, ping: async () => {}, close: async () => {} };
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    // A request never waits for Redis to come back: while it is away a count fails at once. The deadline of a
    // request is ours (below); this only frees a command that never gets an answer.
    enableOfflineQueue: false,
    commandTimeout: 4 * REDIS_DEADLINE_MS,
    maxRetriesPerRequest: 0,
    connectTimeout: 3000,
    // The counts of one request (address and device) are written together.
    enableAutoPipelining: true,
  });
  // What the connection last said went wrong: a command then fails only with "Connection is closed".
  let connectionError = '';
  redis.on('error', (err: Error) => (connectionError = err.message));
  redis.on('ready', () => (connectionError = ''));
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    const why = connectionError || (err as Error).message;
    if (isAuthError(why)) throw new Error(`Redis at REDIS_URL ${redactedUrl(redisUrl)} refused the password (${why}): put the right one in REDIS_URL as redis://:password@host:port`);
    throw new Error(`cannot reach REDIS_URL ${redactedUrl(redisUrl)}: ${why}`);
  }

  let outageSince = 0;
  let skipUntil = 0;
  let probing = false;
  /** Whether a count goes to Redis now: always while it answers; during an outage one at a time, after each break. */
  const toRedis = (now: number) => {
    if (outageSince === 0) return true;
    if (now < skipUntil || probing) return false;
    probing = true;
    return true;
  };
  const failed = (why: string) => {
    probing = false;
    skipUntil = Date.now() + REDIS_BREAK_MS;
    if (outageSince !== 0) return;
    outageSince = Date.now();
    const reason = connectionError && isAuthError(connectionError) ? `it refused the password: ${connectionError}` : why;
    log(`[limits] Redis does not answer (${reason}): limits count in this process's memory until it does`);
  };
  const answered = () => {
    probing = false;
    if (outageSince === 0) return;
    log(`[limits] Redis answers again after ${Math.round((Date.now() - outageSince) / 1000)} s: limits counted in Redis`);
    outageSince = 0;
  };

  const load = createRequire(__filename);
  const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as PluginRedisStoreCtor;
  const LocalStore = load('@fastify/rate-limit/store/LocalStore.js') as PluginLocalStoreCtor;
  /** The plugin's Redis store (one atomic script per count) behind the deadline and the breaker, with memory counts beside it. */
  class GuardedStore implements FastifyRateLimitStore {
    private readonly inner: FastifyRateLimitStore;
    private readonly memory: FastifyRateLimitStore;
    constructor(o: LimiterOptions, key: string) {
      this.inner = new RedisStore(o.continueExceeding ?? false, o.exponentialBackoff ?? false, redis, key);
      this.memory = new LocalStore(o.continueExceeding ?? false, o.exponentialBackoff ?? false, MEMORY_KEYS);
    }
    incr(key: string, done: Counted, timeWindow: number, max: number) {
      const now = Date.now();
      if (!toRedis(now)) return this.memory.incr(key, done, timeWindow, max);
      let settled = false;
      const finish = (err: Error | null, result?: { current: number; ttl: number }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) {
          failed(err.message);
          this.memory.incr(key, done, timeWindow, max);
        } else {
          answered();
          done(null, result);
        }
      };
      const timer = setTimeout(() => finish(new Error(`no answer within ${REDIS_DEADLINE_MS} ms`)), Math.max(0, deadlineOfTurn(now) - now));
      this.inner.incr(key, finish, timeWindow, max);
    }
    child(routeOptions: unknown) {
      // The plugin's own child keys limiters by their route only, which those of createRateLimit have not
      // ("undefinedundefined"); their keys carry their names instead.
      const o = routeOptions as LimiterOptions;
      const route = o.routeInfo?.method && o.routeInfo.url ? `${o.routeInfo.method}${o.routeInfo.url}:` : '';
      return new GuardedStore(o, `${PREFIX}${route}`);
    }
  }
  /** The store the plugin makes at registration; its limiters get children of it. */
  class SharedStore extends GuardedStore {
    constructor(params: LimiterOptions) {
      super(params, PREFIX);
    }
  }
  return {
    // A count that fails is counted in memory; should anything still fail, the request goes on.
    options: { store: SharedStore, skipOnError: true },
    redisSkipped: () => outageSince !== 0,
    ping: async () => {
      await redis.ping();
    },
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/** The URL without its password, for log lines. */
function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'redis://…';
  }
}
