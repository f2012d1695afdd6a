import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from './schema';

// One list of migrations for both engines, written with the query layer's schema builder. Each entry moves
// the schema one version on; the server applies the missing ones at start (open.ts). Never edit an entry
// that has shipped: add a new one at the end. A new domain appends its tables as a new entry.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
export type Migration = (db: AnyDb, engine: Engine) => Promise<void>;

/** An id the database assigns: SQLite's rowid alias, a serial on PostgreSQL. */
const autoId = (engine: Engine) => (engine === 'postgres' ? 'serial' : 'integer');
const pk = (c: ColumnDefinitionBuilder) => c.primaryKey();
const req = (c: ColumnDefinitionBuilder) => c.notNull();
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id');

export const MIGRATIONS: Migration[] = [
  async (db, engine) => {
    await db.schema
      .createTable('users')
      .addColumn('id', autoId(engine), pk)
      .addColumn('device_key', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', req)
      .addColumn('avatar', 'integer', req)
      .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
      .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
      .addColumn('ad_total_cents', 'integer', zero)
      .addColumn('spread_total_cents', 'integer', zero)
      .addColumn('good_total_cents', 'integer', zero)
      .addColumn('withdrawn_cents', 'integer', zero)
      .addColumn('created_at', 'bigint', req)
      .addColumn('created_day', 'text', req)
      .execute();
    await db.schema.createIndex('users_parent').on('users').columns(['parent_id', 'id']).execute();
    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', pk)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('created_at', 'bigint', req)
      .execute();
    await db.schema.createTable('login_codes').addColumn('hash', 'text', pk).addColumn('used_at', 'bigint', req).execute();
    await db.schema
      .createTable('ad_credits')
      .addColumn('id', autoId(engine), pk)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('day', 'text', req)
      .addColumn('amount_cents', 'integer', req)
      .addColumn('created_at', 'bigint', req)
      .addColumn('slot_id', 'text', req)
      .addColumn('ad_type', 'text', req)
      .addColumn('oaid', 'text', req)
      .addColumn('city_code', 'text', req)
      .addColumn('ad_code', 'text', req)
      .addColumn('address', 'text', req)
      .execute();
    await db.schema.createIndex('ad_credits_user').on('ad_credits').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('ad_credits_user_day').on('ad_credits').columns(['user_id', 'day']).execute();
    await db.schema.createTable('nonces').addColumn('nonce', 'text', pk).addColumn('used_at', 'bigint', req).execute();
    await db.schema
      .createTable('spread_income')
      .addColumn('id', autoId(engine), pk)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('from_user_id', 'integer', userRef)
      .addColumn('level', 'integer', req)
      .addColumn('amount_cents', 'integer', req)
      .addColumn('created_at', 'bigint', req)
      .execute();
    await db.schema.createIndex('spread_income_user').on('spread_income').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('spread_income_pair').on('spread_income').columns(['user_id', 'from_user_id']).execute();
    await db.schema
      .createTable('withdraw_options')
      .addColumn('wid', 'integer', pk)
      .addColumn('money', 'integer', req)
      .addColumn('isday', 'integer', req)
      .addColumn('game_money', 'integer', req)
      .addColumn('isnew', 'integer', req)
      .addColumn('sort', 'integer', req)
      .execute();
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', autoId(engine), pk)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('wid', 'integer', req)
      .addColumn('isnew', 'integer', req)
      .addColumn('isday', 'integer', req)
      .addColumn('amount_cents', 'integer', req)
      .addColumn('status', 'integer', zero)
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('day', 'text', req)
      .addColumn('created_at', 'bigint', req)
      .addColumn('settled_at', 'bigint')
      .execute();
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
    await db.schema
      .createTable('notices')
      .addColumn('id', autoId(engine), pk)
      .addColumn('content', 'text', req)
      .addColumn('created_at', 'bigint', req)
      .execute();
    await db.schema
      .createTable('rules')
      .addColumn('rid', 'integer', pk)
      .addColumn('message', 'text', req)
      .addColumn('status', 'integer', req)
      .addColumn('created_at', 'bigint', req)
      .execute();
    await db.schema
      .createTable('good_types')
      .addColumn('id', 'integer', pk)
      .addColumn('name', 'text', req)
      .addColumn('sort', 'integer', req)
      .execute();
    await db.schema
      .createTable('goods')
      // 64-bit ids: an integer column of eight bytes on both engines, read back as text.
      .addColumn('id', engine === 'postgres' ? 'bigint' : 'integer', pk)
      .addColumn('type_id', 'integer', (c) => c.notNull().references('good_types.id'))
      .addColumn('name', 'text', req)
      .addColumn('price', 'integer', req)
      .addColumn('origin_price', 'integer', req)
      .addColumn('sold_count', 'integer', req)
      .addColumn('commission', 'integer', req)
      .addColumn('sale_tags', 'text', req)
      .addColumn('picture', 'text', req)
      .addColumn('detail_pictures', 'text', req)
      .addColumn('item_groups', 'text', req)
      .addColumn('poi_id', 'bigint', req)
      .addColumn('poi_name', 'text', req)
      .addColumn('latitude', 'double precision', req)
      .addColumn('longitude', 'double precision', req)
      .execute();
    await db.schema
      .createTable('partner_apps')
      .addColumn('app_id', 'integer', pk)
      .addColumn('app_name', 'text', req)
      .addColumn('download_url', 'text', req)
      .addColumn('launch_url', 'text', req)
      .addColumn('download_type', 'integer', req)
      .addColumn('apk_name', 'text', req)
      .addColumn('package_name', 'text', req)
      .addColumn('icon', 'text', req)
      .execute();
  },
  async (db) => {
    await db.schema.createIndex('nonces_used').on('nonces').column('used_at').execute();
    await db.schema.createIndex('login_codes_used').on('login_codes').column('used_at').execute();
  },
  // Tokens get a lifetime; the ones issued before keep 30 days from their issue.
  async (db) => {
    await db.schema.alterTable('tokens').addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.updateTable('tokens').set({ expires_at: sql`created_at + ${30 * 86400}` }).execute();
    await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'created_at']).execute();
  },
  // The first three offers carry 64-bit ids, as real group-buy servers hand out (a fresh database seeds them so).
  async (db) => {
    for (const n of [1, 2, 3]) {
      await db
        .updateTable('goods')
        .set({ id: `731234567890123456${n}`, poi_id: `691234567890123456${n}` })
        .where('id', '=', n)
        .execute();
    }
  },
  // On SQLite every verified credit commits one nonce: a table without rowid and without the time index
  // halves what that commit writes (the purge once a minute scans the table instead, which the rate
  // limits keep small). PostgreSQL keeps its table.
  async (db, engine) => {
    if (engine !== 'sqlite') return;
    await sql`create table nonces_new (nonce text primary key, used_at bigint not null) without rowid`.execute(db);
    await sql`insert into nonces_new (nonce, used_at) select nonce, used_at from nonces`.execute(db);
    await db.schema.dropTable('nonces').execute();
    await sql`alter table nonces_new rename to nonces`.execute(db);
  },
  // Verified rewards, WeChat accounts and payouts, and the operator console.
  async (db, engine) => {
    await db.schema
      .createTable('reward_views')
      .addColumn('network', 'text', req)
      .addColumn('trans_id', 'text', req)
      .addColumn('ticket', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('reward_name', 'text', req)
      .addColumn('reward_amount', 'integer', req)
      .addColumn('confirmed_at', 'bigint', req)
      .addColumn('expires_at', 'bigint', req)
      .addColumn('used_at', 'bigint')
      .addColumn('credit_id', 'integer', (c) => c.references('ad_credits.id'))
      .addPrimaryKeyConstraint('reward_views_pk', ['network', 'trans_id'])
      .execute();
    await db.schema.createIndex('reward_views_expiry').on('reward_views').column('expires_at').execute();
    await db.schema
      .createTable('wechat_ids')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text')
      .execute();
    await db.schema
      .createTable('transfers')
      .addColumn('out_bill_no', 'text', pk)
      .addColumn('withdrawal_id', 'integer', (c) => c.notNull().unique().references('withdrawals.id'))
      .addColumn('openid', 'text', req)
      .addColumn('amount_cents', 'integer', req)
      .addColumn('state', 'text', req)
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', req)
      .addColumn('updated_at', 'bigint', req)
      .execute();
    await db.schema.createIndex('transfers_open').on('transfers').columns(['state', 'updated_at']).execute();
    await db.schema.createTable('operators').addColumn('name', 'text', pk).addColumn('hash', 'text', req).addColumn('created_at', 'bigint', req).execute();
    await db.schema
      .createTable('operator_logins')
      .addColumn('name', 'text', pk)
      .addColumn('failures', 'integer', req)
      .addColumn('locked_until', 'bigint', req)
      .execute();
    await db.schema
      .createTable('operator_sessions')
      .addColumn('hash', 'text', pk)
      .addColumn('name', 'text', req)
      .addColumn('csrf', 'text', req)
      .addColumn('expires_at', 'bigint', req)
      .execute();
    await db.schema
      .createTable('operator_audit')
      .addColumn('id', autoId(engine), pk)
      .addColumn('name', 'text', req)
      .addColumn('action', 'text', req)
      .addColumn('detail', 'text', req)
      .addColumn('address', 'text', req)
      .addColumn('at', 'bigint', req)
      .execute();
  },
  // Payout alarms: a transfer that succeeded for a withdrawal no longer waiting for it, kept for the console.
  async (db, engine) => {
    await db.schema
      .createTable('payout_alarms')
      .addColumn('id', autoId(engine), pk)
      .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
      .addColumn('out_bill_no', 'text', req)
      .addColumn('amount_cents', 'integer', req)
      .addColumn('detail', 'text', req)
      .addColumn('created_at', 'bigint', req)
      .execute();
  },
  // Invitation landing page: "unionid → inviter" notes waiting for a first sign-in (no reference to users, so
  // that a note of a removed inviter simply lapses), and the authorisation states already spent.
  async function inviteClaimsAndStates(db) {
    await db.schema
      .createTable('invite_claims')
      .addColumn('unionid', 'text', pk)
      .addColumn('inviter_id', 'integer', req)
      .addColumn('created_at', 'bigint', req)
      .addColumn('expires_at', 'bigint', req)
      .execute();
    await db.schema.createIndex('invite_claims_expiry').on('invite_claims').column('expires_at').execute();
    await db.schema.createTable('invite_states').addColumn('nonce', 'text', pk).addColumn('used_at', 'bigint', req).execute();
    await db.schema.createIndex('invite_states_used').on('invite_states').column('used_at').execute();
  },
  // Console sign-in: the lock counts per operator name and client address, and failed sign-ins leave the
  // audit record for a list of their own.
  async function consoleSignInLockPerAddress(db, engine) {
    await db.schema.dropTable('operator_logins').execute();
    await db.schema
      .createTable('operator_sign_in_locks')
      .addColumn('name', 'text', req)
      .addColumn('address', 'text', req)
      .addColumn('failures', 'integer', req)
      .addColumn('locked_until', 'bigint', req)
      .addColumn('refused', 'integer', zero)
      .addColumn('updated_at', 'bigint', req)
      .addPrimaryKeyConstraint('operator_sign_in_locks_pk', ['name', 'address'])
      .execute();
    await db.schema.createIndex('operator_sign_in_locks_updated').on('operator_sign_in_locks').column('updated_at').execute();
    await db.schema
      .createTable('operator_sign_in_failures')
      .addColumn('id', autoId(engine), pk)
      .addColumn('name', 'text', req)
      .addColumn('address', 'text', req)
      .addColumn('detail', 'text', req)
      .addColumn('at', 'bigint', req)
      .execute();
    await db.schema.createIndex('operator_sign_in_failures_at').on('operator_sign_in_failures').column('at').execute();
    // The failed sign-ins recorded so far move to their list.
    await sql`insert into operator_sign_in_failures (name, address, detail, at)
      select name, address, case when detail = '' then action else action || '，' || detail end, at from operator_audit
      where action in ('登录失败', '登录被锁定') order by id`.execute(db);
    await db.deleteFrom('operator_audit').where('action', 'in', ['登录失败', '登录被锁定']).execute();
  },
  // Operator roles (the operators so far keep everything they could do) and disabled operators.
  async function consoleOperatorRoles(db) {
    await db.schema.alterTable('operators').addColumn('role', 'text', (c) => c.notNull().defaultTo('admin')).execute();
    await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute();
    await db.schema.createIndex('operator_audit_at').on('operator_audit').column('at').execute();
  },
  // Frozen accounts: credits and withdrawals refused, pending withdrawals held.
  async function frozenAccounts(db) {
    await db.schema.alterTable('users').addColumn('frozen_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
  // Rules an operator changes at run time; every process reads them again within a few seconds.
  async function runTimeSettings(db) {
    await db.schema
      .createTable('runtime_settings')
      .addColumn('key', 'text', pk)
      .addColumn('value', 'text', req)
      .addColumn('version', 'integer', req)
      .addColumn('updated_at', 'bigint', req)
      .execute();
  },
  // The console's searches, device clusters and trends over large tables.
  async function consoleSearchIndexes(db) {
    await db.schema.createIndex('ad_credits_oaid').on('ad_credits').columns(['oaid', 'user_id']).execute();
    // Covers the trends' count of active users, videos and rewards per day without reading the table.
    await db.schema.createIndex('ad_credits_day').on('ad_credits').columns(['day', 'user_id', 'amount_cents']).execute();
    await db.schema.createIndex('users_created_day').on('users').column('created_day').execute();
    await db.schema.createIndex('spread_income_created').on('spread_income').columns(['created_at', 'amount_cents']).execute();
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
    await db.schema.createIndex('withdrawals_created').on('withdrawals').column('created_at').execute();
    await db.schema.createIndex('wechat_ids_unionid').on('wechat_ids').column('unionid').execute();
  },
  // The nonce table keyed by time: a spent nonce is (reqTime, nonce). The signature covers reqTime, so a replay
  // carries both and is refused as before; new rows go to the end of the key (one page per commit, not one at
  // random), and the purge deletes a range of the key instead of scanning. Nonces spent before were stored
  // without their reqTime: they move to nonces_legacy, which is checked by the nonce alone until they expire.
  async function nonceTableKeyedByRequestTime(db, engine) {
    await db.schema.alterTable('nonces').renameTo('nonces_legacy').execute();
    if (engine === 'postgres') {
      await sql`alter index nonces_pkey rename to nonces_legacy_pkey`.execute(db);
      await sql`alter index nonces_used rename to nonces_legacy_used`.execute(db);
    }
    await sql
      .raw(`create table nonces (req_time bigint not null, nonce text not null, primary key (req_time, nonce))${engine === 'sqlite' ? ' without rowid' : ''}`)
      .execute(db);
  },
  // The shares a frozen inviter would have earned: kept as a record, never added to its balance.
  async function withheldShares(db, engine) {
    await db.schema
      .createTable('withheld_shares')
      .addColumn('id', autoId(engine), pk)
      .addColumn('user_id', 'integer', userRef)
      .addColumn('from_user_id', 'integer', userRef)
      .addColumn('level', 'integer', req)
      .addColumn('amount_cents', 'integer', req)
      .addColumn('created_at', 'bigint', req)
      .execute();
    await db.schema.createIndex('withheld_shares_user').on('withheld_shares').columns(['user_id', 'id']).execute();
  },
  // Server processes note themselves while they run, so that a restore can refuse while one holds the
  // database and an operator sees which schema versions are running during an upgrade. A new table only:
  // the release before never reads it.
  async function serverProcesses(db) {
    await db.schema
      .createTable('server_processes')
      .addColumn('id', 'text', pk)
      .addColumn('pid', 'integer', req)
      .addColumn('host', 'text', req)
      .addColumn('schema_version', 'integer', req)
      .addColumn('started_at', 'bigint', req)
      .addColumn('seen_at', 'bigint', req)
      .execute();
  },
];
