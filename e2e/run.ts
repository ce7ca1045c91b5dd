// `npm test` runs this after Jest: the browser journeys, or a plain message
// saying why they were skipped and how to get the browser.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, ensureWebBuild, findChromium } from './harness';

async function main(): Promise<number> {
  const browser = findChromium();
  if (!browser) {
    console.log(
      'Browser journeys SKIPPED: no Chromium found on PATH (or at CHROMIUM_PATH).\n' +
        'Install it with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium binary, then run `npm test` again.',
    );
    return 0;
  }
  console.log(`Browser journeys in ${browser}; building the web app for them...`);
  await ensureWebBuild();
  const files = fs
    .readdirSync(path.join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => path.join('e2e', f));
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: browser } },
  );
  return run.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
