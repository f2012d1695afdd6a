// Small helpers shared by the native modules' config plugins (plain JS: Expo loads them at prebuild).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

/** Adds permissions to the manifest once each. */
function withManifestPermissions(config, permissions) {
  return AndroidConfig.Permissions.withPermissions(config, permissions);
}

/** Adds package names and intents to the manifest's <queries> (package visibility, Android 11+). */
function withQueries(config, { packages = [], intents = [] }) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.package = queries.package ?? [];
    for (const name of packages) {
      if (!queries.package.some((p) => p.$['android:name'] === name)) queries.package.push({ $: { 'android:name': name } });
    }
    queries.intent = queries.intent ?? [];
    for (const intent of intents) {
      const key = JSON.stringify(intent);
      if (queries.intent.some((i) => JSON.stringify(i) === key)) continue;
      queries.intent.push(intent);
    }
    return cfg;
  });
}

/** Puts `<tag android:name=name …attrs>` into <application>, replacing an earlier entry of that name. */
function withApplicationChild(config, tag, attrs, children = {}) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const list = (app[tag] = app[tag] ?? []);
    const index = list.findIndex((e) => e.$['android:name'] === attrs['android:name']);
    const entry = { $: attrs, ...children };
    if (index >= 0) list[index] = entry;
    else list.push(entry);
    return cfg;
  });
}

/** The folder `parts` under the app module's src/main of the generated project, made if missing (in a dangerous mod). */
function appMainDir(cfg, ...parts) {
  const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', ...parts);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

const AAR_PROPERTY = 'lehelan.vendorAarDir';

/**
 * A folder as a gradle.properties value. Java's Properties reads a backslash as an escape and drops it, so a
 * Windows path (C:\Users\…) would arrive as "C:Users…" and the build would find no AAR: Gradle takes forward
 * slashes on every system.
 */
function gradlePath(dir) {
  return dir.replace(/\\/g, '/');
}

/**
 * The ad SDK and the OAID SDK are AARs that the builder supplies in one folder (LEHELAN_ANDROID_AAR_DIR,
 * default vendor/android). The folder becomes a Gradle property for the modules, which compile against
 * the AARs, and the app module packages them.
 */
function withVendorAars(config) {
  const dir = path.resolve(process.env.LEHELAN_ANDROID_AAR_DIR || path.join(config._internal?.projectRoot ?? process.cwd(), 'vendor', 'android'));
  config = withGradleProperties(config, (cfg) => {
    cfg.modResults = cfg.modResults.filter((p) => !(p.type === 'property' && p.key === AAR_PROPERTY));
    cfg.modResults.push({ type: 'property', key: AAR_PROPERTY, value: gradlePath(dir) });
    return cfg;
  });
  return withAppBuildGradle(config, (cfg) => {
    const line = `    implementation fileTree(dir: rootProject.findProperty('${AAR_PROPERTY}'), include: ['*.aar'])`;
    if (!cfg.modResults.contents.includes(line)) {
      cfg.modResults.contents = cfg.modResults.contents.replace(/\ndependencies\s*\{\n/, (m) => `${m}    // Vendor SDK AARs supplied by the builder (see README, "Android build").\n${line}\n`);
    }
    return cfg;
  });
}

module.exports = { withManifestPermissions, withQueries, withApplicationChild, withVendorAars, appMainDir, gradlePath };
