// Ids of 19 digits, as real servers hand them out, in the team pages: the member shows, and the
// member's own team is asked for with the same digits sent back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhonePage, screenshot, setUpJourney, uncaughtErrors } from './harness';
import { addMembers, closeNotices, signedInUserId, signIn } from './support';

const journey = setUpJourney();
// 2^62: 19 digits, beyond what a double holds of every integer, yet one the server's own numbers hold exactly
const LONG_ID = 4611686018427387904;

test('a team member with a 19-digit id is listed, and "查看" asks for that member\'s team by the same digits', async () => {
  const page = await newPhonePage(journey.browser, journey.server.url);
  try {
    await signIn(page);
    await closeNotices(page);
    const me = await signedInUserId(page, journey.server.url);
    await addMembers(journey.server.ctx.db, me, ['长号成员'], LONG_ID);

    const answer = page.waitForResponse((r) => r.url().includes('/user/userTeam'));
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByTestId('my-row-我的团队').click();
    // the id as the server wrote it, digit for digit
    const idText = /"userid":(\d+)/.exec(await (await answer).text())?.[1];
    assert.ok(idText && idText.length === 19, `the answer carries a 19-digit id (${idText})`);
    const row = page.getByTestId(`team-row-${idText}`);
    await row.getByText('长号成员', { exact: true }).waitFor();
    assert.equal(await page.getByText('网络异常').count(), 0);
    await screenshot(page, 'long-ids-team');

    const lower = page.waitForRequest((r) => r.url().includes('/user/userLowerTeam'));
    await row.getByRole('button', { name: '查看' }).click();
    assert.equal(new URL((await lower).url()).searchParams.get('lowerUserId'), idText);
    // this local server keeps its own ids within 32 bits and refuses a larger one in its own words
    await page.getByText('长号成员的团队', { exact: true }).waitFor();
    await page.getByTestId('load-error').waitFor();
    assert.deepEqual(await uncaughtErrors(page), []);
  } catch (e) {
    await screenshot(page, 'long-ids-failure');
    throw e;
  } finally {
    await page.context().close();
  }
});
