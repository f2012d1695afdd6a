// Operator commands on the server's database (the SQLite file DB_FILE, or DATABASE_URL):
//   node --import tsx server/src/admin.ts withdrawals            pending withdrawals
//   node --import tsx server/src/admin.ts settle <id> <1|2> [reason]   1 paid, 2 failed (money back)
//   node --import tsx server/src/admin.ts notice <text>          publish a notice
// They open only a database the server has made: a mistyped DB_FILE is an error, never a new database.
import { randomInt } from 'node:crypto';
import type { Ctx } from './context';
import { openStore, type Store } from './db/open';
import { pending } from './domains/money/repo';
import { settleWithdrawal } from './domains/money/service';
import { publishNotice } from './domains/notices/repo';
import { readSettings } from './settings';
import { dateTime, money } from './util';

async function run(ctx: Ctx, args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'withdrawals') {
    const rows = await pending(ctx.db);
    if (rows.length === 0) console.log('no pending withdrawals');
    for (const r of rows) console.log(`${r.id}\tuser ${r.user_id} ${r.name}\t${money(r.amount_cents)}\t${dateTime(Number(r.created_at))}`);
    return 0;
  }
  if (command === 'settle') {
    const [idText, statusText, ...reason] = rest;
    const id = Number(idText);
    if (!Number.isInteger(id) || (statusText !== '1' && statusText !== '2')) {
      console.error('usage: settle <id> <1|2> [reason]');
      return 2;
    }
    const done = await settleWithdrawal(ctx, id, statusText === '1' ? 1 : 2, reason.length ? reason.join(' ') : undefined);
    console.log(done ? `withdrawal ${id} settled with status ${statusText}` : `withdrawal ${id} is not pending`);
    return done ? 0 : 1;
  }
  if (command === 'notice') {
    const content = rest.join(' ').trim();
    if (!content) {
      console.error('usage: notice <text>');
      return 2;
    }
    console.log(`notice ${await publishNotice(ctx.db, content, ctx.nowSec())} published`);
    return 0;
  }
  console.error('commands: withdrawals | settle <id> <1|2> [reason] | notice <text>');
  return 2;
}

async function main(args: string[]): Promise<number> {
  const settings = readSettings();
  const nowSec = () => Math.floor(Date.now() / 1000);
  let store: Store;
  try {
    // The operator waits for the server's short writes rather than failing at once.
    store = await openStore({ databaseUrl: settings.databaseUrl, sqliteFile: settings.dbFile, busyTimeoutMs: 5000, poolSize: 1, create: false, nowSec: nowSec() });
  } catch (err) {
    console.error(`cannot open the database: ${(err as Error).message}`);
    return 2;
  }
  const ctx: Ctx = { db: store.db, engine: store.engine, settings, nowSec, pickReward: (min, max) => randomInt(min, max + 1), origin: () => settings.publicUrl };
  try {
    return await run(ctx, args);
  } finally {
    await store.close();
  }
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
