import { base64Utf8, generateRandomString, maskSignature, signHeaders } from '../../src/api/signing';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { buildApp, type App } from '../src/app';
import { CALLBACK_PATH } from '../src/domains/rewards/callback_routes';
import { signCallback, type CallbackFields } from '../src/domains/rewards/callback_verify';
import { readSettings, type Settings } from '../src/settings';

/** Set by the test runner (scripts/test_server.mjs) when the suite runs on PostgreSQL. */
export const PG_URL = process.env.TEST_DATABASE_URL ?? '';
export const ON_POSTGRES = PG_URL !== '';

/** A fresh schema of its own in the test cluster, dropped when done. */
export async function freshSchema(): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    schema,
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** Settings of a test server: an in-memory SQLite database, or the test cluster on PostgreSQL. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // The simulation is on as in npm start: simulated login codes, and a callback key of this process.
  // The per-client limits stay out of the way unless a test sets them (the flood tests do).
  const unlimited = {
    consoleLoginPerMinuteAddress: 1e9,
    loginPerMinuteAddress: 1e9,
    loginPerMinuteDevice: 1e9,
    creditPerMinuteAddress: 1e9,
    creditPerMinuteDevice: 1e9,
    inviteReturnPerMinuteAddress: 1e9,
    inviteReturnPerMinuteInviter: 1e9,
  };
  return { ...readSettings({ SIMULATION: '1' }), ...unlimited, dbFile: ':memory:', databaseUrl: PG_URL, webDist: '', port: 0, ...overrides };
}

export interface TestApp extends App {
  /** The PostgreSQL schema of its database (on PostgreSQL). */
  pgSchema?: string;
  /** The clock the server reads, in milliseconds; move it with advance(). */
  clock: { ms: number };
  /** The JSON lines the server logged (TEST_LOGS=1 prints them as well). */
  logs: string[];
  advance(seconds: number): void;
  close(): Promise<void>;
  /** Signs in a new simulated device and answers its token. */
  login(device?: string, inviter?: number | ''): Promise<string>;
  get(path: string, token?: string, query?: Record<string, string | number>): Promise<{ status: number; body: Record<string, unknown> }>;
  post(path: string, token: string | undefined, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }>;
}

let devices = 0;

/** A server over a fresh database (in-memory SQLite, the dbFile given, or a new PostgreSQL schema), driven through fastify's inject. */
export async function testApp(
  overrides: Partial<Settings> = {},
  start = new Date(2026, 2, 15, 10, 0, 0).getTime(),
  pickReward?: (min: number, max: number) => number,
  /** A second server process on the database of this one (its SQLite file, or its PostgreSQL schema). */
  beside?: TestApp,
): Promise<TestApp> {
  const clock = { ms: start };
  const settings = testSettings({ ...(beside ? { dbFile: beside.ctx.settings.dbFile } : {}), ...overrides });
  const schema = settings.databaseUrl && !beside ? await freshSchema() : undefined;
  const pgSchema = beside ? beside.pgSchema : schema?.schema;
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line) logs.push(line);
      if (process.env.TEST_LOGS === '1') process.stdout.write(chunk);
      done();
    },
  });
  const app = await buildApp({ settings, now: () => clock.ms, pickReward, pgSchema, logStream });
  const parse = (payload: string) => JSON.parse(payload) as Record<string, unknown>;
  const t: TestApp = {
    ...app,
    pgSchema,
    clock,
    logs,
    advance: (s) => {
      clock.ms += s * 1000;
    },
    close: async () => {
      await app.fastify.close();
      await schema?.drop();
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
      const res = await t.post('/user/login', undefined, { code: loginCode(device, inviter, Math.floor(clock.ms / 1000)) });
      if (res.body.code !== 0) throw new Error(`login refused: ${JSON.stringify(res.body)}`);
      return (res.body.data as { secret: string }).secret;
    },
  };
  return t;
}

/** A new empty folder under the system's temporary folder, named lehelan-<name>-…; the test removes it. */
export const tmpDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `lehelan-${name}-`));

/** A simulated WeChat login code, as the web build makes it. */
export function loginCode(device: string, inviter: number | '' = '', issuedSec = Math.floor(Date.now() / 1000), nonce = randomBytes(6).toString('hex').slice(0, 8)): string {
  return `web:${device}:${inviter}:${issuedSec}:${nonce}`;
}

/** The user id of a token, as the my page shows it. */
export async function userIdOf(app: TestApp, token: string): Promise<number> {
  return Number(((await app.get('/user/getUser', token)).body.data as { userId: string }).userId);
}

/** Adds to a user's balance directly (a test's shortcut to money to withdraw). */
export async function give(app: TestApp, userId: number, cents: number): Promise<void> {
  await app.ctx.db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) })).where('id', '=', userId).execute();
}


export interface SignOptions {
  /** reqTime in seconds (default: the app's clock). */
  reqTime?: number;
  nonce?: string;
  /** Day of the month the device believes it is. */
  day?: number;
  /** Changes the headers after signing (a forged request). */
  tamper?: (h: Record<string, string>) => void;
  /** Device values left out (unreadable device information). */
  noDevice?: boolean;
}

/** The headers of a reward credit, built as the app builds them (with its own signing code). */
export function signedCreditHeaders(token: string, nowMs: number, opts: SignOptions = {}): Record<string, string> {
  const reqTime = opts.reqTime ?? Math.floor(nowMs / 1000);
  const common: Record<string, string | number | null> = {
    Authorization: token,
    appVersion: '1.0.0',
    brand: opts.noDevice ? null : 'Web',
    product: opts.noDevice ? null : 'Chromium',
    sdkInt: opts.noDevice ? null : '14',
    reqTime,
    secret: base64Utf8('OAID-test-0001'),
    packageName: 'com.lehelan.app',
  };
  const nonce = opts.nonce ?? generateRandomString();
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(common)) if (v !== null) headers[k] = String(v);
  Object.assign(headers, {
    'x-wechat-notice': nonce,
    'x-wechat-random-secret': maskSignature(signHeaders(common), nonce),
    'x-wechat-random-length': String((opts.day ?? new Date(nowMs).getDate()) + nonce.length),
    'x-wechat-address': base64Utf8('浙江省杭州市西湖区湖滨路'),
    'x-wechat-cityCode': '0571',
    'x-wechat-adCode': '330106',
    'x-wechat-description': base64Utf8('西湖附近'),
  });
  opts.tamper?.(headers);
  return headers;
}

export const CREDIT_BODY = { adMoney: '1', adType: 'web', slotId: '103458722', oaid: 'OAID-test-0001' };

/** A fresh reward ticket, as the app makes one for each rewarded video. */
export const newTicket = () => randomBytes(16).toString('hex');

/** The query of an ad network's reward callback, signed with `key` (default: the server's). */
export function callbackQuery(settings: Pick<Settings, 'rewardCallbackKey'>, nowMs: number, f: Partial<CallbackFields> & { key?: string } = {}): Record<string, string> {
  const { key = settings.rewardCallbackKey, ...over } = f;
  const fields: CallbackFields = {
    trans_id: `t-${randomBytes(8).toString('hex')}`,
    custom_data: newTicket(),
    user_id: '',
    reward_name: '禾豆',
    reward_amount: '1',
    timestamp: String(Math.floor(nowMs / 1000)),
    ...over,
  };
  return { ...fields, sign: signCallback(fields, key) };
}

/** Sends a reward callback as the ad network's server would; answers the route's verdict. */
export async function sendCallback(app: TestApp, f: Parameters<typeof callbackQuery>[2] = {}) {
  const res = await app.fastify.inject({ method: 'GET', url: `/api/v1${CALLBACK_PATH}`, query: callbackQuery(app.ctx.settings, app.clock.ms, f) });
  return JSON.parse(res.payload) as { isValid: boolean; reason: string };
}

/** A credit's body whose ticket the network has just confirmed (a fresh view for each call). */
export async function confirmedBody(app: TestApp, userId = ''): Promise<typeof CREDIT_BODY> {
  const ticket = newTicket();
  const verdict = await sendCallback(app, { custom_data: ticket, user_id: userId });
  if (!verdict.isValid) throw new Error(`callback refused: ${JSON.stringify(verdict)}`);
  return { ...CREDIT_BODY, adType: ticket };
}

export interface CreditOptions extends SignOptions {
  /** The credit's custom data; default: a ticket whose view the network has just confirmed. */
  ticket?: string;
}

/** Sends one signed credit through inject, after the network confirmed its view (unless a ticket is given). */
export async function credit(app: TestApp, token: string, opts: CreditOptions = {}) {
  let ticket = opts.ticket;
  if (ticket === undefined) {
    ticket = newTicket();
    await sendCallback(app, { custom_data: ticket });
  }
  const headers = signedCreditHeaders(token, app.clock.ms, opts);
  delete headers.Authorization;
  return app.post('/user/addUserAdMoney', token, { ...CREDIT_BODY, adType: ticket }, headers);
}

/** Makes the test server listen on a free port of 127.0.0.1; answers its origin. */
export async function listen(app: TestApp): Promise<string> {
  await app.fastify.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.fastify.server.address() as { port: number }).port}`;
}

export interface HttpAnswer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** One request over real HTTP, answering the parsed envelope and how long it took. */
export async function http(base: string, method: 'GET' | 'POST', path: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<HttpAnswer> {
  const t = performance.now();
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(opts.token === undefined ? {} : { authorization: opts.token }),
      ...opts.headers,
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, ms: performance.now() - t };
}
