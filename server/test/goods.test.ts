import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GetGoodListResultSchema, type Product } from '../../src/api/mapping';
import { distanceMetres } from '../src/util';
import { testApp, type TestApp } from './helpers';

const LAKE = { latitude: 30.2741, longitude: 120.1551 };

describe('group-buy search', () => {
  let app: TestApp;
  let token: string;
  before(async () => {
    app = testApp();
    token = await app.login();
  });
  after(() => app.close());

  const search = async (q: Partial<Record<'cusor' | 'count' | 'sortBy' | 'orderBy' | 'latitude' | 'longitude' | 'distanceMax' | 'categoryId', number>> & { keyword?: string }) => {
    const res = await app.get('/good/searchGood', token, {
      cusor: 0, count: 10, sortBy: 1, orderBy: 1, ...LAKE, distanceMax: 3000, categoryId: 0, keyword: '', ...q,
    });
    assert.equal(res.body.code, 0, JSON.stringify(res.body));
    return GetGoodListResultSchema.parse(res.body.data);
  };

  /** Every offer of a query, walking the cursor the way the list page does. */
  const all = async (q: Parameters<typeof search>[0]) => {
    const out: Product[] = [];
    let cusor = 0;
    for (let guard = 0; guard < 50; guard++) {
      const page = await search({ ...q, cusor });
      out.push(...(page.getGoodListData.productList ?? []));
      cusor = page.getGoodListData.cursor;
      if (!page.getGoodListData.hasMore) return out;
    }
    throw new Error('the cursor never ended');
  };

  const position = (id: string) => app.db.prepare('SELECT latitude, longitude, sold_count, commission FROM goods WHERE id = ?').get(BigInt(id)) as {
    latitude: number; longitude: number; sold_count: number; commission: number;
  };

  test('the cursor pages through every offer once, then has_more is false', async () => {
    const everything = await all({ latitude: 0, longitude: 0 });
    const total = (app.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
    assert.ok(total > 20);
    assert.equal(everything.length, total);
    assert.equal(new Set(everything.map((p) => p.id)).size, total);
  });

  test('a page that ends at the last offer says has_more false; a cursor past the end answers an empty page', async () => {
    const total = (app.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
    const last = (await search({ cusor: total - 10, latitude: 0, longitude: 0 })).getGoodListData;
    assert.deepEqual([last.productList?.length, last.cursor, last.hasMore], [10, total, false]);
    const past = (await search({ cusor: total + 5, latitude: 0, longitude: 0 })).getGoodListData;
    assert.deepEqual([past.productList?.length, past.hasMore], [0, false]);
  });

  test('distanceMax is a radius in metres around the position; 0/0 means no position and no radius', async () => {
    const near = await all({});
    const total = (app.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
    assert.ok(near.length > 0 && near.length < total);
    for (const p of near) {
      const g = position(p.id);
      assert.ok(distanceMetres(LAKE.latitude, LAKE.longitude, g.latitude, g.longitude) <= 3000);
    }
    const page = await search({});
    assert.equal(page.distance.length, page.getGoodListData.productList?.length);
    assert.equal((await all({ latitude: 0, longitude: 0 })).length, total);
  });

  const keys: [string, number, (p: Product) => number][] = [
    ['distance', 1, (p) => distanceMetres(LAKE.latitude, LAKE.longitude, position(p.id).latitude, position(p.id).longitude)],
    ['sold count', 2, (p) => position(p.id).sold_count],
    ['price', 3, (p) => p.price],
    ['commission', 4, (p) => p.commissionAmount],
  ];
  for (const [name, sortBy, key] of keys) {
    test(`sortBy ${sortBy} (${name}) orders ascending with orderBy 1 and descending with 2`, async () => {
      const up = (await all({ sortBy, orderBy: 1 })).map(key);
      const down = (await all({ sortBy, orderBy: 2 })).map(key);
      assert.deepEqual(up, [...up].sort((a, b) => a - b));
      assert.deepEqual(down, [...down].sort((a, b) => b - a));
      assert.ok(up[0]! < up.at(-1)!);
    });
  }

  test('categoryId keeps one type; keyword matches names, literally', async () => {
    const types = (await search({})).getFirstGoodType;
    assert.equal(types[0]?.firstTypeName, '全部分类');
    const food = await all({ categoryId: types[1]!.firstTypeId, latitude: 0, longitude: 0 });
    assert.ok(food.length > 0 && food.every((p) => p.type === types[1]!.firstTypeId));
    const tea = await all({ keyword: '奶茶', latitude: 0, longitude: 0 });
    assert.ok(tea.length > 0 && tea.every((p) => p.name.includes('奶茶')));
    assert.equal((await all({ keyword: '%', latitude: 0, longitude: 0 })).length, 0);
    assert.equal((await all({ keyword: '_', latitude: 0, longitude: 0 })).length, 0);
    assert.equal((await all({ keyword: '奶茶'.repeat(40), latitude: 0, longitude: 0 })).length, 0);
  });

  test('refused: an unknown sort code, a cursor that is not a number', async () => {
    for (const q of [{ sortBy: 5 }, { orderBy: 0 }, { cusor: 'x' as unknown as number }]) {
      const res = await app.get('/good/searchGood', token, { cusor: 0, count: 10, sortBy: 1, orderBy: 1, ...LAKE, distanceMax: 3000, categoryId: 0, keyword: '', ...q });
      assert.equal(res.body.code, 10001);
    }
  });

  test('goodLink answers a link for an offer and refuses an unknown one', async () => {
    const link = await app.get('/good/goodLink', token, { productLink: 1 });
    assert.equal(link.body.code, 0);
    const page = await app.fastify.inject({ url: new URL((link.body.data as { productLink: string }).productLink).pathname });
    assert.equal(page.statusCode, 200);
    assert.equal((await app.get('/good/goodLink', token, { productLink: 99999 })).body.code, 60001);
  });

  test('offer pictures are PNGs drawn by the server', async () => {
    const url = (await search({})).getGoodListData.productList![0]!.productImg.urlList[0]!;
    const res = await app.fastify.inject({ url: new URL(url).pathname });
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual([...res.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
  });
});
