// APK download and install: the FileProvider that gives the installer a content address for the file.
// Its paths (res/xml/lehelan_apk_file_paths.xml) ship with the module; the authority matches FileOpenerModule.
const { withApplicationChild, withManifestPermissions } = require('../../plugins/android_manifest');

module.exports = function withApkDownloader(config) {
  config = withApplicationChild(
    config,
    'provider',
    {
      'android:name': 'expo.modules.lehelan.downloader.ApkFileProvider',
      // The app's own id, with any build-variant suffix, as context.packageName sees it.
      'android:authorities': '${applicationId}.apkfileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    },
    { 'meta-data': [{ $: { 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': '@xml/lehelan_apk_file_paths' } }] },
  );
  return withManifestPermissions(config, ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.INTERNET']);
};
