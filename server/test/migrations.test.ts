import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { MIGRATIONS } from '../src/db/migrations';
import { SCHEMA_VERSION, openStore } from '../src/db/open';
import type { Database } from '../src/db/schema';
import { CachedSqliteDialect } from '../src/db/sqlite_dialect';
import { sha256 } from '../src/domains/accounts/service';
import { CREDIT_BODY, ON_POSTGRES, signedCreditHeaders, testApp, tmpDir } from './helpers';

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

/** The tables of the versions after the nonce table's change. */
const LATER_TABLES = ['withheld_shares', 'server_processes'];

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
      for (const table of LATER_TABLES) await sql`drop table ${sql.table(table)}`.execute(db);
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
