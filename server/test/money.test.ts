/*
 * Runs the money rules end to end: a test starts its own app, logs users in, fills balances with
 * give or credit, then checks the replies of the HTTP routes. Money goes in as cents and comes
 * back as yuan text, so 2000 given reads as '20.00'. Time is the app's own clock, moved by
 * advance, so daily options and automatic settlement need no real waiting. A withdrawal leaves the
 * balance when it is asked for; settleWithdrawal closes it later and gives the money back on
 * failure. Apps close in finally, so a failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { credit, give, testApp, userIdOf as userId, type TestApp } from './helpers';
import { settleWithdrawal } from '../src/domains/money/service';

type Figures = { withdrawMoney: string; totalWithdrawMoney: string };

/**
 * Copies just these two fields out of the reply, so a deepEqual on the result does not depend on
 * whatever else the route sends.
 */
async function figures(app: TestApp, token: string): Promise<Figures> {
  const { withdrawMoney, totalWithdrawMoney } = (await app.get('/user/getWithdrawList', token)).body.data as Figures;
  return { withdrawMoney, totalWithdrawMoney };
}


describe('withdrawals', () => {
  test('too little balance is refused and nothing changes', async () => {
    const app = await testApp();
    try {
      const token = await app.login();
      // 150 cents is 1.50 yuan, short of the 5 yuan that option 3 takes.
      await give(app, await userId(app, token), 150);
      const before = await figures(app, token);
      const res = await app.post('/user/userWithdraw', token, { moneyId: 3 }); // 5 yuan
      assert.equal(res.body.code, 50002);
      assert.equal(res.body.msg, '余额不足');
      assert.deepEqual(await figures(app, token), before);
      assert.deepEqual((await app.get('/user/getUserWithdrawList', token, { lastId: 0, limit: 10 })).body.data, { userWithdrawList: [], lastId: 0, limit: 10 });
    } finally {
      await app.close();
    }
  });

  test('the new-user option once, a daily option once a day, an unknown option never', async () => {
    const app = await testApp();
    try {
      const token = await app.login();
      await give(app, await userId(app, token), 2000);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 0 })).body.code, 50001);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 1 })).body.code, 0);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 1 })).body.code, 50003);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 2 })).body.code, 0);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 2 })).body.code, 50004);
      // Option 1 took 1.00 and option 2 took 2.00, so 20.00 becomes 17.00; the three refused
      // requests took nothing.
      assert.deepEqual(await figures(app, token), { withdrawMoney: '17.00', totalWithdrawMoney: '3.00' });
      app.advance(86400);
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 2 })).body.code, 0);
    } finally {
      await app.close();
    }
  });

  test('a pending withdrawal settles as paid, or as failed with the money given back', async () => {
    const app = await testApp();
    try {
      const token = await app.login();
      await give(app, await userId(app, token), 1000);
      const paid = ((await app.post('/user/userWithdraw', token, { moneyId: 2 })).body.data as { id: number }).id;
      const failed = ((await app.post('/user/userWithdraw', token, { moneyId: 3 })).body.data as { id: number }).id;
      // Both amounts are gone while still pending: 10.00 - 2.00 - 5.00 = 3.00.
      assert.equal((await figures(app, token)).withdrawMoney, '3.00');
      assert.equal(await settleWithdrawal(app.ctx, paid, 1), 'settled');
      assert.equal(await settleWithdrawal(app.ctx, failed, 2), 'settled');
      // A second refund here would lift the balance to 13.00 instead of 8.00.
      assert.equal(await settleWithdrawal(app.ctx, failed, 2), 'notPending', 'a settled withdrawal is not settled again');
      // The failed 5.00 returns to the balance (3.00 + 5.00) and drops out of the withdrawn total,
      // which keeps the paid 2.00.
      assert.deepEqual(await figures(app, token), { withdrawMoney: '8.00', totalWithdrawMoney: '2.00' });
      const list = (await app.get('/user/getUserWithdrawList', token, { lastId: 0, limit: 10 })).body.data as { userWithdrawList: { id: number; status: number }[] };
      assert.deepEqual(list.userWithdrawList.map((w) => [w.id, w.status]), [[failed, 2], [paid, 1]]);
      // A failed withdrawal does not use up the day's option.
      assert.equal((await app.post('/user/userWithdraw', token, { moneyId: 3 })).body.code, 0);
    } finally {
      await app.close();
    }
  });

  test('with the automatic setting, old pending withdrawals settle when the lists are read', async () => {
    const app = await testApp({ withdrawAutoSeconds: 60, withdrawAutoStatus: 2 });
    try {
      const token = await app.login();
      await give(app, await userId(app, token), 300);
      await app.post('/user/userWithdraw', token, { moneyId: 2 });
      assert.equal((await figures(app, token)).withdrawMoney, '1.00');
      // One second past the 60 of withdrawAutoSeconds. No settle call follows: the next read
      // itself must settle the withdrawal as failed (status 2) and show 1.00 + 2.00 = 3.00.
      app.advance(61);
      assert.equal((await figures(app, token)).withdrawMoney, '3.00');
    } finally {
      await app.close();
    }
  });
});

describe('spread income', () => {
  test('inviters earn at two levels from a member reward, nobody above', async () => {
    const rewards = [50, 40];
    // The last argument supplies the rewards in cents: 50 for the first credit, 40 for the second,
    // 10 for any later one.
    const app = await testApp({ adWaitSeconds: 0, spreadLevel1Percent: 20, spreadLevel2Percent: 10 }, undefined, () => rewards.shift() ?? 10);
    try {
      const top = await app.login();
      // The second argument of login is the inviter's id, which builds the chain top, a, b, c.
      const a = await app.login(undefined, await userId(app, top));
      const b = await app.login(undefined, await userId(app, a));
      const c = await app.login(undefined, await userId(app, b));
      await credit(app, c); // 50: b +10, a +5, top nothing
      await credit(app, c); // 40: b +8, a +4
      const balance = async (t: string) => ((await app.get('/user/getUser', t)).body.data as { users: { withdrawMoney: string } }).users.withdrawMoney;
      // b gets 20% of c's rewards (10 + 8 cents) and a gets 10% (5 + 4). top is three steps above
      // c, so it stays at 0.00, and c keeps its full 90.
      assert.deepEqual([await balance(top), await balance(a), await balance(b), await balance(c)], ['0.00', '0.09', '0.18', '0.90']);
      const spread = (await app.get('/user/getSpreadIncomeList', a, { lastId: 0, limit: 10 })).body.data as { splashList: { money: string; level: number }[] };
      // Newest first, so the share of the 40-cent reward precedes that of the 50-cent one. Level 2
      // is a's distance from c.
      assert.deepEqual(spread.splashList.map((s) => [s.money, s.level]), [['0.04', 2], ['0.05', 2]]);
      const team = (await app.get('/user/userTeam', b, { lastId: 0, limit: 10 })).body.data as { teamList: { totalMoney: string }[] };
      // The member's total here is what c brought b, not the 0.90 c earned.
      assert.equal(team.teamList[0]?.totalMoney, '0.18');
    } finally {
      await app.close();
    }
  });
});

describe('paging by lastId', () => {
  test('each record comes exactly once, newest first, in every list', async () => {
    const app = await testApp({ adWaitSeconds: 0, dailyAdCount: 100, dailyCountCeiling: 100 });
    try {
      const owner = await app.login();
      const ownerId = await userId(app, owner);
      // 23 members, each crediting once: 23 incomes each, 23 spread records and 23 team members for the owner.
      const members: string[] = [];
      for (let i = 0; i < 23; i++) members.push(await app.login(undefined, ownerId));
      for (const m of members) await credit(app, m);
      for (let i = 0; i < 22; i++) await credit(app, owner);
      await give(app, ownerId, 100000);
      for (let i = 0; i < 12; i++) {
        // Options 2 to 6 take turns and a day passes after each request, so a daily option is free
        // again when its turn returns.
        await app.post('/user/userWithdraw', owner, { moneyId: 2 + (i % 5) });
        app.advance(86400);
      }

      const walk = async (path: string, list: string, idKey: string) => {
        const seen: number[] = [];
        let lastId = 0;
        const sizes: number[] = [];
        for (;;) {
          const data = (await app.get(path, owner, { lastId, limit: 10 })).body.data as Record<string, Record<string, number>[]>;
          const page = data[list]!;
          sizes.push(page.length);
          // Stops on an empty page rather than a short one: 23 records give the sizes 10, 10, 3,
          // 0.
          if (page.length === 0) break;
          seen.push(...page.map((r) => r[idKey]!));
          // The last row holds the smallest id of a newest-first page, and the next request
          // continues from there.
          lastId = page.at(-1)![idKey]!;
        }
        return { seen, sizes };
      };
      for (const [path, list, idKey, count] of [
        ['/user/getIncomeList', 'incomeList', 'logId', 22],
        ['/user/getSpreadIncomeList', 'splashList', 'id', 23],
        ['/user/getUserWithdrawList', 'userWithdrawList', 'id', 12],
        ['/user/userTeam', 'teamList', 'id', 23],
      ] as const) {
        const { seen, sizes } = await walk(path, list, idKey);
        assert.equal(seen.length, count, path);
        // With the length check above, an equal set size means no id was repeated across pages.
        assert.equal(new Set(seen).size, count, `${path}: a record came twice`);
        // Sorts a copy, because sort works in place and would otherwise make the list equal to
        // itself.
        assert.deepEqual(seen, [...seen].sort((x, y) => y - x), `${path}: not newest first`);
        assert.equal(sizes[0], 10);
      }
    } finally {
      await app.close();
    }
  });
});
