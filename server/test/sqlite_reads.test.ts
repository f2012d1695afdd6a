import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openStore, type Store } from '../src/db/open';
import { prepared } from '../src/db/prepared';
import { writing } from '../src/db/tx';
import { ON_POSTGRES, tmpDir } from './helpers';

// The reads of one turn share a read transaction: it must never hide a write made before them.
describe('reads sharing a turn on SQLite', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  let dir: string;
  let store: Store;
  let other: BetterSqlite3.Database;
  const noticeText = prepared(1, (db, id: number) => db.selectFrom('notices').select('content').where('id', '=', id));
  const read = async (id: number) => (await noticeText(store.db, id))[0]?.content;
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  before(async () => {
    dir = tmpDir('reads');
    const file = path.join(dir, 'db.sqlite');
    store = await openStore({ sqliteFile: file, busyTimeoutMs: 20, nowSec: 1_760_000_000 });
    other = new BetterSqlite3(file, { timeout: 20 });
    other.prepare(`insert into notices (id, content, created_at) values (900, 'old', 0)`).run();
  });
  after(async () => {
    other.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a write of this process shows to the reads after it in the same turn', async () => {
    assert.equal(await read(900), 'old');
    await writing(store, (trx) => trx.updateTable('notices').set({ content: 'mine' }).where('id', '=', 900).execute());
    assert.equal(await read(900), 'mine');
    // A statement outside a transaction ends the shared read first as well.
    await store.db.updateTable('notices').set({ content: 'mine again' }).where('id', '=', 900).execute();
    assert.equal(await read(900), 'mine again');
  });

  test("another process's write shows from the next turn on, and its write lock never waits on our reads", async () => {
    assert.equal(await read(900), 'mine again');
    // Our turn still reads: another connection can take the write lock and commit meanwhile.
    other.prepare(`update notices set content = 'theirs' where id = 900`).run();
    await turn();
    assert.equal(await read(900), 'theirs');
  });

  test('a write after reads of the same turn is not refused as busy and is not lost', async () => {
    assert.equal(await read(900), 'theirs');
    await writing(store, (trx) => trx.insertInto('notices').values({ id: 901, content: 'new', created_at: 0 }).execute());
    await turn();
    assert.equal(other.prepare('select content from notices where id = 901').pluck().get(), 'new');
    // No transaction is left open on our side once the turn is over.
    other.prepare(`delete from notices where id = 901`).run();
    assert.equal((await sql<{ n: number }>`select count(*) as n from notices where id = 901`.execute(store.db)).rows[0]?.n, 0);
  });
});

describe('checkpoints on a thread of their own (SQLite)', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  test("copy what a commit wrote into the database file soon after it, long before the event loop's automatic checkpoint", async () => {
    const dir = tmpDir('checkpoints');
    const file = path.join(dir, 'db.sqlite');
    const store = await openStore({ sqliteFile: file, busyTimeoutMs: 20, nowSec: 1_760_000_000 });
    // The wal-index header: the last committed frame (offset 16) and the frames already copied (offset 96).
    const wal = () => {
      const b = fs.readFileSync(`${file}-shm`).subarray(0, 100);
      return { last: b.readUInt32LE(16), copied: b.readUInt32LE(96) };
    };
    try {
      await writing(store, (trx) => trx.insertInto('notices').values({ content: 'x', created_at: 1 }).execute());
      const committed = wal().last;
      assert.ok(committed > 0 && committed < 1000, `frames in the WAL: ${committed}`);
      const until = Date.now() + 2000;
      while (wal().copied < committed && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
      assert.ok(wal().copied >= committed, JSON.stringify(wal()));
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
