import { buildApp, type App } from '../src/app';
import { openDatabase } from '../src/db';
import { readSettings, type Settings } from '../src/settings';

export interface TestApp extends App {
  /** The clock the server reads, in milliseconds; move it with advance(). */
  clock: { ms: number };
  advance(seconds: number): void;
  close(): Promise<void>;
  /** Signs in a new simulated device and answers its token. */
  login(device?: string, inviter?: number | ''): Promise<string>;
  get(path: string, token?: string, query?: Record<string, string | number>): Promise<{ status: number; body: Record<string, unknown> }>;
  post(path: string, token: string | undefined, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }>;
}

let devices = 0;

/** A server over a fresh in-memory database, driven through fastify's inject. */
export function testApp(overrides: Partial<Settings> = {}, start = new Date(2026, 2, 15, 10, 0, 0).getTime()): TestApp {
  const clock = { ms: start };
  const settings: Settings = { ...readSettings({}), dbFile: ':memory:', webDist: '', port: 0, ...overrides };
  const db = openDatabase(':memory:', Math.floor(clock.ms / 1000));
  const app = buildApp({ settings, db, now: () => clock.ms });
  const parse = (payload: string) => JSON.parse(payload) as Record<string, unknown>;
  const t: TestApp = {
    ...app,
    clock,
    advance: (s) => {
      clock.ms += s * 1000;
    },
    close: async () => {
      await app.fastify.close();
      db.close();
    },
    async get(path, token, query = {}) {
      const res = await app.fastify.inject({
        method: 'GET',
        url: `/api/v1${path}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: token === undefined ? {} : { authorization: token },
      });
      return { status: res.statusCode, body: parse(res.payload) };
    },
    async post(path, token, body, headers = {}) {
      const res = await app.fastify.inject({
        method: 'POST',
        url: `/api/v1${path}`,
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }), ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.statusCode, body: parse(res.payload) };
    },
    async login(device = `dev${++devices}x${Math.random().toString(36).slice(2, 8)}`, inviter = '') {
      const nonce = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
      const res = await t.post('/user/login', undefined, { code: `web:${device}:${inviter}:${nonce}` });
      if (res.body.code !== 0) throw new Error(`login refused: ${JSON.stringify(res.body)}`);
      return (res.body.data as { secret: string }).secret;
    },
  };
  return t;
}
