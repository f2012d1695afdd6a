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
 * A way around the query layer's executor for one statement outside any transaction (by the database's
 * adapter): SQLite runs it at once (undefined while a transaction holds the connection: the statement then
 * queues as usual), PostgreSQL sends it on a free pooled connection.
 */
type Direct = (sql: string, params: readonly unknown[]) => unknown[] | Promise<unknown[]> | undefined;
const DIRECT = new WeakMap<object, Direct>();
export const registerDirect = (adapter: object, direct: Direct) => DIRECT.set(adapter, direct);

/**
 * A query of fixed shape (no $if) whose values all come from its arguments. The arguments are typed as the
 * builder takes them; at build time they are stand-in texts, so the builder must pass them on untouched.
 */
export function prepared<A extends unknown[], R>(arity: A['length'], build: (db: Kysely<Database>, ...args: A) => Built<R>) {
  const kept = new WeakMap<object, Kept>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    const executor = db.getExecutor();
    let k = kept.get(executor.adapter);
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
      kept.set(executor.adapter, k);
    }
    const values = k.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    // Outside a transaction a statement goes straight to the engine (a single statement is atomic on its own).
    const now = db.isTransaction ? undefined : DIRECT.get(executor.adapter)?.(k.sql, values);
    if (now) return (await now) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(k.sql, values))).rows;
  };
}
