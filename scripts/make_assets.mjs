// Draws every picture the app ships. Run `node scripts/make_assets.mjs [filter]`;
// output is deterministic, so unchanged pictures produce identical files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as common from './assets/common.mjs';
import * as home from './assets/home.mjs';
import * as my from './assets/my.mjs';
import * as invite from './assets/invite.mjs';
import * as group from './assets/group.mjs';
import { upgrade } from './assets/upgrade.mjs';
import * as ads from './assets/ads.mjs';

/**
 * Resolved from the script's own location, so the working directory has no effect. The result is
 * the assets folder beside scripts, not scripts/assets, which holds the drawing modules.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * Each key is an output path under root and each value is a function that the loop calls, so a
 * filtered run draws only what matches. home.clickAfter(i) is different: it runs while the table
 * is built and has to return the drawing function. Its nine keys end in click_after0.png to
 * click_after8.png.
 */
const pictures = {
  'icon.png': common.appIcon,
  'adaptive-icon.png': common.adaptiveIcon,
  'favicon.png': common.favicon,
  'splash-icon.png': common.splashIcon,
  'images/common/login.png': common.login,
  'images/common/bottom1.png': common.bottom1,
  'images/common/bottom1_1.png': common.bottom1Active,
  'images/common/bottom2.png': common.bottom2,
  'images/common/bottom2_1.png': common.bottom2Active,
  'images/common/money.png': common.money,
  'images/index/background.png': home.background,
  'images/index/init.png': home.init,
  ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`images/index/click_after${i}.png`, home.clickAfter(i)])),
  'images/index/alert.png': home.alert,
  'images/index/upgrade.png': upgrade,
  'images/index/close.png': home.close,
  'images/index/notice.png': home.notice,
  'images/my/background.png': my.background,
  'images/my/id.png': my.id,
  'images/my/money_unit.png': my.moneyUnit,
  'images/my/poster.png': my.poster,
  'images/my/team.png': my.team,
  'images/my/customer.png': my.customer,
  'images/my/setting.png': my.setting,
  'images/my/list.png': my.list,
  'images/my/wechat.png': my.wechat,
  'images/my/policy.png': my.policy,
  'images/my/user_agreement.png': my.userAgreement,
  'images/my/invite.png': invite.invite,
  'images/my/invite_people.png': invite.invitePeople,
  'images/my/invite_top.png': invite.inviteTop,
  'images/my/invite_poster.png': invite.invitePoster,
  'images/my/invite_message.png': invite.inviteMessage,
  'images/my/load.png': invite.load,
  'images/my/qr_logo.png': invite.qrLogo,
  'images/group/dy.png': group.shortVideo,
  // the simulated ad SDK's creatives (web build only)
  'images/sim/ad_banner.png': ads.banner,
  'images/sim/ad_icon.png': ads.icon,
  'images/sim/ad_splash.png': ads.splash,
  'images/sim/ad_interstitial.png': ads.interstitial,
};

/**
 * A plain, case-sensitive substring of the key, folders included: "bottom1" selects both
 * bottom1.png and bottom1_1.png. With no argument the whole table is drawn; a filter that matches
 * nothing writes no file and reports a total of 0.0 KB.
 */
const filter = process.argv[2];
let total = 0;
for (const [path, draw] of Object.entries(pictures)) {
  if (filter && !path.includes(filter)) continue;
  // The drawing has to offer toPNG() for the bytes, and pw and ph for the size in the log line.
  const cv = draw();
  const bytes = cv.toPNG();
  const out = join(root, path);
  // With recursive set, existing folders raise no error, so a key may name a new folder without
  // other changes.
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  total += bytes.length;
  console.log(`${path.padEnd(36)} ${String(cv.pw).padStart(4)}x${String(cv.ph).padEnd(4)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
}
console.log(`total ${(total / 1024).toFixed(1)} KB`);
