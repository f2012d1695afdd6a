/*
 * Gathers the picture names that goods, partner apps and new accounts refer to, then decodes each
 * file in the media directory and compares its size with the one its name calls for. The app is
 * needed only for gathering and is closed before the files are read.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { testApp } from './helpers';

const MEDIA = join(__dirname, '..', 'media');

/** Pixel size by kind of name: list pictures 4:3, slider pictures 16:9, avatars and app icons square. */
function expectedSize(name: string): [number, number] {
  // For example, good-12 is a list picture of 480 by 360, and good-12-3 a slider picture of 960 by
  // 540.
  if (/^good-\d+$/.test(name)) return [480, 360];
  if (/^good-\d+-\d+$/.test(name)) return [960, 540];
  return [180, 180];
}

/**
 * An address of another form is returned whole, so it later shows up as a file that cannot be
 * read.
 */
const nameOf = (url: string) => /\/media\/([^/]+)\.png$/.exec(url)?.[1] ?? url;

test('every picture the seed and the accounts hand out is a drawn PNG of its size', async () => {
  const app = await testApp();
  const names = new Set<string>();
  try {
    const goods = await app.ctx.db.selectFrom('goods').select(['picture', 'detail_pictures']).execute();
    for (const g of goods) [g.picture, ...(JSON.parse(g.detail_pictures) as string[])].forEach((n) => names.add(n));
    for (const { icon } of await app.ctx.db.selectFrom('partner_apps').select('icon').execute()) names.add(icon);
    // new accounts take the avatars in turn: sign in until one comes round again
    const avatars = new Set<string>();
    // The limit of 100 ends the loop even if no avatar repeats.
    for (let i = 0; i < 100; i++) {
      const me = await app.get('/user/getUser', await app.login());
      const avatar = nameOf((me.body.data as { users: { headImg: string } }).users.headImg);
      if (avatars.has(avatar)) break;
      avatars.add(avatar);
    }
    assert.ok(avatars.size > 1, 'accounts share a single avatar');
    avatars.forEach((n) => names.add(n));
  } finally {
    await app.close();
  }
  assert.ok(names.size >= 34 * 4, `only ${names.size} names`);
  // Problems are collected, so one run reports every bad picture.
  const wrong: string[] = [];
  for (const name of [...names].sort()) {
    try {
      const png = PNG.sync.read(readFileSync(join(MEDIA, `${name}.png`)));
      const [w, h] = expectedSize(name);
      if (png.width !== w || png.height !== h) wrong.push(`${name}: ${png.width}x${png.height}, expected ${w}x${h}`);
    } catch (e) {
      wrong.push(`${name}: ${(e as Error).message}`);
    }
  }
  assert.deepEqual(wrong, []);
});
