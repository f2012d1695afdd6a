/*
 * Registers the team pages: the user's own team, the team of a member below, and the income from
 * shares. The handlers only pass the signed-in user, the query and the paging values to the team
 * service and wrap its result with the server's time. Both team routes declare one answer schema,
 * so their results must keep the same shape.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { answer, int, list, obj, ok, page, params, text } from '../../http';
import { lowerTeam, spreads, team } from './service';

export function teamRoutes(app: FastifyInstance, ctx: Ctx) {
  const member = obj({ headImg: text(), name: text(), createTime: text(), inviteNum: int(), userid: int(), totalMoney: text(), id: int() });
  const teamAnswer = answer(
    obj({
      teamList: list(member),
      yesterdayInviteNum: int(),
      todayInviteNum: int(),
      totalInviteNum: int(),
      userId: int(),
      headImg: text(),
      userName: text(),
    }),
  );
  app.get<{ Querystring: { lastId: number; limit: number } }>(
    '/user/userTeam',
    { schema: { querystring: params(page), response: teamAnswer } },
    async (req, reply) => ok(reply, ctx.nowSec(), await team(ctx, req.user, req.query.lastId, req.query.limit)),
  );

  // lowerUserId is whatever the client sends; it travels with req.user so that the service has
  // both ids to compare.
  app.get<{ Querystring: { lowerUserId: number; lastId: number; limit: number } }>(
    '/user/userLowerTeam',
    { schema: { querystring: params({ lowerUserId: int(), ...page }), response: teamAnswer } },
    async (req, reply) => ok(reply, ctx.nowSec(), await lowerTeam(ctx, req.user, req.query.lowerUserId, req.query.lastId, req.query.limit)),
  );

  // level is 1 for a share from the user's own invitee and 2 for one from an invitee's invitee.
  const spread = obj({ money: text(), createTime: text(), level: int(), name: text(), id: int(), headImg: text() });
  app.get<{ Querystring: { lastId: number; limit: number } }>(
    '/user/getSpreadIncomeList',
    { schema: { querystring: params(page), response: answer(obj({ splashList: list(spread) })) } },
    async (req, reply) => ok(reply, ctx.nowSec(), await spreads(ctx, req.user, req.query.lastId, req.query.limit)),
  );
}
