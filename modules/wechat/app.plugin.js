// WeChat: the exported "<package>.wxapi.WXEntryActivity" that WeChat calls back (generated as a subclass
// of the module's entry activity), and package visibility of WeChat itself.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');
const { appMainDir, withApplicationChild, withQueries } = require('../../plugins/android_manifest');

const WECHAT_PACKAGE = 'com.tencent.mm';

function entrySource(pkg) {
  return `package ${pkg}.wxapi

// Generated at prebuild: WeChat starts exactly this class name; the work is done in the module.
class WXEntryActivity : expo.modules.lehelan.wechat.WeChatEntryActivity()
`;
}

module.exports = function withWechat(config) {
  const pkg = config.android?.package;
  // The id is used three times below, as task affinity, source folder and Kotlin package line, so
  // a missing one stops prebuild here, before any of them is built from undefined.
  if (!pkg) throw new Error('wechat: android.package must be set');
  config = withQueries(config, { packages: [WECHAT_PACKAGE] });
  // Matched on android:name, so a repeated prebuild replaces this entry instead of adding a
  // second.
  config = withApplicationChild(config, 'activity', {
    'android:name': '.wxapi.WXEntryActivity',
    'android:exported': 'true',
    'android:launchMode': 'singleTask',
    'android:taskAffinity': pkg,
    'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      // For the package com.example.app this gives app/src/main/java/com/example/app/wxapi,
      // created if missing.
      const dir = appMainDir(cfg, 'java', ...pkg.split('.'), 'wxapi');
      // Overwrites the whole file on every run, so hand edits to the generated class are lost.
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.kt'), entrySource(pkg));
      return cfg;
    },
  ]);
};
