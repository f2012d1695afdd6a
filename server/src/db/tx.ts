import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import { Refusal } from '../envelope';
import type { Database, Engine } from './schema';
import type { Ctx } from '../context';
import { batches } from './batch';
import { runText } from './prepared';
import { metrics } from '../metrics';

const RETRIES = 3;

/** Until when the writes of the current request may keep trying a busy SQLite lock (see `patiently`). */
const patience = new AsyncLocalStorage<number>();

/**
 * Runs `work` with its SQLite writes trying a busy lock again for up to `ms` instead of giving up after the
 * busy timeout once: an operator's form waits longer than the app's hot paths, which answer "busy" at once.
 */
export async function patiently<T>(ms: number, work: () => Promise<T>): Promise<T> {
  patientRuns++;
  try {
    return await patience.run(Date.now() + ms, work);
  } finally {
    // An enabled async context makes the process track every promise: off again once no form waits.
    if (--patientRuns === 0) patience.disable();
  }
}
let patientRuns = 0;

/** Another process holds SQLite's write lock longer than the busy timeout. */
const dbCode = (err: unknown) => (err instanceof Refusal ? '' : String((err as { code?: unknown } | null)?.code ?? ''));
export const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(dbCode(err));
/**
 * PostgreSQL gave up one of two transactions (serialisation failure, deadlock), or a newer process's migration
 * changed a table under a prepared statement of this one (the statement is named anew, open.ts): the whole
 * transaction rolled back, so running it again is safe.
 */
const isRetryable = (err: unknown) => ['40001', '40P01'].includes(dbCode(err)) || (dbCode(err) === '0A000' && /cached plan/.test((err as Error).message));

/**
 * Runs a check-then-write as one transaction. On SQLite it holds the write lock from its first statement
 * (BEGIN IMMEDIATE); on PostgreSQL the work locks the rows it checks (lockFor) and is retried a few times
 * when the engine gives it up. A lock that stays busy becomes the envelope's busy refusal.
 */
export async function writing<T>(ctx: Pick<Ctx, 'db' | 'engine'>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (ctx.engine === 'sqlite') {
    for (;;) {
      try {
        return await groupedWrite(ctx.db, work);
      } catch (err) {
        if (!isBusy(err)) throw err;
        // A busy lock rolled the whole group back: nothing of it committed, so it may run again.
        const until = patience.getStore();
        if (until === undefined || Date.now() >= until) {
          metrics.dbBusy('sqlite');
          throw Refusal.of('busy');
        }
        await new Promise((resolve) => setTimeout(resolve, 25 + Math.floor(Math.random() * 75)));
      }
    }
  }
  return retried(() => ctx.db.transaction().execute(work));
}

/** A transaction on PostgreSQL (or one statement that is one), run again a few times when the engine gives it up. */
export async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!isRetryable(err)) throw err;
      if (attempt >= RETRIES) {
        metrics.dbBusy('postgres');
        throw Refusal.of('busy');
      }
    }
  }
}

interface Queued {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}
const groups = batches<Queued>((db, queue) => void runGroup(db as Kysely<Database>, queue));

/**
 * SQLite writes one transaction at a time, and its commit is most of a small write's cost. The writes that
 * arrive within a few turns of the event loop (batches) therefore run one after the other in one transaction,
 * each in a savepoint of its own: a work that fails is rolled back alone, as its own transaction would have
 * been. Each is answered only after the commit; if the transaction fails as a whole, so do all of them.
 */
function groupedWrite<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => groups(db, { work, resolve: resolve as (v: unknown) => void, reject }));
}

async function runGroup(db: Kysely<Database>, queue: Queued[]): Promise<void> {
  const answers: (() => void)[] = [];
  const open = new Set(queue);
  try {
    await db.transaction().execute(async (trx) => {
      for (const item of queue) {
        await runText(trx, 'savepoint w');
        let value: unknown;
        try {
          value = await item.work(trx);
        } catch (err) {
          await runText(trx, 'rollback to w');
          await runText(trx, 'release w');
          open.delete(item);
          item.reject(err);
          continue;
        }
        await runText(trx, 'release w');
        answers.push(() => item.resolve(value));
      }
    });
  } catch (err) {
    for (const item of open) item.reject(err);
    return;
  }
  for (const answer of answers) answer();
}

/** SELECT … FOR UPDATE on PostgreSQL; SQLite's transactions already hold the whole file. */
export function lockFor(engine: Engine) {
  return <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) => (engine === 'postgres' ? qb.forUpdate() : qb);
}
