// AMap location: the key as manifest meta-data, the SDK's location service and its permissions.
// The key is the build setting EXPO_PUBLIC_AMAP_ANDROID_KEY; without it the app still hands the SDK
// its built-in key at start (setApiKey), so only a warning is given.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const { withApplicationChild, withManifestPermissions } = require('../../plugins/android_manifest');

module.exports = function withAmapLocation(config, { apiKey } = {}) {
  if (apiKey === undefined || apiKey === '') {
    console.warn('amap-location: EXPO_PUBLIC_AMAP_ANDROID_KEY is not set; no key in the manifest.');
  } else if (!/^[0-9a-fA-F]{32}$/.test(apiKey)) {
    throw new Error('amap-location: EXPO_PUBLIC_AMAP_ANDROID_KEY must be 32 hexadecimal digits');
  } else {
    config = withAndroidManifest(config, (cfg) => {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults), 'com.amap.api.v2.apikey', apiKey);
      return cfg;
    });
  }
  config = withApplicationChild(config, 'service', { 'android:name': 'com.amap.api.location.APSService', 'android:exported': 'false' });
  return withManifestPermissions(config, [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.CHANGE_WIFI_STATE',
    'android.permission.ACCESS_NETWORK_STATE',
  ]);
};
