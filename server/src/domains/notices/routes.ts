/*
 * Serves the invite rules to the app; the service has already put the spread percentages into the
 * messages and turned the times into text.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { answer, int, list, obj, ok, text } from '../../http';
import { rules } from './service';

export function noticeRoutes(app: FastifyInstance, ctx: Ctx) {
  const rule = obj({ rid: int(), message: text(), status: int(), createTime: text() });
  app.get('/user/getRule', { schema: { response: answer(obj({ ruleList: list(rule) })) } }, async (_req, reply) => ok(reply, ctx.nowSec(), await rules(ctx)));
}
