// Stands in for zod's locales index in the app bundle (see metro.config.js): English only.
exports.en = require('zod/v4/locales/en.cjs').default;
