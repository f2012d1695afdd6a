// The server as an attacker meets it, over real HTTP: each block is one way in that must stay shut.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { request } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { AVATAR_COUNT, MediaFiles } from '../src/media';
import { operatorClient } from './console_client';
import { freePort } from '../../scripts/pg_cluster.mjs';
import { CREDIT_BODY, ON_POSTGRES, confirmedBody, http, listen, loginCode, signedCreditHeaders, testApp, tmpDir, type TestApp } from './helpers';

const ROOT = path.resolve(__dirname, '../..');

describe('pictures: only the files there are', () => {
  let app: TestApp;
  let base: string;
  before(async () => {
    app = await testApp();
    base = await listen(app);
  });
  after(() => app.close());

  test('every picture the seed and new accounts hand out exists as a file', async () => {
    const media = new MediaFiles();
    const goods = await app.ctx.db.selectFrom('goods').select(['picture', 'detail_pictures']).execute();
    const partner = await app.ctx.db.selectFrom('partner_apps').select('icon').execute();
    const names = [
      ...goods.flatMap((g) => [g.picture, ...(JSON.parse(g.detail_pictures) as string[])]),
      ...partner.map((p) => p.icon),
      ...Array.from({ length: AVATAR_COUNT }, (_, i) => `avatar-${i}`),
    ];
    assert.ok(names.length > 100);
    assert.deepEqual(names.filter((n) => !media.has(`${n}.png`)), []);
  });

  const cases: [string, number][] = [
    ['good-1.png', 200],
    ['avatar-11.png', 200],
    ['partner.png', 200],
    ['good-999999.png', 404],
    ['good-1-9.png', 404],
    ['avatar-12.png', 404],
    ['avatar-999.png', 404],
    ['good-1.PNG', 404],
    ['good-1', 404],
    ['..%2Fsrc%2Fapp.ts', 404],
    ['%2e%2e%2fpackage.json', 404],
  ];
  test('a name out of the set is 404 at once, whatever its form', async () => {
    for (const [name, status] of cases) {
      const t = performance.now();
      const res = await fetch(`${base}/media/${name}`);
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(res.status, status, name);
      if (status === 200) assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')], name);
      else assert.ok(performance.now() - t < 100, `${name} took ${performance.now() - t} ms`);
    }
  });

  test('200 different unknown names at once do not slow a signed-in request', async () => {
    const token = await app.login();
    const flood = Promise.all(Array.from({ length: 200 }, (_, i) => fetch(`${base}/media/good-${100000 + i}.png`).then((r) => r.status)));
    const index = await http(base, 'GET', '/api/v1/user/getIndex?noticeId=0', { token });
    assert.deepEqual(new Set(await flood), new Set([404]));
    assert.equal(index.body.code, 0);
    // drawing 200 pictures on the one thread takes many seconds; a loaded machine alone stays far below this
    assert.ok(index.ms < 3000, `getIndex took ${index.ms} ms`);
  });
});

describe('a held write lock on the SQLite file', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  let dir: string;
  let app: TestApp;
  let base: string;
  let holder: Database.Database;
  let token: string;
  before(async () => {
    dir = tmpDir('lock');
    app = await testApp({ dbFile: path.join(dir, 'db.sqlite') }, Date.now());
    base = await listen(app);
    token = await app.login();
    // Another process (the operator, a backup, a sqlite shell) takes the write lock and keeps it.
    holder = new Database(path.join(dir, 'db.sqlite'));
    holder.exec('BEGIN IMMEDIATE');
    holder.prepare("INSERT INTO notices (content, created_at) VALUES ('held', 0)").run();
  });
  after(async () => {
    holder.exec('ROLLBACK');
    holder.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Waiting for the lock would take the old 5 s busy time-out; a loaded machine alone stays far below this bound.
  const AT_ONCE_MS = 1000;
  const reads: [string, string][] = [
    ['home page', '/api/v1/user/getIndex?noticeId=0'],
    ['my page', '/api/v1/user/getUser'],
    ['withdraw options', '/api/v1/user/getWithdrawList'],
    ['offers', '/api/v1/good/searchGood?cusor=0&count=10&sortBy=1&orderBy=1&longitude=0&latitude=0&distanceMax=3000&categoryId=0&keyword='],
  ];
  test('reads answer at once, without waiting for the lock', async () => {
    for (const [name, url] of reads) {
      const res = await http(base, 'GET', url, { token });
      assert.equal(res.body.code, 0, name);
      assert.ok(res.ms < AT_ONCE_MS, `${name} took ${res.ms} ms`);
    }
  });

  test('writes are refused at once with the busy envelope, and nothing is written', async () => {
    const writes: [string, () => Promise<Awaited<ReturnType<typeof http>>>][] = [
      ['login', () => http(base, 'POST', '/api/v1/user/login', { body: { code: loginCode('locked-device') } })],
      ['credit', () => http(base, 'POST', '/api/v1/user/addUserAdMoney', { body: CREDIT_BODY, headers: signedCreditHeaders(token, Date.now()) })],
      ['withdrawal', () => http(base, 'POST', '/api/v1/user/userWithdraw', { token, body: { moneyId: 1 } })],
    ];
    for (const [name, call] of writes) {
      const res = await call();
      assert.equal(res.status, 200, name);
      assert.equal(res.body.code, 10099, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.msg, '服务器繁忙，请稍后再试');
      assert.ok(res.ms < AT_ONCE_MS, `${name} took ${res.ms} ms`);
    }
    const users = await app.ctx.db.selectFrom('users').select('device_key').execute();
    assert.ok(!users.some((u) => u.device_key === 'locked-device'));
  });
});

describe('floods of logins and credits', () => {
  let app: TestApp;
  let base: string;
  before(async () => {
    app = await testApp({ loginPerMinuteAddress: 8, loginPerMinuteDevice: 3, creditPerMinuteAddress: 1000, creditPerMinuteDevice: 4, adWaitSeconds: 0, dailyAdCount: 1000 }, Date.now());
    base = await listen(app);
  });
  after(() => app.close());

  const count = async (table: 'users' | 'nonces' | 'ad_credits') => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(app.ctx.db)).rows[0]!.n);

  test('one device past its limit is refused, and no token or user is made', async () => {
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await http(base, 'POST', '/api/v1/user/login', { body: { code: loginCode('flood-phone') } })).body.code);
    assert.deepEqual(codes, [0, 0, 0, 10005, 10005, 10005]);
    assert.equal((await app.ctx.db.selectFrom('tokens').select('hash').execute()).length, 3);
  });

  test('one address past its limit is refused, also for new devices, and no user is made', async () => {
    const before = await count('users');
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => http(base, 'POST', '/api/v1/user/login', { body: { code: loginCode(`flood-${i}`) } })));
    // The address has spent six of its eight on the device above (the three refused ones count too).
    assert.equal(answers.filter((a) => a.body.code === 0).length, 2);
    assert.ok(answers.every((a) => a.status === 200 && [0, 10005].includes(a.body.code as number)));
    const refused = answers.find((a) => a.body.code === 10005)!;
    assert.equal(refused.body.msg, '操作太频繁，请稍后再试');
    assert.equal((await count('users')) - before, 2);
  });

  test('a credit flood of one user is refused past the limit before it spends a nonce', async () => {
    const token = await (async () => {
      // A fresh address quota: the limiter keys on the address, and the tests above spent it.
      const res = await app.fastify.inject({ method: 'POST', url: '/api/v1/user/login', remoteAddress: '10.0.0.9', payload: { code: loginCode('crediting-phone') } });
      return (JSON.parse(res.payload) as { data: { secret: string } }).data.secret;
    })();
    const nonces = await count('nonces');
    const bodies = await Promise.all(Array.from({ length: 30 }, () => confirmedBody(app)));
    const answers = await Promise.all(bodies.map((body) => http(base, 'POST', '/api/v1/user/addUserAdMoney', { body, headers: signedCreditHeaders(token, Date.now()) })));
    const codes = answers.map((a) => a.body.code);
    assert.equal(codes.filter((c) => c === 0).length, 4, JSON.stringify(codes));
    assert.equal(codes.filter((c) => c === 10005).length, 26);
    assert.equal((await count('nonces')) - nonces, 4);
    assert.equal(await count('ad_credits'), 4);
  });
});

describe('tokens expire and a user keeps a few', () => {
  test('a token past its lifetime is refused like an unknown one; only the newest five are kept', async () => {
    const app = await testApp({ tokenDays: 30, tokensPerUser: 5 });
    const base = await listen(app);
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 7; i++) {
        tokens.push(await app.login('keeper-phone'));
        app.advance(60);
      }
      const codeOf = async (token: string) => (await http(base, 'GET', '/api/v1/user/getIndex?noticeId=0', { token })).body.code;
      assert.deepEqual(await Promise.all(tokens.map(codeOf)), [20002, 20002, 0, 0, 0, 0, 0]);
      // Issued at 120, 180, …, 360 s; now 30 days and 270 s after the first: the three oldest kept ones have expired.
      app.advance(30 * 86400 - 150);
      assert.deepEqual(await Promise.all(tokens.map(codeOf)), [20002, 20002, 20002, 20002, 20002, 0, 0]);
      app.advance(3600);
      assert.equal(await codeOf(tokens[6]!), 20002);
    } finally {
      await app.close();
    }
  });
});

describe('links never come from the request', () => {
  const hostile = (base: string, path: string, token: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(`${base}${path}`, { headers: { host: 'evil.example.com', authorization: token, 'x-forwarded-host': 'evil.example.com' } }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });

  for (const [name, publicUrl, expected] of [
    ['with PUBLIC_URL', 'https://app.lehelan.example.com', 'https://app.lehelan.example.com'],
    ['without it: the listen address', '', 'http://127.0.0.1:'],
  ] as const) {
    test(`a foreign Host header is in no link (${name})`, async () => {
      const app = await testApp({ publicUrl, partnerRule: true });
      const base = await listen(app);
      try {
        const token = await app.login();
        for (const path of ['/api/v1/user/getIndex?noticeId=0', '/api/v1/user/getUser', '/api/v1/user/judgeUserAd', '/api/v1/user/userTeam?lastId=0&limit=10']) {
          const text = await hostile(base, path, token);
          assert.doesNotMatch(text, /evil/, path);
          const links = text.match(/https?:\/\/[^"]+/g) ?? [];
          const own = links.filter((l) => !l.startsWith('https://www.lehelan.example.com/partner') && !l.startsWith('https://work.weixin.qq.com'));
          assert.ok(own.length > 0 || path.includes('userTeam'), path);
          for (const l of own) assert.ok(l.startsWith(expected), `${path}: ${l}`);
        }
      } finally {
        await app.close();
      }
    });
  }
});

describe('the operator command opens only a database the server made', { skip: ON_POSTGRES && 'SQLite files' }, () => {
  const admin = (dbFile: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/admin.ts'), 'withdrawals'], {
      cwd: ROOT,
      env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: '' },
      encoding: 'utf8',
    });

  test('a mistyped file: exits non-zero and creates nothing', () => {
    const dir = tmpDir('admin');
    try {
      const file = path.join(dir, 'nested', 'lehelan.db');
      const r = admin(file);
      assert.notEqual(r.status, 0);
      assert.match(r.stderr, /no database file/);
      assert.ok(!fs.existsSync(path.join(dir, 'nested')));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an empty file: exits non-zero and adds no tables', () => {
    const dir = tmpDir('admin');
    try {
      const file = path.join(dir, 'empty.db');
      fs.writeFileSync(file, '');
      const r = admin(file);
      assert.notEqual(r.status, 0);
      const db = new Database(file);
      assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all(), []);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the server's database: lists the pending withdrawals", async () => {
    const dir = tmpDir('admin');
    try {
      const file = path.join(dir, 'lehelan.db');
      const app = await testApp({ dbFile: file });
      await app.close();
      const r = admin(file);
      assert.equal(r.status, 0, r.stderr);
      assert.match(r.stdout, /no pending withdrawals/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm start', { skip: ON_POSTGRES && 'the start script runs on SQLite' }, () => {
  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.on('connect', () => (s.destroy(), resolve(false)));
      s.on('error', () => resolve(true));
    });

  test('killed with -9, it leaves no server on the port', async () => {
    const dir = tmpDir('start');
    const port = await freePort();
    const start = spawn(process.execPath, [path.join(ROOT, 'scripts/start.mjs')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WEB_DIST: '', DB_FILE: path.join(dir, 'db.sqlite'), DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        start.stdout!.on('data', (d: Buffer) => d.toString().includes('server:') && resolve());
        start.on('exit', (code) => reject(new Error(`npm start ended (${code})`)));
      });
      assert.equal(await refused(port), false, 'the server answers');
      start.kill('SIGKILL');
      let free = false;
      for (let i = 0; i < 50 && !free; i++) {
        await new Promise((r) => setTimeout(r, 100));
        free = await refused(port);
      }
      assert.ok(free, 'the port is free again within 5 s');
    } finally {
      start.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('login codes', () => {
  test('a code counts once and only while fresh; a used code stays refused after its record is purged', async () => {
    const start = new Date(2026, 2, 15, 10, 0, 0).getTime();
    const app = await testApp({ loginCodeSeconds: 300 }, start);
    const base = await listen(app);
    const t0 = Math.floor(start / 1000);
    const login = (code: string) => http(base, 'POST', '/api/v1/user/login', { body: { code } }).then((r) => r.body.code);
    try {
      const used = loginCode('code-phone', '', t0);
      const cases: [string, string, number][] = [
        ['a fresh code', used, 0],
        ['the same code again', used, 20004],
        ['a code issued 301 s ago', loginCode('code-phone', '', t0 - 301), 20005],
        ['a code issued 301 s ahead', loginCode('code-phone', '', t0 + 301), 20005],
        ['a code of the old form, without its issue time', 'web:code-phone::abcd1234', 20003],
      ];
      for (const [name, code, expected] of cases) assert.equal(await login(code), expected, name);
      // A day and more later the used code's record is gone; the code itself has long expired.
      app.advance(25 * 3600);
      assert.equal(await login(loginCode('other-phone', '', t0 + 25 * 3600)), 0, 'purges the old records');
      assert.equal(await login(used), 20005);
      const kept = await app.ctx.db.selectFrom('login_codes').select('used_at').execute();
      assert.ok(kept.every((k) => Number(k.used_at) > t0));
    } finally {
      await app.close();
    }
  });
});

describe('search and the HTTP parser', () => {
  let app: TestApp;
  let base: string;
  let token: string;
  before(async () => {
    app = await testApp();
    base = await listen(app);
    token = await app.login();
  });
  after(() => app.close());

  test('a 300-character keyword is searched', async () => {
    for (const keyword of ['湖'.repeat(300), `${'湖'.repeat(299)}x`, 'a'.repeat(300)]) {
      const res = await http(base, 'GET', `/api/v1/good/searchGood?cusor=0&count=10&sortBy=1&orderBy=1&longitude=0&latitude=0&distanceMax=3000&categoryId=0&keyword=${encodeURIComponent(keyword)}`, { token });
      assert.equal(res.body.code, 0, JSON.stringify(res.body));
      assert.deepEqual((res.body.data as { goodList: { product_list: unknown[] } }).goodList.product_list, []);
    }
  });

  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const port = Number(new URL(base).port);
      const s = net.connect(port, '127.0.0.1', () => s.end(bytes));
      let text = '';
      s.on('data', (d: Buffer) => (text += d.toString()));
      s.on('end', () => resolve(text));
      s.on('error', reject);
    });

  for (const [name, bytes] of [
    ['a garbled request line', 'GARBAGE\r\n\r\n'],
    ['a header without a colon', 'GET /api/v1/user/getIndex HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n'],
    ['a bad content length', 'POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
  ] as const) {
    test(`what the parser refuses answers the envelope: ${name}`, async () => {
      const text = await raw(bytes);
      assert.match(text, /^HTTP\/1\.1 400/);
      const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
      assert.equal(body.code, 10002);
      assert.equal(body.msg, '请求内容格式错误');
    });
  }
});

describe('text neither engine stores alike, and numbers not written in decimal digits', () => {
  let app: TestApp;
  let base: string;
  let token: string;
  let admin: ReturnType<typeof operatorClient>;
  before(async () => {
    app = await testApp({ rewardVerify: 'off', adWaitSeconds: 0 }, Date.now());
    base = await listen(app);
    token = await app.login();
    await setOperator(app.ctx.db, 'boss', await hashPassword('desk-password-2026'), app.ctx.nowSec(), 'admin');
    admin = operatorClient(app);
    assert.equal((await admin.signIn('boss', 'desk-password-2026')).statusCode, 303);
  });
  after(() => app.close());

  const BAD: [string, string][] = [
    ['NUL', 'a\u0000b'],
    ['NUL alone', '\u0000'],
    ['a lone high surrogate', 'x\ud83d'],
    ['a lone low surrogate', '\ude00x'],
    ['a pair the wrong way round', '\ude00\ud83d'],
  ];
  // A lone surrogate cannot travel in a URL or a form (encoding writes U+FFFD for it): there NUL is the bad text.
  const inUrls = BAD.filter(([what]) => what.startsWith('NUL'));
  const searchQuery = { cusor: '0', count: '10', sortBy: '1', orderBy: '1', longitude: '120.1551', latitude: '30.2741', distanceMax: '3000', categoryId: '0', keyword: '' };
  const qs = (q: Record<string, string>) => new URLSearchParams(q).toString();
  /** Every API text a client sends, with the request that carries it. */
  type Send = (bad: string) => Promise<{ status: number; body: Record<string, unknown> }>;
  const texts: [string, Send, [string, string][]][] = [
    ['code', (bad) => http(base, 'POST', '/api/v1/user/login', { body: { code: bad } }), BAD],
    ...(['adMoney', 'adType', 'slotId', 'oaid'] as const).map((f): [string, Send, [string, string][]] => [
      f,
      (bad) => http(base, 'POST', '/api/v1/user/addUserAdMoney', { body: { ...CREDIT_BODY, [f]: bad }, headers: signedCreditHeaders(token, Date.now()) }),
      BAD,
    ]),
    ['keyword', (bad) => http(base, 'GET', `/api/v1/good/searchGood?${qs({ ...searchQuery, keyword: bad })}`, { token }), inUrls],
    ['productLink', (bad) => http(base, 'GET', `/api/v1/good/goodLink?${qs({ productLink: bad })}`, { token }), inUrls],
  ];

  test('each API text is refused with the parameter error naming it, and nothing is stored', async () => {
    const credits = () => app.ctx.db.selectFrom('ad_credits').select('id').execute();
    for (const [field, send, cases] of texts) {
      for (const [what, bad] of cases) {
        const res = await send(bad);
        assert.equal(res.status, 200, `${field} with ${what}`);
        assert.deepEqual([res.body.code, res.body.msg], [10001, `参数错误：${field}`], `${field} with ${what}`);
      }
    }
    assert.deepEqual(await credits(), []);
    // The same requests with a well-formed pair (an emoji) pass.
    assert.equal((await texts[1]![1]('📱')).body.code, 0);
    assert.equal((await texts[5]![1]('湖😀')).body.code, 0);
  });

  test('an address header whose text neither engine stores is kept as none', async () => {
    const headers = signedCreditHeaders(token, Date.now());
    headers['x-wechat-address'] = Buffer.from('西湖\u0000路').toString('base64');
    assert.equal((await http(base, 'POST', '/api/v1/user/addUserAdMoney', { body: CREDIT_BODY, headers })).body.code, 0);
    const last = await app.ctx.db.selectFrom('ad_credits').select('address').orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(last.address, '');
  });

  const numbers: [string, Record<string, string>][] = [
    ['lastId', { lastId: '0x10', limit: '10' }],
    ['limit', { lastId: '0', limit: '1e1' }],
    ['limit', { lastId: '0', limit: ' 5' }],
    ['limit', { lastId: '0', limit: '+5' }],
    ['limit', { lastId: '0', limit: '5.0' }],
    ['lastId', { lastId: '0b1', limit: '5' }],
  ];
  test('an id or amount in a query string counts only in decimal digits', async () => {
    for (const [field, q] of numbers) {
      const res = await http(base, 'GET', `/api/v1/user/getIncomeList?${qs(q)}`, { token });
      assert.deepEqual([res.body.code, res.body.msg], [10001, `参数错误：${field}`], JSON.stringify(q));
    }
    assert.equal((await http(base, 'GET', '/api/v1/user/getIndex?noticeId=0x0', { token })).body.code, 10001);
    assert.equal((await http(base, 'GET', `/api/v1/user/getIncomeList?${qs({ lastId: '16', limit: '10' })}`, { token })).body.code, 0);
  });

  test('the console refuses such text in its forms, its searches and its sign-in name, and stores none of it', async () => {
    const csrf = admin.csrfOf((await admin.get('/console')).payload);
    for (const [what, bad] of inUrls) {
      const notice = await admin.post('/console/notices', { csrf, content: `公告${bad}` });
      assert.deepEqual([notice.statusCode, notice.payload], [400, '参数错误：content'], what);
      const search = await admin.get(`/console/users?q=${encodeURIComponent(bad)}`);
      assert.deepEqual([search.statusCode, search.payload], [400, '参数错误：q'], what);
      const guest = operatorClient(app);
      const signIn = await guest.signIn(`boss${bad}`, 'wrong-password');
      assert.deepEqual([signIn.statusCode, signIn.payload], [400, '参数错误：name'], what);
    }
    assert.deepEqual(await app.ctx.db.selectFrom('notices').select('content').where('content', 'like', '公告%').execute(), []);
    assert.deepEqual(await app.ctx.db.selectFrom('operator_sign_in_failures').select('name').execute(), []);
    // An amount typed as hex is no amount.
    await admin.post('/console/settings', { csrf, dailyAdCount: '0x10' });
    assert.equal(app.ctx.settings.dailyAdCount, 12);
  });

  test('the sweep: bad text, over-long and broken UTF-8 in every body and query of the API and the console, 0 HTTP 5xx', async () => {
    const statuses: number[] = [];
    const rawBody = async (url: string, bytes: Buffer, type = 'application/json', headers: Record<string, string> = {}) => {
      const res = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': type, authorization: token, ...headers }, body: new Uint8Array(bytes) });
      statuses.push(res.status);
    };
    const get = async (url: string) => statuses.push((await fetch(`${base}${url}`, { headers: { authorization: token } })).status);
    // Over-long forms of "/" and NUL, a surrogate written in UTF-8, a cut sequence, bytes that are never UTF-8.
    const brokenBytes = [Buffer.from([0xc0, 0xaf]), Buffer.from([0xc0, 0x80]), Buffer.from([0xe0, 0x80, 0x80]), Buffer.from([0xf0, 0x80, 0x80, 0x80]), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from([0xe6, 0xb9]), Buffer.from([0xff, 0xfe])];
    const brokenEscapes = ['%C0%AF', '%C0%80', '%E0%80%80', '%ED%A0%80', '%E6%B9', '%FF', '%00', '%'];
    const json = (before: string, mid: Buffer, after: string) => Buffer.concat([Buffer.from(before), mid, Buffer.from(after)]);
    const bodies: [string, (v: Buffer) => Buffer][] = [
      ['/api/v1/user/login', (v) => json('{"code":"', v, '"}')],
      ['/api/v1/user/login', (v) => json('{"code":"web:x","', v, '":1}')],
      ['/api/v1/user/addUserAdMoney', (v) => json(`{"adMoney":"1","adType":"web","slotId":"1","oaid":"`, v, '"}')],
      ['/api/v1/user/userWithdraw', (v) => json('{"moneyId":1,"x":"', v, '"}')],
    ];
    for (const [url, make] of bodies) {
      for (const bytes of brokenBytes) await rawBody(url, make(bytes), 'application/json', url.includes('addUserAdMoney') ? signedCreditHeaders(token, Date.now()) : {});
      for (const [, bad] of BAD) await rawBody(url, make(Buffer.from(JSON.stringify(bad).slice(1, -1))));
    }
    // A body nested as deep as its size allows.
    const depth = 7000;
    await rawBody('/api/v1/user/login', Buffer.from(`{"code":${'['.repeat(depth)}"\\u0000"${']'.repeat(depth)}}`));
    const queries = ['/api/v1/good/searchGood?' + qs(searchQuery).replace('keyword=', 'keyword=X'), '/api/v1/good/goodLink?productLink=X', '/api/v1/user/getIndex?noticeId=X', '/api/v1/user/userLowerTeam?lowerUserId=X&lastId=0&limit=5', '/api/v1/ad/rewardCallback?trans_id=X&sign=X', '/invite/1?code=X&state=X'];
    const consoleQueries = ['/console/users?q=X', '/console/users?f=X&q=a', '/console/withdrawals?user=X&min=X', '/console/clusters?n=X', '/console/audit?action=X'];
    for (const url of [...queries, ...consoleQueries]) for (const e of brokenEscapes) await get(url.replaceAll('X', e));
    // The console's forms and its sign-in, as a browser sends them.
    const csrf = admin.csrfOf((await admin.get('/console')).payload);
    const forms = ['/console/notices', '/console/settings', '/console/users/1/freeze', '/console/inviter', '/console/operators'];
    for (const url of forms) {
      for (const e of brokenEscapes) {
        const res = await app.fastify.inject({
          method: 'POST',
          url,
          headers: { cookie: [...admin.jar].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
          payload: `csrf=${csrf}&content=${e}&reason=${e}&name=${e}&user=${e}&inviter=${e}&dailyAdCount=${e}&password=${e}&${e}=1`,
        });
        statuses.push(res.statusCode);
      }
    }
    for (const e of brokenEscapes) {
      const page = await fetch(`${base}/console/login`);
      const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0]!;
      const loginCsrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
      const res = await fetch(`${base}/console/login`, { method: 'POST', redirect: 'manual', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: `csrf=${loginCsrf}&name=${e}&password=${e}` });
      statuses.push(res.status);
    }
    assert.ok(statuses.length > 0);
    assert.deepEqual(statuses.filter((s) => s >= 500), []);
  });
});
