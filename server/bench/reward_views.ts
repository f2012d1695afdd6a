// What verified rewards cost: signed credits on a server that needs a confirmed view (REWARD_VERIFY=callback)
// against the same credits without (off), both in this process over fastify's inject, in alternating rounds.
//   node --import tsx server/bench/reward_views.ts [credits per round]
import { testApp, confirmedBody, signedCreditHeaders, CREDIT_BODY, type TestApp } from '../test/helpers';

const perRound = Number(process.argv[2] ?? 400);
const ROUNDS = 5;

/**
 * Sends the credits one at a time and sums two times apart: making the body, which with a view
 * includes its confirmation, and the credit request itself.
 */
async function round(app: TestApp, token: string, withView: boolean): Promise<{ creditMs: number; callbackMs: number }> {
  let creditMs = 0;
  let callbackMs = 0;
  for (let i = 0; i < perRound; i++) {
    let t = performance.now();
    const body = withView ? await confirmedBody(app) : CREDIT_BODY;
    callbackMs += performance.now() - t;
    // Signing happens between the two timed spans, so it counts in neither.
    const headers = signedCreditHeaders(token, app.clock.ms);
    delete headers.Authorization;
    t = performance.now();
    const res = await app.post('/user/addUserAdMoney', token, body, headers);
    creditMs += performance.now() - t;
    // A refusal ends the run, so refused requests are never averaged in as credits.
    if (res.body.code !== 0) throw new Error(`credit refused: ${JSON.stringify(res.body)}`);
  }
  return { creditMs, callbackMs };
}

async function main() {
  // As many videos as the console allows a day, so that no credit meets the daily count.
  const rules = { adWaitSeconds: 0, dailyAdCount: 1_000_000, dailyCountCeiling: 1_000_000 };
  const verified = await testApp({ ...rules, rewardVerify: 'callback' }, Date.now());
  const plain = await testApp({ ...rules, rewardVerify: 'off' }, Date.now());
  try {
    const [tv, tp] = [await verified.login(), await plain.login()];
    const ratios: number[] = [];
    const callbackShare: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const p = await round(plain, tp, false);
      const v = await round(verified, tv, true);
      ratios.push(v.creditMs / p.creditMs);
      callbackShare.push((v.creditMs + v.callbackMs) / p.creditMs);
      console.log(
        `round ${r + 1}: credit ${((p.creditMs / perRound) * 1000).toFixed(0)} µs off, ${((v.creditMs / perRound) * 1000).toFixed(0)} µs callback; callback route ${((v.callbackMs / perRound) * 1000).toFixed(0)} µs`,
      );
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(`median credit time, callback / off: ${median(ratios).toFixed(2)}; credit + its callback / credit off: ${median(callbackShare).toFixed(2)}`);
  } finally {
    await verified.close();
    await plain.close();
  }
}

void main();
