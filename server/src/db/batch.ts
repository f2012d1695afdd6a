import type { Kysely, Transaction } from 'kysely';
import type { Database, Engine } from './schema';
import { writing } from './tx';

interface Pending<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(err: unknown): void;
}

/**
 * A small write that every request makes (spending a nonce), committed in groups on SQLite: the calls that
 * arrive in one turn of the event loop run in one transaction, so one commit serves them all (a commit is
 * most of such a write's cost). Each call still gets its own answer; if the transaction fails, all of them
 * fail with its error. On PostgreSQL each call runs by itself, as the engine commits concurrently.
 */
export function groupCommitted<A extends unknown[], R>(work: (db: Transaction<Database> | Kysely<Database>, ...args: A) => Promise<R>) {
  const queues = new WeakMap<object, Pending<A, R>[]>();
  return (store: { db: Kysely<Database>; engine: Engine }, ...args: A): Promise<R> => {
    if (store.engine !== 'sqlite') return work(store.db, ...args);
    return new Promise<R>((resolve, reject) => {
      let queue = queues.get(store.db);
      if (!queue) {
        const q: Pending<A, R>[] = (queue = []);
        queues.set(store.db, q);
        setImmediate(() => {
          queues.delete(store.db);
          writing(store, async (trx) => {
            const answers: R[] = [];
            for (const p of q) answers.push(await work(trx, ...p.args));
            return answers;
          }).then(
            (answers) => q.forEach((p, i) => p.resolve(answers[i]!)),
            (err: unknown) => q.forEach((p) => p.reject(err)),
          );
        });
      }
      queue.push({ args, resolve, reject });
    });
  };
}
