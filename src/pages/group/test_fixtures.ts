/*
 * Builds offers and whole goods-list answers for tests. An offer is derived from its number, a run
 * of offers has consecutive numbers, and a page wraps such a run with a cursor, the hasMore flag
 * and the types in the success, code, msg and data form of a server answer.
 */
import type { GetGoodListResult, Product } from '../../api/mapping';

/** An offer as the list and the detail page receive it; fields can be overridden. */
export function product(id: number, over: Partial<Product> = {}): Product {
  return {
    id: String(id),
    name: `【湖滨】火锅双人餐${id}`,
    type: 1,
    productImg: { urlList: [`https://img.example.com/good-${id}.png`] },
    productDetailImg: [{ urlList: [`https://img.example.com/good-${id}-1.png`] }, { urlList: [`https://img.example.com/good-${id}-2.png`] }],
    productItemDetail: [{ title: '套餐内容', itemList: [{ name: '精选肥牛', price: 500, count: 2, unit: '份' }] }],
    saleTags: ['随时退', '免预约'],
    price: 1990,
    originPrice: 2990,
    blurredSoldCount: '1000+',
    nearestPoi: { name: '湖滨店', poiId: '7' },
    commissionAmount: 120,
    ...over,
  };
}

/**
 * Ids count on from `from`: products(3, 4) gives 4, 5 and 6, so a second page can follow
 * products(3) without repeating an id.
 */
export function products(n: number, from = 1): Product[] {
  return Array.from({ length: n }, (_, i) => product(from + i));
}

export const GOOD_TYPES = [
  { firstTypeId: '1', firstTypeName: '美食' },
  { firstTypeId: '2', firstTypeName: '饮品甜点' },
];

/** A successful page of the list. */
export function goodPage(list: Product[] | undefined, cursor: number, hasMore = true, types = GOOD_TYPES) {
  const data: GetGoodListResult = {
    getGoodListData: { cursor: String(cursor), hasMore, productList: list },
    distance: [],
    getFirstGoodType: types,
  };
  return { success: true, code: 0, msg: '成功', data };
}
