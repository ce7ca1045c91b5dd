// What the start-up benchmarks share: the web export served by the project's
// own server (buildServer, its compressed copies included) as `npm start`
// serves it, the results from the stub, and a Chromium to open the page.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { WEB_PORT, launchBrowser } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { SqliteResultsStore } from '../server/src/storage/sqlite';
import { startStubResultsServer, type StubResultsServer } from './stub_results_server';

export interface PageBench {
  readonly browser: Browser;
  readonly stub: StubResultsServer;
  close(): Promise<void>;
}

/** Serves `dist` on the journeys' web port and the stub on `stubPort`; the server's database is never read. */
export async function startPageBench(options: {
  executable: string;
  dist: string;
  stubPort: number;
}): Promise<PageBench> {
  const stub = await startStubResultsServer(options.stubPort);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-'));
  const store = SqliteResultsStore.open(path.join(scratch, 'unused.sqlite'));
  const web = await buildServer({ store, timeZone: 'UTC', webDist: options.dist });
  await web.listen({ host: '127.0.0.1', port: WEB_PORT });
  const browser = await launchBrowser(options.executable);
  return {
    browser,
    stub,
    async close() {
      await browser.close();
      await web.close();
      await stub.close();
      store.close();
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}
