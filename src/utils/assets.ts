/*
 * Builds the table of pictures bundled with the app and turns a picture's name into its bundled
 * source. A bundler resolves each require while it builds, so the paths are literals and a name
 * computed at run time has to go through the table instead of through require. Callers pass a name
 * to the lookup, which normalises it to a table key and reads the entry. The table is filled once
 * when the module loads, so a new picture needs both its file and a line here.
 */
import type { ImageSourcePropType } from 'react-native';

/** Every picture under assets/images/, by its path below that folder (bundlers need static requires). */
export const assetImages: Record<string, ImageSourcePropType> = {
  'common/login.png': require('../../assets/images/common/login.png'),
  'common/bottom1.png': require('../../assets/images/common/bottom1.png'),
  'common/bottom1_1.png': require('../../assets/images/common/bottom1_1.png'),
  'common/bottom2.png': require('../../assets/images/common/bottom2.png'),
  'common/bottom2_1.png': require('../../assets/images/common/bottom2_1.png'),
  'common/money.png': require('../../assets/images/common/money.png'),
  'group/dy.png': require('../../assets/images/group/dy.png'),
  'index/alert.png': require('../../assets/images/index/alert.png'),
  'index/upgrade.png': require('../../assets/images/index/upgrade.png'),
  'index/background.png': require('../../assets/images/index/background.png'),
  'index/close.png': require('../../assets/images/index/close.png'),
  'index/init.png': require('../../assets/images/index/init.png'),
  'index/notice.png': require('../../assets/images/index/notice.png'),
  'index/click_after0.png': require('../../assets/images/index/click_after0.png'),
  'index/click_after1.png': require('../../assets/images/index/click_after1.png'),
  'index/click_after2.png': require('../../assets/images/index/click_after2.png'),
  'index/click_after3.png': require('../../assets/images/index/click_after3.png'),
  'index/click_after4.png': require('../../assets/images/index/click_after4.png'),
  'index/click_after5.png': require('../../assets/images/index/click_after5.png'),
  'index/click_after6.png': require('../../assets/images/index/click_after6.png'),
  'index/click_after7.png': require('../../assets/images/index/click_after7.png'),
  'index/click_after8.png': require('../../assets/images/index/click_after8.png'),
  'my/background.png': require('../../assets/images/my/background.png'),
  'my/customer.png': require('../../assets/images/my/customer.png'),
  'my/id.png': require('../../assets/images/my/id.png'),
  'my/invite.png': require('../../assets/images/my/invite.png'),
  'my/invite_message.png': require('../../assets/images/my/invite_message.png'),
  'my/invite_people.png': require('../../assets/images/my/invite_people.png'),
  'my/invite_poster.png': require('../../assets/images/my/invite_poster.png'),
  'my/invite_top.png': require('../../assets/images/my/invite_top.png'),
  'my/list.png': require('../../assets/images/my/list.png'),
  'my/load.png': require('../../assets/images/my/load.png'),
  'my/money_unit.png': require('../../assets/images/my/money_unit.png'),
  'my/policy.png': require('../../assets/images/my/policy.png'),
  'my/poster.png': require('../../assets/images/my/poster.png'),
  'my/qr_logo.png': require('../../assets/images/my/qr_logo.png'),
  'my/setting.png': require('../../assets/images/my/setting.png'),
  'my/team.png': require('../../assets/images/my/team.png'),
  'my/user_agreement.png': require('../../assets/images/my/user_agreement.png'),
  'my/wechat.png': require('../../assets/images/my/wechat.png'),
};

/** The picture shown where an image cannot be loaded. */
export const FALLBACK_IMAGE = 'common/login.png';

/** The asset for "assets/images/<name>" or "<name>"; undefined when there is none. */
export function assetImage(name: string): ImageSourcePropType | undefined {
  // The prefix is 14 characters long, so "assets/images/my/id.png" becomes "my/id.png", while
  // "my/id.png" passes through unchanged. The match is exact: a leading slash or different letter
  // case leaves a key that finds no entry.
  const key = name.startsWith('assets/images/') ? name.slice('assets/images/'.length) : name;
  // Keys are plain strings to the compiler, so a misspelt name still compiles and shows up as
  // undefined at run time. The fallback picture is not applied here; a caller that wants it has to
  // ask for it.
  return assetImages[key];
}
