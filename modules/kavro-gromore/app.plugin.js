// Ad SDK: its AAR from the builder's folder, and the permissions it asks for.
const { withVendorAars, withManifestPermissions } = require('../../plugins/android_manifest');

module.exports = function withKavroGromore(config) {
  config = withVendorAars(config);
  return withManifestPermissions(config, ['android.permission.ACCESS_WIFI_STATE', 'android.permission.ACCESS_NETWORK_STATE']);
};
