import type { Ctx } from '../../context';
import { Refusal } from '../../envelope';
import { mediaUrl } from '../../media';
import { distanceMetres, distanceText } from '../../util';
import * as repo from './repo';

export interface GoodQuery {
  cusor: number;
  count: number;
  sortBy: number;
  orderBy: number;
  longitude: number;
  latitude: number;
  distanceMax: number;
  categoryId: number;
  keyword: string;
}

function soldText(n: number): string {
  if (n >= 10000) return `${(n / 10000).toFixed(1).replace(/\.0$/, '')}万+`;
  if (n >= 1000) return `${Math.floor(n / 1000)}千+`;
  if (n >= 100) return `${Math.floor(n / 100)}00+`;
  return String(n);
}

/** Offers by type, keyword and radius, sorted by one of four keys; the cursor is the offset of the next page. */
export async function searchGoods(ctx: Ctx, q: GoodQuery) {
  const origin = ctx.origin();
  const [rows, types] = await Promise.all([repo.goods(ctx.db, { categoryId: q.categoryId, keyword: q.keyword.trim() }), repo.types(ctx.db)]);
  const hasPosition = !(q.latitude === 0 && q.longitude === 0);
  // rows come in id order; `order` keeps it for the default sort and as the tie-break.
  let list = rows.map((g, order) => ({ g, order, d: hasPosition ? distanceMetres(q.latitude, q.longitude, g.latitude, g.longitude) : 0 }));
  if (hasPosition && q.distanceMax > 0) list = list.filter((x) => x.d <= q.distanceMax);
  type Item = (typeof list)[number];
  const key = (x: Item): number =>
    q.sortBy === 2 ? x.g.sold_count : q.sortBy === 3 ? x.g.price : q.sortBy === 4 ? x.g.commission : hasPosition ? x.d : x.order;
  const dir = q.orderBy === 2 ? -1 : 1;
  list.sort((a, b) => dir * (key(a) - key(b)) || a.order - b.order);
  const page = list.slice(q.cusor, q.cusor + q.count);
  const next = q.cusor + page.length;
  const img = (name: string) => ({ url_list: [mediaUrl(origin, name)] });
  return {
    goodList: {
      cursor: next,
      has_more: next < list.length,
      product_list: page.map(({ g }) => ({
        id: g.id,
        name: g.name,
        type: g.type_id,
        product_img: img(g.picture),
        product_detail_img: (JSON.parse(g.detail_pictures) as string[]).map(img),
        product_item_detail: JSON.parse(g.item_groups) as unknown,
        sale_tags: JSON.parse(g.sale_tags) as string[],
        price: g.price,
        origin_price: g.origin_price,
        blurred_sold_count: soldText(g.sold_count),
        nearest_poi: { name: g.poi_name, poi_id: g.poi_id },
        commission_amount: g.commission,
      })),
    },
    distance: page.map(({ d }) => (hasPosition ? distanceText(d) : '')),
    goodTypeList: [{ firstTypeId: 0, firstTypeName: '全部分类' }, ...types.map((t) => ({ firstTypeId: t.id, firstTypeName: t.name }))],
  };
}

/**
 * The answer's JSON with the 64-bit ids ("id", "poi_id", held as decimal text) written as bare JSON integers,
 * digit for digit. In JSON text an unescaped quote only bounds a string, so the pattern can only meet those keys.
 */
export function jsonWithRawIds(value: unknown): string {
  return JSON.stringify(value).replace(/"(id|poi_id)":"(\d{1,19})"/g, '"$1":$2');
}

const INT64_MAX = 2n ** 63n - 1n;
/** Only ids a 64-bit column can hold reach the database (a larger one is no offer, not an error). */
const storable = (id: string) => /^\d{1,19}$/.test(id) && BigInt(id) <= INT64_MAX;

export const goodById = async (ctx: Ctx, id: string) => (storable(id) ? repo.goodById(ctx.db, id) : undefined);

export async function goodLink(ctx: Ctx, id: string) {
  if (!(await goodById(ctx, id))) throw Refusal.of('noGood');
  return { productLink: `${ctx.origin()}/goods/${id}.html` };
}
