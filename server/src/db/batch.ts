import type { Kysely } from 'kysely';
import type { Database, Engine } from './schema';

interface Pending<A, R> {
  args: A;
  resolve(value: R): void;
  reject(err: unknown): void;
}

type Store = { db: Kysely<Database>; engine: Engine };

/** At most this many turns of the event loop pass before a batch that keeps growing is run. */
const MAX_TURNS = 4;

/**
 * Collects items by key and hands each key's batch to run once a turn of the event loop has passed without
 * adding to it (or after maxTurns turns; 0: at the end of the turn it began in). A turn with nothing new costs one
 * poll for I/O, no sleep; under load the requests read in the next turns join the same commit or statement
 * instead of each turn making its own.
 */
export function batches<T>(run: (key: object, items: T[]) => void, maxTurns = MAX_TURNS) {
  const open = new WeakMap<object, T[]>();
  return (key: object, item: T): void => {
    let items = open.get(key);
    if (!items) {
      const batch: T[] = (items = []);
      open.set(key, batch);
      let seen = 0;
      let turns = 0;
      const check = () => {
        if (batch.length > seen && turns < maxTurns) {
          seen = batch.length;
          turns++;
          setImmediate(check);
          return;
        }
        open.delete(key);
        run(key, batch);
      };
      setImmediate(check);
    }
    items.push(item);
  };
}

/**
 * A small statement that every request makes (spending a nonce), made for many calls at once: on SQLite for the
 * calls of a few turns of the event loop (batches) in one transaction, so one commit serves them all, its cost
 * being the processor's; on PostgreSQL for those of one turn in one statement, one round trip, as waiting for
 * more turns would add to each request's wait more than it saves. run answers each call in the order given; if
 * it fails, all of them fail with its error.
 */
export function perTurn<A, R>(run: (store: Store, calls: A[]) => Promise<R[]>) {
  const runBatch = (_db: object, q: (Pending<A, R> & { store: Store })[]) => {
    run(
      q[0]!.store,
      q.map((p) => p.args),
    ).then(
      (answers) => q.forEach((p, i) => p.resolve(answers[i]!)),
      (err: unknown) => q.forEach((p) => p.reject(err)),
    );
  };
  const add = { sqlite: batches(runBatch), postgres: batches(runBatch, 0) };
  return (store: Store, args: A): Promise<R> => new Promise<R>((resolve, reject) => add[store.engine](store.db, { store, args, resolve, reject }));
}
