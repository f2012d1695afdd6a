import type { SelectQueryBuilder, Transaction } from 'kysely';
import { Refusal } from '../envelope';
import type { Database, Engine } from './schema';
import type { Ctx } from '../context';

const RETRIES = 3;

/** Another process holds SQLite's write lock longer than the busy timeout. */
const dbCode = (err: unknown) => (err instanceof Refusal ? '' : String((err as { code?: unknown } | null)?.code ?? ''));
export const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(dbCode(err));
/** PostgreSQL gave up one of two transactions (serialisation failure, deadlock): running it again is safe. */
const isRetryable = (err: unknown) => ['40001', '40P01'].includes(dbCode(err));

/**
 * Runs a check-then-write as one transaction. On SQLite it holds the write lock from its first statement
 * (BEGIN IMMEDIATE); on PostgreSQL the work locks the rows it checks (lockFor) and is retried a few times
 * when the engine gives it up. A lock that stays busy becomes the envelope's busy refusal.
 */
export async function writing<T>(ctx: Pick<Ctx, 'db' | 'engine'>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(work);
    } catch (err) {
      if (isBusy(err)) throw Refusal.of('busy');
      if (!isRetryable(err)) throw err;
      if (attempt >= RETRIES) throw Refusal.of('busy');
    }
  }
}

/** SELECT … FOR UPDATE on PostgreSQL; SQLite's transactions already hold the whole file. */
export function lockFor(engine: Engine) {
  return <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) => (engine === 'postgres' ? qb.forUpdate() : qb);
}
