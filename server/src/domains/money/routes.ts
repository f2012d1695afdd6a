/*
 * Serves the signed-in user's withdrawal options, withdrawal requests and withdrawal history. Both
 * reads first settle what is due, for all users and not just the caller, so a GET here can write
 * to the database.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { answer, int, list, obj, ok, page, params, text } from '../../http';
import { afterSettling, settleDue, withdraw, withdrawList, withdrawals } from './service';

export function moneyRoutes(app: FastifyInstance, ctx: Ctx) {
  const option = obj({ money: int(), isday: int(), gameMoney: int(), isnew: int(), wid: int() });
  app.get(
    '/user/getWithdrawList',
    { schema: { response: answer(obj({ moneyList: list(option), withdrawMoney: text(), totalWithdrawMoney: text(), wechatName: text() })) } },
    async (req, reply) => {
      // Settling comes first because a refund changes the balance; afterSettling reads the user
      // again when anything was settled, so the totals shown are current.
      return ok(reply, ctx.nowSec(), await withdrawList(ctx, await afterSettling(ctx, req.user, req.log)));
    },
  );

  app.post<{ Body: { moneyId: number } }>(
    '/user/userWithdraw',
    { schema: { body: params({ moneyId: int() }), response: answer(obj({ id: int() })) } },
    async (req, reply) => ok(reply, ctx.nowSec(), await withdraw(ctx, req.user.id, req.body.moneyId, req.log), '提现申请已提交，请等待审核'),
  );

  const record = obj({ money: text(), createTime: text(), reason: text(), id: int(), status: int() });
  app.get<{ Querystring: { lastId: number; limit: number } }>(
    '/user/getUserWithdrawList',
    { schema: { querystring: params(page), response: answer(obj({ userWithdrawList: list(record), lastId: int(), limit: int() })) } },
    async (req, reply) => {
      // Must finish before the history is read, or a withdrawal settled by this very request would
      // still show as pending.
      await settleDue(ctx, req.log);
      return ok(reply, ctx.nowSec(), await withdrawals(ctx, req.user, req.query.lastId, req.query.limit));
    },
  );
}
