// The business ceilings on the rules an operator changes, the same ranges for the environment's first values, and
// the preview of what a change would have cost yesterday.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { checkServerSettings, readSettings } from '../src/settings';
import { dayOf, dayStartSec } from '../src/util';
import { testApp, type TestApp } from './helpers';

describe('environment first values', () => {
  // Returns a function and does not run the check itself, because assert.throws and doesNotThrow
  // have to make the call to catch the error.
  const start = (env: Record<string, string>) => () => checkServerSettings(readSettings({ SIMULATION: '1', ...env }));

  test('out of the console range or above a ceiling stop the start, naming the variable', () => {
    // Two kinds of limit are tried. 100001, 2 ** 48 and -1 lie outside the fixed range, while 501
    // and 51 are inside it but above the default ceilings of 500 and 50. The spread levels are
    // judged by their sum: 60 + 50 = 110%.
    const cases: [Record<string, string>, RegExp][] = [
      [{ REWARD_MAX_CENTS: '100001' }, /REWARD_MAX_CENTS.*1 to 100000/],
      [{ REWARD_MAX_CENTS: String(2 ** 48) }, /REWARD_MAX_CENTS/],
      [{ REWARD_MAX_CENTS: '501' }, /REWARD_MAX_CENTS.*封顶 500 分/],
      [{ DAILY_AD_COUNT: '51' }, /DAILY_AD_COUNT.*封顶 50 次/],
      [{ SPREAD_LEVEL1_PERCENT: '60', SPREAD_LEVEL2_PERCENT: '50' }, /SPREAD_LEVEL1_PERCENT.*110%/],
      [{ SECOND_APPROVER_CENTS: '-1' }, /SECOND_APPROVER_CENTS/],
    ];
    for (const [env, message] of cases) assert.throws(start(env), message, JSON.stringify(env));
  });

  test('a raised ceiling lets the value through, and the defaults start', () => {
    // In the environment a ceiling and a value that needs it may be raised together. A save at run
    // time takes two steps for the same change.
    assert.doesNotThrow(start({ REWARD_CEILING_CENTS: '800', REWARD_MAX_CENTS: '800', DAILY_COUNT_CEILING: '100', DAILY_AD_COUNT: '100' }));
    assert.doesNotThrow(start({}));
  });

  test('the server process exits with the message instead of paying with it', () => {
    // Runs the real entry point. If it did start, it would use a database in memory and any free
    // port, and the timeout would end it with no exit status, so the check below would fail.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '../src/main.ts')], {
      env: { ...process.env, SIMULATION: '1', REWARD_MAX_CENTS: '100001', PORT: '0', WEB_DIST: '', DB_FILE: ':memory:', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 30000,
    });
    assert.equal(r.status, 2, r.stderr);
    assert.match(r.stderr, /REWARD_MAX_CENTS/);
  });
});

describe('settings saved with ceilings', () => {
  // The app's settings carry over from one test to the next, so a value saved by one is in force
  // for those after it.
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('a value above its ceiling is refused with the field named; the ceiling is raised on its own first', async () => {
    const refused = await app.runtime.save({ rewardMaxCents: '600' });
    assert.equal(refused.ok, false);
    // The key exists only on a refused result, so ok is tested first to narrow the type. An
    // accepted save would give false here and fail the comparison.
    assert.equal(!refused.ok && refused.key, 'rewardMaxCents');
    // Raising the ceiling in the same save does not count yet.
    const together = await app.runtime.save({ rewardCeilingCents: '800', rewardMaxCents: '600' });
    // The new value is measured against the ceiling in force, still 500, and not against the 800
    // sent with it.
    assert.equal(!together.ok && together.key, 'rewardMaxCents');
    assert.equal(app.ctx.settings.rewardCeilingCents, 500, 'nothing of a refused save is kept');
    assert.equal((await app.runtime.save({ rewardCeilingCents: '800' })).ok, true);
    assert.equal((await app.runtime.save({ rewardMaxCents: '600' })).ok, true);
    assert.equal(app.ctx.settings.rewardMaxCents, 600);
  });

  test('the two spread levels together, the daily count and the range order are checked', async () => {
    // The second item is the field the refusal must name. A sum that is too high, 70 + 40, is put
    // on the first level, and a lowest reward above the highest is put on the lowest.
    const cases: [Record<string, string>, string][] = [
      [{ spreadLevel1Percent: '70', spreadLevel2Percent: '40' }, 'spreadLevel1Percent'],
      [{ dailyAdCount: '51' }, 'dailyAdCount'],
      [{ rewardMinCents: '90', rewardMaxCents: '80' }, 'rewardMinCents'],
      [{ dailyAdCount: 'abc' }, 'dailyAdCount'],
    ];
    for (const [texts, key] of cases) {
      const r = await app.runtime.save(texts);
      assert.equal(!r.ok && r.key, key, JSON.stringify(texts));
      assert.match(!r.ok ? r.message : '', /./);
    }
  });

  test('the preview shows old → new and what yesterday would have cost, saving nothing', async () => {
    // Sets the starting point of the preview. The mean reward is (10 + 50) / 2 = 30, the same as
    // each credit inserted below.
    await app.runtime.save({ rewardMinCents: '10', rewardMaxCents: '50', dailyAdCount: '12', spreadLevel1Percent: '20', spreadLevel2Percent: '10' });
    const yesterday = dayOf(dayStartSec(dayOf(app.ctx.nowSec())) - 43200);
    const at = dayStartSec(yesterday) + 3600;
    const user = async (key: string, parent: number | null) =>
      (await app.ctx.db.insertInto('users').values({ device_key: key, name: key, avatar: 0, parent_id: parent, created_at: at, created_day: yesterday }).returning('id').executeTakeFirstOrThrow()).id;
    // A chain of three: mid is under top and leaf under mid, so a view by leaf has two levels
    // above it.
    const top = await user('pv-top', null);
    const mid = await user('pv-mid', top);
    const leaf = await user('pv-leaf', mid);
    // leaf: 10 videos of 30 (an inviter and the inviter's inviter); top: 2 of 30 (nobody above).
    const credit = (userId: number) => ({ user_id: userId, day: yesterday, amount_cents: 30, created_at: at, slot_id: 's', ad_type: 't', oaid: '', city_code: '', ad_code: '', address: '' });
    // 12 videos of 30 cents make the 360 of the old cost. No spread income is inserted, so the old
    // spread cost is 0, although the percentages would give some.
    await app.ctx.db.insertInto('ad_credits').values([...Array.from({ length: 10 }, () => credit(leaf)), credit(top), credit(top)]).execute();
    // The mean goes from 30 to (20 + 100) / 2 = 60. The spread levels are not in the change and
    // stay at 20 and 10 percent: leaf's five videos bring 300 cents, of which mid gets 60 and top
    // 30, together 90. Top's own videos add none.
    const r = await app.runtime.preview({ rewardMinCents: '20', rewardMaxCents: '100', dailyAdCount: '5' });
    assert.ok(r.ok);
    // The changes come in the order of the settings and not in the order they were passed, so
    // dailyAdCount is first.
    assert.deepEqual(
      r.changes.map((c) => `${c.field.key}:${String(c.from)}→${String(c.to)}`),
      ['dailyAdCount:12→5', 'rewardMinCents:10→20', 'rewardMaxCents:50→100'],
    );
    // Twice the mean reward; the leaf keeps 5 of its 10 videos: (5 + 2) × 60.
    assert.deepEqual(r.cost, { day: yesterday, videos: 12, rewardCents: 360, spreadCents: 0, newRewardCents: 420, newSpreadCents: 90 });
    assert.equal(app.ctx.settings.dailyAdCount, 12, 'a preview saves nothing');
  });
});
