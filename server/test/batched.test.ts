/*
 * Checks that work grouped within a turn of the event loop still gives each caller its own result:
 * transactions started through writing, concurrent home page requests, and the batches helper by
 * itself. The first group shares one app and its database, so rows left by one test are still
 * there for the next, and the queries pick out their own rows by content or user id. The batches
 * tests need no app; they count turns with setImmediate and record what ran. The last group runs
 * only on PostgreSQL and opens its own app, because it alters a table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { batches } from '../src/db/batch';
import { writing } from '../src/db/tx';
import { Refusal } from '../src/envelope';
import { sql } from 'kysely';
import { lockUser } from '../src/domains/accounts/repo';
import { ON_POSTGRES, give, testApp, userIdOf, type TestApp } from './helpers';

// Work of one turn of the event loop is put together (SQLite: one transaction for the writes; PostgreSQL: one
// statement for the token lookups): each caller must still get exactly its own outcome.
describe('work of one turn, put together', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(async () => {
    await app.close();
  });

  test('writes of one turn: one that fails after writing is undone alone, the others stay', async () => {
    const db = app.ctx.db;
    const note = (content: string) => db.insertInto('notices').values({ content, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    // All three start in the same turn. allSettled keeps every outcome, where Promise.all would
    // reject on the second and hide the others.
    const outcomes = await Promise.allSettled([
      writing(app.ctx, async (trx) => (await trx.insertInto('notices').values({ content: 'kept-1', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id),
      writing(app.ctx, async (trx) => {
        // The insert is awaited before the throw, so there really is a row to undo.
        await trx.insertInto('notices').values({ content: 'undone', created_at: 1 }).execute();
        throw Refusal.of('lowBalance');
      }),
      writing(app.ctx, async (trx) => {
        await trx.insertInto('notices').values({ content: 'kept-2', created_at: 1 }).execute();
        return 'second';
      }),
    ]);
    assert.equal(outcomes[0]!.status, 'fulfilled');
    // If the second write had been fulfilled, the left side would be false, which also fails
    // against 50002.
    assert.equal(outcomes[1]!.status === 'rejected' && (outcomes[1].reason as Refusal).code, 50002);
    assert.deepEqual(outcomes[2], { status: 'fulfilled', value: 'second' });
    const contents = (await db.selectFrom('notices').select('content').where('content', 'in', ['kept-1', 'undone', 'kept-2']).execute()).map((r) => r.content);
    // The select has no order, so the contents are sorted before comparing.
    assert.deepEqual(contents.sort(), ['kept-1', 'kept-2']);
    // A write after the group sees the committed state.
    assert.ok((await note('after')).id > 0);
  });

  test('a commit that fails leaves no transaction open: its writes are gone and the next writes commit', { skip: ON_POSTGRES && 'SQLite only' }, async () => {
    // A foreign key checked only at the commit makes the commit itself fail.
    const failed = await writing(app.ctx, async (trx) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await trx.insertInto('spread_income').values({ user_id: 99_999_999, from_user_id: 99_999_999, level: 1, amount_cents: 1, created_at: 1 }).execute();
      await trx.insertInto('notices').values({ content: 'with-the-failed-commit', created_at: 1 }).execute();
    }).then(
      () => 'committed',
      (err: Error) => err.message,
    );
    // A commit that went through would give 'committed' here and fail the match.
    assert.match(failed, /FOREIGN KEY/);
    await writing(app.ctx, (trx) => trx.insertInto('notices').values({ content: 'after-the-failed-commit', created_at: 1 }).execute());
    // The pattern fits both notices, so one query shows that the first is gone and the second is
    // stored.
    const contents = (await app.ctx.db.selectFrom('notices').select('content').where('content', 'like', '%-the-failed-commit').execute()).map((r) => r.content);
    assert.deepEqual(contents, ['after-the-failed-commit']);
    assert.equal(Number((await app.ctx.db.selectFrom('spread_income').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', 99_999_999).executeTakeFirstOrThrow()).n), 0);
  });

  test('home pages of one turn: each token answers its own user, a bad one is refused', async () => {
    const [a, b] = [await app.login(), await app.login()];
    // Only the first user gets money, 1234 cents shown as 12.34, so answers swapped between tokens
    // would show up.
    await give(app, await userIdOf(app, a), 1234);
    const [ra, rb, bad, again] = await Promise.all([
      app.get('/user/getIndex', a, { noticeId: 0 }),
      app.get('/user/getIndex', b, { noticeId: 0 }),
      app.get('/user/getIndex', 'not-a-token', { noticeId: 0 }),
      app.get('/user/getIndex', a, { noticeId: 0 }),
    ]);
    assert.equal((ra.body.data as { withdrawMoney: string }).withdrawMoney, '12.34');
    assert.equal((rb.body.data as { withdrawMoney: string }).withdrawMoney, '0.00');
    assert.equal(bad.body.code, 20002);
    assert.deepEqual(again.body.data, ra.body.data);
  });
});

describe('batches over turns of the event loop', () => {
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const collect = () => {
    const runs: number[][] = [];
    // Each run is pushed as its own array, so the nesting of runs shows where one batch ended and
    // the next began.
    return { runs, add: batches<number>((_key, items) => runs.push(items)) };
  };
  const key = {};

  test('items of the next turns join the batch; it runs once a turn adds nothing', async () => {
    const { runs, add } = collect();
    add(key, 1);
    add(key, 2);
    await turn();
    // Added one turn after 1 and 2, while their batch is still waiting, so it joins them.
    add(key, 3);
    assert.deepEqual(runs, []);
    for (let i = 0; i < 3; i++) await turn();
    assert.deepEqual(runs, [[1, 2, 3]]);
    // The earlier batch has already run, so 4 starts a new one.
    add(key, 4);
    for (let i = 0; i < 3; i++) await turn();
    assert.deepEqual(runs, [[1, 2, 3], [4]]);
  });

  test('with no turns to wait, a batch holds the items of one turn', async () => {
    const runs: number[][] = [];
    // With 0 as the second argument, 1 and 2 run together after their own turn and 3 comes too
    // late for them.
    const add = batches<number>((_key, items) => runs.push(items), 0);
    add(key, 1);
    add(key, 2);
    await turn();
    add(key, 3);
    await turn();
    assert.deepEqual(runs, [[1, 2], [3]]);
  });

  test('a batch that keeps growing still runs after a few turns; other keys are batched apart', async () => {
    const { runs, add } = collect();
    const other = {};
    add(other, 100);
    // One item per turn never leaves this key a quiet turn, so only a cap can end its batch. The
    // limit of 20 stops the loop if no cap works.
    for (let i = 0; i < 20 && runs.length < 2; i++) {
      add(key, i);
      await turn();
    }
    assert.equal(runs.length, 2, JSON.stringify(runs));
    assert.deepEqual(runs.find((r) => r[0] === 100), [100]);
    // The grown batch starts with item 0. Two items or more show that it waited, fewer than 20
    // that it was cut off.
    const grown = runs.find((r) => r[0] === 0)!;
    assert.ok(grown.length >= 2 && grown.length < 20, JSON.stringify(runs));
  });
});

describe('named statements on PostgreSQL', { skip: !ON_POSTGRES && 'PostgreSQL only' }, () => {
  test('a table changed under them (a newer process migrating) is planned again, also for a transaction', async () => {
    const app = await testApp();
    try {
      const token = await app.login();
      const id = await userIdOf(app, token);
      const money = async () => ((await app.get('/user/getIndex', token, { noticeId: 0 })).body.data as { withdrawMoney: string }).withdrawMoney;
      // Takes the user row through lockUser inside a transaction, while money reads through the
      // home page, so both kinds of statement are covered.
      const locked = () => writing(app.ctx, async (trx) => (await lockUser(trx, 'postgres', id))?.id);
      assert.equal(await money(), '0.00');
      assert.equal(await locked(), id);
      // Both paths have run once by now. PostgreSQL refuses a prepared plan whose result columns
      // have changed, which a new column can cause.
      await sql`alter table users add column later_column integer`.execute(app.ctx.db);
      assert.equal(await money(), '0.00');
      // The first transaction after the change may fail (its statement failed inside it); the next one plans again.
      await locked().catch(() => undefined);
      assert.equal(await locked(), id);
    } finally {
      await app.close();
    }
  });
});
