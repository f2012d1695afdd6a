// Test helper: the fake of a seam, typed as the fake it is (records, answers, failures, emit).
// The test still names the seam in jest.mock(...) at its top, since jest hoists only those;
// seamFake then hands over the same instance that the code under test sees.

import type * as AdChannelFake from './ad_channel/__mocks__';
import type * as AmapFake from './amap/__mocks__';
import type * as BackKeyFake from './back_key/__mocks__';
import type * as DeviceInfoFake from './device_info/__mocks__';
import type * as DownloaderFake from './downloader/__mocks__';
import type * as GalleryFake from './gallery/__mocks__';
import type * as LauncherFake from './launcher/__mocks__';
import type * as OaidChannelFake from './oaid_channel/__mocks__';
import type * as PackageInfoFake from './package_info/__mocks__';
import type * as PermissionsFake from './permissions/__mocks__';
import type * as PreferencesFake from './preferences/__mocks__';
import type * as SecureStorageFake from './secure_storage/__mocks__';
import type * as ViewCaptureFake from './view_capture/__mocks__';
import type * as WechatFake from './wechat/__mocks__';

export interface SeamFakes {
  ad_channel: typeof AdChannelFake;
  amap: typeof AmapFake;
  back_key: typeof BackKeyFake;
  device_info: typeof DeviceInfoFake;
  downloader: typeof DownloaderFake;
  gallery: typeof GalleryFake;
  launcher: typeof LauncherFake;
  oaid_channel: typeof OaidChannelFake;
  package_info: typeof PackageInfoFake;
  permissions: typeof PermissionsFake;
  preferences: typeof PreferencesFake;
  secure_storage: typeof SecureStorageFake;
  view_capture: typeof ViewCaptureFake;
  wechat: typeof WechatFake;
}

/** The fake of `seam`; its module must be mocked with jest.mock in the test file. */
export function seamFake<K extends keyof SeamFakes>(seam: K): SeamFakes[K] {
  return jest.requireMock<SeamFakes[K]>(`./${seam}`);
}
