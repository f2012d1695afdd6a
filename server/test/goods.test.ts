/*
 * Drives the offer search, the offer links and the pictures through inject, and compares the
 * answers with rows read straight from the goods table. A query goes out as text, its answer is
 * parsed with the ids kept as strings, and the cursor is followed until the server reports no more
 * pages. Ids must stay text all the way, because they are also the keys that join an offer to its
 * database row.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { after, before, describe, test } from 'node:test';
import { distanceMetres } from '../src/util';
import { testApp, type TestApp } from './helpers';

/** An offer as the answer carries it, with the 64-bit ids kept as decimal text. */
interface Offer {
  id: string;
  name: string;
  type: number;
  price: number;
  commission_amount: number;
  product_img: { url_list: string[] };
  nearest_poi: { poi_id: string };
}
interface GoodPage {
  /**
   * The cursor is an offset into the whole result: a page of ten that starts at total - 10 answers
   * a cursor equal to total.
   */
  goodList: { cursor: number; has_more: boolean; product_list: Offer[] };
  /**
   * Runs parallel to product_list, with one entry for each offer of the page.
   */
  distance: string[];
  /**
   * The first entry stands for all categories, so a real type to filter by starts at index 1.
   */
  goodTypeList: { firstTypeId: number; firstTypeName: string }[];
}

/** JSON.parse that keeps the bare integer ids digit for digit (as text). */
export const parseKeepingIds = (text: string) => JSON.parse(text.replace(/"(id|poi_id)":(\d+)/g, '"$1":"$2"')) as Record<string, unknown>;

const LAKE = { latitude: 30.2741, longitude: 120.1551 };

describe('group-buy search', () => {
  let app: TestApp;
  let token: string;
  before(async () => {
    app = await testApp();
    token = await app.login();
  });
  after(() => app.close());

  // Answers the unparsed text, since JSON.parse would already have rounded the large ids. The
  // values in q come last and replace the defaults. The request spells its parameter cusor while
  // the answer's field is cursor.
  const searchRaw = async (q: Record<string, string | number>) => {
    const res = await app.fastify.inject({
      url: '/api/v1/good/searchGood',
      headers: { authorization: token },
      query: Object.fromEntries(Object.entries({ cusor: 0, count: 10, sortBy: 1, orderBy: 1, ...LAKE, distanceMax: 3000, categoryId: 0, keyword: '', ...q }).map(([k, v]) => [k, String(v)])),
    });
    return res.payload;
  };
  const search = async (q: Partial<Record<'cusor' | 'count' | 'sortBy' | 'orderBy' | 'latitude' | 'longitude' | 'distanceMax' | 'categoryId', number>> & { keyword?: string }) => {
    const body = parseKeepingIds(await searchRaw(q));
    // A refusal fails here with the whole body as the message, so tests that expect one call
    // app.get instead.
    assert.equal(body.code, 0, JSON.stringify(body));
    return body.data as GoodPage;
  };

  /** Every offer of a query, walking the cursor the way the list page does. */
  const all = async (q: Parameters<typeof search>[0]) => {
    const out: Offer[] = [];
    let cusor = 0;
    // At the default ten offers a page this allows 500 offers; a server that never clears has_more
    // then fails the test instead of hanging it.
    for (let guard = 0; guard < 50; guard++) {
      const page = await search({ ...q, cusor });
      out.push(...page.goodList.product_list);
      cusor = page.goodList.cursor;
      if (!page.goodList.has_more) return out;
    }
    throw new Error('the cursor never ended');
  };

  let positions: Map<string, { latitude: number; longitude: number; sold_count: number }>;
  let total: number;
  // Runs after the hook above, whose app it needs. The id is cast to text in SQL so that no driver
  // can hand it over as a rounded number, and so that it equals the id in a parsed answer.
  before(async () => {
    const rows = await app.ctx.db.selectFrom('goods').select([sql<string>`cast(id as text)`.as('id'), 'latitude', 'longitude', 'sold_count']).execute();
    positions = new Map(rows.map((r) => [r.id, r]));
    total = rows.length;
  });
  const position = (id: string) => positions.get(id)!;

  test('the cursor pages through every offer once, then has_more is false', async () => {
    const everything = await all({ latitude: 0, longitude: 0 });
    // More than 20 offers make at least three pages of ten, so the cursor is really followed.
    assert.ok(total > 20);
    assert.equal(everything.length, total);
    assert.equal(new Set(everything.map((p) => p.id)).size, total);
  });

  test('a page that ends at the last offer says has_more false; a cursor past the end answers an empty page', async () => {
    // The page is full and yet the last one, so has_more cannot be judged by a full page alone.
    // With 30 offers it would start at 20, hold ten and answer cursor 30.
    const last = (await search({ cusor: total - 10, latitude: 0, longitude: 0 })).goodList;
    assert.deepEqual([last.product_list.length, last.cursor, last.has_more], [10, total, false]);
    const past = (await search({ cusor: total + 5, latitude: 0, longitude: 0 })).goodList;
    assert.deepEqual([past.product_list.length, past.has_more], [0, false]);
  });

  test('distanceMax is a radius in metres around the position; 0/0 means no position and no radius', async () => {
    const near = await all({});
    // Some offers must lie inside the radius and some outside, or the check below would prove
    // nothing about filtering.
    assert.ok(near.length > 0 && near.length < total);
    for (const p of near) {
      const g = position(p.id);
      assert.ok(distanceMetres(LAKE.latitude, LAKE.longitude, g.latitude, g.longitude) <= 3000);
    }
    const page = await search({});
    assert.equal(page.distance.length, page.goodList.product_list.length);
    assert.equal((await all({ latitude: 0, longitude: 0 })).length, total);
  });

  // Each row holds a label, the sortBy code and a function that recomputes the sort value.
  // Distance and sold count come from the database rows, which are looked up only once the tests
  // run.
  const keys: [string, number, (p: Offer) => number][] = [
    ['distance', 1, (p) => distanceMetres(LAKE.latitude, LAKE.longitude, position(p.id).latitude, position(p.id).longitude)],
    ['sold count', 2, (p) => position(p.id).sold_count],
    ['price', 3, (p) => p.price],
    ['commission', 4, (p) => p.commission_amount],
  ];
  for (const [name, sortBy, key] of keys) {
    test(`sortBy ${sortBy} (${name}) orders ascending with orderBy 1 and descending with 2`, async () => {
      const up = (await all({ sortBy, orderBy: 1 })).map(key);
      const down = (await all({ sortBy, orderBy: 2 })).map(key);
      // Compares sort values and not ids, so offers with equal values may come in either order.
      // The copy is needed because sort works in place.
      assert.deepEqual(up, [...up].sort((a, b) => a - b));
      assert.deepEqual(down, [...down].sort((a, b) => b - a));
      // If all values were equal, both orders would pass unnoticed; this demands a real
      // difference.
      assert.ok(up[0]! < up.at(-1)!);
    });
  }

  test('categoryId keeps one type; keyword matches names, literally', async () => {
    const types = (await search({})).goodTypeList;
    assert.equal(types[0]?.firstTypeName, '全部分类');
    const food = await all({ categoryId: types[1]!.firstTypeId, latitude: 0, longitude: 0 });
    assert.ok(food.length > 0 && food.every((p) => p.type === types[1]!.firstTypeId));
    const tea = await all({ keyword: '奶茶', latitude: 0, longitude: 0 });
    assert.ok(tea.length > 0 && tea.every((p) => p.name.includes('奶茶')));
    // The percent sign and the underscore are wildcards in SQL LIKE. Passed on unescaped they
    // would match names at large, so an empty result shows they are taken literally.
    assert.equal((await all({ keyword: '%', latitude: 0, longitude: 0 })).length, 0);
    assert.equal((await all({ keyword: '_', latitude: 0, longitude: 0 })).length, 0);
    assert.equal((await all({ keyword: '奶茶'.repeat(150), latitude: 0, longitude: 0 })).length, 0, 'a 300-character keyword is searched, not refused');
  });

  test('refused: an unknown sort code, a cursor that is not a number', async () => {
    for (const q of [{ sortBy: 5 }, { orderBy: 0 }, { cusor: 'x' as unknown as number }]) {
      const res = await app.get('/good/searchGood', token, { cusor: 0, count: 10, sortBy: 1, orderBy: 1, ...LAKE, distanceMax: 3000, categoryId: 0, keyword: '', ...q });
      assert.equal(res.body.code, 10001);
    }
  });

  test('the 64-bit ids reach the answer text digit for digit and come back through goodLink', async () => {
    const text = await searchRaw({ latitude: 0, longitude: 0, count: 50 });
    // Doubles of this size are 1024 apart, so ids ending in 1, 2 and 3 cannot all survive as
    // JavaScript numbers. The comma and the brace in the patterns prove that the digits end there
    // unquoted, but they also require poi_id to be the last field of its object and id not to be.
    for (const n of [1, 2, 3]) {
      assert.ok(text.includes(`"id":731234567890123456${n},`), `product id ${n} as a bare integer`);
      assert.ok(text.includes(`"poi_id":691234567890123456${n}}`), `poi id ${n} as a bare integer`);
    }
    assert.ok(text.includes('"id":4,'), 'small ids stay small');
    for (const id of ['7312345678901234562', '4']) {
      const link = await app.get('/good/goodLink', token, { productLink: id });
      assert.equal(link.body.code, 0, id);
      const url = (link.body.data as { productLink: string }).productLink;
      assert.ok(url.endsWith(`/goods/${id}.html`), url);
      const page = await app.fastify.inject({ url: new URL(url).pathname });
      assert.equal(page.statusCode, 200);
    }
  });

  test('goodLink refuses an unknown offer, also past the 64-bit range, and a malformed id', async () => {
    // 7312345678901234560 is one below a stored id, so a lookup that rounds could find the wrong
    // offer. Nineteen nines exceed the signed 64-bit maximum but are still well formed, giving
    // 60001; twenty digits, a leading zero or a letter give 10001.
    for (const [id, code] of [['99999', 60001], ['7312345678901234560', 60001], ['9999999999999999999', 60001], ['12a', 10001], ['01', 10001], ['1'.repeat(20), 10001]] as const) {
      assert.equal((await app.get('/good/goodLink', token, { productLink: id })).body.code, code, id);
    }
  });

  test('offer pictures are PNGs served by the server', async () => {
    const url = (await search({})).goodList.product_list[0]!.product_img.url_list[0]!;
    const res = await app.fastify.inject({ url: new URL(url).pathname });
    assert.equal(res.headers['content-type'], 'image/png');
    // A PNG file has the letters PNG in its second to fourth bytes. The raw payload is used
    // because decoding the image as text would alter its bytes.
    assert.deepEqual([...res.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
  });
});
