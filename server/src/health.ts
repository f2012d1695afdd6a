import type { FastifyInstance } from 'fastify';
import { SCHEMA_VERSION, schemaVersion, type Store } from './db/open';
import type { LimitStore } from './limit_store';

// /healthz: the process answers. /readyz: it can serve, that is the database answers within the bound, its
// schema is at least this version's (a newer one is fine: migrations only add until a later release removes
// what no running version reads), and Redis answers when it is set. Both are cheap enough to probe every
// second, count against no limit and write no request line.

type Check = 'ok' | 'down' | 'timeout' | 'behind' | 'unknown';

function within<T>(ms: number, work: Promise<T>): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(fastify: FastifyInstance, store: Pick<Store, 'db' | 'engine'>, limits: Pick<LimitStore, 'ping'>, timeoutMs: number, redisSet: boolean) {
  const noStore = { 'cache-control': 'no-store' };
  fastify.get('/healthz', { logLevel: 'silent' }, async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));

  // What was down at the last probe, so that a lasting outage writes one line when it starts and one when it ends.
  let lastDown = '';
  fastify.get('/readyz', { logLevel: 'silent' }, async (_req, reply) => {
    let failure: Error | undefined;
    const [database, redis] = await Promise.all([
      within(timeoutMs, schemaVersion(store)).then(
        (v): Check => (v === 'timeout' ? 'timeout' : v < SCHEMA_VERSION ? 'behind' : 'ok'),
        (err: Error): Check => ((failure = err), 'down'),
      ),
      redisSet
        ? within(timeoutMs, limits.ping()).then(
            (v): Check => (v === 'timeout' ? 'timeout' : 'ok'),
            (err: Error): Check => ((failure ??= err), 'down'),
          )
        : Promise.resolve(undefined),
    ]);
    // The schema is known only from a database that answers.
    const checks: Record<string, Check> = { database: database === 'behind' ? 'ok' : database, schema: database === 'behind' ? 'behind' : database === 'ok' ? 'ok' : 'unknown' };
    if (redis) checks.redis = redis;
    const down = Object.keys(checks).filter((k) => checks[k] !== 'ok' && checks[k] !== 'unknown');
    const now = down.join(',');
    if (now !== lastDown) {
      if (now) fastify.log.warn({ checks, err: failure }, `not ready: ${now}`);
      else fastify.log.info('ready again');
      lastDown = now;
    }
    return reply
      .code(down.length ? 503 : 200)
      .headers(noStore)
      .send({ status: down.length ? 'unavailable' : 'ready', down, checks, schema: SCHEMA_VERSION });
  });
}
