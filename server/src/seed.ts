/*
 * Fills an empty database with demo content: offer types, offers, withdrawal options, rules, a
 * notice and one partner app. The offers are built in a loop from the constant tables, with a
 * fixed-seed generator choosing prices, positions, sales and commissions, so the same tables give
 * the same rows each time. A single running number selects each offer's id, place, tags and
 * distance band, so the order of the tables matters as much as their contents. The inserts are
 * plain and run one after another.
 */
import type { Db } from './db/schema';

/** Centre of the demo offers: the West Lake in Hangzhou. */
const CITY_CENTRE = { latitude: 30.2741, longitude: 120.1551 };

/**
 * Array order is both the stored sort order and the order in which offers are numbered, so moving
 * an entry changes ids, places and tags of the offers after it.
 */
const TYPES: [number, string][] = [
  [1, '美食'],
  [2, '饮品甜点'],
  [3, '休闲娱乐'],
  [4, '丽人美发'],
  [5, '酒店民宿'],
  [6, '亲子乐园'],
];

const PLACES = ['湖滨', '南山路', '北山街', '龙井村', '河坊街', '武林广场', '断桥', '苏堤', '曲院风荷', '杨公堤', '满觉陇', '柳浪闻莺'];

/**
 * Keyed by the type ids of TYPES; a type without an entry simply gets no offers. Each item is its
 * name, price and unit.
 */
const OFFERS: Record<number, { name: string; items: [string, number, string][] }[]> = {
  1: [
    { name: '杭帮菜双人套餐', items: [['西湖醋鱼', 6800, '份'], ['龙井虾仁', 5800, '份'], ['东坡肉', 3800, '份'], ['米饭', 300, '碗']] },
    { name: '片儿川面馆单人餐', items: [['片儿川', 2200, '碗'], ['卤蛋', 300, '个']] },
    { name: '小笼包早餐套餐', items: [['鲜肉小笼', 1800, '笼'], ['豆浆', 500, '杯']] },
    { name: '江南私房菜四人餐', items: [['叫花鸡', 8800, '只'], ['西湖莼菜汤', 3200, '份'], ['油焖春笋', 3600, '份'], ['时蔬', 2400, '份']] },
    { name: '火锅工作日双人餐', items: [['锅底', 3800, '份'], ['精选肥牛', 4800, '份'], ['蔬菜拼盘', 2600, '份']] },
  ],
  2: [
    { name: '龙井奶茶两杯装', items: [['龙井奶茶', 1600, '杯']] },
    { name: '手作甜品下午茶', items: [['桂花糕', 1800, '份'], ['藕粉', 1500, '碗'], ['红茶', 1200, '壶']] },
    { name: '精品咖啡单人套餐', items: [['拿铁', 2800, '杯'], ['可颂', 1800, '个']] },
  ],
  3: [
    { name: '湖畔KTV欢唱三小时', items: [['中包欢唱', 19800, '间'], ['果盘', 4800, '份']] },
    { name: '剧本杀单人票', items: [['剧本体验', 12800, '人']] },
    { name: '西湖游船双人票', items: [['游船票', 7000, '张']] },
  ],
  4: [
    { name: '洗剪吹造型套餐', items: [['洗发', 3000, '次'], ['剪发造型', 8800, '次']] },
    { name: '美甲基础款', items: [['单色美甲', 12800, '次']] },
  ],
  5: [
    { name: '湖景民宿一晚', items: [['湖景大床房', 58800, '晚'], ['双人早餐', 6800, '份']] },
    { name: '精品酒店双人房', items: [['双床房', 42800, '晚']] },
  ],
  6: [
    { name: '亲子乐园畅玩票', items: [['儿童票', 9800, '张'], ['成人陪同票', 3000, '张']] },
    { name: '手工陶艺亲子课', items: [['陶艺体验', 16800, '组']] },
  ],
};

const TAGS = ['随时退', '过期自动退', '免预约', '节假日通用', '可叠加', '限时特惠'];

/** A small deterministic generator, so that every fresh database holds the same offers. */
function generator(seedValue: number): () => number {
  // The state is kept as an unsigned 32-bit number; the addition below wraps around instead of
  // growing past what the bit operations handle.
  let s = seedValue >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The first offers carry 64-bit ids, as real group-buy servers hand out; the others keep small ones. */
const LARGE_GOOD_IDS: Record<number, { id: string; poiId: string }> = {
  1: { id: '7312345678901234561', poiId: '6912345678901234561' },
  2: { id: '7312345678901234562', poiId: '6912345678901234562' },
  3: { id: '7312345678901234563', poiId: '6912345678901234563' },
};

/**
 * Expects tables without these rows, since no insert has a conflict clause. It opens no
 * transaction itself, so after a failure the earlier inserts stay unless the caller passed one in.
 */
export async function seed(db: Db, nowSec: number): Promise<void> {
  await db.insertInto('good_types').values(TYPES.map(([id, name], i) => ({ id, name, sort: i }))).execute();

  // Each offer takes five draws in a fixed order: price, radius, angle, sold count, commission. An
  // added or removed draw changes the values of everything after it.
  const rnd = generator(20240571);
  const goods = [];
  // Runs on across both rounds, so the 17 offers become goods 1 to 34 and no id repeats.
  let n = 0;
  // Two rounds over the offer list in different places give a list long enough to page through.
  for (let round = 0; round < 2; round++) {
    for (const [typeId] of TYPES) {
      for (const offer of OFFERS[typeId] ?? []) {
        n++;
        // Steps of 5 through 12 places reach each place before repeating. The same offer lands
        // elsewhere in round two: n = 1 gives index 5, n = 18 gives 91 % 12 = 7.
        const place = PLACES[(n * 5 + round) % PLACES.length]!;
        const total = offer.items.reduce((sum, [, price]) => sum + price, 0);
        const origin = Math.round(total / 100) * 100;
        // The price is 55 to 85 percent of the original, rounded to tens, less 10, and at least
        // 100. With origin 16700 and a draw of 0.5: 11690, then 11680.
        const price = Math.max(100, Math.round((origin * (0.55 + rnd() * 0.3)) / 10) * 10 - 10);
        // Most offers lie within 3 km of the lake; every fifth one farther out, so the radius matters.
        const radius = n % 5 === 0 ? 3500 + rnd() * 3000 : 200 + rnd() * 2600;
        const angle = rnd() * Math.PI * 2;
        // Turns metres north into degrees of latitude; 1000 m is about 0.009 degrees.
        const lat = CITY_CENTRE.latitude + (radius * Math.cos(angle)) / 111320;
        // A degree of longitude shrinks with the cosine of the latitude. Without that factor the
        // ring of offers would be squeezed from east to west.
        const lng = CITY_CENTRE.longitude + (radius * Math.sin(angle)) / (111320 * Math.cos((CITY_CENTRE.latitude * Math.PI) / 180));
        const tags = [TAGS[n % TAGS.length]!, TAGS[(n + 2) % TAGS.length]!];
        // Ids stay strings because the large ones exceed what a JavaScript number holds exactly.
        // The nested lists are stored as JSON text and parsed again on reading.
        goods.push({
          id: LARGE_GOOD_IDS[n]?.id ?? String(n),
          type_id: typeId,
          name: `【${place}】${offer.name}`,
          price,
          origin_price: origin,
          sold_count: Math.floor(rnd() * 20000),
          commission: Math.round(price * (0.03 + rnd() * 0.07)),
          sale_tags: JSON.stringify(tags),
          picture: `good-${n}`,
          detail_pictures: JSON.stringify([1, 2, 3].map((k) => `good-${n}-${k}`)),
          item_groups: JSON.stringify([
            { title: '套餐内容', item_list: offer.items.map(([name, p, unit]) => ({ name, price: p, count: 1, unit })) },
          ]),
          poi_id: LARGE_GOOD_IDS[n]?.poiId ?? String(7000000 + n),
          poi_name: `${place}店`,
          latitude: Number(lat.toFixed(6)),
          longitude: Number(lng.toFixed(6)),
        });
      }
    }
  }

  await db.insertInto('goods').values(goods).execute();

  // wid, money, isday, gameMoney, isnew
  const options = [
    [1, 1, 0, 0, 1],
    [2, 2, 1, 0, 0],
    [3, 5, 1, 0, 0],
    [4, 10, 1, 0, 0],
    [5, 30, 1, 0, 0],
    [6, 50, 1, 0, 0],
  ];
  // The money column holds whole units, which a withdrawal multiplies by 100 to get cents.
  await db
    .insertInto('withdraw_options')
    .values(options.map(([wid, money, isday, game, isnew], i) => ({ wid: wid!, money: money!, isday: isday!, game_money: game!, isnew: isnew!, sort: i })))
    .execute();

  const rules = [
    '好友通过你的邀请码或分享海报注册后，即成为你的团队成员。',
    '好友每次观看视频获得禾豆，你可获得其收益的{level1}%作为推广收益。',
    '好友邀请的成员观看视频，你还可获得其收益的{level2}%。',
    '推广收益实时到账，可在“收支明细”中查看。',
    '严禁使用任何作弊手段，一经发现将取消奖励。',
  ];
  // The {level1} and {level2} marks are stored as they are and filled in on reading, so the text
  // follows the current percentages.
  await db.insertInto('rules').values(rules.map((message, i) => ({ rid: i + 1, message, status: 1, created_at: nowSec }))).execute();

  await db.insertInto('notices').values({ content: '欢迎使用乐禾岚！每天观看视频签到即可领取禾豆，邀请好友一起赚更多。', created_at: nowSec }).execute();

  // A download address starting with a slash gets the server's origin in front when it is sent.
  await db
    .insertInto('partner_apps')
    .values({
      app_id: 1,
      app_name: '乐禾小游戏',
      download_url: '/download/partner.apk',
      launch_url: 'https://www.lehelan.example.com/partner',
      download_type: 1,
      apk_name: 'partner.apk',
      package_name: 'com.lehelan.partner',
      icon: 'partner',
    })
    .execute();
}
