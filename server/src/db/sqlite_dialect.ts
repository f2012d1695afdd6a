import type BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { registerDirect } from './prepared';
import { serverLog } from '../logging';

/**
 * better-sqlite3 under the query layer, with three changes from Kysely's own SQLite driver: each SQL text is
 * prepared once (the server runs the same few statements all day); a transaction starts with BEGIN IMMEDIATE,
 * so a check-then-write holds the file's write lock from its first read and no other process can change what
 * it checked; and the reads of one turn of the event loop share one read transaction. Only writes run in
 * transactions of the query layer.
 *
 * Each statement on its own takes and drops SQLite's file locks (a few system calls, most of a small read's
 * cost); reads in one transaction take them once. The shared read transaction ends when the turn does
 * (setImmediate), and before any write, so a write always starts from the newest state and every read after
 * it sees it. A reader in another process is never blocked by it (WAL), nor is a writer.
 */
export class CachedSqliteDialect implements Dialect {
  private readonly driver: CachedSqliteDriver;
  constructor(db: BetterSqlite3.Database) {
    this.driver = new CachedSqliteDriver(db);
  }
  createAdapter() {
    const adapter = new SqliteAdapter();
    registerDirect(
      adapter,
      (sql, params, inTransaction) => this.driver.direct(sql, params, inTransaction),
      (sql, rows) => this.driver.writeNow(sql, rows),
    );
    return adapter;
  }
  createDriver(): Driver {
    return this.driver;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

class CachedSqliteDriver implements Driver {
  private readonly connection: CachedSqliteConnection;
  // One connection: a transaction keeps it until it ends, other queries queue behind it.
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.connection = new CachedSqliteConnection(db);
  }

  async init(): Promise<void> {}

  /**
   * Runs a statement at once: for the transaction that holds the only connection, or when none holds it
   * (JavaScript runs one thing at a time, so it cannot interleave). Saves the query layer's queue and
   * promises, most of a small statement's cost.
   */
  direct(sql: string, params: readonly unknown[], inTransaction: boolean): unknown[] | undefined {
    if (!inTransaction && this.release !== undefined) return undefined;
    return this.connection.execute(sql, params).rows;
  }

  /** One statement per list of values in a write transaction of its own, now; undefined while a transaction holds the connection. */
  writeNow(sql: string, rows: readonly (readonly unknown[])[]): unknown[][] | undefined {
    if (this.release !== undefined) return undefined;
    return this.connection.writeNow(sql, rows);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    this.connection.beginWrite();
  }

  async commitTransaction(): Promise<void> {
    this.connection.endWrite('commit');
  }

  async rollbackTransaction(): Promise<void> {
    this.connection.endWrite('rollback');
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    if (!this.db.open) return;
    this.connection.endRead();
    this.db.close();
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** A transaction of the query layer is open (BEGIN IMMEDIATE until its COMMIT or ROLLBACK). */
  private writing = false;
  private endReadScheduled = false;

  constructor(private readonly db: BetterSqlite3.Database) {}

  private prepare(text: string): BetterSqlite3.Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      // The texts are a fixed set made by our queries; the bound only guards against a mistake.
      if (this.statements.size >= 1000) this.statements.clear();
      this.statements.set(text, st);
    }
    return st;
  }

  /** Joins (or opens) the turn's read transaction. */
  private shareRead(): void {
    if (!this.db.inTransaction) this.prepare('begin').run();
    if (this.endReadScheduled) return;
    this.endReadScheduled = true;
    setImmediate(() => {
      this.endReadScheduled = false;
      // Outside any request: a failure here must not take the process down (the next read tries again).
      try {
        this.endRead();
      } catch (err) {
        serverLog('error', 'ending a read transaction failed', err as Error);
      }
    });
  }

  /** Ends the turn's read transaction, if one is open. */
  endRead(): void {
    // A failed read may have ended it already (SQLite rolls back on some errors).
    if (!this.writing && this.db.open && this.db.inTransaction) this.prepare('commit').run();
  }

  beginWrite(): void {
    this.endRead();
    this.prepare('begin immediate').run();
    this.writing = true;
  }

  endWrite(how: 'commit' | 'rollback'): void {
    try {
      // A failed BEGIN (the lock was busy) leaves no transaction to end.
      if (this.db.inTransaction) this.prepare(how).run();
    } catch (err) {
      // A commit that fails (the disk is full) must not leave the transaction open for the next reads.
      if (this.db.inTransaction) this.prepare('rollback').run();
      throw err;
    } finally {
      this.writing = false;
    }
  }

  writeNow(sql: string, rows: readonly (readonly unknown[])[]): unknown[][] {
    this.beginWrite();
    let done = false;
    try {
      const out = rows.map((params) => this.execute(sql, params).rows);
      done = true;
      return out;
    } finally {
      this.endWrite(done ? 'commit' : 'rollback');
    }
  }

  /** Runs one statement now; a read outside a write joins the turn's read transaction, anything else ends it first. */
  execute<R>(sql: string, params: readonly unknown[]): QueryResult<R> {
    const st = this.prepare(sql);
    if (!this.writing) {
      if (st.readonly) this.shareRead();
      else this.endRead();
    }
    if (st.reader) return { rows: st.all(...params) as R[] };
    const { changes, lastInsertRowid } = st.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute<R>(query.sql, query.parameters);
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}
