// How long the previous-result screen takes from its load completing to its
// table being drawn, for histories of 365, 3,650 and 10,000 entries, in
// Chromium with the CPU slowed down four times; the home table's 30 rows,
// measured the same way, are the baseline.
//
//   npx tsx bench/history_table.ts      (BENCH_RUNS=5 runs per size, median shown;
//                                        BENCH_CPU_SLOWDOWN=4; CHROMIUM_PATH to pick the browser)
//
// "Load completing" is the moment the response body has arrived in the page
// (a fetch wrapper installed before the app starts); the figure therefore
// includes reading the JSON into records, which grows with the history.
// "Drawn" is the frame after the first result row entered the DOM. A second
// figure opens each screen again from the drawer while its results are
// cached: no request, so tap to drawn is the drawing alone.
//
// The results come from a stub server on loopback; the web export is built for
// its origin into build/bench-web.

import type { Browser, Page } from 'playwright-core';

import {
  WEB_ORIGIN,
  ensureWebBuild,
  findChromium,
  launchBrowser,
  phonePage,
  startWebServer,
} from '../e2e/harness';
import {
  PREVIOUS_LIST,
  ROW_SELECTOR,
  arm,
  drawn,
  installProbe,
  lastBodyArrival,
  type ProbeState,
  type Watch,
  type WatchKind,
} from './page_probe';
import {
  BENCH_DIST,
  BENCH_ORIGIN,
  PATHS,
  startStubResultsServer,
  stopServers,
  type StubResultsServer,
} from './stub_results_server';

const SIZES = [365, 3_650, 10_000];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
// The home screen's replies wait past the splash's 4 seconds, so that the
// home screen on view loads them itself, with its table shown, not hidden.
const HOME_REPLY_DELAY_MS = 5_000;
const SPLASH_MS = 4_000;

interface RunFigures {
  homeLoad: number;
  homeRows: number;
  previousLoad: number;
  /** From the loaded history handed to the list (the fetch has completed) to the frame. */
  previousApplied: number;
  previousRowsAtFrame: number;
  previousRowsSettled: number;
  /** DOM elements of one data row of the list, its list item included. */
  previousRowElements: number;
  homeReopen: number;
  previousReopen: number;
  /** First open, nothing cached: from the tap in the drawer to the first rows drawn. */
  previousTap: number;
  /** From pressing End to the frame that drew the last row. */
  endToLastRow: number;
}

/** From the arrival of the load's last reply to the frame that drew the first rows. */
function loadToDrawn(watch: Watch, state: ProbeState, paths: readonly string[]): number {
  const arrival = lastBodyArrival(state, paths, watch.dom!);
  if (arrival === null) throw new Error(`no reply of ${paths.join(', ')} arrived before the table was drawn`);
  return watch.frame! - arrival;
}

/** From the screen's mark that the loaded history was handed to the list, to the frame that drew it. */
async function appliedToDrawn(page: Page, watch: Watch): Promise<number> {
  const marks = await page.evaluate(
    (name) => performance.getEntriesByName(name).map((e) => e.startTime),
    'morvanta:history-loaded',
  );
  const mark = marks.filter((t) => t <= watch.dom!).pop();
  if (mark === undefined) throw new Error('the previous-result screen set no loaded mark before drawing');
  return watch.frame! - mark;
}

/** Opens the drawer, sets the watch and taps the entry. */
async function tapInDrawer(page: Page, entry: string, kind: WatchKind): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const item = page.getByText(entry, { exact: true }).filter({ visible: true }).last();
  await item.waitFor({ timeout: 30_000 });
  // Let the drawer finish opening so that the tap is the only work in flight.
  await page.waitForTimeout(800);
  await arm(page, kind);
  await item.click();
}

function tapTime(watch: Watch, clicks: readonly number[]): number {
  const tap = clicks.find((t) => t >= watch.armedAt);
  if (tap === undefined) throw new Error('the tap was not seen in the page');
  return tap;
}

function requestCount(stub: StubResultsServer): number {
  return [...stub.requests.values()].reduce((a, b) => a + b, 0);
}

async function rowsInList(page: Page): Promise<number> {
  return page.locator(`${PREVIOUS_LIST} ${ROW_SELECTOR}`).count();
}

/**
 * The DOM elements of one data row of the list (the second, between the
 * rounded first and last rows), from the list's own item around it down.
 */
async function elementsPerRow(page: Page): Promise<number> {
  return page
    .locator(`${PREVIOUS_LIST} ${ROW_SELECTOR}`)
    .nth(1)
    .evaluate((row) => {
      let item = row;
      // Up to the outermost element that holds this row and no other.
      while (item.parentElement && item.parentElement.querySelectorAll('[role="row"]').length === 1) {
        item = item.parentElement;
      }
      return item.querySelectorAll('*').length + 1;
    });
}

async function oneRun(browser: Browser, stub: StubResultsServer, size: number, check: boolean) {
  stub.historySize = size;
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await installProbe(page);
    await page.goto(`${WEB_ORIGIN}/`);

    // Home: its own load after the hand-off, drawn on view.
    await arm(page, 'home');
    const home = await drawn(page);
    const homeLoad = loadToDrawn(home.watch, home.state, [PATHS.daily, PATHS.last]);

    // Previous result: nothing cached, so the spinner, the request, the table.
    await tapInDrawer(page, 'Previous Result', 'previous');
    const previous = await drawn(page);
    const previousLoad = loadToDrawn(previous.watch, previous.state, [PATHS.all]);
    const previousApplied = await appliedToDrawn(page, previous.watch);
    const previousTap = previous.watch.frame! - tapTime(previous.watch, previous.state.clicks);
    await page.waitForTimeout(1_500);
    const previousRowsSettled = await rowsInList(page);
    const previousRowElements = await elementsPerRow(page);

    // Both again from the drawer, now answered from the cache without a request.
    const reopen = async (entry: string, kind: WatchKind) => {
      const requests = requestCount(stub);
      await tapInDrawer(page, entry, kind);
      const { watch, state } = await drawn(page);
      if (requestCount(stub) !== requests) {
        throw new Error(`${entry} sent a request although its results were cached`);
      }
      return watch.frame! - tapTime(watch, state.clicks);
    };
    const homeReopen = await reopen('Home', 'home');
    const previousReopen = await reopen('Previous Result', 'previous');

    const endToLastRow = await jumpToEnd(page, formatDay(todayMs() - size * 86_400_000));

    let coverage: Awaited<ReturnType<typeof scrollToEnd>> | null = null;
    if (check) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(500);
      coverage = await scrollToEnd(page);
    }
    const figures: RunFigures = {
      homeLoad,
      homeRows: home.watch.rowsAtFrame!,
      previousLoad,
      previousApplied,
      previousRowsAtFrame: previous.watch.rowsAtFrame!,
      previousRowsSettled,
      previousRowElements,
      homeReopen,
      previousReopen,
      previousTap,
      endToLastRow,
    };
    return { figures, coverage };
  } finally {
    await context.close();
  }
}

function todayMs(): number {
  return Date.parse(new Date().toISOString().slice(0, 10));
}

/**
 * Presses End in the history (the list takes the keyboard focus first) and
 * times until the frame that draws the last row, whose label starts with
 * `lastDate`; then goes back to the top. NaN when it is not drawn within 30 s.
 */
async function jumpToEnd(page: Page, lastDate: string): Promise<number> {
  await page.evaluate((list) => {
    const scroller = document.querySelector(list) as HTMLElement;
    if (!scroller.hasAttribute('tabindex')) scroller.setAttribute('tabindex', '-1');
    scroller.focus();
  }, PREVIOUS_LIST);
  const started = await page.evaluate(() => performance.now());
  await page.keyboard.press('End');
  const drawnAt = await page.evaluate(
    async ({ list, row, lastDate, started }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const scroller = document.querySelector(list) as HTMLElement;
      const lastRowOnView = () => {
        const box = scroller.getBoundingClientRect();
        return Array.from(scroller.querySelectorAll(row)).some((el) => {
          if (!window.__rowLabel(el).startsWith(`${lastDate},`)) return false;
          const r = el.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
      };
      while (performance.now() - started < 30_000) {
        if (lastRowOnView()) {
          await frame();
          return performance.now();
        }
        await frame();
      }
      return NaN;
    },
    { list: PREVIOUS_LIST, row: ROW_SELECTOR, lastDate, started },
  );
  await page.evaluate((list) => {
    const scroller = document.querySelector(list) as HTMLElement;
    scroller.scrollTop = 0;
  }, PREVIOUS_LIST);
  await page.waitForTimeout(1_000);
  return drawnAt - started;
}

/**
 * Scrolls the history from top to bottom a little less than a screen at a
 * time, waiting at each stop until rows cover the middle of the list, and
 * collects the label of every row mounted on the way.
 */
async function scrollToEnd(page: Page): Promise<{ seen: number; lastLabel: string | null }> {
  return page.evaluate(
    async ({ list, row }) => {
      const scroller = document.querySelector(list) as HTMLElement;
      const labels = new Set<string>();
      const collect = () => {
        for (const el of Array.from(scroller.querySelectorAll(row))) labels.add(window.__rowLabel(el));
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const box = scroller.getBoundingClientRect();
      const rowAtMiddle = () => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit?.closest(row) ?? null;
      };
      let stuck = 0;
      for (;;) {
        // The list renders the rows near a new offset a few frames later.
        for (let i = 0; i < 60 && !rowAtMiddle(); i++) await frame();
        collect();
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight * 0.8;
        scroller.dispatchEvent(new Event('scroll'));
        await frame();
        if (scroller.scrollTop === before) {
          // At the bottom, or the content is still growing: give it time.
          if (++stuck > 20) break;
          await new Promise((r) => setTimeout(r, 50));
        } else {
          stuck = 0;
        }
      }
      collect();
      const all = Array.from(scroller.querySelectorAll(row));
      return { seen: labels.size, lastLabel: all.length > 0 ? window.__rowLabel(all.at(-1)!) : null };
    },
    { list: PREVIOUS_LIST, row: ROW_SELECTOR },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function spread(values: number[]): string {
  return values.length > 1
    ? `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`
    : ms(values[0]);
}

function formatDay(ms: number): string {
  const d = new Date(ms);
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    d.getUTCMonth()
  ];
  return `${d.getUTCDate()} ${month} ${d.getUTCFullYear()}`;
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

async function main(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('history_table SKIPPED: no Chromium (apt-get install chromium, or set CHROMIUM_PATH).');
    return;
  }
  console.log(`Building (or reusing) the web export for ${BENCH_ORIGIN}...`);
  await ensureWebBuild(BENCH_ORIGIN, BENCH_DIST);
  const stub = await startStubResultsServer(Number(new URL(BENCH_ORIGIN).port));
  stub.delays.set(PATHS.daily, HOME_REPLY_DELAY_MS);
  stub.delays.set(PATHS.last, HOME_REPLY_DELAY_MS);
  const web = await startWebServer(BENCH_DIST);
  const browser = await launchBrowser(executable);
  try {
    console.log(
      `Chromium ${browser.version()}, CPU slowed down ${SLOWDOWN}x, phone viewport; ` +
        `${RUNS} run(s) per size, median (min–max).\n`,
    );
    const results = new Map<
      number,
      { runs: RunFigures[]; coverage: { seen: number; lastLabel: string | null } }
    >();
    for (const size of SIZES) {
      const runs: RunFigures[] = [];
      let coverage = { seen: 0, lastLabel: null as string | null };
      for (let run = 0; run < RUNS; run++) {
        const last = run === RUNS - 1;
        const outcome = await oneRun(browser, stub, size, last);
        runs.push(outcome.figures);
        if (outcome.coverage) coverage = outcome.coverage;
        process.stdout.write(`  ${size} entries, run ${run + 1}/${RUNS} done\n`);
      }
      results.set(size, { runs, coverage });
    }

    const homeRuns = [...results.values()].flatMap((r) => r.runs);
    const rows: string[][] = [
      [
        'table',
        'rows shown',
        'tap → drawn',
        'reply → drawn',
        'load done → drawn',
        'cached: tap → drawn',
        'rows mounted (first frame / settled)',
        'End → last row drawn',
      ],
      [
        'home, 30 rows (baseline)',
        String(homeRuns[0].homeRows),
        '',
        spread(homeRuns.map((r) => r.homeLoad)),
        '',
        spread(homeRuns.map((r) => r.homeReopen)),
        `${homeRuns[0].homeRows} / ${homeRuns[0].homeRows}`,
        '',
      ],
    ];
    for (const [size, { runs }] of results) {
      rows.push([
        `previous, ${size.toLocaleString('en-GB')} entries`,
        String(size - 1),
        spread(runs.map((r) => r.previousTap)),
        spread(runs.map((r) => r.previousLoad)),
        spread(runs.map((r) => r.previousApplied)),
        spread(runs.map((r) => r.previousReopen)),
        `${median(runs.map((r) => r.previousRowsAtFrame))} / ${median(runs.map((r) => r.previousRowsSettled))}`,
        spread(runs.map((r) => r.endToLastRow)),
      ]);
    }
    printTable(rows);

    const load = (size: number) => median(results.get(size)!.runs.map((r) => r.previousLoad));
    const reopen = (size: number) => median(results.get(size)!.runs.map((r) => r.previousReopen));
    const applied = (size: number) => median(results.get(size)!.runs.map((r) => r.previousApplied));
    const tap = (size: number) => median(results.get(size)!.runs.map((r) => r.previousTap));
    const end = (size: number) => median(results.get(size)!.runs.map((r) => r.endToLastRow));
    console.log('');
    console.log(
      `From the tap: 3,650 entries ${ms(tap(3_650))} (goal: at most 300 ms); 10,000 against 365 ` +
        `${(tap(10_000) / tap(365)).toFixed(2)}x (goal: at most 1.2x); End to the last of 10,000 rows ` +
        `${ms(end(10_000))} (goal: within 1,000 ms)`,
    );
    console.log(
      `3,650 entries, reply → first rows drawn: ${ms(load(3_650))}, load done → drawn: ${ms(applied(3_650))} (goal: at most 300 ms; ` +
        `home's 30 rows: ${ms(median(homeRuns.map((r) => r.homeLoad)))})`,
    );
    console.log(
      `10,000 against 365 entries: ${(applied(10_000) / applied(365)).toFixed(2)}x from the load's completion, ` +
        `${(load(10_000) / load(365)).toFixed(2)}x from the reply's arrival (reading included), ` +
        `${(reopen(10_000) / reopen(365)).toFixed(2)}x from the cache (goal: at most 1.5x)`,
    );
    console.log(
      `DOM elements per data row, its list item included: ${[...results.values()]
        .map((r) => median(r.runs.map((f) => f.previousRowElements)))
        .join(', ')} (${SIZES.map((n) => n.toLocaleString('en-GB')).join(', ')} entries)`,
    );
    console.log('\nScrolled to the end (CPU at full speed):');
    const today = todayMs();
    for (const [size, { coverage }] of results) {
      // The stub's oldest entry lies `size` days before today; it is the last row.
      const expected = formatDay(today - size * 86_400_000);
      const endsRight = coverage.lastLabel?.startsWith(`${expected},`) ?? false;
      console.log(
        `  ${size.toLocaleString('en-GB')} entries: ${coverage.seen} of ${size - 1} rows seen; ` +
          `last row ${coverage.lastLabel === null ? 'missing' : JSON.stringify(coverage.lastLabel)}` +
          `${endsRight ? ' (the oldest entry)' : ` (expected ${expected})`}`,
      );
    }
    console.log(
      `\n(The splash hands off after ${SPLASH_MS} ms; home replies are held ${HOME_REPLY_DELAY_MS} ms.)`,
    );
  } finally {
    await browser.close();
    await stopServers(web, stub);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
