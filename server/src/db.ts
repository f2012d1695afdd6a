/*
 * Opens the SQLite file, sets up the connection and brings the schema to the latest version before
 * anyone gets the handle. The schema is an ordered list of SQL scripts, some of them supplied by
 * the modules that own the tables, and SQLite's user_version records how many have been applied.
 * All missing scripts, the seeding and the version changes share one transaction, so a failure
 * leaves the database at the version it had before. Connection settings come first, because some
 * of them cannot be changed inside a transaction.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { CONSOLE_SCHEMA } from './console/store';
import { TRANSFER_SCHEMA } from './payouts/payouts';
import { VIEW_SCHEMA } from './rewards/views';
import { seed } from './seed';

/**
 * The console's store and queries import only this type, which vanishes at run time, so this
 * module can import the store's schema without a circular load.
 */
export type DB = Database.Database;

// Each entry moves the schema one version on; the server applies the missing ones at start.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    device_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    avatar INTEGER NOT NULL,
    parent_id INTEGER REFERENCES users(id),
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    ad_total_cents INTEGER NOT NULL DEFAULT 0,
    spread_total_cents INTEGER NOT NULL DEFAULT 0,
    good_total_cents INTEGER NOT NULL DEFAULT 0,
    withdrawn_cents INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    created_day TEXT NOT NULL
  );
  CREATE INDEX users_parent ON users(parent_id, id);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE login_codes (
    hash TEXT PRIMARY KEY,
    used_at INTEGER NOT NULL
  );
  CREATE TABLE ad_credits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    slot_id TEXT NOT NULL,
    ad_type TEXT NOT NULL,
    oaid TEXT NOT NULL,
    city_code TEXT NOT NULL,
    ad_code TEXT NOT NULL,
    address TEXT NOT NULL
  );
  CREATE INDEX ad_credits_user ON ad_credits(user_id, id);
  CREATE INDEX ad_credits_user_day ON ad_credits(user_id, day);
  CREATE TABLE nonces (
    nonce TEXT PRIMARY KEY,
    used_at INTEGER NOT NULL
  );
  CREATE TABLE spread_income (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    from_user_id INTEGER NOT NULL REFERENCES users(id),
    level INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX spread_income_user ON spread_income(user_id, id);
  CREATE INDEX spread_income_pair ON spread_income(user_id, from_user_id);
  CREATE TABLE withdraw_options (
    wid INTEGER PRIMARY KEY,
    money INTEGER NOT NULL,
    isday INTEGER NOT NULL,
    game_money INTEGER NOT NULL,
    isnew INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    wid INTEGER NOT NULL,
    isnew INTEGER NOT NULL,
    isday INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE rules (
    rid INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    status INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE good_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES good_types(id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    origin_price INTEGER NOT NULL,
    sold_count INTEGER NOT NULL,
    commission INTEGER NOT NULL,
    sale_tags TEXT NOT NULL,
    picture TEXT NOT NULL,
    detail_pictures TEXT NOT NULL,
    item_groups TEXT NOT NULL,
    poi_id INTEGER NOT NULL,
    poi_name TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );
  CREATE TABLE partner_apps (
    app_id INTEGER PRIMARY KEY,
    app_name TEXT NOT NULL,
    download_url TEXT NOT NULL,
    launch_url TEXT NOT NULL,
    download_type INTEGER NOT NULL,
    apk_name TEXT NOT NULL,
    package_name TEXT NOT NULL,
    icon TEXT NOT NULL
  );
  `,
  `
  CREATE INDEX nonces_used ON nonces(used_at);
  CREATE INDEX login_codes_used ON login_codes(used_at);
  `,
  VIEW_SCHEMA,
  `
  CREATE TABLE wechat_ids (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    openid TEXT NOT NULL UNIQUE,
    unionid TEXT
  );
  `,
  TRANSFER_SCHEMA,
  CONSOLE_SCHEMA,
];

/** Opens (creating when needed) the database, brings its schema up to date and seeds a fresh one. */
export function openDatabase(file: string, nowSec: number): DB {
  // SQLite creates a missing file but not its directory. The name ":memory:" stands for a database
  // without a file, so there is no directory to make.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // In this mode readers go on while another connection writes, which suits a command running
  // beside the server. The mode is stored in the file itself.
  db.pragma('journal_mode = WAL');
  // With WAL this keeps every commit atomic and durable across a crash of the process; only a power cut may lose the last ones.
  db.pragma('synchronous = NORMAL');
  // The REFERENCES clauses are enforced only while this is on. It belongs to the connection, not
  // the file, and SQLite ignores a change to it inside a transaction, so it is set before the
  // migrations.
  db.pragma('foreign_keys = ON');
  // A connection that finds the database locked waits up to 5000 milliseconds before failing with
  // a busy error. The second starter described below relies on this wait.
  db.pragma('busy_timeout = 5000');
  // The version is read under the write lock, so a second process starting at the same time (the operator
  // command beside the server) waits and then finds the schema already up to date.
  db.transaction(() => {
    // The version is also the index of the next script: a new file starts at 0 and runs all six, a
    // file at version 4 runs the entries at index 4 and 5 and ends at 6. New scripts therefore
    // belong at the end of the list; one edited or inserted earlier would be missed or misnumbered
    // in databases that are already past it. With nothing to apply the loop does not run.
    for (let v = db.pragma('user_version', { simple: true }) as number; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]!);
      // Seeding happens once, right after the first script, so it can use only the tables created
      // there; those of later entries do not exist yet. Being in the same transaction, it is
      // undone if a later script fails.
      if (v === 0) seed(db, nowSec);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
  return db;
}
