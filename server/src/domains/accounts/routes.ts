/*
 * Registers the login route and the signed-in user's profile route; each handler leaves the work
 * to the accounts service and wraps its result in the common reply with the context's clock. The
 * profile route needs `req.user` set before its handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { answer, int, obj, ok, params, text } from '../../http';
import { afterSettling } from '../money/service';
import { loginByCode, profile } from './service';

/** Routes open to anyone: the login. */
export function publicAccountRoutes(app: FastifyInstance, ctx: Ctx, limits: { login: object[] }) {
  app.post<{ Body: { code: string; inviter?: number } }>(
    '/user/login',
    {
      // `inviter` names the inviter of a first simulated sign-in; with a real WeChat code it is ignored.
      schema: { body: { ...params({ code: text(200) }), properties: { code: text(200), inviter: int(1) } }, response: answer(obj({ secret: text() })) },
      preHandler: limits.login as never,
    },
    async (req, reply) => {
      const warn = (line: string) => req.log.warn(line);
      // The code's own inviter wins: "web:abc:7:…" sent with `inviter` 9 tries 7, and 9 counts
      // only when that field is empty.
      return ok(reply, ctx.nowSec(), await loginByCode(ctx, req.body.code, req.body.inviter ?? null, warn), '登录成功');
    },
  );
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  // `parentUserId` is 0 for a user without an inviter; `withdrawMoney` carries the current
  // balance.
  const users = obj({
    adMoney: text(),
    goodMoney: text(),
    headImg: text(),
    inviteNum: int(),
    parentUserId: int(),
    name: text(),
    withdrawMoney: text(),
  });
  app.get(
    '/user/getUser',
    { schema: { response: answer(obj({ users, todayMoney: text(), userId: text(), shareLink: text(), wechatCustomerLink: text() })) } },
    async (req, reply) => {
      // Settling comes first, because `profile` takes the money figures from the user it is
      // handed.
      return ok(reply, ctx.nowSec(), await profile(ctx, await afterSettling(ctx, req.user, req.log)));
    },
  );
}
