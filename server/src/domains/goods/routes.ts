import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { envelope } from '../../envelope';
import { LIMIT_MAX, answer, int, num, obj, ok, params, text } from '../../http';
import { goodLink, jsonWithRawIds, searchGoods, type GoodQuery } from './service';

/** A product id as decimal text: 64-bit ids have up to 19 digits. */
export const GOOD_ID = /^(0|[1-9]\d{0,18})$/;

export function goodsRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Querystring: GoodQuery }>(
    '/good/searchGood',
    {
      schema: {
        querystring: params({
          cusor: int(),
          count: int(1, LIMIT_MAX),
          sortBy: int(1, 4),
          orderBy: int(1, 2),
          longitude: num(-180, 180),
          latitude: num(-90, 90),
          distanceMax: int(0, 100000000),
          categoryId: int(),
          // The search box has no length limit: any text is searched (a long one simply finds nothing).
          keyword: text(),
        }),
      },
    },
    async (req, reply) => {
      const data = await searchGoods(ctx, req.query);
      // Written by hand: the ids must reach the app digit for digit, which a schema's number would not keep.
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(jsonWithRawIds(envelope(0, '成功', data, ctx.nowSec())));
    },
  );

  app.get<{ Querystring: { productLink: string } }>(
    '/good/goodLink',
    { schema: { querystring: params({ productLink: { type: 'string', pattern: GOOD_ID.source } }), response: answer(obj({ productLink: text() })) } },
    async (req, reply) => ok(reply, ctx.nowSec(), await goodLink(ctx, req.query.productLink)),
  );
}
