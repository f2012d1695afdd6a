// Operator commands on the server's database:
//   node --import tsx server/src/admin.ts withdrawals            pending withdrawals
//   node --import tsx server/src/admin.ts settle <id> <1|2> [reason]   1 paid, 2 failed (money back)
//   node --import tsx server/src/admin.ts notice <text>          publish a notice
//   node --import tsx server/src/admin.ts operator <name>        add or re-key a console operator (password on stdin)
//   node --import tsx server/src/admin.ts hash-password          print a hash for CONSOLE_OPERATORS (password on stdin)
import fs from 'node:fs';
import { hashPassword } from './console/passwords';
import { ConsoleStore, OPERATOR_NAME } from './console/store';
import { openDatabase } from './db';
import { Service } from './service';
import { readSettings } from './settings';
import { dateTime, money } from './util';

/** The password typed or piped on stdin (first line), never an argument that ps or the shell history would show. */
function passwordFromStdin(): string {
  if (process.stdin.isTTY) process.stderr.write('password: ');
  const line = fs.readFileSync(0, 'utf8').split(/\r?\n/)[0] ?? '';
  if (line.length < 10) throw new Error('the password needs at least 10 characters');
  return line;
}

async function main(args: string[]): Promise<number> {
  if (args[0] === 'hash-password') {
    console.log(await hashPassword(passwordFromStdin()));
    return 0;
  }
  const settings = readSettings();
  if (settings.dbFile === ':memory:') {
    console.error('DB_FILE names no file');
    return 2;
  }
  const db = openDatabase(settings.dbFile, Math.floor(Date.now() / 1000));
  const service = new Service(db, settings);
  try {
    const [command, ...rest] = args;
    if (command === 'withdrawals') {
      const rows = db
        .prepare('SELECT w.id, w.user_id, u.name, w.amount_cents, w.created_at FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 0 ORDER BY w.id')
        .all() as { id: number; user_id: number; name: string; amount_cents: number; created_at: number }[];
      if (rows.length === 0) console.log('no pending withdrawals');
      for (const r of rows) console.log(`${r.id}\tuser ${r.user_id} ${r.name}\t${money(r.amount_cents)}\t${dateTime(r.created_at)}`);
      return 0;
    }
    if (command === 'settle') {
      const [idText, statusText, ...reason] = rest;
      const id = Number(idText);
      if (!Number.isInteger(id) || (statusText !== '1' && statusText !== '2')) {
        console.error('usage: settle <id> <1|2> [reason]');
        return 2;
      }
      const done = service.settleWithdrawal(id, statusText === '1' ? 1 : 2, reason.length ? reason.join(' ') : undefined);
      console.log(done ? `withdrawal ${id} settled with status ${statusText}` : `withdrawal ${id} is not pending`);
      return done ? 0 : 1;
    }
    if (command === 'notice') {
      const content = rest.join(' ').trim();
      if (!content) {
        console.error('usage: notice <text>');
        return 2;
      }
      const info = db.prepare('INSERT INTO notices (content, created_at) VALUES (?, ?)').run(content, Math.floor(Date.now() / 1000));
      console.log(`notice ${info.lastInsertRowid} published`);
      return 0;
    }
    if (command === 'operator') {
      const name = rest[0] ?? '';
      if (!OPERATOR_NAME.test(name)) {
        console.error('usage: operator <name>  (letters, digits, _ . -; the password is read from stdin)');
        return 2;
      }
      new ConsoleStore(db, '').setOperator(name, await hashPassword(passwordFromStdin()), Math.floor(Date.now() / 1000));
      console.log(`operator ${name} saved`);
      return 0;
    }
    console.error('commands: withdrawals | settle <id> <1|2> [reason] | notice <text> | operator <name> | hash-password');
    return 2;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: Error) => {
    console.error(err.message);
    process.exitCode = 2;
  },
);
