// Installed apps: partner packages come from the server at run time, so every launchable app is visible
// (an intent query, not QUERY_ALL_PACKAGES); and the right to hand APKs to the installer.
const { withManifestPermissions, withQueries } = require('../../plugins/android_manifest');

module.exports = function withAppQuery(config) {
  config = withQueries(config, {
    intents: [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }], category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }] }],
  });
  return withManifestPermissions(config, ['android.permission.REQUEST_INSTALL_PACKAGES']);
};
