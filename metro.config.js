// Metro settings for the app: a transform cache keyed on the build settings, and zod without what the app never uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { publicSettingsKey } = require('./scripts/public_settings.cjs');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined by the transform, but Metro's cache (shared by every checkout on the
// machine) is not keyed on them: without this a build with other values silently reuses old ones.
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicSettingsKey(process.env)}`;

// zod's entry points re-export every locale (about 270 KB), its schema compiler and its JSON Schema
// import, none of which the app uses; Metro keeps every re-export. Only English, zod's default, stays.
const ZOD = /[\\/]node_modules[\\/]zod[\\/](.*)$/;
const ZOD_STAND_INS = [
  { from: /^v4\/(core|classic|mini)\/[^/]+\.js$/, request: '../locales/index.js', file: 'zod_locales_esm.js' },
  { from: /^v4\/(core|classic|mini)\/[^/]+\.cjs$/, request: '../locales/index.cjs', file: 'zod_locales_cjs.js' },
  { from: /^v4\/core\/index\.js$/, request: './compile.js', file: 'zod_unused.js' },
  { from: /^v4\/classic\/external\.js$/, request: './from-json-schema.js', file: 'zod_unused.js' },
];
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const inZod = ZOD.exec(context.originModulePath);
  const standIn = inZod && ZOD_STAND_INS.find((s) => s.request === moduleName && s.from.test(inZod[1].split('\\').join('/')));
  if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', standIn.file) };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
