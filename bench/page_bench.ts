// What the start-up benchmarks share: the web export served by the project's
// own server (buildServer, its compressed copies included) as `npm start`
// serves it, the results from the stub, and a Chromium to open the page.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { WEB_PORT, ensureWebBuild, findChromium, launchBrowser } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { SqliteResultsStore } from '../server/src/storage/sqlite';
import {
  BENCH_DIST,
  BENCH_ORIGIN,
  startStubResultsServer,
  type StubResultsServer,
} from './stub_results_server';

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

/**
 * `startPageBench` on the export built (or reused) for the stub at
 * BENCH_ORIGIN; null, with a line saying why, when there is no Chromium.
 */
export async function startStubExportBench(name: string): Promise<PageBench | null> {
  const executable = findChromium();
  if (!executable) {
    console.log(`${name} SKIPPED: no Chromium (apt-get install chromium, or set CHROMIUM_PATH).`);
    return null;
  }
  console.log(`Building (or reusing) the web export for ${BENCH_ORIGIN}...`);
  await ensureWebBuild(BENCH_ORIGIN, BENCH_DIST);
  return startPageBench({ executable, dist: BENCH_DIST, stubPort: Number(new URL(BENCH_ORIGIN).port) });
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
