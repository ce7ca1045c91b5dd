// The rules for the settings fixed when the app is built. Plain TypeScript with
// no React Native imports: the app config (app.config.ts) loads this file in
// Node to stop a build with a wrong value before anything is bundled, and the
// app applies the same rules when it starts.

export const DEFAULT_RESULTS_ORIGIN = 'https://results.morvanta.app';
const DEFAULT_WEBSITE_URL = 'http://www.morvanta.app/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address a setting holds, or a failure that names the setting. */
function parseAddress(setting: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${setting} is not a valid address: "${value}"`);
  }
}

/**
 * Checks a results-server origin: https anywhere, plain http only on a
 * loopback host (development and tests). Returns the origin without a
 * trailing slash, or throws with a message that says what to fix.
 */
export function checkResultsOrigin(value: string): string {
  const url = parseAddress('EXPO_PUBLIC_RESULTS_ORIGIN', value);
  const isLoopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw new Error(
      `EXPO_PUBLIC_RESULTS_ORIGIN must be an https:// origin (http:// only on 127.0.0.1, localhost or [::1]): "${value}"`,
    );
  }
  if (
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new Error(`EXPO_PUBLIC_RESULTS_ORIGIN must be an origin only (scheme, host, port): "${value}"`);
  }
  return url.origin;
}

/** Checks the operator's web site address: an http or https address. */
export function checkWebsiteUrl(value: string): string {
  const url = parseAddress('EXPO_PUBLIC_WEBSITE_URL', value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_WEBSITE_URL must be an http:// or https:// address: "${value}"`);
  }
  return value;
}

export type Settings = { resultsOrigin: string; websiteUrl: string };

/**
 * The settings from the raw EXPO_PUBLIC_RESULTS_ORIGIN and
 * EXPO_PUBLIC_WEBSITE_URL values (unset or empty: the defaults); throws the
 * check's message for a value that cannot be used.
 */
export function resolveSettings(rawOrigin: string | undefined, rawWebsite: string | undefined): Settings {
  return {
    resultsOrigin: checkResultsOrigin(rawOrigin && rawOrigin.length > 0 ? rawOrigin : DEFAULT_RESULTS_ORIGIN),
    websiteUrl: checkWebsiteUrl(rawWebsite && rawWebsite.length > 0 ? rawWebsite : DEFAULT_WEBSITE_URL),
  };
}
