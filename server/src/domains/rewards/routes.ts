/*
 * Each route pairs a schema with one service function, and req.user must be filled before any
 * handler runs. The reads await their result and wrap it with ok, while the credit passes its
 * pending promise on to okOrRefusal.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { answer, int, list, obj, ok, okOrRefusal, page, params, text } from '../../http';
import { credit, incomes, index, judge, type CreditParams } from './service';

export function rewardRoutes(app: FastifyInstance, ctx: Ctx, limits: { credit: object[] }) {
  const notice = obj({ id: int(), content: text(), createTime: text() });
  // remainSecond is 0 both when a video may be credited now and when the day is done, so userCount
  // must be compared with adCount. With adCount 5 and 7 credits today, userCount is capped at 5
  // while signList still holds 7 amounts.
  app.get<{ Querystring: { noticeId: number } }>(
    '/user/getIndex',
    {
      schema: {
        querystring: params({ noticeId: int() }),
        response: answer(
          obj({
            userCount: int(),
            adCount: int(),
            remainSecond: int(),
            signList: text(),
            withdrawMoney: text(),
            downloadUrl: text(),
            downloadType: int(),
            forceAppVersion: text(),
            newAppVersion: text(),
            launchUrl: text(),
            apkName: text(),
            versionMessage: text(),
            noticeList: list(notice),
            isTest: text(),
          }),
        ),
      },
    },
    async (req, reply) => ok(reply, ctx.nowSec(), await index(ctx, req.user, req.query.noticeId)),
  );

  // An empty object means the user may watch; each refusal is thrown through this handler.
  app.get('/user/judgeUserAd', { schema: { response: answer(obj({})) } }, async (req, reply) => ok(reply, ctx.nowSec(), await judge(ctx, req.user)));

  // In callback mode adType carries the view's ticket.
  app.post<{ Body: CreditParams }>(
    '/user/addUserAdMoney',
    {
      schema: {
        body: params({ adMoney: text(32), adType: text(64), slotId: text(64), oaid: text(128) }),
        response: answer(obj({ totalAdMoney: text(), curMoney: text(), adCount: int(), second: int() })),
      },
      preHandler: limits.credit as never,
    },
    (req, reply) => okOrRefusal(reply, ctx.nowSec, credit(ctx, req.user, req.body, req.headers, req.log), '领取成功'),
  );

  // Neither this handler nor incomes clamps lastId or limit.
  app.get<{ Querystring: { lastId: number; limit: number } }>(
    '/user/getIncomeList',
    { schema: { querystring: params(page), response: answer(obj({ incomeList: list(obj({ logId: int(), userMoney: text(), createTime: text() })) })) } },
    async (req, reply) => ok(reply, ctx.nowSec(), await incomes(ctx, req.user, req.query.lastId, req.query.limit)),
  );
}
