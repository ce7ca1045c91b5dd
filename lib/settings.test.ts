/*
 * Pins which build-time addresses are accepted and in what form they come back: origins reduced to
 * scheme, host and port, web site addresses exactly as written. Importing the module also resolves
 * the settings from the current environment, so an unusable value there stops the whole suite
 * before a test runs.
 */
import { checkResultsOrigin, checkWebsiteUrl, settings, DEFAULT_RESULTS_ORIGIN } from './settings';

describe('results origin', () => {
  it.each([
    ['https://results.example.org', 'https://results.example.org'],
    ['https://results.example.org:8443/', 'https://results.example.org:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (value, origin) => {
    expect(checkResultsOrigin(value)).toBe(origin);
  });

  // The value without a scheme already fails to parse; the others parse and are refused by the
  // scheme or origin-only rule.
  it.each([
    ['plain http off loopback', 'http://results.example.org'],
    ['http on a private address', 'http://192.168.1.10:8080'],
    ['another scheme', 'ftp://results.example.org'],
    ['not an address', 'results.example.org'],
    ['a path', 'https://results.example.org/api'],
    ['a query', 'https://results.example.org/?x=1'],
    ['credentials', 'https://user:pw@results.example.org'],
  ])('refuses %s with a message naming the setting', (_, value) => {
    expect(() => checkResultsOrigin(value)).toThrow(/EXPO_PUBLIC_RESULTS_ORIGIN/);
  });

  it('defaults to the production https origin', () => {
    expect(DEFAULT_RESULTS_ORIGIN.startsWith('https://')).toBe(true);
    expect(checkResultsOrigin(DEFAULT_RESULTS_ORIGIN)).toBe(DEFAULT_RESULTS_ORIGIN);
    // Plain http is allowed here because the environment may name a loopback server.
    expect(settings.resultsOrigin).toMatch(/^https?:\/\//);
  });
});

describe('web site address', () => {
  it('takes http and https addresses and refuses others', () => {
    expect(checkWebsiteUrl('http://www.example.org/')).toBe('http://www.example.org/');
    expect(checkWebsiteUrl('https://www.example.org/')).toBe('https://www.example.org/');
    // This parses as a valid URL, so only the protocol check refuses it.
    expect(() => checkWebsiteUrl('javascript:alert(1)')).toThrow(/EXPO_PUBLIC_WEBSITE_URL/);
    expect(() => checkWebsiteUrl('www.example.org')).toThrow(/EXPO_PUBLIC_WEBSITE_URL/);
  });
});
