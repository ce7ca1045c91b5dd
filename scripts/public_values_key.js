// A short key for the EXPO_PUBLIC_* values of an environment (plain CommonJS:
// metro.config.js loads it without a compiler).
const { createHash } = require('node:crypto');

/** The same key for the same set of values, whatever their order. */
function publicValuesKey(env) {
  const entries = Object.entries(env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

module.exports = { publicValuesKey };
