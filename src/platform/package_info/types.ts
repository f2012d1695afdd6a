export interface PackageInfo {
  /** The version name, e.g. "1.0.3". */
  getVersionName(): Promise<string>;
  /** The application id. */
  getPackageName(): Promise<string>;
}
