// What waiting costs a cheap phone: the main thread's busy time per second
// while the home screen shows its spinner (its replies held), with the CPU
// slowed down 4x. The baseline beside it is the same page once its results
// are in and nothing moves: what the page costs at rest. Time taken from a
// busy main thread is time the reply, once it comes, waits to be read.
//
//   npx tsx bench/loading_cost.ts   (BENCH_RUNS=3, BENCH_CPU_SLOWDOWN=4; CHROMIUM_PATH to pick the browser)
//
// Each run is a fresh page: the splash hands off to the home screen, which
// waits; after a second on view, three seconds are measured through the
// DevTools protocol's performance counters. The web export is the one
// bench/history_table.ts uses, served by the project's own server.

import type { CDPSession, Page } from 'playwright-core';

import { WEB_ORIGIN, phonePage } from '../e2e/harness';
import { median, startStubExportBench } from './page_bench';
import { PATHS } from './stub_results_server';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const SETTLE_MS = 1_000;
const MEASURE_MS = 3_000;
const HELD_MS = 120_000;

type Counters = Record<string, number>;
interface PerSecond {
  script: number;
  style: number;
  tasks: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Milliseconds per second of main-thread time over the next MEASURE_MS. */
async function busyPerSecond(page: Page, cdp: CDPSession): Promise<PerSecond> {
  await page.waitForTimeout(SETTLE_MS);
  const before = await counters(cdp);
  await page.waitForTimeout(MEASURE_MS);
  const after = await counters(cdp);
  const per = (name: string) =>
    Math.round(((after[name] - before[name]) * 1000) / (after.Timestamp - before.Timestamp));
  return { script: per('ScriptDuration'), style: per('RecalcStyleDuration'), tasks: per('TaskDuration') };
}

function line(label: string, runs: PerSecond[]): string {
  const of = (key: keyof PerSecond) => {
    const values = runs.map((r) => r[key]);
    return `${median(values)} (${Math.min(...values)}–${Math.max(...values)})`;
  };
  return `  ${label.padEnd(28)} all tasks ${of('tasks')} ms, script ${of('script')} ms, style ${of('style')} ms`;
}

async function main(): Promise<void> {
  const bench = await startStubExportBench('loading_cost');
  if (bench === null) return;
  const waiting: PerSecond[] = [];
  const resting: PerSecond[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const held of [true, false]) {
        bench.stub.delays.set(PATHS.daily, held ? HELD_MS : 0);
        bench.stub.delays.set(PATHS.last, held ? HELD_MS : 0);
        const { context, page } = await phonePage(bench.browser);
        try {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
          await cdp.send('Performance.enable');
          await page.goto(`${WEB_ORIGIN}/`);
          const shown = held
            ? page.getByRole('progressbar', { name: 'Loading results' })
            : page.getByText('Previous 30 Days', { exact: true });
          await shown.filter({ visible: true }).first().waitFor({ timeout: 60_000 });
          (held ? waiting : resting).push(await busyPerSecond(page, cdp));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await bench.close();
  }
  console.log(
    `Main-thread time per second, CPU slowed down ${SLOWDOWN}x, median (min–max) of ${RUNS}, ${MEASURE_MS / 1000} s each:`,
  );
  console.log(line('home spinner, replies held', waiting));
  console.log(line('baseline: home loaded, still', resting));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
