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
 * adding to it (or after MAX_TURNS turns). A turn with nothing new costs one poll for I/O, no sleep; under load
 * the requests read in the next turns join the same commit or statement instead of each turn making its own.
 */
export function batches<T>(run: (key: object, items: T[]) => void) {
  const open = new WeakMap<object, T[]>();
  return (key: object, item: T): void => {
    let items = open.get(key);
    if (!items) {
      const batch: T[] = (items = []);
      open.set(key, batch);
      let seen = 0;
      let turns = 0;
      const check = () => {
        if (batch.length > seen && turns < MAX_TURNS) {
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
 * A small statement that every request makes (spending a nonce), made for the calls of a few turns of the event
 * loop at once (batches): on SQLite in one transaction, so one commit serves them all; on PostgreSQL in one
 * statement, one round trip. run answers each call in the order given; if it fails, all of them fail with its error.
 */
export function perTurn<A, R>(run: (store: Store, calls: A[]) => Promise<R[]>) {
  const stores = new WeakMap<object, Store>();
  const add = batches<Pending<A, R>>((db, q) => {
    run(
      stores.get(db)!,
      q.map((p) => p.args),
    ).then(
      (answers) => q.forEach((p, i) => p.resolve(answers[i]!)),
      (err: unknown) => q.forEach((p) => p.reject(err)),
    );
  });
  return (store: Store, args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      stores.set(store.db, store);
      add(store.db, { args, resolve, reject });
    });
}
