import type { Generated, Kysely, Transaction } from 'kysely';

// The tables as the query layer sees them. Money is in hundredths, times are Unix seconds, days "yyyy-MM-dd".
// A new domain adds its tables here and in migrations.ts.

export interface UsersTable {
  id: Generated<number>;
  device_key: string;
  name: string;
  avatar: number;
  parent_id: number | null;
  balance_cents: Generated<number>;
  ad_total_cents: Generated<number>;
  spread_total_cents: Generated<number>;
  good_total_cents: Generated<number>;
  withdrawn_cents: Generated<number>;
  created_at: number;
  created_day: string;
  /** Set while an operator has frozen the account: no credits, no withdrawals, pending ones held. */
  frozen_at: number | null;
  frozen_reason: Generated<string>;
  /** What this member's rewards have earned its inviter so far (the team page's figure per member). */
  parent_share_cents: Generated<number>;
}

export interface TokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginCodesTable {
  hash: string;
  used_at: number;
}

export interface AdCreditsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  amount_cents: number;
  created_at: number;
  slot_id: string;
  ad_type: string;
  oaid: string;
  city_code: string;
  ad_code: string;
  address: string;
}

/** A spent nonce, keyed by the reqTime it was signed with: a replay carries both (the signature covers reqTime). */
export interface NoncesTable {
  req_time: number;
  nonce: string;
}

/** Nonces spent before they were keyed by reqTime; checked by the nonce alone until they can no longer pass the window. */
export interface NoncesLegacyTable {
  nonce: string;
  used_at: number;
}

export interface SpreadIncomeTable {
  id: Generated<number>;
  user_id: number;
  from_user_id: number;
  level: number;
  amount_cents: number;
  created_at: number;
}

/** A share of a member's reward that its inviter did not get, the inviter being frozen at the time. */
export interface WithheldSharesTable {
  id: Generated<number>;
  user_id: number;
  from_user_id: number;
  level: number;
  amount_cents: number;
  created_at: number;
}

export interface WithdrawOptionsTable {
  wid: number;
  money: number;
  isday: number;
  game_money: number;
  isnew: number;
  sort: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  wid: number;
  isnew: number;
  isday: number;
  amount_cents: number;
  status: Generated<number>;
  reason: Generated<string>;
  day: string;
  created_at: number;
  settled_at: number | null;
  /** The operator whose approval of a large withdrawal waits for a second one. */
  first_approver: string | null;
  first_approved_at: number | null;
}

export interface NoticesTable {
  id: Generated<number>;
  content: string;
  created_at: number;
}

export interface RulesTable {
  rid: number;
  message: string;
  status: number;
  created_at: number;
}

export interface GoodTypesTable {
  id: number;
  name: string;
  sort: number;
}

export interface GoodsTable {
  /**
   * 64-bit ids (19 digits on real servers): written as text, always read back with CAST(... AS TEXT),
   * never as a JavaScript number.
   */
  id: string;
  type_id: number;
  name: string;
  price: number;
  origin_price: number;
  sold_count: number;
  commission: number;
  sale_tags: string;
  picture: string;
  detail_pictures: string;
  item_groups: string;
  poi_id: string;
  poi_name: string;
  latitude: number;
  longitude: number;
}

export interface PartnerAppsTable {
  app_id: number;
  app_name: string;
  download_url: string;
  launch_url: string;
  download_type: number;
  apk_name: string;
  package_name: string;
  icon: string;
}

/** A rewarded view an ad network confirmed: one per network transaction, spent by one credit. */
export interface RewardViewsTable {
  network: string;
  trans_id: string;
  ticket: string;
  user_id: number | null;
  reward_name: string;
  reward_amount: number;
  confirmed_at: number;
  expires_at: number;
  used_at: number | null;
  credit_id: number | null;
}

export interface WechatIdsTable {
  user_id: number;
  openid: string;
  unionid: string | null;
}

/** A WeChat Pay transfer of a withdrawal; recorded before it is sent. */
export interface TransfersTable {
  out_bill_no: string;
  withdrawal_id: number;
  openid: string;
  amount_cents: number;
  /** sending | pending | success | failed */
  state: string;
  detail: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** A transfer WeChat Pay paid for a withdrawal that was no longer waiting for it (refunded, or paid otherwise). */
export interface PayoutAlarmsTable {
  id: Generated<number>;
  withdrawal_id: number;
  out_bill_no: string;
  amount_cents: number;
  detail: string;
  created_at: number;
}

export interface OperatorsTable {
  name: string;
  hash: string;
  created_at: number;
  /** viewer | reviewer | admin */
  role: Generated<string>;
  disabled_at: number | null;
}

/** Wrong passwords of one name from one address; the lock and what it refused. */
export interface OperatorSignInLocksTable {
  name: string;
  address: string;
  failures: number;
  locked_until: number;
  refused: Generated<number>;
  updated_at: number;
}

export interface OperatorSignInFailuresTable {
  id: Generated<number>;
  name: string;
  address: string;
  detail: string;
  at: number;
}

export interface RuntimeSettingsTable {
  key: string;
  /** JSON of the value */
  value: string;
  version: number;
  updated_at: number;
}

export interface OperatorSessionsTable {
  hash: string;
  name: string;
  csrf: string;
  expires_at: number;
  /** full; code: the second factor's code still to come; enrol: the second factor still to set up. */
  stage: Generated<string>;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  name: string;
  action: string;
  detail: string;
  address: string;
  at: number;
  withdrawal_id: number | null;
  user_id: number | null;
  amount_cents: number | null;
}

/** "This WeChat person (unionid) opened the invitation of inviter_id": waits for the person's first sign-in. */
export interface InviteClaimsTable {
  unionid: string;
  inviter_id: number;
  created_at: number;
  expires_at: number;
}

/** Authorisation states of the invitation page that came back once (a second return is refused). */
export interface InviteStatesTable {
  nonce: string;
  used_at: number;
}

/** What one reviewer (or, with operator '', the business) approved for payment on one day. */
export interface PayoutDayTotalsTable {
  day: string;
  operator: string;
  cents: Generated<number>;
}

export interface OperatorSecurityTable {
  name: string;
  /** The second factor's secret, encrypted with CONSOLE_TOTP_KEY; null until enrolled. */
  totp_secret: string | null;
  /** A secret shown for enrolment, not yet confirmed by a code (encrypted too). */
  totp_pending: string | null;
  /** The last time step whose code was accepted: a code is good once. */
  totp_last_step: Generated<number>;
  totp_enrolled_at: number | null;
  last_sign_in_at: number | null;
  last_sign_in_address: Generated<string>;
}

export interface OperatorRecoveryCodesTable {
  name: string;
  /** sha256 of the code */
  hash: string;
}

export interface AdRevenueTable {
  day: string;
  slot: string;
  impressions: number;
  revenue_cents: number;
  imported_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  login_codes: LoginCodesTable;
  ad_credits: AdCreditsTable;
  nonces: NoncesTable;
  nonces_legacy: NoncesLegacyTable;
  spread_income: SpreadIncomeTable;
  withheld_shares: WithheldSharesTable;
  withdraw_options: WithdrawOptionsTable;
  withdrawals: WithdrawalsTable;
  notices: NoticesTable;
  rules: RulesTable;
  good_types: GoodTypesTable;
  goods: GoodsTable;
  partner_apps: PartnerAppsTable;
  reward_views: RewardViewsTable;
  wechat_ids: WechatIdsTable;
  transfers: TransfersTable;
  payout_alarms: PayoutAlarmsTable;
  operators: OperatorsTable;
  operator_sign_in_locks: OperatorSignInLocksTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  runtime_settings: RuntimeSettingsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  invite_claims: InviteClaimsTable;
  invite_states: InviteStatesTable;
  payout_day_totals: PayoutDayTotalsTable;
  operator_security: OperatorSecurityTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  ad_revenue: AdRevenueTable;
  server_processes: ServerProcessesTable;
}

/** A running server process, seen again every few seconds (processes.ts). */
export interface ServerProcessesTable {
  id: string;
  pid: number;
  host: string;
  schema_version: number;
  started_at: number;
  seen_at: number;
}

/** The database, or a transaction on it: repositories take either. */
export type Db = Kysely<Database> | Transaction<Database>;

export type Engine = 'sqlite' | 'postgres';
