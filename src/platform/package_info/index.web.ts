/*
 * Answers both queries from the app's configuration, with no platform lookup.
 */
import { config } from '../../config';
import type { PackageInfo } from './types';

export const packageInfo: PackageInfo = {
  getVersionName: async () => config.webAppVersion,
  getPackageName: async () => config.androidPackage,
};
