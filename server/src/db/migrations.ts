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
  // What an operator's action concerns, kept beside its text: the audit is searched by withdrawal and by user.
  async function consoleAuditTargets(db) {
    await db.schema.alterTable('operator_audit').addColumn('withdrawal_id', 'integer').execute();
    await db.schema.alterTable('operator_audit').addColumn('user_id', 'integer').execute();
    await db.schema.alterTable('operator_audit').addColumn('amount_cents', 'integer').execute();
    await db.schema.createIndex('operator_audit_withdrawal').on('operator_audit').columns(['withdrawal_id', 'id']).execute();
    await db.schema.createIndex('operator_audit_user').on('operator_audit').columns(['user_id', 'id']).execute();
  },
  // Payout limits: a large withdrawal's first approval waits for a second operator, and what each reviewer and
  // the business approved per day is counted in rows that serialise the approvals that count against them.
  async function secondApprovalAndPayoutLimits(db) {
    await db.schema.alterTable('withdrawals').addColumn('first_approver', 'text').execute();
    await db.schema.alterTable('withdrawals').addColumn('first_approved_at', 'bigint').execute();
    await db.schema
      .createTable('payout_day_totals')
      .addColumn('day', 'text', req)
      .addColumn('operator', 'text', req)
      .addColumn('cents', 'bigint', zero)
      .addPrimaryKeyConstraint('payout_day_totals_pk', ['day', 'operator'])
      .execute();
  },
  // Operators' second factor (the secret encrypted, recovery codes hashed), last sign-in, and sessions that are
  // only half signed in (the code still to come, or the second factor still to enrol).
  async function operatorSecondFactor(db) {
    await db.schema
      .createTable('operator_security')
      .addColumn('name', 'text', pk)
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending', 'text')
      .addColumn('totp_last_step', 'bigint', zero)
      .addColumn('totp_enrolled_at', 'bigint')
      .addColumn('last_sign_in_at', 'bigint')
      .addColumn('last_sign_in_address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createTable('operator_recovery_codes')
      .addColumn('name', 'text', req)
      .addColumn('hash', 'text', req)
      .addPrimaryKeyConstraint('operator_recovery_codes_pk', ['name', 'hash'])
      .execute();
    await db.schema.alterTable('operator_sessions').addColumn('stage', 'text', (c) => c.notNull().defaultTo('full')).execute();
  },
  // The ad network's daily revenue per slot, as imported from its report.
  async function adRevenue(db) {
    await db.schema
      .createTable('ad_revenue')
      .addColumn('day', 'text', req)
      .addColumn('slot', 'text', req)
      .addColumn('impressions', 'bigint', req)
      .addColumn('revenue_cents', 'bigint', req)
      .addColumn('imported_at', 'bigint', req)
      .addPrimaryKeyConstraint('ad_revenue_pk', ['day', 'slot'])
      .execute();
  },
  // Fewer pages written by each paying credit. One covering per-user index serves the day's credits, the income
  // list and the console's per-user figures (it replaces the two per-user indexes); what a member has earned its
  // inviter is kept on the member's own row, written by the credit's update of the balance, instead of an index
  // of (earner, member) over every share. On SQLite, where every index is pages of the credit's own commit, the
  // console's device, day and income-time indexes go too: its searches and trends read the tables instead.
  async function creditPagesTrimmed(db, engine) {
    await db.schema.createIndex('ad_credits_user_cover').on('ad_credits').columns(['user_id', 'id', 'day', 'amount_cents', 'created_at']).execute();
    await db.schema.dropIndex('ad_credits_user').execute();
    await db.schema.dropIndex('ad_credits_user_day').execute();
    await db.schema.alterTable('users').addColumn('parent_share_cents', 'integer', zero).execute();
    // Every share a member paid to its inviter so far (the inviter is never changed once set).
    await sql`update users set parent_share_cents = t.cents
      from (select user_id, from_user_id, sum(amount_cents) as cents from spread_income group by user_id, from_user_id) t
      where t.from_user_id = users.id and t.user_id = users.parent_id`.execute(db);
    await db.schema.dropIndex('spread_income_pair').execute();
    if (engine === 'sqlite') {
      for (const name of ['ad_credits_oaid', 'ad_credits_day', 'spread_income_created']) await db.schema.dropIndex(name).execute();
    }
  },
  // PostgreSQL: the paying credit as one statement (one round trip instead of one per check and write), and the
  // token lookup as a function whose plan is made once per connection. SQLite runs the same rules statement by
  // statement in one transaction (rewards/service.ts): a change to one is a change to both.
  async function creditInOneStatement(db, engine) {
    if (engine !== 'postgres') return;
    // Answers what the credit did ('paid', or the refusal: 'nonceUsed', 'frozen', 'noView', 'dailyDone',
    // 'waiting'), the member's balance when paid, and the day's count and last credit it read (after it, when paid).
    // A refusal other than nonceUsed keeps the nonce spent; nonceUsed writes nothing.
    await sql
      .raw(
        `create or replace function credit_pay(
          p_req_time bigint, p_nonce text, p_legacy boolean, p_user integer, p_ticket text, p_now bigint, p_day text,
          p_daily integer, p_wait integer, p_amount integer, p_share1 integer, p_share2 integer,
          p_slot text, p_ad_type text, p_oaid text, p_city text, p_ad_code text, p_address text)
        returns table (outcome text, balance integer, today integer, last_at bigint)
        language plpgsql as $fn$
        declare
          v_frozen bigint; v_parent integer; v_grand integer; v_today integer; v_last bigint; v_credit integer;
          v_paid1 integer := 0; v_balance integer; v_earner integer;
        begin
          -- A nonce stored before the key by request time refuses by itself while it could pass the window.
          if p_legacy and exists (select 1 from nonces_legacy where nonce = p_nonce) then
            return query select 'nonceUsed'::text, null::integer, null::integer, null::bigint; return;
          end if;
          insert into nonces (req_time, nonce) values (p_req_time, p_nonce) on conflict do nothing;
          if not found then
            return query select 'nonceUsed'::text, null::integer, null::integer, null::bigint; return;
          end if;
          -- Under the member's lock: a second credit of the same user waits here, and then reads what this one wrote.
          select frozen_at, parent_id into v_frozen, v_parent from users where id = p_user for update;
          if not found then raise exception 'no user %', p_user; end if;
          if v_frozen is not null then
            return query select 'frozen'::text, null::integer, null::integer, null::bigint; return;
          end if;
          if p_ticket is not null then
            perform 1 from reward_views where ticket = p_ticket and used_at is null and expires_at > p_now
              and (user_id is null or user_id = p_user) for update;
            if not found then
              return query select 'noView'::text, null::integer, null::integer, null::bigint; return;
            end if;
          end if;
          select count(*) into v_today from ad_credits where user_id = p_user and day = p_day;
          select created_at into v_last from ad_credits where user_id = p_user order by id desc limit 1;
          if v_today >= p_daily then
            return query select 'dailyDone'::text, null::integer, v_today, v_last; return;
          end if;
          if v_last is not null and v_last + p_wait > p_now then
            return query select 'waiting'::text, null::integer, v_today, v_last; return;
          end if;
          insert into ad_credits (user_id, day, amount_cents, created_at, slot_id, ad_type, oaid, city_code, ad_code, address)
            values (p_user, p_day, p_amount, p_now, p_slot, p_ad_type, p_oaid, p_city, p_ad_code, p_address) returning id into v_credit;
          if p_ticket is not null then
            update reward_views set used_at = p_now, user_id = p_user, credit_id = v_credit
              where ticket = p_ticket and used_at is null and (user_id is null or user_id = p_user);
            if not found then raise exception 'view % spent meanwhile', p_ticket; end if;
          end if;
          -- The shares: a frozen earner's is withheld (recorded, never paid); the inviter's inviter earns the second.
          v_earner := v_parent;
          for v_level in 1..2 loop
            exit when v_earner is null;
            if (case v_level when 1 then p_share1 else p_share2 end) > 0 then
              update users set balance_cents = balance_cents + (case v_level when 1 then p_share1 else p_share2 end),
                  spread_total_cents = spread_total_cents + (case v_level when 1 then p_share1 else p_share2 end)
                where id = v_earner and frozen_at is null;
              if found then
                insert into spread_income (user_id, from_user_id, level, amount_cents, created_at)
                  values (v_earner, p_user, v_level, case v_level when 1 then p_share1 else p_share2 end, p_now);
                if v_level = 1 then v_paid1 := p_share1; end if;
              else
                insert into withheld_shares (user_id, from_user_id, level, amount_cents, created_at)
                  values (v_earner, p_user, v_level, case v_level when 1 then p_share1 else p_share2 end, p_now);
              end if;
            end if;
            exit when v_level = 2;
            select parent_id into v_grand from users where id = v_earner;
            v_earner := v_grand;
          end loop;
          update users set balance_cents = balance_cents + p_amount, ad_total_cents = ad_total_cents + p_amount,
              parent_share_cents = parent_share_cents + v_paid1
            where id = p_user returning balance_cents into v_balance;
          return query select 'paid'::text, v_balance, v_today + 1, p_now;
        end
        $fn$`,
      )
      .execute(db);
    // The signed-in requests' users by their tokens' hashes, each with its credits of the day (and the last one
    // before when there is none that day), as JSON. "hash = any(…)" never settles on a plan of its own: planned
    // on every call, it cost more than it ran. In a function its plan is made once per connection.
    await sql
      .raw(
        `create or replace function users_by_tokens(p_hashes text[], p_now bigint, p_day text) returns setof jsonb
        language plpgsql stable set plan_cache_mode = force_generic_plan as $fn$
        begin
          return query
            select to_jsonb(u) || jsonb_build_object('token_hash', t.hash, 'credits_of_day',
              (select coalesce(jsonb_agg(jsonb_build_object('amount_cents', c.amount_cents, 'created_at', c.created_at, 'day', c.day) order by c.id), '[]'::jsonb)
                from ad_credits c where c.user_id = u.id and (c.day = p_day or c.id = (select max(l.id) from ad_credits l where l.user_id = u.id))))
            from tokens t join users u on u.id = t.user_id
            where t.hash = any(p_hashes) and t.expires_at > p_now;
        end
        $fn$`,
      )
      .execute(db);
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
