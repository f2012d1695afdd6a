import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * better-sqlite3 under the query layer, with two changes from Kysely's own SQLite driver: each SQL text is
 * prepared once (the server runs the same few statements all day), and a transaction starts with
 * BEGIN IMMEDIATE, so a check-then-write holds the file's write lock from its first read and no other
 * process can change what it checked. Only writes run in transactions.
 */
export class CachedSqliteDialect implements Dialect {
  private readonly driver: CachedSqliteDriver;
  constructor(db: BetterSqlite3.Database) {
    this.driver = new CachedSqliteDriver(db);
  }
  createAdapter() {
    const adapter = new SqliteAdapter();
    DIRECT.set(adapter, (sql, params) => this.driver.direct(sql, params));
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

type Direct = (sql: string, params: readonly unknown[]) => unknown[] | undefined;
const DIRECT = new WeakMap<object, Direct>();

/**
 * The synchronous path of a SQLite database (by its adapter), for the prepared statements every request runs:
 * it answers undefined while a transaction holds the connection, and the read must then queue as usual.
 */
export const directReader = (adapter: object): Direct | undefined => DIRECT.get(adapter);

class CachedSqliteDriver implements Driver {
  private readonly connection: CachedSqliteConnection;
  // One connection: a transaction keeps it until it ends, other queries queue behind it.
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.connection = new CachedSqliteConnection(db);
  }

  async init(): Promise<void> {}

  /** Runs a statement at once when no transaction is open: JavaScript runs one thing at a time, so it cannot interleave. */
  direct(sql: string, params: readonly unknown[]): unknown[] | undefined {
    if (this.db.inTransaction || this.release !== undefined) return undefined;
    return this.connection.readNow(sql, params);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed BEGIN (the lock was busy) leaves no transaction to roll back.
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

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

  /** Runs one statement now; answers its rows (none for a statement that returns nothing). */
  readNow(sql: string, params: readonly unknown[]): unknown[] {
    const st = this.prepare(sql);
    if (st.reader) return st.all(...params);
    st.run(...params);
    return [];
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const st = this.prepare(query.sql);
    const params = query.parameters as unknown[];
    if (st.reader) return { rows: st.all(...params) as R[] };
    const { changes, lastInsertRowid } = st.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}
