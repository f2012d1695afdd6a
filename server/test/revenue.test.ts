// The ad network's revenue report imported as CSV, and the trends beside it: margin, payout ÷ revenue, ARPU, DAU
// and retention, today marked partial.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { boundaryOf, parseMultipart } from '../src/domains/revenue/multipart';
import { csvLines, importRevenueCsv, trendFigures } from '../src/domains/revenue/service';
import { dayOf, dayStartSec } from '../src/util';
import { hashPassword } from '../src/domains/console/passwords';
import { setOperator } from '../src/domains/console/repo';
import { operatorClient } from './console_client';
import { testApp, type TestApp } from './helpers';

// The tests of this block share one app and its ad_revenue table, so rows imported by one test are
// still there in the next. A test that needs a known state takes its own copy first.
describe('ad revenue import', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());
  // Goes from midnight of the app clock's today by whole days and then on to noon, so the time
  // lands well inside the wanted day and not on its edge. day(-1) is yesterday and day(1) is
  // tomorrow.
  const day = (offset: number) => dayOf(dayStartSec(dayOf(app.ctx.nowSec())) + offset * 86400 + 43200);
  // Sorted by day and then slot, so the rows can be compared as a list whatever order they were
  // written in.
  const stored = () => app.ctx.db.selectFrom('ad_revenue').select(['day', 'slot', 'impressions', 'revenue_cents']).orderBy('day').orderBy('slot').execute();

  test('the upload form as a browser posts it: its fields and the file as text', () => {
    const boundary = '----WebKitFormBoundary7MA4YWxkTrZu0gW';
    assert.equal(boundaryOf(`multipart/form-data; boundary=${boundary}`), boundary);
    assert.equal(boundaryOf('multipart/form-data; boundary="a b"'), 'a b');
    assert.equal(boundaryOf('application/x-www-form-urlencoded'), undefined);
    // The file ends in its own line break, and the body adds another before the next boundary. The
    // parser has to take off just that second one and read the Chinese slot name as UTF-8, or the
    // text would not come back equal.
    const file = 'date,slot,impressions,revenue\r\n2026-03-01,广告位,1,0.10\r\n';
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\ntok\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.csv"\r\nContent-Type: text/csv\r\n\r\n${file}\r\n` +
        `--${boundary}--\r\n`,
    );
    // The spread copies the fields into a plain object, because the strict deepEqual compares
    // prototypes too.
    assert.deepEqual({ ...parseMultipart(body, boundary) }, { csrf: 'tok', file });
    // The closing boundary line is longer than 30 bytes, so both fields are still whole here. The
    // missing end alone makes the result undefined, which keeps a broken upload from being read as
    // a shorter report.
    assert.equal(parseMultipart(body.subarray(0, body.length - 30), boundary), undefined, 'cut short');
    assert.equal(parseMultipart(Buffer.from('no parts here'), boundary), undefined);
  });

  test('cells as spreadsheets write them', () => {
    // The byte order mark is dropped from the first cell, a doubled quote becomes one, and commas
    // or line breaks inside quotes stay in the cell. Both line endings work, the blank line gives
    // no row, the empty cell is kept as '', and the last line needs no line break.
    assert.deepEqual(csvLines('\uFEFFa,"b, ""c""",d\r\n\r\n1,2,3\n4,,"x\ny"'), [
      ['a', 'b, "c"', 'd'],
      ['1', '2', '3'],
      ['4', '', 'x\ny'],
    ]);
  });

  test('a report is imported whole, in any column order; sent again it replaces its rows', async () => {
    // Headers are matched without regard to case, the unknown column is passed over and "1,200" is
    // read as 1200. Revenue is rounded to whole cents: 12.3456 is 1234.56 cents and is stored as
    // 1235.
    const report = `Revenue,Date,extra,Slot,Impressions\n12.3456,${day(-2)},x,103458722,"1,200"\n0.5,${day(-2)},x,splash-1,80\n3,${day(-1)},x,103458722,300\n`;
    const r = await importRevenueCsv(app.ctx, report);
    assert.deepEqual(r, { ok: true, rows: 3, from: day(-2), to: day(-1), revenueCents: 1235 + 50 + 300 });
    assert.deepEqual(await stored(), [
      { day: day(-2), slot: '103458722', impressions: 1200, revenue_cents: 1235 },
      { day: day(-2), slot: 'splash-1', impressions: 80, revenue_cents: 50 },
      { day: day(-1), slot: '103458722', impressions: 300, revenue_cents: 300 },
    ]);
    // The day and slot are already stored with 300 cents. The later report must leave 310, neither
    // the old figure nor the sum of 610.
    assert.ok((await importRevenueCsv(app.ctx, `date,slot,impressions,revenue\n${day(-1)},103458722,310,3.10\n`)).ok);
    assert.equal((await stored()).find((row) => row.day === day(-1))?.revenue_cents, 310);
  });

  test('a report with a fault imports nothing and names the line', async () => {
    // Inside this test the name hides the before hook imported from node:test.
    const before = await stored();
    const head = 'date,slot,impressions,revenue\n';
    const cases: [string, RegExp][] = [
      ['', /文件为空/],
      ['date,slot,revenue\n2026-03-01,a,1\n', /缺少“impressions”列/],
      [`${head}${day(-3)},a,1,1\n2026-02-30,a,1,1\n`, /第 3 行：日期/],
      [`${head}${day(1)},a,1,1\n`, /第 2 行：日期 .* 晚于今天/],
      [`${head}${day(-3)},,1,1\n`, /第 2 行：广告位/],
      [`${head}${day(-3)},a,-1,1\n`, /第 2 行：展示量/],
      [`${head}${day(-3)},a,1,1元\n`, /第 2 行：收入/],
      [`${head}${day(-3)},a,1,1\n${day(-3)},a,2,2\n`, /第 3 行：.*重复/],
    ];
    for (const [text, message] of cases) {
      const r = await importRevenueCsv(app.ctx, text);
      assert.ok(!r.ok, text);
      assert.match(r.message, message, text);
    }
    // Some cases put a good row ahead of the faulty one, so an unchanged table shows that the good
    // row was not kept either.
    assert.deepEqual(await stored(), before);
  });
});

describe('trends with revenue', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('margin, payout ÷ revenue, ARPU, DAU and D1 per day; today partial; the range in 7, 30 or 90 days', async () => {
    const today = dayOf(app.ctx.nowSec());
    const day = (offset: number) => dayOf(dayStartSec(today) + offset * 86400 + 43200);
    // Rows are stamped at noon of their day, so the time in created_at and the day written beside
    // it agree.
    const noon = (d: string) => dayStartSec(d) + 43200;
    // Two users made two days ago; one of them comes back the next day.
    const user = async (key: string, parent: number | null, made = day(-2)) =>
      (await app.ctx.db.insertInto('users').values({ device_key: key, name: key, avatar: 0, parent_id: parent, created_at: noon(made), created_day: made }).returning('id').executeTakeFirstOrThrow()).id;
    // The users table asks for a creation time and a day; both come from made, which is day(-2)
    // unless a test says otherwise. b hangs under a, so a can earn a share of b's views.
    const a = await user('tr-a', null);
    const b = await user('tr-b', a);
    // Made before the range: active and paid on its days, in no day's retention.
    const old = await user('tr-old', null, day(-10));
    const credit = (userId: number, d: string, cents: number) => ({ user_id: userId, day: d, amount_cents: cents, created_at: noon(d), slot_id: 's', ad_type: 't', oaid: '', city_code: '', ad_code: '', address: '' });
    // day(-2) gets 40 + 60 = 100 cents from two users. day(-1) gets 50 + 20 + 30 = 100 cents from
    // three videos but two users, and b is absent, which makes the next-day retention one in two.
    await app.ctx.db.insertInto('ad_credits').values([credit(a, day(-2), 40), credit(b, day(-2), 60), credit(a, day(-1), 50), credit(old, day(-1), 20), credit(old, day(-1), 30)]).execute();
    await app.ctx.db.insertInto('spread_income').values({ user_id: a, from_user_id: b, level: 1, amount_cents: 12, created_at: noon(day(-2)) }).execute();
    // Created and settled on the same day, so the 100 cents count as paid on day(-2) by either
    // time.
    await app.ctx.db
      .insertInto('withdrawals')
      .values({ user_id: a, wid: 1, isnew: 1, isday: 0, amount_cents: 100, status: 1, reason: '已到账', day: day(-2), created_at: noon(day(-2)), settled_at: noon(day(-2)) + 60 })
      .execute();
    assert.ok((await importRevenueCsv(app.ctx, `date,slot,impressions,revenue\n${day(-2)},s,100,4.00\n${day(-1)},s,50,1.00\n`)).ok);

    const t = await trendFigures(app.ctx, 7);
    assert.equal(t.days.length, 7);
    // Seven days means today and the six before it, oldest first: i runs from 0 to 6 and gives
    // day(-6) to day(0).
    assert.deepEqual(
      t.days.map((d) => d.day),
      Array.from({ length: 7 }, (_, i) => day(i - 6)),
    );
    // The variables d2, d1 and d0 count days back from today. The fields d1 and d7 read from them
    // below are something else, the share of that day's new users who came back.
    const [d2, d1, d0] = t.days.slice(-3) as [(typeof t.days)[0], (typeof t.days)[0], (typeof t.days)[0]];
    // Margin is 400 - 100 - 12 = 288 and leaves the withdrawal out, while the ratio takes the
    // withdrawal alone: 100 / 400 = 0.25. ARPU is 400 / 2 users = 200. d7 is null and not 0, as
    // seven days have not passed since these users were made.
    assert.deepEqual(
      { revenue: d2.revenueCents, rewards: d2.rewardCents, spread: d2.spreadCents, paid: d2.paidCents, margin: d2.marginCents, ratio: d2.payoutRatio, dau: d2.dau, arpu: d2.arpuCents, d1: d2.d1, d7: d2.d7, partial: d2.partial },
      { revenue: 400, rewards: 100, spread: 12, paid: 100, margin: 288, ratio: 0.25, dau: 2, arpu: 200, d1: 0.5, d7: null, partial: false },
    );
    // Revenue of 100 less rewards of 100 leaves a margin of 0. The ratio is 0 here because there
    // was revenue and no payout; it is null when there is no revenue to divide by.
    assert.deepEqual({ margin: d1.marginCents, dau: d1.dau, videos: d1.videos, arpu: d1.arpuCents, ratio: d1.payoutRatio }, { margin: 0, dau: 2, videos: 3, arpu: 50, ratio: 0 });
    assert.equal(d0.partial, true);
    assert.equal(d0.payoutRatio, null, 'no revenue yet today');
    assert.equal(t.days[0]!.d1, null, 'no users made that day');
    // The total ratio is worked out from the sums, 100 / 500 = 0.2, not as a mean of the daily
    // ratios.
    assert.deepEqual(t.totals, { revenueCents: 500, rewardCents: 200, spreadCents: 12, paidCents: 100, marginCents: 288, payoutRatio: 0.2 });
    assert.equal((await trendFigures(app.ctx, 90)).days.length, 90);
  });
});

describe('the trends page', () => {
  test('an admin uploads the report as a file and sees what was imported; the range is chosen; others cannot upload', async () => {
    const app = await testApp();
    try {
      // Both operators get the same password and differ in role, so what the viewer lacks further
      // down comes from the role.
      for (const [n, role] of [['boss', 'admin'], ['view', 'viewer']] as const) await setOperator(app.ctx.db, n, await hashPassword('trends-password-1'), app.ctx.nowSec(), role);
      const boss = operatorClient(app);
      await boss.signIn('boss', 'trends-password-1');
      const page = await boss.get('/console/trends?days=7');
      assert.equal([...page.payload.matchAll(/<tr data-day="\d{4}-\d{2}-\d{2}">/g)].length, 7);
      assert.match(page.payload, /收入与支出（近 7 天，含今日）/);
      assert.match(page.payload, /今日，未完/);
      const yesterday = dayOf(dayStartSec(dayOf(app.ctx.nowSec())) - 43200);
      // Builds the multipart body by hand and sends it with the admin's cookies. The token is a
      // parameter, so the forged case can keep a valid session and change nothing but the token.
      const upload = (csrf: string, file: string) => {
        const boundary = 'xYzBoundary42';
        const body = `--${boundary}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.csv"\r\nContent-Type: text/csv\r\n\r\n${file}\r\n--${boundary}--\r\n`;
        return app.fastify.inject({ method: 'POST', url: '/console/trends/revenue', headers: { cookie: [...boss.jar].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
      };
      const csrf = boss.csrfOf(page.payload);
      const today = dayOf(app.ctx.nowSec());
      // A user made today, so that the range has charts to draw.
      await app.ctx.db.insertInto('users').values({ device_key: 'tp-1', name: 'tp', avatar: 0, parent_id: null, created_at: app.ctx.nowSec(), created_day: today }).execute();
      const done = await upload(csrf, `date,slot,impressions,revenue\n${yesterday},s1,10,2.50\n${yesterday},s2,5,1\n`);
      assert.equal(done.statusCode, 200);
      // The total is 2.50 + 1 = 3.50, shown once for both rows. The dot is escaped so that no
      // other character can stand in its place.
      assert.match(done.payload, new RegExp(`已导入 2 行（${yesterday} 至 ${yesterday}），收入合计 ¥3\\.50`));
      // Today's report is not in yet: its revenue point is left out (not drawn as a fall to zero), its new user is not.
      const chart = (title: string) => new RegExp(`aria-label="${title}"[\\s\\S]*?</svg>`).exec(done.payload)?.[0] ?? '';
      // A chart that is not found gives '', and the doesNotMatch on the same chart below would
      // accept that. This match shows first that the chart is there.
      assert.match(chart('广告收入（元）'), new RegExp(`${yesterday}：3\\.50`));
      assert.doesNotMatch(chart('广告收入（元）'), new RegExp(`${today}：`));
      // The "<" right after the figure pins it to exactly 1, so 10 or 12 would not match.
      assert.match(chart('新用户'), new RegExp(`${today}：1<`));
      const bad = await upload(csrf, `date,slot,impressions,revenue\n${yesterday},s1,10,abc\n`);
      assert.equal(bad.statusCode, 400);
      assert.match(bad.payload, /未导入：第 2 行：收入/);
      // The cookies are the admin's own, so the 403 comes from the token.
      assert.equal((await upload('forged', `date,slot,impressions,revenue\n${yesterday},s9,1,1\n`)).statusCode, 403);
      const viewer = operatorClient(app);
      await viewer.signIn('view', 'trends-password-1');
      assert.doesNotMatch((await viewer.get('/console/trends')).payload, /导入广告收入报表/);
      // s9 of the forged upload is not there, and the rows of the good upload outlive the rejected
      // one.
      const rows = await app.ctx.db.selectFrom('ad_revenue').select('slot').orderBy('slot').execute();
      assert.deepEqual(rows.map((r) => r.slot), ['s1', 's2']);
    } finally {
      await app.close();
    }
  });
});
