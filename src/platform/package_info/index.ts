/*
 * Reads the version name and application id from expo-application, where either can be null; null
 * becomes a rejected PlatformError, so callers receive a string or an error.
 */
import * as Application from 'expo-application';
import { PlatformError } from '../errors';
import type { PackageInfo } from './types';

export const packageInfo: PackageInfo = {
  async getVersionName() {
    const v = Application.nativeApplicationVersion;
    if (v == null) throw new PlatformError('NO_PACKAGE_INFO', 'version name unavailable');
    return v;
  },
  async getPackageName() {
    const id = Application.applicationId;
    if (id == null) throw new PlatformError('NO_PACKAGE_INFO', 'application id unavailable');
    return id;
  },
};
