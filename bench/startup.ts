// Time from navigation to the home screen's first content after the splash
// hands off ("Today's Result" on view), with the results server answering at
// once and after 2,000 ms. The baseline is the splash's own 4,000 ms: the
// home screen loads beneath the splash, so a reply that comes within those
// 4 seconds should cost nothing on top, and the first frame after the
// hand-off should already show the content.
//
// Then the same on a cheap phone on a slow network (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, CPU slowed down 4x): when the splash
// picture is first on screen, and the longest gap between frames during the
// splash animation's 1.5 s.
//
//   npx tsx bench/startup.ts      (BENCH_RUNS=5 per delay, median shown; STARTUP_DELAYS=0,2000;
//                                  BENCH_CPU_SLOWDOWN=1; STARTUP_SLOW_DELAYS=0;
//                                  CHROMIUM_PATH to pick the browser)
//
// Real time throughout: this measures how the splash and the load overlap.
// The results come from a stub server on loopback that holds its replies for
// the delay; the web export is the one bench/history_table.ts uses, served
// by the project's own server (its compressed copies included) as in production.

import type { Browser } from 'playwright-core';

import { WEB_ORIGIN, phonePage } from '../e2e/harness';
import { median, startStubExportBench } from './page_bench';
import { drawn, installProbe } from './page_probe';
import { PATHS, type StubResultsServer } from './stub_results_server';

const SPLASH_MS = 4_000;
/** The name's scale is 0 for the animation's first 300 ms. */
const NAME_HIDDEN_MS = 300;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const DELAYS = (process.env.STARTUP_DELAYS ?? '0,2000').split(',').map(Number);
const SLOW_DELAYS = (process.env.STARTUP_SLOW_DELAYS ?? '0').split(',').filter(Boolean).map(Number);

interface Profile {
  name: string;
  cpu: number;
  /** CDP network conditions, or none for loopback speed. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const FAST: Profile = { name: 'loopback', cpu: SLOWDOWN, network: null };
const SLOW: Profile = {
  name: 'slow network (150 ms, 1.6 Mbit/s), CPU 4x slower',
  cpu: 4,
  network: { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
};

interface Run {
  /** Navigation to the splash's first display. */
  splashShown: number;
  /** Navigation to the splash leaving the page. */
  splashGone: number;
  /** Navigation to the frame that drew the home content. */
  content: number;
  /** The content came with the splash's leaving, no spinner between. */
  withHandOff: boolean;
  /** Navigation to the splash picture's first paint. */
  picture: number;
  /** The longest gap between frames during the splash animation. */
  longestFrameGap: number;
  /** The same from 300 ms on, once the name is visible (its scale is 0 before). */
  longestVisibleGap: number;
}

async function oneRun(
  browser: Browser,
  stub: StubResultsServer,
  delay: number,
  profile: Profile,
): Promise<Run> {
  stub.delays.set(PATHS.daily, delay);
  stub.delays.set(PATHS.last, delay);
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    if (profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    await installProbe(page, 'home-after-splash');
    await page.goto(`${WEB_ORIGIN}/`);
    // performance.now() in the page counts from the start of the navigation.
    const { watch, state } = await drawn(page, 60_000 + delay);
    const frames = [state.splashSeenAt!, ...state.splashFrames];
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const visibleFrom = state.splashSeenAt! + NAME_HIDDEN_MS;
    const visibleGaps = frames
      .slice(1)
      .flatMap((t, i) => (t > visibleFrom ? [t - Math.max(frames[i], visibleFrom)] : []));
    return {
      splashShown: state.splashSeenAt!,
      splashGone: state.splashGoneAt!,
      content: watch.frame!,
      withHandOff: watch.withHandOff === true,
      picture: state.pictureAt ?? NaN,
      longestFrameGap: Math.max(0, ...gaps),
      longestVisibleGap: Math.max(0, ...visibleGaps),
    };
  } finally {
    await context.close();
  }
}

function spread(values: number[]): string {
  const m = `${median(values).toFixed(0)} ms`;
  return values.length > 1 ? `${m} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})` : m;
}

function signed(value: number): string {
  return `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  // The page from the project's server, as `npm start` serves it.
  const bench = await startStubExportBench('startup');
  if (bench === null) return;
  const { browser, stub } = bench;
  try {
    console.log(
      `Chromium ${browser.version()}, phone viewport, real time; ${RUNS} run(s) per row, median (min–max).`,
    );
    for (const [profile, delays] of [
      [FAST, DELAYS],
      [SLOW, SLOW_DELAYS],
    ] as const) {
      if (delays.length === 0) continue;
      console.log(
        `\n${profile.name}${profile.network === null ? `, CPU ${profile.cpu === 1 ? 'at full speed' : `slowed down ${profile.cpu}x`}` : ''}:`,
      );
      const rows = [
        [
          'server delay',
          'navigation → splash picture painted',
          'navigation → splash screen shown',
          'longest frame gap in its animation (from 300 ms, name visible)',
          'navigation → splash gone',
          'navigation → home content',
          'against the 4,000 ms hand-off',
          'against splash shown + 4,000 ms',
          'content in the first frame after hand-off',
        ],
      ];
      for (const delay of delays) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, stub, delay, profile));
        const gap = (r: Run) => r.content - r.splashGone;
        const firstFrame = runs.filter((r) => r.withHandOff).length;
        rows.push([
          `${delay} ms`,
          spread(runs.map((r) => r.picture)),
          spread(runs.map((r) => r.splashShown)),
          `${spread(runs.map((r) => r.longestFrameGap))} (${spread(runs.map((r) => r.longestVisibleGap))})`,
          spread(runs.map((r) => r.splashGone)),
          spread(runs.map((r) => r.content)),
          signed(median(runs.map((r) => r.content)) - SPLASH_MS),
          signed(median(runs.map((r) => r.content - r.splashShown)) - SPLASH_MS),
          `${firstFrame} of ${runs.length} runs (that frame painted ${spread(runs.map(gap))} after)`,
        ]);
      }
      const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
      for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
    }
    console.log(
      '\n(The splash counts its 4,000 ms from its first display, after the bundle has loaded; ' +
        'the difference to 4,000 ms is that start-up plus any wait for the server. ' +
        'Goals on the slow network: the picture within 1,500 ms, no frame gap over 50 ms.)',
    );
  } finally {
    await bench.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
