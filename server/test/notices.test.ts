/*
 * Checks that a newly published notice appears in the home page answer, and is not repeated once
 * the app sends its id back as noticeId.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { publishNotice } from '../src/domains/notices/repo';
import { NOTICE_CACHE_MS } from '../src/domains/notices/service';
import { testApp } from './helpers';

describe('notices', () => {
  test('a notice the operator publishes reaches the home page within a second, once per app', async () => {
    const app = await testApp();
    try {
      const token = await app.login();
      const notices = async (noticeId: number) => ((await app.get('/user/getIndex', token, { noticeId })).body.data as { noticeList: { id: number; content: string }[] }).noticeList;
      const seen = await notices(0);
      assert.equal(seen.length, 1);
      const id = await publishNotice(app.ctx.db, '今晚系统维护', app.ctx.nowSec());
      // A real wait, 50 ms longer than the cache time, since the earlier request may have left a
      // cached list without the new notice.
      await new Promise((r) => setTimeout(r, NOTICE_CACHE_MS + 50));
      assert.deepEqual((await notices(seen[0]!.id)).map((n) => [n.id, n.content]), [[id, '今晚系统维护']]);
      assert.deepEqual(await notices(id), []);
    } finally {
      await app.close();
    }
  });
});
