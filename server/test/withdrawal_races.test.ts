// One withdrawal decided twice at the same moment, through two server processes on one database (SQLite file
// or PostgreSQL), paid through a fake WeChat Pay: approve against reject, against the automatic refund and
// against the admin command's refund. Never paid and refunded both; every operator told what happened.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import pg from 'pg';
import { startServerProcess } from '../../scripts/server_process.mjs';
import { openStore, type Store } from '../src/db/open';
import { hashPassword } from '../src/domains/console/passwords';
import { OUTCOME } from '../src/domains/console/withdrawals/decide';
import { payKeys, startPayFake } from './fakes/wechat_pay_fake';
import { ON_POSTGRES, PG_URL, http, loginCode, tmpDir } from './helpers';

const MCH = '1900000109';
const PASSWORD = '运营-Race-Secret-7';
const PAIRS = 20;
// Each admin command is a process of its own: fewer of them, so that the machine is not swamped.
const ADMIN_PAIRS = 10;
const ADMIN = path.resolve(__dirname, '../src/admin.ts');

async function onCluster(query: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

/** A fresh database (a SQLite file, or a PostgreSQL database of its own) as the server and the admin command name it. */
async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (ON_POSTGRES) {
    const name = `race_${randomBytes(6).toString('hex')}`;
    await onCluster(`CREATE DATABASE ${name}`);
    const url = new URL(PG_URL);
    url.pathname = `/${name}`;
    return { env: { DATABASE_URL: url.toString(), DB_FILE: '' }, drop: () => onCluster(`DROP DATABASE ${name} WITH (FORCE)`) };
  }
  const dir = tmpDir('race');
  return { env: { DATABASE_URL: '', DB_FILE: path.join(dir, 'db.sqlite') }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The outcome a console message tells of: a withdrawal's (by its text), an operator change's, or the text itself. */
function outcomeOf(flash: { ok: boolean; text: string }): string {
  const found = Object.entries(OUTCOME).find(([, [, text]]) => flash.text.endsWith(text));
  if (found) return found[0];
  if (flash.text === '未保存：你已不是管理员') return 'notAdmin';
  return flash.ok ? 'operatorSaved' : flash.text;
}

/** What an operator's browser sees: the outcome each action's one-time message tells of. */
async function operator(base: string, name: string) {
  const jar = new Map<string, string>();
  const send = async (method: 'GET' | 'POST', p: string, form?: Record<string, string> | [string, string][]) => {
    const res = await fetch(`${base}${p}`, {
      method,
      redirect: 'manual',
      headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    for (const c of res.headers.getSetCookie()) {
      const [k, v] = c.split(';')[0]!.split('=') as [string, string];
      jar.set(k, v);
    }
    return { status: res.status, location: res.headers.get('location') ?? '', text: await res.text() };
  };
  const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const signIn = await send('POST', '/console/login', { csrf: csrfOf((await send('GET', '/console/login')).text), name, password: PASSWORD });
  assert.equal(signIn.status, 303, signIn.text);
  const csrf = csrfOf((await send('GET', '/console')).text);
  /** The message the console set for the page after the action (read from its cookie, as that page would). */
  const flash = () => {
    const raw = decodeURIComponent(jar.get('lhc_flash') ?? '');
    jar.delete('lhc_flash');
    const [ok, text] = raw ? (JSON.parse(Buffer.from(raw.split('.')[0]!, 'base64url').toString()) as [number, string]) : [0, ''];
    return { ok: ok === 1, text };
  };
  return {
    /** The outcome the console told of, or the HTTP status when it did not redirect. */
    async act(id: number, action: 'approve' | 'reject', form: Record<string, string> = {}): Promise<string> {
      return this.post(`/console/withdrawals/${id}/${action}`, form);
    },
    /** Any console form, confirmed when it asks for it: the outcome its message tells of. */
    async post(p: string, form: Record<string, string> = {}): Promise<string> {
      return (await this.ready(p, form))();
    },
    /**
     * A form up to its last post: the confirmation page asked for (when the form has one), so that the post that acts
     * can be sent at the moment the test chooses.
     */
    async ready(p: string, form: Record<string, string> = {}): Promise<() => Promise<string>> {
      const told = (r: { status: number; location: string }) =>
        r.status === 303 && r.location.startsWith('/console/login') ? 'signedOut' : r.status === 303 ? outcomeOf(flash()) : `HTTP ${r.status}`;
      const first = await send('POST', p, { csrf, ...form });
      if (first.status !== 200 || !first.text.includes('name="confirm"')) return async () => told(first);
      const fields = [...first.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)].map((m) => [m[1]!, m[2]!.replace(/&amp;/g, '&').replace(/&quot;/g, '"')] as [string, string]);
      return async () => told(await send('POST', p, fields));
    },
  };
}

describe('one withdrawal decided twice at once, two server processes', () => {
  const keys = payKeys();
  let fake: Awaited<ReturnType<typeof startPayFake>>;
  let operators = '';
  before(async () => {
    fake = await startPayFake(keys.merchant.publicKey, keys.platform.privateKey, MCH);
    const hash = await hashPassword(PASSWORD);
    operators = `ops1:${hash},ops2:${hash}`;
  });
  after(async () => {
    await fake.close();
    keys.remove();
  });

  /** Two processes on a fresh database, paying through the fake; the test's own connection to it; users with withdrawals. */
  async function racingServers(env: Record<string, string> = {}) {
    const database = await freshDatabase();
    // Withdrawal ids start again at 1 in each database, and with them the transfer numbers' prefix.
    fake.bills.clear();
    const start = () =>
      startServerProcess({
        WEB_DIST: '',
        ...database.env,
        SIMULATION: '1',
        LOGIN_PER_MINUTE_ADDRESS: '100000',
        LOGIN_PER_MINUTE_DEVICE: '100000',
        // Two processes on one SQLite file wait for each other's writes rather than refuse at once.
        SQLITE_BUSY_MS: '5000',
        WECHAT_APP_ID: 'wxappid0001',
        WECHATPAY_MCH_ID: MCH,
        WECHATPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        WECHATPAY_PRIVATE_KEY_FILE: keys.merchantKeyFile,
        WECHATPAY_PUBLIC_KEY_FILE: keys.platformPublicFile,
        WECHATPAY_API_BASE: fake.base,
        CONSOLE_OPERATORS: operators,
        ...env,
      });
    // The first one makes the database; the second opens it.
    const first = await start();
    const second = await start();
    const children = [first.child, second.child];
    const store: Store = await openStore({
      databaseUrl: database.env.DATABASE_URL,
      sqliteFile: database.env.DB_FILE!,
      busyTimeoutMs: 5000,
      poolSize: 2,
      create: false,
      nowSec: Math.floor(Date.now() / 1000),
    });
    return {
      bases: [first.url, second.url] as [string, string],
      env: database.env,
      db: store.db,
      async stop() {
        await store.close();
        await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : (c.once('exit', r), c.kill('SIGTERM'))))));
        await database.drop();
      },
    };
  }
  type Servers = Awaited<ReturnType<typeof racingServers>>;

  /** `n` WeChat users with 10.00 each who asked to withdraw 5.00. */
  async function withdrawals(s: Servers, n: number) {
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const base = s.bases[i % 2]!;
        const login = await http(base, 'POST', '/api/v1/user/login', { body: { code: loginCode(`race-${i}-${randomBytes(4).toString('hex')}`) } });
        const token = (login.body.data as { secret: string }).secret;
        const userId = Number(((await http(base, 'GET', '/api/v1/user/getUser', { token })).body.data as { userId: string }).userId);
        await s.db.insertInto('wechat_ids').values({ user_id: userId, openid: `oRace${userId}x${randomBytes(4).toString('hex')}`, unionid: null }).execute();
        await s.db.updateTable('users').set({ balance_cents: 1000 }).where('id', '=', userId).execute();
        const asked = await http(base, 'POST', '/api/v1/user/userWithdraw', { token, body: { moneyId: 3 } });
        assert.equal(asked.body.code, 0, JSON.stringify(asked.body));
        return { id: (asked.body.data as { id: number }).id, userId, token };
      }),
    );
  }

  /**
   * How each withdrawal ended: paid out (WeChat Pay's bill SUCCESS), refunded (status 2), both at once; and the
   * money kept: balance + withdrawn is what the user had, withdrawn only for a withdrawal that counts.
   */
  async function outcome(s: Servers, cases: { id: number; userId: number }[]) {
    const bills = [...fake.bills.values()];
    return Promise.all(
      cases.map(async (c) => {
        const w = await s.db.selectFrom('withdrawals').select(['status', 'amount_cents']).where('id', '=', c.id).executeTakeFirstOrThrow();
        const u = await s.db.selectFrom('users').select(['balance_cents', 'withdrawn_cents']).where('id', '=', c.userId).executeTakeFirstOrThrow();
        const paidOut = bills.some((b) => b.out_bill_no.startsWith(`LHW${c.id}X`) && b.state === 'SUCCESS');
        const refunded = w.status === 2;
        assert.equal(u.balance_cents + u.withdrawn_cents, 1000, `withdrawal ${c.id}: money kept`);
        assert.equal(u.withdrawn_cents, refunded ? 0 : w.amount_cents, `withdrawal ${c.id}: withdrawn against its status`);
        return { id: c.id, status: w.status, paidOut, refunded, double: paidOut && refunded };
      }),
    );
  }

  const report = (t: TestContext, what: string, ends: { double: boolean; paidOut: boolean; refunded: boolean }[], wrong: string[]) => {
    const doubles = ends.filter((e) => e.double).length;
    const paid = ends.filter((e) => e.paidOut && !e.double).length;
    const refunded = ends.filter((e) => e.refunded && !e.double).length;
    t.diagnostic(`${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}, ${what}: ${ends.length} pairs, ${paid} paid, ${refunded} refunded, ${doubles} paid and refunded, ${wrong.length} told wrong`);
    assert.equal(doubles, 0, `paid and refunded: ${JSON.stringify(ends.filter((e) => e.double))}`);
    assert.deepEqual(wrong, []);
  };

  test(`${PAIRS} approve/reject pairs from two operators at once`, async (t) => {
    const s = await racingServers();
    try {
      const cases = await withdrawals(s, PAIRS);
      const [one, two] = await Promise.all([operator(s.bases[0], 'ops1'), operator(s.bases[1], 'ops2')]);
      // Each pair: one operator approves on one process while the other rejects on the other (sides swap each pair).
      const told = await Promise.all(
        cases.map(async (c, i) => {
          const [approver, rejecter] = i % 2 ? [one, two] : [two, one];
          // The approval's confirmation first; then its post that pays races the reject.
          const pay = await approver.ready(`/console/withdrawals/${c.id}/approve`);
          const [approve, reject] = await Promise.all([pay(), rejecter.act(c.id, 'reject', { reason: '账号异常' })]);
          return { approve, reject };
        }),
      );
      const ends = await outcome(s, cases);
      const wrong: string[] = [];
      ends.forEach((e, i) => {
        const { approve, reject } = told[i]!;
        const paid = e.status === 1 && e.paidOut;
        const rejected = e.refunded && !e.paidOut;
        // Exactly one of the two took effect, and each operator heard which.
        if (!(paid !== rejected)) wrong.push(`#${e.id} ended ${e.status}/${e.paidOut}`);
        if ((approve === 'paid') !== paid) wrong.push(`#${e.id} approver told ${approve}`);
        if ((reject === 'rejected') !== rejected) wrong.push(`#${e.id} rejecter told ${reject}`);
        if (approve !== 'paid' && approve !== 'notPending') wrong.push(`#${e.id} approver told ${approve}`);
        if (reject !== 'rejected' && reject !== 'inTransfer' && reject !== 'notPending') wrong.push(`#${e.id} rejecter told ${reject}`);
      });
      report(t, 'console approve against reject', ends, wrong);
    } finally {
      await s.stop();
    }
  });

  test(`${PAIRS} large withdrawals: the second approval against a reject and a repeat of the first, under a daily total`, async (t) => {
    // Every 5.00 withdrawal needs two operators; the business may pay a quarter of them today.
    const cap = 500 * (PAIRS / 4);
    const s = await racingServers({ SECOND_APPROVER_CENTS: '100', BUSINESS_DAILY_CENTS: String(cap) });
    try {
      const cases = await withdrawals(s, PAIRS);
      const [one, two] = await Promise.all([operator(s.bases[0], 'ops1'), operator(s.bases[1], 'ops2')]);
      for (const c of cases) assert.equal(await one.act(c.id, 'approve'), 'awaitingSecond');
      assert.equal(fake.bills.size, 0, 'one operator\'s approval sends nothing');
      // At once, on two processes: ops2 gives the second approval, ops1 approves again, and for every other one ops1
      // rejects it too; all the second approvals together ask for twice the day's total.
      const confirms = await Promise.all(cases.map((c) => two.ready(`/console/withdrawals/${c.id}/approve`)));
      const told = await Promise.all(
        cases.map(async (c, i) => {
          const [second, reject, again] = await Promise.all([confirms[i]!(), i % 2 ? one.act(c.id, 'reject', { reason: '账号异常' }) : Promise.resolve('none'), one.act(c.id, 'approve')]);
          return { second, reject, again };
        }),
      );
      const ends = await outcome(s, cases);
      const wrong: string[] = [];
      ends.forEach((e, i) => {
        const { second, reject, again } = told[i]!;
        const paid = e.status === 1 && e.paidOut;
        const rejected = e.refunded && !e.paidOut;
        // Refused by the day's total: still waiting, nothing sent.
        const waiting = second === 'overDailyCap' && e.status === 0 && !e.paidOut;
        if (!(paid !== rejected) && !waiting) wrong.push(`#${e.id} ended ${e.status}/${e.paidOut}`);
        if ((second === 'paid') !== paid) wrong.push(`#${e.id} second approver told ${second}`);
        if (!['paid', 'notPending', 'overDailyCap'].includes(second)) wrong.push(`#${e.id} second approver told ${second}`);
        if ((reject === 'rejected') !== rejected) wrong.push(`#${e.id} rejecter told ${reject}`);
        if (again !== 'sameApprover' && again !== 'notPending') wrong.push(`#${e.id} first approver again told ${again}`);
      });
      const paidCents = ends.filter((e) => e.paidOut).length * 500;
      const totals = new Map((await s.db.selectFrom('payout_day_totals').select(['operator', 'cents']).execute()).map((r) => [r.operator, Number(r.cents)]));
      const capped = told.filter((x) => x.second === 'overDailyCap').length;
      t.diagnostic(`paid ${paidCents / 100} 元 of a daily total of ${cap / 100} 元; ${capped} second approvals refused by it`);
      assert.ok(paidCents <= cap, `paid ${paidCents} over the daily total ${cap}`);
      assert.ok(capped > 0, 'the day\'s total was reached');
      assert.equal(totals.get('') ?? 0, paidCents, 'the business total is what was paid');
      assert.equal(totals.get('ops2') ?? 0, paidCents, 'the second approver\'s total is what was paid');
      assert.equal(totals.get('ops1'), 500 * PAIRS, 'the first approvals counted for ops1');
      report(t, 'second approval against reject', ends, wrong);
    } finally {
      await s.stop();
    }
  });

  test(`${PAIRS} approvals against the automatic refund that the users' own getUser calls start`, async (t) => {
    const s = await racingServers({ WITHDRAW_AUTO_SECONDS: '1', WITHDRAW_AUTO_STATUS: '2' });
    try {
      const cases = await withdrawals(s, PAIRS);
      const [one, two] = await Promise.all([operator(s.bases[0], 'ops1'), operator(s.bases[1], 'ops2')]);
      // Every withdrawal is due for the refund from now on. Each user's call comes a few milliseconds before or after
      // the approval of their withdrawal, so that the refunds run while approvals are being decided.
      await new Promise((r) => setTimeout(r, 2100));
      const after = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
      const told = await Promise.all(
        cases.map(async (c, i) => {
          const offset = 3 * (i - PAIRS / 2);
          const user = after(offset).then(() => http(s.bases[i % 2]!, 'GET', '/api/v1/user/getUser', { token: c.token }));
          const approval = after(-offset).then(() => (i % 2 ? one : two).act(c.id, 'approve'));
          const [approve, userAnswer] = await Promise.all([approval, user]);
          const userBody = userAnswer.body;
          assert.equal(userBody.code, 0, JSON.stringify(userBody));
          return approve;
        }),
      );
      const ends = await outcome(s, cases);
      const wrong: string[] = [];
      ends.forEach((e, i) => {
        const paid = e.status === 1 && e.paidOut;
        const refunded = e.refunded && !e.paidOut;
        if (!(paid !== refunded)) wrong.push(`#${e.id} ended ${e.status}/${e.paidOut}`);
        if ((told[i] === 'paid') !== paid || (told[i] !== 'paid' && told[i] !== 'notPending')) wrong.push(`#${e.id} approver told ${told[i]}`);
      });
      report(t, 'approve against the automatic refund', ends, wrong);
    } finally {
      await s.stop();
    }
  });

  test(`${ADMIN_PAIRS} approvals against the admin command’s refund`, async (t) => {
    const s = await racingServers();
    const admin = (args: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], { env: { ...process.env, ...s.env }, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('exit', (code) => resolve({ code: code ?? -1, out }));
      });
    try {
      const cases = await withdrawals(s, ADMIN_PAIRS);
      const [one, two] = await Promise.all([operator(s.bases[0], 'ops1'), operator(s.bases[1], 'ops2')]);
      // One command takes about this long to start, several at once longer: the approvals are spread over three
      // times that, so that some land at a command's decision.
      const t0 = performance.now();
      assert.equal((await admin(['withdrawals'])).code, 0);
      const boot = performance.now() - t0;
      const told = await Promise.all(
        cases.map(async (c, i) => {
          const approve = new Promise((r) => setTimeout(r, (boot * 3 * i) / ADMIN_PAIRS)).then(() => (i % 2 ? one : two).act(c.id, 'approve'));
          const [approved, command] = await Promise.all([approve, admin(['settle', String(c.id), '2', '风控拒绝'])]);
          return { approve: approved, command };
        }),
      );
      const ends = await outcome(s, cases);
      const wrong: string[] = [];
      ends.forEach((e, i) => {
        const { approve, command } = told[i]!;
        const paid = e.status === 1 && e.paidOut;
        const refunded = e.refunded && !e.paidOut;
        if (!(paid !== refunded)) wrong.push(`#${e.id} ended ${e.status}/${e.paidOut}`);
        if ((approve === 'paid') !== paid || (approve !== 'paid' && approve !== 'notPending')) wrong.push(`#${e.id} approver told ${approve}`);
        if ((command.code === 0) !== refunded) wrong.push(`#${e.id} command said ${command.code}: ${command.out.trim()}`);
      });
      report(t, 'approve against the admin command', ends, wrong);
    } finally {
      await s.stop();
    }
  });

  test('two admins demoting or disabling each other at once, each on its own process: an enabled admin always remains', async (t) => {
    // No operators from the settings here: only those of the table count.
    const s = await racingServers({ CONSOLE_OPERATORS: '' });
    try {
      const hash = await hashPassword(PASSWORD);
      const rounds = 15;
      for (let i = 0; i < rounds; i++) {
        const [a, b] = [`adm${i}a`, `adm${i}b`];
        await s.db.updateTable('operators').set({ role: 'viewer' }).execute();
        for (const n of [a, b]) await s.db.insertInto('operators').values({ name: n, hash, created_at: Math.floor(Date.now() / 1000), role: 'admin' }).execute();
        const [one, two] = await Promise.all([operator(s.bases[0], a), operator(s.bases[1], b)]);
        const path = (n: string) => `/console/operators/${n}/${i % 2 ? 'disable' : 'role'}`;
        const told = await Promise.all([one.post(path(b), { role: 'viewer' }), two.post(path(a), { role: 'viewer' })]);
        const admins = await s.db.selectFrom('operators').select('name').where('role', '=', 'admin').where('disabled_at', 'is', null).execute();
        assert.equal(admins.length, 1, `round ${i}: ${told.join()} left ${JSON.stringify(admins)}`);
        // The other was turned down: found no longer an admin at its decision, or before it (403), or signed out.
        assert.equal(told.filter((o) => o === 'operatorSaved').length, 1, `round ${i}: ${told.join()}`);
        assert.ok(told.every((o) => ['operatorSaved', 'notAdmin', 'HTTP 403', 'signedOut'].includes(o)), `round ${i}: ${told.join()}`);
      }
      t.diagnostic(`${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}: ${rounds} rounds of two admins demoting each other on two processes, one admin left each time`);
    } finally {
      await s.stop();
    }
  });
});
