import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { Codes } from './envelope';

// What an operator watches: one registry per process, filled at the points where the server decides
// (requests, credits, withdrawals, transfers, limits, the database) and read in the Prometheus text format
// on a listener of its own (METRICS_PORT), never on the public address. Every label takes a value from a
// short known list (route patterns, refusal names, states), never a raw path or a user id.

export const registry = new Registry();
// Process figures, among them the event-loop lag (nodejs_eventloop_lag_*), memory and CPU.
collectDefaultMetrics({ register: registry, prefix: '' });

/**
 * The request counts and times, kept in plain arrays: every request passes here, and prom-client's own
 * observe (which checks and hashes its labels each time) cost several per cent of a light request. The
 * registry reads them, in its own format, only when scraped.
 */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
interface RouteTimes {
  labels: { route: string; method: string };
  buckets: Float64Array;
  sum: number;
  count: number;
}
const requestCounts = new Map<string, { labels: { route: string; method: string; status: string }; count: number }>();
const requestTimes = new Map<string, RouteTimes>();
type Value = { value: number; labels: Record<string, string | number>; metricName?: string };
const readOnScrape = (name: string, help: string, type: 'counter' | 'histogram', values: () => Value[]) => ({
  name,
  help,
  type,
  aggregator: 'sum' as const,
  get: async () => ({ name, help, type, aggregator: 'sum' as const, values: values() }),
  reset: () => undefined,
});
registry.registerMetric(
  readOnScrape('lehelan_http_requests_total', 'Requests answered, by route pattern, method and status', 'counter', () =>
    [...requestCounts.values()].map((c) => ({ value: c.count, labels: c.labels })),
  ) as never,
);
registry.registerMetric(
  readOnScrape('lehelan_http_request_duration_seconds', 'Time from the request to its answer, by route pattern and method', 'histogram', () =>
    [...requestTimes.values()].flatMap((t) => {
      let below = 0;
      const name = 'lehelan_http_request_duration_seconds';
      return [
        ...REQUEST_BUCKETS.map((le, i) => ({ value: (below += t.buckets[i]!), labels: { ...t.labels, le }, metricName: `${name}_bucket` })),
        { value: t.count, labels: { ...t.labels, le: '+Inf' }, metricName: `${name}_bucket` },
        { value: t.sum, labels: t.labels, metricName: `${name}_sum` },
        { value: t.count, labels: t.labels, metricName: `${name}_count` },
      ];
    }),
  ) as never,
);
const credits = new Counter({ name: 'lehelan_credits_total', help: 'Reward credits, paid or refused (by refusal)', labelNames: ['outcome', 'reason'], registers: [registry] });
const creditCents = new Counter({ name: 'lehelan_credit_cents_total', help: 'Hundredths of 禾豆 paid by reward credits (the member\'s own share)', registers: [registry] });
const withdrawals = new Counter({ name: 'lehelan_withdrawal_changes_total', help: 'Withdrawal status changes (from "new": asked for)', labelNames: ['from', 'to'], registers: [registry] });
const transfers = new Counter({ name: 'lehelan_wechatpay_transfers_total', help: 'Answers of WeChat Pay to transfers and their queries, by outcome', labelNames: ['call', 'outcome'], registers: [registry] });
const transferLatency = new Histogram({
  name: 'lehelan_wechatpay_call_duration_seconds',
  help: 'Time of one call to WeChat Pay',
  labelNames: ['call'],
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
  registers: [registry],
});
const alarms = new Counter({ name: 'lehelan_payout_alarms_total', help: 'Payout alarms raised (money went out for a withdrawal not waiting for it)', registers: [registry] });
const limited = new Counter({ name: 'lehelan_rate_limit_refusals_total', help: 'Requests refused by a per-minute limit', labelNames: ['limit'], registers: [registry] });
/** Where the limits' Redis state comes from at each scrape (the limit store's breaker). */
let redisSkipped: () => boolean = () => false;
new Gauge({
  name: 'lehelan_redis_fail_open',
  help: '1 while Redis is skipped (it failed or hung) and the limits count in this process\'s memory',
  registers: [registry],
  collect() {
    this.set(redisSkipped() ? 1 : 0);
  },
});
const busy = new Counter({ name: 'lehelan_db_busy_refusals_total', help: 'Writes refused as busy (SQLite lock held too long, PostgreSQL retries spent)', labelNames: ['engine'], registers: [registry] });
const pool = new Gauge({ name: 'lehelan_db_pool_connections', help: 'Database connections of this process, by state', labelNames: ['state'], registers: [registry] });

/** The refusal names by code, so that a credit's refusal is counted under a name from a fixed list. */
const refusalNames = new Map<number, string>(Object.entries(Codes).map(([name, [code]]) => [code, name]));


export const metrics = {
  /** One answered request: `route` is the matched pattern (or "unmatched"), never the path itself. */
  request(route: string, method: string, status: number, seconds: number) {
    const key = `${method} ${route}`;
    let t = requestTimes.get(key);
    if (t === undefined) requestTimes.set(key, (t = { labels: { route, method }, buckets: new Float64Array(REQUEST_BUCKETS.length), sum: 0, count: 0 }));
    t.sum += seconds;
    t.count++;
    const i = REQUEST_BUCKETS.findIndex((le) => seconds <= le);
    if (i >= 0) t.buckets[i]!++;
    const countKey = `${key} ${status}`;
    const c = requestCounts.get(countKey);
    if (c === undefined) requestCounts.set(countKey, { labels: { route, method, status: String(status) }, count: 1 });
    else c.count++;
  },
  creditPaid(cents: number) {
    credits.labels('paid', '').inc();
    creditCents.inc(cents);
  },
  /** A refused credit, by the refusal's code (anything unknown is "other"). */
  creditRefused(code: number) {
    credits.labels('refused', refusalNames.get(code) ?? 'other').inc();
  },
  withdrawalChanged(from: 'new' | 'pending' | 'approvedOnce' | 'transferring' | 'paid' | 'refunded', to: 'pending' | 'approvedOnce' | 'transferring' | 'paid' | 'refunded') {
    withdrawals.labels(from, to).inc();
  },
  /** One call to WeChat Pay and what it answered (success, failed, pending, unsure, unknownBill). */
  wechatPayCall(call: 'transfer' | 'query', outcome: string, seconds: number) {
    transfers.labels(call, outcome).inc();
    transferLatency.labels(call).observe(seconds);
  },
  payoutAlarm() {
    alarms.inc();
  },
  rateLimited(limit: string) {
    limited.labels(limit).inc();
  },

  dbBusy(engine: string) {
    busy.labels(engine).inc();
  },
};

/** The limit store whose breaker the gauge reads. */
export function watchRedis(skipped: () => boolean) {
  redisSkipped = skipped;
}

/** Where the pool figures come from at each scrape (the open store of the process). */
let poolSource: (() => { total: number; idle: number; waiting: number }) | undefined;
export function watchPool(source: typeof poolSource) {
  poolSource = source;
}

/** The registry's text, with the pool read at that moment. */
export async function metricsText(): Promise<string> {
  const p = poolSource?.();
  if (p) {
    pool.labels('total').set(p.total);
    pool.labels('idle').set(p.idle);
    pool.labels('waiting').set(p.waiting);
  }
  return registry.metrics();
}

/** A listener of its own for the scrape (GET /metrics); answers its address. */
export async function serveMetrics(host: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metricsText().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${err.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  return {
    url: `http://${addr.address.includes(':') ? `[${addr.address}]` : addr.address}:${addr.port}/metrics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
