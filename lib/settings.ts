// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables
// into the bundle at build time, so nothing is read from the environment while
// the app runs; Node (tests, tools) reads the same variables when this loads.
// The rules live in settings_rules.ts, which the app config applies too, so a
// build with a value the app would refuse stops before bundling.

import { resolveSettings } from './settings_rules';

export { DEFAULT_RESULTS_ORIGIN, checkResultsOrigin, checkWebsiteUrl } from './settings_rules';

// Written out in full so that the bundler can inline them.
export const settings = resolveSettings(
  process.env.EXPO_PUBLIC_RESULTS_ORIGIN,
  process.env.EXPO_PUBLIC_WEBSITE_URL,
);
