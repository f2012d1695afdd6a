// Babel setup, cached per NODE_ENV because tests add a plugin.
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['./scripts/babel_jest_dynamic_import.cjs'] } },
  };
};
