/*
 * Calls the server's endpoints and parses the answers with the app's own Zod schemas, so that an
 * answer the app could not read fails here. The before hook builds a chain of three users,
 * inviter, member and grandchild, and gives the lower two some credits; the tests then read that
 * shared state. Their order counts, because the record lists include the withdrawal that an
 * earlier test makes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { z } from 'zod';
import {
  AddUserAdMoneyResultSchema,
  CommonResultSchema,
  GetGoodLinkResultSchema,
  GetGoodListResultSchema,
  GetIncomeResultSchema,
  GetIndexResultSchema,
  GetJudgeUserAdResultSchema,
  GetRuleMessageResultSchema,
  GetSplashResultSchema,
  GetUserResultSchema,
  GetUserTeamResultSchema,
  GetUserWithdrawResultSchema,
  GetWithdrawResultSchema,
  LoginResultSchema,
} from '../../src/api/mapping';
import { credit, give, loginCode, testApp, type TestApp } from './helpers';

/** The envelope as the app reads it, then its data as the endpoint's model. */
function accepted<S extends z.ZodType>(body: Record<string, unknown>, schema: S): z.output<S> {
  // The code is checked before the data is parsed, so a refusal fails with the server's message
  // and not with a confusing schema error. What comes back is the schema's output, with its
  // conversions applied.
  const env = CommonResultSchema.parse(body);
  assert.equal(env.code, 0, `refused: ${env.msg}`);
  return schema.parse(env.data);
}

describe("every endpoint's answer reads with the app's own models", () => {
  let app: TestApp;
  let inviter: string;
  let member: string;
  let memberId: number;

  before(async () => {
    // With no wait between credits, one user can be credited three times in a row without moving
    // the clock.
    app = await testApp({ adWaitSeconds: 0, withdrawAutoSeconds: 0 });
    inviter = await app.login('inviter-device');
    // The parsed model holds the id as text, while login takes the inviter's id as a number.
    const inviterId = Number(accepted((await app.get('/user/getUser', inviter)).body, GetUserResultSchema).userId);
    member = await app.login('member-device', inviterId);
    memberId = Number(accepted((await app.get('/user/getUser', member)).body, GetUserResultSchema).userId);
    const grandchild = await app.login('grandchild-device', memberId);
    // The inviter's spread list must later show both levels, which takes credits from the member,
    // whom the inviter invited, and from the grandchild, whom the member invited.
    for (let i = 0; i < 3; i++) {
      accepted((await credit(app, grandchild)).body, AddUserAdMoneyResultSchema);
      accepted((await credit(app, member)).body, AddUserAdMoneyResultSchema);
    }
    // Enough balance for the one-yuan new-user option.
    await give(app, memberId, 500);
  });
  after(() => app.close());

  test('login', async () => {
    // Posts directly instead of using the login helper, because the raw answer is what has to be
    // parsed. The code is stamped with whole seconds of the app's test clock, not of the
    // machine's.
    const res = await app.post('/user/login', undefined, { code: loginCode('contract-device', '', Math.floor(app.clock.ms / 1000)) });
    assert.ok(accepted(res.body, LoginResultSchema).token.length >= 32);
  });

  test('index, judge and credit', async () => {
    const index = accepted((await app.get('/user/getIndex', member, { noticeId: 0 })).body, GetIndexResultSchema);
    // Only the member's own three credits count; neither the extra balance from give nor the
    // grandchild's credits add to this number or to signList.
    assert.equal(index.userCount, 3);
    assert.equal(index.signList.split(',').length, 3);
    assert.ok(index.noticeList.length >= 1);
    assert.equal(index.forceAppVersion, '', 'no forced update by default');
    // noticeId acts as a cursor: 0 brought the notices, and the id of the last one leaves nothing
    // newer to return.
    const newer = accepted((await app.get('/user/getIndex', member, { noticeId: index.noticeList.at(-1)!.id })).body, GetIndexResultSchema);
    assert.deepEqual(newer.noticeList, []);
    // An allowed judge answer carries no app; the last test covers the refusal that does.
    assert.equal(accepted((await app.get('/user/judgeUserAd', member)).body, GetJudgeUserAdResultSchema).app, undefined);
  });

  test('my page, withdraw options and a withdrawal', async () => {
    const user = accepted((await app.get('/user/getUser', member)).body, GetUserResultSchema);
    assert.equal(user.user.inviteNum, 1);
    assert.match(user.shareLink, /\/invite\/$/);
    const options = accepted((await app.get('/user/getWithdrawList', member)).body, GetWithdrawResultSchema);
    // If no option is marked as new, find gives undefined and the test fails on reading wid,
    // before any withdrawal is posted.
    const newcomer = options.moneyList.find((m) => m.isnew === 1)!;
    const res = await app.post('/user/userWithdraw', member, { moneyId: Number(newcomer.wid) });
    assert.equal(CommonResultSchema.parse(res.body).code, 0);
  });

  test('the three record lists', async () => {
    // Setup makes six credits in all, three each by the member and the grandchild, so a page of 10
    // from the start has room for them without asking for a second one.
    const page = { lastId: 0, limit: 10 };
    assert.equal(accepted((await app.get('/user/getIncomeList', member, page)).body, GetIncomeResultSchema).incomeList.length, 3);
    const spread = accepted((await app.get('/user/getSpreadIncomeList', inviter, page)).body, GetSplashResultSchema).splashList;
    assert.deepEqual(new Set(spread.map((s) => s.level)), new Set([1, 2]));
    const withdrawals = accepted((await app.get('/user/getUserWithdrawList', member, page)).body, GetUserWithdrawResultSchema);
    // Reads the withdrawal posted by the test before. Run alone, this test would find an empty
    // list and compare undefined with 0.
    assert.equal(withdrawals.userWithdrawList[0]?.status, 0);
  });

  test('team, lower team and rules', async () => {
    const page = { lastId: 0, limit: 10 };
    const team = accepted((await app.get('/user/userTeam', inviter, page)).body, GetUserTeamResultSchema);
    // the app keeps ids as their decimal text
    assert.equal(team.teamList[0]?.userId, String(memberId));
    // lowerUserId asks for the people the member invited, as seen by the inviter; the grandchild
    // is the only one.
    const lower = accepted((await app.get('/user/userLowerTeam', inviter, { lowerUserId: memberId, ...page })).body, GetUserTeamResultSchema);
    assert.equal(lower.teamList.length, 1);
    assert.ok(accepted((await app.get('/user/getRule', member)).body, GetRuleMessageResultSchema).ruleList.length > 0);
  });

  test('goods list and link', async () => {
    const list = accepted(
      (
        await app.get('/good/searchGood', member, {
                    // Type 2 holds no 64-bit ids; the goods test follows those through the answer text.
          cusor: 0, count: 10, sortBy: 1, orderBy: 1, longitude: 120.1551, latitude: 30.2741, distanceMax: 0, categoryId: 2, keyword: '',
        })
      ).body,
      GetGoodListResultSchema,
    );
    const first = list.getGoodListData.productList![0]!;
    assert.ok(first.productImg.urlList[0]!.endsWith('.png'));
    // The id from the list goes back to the server and must turn up at the end of the link, which
    // ties both answers to the same product.
    const link = accepted((await app.get('/good/goodLink', member, { productLink: first.id })).body, GetGoodLinkResultSchema);
    assert.match(link.productLink, new RegExp(`/goods/${first.id}\\.html$`));
  });

  test('the partner rule refuses the judge with 90003 and an app the model reads', async () => {
    // The shared app allows the judge, so this case needs an app of its own. It is closed in
    // finally, so that a failed assertion does not leave it running.
    const strict = await testApp({ partnerRule: true });
    try {
      const token = await strict.login();
      const body = (await strict.get('/user/judgeUserAd', token)).body;
      // The accepted helper would stop at the non-zero code, so the envelope and its data are
      // parsed separately here.
      const env = CommonResultSchema.parse(body);
      assert.equal(env.code, 90003);
      assert.ok(GetJudgeUserAdResultSchema.parse(env.data).app?.downloadUrl);
    } finally {
      await strict.close();
    }
  });
});
