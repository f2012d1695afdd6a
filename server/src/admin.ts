// Operator commands on the server's database (the SQLite file DB_FILE, or DATABASE_URL):
//   node --import tsx server/src/admin.ts withdrawals            pending withdrawals
//   node --import tsx server/src/admin.ts settle <id> <1|2> [reason]   1 paid, 2 failed (money back)
//   node --import tsx server/src/admin.ts notice <text>          publish a notice
//   node --import tsx server/src/admin.ts operator <name> [role] add or re-key a console operator (password on stdin; role viewer|reviewer|admin)
//   node --import tsx server/src/admin.ts hash-password          print a hash for CONSOLE_OPERATORS (password on stdin)
//   node --import tsx server/src/admin.ts backup <file>          consistent copy of the SQLite database while servers run
//   node --import tsx server/src/admin.ts restore <file> [--yes] replace the SQLite database with a backup (no server may run)
// They open only a database the server has made: a mistyped DB_FILE is an error, never a new database.
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import { hashPassword } from './domains/console/passwords';
import os from 'node:os';
import { audit, setOperator } from './domains/console/repo';
import { isRole, OPERATOR_NAME } from './domains/console/service';
import type { Ctx } from './context';
import { openStore, type Store } from './db/open';
import { pending } from './domains/money/repo';
import { settleWithdrawal } from './domains/money/service';
import { publishNotice } from './domains/notices/repo';
import { readSettings, type Settings } from './settings';
import { backupSqlite, describeSummary, onPath, planRestore, restoreSqlite, urlWithoutPassword } from './backup';
import { isPostgresUrl } from './db/open';
import { dateTime, money } from './util';

/** The console's audit record also keeps what was done from the command line, and by which system user. */
const record = (ctx: Ctx, action: string, detail: string) =>
  audit(ctx.db, { name: `命令行:${os.userInfo().username}`.slice(0, 64), action, detail: detail.slice(0, 500), address: os.hostname().slice(0, 64), at: ctx.nowSec() });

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
    // Decided under the withdrawal's lock, as the console's decisions are: one with WeChat Pay is refused.
    const outcome = await settleWithdrawal(ctx, id, statusText === '1' ? 1 : 2, reason.length ? reason.join(' ') : undefined);
    if (outcome === 'inTransfer') {
      console.error(`withdrawal ${id} is being paid through WeChat Pay; only its transfer's final answer settles it`);
      return 1;
    }
    if (outcome === 'notPending') {
      console.error(`withdrawal ${id} is not pending`);
      return 1;
    }
    if (outcome === 'held') {
      console.error(`withdrawal ${id} belongs to a frozen account; unfreeze it in the console to pay it`);
      return 1;
    }
    await record(ctx, statusText === '1' ? '标记提现已打款' : '拒绝提现', `#${id}${reason.length ? `：${reason.join(' ')}` : ''}`);
    console.log(`withdrawal ${id} settled with status ${statusText}`);
    return 0;
  }
  if (command === 'notice') {
    const content = rest.join(' ').trim();
    if (!content) {
      console.error('usage: notice <text>');
      return 2;
    }
    const id = await publishNotice(ctx.db, content, ctx.nowSec());
    await record(ctx, '发布公告', `#${id}：${content}`);
    console.log(`notice ${id} published`);
    return 0;
  }
  if (command === 'operator') {
    const [name = '', role] = rest;
    if (!OPERATOR_NAME.test(name) || (role !== undefined && !isRole(role))) {
      console.error('usage: operator <name> [viewer|reviewer|admin]  (letters, digits, _ . -; the password is read from stdin; a new one is an admin unless named otherwise)');
      return 2;
    }
    await setOperator(ctx.db, name, await hashPassword(passwordFromStdin()), ctx.nowSec(), role);
    await record(ctx, '设置操作员', role ? `${name}（${role}）` : name);
    console.log(`operator ${name} saved`);
    return 0;
  }
  console.error('commands: withdrawals | settle <id> <1|2> [reason] | notice <text> | operator <name> [role] | hash-password | backup <file> | restore <file> [--yes]');
  return 2;
}

/** The password typed or piped on stdin (its first line), never an argument that ps or the shell history would keep. */
function passwordFromStdin(): string {
  if (process.stdin.isTTY) process.stderr.write('password: ');
  const line = fs.readFileSync(0, 'utf8').split(/\r?\n/)[0] ?? '';
  if (line.length < 10) throw new Error('the password needs at least 10 characters');
  return line;
}

/** backup and restore: SQLite's online backup here; on PostgreSQL, what to run instead. */
async function backupCommand(settings: Settings, [command, file, ...flags]: string[]): Promise<number> {
  if (!file) {
    console.error(`usage: ${command} <file>${command === 'restore' ? ' [--yes]' : ''}`);
    return 2;
  }
  if (isPostgresUrl(settings.databaseUrl)) {
    // PostgreSQL copies itself consistently while it runs; its own tools are the ones to use.
    const tool = command === 'backup' ? 'pg_dump' : 'pg_restore';
    const found = onPath(tool);
    const url = urlWithoutPassword(settings.databaseUrl);
    const line =
      command === 'backup'
        ? `pg_dump --format=custom --file=${JSON.stringify(file)} ${JSON.stringify(url)}`
        : `pg_restore --clean --if-exists --single-transaction --dbname=${JSON.stringify(url)} ${JSON.stringify(file)}   (stop every server process first)`;
    console.error(`the database is PostgreSQL: use ${tool}, e.g.\n  PGPASSWORD=… ${line}`);
    console.error(found ? `${tool} is at ${found}` : `${tool} is not on PATH: install PostgreSQL's client programs (apt-get install postgresql-client)`);
    return found ? 1 : 2;
  }
  try {
    if (command === 'backup') {
      const summary = await backupSqlite(settings.dbFile, file);
      console.log(`backup written to ${file}: ${describeSummary(summary)}`);
      return 0;
    }
    const plan = planRestore(file, settings.dbFile);
    console.log(`the backup holds ${describeSummary(plan.backup)}`);
    console.log(plan.current ? `${settings.dbFile} holds ${describeSummary(plan.current)}, which the restore replaces` : `${settings.dbFile} does not exist yet`);
    if (!flags.includes('--yes')) {
      console.error('nothing changed: run again with --yes to restore');
      return 1;
    }
    const restored = await restoreSqlite(file, settings.dbFile);
    console.log(`restored into ${settings.dbFile}: ${describeSummary(restored)}`);
    return 0;
  } catch (err) {
    console.error(`${command} failed: ${(err as Error).message}`);
    return 1;
  }
}

async function main(args: string[]): Promise<number> {
  if (args[0] === 'hash-password') {
    try {
      console.log(await hashPassword(passwordFromStdin()));
      return 0;
    } catch (err) {
      console.error((err as Error).message);
      return 2;
    }
  }
  const settings = readSettings();
  if (args[0] === 'backup' || args[0] === 'restore') return backupCommand(settings, args);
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
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  } finally {
    await store.close();
  }
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
