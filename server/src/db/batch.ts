import type { Kysely } from 'kysely';
import type { Database, Engine } from './schema';

interface Pending<A, R> {
  args: A;
  resolve(value: R): void;
  reject(err: unknown): void;
}

type Store = { db: Kysely<Database>; engine: Engine };

/**
 * A small statement that every request makes (spending a nonce), made for all the calls that arrive in one turn
 * of the event loop at once: on SQLite in one transaction, so one commit serves them all; on PostgreSQL in one
 * statement, one round trip. run answers each call in the order given; if it fails, all of them fail with its error.
 */
export function perTurn<A, R>(run: (store: Store, calls: A[]) => Promise<R[]>) {
  const queues = new WeakMap<object, Pending<A, R>[]>();
  return (store: Store, args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      let queue = queues.get(store.db);
      if (!queue) {
        const q: Pending<A, R>[] = (queue = []);
        queues.set(store.db, q);
        setImmediate(() => {
          queues.delete(store.db);
          run(
            store,
            q.map((p) => p.args),
          ).then(
            (answers) => q.forEach((p, i) => p.resolve(answers[i]!)),
            (err: unknown) => q.forEach((p) => p.reject(err)),
          );
        });
      }
      queue.push({ args, resolve, reject });
    });
}
