import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database, Db } from './schema';

// The query layer builds and compiles a query on every call, about 10 µs each. The few queries that every
// request runs are built once per engine with stand-ins for their values and then run with the SQL kept.

type Built<R> = Compilable<R>;
interface Kept {
  sql: string;
  /** For each parameter of the SQL: the index of the argument it takes, or a fixed value of the query itself. */
  slots: ({ arg: number } | { value: unknown })[];
}

const STAND_IN = (i: number) => `\u0000arg${i}\u0000`;

/**
 * A way around the query layer's executor (by the database's adapter). SQLite runs the statement at once: inside
 * a transaction (its only connection is that transaction's), or outside one while no transaction holds the
 * connection (undefined otherwise: the statement then queues as usual). PostgreSQL sends a statement outside
 * any transaction on a free pooled connection, and answers undefined inside one.
 */
type Direct = (sql: string, params: readonly unknown[], inTransaction: boolean) => unknown[] | Promise<unknown[]> | undefined;
/** Runs one statement for each list of values in one write transaction now; undefined when it cannot (see writeNow). */
type DirectWrite = (sql: string, rows: readonly (readonly unknown[])[]) => unknown[][] | undefined;
const DIRECT = new WeakMap<object, { direct: Direct; write?: DirectWrite }>();
export const registerDirect = (adapter: object, direct: Direct, write?: DirectWrite) => DIRECT.set(adapter, { direct, write });

/** A statement of fixed text (a savepoint) run the short way where the engine allows. */
export async function runText(db: Db, text: string): Promise<void> {
  const now = DIRECT.get(db.getExecutor().adapter)?.direct(text, [], db.isTransaction);
  if (now) await now;
  else await db.executeQuery(CompiledQuery.raw(text, []));
}

/**
 * A query of fixed shape (no $if) whose values all come from its arguments. The arguments are typed as the
 * builder takes them; at build time they are stand-in texts, so the builder must pass them on untouched.
 */
export function prepared<A extends unknown[], R>(arity: A['length'], build: (db: Kysely<Database>, ...args: A) => Built<R>) {
  const kept = new WeakMap<object, Kept>();
  const keptFor = (adapter: object, db: Db): Kept => {
    let k = kept.get(adapter);
    if (!k) {
      const standIns = Array.from({ length: arity }, (_, i) => STAND_IN(i)) as unknown as A;
      const compiled = build(db as Kysely<Database>, ...standIns).compile();
      k = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) => {
          const arg = typeof p === 'string' ? standIns.indexOf(p as never) : -1;
          return arg >= 0 ? { arg } : { value: p };
        }),
      };
      kept.set(adapter, k);
    }
    return k;
  };
  const valuesOf = (k: Kept, args: A) => k.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
  const run = async (db: Db, ...args: A): Promise<R[]> => {
    const { adapter } = db.getExecutor();
    const k = keptFor(adapter, db);
    const values = valuesOf(k, args);
    const now = DIRECT.get(adapter)?.direct(k.sql, values, db.isTransaction);
    if (now) return (await now) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(k.sql, values))).rows;
  };
  /**
   * The statement once for each list of arguments, all in one write transaction of their own, run now: the
   * rows each made or read, or undefined where the engine cannot (PostgreSQL, or SQLite's connection is held
   * by a transaction); the caller then takes the usual way.
   */
  const batchNow = (db: Db, argLists: A[]): R[][] | undefined => {
    if (db.isTransaction) return undefined;
    const { adapter } = db.getExecutor();
    const write = DIRECT.get(adapter)?.write;
    if (!write) return undefined;
    const k = keptFor(adapter, db);
    return write(
      k.sql,
      argLists.map((args) => valuesOf(k, args)),
    ) as R[][] | undefined;
  };
  return Object.assign(run, { batchNow });
}
