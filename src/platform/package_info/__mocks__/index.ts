/*
 * Fake package information: both getters return preset strings, or throw the same preset error
 * until it is cleared, and reset restores the defaults.
 */
import type { PackageInfo } from '../types';

export const packageInfo = {
  versionName: '1.0.0',
  packageName: 'com.lehelan.app',
  failWith: null as Error | null,
  async getVersionName() {
    if (this.failWith) throw this.failWith;
    return this.versionName;
  },
  async getPackageName() {
    if (this.failWith) throw this.failWith;
    return this.packageName;
  },
  reset() {
    this.versionName = '1.0.0';
    this.packageName = 'com.lehelan.app';
    this.failWith = null;
  },
};
void (packageInfo satisfies PackageInfo);
