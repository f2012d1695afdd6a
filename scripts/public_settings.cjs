// The build settings that end up in the bundle, as one text: the web build's stamp and Metro's cache
// key (metro.config.js) both change whenever one of them does.
/** The sorted EXPO_PUBLIC_* pairs of env, one "KEY=value" a line. */
exports.publicSettingsKey = function publicSettingsKey(env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`)
    .join('\n');
};
