import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settleWithdrawal } from '../src/domains/money/service';
import { confirmedBody, http, listen, signedCreditHeaders, testApp, userIdOf } from './helpers';

/** A small seeded generator, so that a failing mix can be run again. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('money is conserved under a concurrent mix', () => {
  test('credits with spread income, withdrawals and settlements: balance + withdrawn = rewards + spread income, never negative', async () => {
    const seed = Number(process.env.MIX_SEED ?? 20260315);
    const rnd = generator(seed);
    const app = await testApp(
      { adWaitSeconds: 0, dailyAdCount: 100000, dailyCountCeiling: 100000, rewardMinCents: 10, rewardMaxCents: 90, creditPerMinuteDevice: 100000, creditPerMinuteAddress: 100000 },
      Date.now(),
    );
    const base = await listen(app);
    try {
      // A referral tree three levels deep, so that spread income flows at both levels.
      const tokens: string[] = [await app.login()];
      const ids: number[] = [await userIdOf(app, tokens[0]!)];
      for (let i = 1; i < 10; i++) {
        const t = await app.login(undefined, ids[Math.floor((i - 1) / 3)]!);
        tokens.push(t);
        ids.push(await userIdOf(app, t));
      }
      const pick = () => Math.floor(rnd() * tokens.length);
      const ops: Promise<unknown>[] = [];
      const results: Record<string, number> = {};
      const tally = (kind: string, code: unknown) => {
        const k = `${kind} ${String(code)}`;
        results[k] = (results[k] ?? 0) + 1;
      };
      for (let wave = 0; wave < 6; wave++) {
        for (let i = 0; i < 60; i++) {
          const u = pick();
          const r = rnd();
          if (r < 0.6) {
            ops.push(
              confirmedBody(app)
                .then((body) => http(base, 'POST', '/api/v1/user/addUserAdMoney', { body, headers: signedCreditHeaders(tokens[u]!, app.clock.ms) }))
                .then((a) => tally('credit', a.body.code)),
            );
          } else if (r < 0.85) {
            const moneyId = 1 + Math.floor(rnd() * 4);
            ops.push(http(base, 'POST', '/api/v1/user/userWithdraw', { token: tokens[u]!, body: { moneyId } }).then((a) => tally('withdraw', a.body.code)));
          } else {
            const status = rnd() < 0.5 ? 1 : 2;
            ops.push(
              app.ctx.db
                .selectFrom('withdrawals')
                .select('id')
                .where('status', '=', 0)
                .execute()
                .then((rows) => (rows.length ? settleWithdrawal(app.ctx, rows[Math.floor(rnd() * rows.length)]!.id, status) : 'none'))
                .then((done) => tally('settle', done)),
            );
          }
        }
        await Promise.all(ops.splice(0));
        // A failed (refunded) withdrawal frees its option again; a new day frees the daily ones.
        app.advance(86400);
      }
      assert.ok((results['credit 0'] ?? 0) > 100, JSON.stringify(results));
      assert.ok((results['withdraw 0'] ?? 0) > 5, JSON.stringify(results));
      assert.ok((results['settle settled'] ?? 0) > 5, JSON.stringify(results));

      const rows = await sql<{ id: number; balance: number; withdrawn: number; ad_total: number; spread_total: number; rewards: number; spread: number; taken: number; to_parent: number; parent_share: number }>`
        select u.id, u.balance_cents as balance, u.withdrawn_cents as withdrawn, u.ad_total_cents as ad_total, u.spread_total_cents as spread_total, u.parent_share_cents as parent_share,
          (select coalesce(sum(amount_cents), 0) from ad_credits c where c.user_id = u.id) as rewards,
          (select coalesce(sum(amount_cents), 0) from spread_income s where s.user_id = u.id) as spread,
          (select coalesce(sum(amount_cents), 0) from withdrawals w where w.user_id = u.id and w.status != 2) as taken,
          (select coalesce(sum(amount_cents), 0) from spread_income s where s.from_user_id = u.id and s.user_id = u.parent_id) as to_parent
        from users u`.execute(app.ctx.db);
      for (const r of rows.rows) {
        const [balance, withdrawn, rewards, spread, taken] = [r.balance, r.withdrawn, r.rewards, r.spread, r.taken].map(Number) as [number, number, number, number, number];
        assert.ok(balance >= 0, `user ${r.id}: balance ${balance}`);
        assert.equal(balance + withdrawn, rewards + spread, `user ${r.id} (seed ${seed})`);
        assert.equal(withdrawn, taken, `user ${r.id}: withdrawn against the withdrawals that count`);
        assert.deepEqual([Number(r.ad_total), Number(r.spread_total)], [rewards, spread], `user ${r.id}: running totals`);
        assert.equal(Number(r.parent_share), Number(r.to_parent), `user ${r.id}: the share kept on the member's row against the inviter's income from it`);
      }
      assert.ok(rows.rows.some((r) => Number(r.spread) > 0));
      assert.ok(rows.rows.some((r) => Number(r.parent_share) > 0));
    } finally {
      await app.close();
    }
  });
});
