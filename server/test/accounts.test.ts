/*
 * Runs login and team counting through HTTP-style calls against an app that each test builds with
 * testApp and closes in a finally block, so a failed assertion still releases it. Tokens come from
 * app.login or from the secret in a /user/login answer, and me() turns a token into the user data
 * that the assertions compare. The team test also moves the app's clock, so there the order of
 * logins and clock steps decides the expected counts.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { loginCode, testApp, type TestApp } from './helpers';

/**
 * Months count from 0, so this is 15 March 2026, 10:00 local time, in whole seconds.
 */
const code = (device: string, inviter: number | '' = '') => loginCode(device, inviter, Math.floor(new Date(2026, 2, 15, 10, 0, 0).getTime() / 1000));

async function me(app: TestApp, token: string) {
  return (await app.get('/user/getUser', token)).body.data as { userId: string; users: { parentUserId: number; inviteNum: number } };
}

describe('login', () => {
  test('one user per device; the inviter counts only at the first login', async () => {
    const app = await testApp();
    try {
      // userId arrives as a string while parentUserId is a number; without Number the strict
      // comparisons below would fail.
      const inviter = Number((await me(app, await app.login('inviter'))).userId);
      const other = Number((await me(app, await app.login('other'))).userId);
      const first = await app.post('/user/login', undefined, { code: code('phone-1', inviter) });
      // Same device, different inviter: the user must stay the same and keep the first parent.
      const again = await app.post('/user/login', undefined, { code: code('phone-1', other) });
      const t1 = (first.body.data as { secret: string }).secret;
      const t2 = (again.body.data as { secret: string }).secret;
      assert.notEqual(t1, t2);
      const u1 = await me(app, t1);
      assert.equal(u1.userId, (await me(app, t2)).userId);
      assert.equal(u1.users.parentUserId, inviter);
      assert.equal((await me(app, await app.login('inviter'))).users.inviteNum, 1);
      // A simulated code that names no inviter takes the request's.
      const named = await app.post('/user/login', undefined, { code: code('phone-9'), inviter: other });
      assert.equal((await me(app, (named.body.data as { secret: string }).secret)).users.parentUserId, other);
    } finally {
      await app.close();
    }
  });

  test('an unknown inviter is ignored; a code cannot be used twice', async () => {
    const app = await testApp();
    try {
      // No user here has id 4242, so the login still succeeds and parentUserId stays 0.
      const c = code('phone-2', 4242);
      const res = await app.post('/user/login', undefined, { code: c });
      assert.equal((await me(app, (res.body.data as { secret: string }).secret)).users.parentUserId, 0);
      assert.equal((await app.post('/user/login', undefined, { code: c })).body.code, 20004);
    } finally {
      await app.close();
    }
  });

  test('the token is kept only as its hash', async () => {
    const app = await testApp();
    try {
      const token = await app.login('phone-3');
      const rows = await app.ctx.db.selectFrom('tokens').selectAll().execute();
      assert.ok(rows.some((r) => r.hash === createHash('sha256').update(token).digest('hex')));
      // The whole rows are searched, so a token kept in clear in any column fails the test.
      const dump = JSON.stringify(rows);
      assert.ok(!dump.includes(token));
    } finally {
      await app.close();
    }
  });
});

describe('team counts', () => {
  test("yesterday's, today's and the total invitations; only direct members' teams may be opened", async () => {
    const app = await testApp({}, new Date(2026, 2, 15, 10, 0).getTime());
    try {
      const owner = await app.login('owner');
      const ownerId = Number((await me(app, owner)).userId);
      // Back one day to 14 March for two invitations, then forward again for one: 2 yesterday, 1
      // today, 3 in total. Starting at 10:00 keeps a clock change of an hour from crossing
      // midnight.
      app.advance(-86400);
      const early = await app.login(undefined, ownerId);
      await app.login(undefined, ownerId);
      app.advance(86400);
      await app.login(undefined, ownerId);
      const stranger = await app.login();
      const team = (await app.get('/user/userTeam', owner, { lastId: 0, limit: 10 })).body.data as Record<string, number>;
      assert.deepEqual([team.yesterdayInviteNum, team.todayInviteNum, team.totalInviteNum], [2, 1, 3]);
      const earlyId = Number((await me(app, early)).userId);
      assert.equal((await app.get('/user/userLowerTeam', owner, { lowerUserId: earlyId, lastId: 0, limit: 10 })).body.code, 0);
      // The stranger asks for the same member as the owner did, so only the caller differs between
      // code 0 and 60002.
      assert.equal((await app.get('/user/userLowerTeam', stranger, { lowerUserId: earlyId, lastId: 0, limit: 10 })).body.code, 60002);
    } finally {
      await app.close();
    }
  });
});
