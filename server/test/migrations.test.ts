import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { MIGRATIONS } from '../src/db/migrations';
import { SCHEMA_VERSION, openStore } from '../src/db/open';
import type { Database } from '../src/db/schema';
import { CachedSqliteDialect } from '../src/db/sqlite_dialect';
import { sha256 } from '../src/domains/accounts/service';
import { members } from '../src/domains/team/repo';
import { CREDIT_BODY, ON_POSTGRES, PG_URL, credit, freshSchema, signedCreditHeaders, testApp, tmpDir, type TestApp } from './helpers';

describe('a database made by an earlier version', { skip: ON_POSTGRES && 'the earlier versions ran on SQLite only' }, () => {
  test('is brought up to date at start, keeping its users, tokens and offers', async () => {
    const dir = tmpDir('old');
    const file = path.join(dir, 'old.db');
    try {
      // The schema of the first two versions, with a user, a token of that time and offers 1 to 4.
      const raw = new BetterSqlite3(file);
      const old = new Kysely<Database>({ dialect: new CachedSqliteDialect(raw) });
      for (const m of MIGRATIONS.slice(0, 2)) await m(old, 'sqlite');
      await sql`pragma user_version = 2`.execute(old);
      await sql`insert into users (id, device_key, name, avatar, created_at, created_day) values (1, 'old-phone', '乐禾用户0001', 1, 1000, '2026-01-01')`.execute(old);
      await sql`insert into tokens (hash, user_id, created_at) values (${sha256('old-token')}, 1, ${Math.floor(Date.now() / 1000) - 86400})`.execute(old);
      await sql`insert into good_types (id, name, sort) values (1, '美食', 0)`.execute(old);
      for (const n of [1, 2, 3, 4]) {
        await sql`insert into goods (id, type_id, name, price, origin_price, sold_count, commission, sale_tags, picture, detail_pictures, item_groups, poi_id, poi_name, latitude, longitude)
          values (${n}, 1, ${`offer ${n}`}, 100, 200, 0, 5, '[]', ${`good-${n}`}, '[]', '[]', ${7000000 + n}, 'p', 30, 120)`.execute(old);
      }
      await sql`insert into nonces (nonce, used_at) values ('oldnonce', 5)`.execute(old);
      await old.destroy();

      const store = await openStore({ sqliteFile: file, busyTimeoutMs: 20, nowSec: Math.floor(Date.now() / 1000) });
      try {
        const version = await sql<{ user_version: number }>`pragma user_version`.execute(store.db);
        assert.equal(version.rows[0]?.user_version, SCHEMA_VERSION);
        const user = await store.db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id').select(['users.name', 'tokens.expires_at', 'tokens.created_at']).executeTakeFirstOrThrow();
        assert.equal(user.name, '乐禾用户0001');
        assert.equal(Number(user.expires_at) - Number(user.created_at), 30 * 86400, 'an old token keeps 30 days from its issue');
        const goods = await store.db.selectFrom('goods').select([sql<string>`cast(id as text)`.as('id'), sql<string>`cast(poi_id as text)`.as('poi'), 'name']).orderBy('name').execute();
        assert.deepEqual(
          goods.map((g) => [g.name, g.id, g.poi]),
          [
            ['offer 1', '7312345678901234561', '6912345678901234561'],
            ['offer 2', '7312345678901234562', '6912345678901234562'],
            ['offer 3', '7312345678901234563', '6912345678901234563'],
            ['offer 4', '4', '7000004'],
          ],
        );
        assert.deepEqual(await store.db.selectFrom('nonces_legacy').selectAll().execute(), [{ nonce: 'oldnonce', used_at: 5 }]);
        assert.equal((await store.db.selectFrom('users').select('id').execute()).length, 1, 'not seeded again');
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a console database of the version before roles and the per-address lock', { skip: ON_POSTGRES && 'a SQLite file' }, () => {
  test('keeps its operators as admins, and moves the failed sign-ins out of the operator actions into their list', async () => {
    const dir = tmpDir('console-old');
    const file = path.join(dir, 'old.db');
    try {
      const at = MIGRATIONS.findIndex((m) => m.name === 'consoleSignInLockPerAddress');
      assert.ok(at > 0);
      const raw = new BetterSqlite3(file);
      const old = new Kysely<Database>({ dialect: new CachedSqliteDialect(raw) });
      for (const m of MIGRATIONS.slice(0, at)) await m(old, 'sqlite');
      await sql.raw(`pragma user_version = ${at}`).execute(old);
      await sql`insert into operators (name, hash, created_at) values ('ops', 'h', 1)`.execute(old);
      await sql`insert into operator_logins (name, failures, locked_until) values ('ops', 3, 0)`.execute(old);
      await sql`insert into operator_audit (name, action, detail, address, at) values
        ('ops', '登录', '', '10.0.0.1', 10), ('ops', '登录失败', '', '10.0.0.2', 11), ('ops', '登录失败', '已锁定', '10.0.0.2', 12), ('ops', '通过提现', '#1', '10.0.0.1', 13)`.execute(old);
      await old.destroy();

      const store = await openStore({ sqliteFile: file, busyTimeoutMs: 20, nowSec: 100 });
      try {
        assert.deepEqual(await store.db.selectFrom('operators').select(['name', 'role', 'disabled_at']).execute(), [{ name: 'ops', role: 'admin', disabled_at: null }]);
        assert.deepEqual((await store.db.selectFrom('operator_audit').select('action').orderBy('id').execute()).map((r) => r.action), ['登录', '通过提现']);
        assert.deepEqual(await store.db.selectFrom('operator_sign_in_failures').select(['name', 'address', 'detail', 'at']).orderBy('id').execute(), [
          { name: 'ops', address: '10.0.0.2', detail: '登录失败', at: 11 },
          { name: 'ops', address: '10.0.0.2', detail: '登录失败，已锁定', at: 12 },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The schema as it was before creditPagesTrimmed, for a test that goes back further. */
async function undoCreditPagesTrimmed(db: Kysely<Database>, engine: 'sqlite' | 'postgres') {
  await db.schema.dropIndex('ad_credits_user_cover').execute();
  await db.schema.createIndex('ad_credits_user').on('ad_credits').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('ad_credits_user_day').on('ad_credits').columns(['user_id', 'day']).execute();
  await db.schema.createIndex('spread_income_pair').on('spread_income').columns(['user_id', 'from_user_id']).execute();
  await db.schema.alterTable('users').dropColumn('parent_share_cents').execute();
  if (engine === 'sqlite') {
    await db.schema.createIndex('ad_credits_oaid').on('ad_credits').columns(['oaid', 'user_id']).execute();
    await db.schema.createIndex('ad_credits_day').on('ad_credits').columns(['day', 'user_id', 'amount_cents']).execute();
    await db.schema.createIndex('spread_income_created').on('spread_income').columns(['created_at', 'amount_cents']).execute();
  }
}

type Undo = string[] | ((db: Kysely<Database>, engine: 'sqlite' | 'postgres') => Promise<void>);
/** What the versions after the nonce table's change add, one entry a version: undone so that the upgrade applies them again. */
const LATER_VERSIONS: Undo[] = [
  ['drop table withheld_shares'],
  ['drop index operator_audit_withdrawal', 'drop index operator_audit_user', ...['withdrawal_id', 'user_id', 'amount_cents'].map((c) => `alter table operator_audit drop column ${c}`)],
  ['drop table payout_day_totals', 'alter table withdrawals drop column first_approver', 'alter table withdrawals drop column first_approved_at'],
  ['drop table operator_security', 'drop table operator_recovery_codes', 'alter table operator_sessions drop column stage'],
  ['drop table ad_revenue'],
  undoCreditPagesTrimmed,
  // The one-statement credit's functions are made with "create or replace": applied again as they are.
  [],
  ['drop table server_processes'],
];

describe('nonces spent before they were keyed by reqTime', () => {
  test('still refuse their replay after the upgrade, until they could no longer pass the window', async () => {
    const dir = tmpDir('nonces');
    const rules = { rewardVerify: 'off' as const, adWaitSeconds: 0 };
    const first = await testApp({ ...rules, dbFile: path.join(dir, 'n.db') });
    try {
      const token = await first.login();
      const spent = signedCreditHeaders(token, first.clock.ms, { nonce: 'spentold1' });
      const nowSec = Math.floor(first.clock.ms / 1000);
      // The nonce table as the version before had it, holding the nonce of a request made a moment ago; the
      // versions after it are undone as well, so that they run again over it.
      const db = first.ctx.db;
      const before = MIGRATIONS.findIndex((m) => m.name === 'nonceTableKeyedByRequestTime');
      assert.equal(MIGRATIONS.length - before - 1, LATER_VERSIONS.length, 'a later migration: say in LATER_VERSIONS how to undo it');
      const engine = ON_POSTGRES ? 'postgres' : 'sqlite';
      for (const undo of LATER_VERSIONS) {
        if (typeof undo === 'function') await undo(db, engine);
        else for (const statement of undo) await sql.raw(statement).execute(db);
      }
      await sql`drop table nonces`.execute(db);
      await sql`alter table nonces_legacy rename to nonces`.execute(db);
      if (ON_POSTGRES) {
        await sql`alter index nonces_legacy_pkey rename to nonces_pkey`.execute(db);
        await sql`alter index nonces_legacy_used rename to nonces_used`.execute(db);
        await sql`delete from schema_version where version > ${before}`.execute(db);
      } else await sql.raw(`pragma user_version = ${before}`).execute(db);
      await sql`insert into nonces (nonce, used_at) values ('spentold1', ${nowSec})`.execute(db);

      const upgraded = await testApp({ ...rules, dbFile: path.join(dir, 'n.db') }, first.clock.ms, undefined, first);
      try {
        const post = (headers: Record<string, string>) => upgraded.post('/user/addUserAdMoney', token, CREDIT_BODY, headers);
        assert.equal((await post(spent)).body.code, 30003, 'the replay of a request spent before the upgrade');
        assert.equal((await post(signedCreditHeaders(token, upgraded.clock.ms))).body.code, 0);
        // Three windows on, the old nonce can never pass again: both tables are purged by time.
        upgraded.advance(3 * upgraded.ctx.settings.signMaxSkewSeconds + 61);
        assert.equal((await post(signedCreditHeaders(token, upgraded.clock.ms, { nonce: 'spentold1' }))).body.code, 0);
        assert.deepEqual(await upgraded.ctx.db.selectFrom('nonces_legacy').selectAll().execute(), []);
        const kept = await upgraded.ctx.db.selectFrom('nonces').select(['nonce', 'req_time']).execute();
        assert.deepEqual(kept.map((r) => [r.nonce, Number(r.req_time)]), [['spentold1', Math.floor(upgraded.clock.ms / 1000)]]);
      } finally {
        await upgraded.close();
      }
    } finally {
      await first.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database of the release before the trimmed credit pages', () => {
  test("keeps what each member paid its inviter on the member's row, swaps the per-user indexes, and credits on", async () => {
    const at = MIGRATIONS.findIndex((m) => m.name === 'creditPagesTrimmed');
    assert.ok(at > 0);
    const dir = tmpDir('pages-old');
    const file = path.join(dir, 'old.db');
    const schema = ON_POSTGRES ? await freshSchema() : undefined;
    const engine = ON_POSTGRES ? 'postgres' : 'sqlite';
    try {
      const old = new Kysely<Database>({
        dialect: schema
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: PG_URL, max: 1, options: `-c search_path=${schema.schema}` }) })
          : new CachedSqliteDialect(new BetterSqlite3(file)),
      });
      for (const m of MIGRATIONS.slice(0, at)) await m(old, engine);
      if (schema) {
        await sql`create table schema_version (version integer primary key, applied_at bigint not null)`.execute(old);
        await sql`insert into schema_version (version, applied_at) select g, 0 from generate_series(1, ${at}) g`.execute(old);
      } else await sql.raw(`pragma user_version = ${at}`).execute(old);
      // A owns B and D; B owns C. C's rewards paid B (level 1) and A (level 2); B's paid A.
      await sql`insert into users (id, device_key, name, avatar, parent_id, created_at, created_day) values
        (1, 'a', 'A', 0, null, 1, '2026-01-01'), (2, 'b', 'B', 0, 1, 2, '2026-01-01'), (3, 'c', 'C', 0, 2, 3, '2026-01-01'), (4, 'd', 'D', 0, 1, 4, '2026-01-01')`.execute(old);
      await sql`insert into spread_income (user_id, from_user_id, level, amount_cents, created_at) values
        (1, 2, 1, 20, 10), (1, 2, 1, 30, 11), (2, 3, 1, 10, 12), (1, 3, 2, 5, 12)`.execute(old);
      const nowMs = new Date(2026, 2, 15, 10, 0, 0).getTime();
      await sql`insert into tokens (hash, user_id, created_at, expires_at) values (${sha256('c-token')}, 3, ${nowMs / 1000}, ${nowMs / 1000 + 86400})`.execute(old);
      if (schema) await sql`select setval(pg_get_serial_sequence('users', 'id'), 4)`.execute(old);
      await old.destroy();

      // A server of this version on that database (a second process beside a stand-in for the first).
      const beside = { pgSchema: schema?.schema, ctx: { settings: { dbFile: file } } } as unknown as TestApp;
      const app = await testApp({ rewardVerify: 'off', adWaitSeconds: 0 }, nowMs, () => 40, beside);
      try {
        const shares = async () =>
          (await app.ctx.db.selectFrom('users').select(['id', 'parent_share_cents']).orderBy('id').execute()).map((r) => [r.id, Number(r.parent_share_cents)]);
        assert.deepEqual(await shares(), [
          [1, 0],
          [2, 50],
          [3, 10],
          [4, 0],
        ]);
        const team = await members(app.ctx.db, 1, 0, 10);
        assert.deepEqual(
          team.map((m) => [m.id, Number(m.earned)]),
          [
            [4, 0],
            [2, 50],
          ],
        );
        const indexes = schema
          ? (await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = ${schema.schema}`.execute(app.ctx.db)).rows
          : (await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(app.ctx.db)).rows;
        const names = new Set(indexes.map((r) => r.name));
        assert.ok(names.has('ad_credits_user_cover'));
        for (const gone of ['ad_credits_user', 'ad_credits_user_day', 'spread_income_pair']) assert.ok(!names.has(gone), gone);
        // The console's indexes stay on PostgreSQL, where they are not pages of the credit's commit.
        assert.equal(names.has('ad_credits_oaid'), !!schema);

        // C's next reward of 40 pays B 8, and A 4 at the second level.
        assert.equal((await credit(app, 'c-token', { ticket: 'web' })).body.code, 0);
        assert.deepEqual(await shares(), [
          [1, 0],
          [2, 50],
          [3, 18],
          [4, 0],
        ]);
      } finally {
        await app.close();
      }
    } finally {
      await schema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
