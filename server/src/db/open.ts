import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { seed } from '../seed';
import { MIGRATIONS } from './migrations';
import { registerDirect } from './prepared';
import type { Database, Engine } from './schema';
import { CachedSqliteDialect } from './sqlite_dialect';
import { serverLog } from '../logging';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
  /** Connections of the pool (PostgreSQL), for the metrics. */
  poolStats?(): { total: number; idle: number; waiting: number };
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file (":memory:" for a throw-away one). */
  databaseUrl?: string;
  sqliteFile: string;
  /** How long a SQLite write waits for another process's write lock before it is refused. */
  busyTimeoutMs: number;
  poolSize?: number;
  /** Search path of every PostgreSQL connection (the tests give each server a schema of its own). */
  pgSchema?: string;
  /** false: the database must already exist at the current schema (the operator command). */
  create?: boolean;
  nowSec: number;
}

export const SCHEMA_VERSION = MIGRATIONS.length;

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/** Opens the database, brings its schema up to date and seeds a fresh one (unless create is false). */
export async function openStore(opts: OpenOptions): Promise<Store> {
  const store = isPostgresUrl(opts.databaseUrl) ? openPostgres(opts.databaseUrl, opts) : openSqlite(opts);
  try {
    if (opts.create === false) await requireCurrent(store);
    else await migrate(store, opts.nowSec);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

function openSqlite(opts: OpenOptions): Store {
  const file = opts.sqliteFile;
  if (opts.create === false && (file === ':memory:' || !fs.existsSync(file))) throw new Error(`no database file at ${file}`);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new BetterSqlite3(file, { fileMustExist: opts.create === false, timeout: opts.busyTimeoutMs });
  raw.pragma('journal_mode = WAL');
  // With WAL every commit stays atomic and durable across a crash of the process; only a power cut may lose the last ones.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(raw) });
  const copier = file === ':memory:' || opts.create === false ? undefined : startCheckpointCopier(file);
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await copier?.terminate();
      await db.destroy();
    },
  };
}

/** How often the checkpoint thread copies the WAL's committed pages into the database file. */
export const CHECKPOINT_EVERY_MS = 10;

// A thread of its own, with its own connection, runs the checkpoints: copying committed pages from the WAL into
// the database file is then no longer part of some commit on the event loop (which keeps its automatic
// checkpoint, now mostly finding nothing left to copy). PASSIVE never waits for a reader or the writer; a
// checkpoint that waits (RESTART, TRUNCATE) would hold the write lock against the credits.
const COPIER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
const step = db.prepare('pragma wal_checkpoint(PASSIVE)');
setInterval(() => {
  try { step.get(); } catch { /* busy or gone: the next turn tries again */ }
}, workerData.everyMs);
parentPort.on('message', () => { db.close(); process.exit(0); });
`;

function startCheckpointCopier(file: string): { terminate(): Promise<void> } {
  const worker = new Worker(COPIER, {
    eval: true,
    workerData: { file: path.resolve(file), driver: createRequire(__filename).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  // A failing copier only leaves the checkpoints to the event loop's automatic ones.
  worker.on('error', (err) => console.error(`[server] checkpoint thread stopped: ${err.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    terminate: () => {
      // Held until it has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}

/** Names of the SQL texts sent with values, the same on every connection of the process (a few dozen texts). */
const statementNames = new Map<string, string>();
const MAX_NAMED_STATEMENTS = 500;

/**
 * A connection that sends every SQL text with values as a named statement: PostgreSQL parses and plans it once
 * per connection, and each later run sends only its values (the query layer sends the same few texts all day).
 * Past the bound (a mistake making texts without end) texts go unnamed, as by default.
 */
class NamedStatementClient extends pg.Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(config: any, values?: any, callback?: any): any {
    const name = typeof config === 'string' && Array.isArray(values) && values.length > 0 ? statementName(config) : undefined;
    if (name === undefined) return super.query(config, values, callback);
    const run = this.named(name, config, values);
    if (typeof callback !== 'function') return run;
    run.then(
      (r) => callback(null, r),
      (err: unknown) => callback(err),
    );
    return undefined;
  }

  private async named(name: string, text: string, values: unknown[]): Promise<pg.QueryResult> {
    try {
      return await super.query({ name, text, values });
    } catch (err) {
      // A newer process's migration changed a table under the plan of this text (a rolling upgrade): the text
      // gets a new name, so every connection plans it again. Inside a transaction the failure has ended it.
      if ((err as { code?: string }).code !== '0A000' || !/cached plan/.test((err as Error).message)) throw err;
      const fresh = statementName(text, true)!;
      try {
        return await super.query({ name: fresh, text, values });
      } catch {
        throw err;
      }
    }
  }
}

let namesGiven = 0;
function statementName(text: string, renew = false): string | undefined {
  let name = renew ? undefined : statementNames.get(text);
  if (name === undefined && (renew || statementNames.size < MAX_NAMED_STATEMENTS)) statementNames.set(text, (name = `q${namesGiven++}`));
  return name;
}

/** The query layer's PostgreSQL dialect, with the hot statements sent straight to the pool (prepared.ts). */
class DirectPostgresDialect extends PostgresDialect {
  constructor(private readonly pool: pg.Pool) {
    super({ pool });
  }
  override createAdapter() {
    const adapter = super.createAdapter();
    registerDirect(adapter, (text, params, inTransaction) => (inTransaction ? undefined : this.pool.query(text, params as unknown[]).then((r) => r.rows)));
    return adapter;
  }
}

function openPostgres(url: string, opts: OpenOptions): Store {
  const pool = new pg.Pool({
    Client: NamedStatementClient,
    connectionString: url,
    max: opts.poolSize ?? 10,
    ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    // COUNT and SUM answer int8; our counts and sums fit a JavaScript number. 64-bit ids are cast to text in the queries.
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser },
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', (err) => serverLog('error', 'database connection lost', err));
  const db = new Kysely<Database>({ dialect: new DirectPostgresDialect(pool) });
  return { db, engine: 'postgres', close: () => db.destroy(), poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) };
}

async function versionOf(store: Store): Promise<number> {
  if (store.engine === 'sqlite') {
    const r = await sql<{ user_version: number }>`pragma user_version`.execute(store.db);
    return r.rows[0]?.user_version ?? 0;
  }
  const r = await sql<{ v: number | null }>`select max(version) as v from schema_version`.execute(store.db).catch(() => ({ rows: [{ v: null }] }));
  return r.rows[0]?.v ?? 0;
}

/** The schema version the database is at; fails when the database does not answer (the readiness check). */
export async function schemaVersion(store: Pick<Store, 'db' | 'engine'>): Promise<number> {
  if (store.engine === 'sqlite') return versionOf(store as Store);
  const r = await sql<{ v: number | null }>`select max(version) as v from schema_version`.execute(store.db);
  return r.rows[0]?.v ?? 0;
}

async function requireCurrent(store: Store): Promise<void> {
  const v = await versionOf(store);
  if (v === 0) throw new Error('the database holds no data of this server');
  if (v !== SCHEMA_VERSION) throw new Error(`the database is at schema version ${v}, this server needs ${SCHEMA_VERSION}: start the server once to update it`);
}

/**
 * Applies the missing migrations and seeds a fresh database, all in one transaction that holds the write
 * lock (SQLite) or an advisory lock (PostgreSQL): a second process starting at the same time waits and then
 * finds the schema up to date.
 */
async function migrate(store: Store, nowSec: number): Promise<void> {
  const { db, engine } = store;
  const run = () =>
    db.transaction().execute(async (trx) => {
      if (engine === 'postgres') {
        await sql`select pg_advisory_xact_lock(7291001)`.execute(trx);
        await sql`create table if not exists schema_version (version integer primary key, applied_at bigint not null)`.execute(trx);
        // Processes of the release before may be serving on this database: a table lock the migration cannot have at
        // once is given up quickly and asked for again, so that it never deadlocks with their requests (which would
        // fail them) and never holds them up for long behind its queued lock.
        await sql.raw(`set local lock_timeout = '${MIGRATION_LOCK_WAIT_MS}ms'`).execute(trx);
      }
      const from = await versionOf({ ...store, db: trx as unknown as Kysely<Database> });
      if (engine === 'postgres' && from > 0 && from < MIGRATIONS.length) {
        // Every table a migration changes, taken at once before any change and in the order the app's own writes
        // take them: a request of the other release never waits on one of them while holding another we wait for.
        const present = (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(trx)).rows.map((r) => r.name);
        const tables = MIGRATED_TABLES.filter((t) => present.includes(t));
        if (tables.length) await sql.raw(`lock table ${tables.join(', ')} in access exclusive mode`).execute(trx);
      }
      for (let v = from; v < MIGRATIONS.length; v++) {
        await MIGRATIONS[v]!(trx, engine);
        if (engine === 'postgres') await sql`insert into schema_version (version, applied_at) values (${v + 1}, ${nowSec})`.execute(trx);
        else await sql.raw(`pragma user_version = ${v + 1}`).execute(trx);
      }
      if (from === 0) await seed(trx, nowSec);
    });
  const giveUpAt = Date.now() + MIGRATION_TRY_MS;
  for (;;) {
    try {
      return await run();
    } catch (err) {
      const code = (err as { code?: string }).code;
      // lock_not_available, deadlock_detected: the whole migration rolled back, so it may run again.
      if (engine !== 'postgres' || (code !== '55P03' && code !== '40P01') || Date.now() >= giveUpAt) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.floor(Math.random() * 200)));
    }
  }
}

/** The tables that migrations change (alter, index, fill), in the order the app's writes lock them: add one here when a migration changes it. */
const MIGRATED_TABLES = ['users', 'ad_credits', 'spread_income', 'withdrawals', 'operator_audit', 'operator_sessions'];

/** How long a migration's table lock may wait before it lets go and tries again, and how long it keeps trying. */
const MIGRATION_LOCK_WAIT_MS = 300;
const MIGRATION_TRY_MS = 120_000;
