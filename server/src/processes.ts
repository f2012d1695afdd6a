import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Ctx } from './context';
import { SCHEMA_VERSION } from './db/open';
import type { Db, ServerProcessesTable } from './db/schema';
import { writing } from './db/tx';

// Each server process keeps a row of its own while it runs, seen again every few seconds: the restore
// command refuses while any row is fresh, and an operator can see which versions share the database.

export const HEARTBEAT_SECONDS = 5;
/** A row not seen for this long belongs to a process that has gone (stopped, or died without removing it). */
export const GONE_AFTER_SECONDS = 3 * HEARTBEAT_SECONDS;

export type ProcessRow = ServerProcessesTable;

/** Processes seen within the last few seconds. */
export async function liveProcesses(db: Db, nowSec: number): Promise<ProcessRow[]> {
  const rows = await db.selectFrom('server_processes').selectAll().where('seen_at', '>=', nowSec - GONE_AFTER_SECONDS).execute();
  return rows.map((r) => ({ ...r, pid: Number(r.pid), schema_version: Number(r.schema_version), started_at: Number(r.started_at), seen_at: Number(r.seen_at) }));
}

/** Notes this process now and every few seconds until stopped; stop() removes its row. */
export function heartbeat(ctx: Pick<Ctx, 'db' | 'engine'>, onError: (err: Error) => void): { stop(): Promise<void> } {
  const id = randomBytes(8).toString('hex');
  // The wall clock, as the restore command reads it (a test's moved clock says nothing about the process).
  const nowSec = () => Math.floor(Date.now() / 1000);
  const started = nowSec();
  const beat = () =>
    writing(ctx, async (trx) => {
      const seen = nowSec();
      const done = await trx.updateTable('server_processes').set({ seen_at: seen }).where('id', '=', id).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) {
        await trx.insertInto('server_processes').values({ id, pid: process.pid, host: os.hostname().slice(0, 64), schema_version: SCHEMA_VERSION, started_at: started, seen_at: seen }).execute();
      }
      // Rows of processes long gone are dropped by whoever is still running.
      await trx.deleteFrom('server_processes').where('seen_at', '<', seen - 100 * HEARTBEAT_SECONDS).execute();
    }).catch(onError);
  let timer: NodeJS.Timeout | undefined = setInterval(() => void beat(), HEARTBEAT_SECONDS * 1000).unref();
  const first = beat();
  return {
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await first;
      await ctx.db.deleteFrom('server_processes').where('id', '=', id).execute().catch(onError);
    },
  };
}
