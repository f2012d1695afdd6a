import type { FastifyRateLimitStore, RateLimitPluginOptions } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import { metrics } from './metrics';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
/** What the plugin hands a store's child(): the limiter's options, and its route when it is a route's own. */
interface LimiterOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string; url?: string };
}
type PluginRedisStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string) => FastifyRateLimitStore;

const PREFIX = 'lehelan-limit:';

/** How long one count may take before the request goes on without it. */
export const REDIS_COMMAND_MS = 1000;

/**
 * Where the per-client limits count: each process's memory (no REDIS_URL), or one Redis that every
 * process shares, so that a limit holds exactly however many processes share the load.
 *
 * Redis away at run time: requests pass uncounted, with a log line (the first failure, then once a minute,
 * and one when it answers again). The limits only slow floods down; every rule that guards money or an
 * account is checked in the database, so a Redis outage must not become an outage of logins and credits.
 * At start an unreachable Redis is an error: a wrong REDIS_URL shows at once, not as limits that never count.
 *
 * With Redis every limiter of the process shares one key space (limiters made by createRateLimit are not told
 * apart by the plugin): each limiter's key must carry its own name.
 */
export interface LimitStore {
  options: Partial<RateLimitPluginOptions>;
  /** Resolves when the shared store answers (at once without Redis); for the readiness answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function limitStore(redisUrl: string, log: (line: string) => void = console.error): Promise<LimitStore> {
  if (!redisUrl) return { options: {}, ping: async () => {}, close: async () => {} };
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    // A request never waits for Redis to come back: while it is away a count fails at once, and one that hangs fails after a second.
    enableOfflineQueue: false,
    commandTimeout: REDIS_COMMAND_MS,
    maxRetriesPerRequest: 0,
    connectTimeout: 3000,
    // The counts of one request (address and device) are written together.
    enableAutoPipelining: true,
  });
  let failingSince = 0;
  let lastLog = 0;
  const failed = (err: Error) => {
    const now = Date.now();
    if (failingSince === 0 || now - lastLog >= 60_000) {
      log(`[limits] Redis does not answer (${err.message}): requests pass without being counted`);
      lastLog = now;
    }
    failingSince ||= now;
    metrics.setRedisFailOpen(true);
  };
  const answered = () => {
    if (failingSince === 0) return;
    metrics.setRedisFailOpen(false);
    log(`[limits] Redis answers again after ${Math.round((Date.now() - failingSince) / 1000)} s: limits counted`);
    failingSince = 0;
  };
  // Connection errors come as events while ioredis reconnects; without a listener they would be printed raw.
  // At start they are the start's failure, not an outage.
  const atStart = () => {};
  redis.on('error', atStart);
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`cannot reach REDIS_URL ${redactedUrl(redisUrl)}: ${(err as Error).message}`);
  }
  redis.off('error', atStart).on('error', failed);

  const RedisStore = createRequire(__filename)('@fastify/rate-limit/store/RedisStore.js') as PluginRedisStoreCtor;
  /** The plugin's Redis store (one atomic script per count), telling us when a count failed. */
  class ReportingStore implements FastifyRateLimitStore {
    constructor(private readonly inner: FastifyRateLimitStore) {}
    incr(key: string, done: Counted, timeWindow: number, max: number) {
      this.inner.incr(
        key,
        (err, result) => {
          if (err) failed(err);
          else answered();
          done(err, result);
        },
        timeWindow,
        max,
      );
    }
    child(routeOptions: unknown) {
      // The plugin's own child keys limiters by their route only, which those of createRateLimit have not
      // ("undefinedundefined"); their keys carry their names instead.
      const o = routeOptions as LimiterOptions;
      const route = o.routeInfo?.method && o.routeInfo.url ? `${o.routeInfo.method}${o.routeInfo.url}:` : '';
      return new ReportingStore(new RedisStore(o.continueExceeding ?? false, o.exponentialBackoff ?? false, redis, `${PREFIX}${route}`));
    }
  }
  /** The store the plugin makes at registration; its limiters get children of it. */
  class SharedStore extends ReportingStore {
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      super(new RedisStore(params.continueExceeding ?? false, params.exponentialBackoff ?? false, redis, PREFIX));
    }
  }
  return {
    // A failed count lets the request through (see above).
    options: { store: SharedStore, skipOnError: true },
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
