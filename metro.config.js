// Metro keys its transform cache by the source files, not by the
// EXPO_PUBLIC_* values that the bundler inlines into them, so an export with
// other values (another results origin) would ship the earlier build's. The
// values go into every cache key, so each set has cache entries of its own:
// the web, Android and iOS exports, the dev server and the native builds'
// bundling steps alike.
const { getDefaultConfig } = require('expo/metro-config');

const { publicValuesKey } = require('./scripts/public_values_key');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}public:${publicValuesKey(process.env)}`;

module.exports = config;
