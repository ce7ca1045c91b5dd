/*
 * Feeds a canned expo-doctor report through the two parsing functions, without running the tool.
 * The report holds one failure caused by an unreachable server and one real failure, so the tests
 * cover both splitting it into failed checks and telling the two kinds apart.
 */
import { failedChecks, isNetworkOnly } from './doctor';

// The shape of an offline run: one check could not reach Expo's servers, one failed for real.
const REPORT = `Running 21 checks on your project...
Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
Error: getaddrinfo ENOTFOUND exp.host
This check requires a connection to the Expo API. Ensure your network connection is stable.
19/21 checks passed. 2 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Check for Expo SDK versions affected by Hermes V1 regressions
This project uses Hermes V1 with expo@56.0.23, which is affected by a known memory regression.
Advice:
Upgrade to Expo SDK 57.

2 checks failed, indicating possible issues with the project.
`;

describe('reading the doctor report', () => {
  it('lists each failed check with the lines under it', () => {
    // The first check has an empty detail because the next failure's line follows it directly.
    expect(failedChecks(REPORT)).toEqual([
      { title: 'Check Expo config (app.json/ app.config.js) schema', detail: '' },
      {
        title: 'Check for Expo SDK versions affected by Hermes V1 regressions',
        detail: expect.stringContaining('known memory regression'),
      },
    ]);
  });

  // The first title has a "running '...' check" line followed by ENOTFOUND; the second has no such
  // line, so it counts as a real failure.
  it.each([
    ['Check Expo config (app.json/ app.config.js) schema', true],
    ['Check for Expo SDK versions affected by Hermes V1 regressions', false],
  ])('%s: failed for want of the network only: %s', (title, expected) => {
    expect(isNetworkOnly(title, REPORT)).toBe(expected);
  });

  it('passes a clean report', () => {
    expect(
      failedChecks('Running 21 checks on your project...\n21/21 checks passed. No issues detected!\n'),
    ).toEqual([]);
  });
});
