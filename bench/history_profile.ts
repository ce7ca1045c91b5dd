// Where the time of one tap on "Previous Result" goes, from a Chromium trace
// of the page at the slowed-down CPU: the screen swap before the request,
// the wait for the reply, reading it, and drawing the first rows, each split
// into script, style and layout, paint and the rest of the main thread.
//
//   npx tsx bench/history_profile.ts   (PROFILE_SIZES=365,3650,10000; BENCH_RUNS=3;
//                                       BENCH_CPU_SLOWDOWN=4; ports as in history_table)
//
// PROFILE_NAMES=1 adds the trace events that took the most time in each
// phase. PROFILE_DIST=<dir> serves an export of one's own instead of the
// benchmarks' (say one built with `expo export --no-minify`, for readable
// function names) and adds the functions with the most self time from a
// CPU profile of the tap.
//
// Same page, stub server and web export as bench/history_table.ts; the
// figures are the median over the runs of each size.

import type { CDPSession, Page } from 'playwright-core';

import {
  WEB_ORIGIN,
  ensureWebBuild,
  findChromium,
  launchBrowser,
  phonePage,
  startWebServer,
} from '../e2e/harness';
import { arm, drawn, installProbe } from './page_probe';
import { BENCH_DIST, BENCH_ORIGIN, PATHS, startStubResultsServer, stopServers } from './stub_results_server';

const SIZES = (process.env.PROFILE_SIZES ?? '365,3650,10000').split(',').map(Number);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/**
 * The name must equal the mark the page sets: it ends the third phase and ties the page's clock to
 * the trace's.
 */
const LOADED_MARK = 'morvanta:history-loaded';

/**
 * Times are in microseconds. Only events with ph 'X' carry a duration that is used here; args.name
 * holds the thread's name on thread_name events, and data.url the address on request events.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/**
 * The first match wins, so the order counts: a name such as V8.GCScavenger also fits the script
 * pattern and is counted as gc only because gc stands first.
 */
const BUCKETS: [string, RegExp][] = [
  ['gc', /GC|Scavenge|MarkCompact|Sweep/i],
  [
    'style+layout',
    /^(Layout|UpdateLayoutTree|ScheduleStyleRecalculation|InvalidateLayout|RecalculateStyles)$/,
  ],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|Commit|CompositeLayers|RasterTask|PaintImage|Decode)/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|XHR|ParseHTML|CompileScript)/,
  ],
];

function bucketOf(name: string): string {
  for (const [bucket, pattern] of BUCKETS) if (pattern.test(name)) return bucket;
  return 'other';
}

/** Self time per bucket of the main thread's complete events inside [from, to). */
function selfTimes(events: TraceEvent[], from: number, to: number): Record<string, number> {
  const totals: Record<string, number> = {};
  // The events open at the cursor, outermost first. Time up to the cursor is already accounted
  // for.
  const stack: { end: number; name: string }[] = [];
  let cursor = from;
  // Gives the time from the cursor to `until` to the innermost open event, clipped to the window.
  // The cursor moves on even with nothing open, so idle gaps go to no bucket. Example: a
  // FunctionCall of 10 ms with a 3 ms Layout starting at 4 ms gives script 4 + 3 = 7 ms and
  // style+layout 3 ms.
  const charge = (until: number) => {
    const top = stack.at(-1);
    const start = Math.max(cursor, from);
    const end = Math.min(until, to);
    if (top && end > start) {
      const b = bucketOf(top.name);
      totals[b] = (totals[b] ?? 0) + (end - start) / 1000;
      // The '#' keeps event names apart from bucket names in the same record; main filters on it
      // to list them.
      if (process.env.PROFILE_NAMES)
        totals[`#${top.name}`] = (totals[`#${top.name}`] ?? 0) + (end - start) / 1000;
    }
    cursor = Math.max(cursor, until);
  };
  // Expects events sorted by start, with the enclosing one first on a tie. An event ending exactly
  // where the next starts is closed first, so the two count as neighbours and not as nested.
  for (const e of events) {
    while (stack.length && stack.at(-1)!.end <= e.ts) {
      charge(stack.at(-1)!.end);
      stack.pop();
    }
    charge(e.ts);
    stack.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  while (stack.length) {
    charge(stack.at(-1)!.end);
    stack.pop();
  }
  return totals;
}

/**
 * Both listeners are attached before tracing starts, and the events are returned only after
 * tracingComplete, since the data comes in batches that may still arrive after Tracing.end is
 * sent.
 */
async function traced(cdp: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (m) => {
    events.push(...(m.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'blink.user_timing',
        'v8',
        'disabled-by-default-devtools.timeline',
        'toplevel',
      ],
    },
  });
  await action();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/**
 * Measures one tap. The page must have the probe installed and the home table drawn, and the
 * history must not have been loaded before, or there would be no request to find.
 */
async function oneRun(page: Page, cdp: CDPSession) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const item = page.getByText('Previous Result', { exact: true }).filter({ visible: true }).last();
  await item.waitFor({ timeout: 30_000 });
  // Lets the drawer finish opening, so that its animation does not run into the measured tap.
  await page.waitForTimeout(800);
  let times!: { tap: number; frame: number; arrival: number; mark: number };
  // The profiler starts before the trace and stops after it, so its samples cover the whole tap.
  // The interval is in microseconds: one sample each 0.2 ms.
  if (process.env.PROFILE_DIST) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const events = await traced(cdp, async () => {
    // Arming comes after the menu click and before the tap, so the first click at or after armedAt
    // is the tap itself.
    await arm(page, 'previous');
    await item.click();
    const { watch, state } = await drawn(page);
    const tap = state.clicks.find((t) => t >= watch.armedAt)!;
    const arrival = state.bodies.find((b) => new URL(b.url).pathname === PATHS.all && b.at >= tap)!.at;
    const mark = await page.evaluate(
      (name) => performance.getEntriesByName(name).at(-1)!.startTime,
      LOADED_MARK,
    );
    times = { tap, frame: watch.frame!, arrival, mark };
  });
  const profile = process.env.PROFILE_DIST
    ? ((await cdp.send('Profiler.stop')).profile as unknown as CpuProfile)
    : null;
  const markEvent = events.find((e) => e.name === LOADED_MARK && e.cat.includes('user_timing'));
  if (!markEvent) throw new Error('the loaded mark is not in the trace');
  // Page time (ms) to trace time (µs), pinned at the loaded mark.
  const toTrace = (t: number) => markEvent.ts + (t - times.mark) * 1000;
  // Thread names are looked up within the process that set the mark, as other renderers have a
  // main thread of the same name. If none is found, the filter below keeps all threads of that
  // process.
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === markEvent.pid,
  );
  // On equal starts the longer event goes first, so a parent precedes its child; selfTimes relies
  // on this for its nesting.
  const onMain = events
    .filter((e) => e.ph === 'X' && e.pid === markEvent.pid && (!main || e.tid === main.tid))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const send = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      (e.args?.data?.url ?? '').includes(PATHS.all) &&
      e.ts >= toTrace(times.tap),
  );
  // The reverse of toTrace: a send 120,000 µs before the mark event, with the mark at 5,000 ms,
  // lies at 4,880 ms. Without a send event the first two phases have NaN as their length and an
  // empty split.
  const sendAt = send ? times.mark + (send.ts - markEvent.ts) / 1000 : NaN;
  // Each phase starts where the one before it ends, so the four add up to the time from tap to
  // drawn frame.
  const bounds: [string, number, number][] = [
    ['tap → request sent', times.tap, sendAt],
    ['request → reply arrived', sendAt, times.arrival],
    ['reply → handed to the list', times.arrival, times.mark],
    ['handed → first rows drawn', times.mark, times.frame],
  ];
  if (profile) {
    for (const [name, from, to] of bounds) printHotFunctions(name, profile, toTrace(from), toTrace(to));
  }
  return bounds.map(([name, from, to]) => ({
    name,
    ms: to - from,
    split: selfTimes(onMain, toTrace(from), toTrace(to)),
  }));
}

/**
 * Nodes form a call tree linked by child ids, so one function has a node for each call path.
 * samples[i] is the id of the node running at sample i, and timeDeltas[i] the microseconds since
 * the sample before.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in [from, to) (trace time), each with its callers. */
function printHotFunctions(phase: string, profile: CpuProfile, from: number, to: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links only downwards; this reverse map lets a sample be followed up to its
  // callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = (id: number | undefined) => {
    if (id === undefined) return '';
    const f = byId.get(id)!.callFrame;
    // lineNumber counts from zero.
    return `${f.functionName || '(anonymous)'}:${f.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  // Components (capitalised functions) by the time spent in them and below.
  const inclusive = new Map<string, number>();
  let total = 0;
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock advances before the window check, as skipped samples must still count towards the
    // time of later ones.
    t += profile.timeDeltas[i];
    if (t < from || t >= to) return;
    const p1 = parent.get(id);
    const p2 = p1 === undefined ? undefined : parent.get(p1);
    const p3 = p2 === undefined ? undefined : parent.get(p2);
    // Three callers are part of the key, so a helper reached by different routes is listed once
    // for each route.
    const key = `${nameOf(id)} < ${nameOf(p1)} < ${nameOf(p2)} < ${nameOf(p3)}`;
    const dt = profile.timeDeltas[i] / 1000;
    total += dt;
    self.set(key, (self.get(key) ?? 0) + dt);
    // A set, so that a component nested in itself is charged once per sample: with List > Row >
    // List on the stack, a 0.2 ms sample adds 0.2 ms to List, not 0.4. Parents include their
    // children, so these figures overlap and can exceed the total.
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = byId.get(at)!.callFrame.functionName;
      if (/^[A-Z]/.test(name)) onStack.add(name);
    }
    for (const name of onStack) inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
  });
  console.log(`  ${phase}: ${total.toFixed(0)} ms sampled; most self time:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`    ${ms.toFixed(1).padStart(6)} ms  ${key}`);
  }
  const components = [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 24);
  console.log(
    `    components, time in and below: ${components.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`,
  );
}

/**
 * Sorts a copy; an even count gives the mean of the middle two, so 4, 10, 6, 8 gives 7.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('history_profile SKIPPED: no Chromium (apt-get install chromium, or set CHROMIUM_PATH).');
    return;
  }
  const dist = process.env.PROFILE_DIST ?? BENCH_DIST;
  // An export named in PROFILE_DIST is served as it stands, with no build.
  if (!process.env.PROFILE_DIST) await ensureWebBuild(BENCH_ORIGIN, BENCH_DIST);
  const stub = await startStubResultsServer(Number(new URL(BENCH_ORIGIN).port));
  const web = await startWebServer(dist);
  const browser = await launchBrowser(executable);
  try {
    console.log(`Chromium ${browser.version()}, CPU slowed down ${SLOWDOWN}x; median of ${RUNS} run(s).`);
    for (const size of SIZES) {
      // All runs share this one stub, so the size is set before their pages load and the runs go
      // one after another.
      stub.historySize = size;
      const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
      for (let r = 0; r < RUNS; r++) {
        // A new context for each run starts with nothing cached, so the tap has to send its
        // request.
        const { context, page } = await phonePage(browser);
        try {
          const cdp = await context.newCDPSession(page);
          await installProbe(page);
          await page.goto(`${WEB_ORIGIN}/`);
          await arm(page, 'home');
          await drawn(page);
          await page.waitForTimeout(1_000);
          // The slowdown starts only once home is drawn and has had a second to settle; the app's
          // start runs at full speed.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
          runs.push(await oneRun(page, cdp));
        } finally {
          await context.close();
        }
      }
      console.log(`\n${size.toLocaleString('en-GB')} entries:`);
      const buckets = ['script', 'style+layout', 'paint', 'gc', 'other'];
      console.log(
        `  ${'phase'.padEnd(28)}${'wall'.padStart(8)}${buckets.map((b) => b.padStart(14)).join('')}`,
      );
      // Each run returns the same phases in the same order, so index i means the same phase in all
      // of them.
      runs[0].forEach((phase, i) => {
        const wall = median(runs.map((run) => run[i].ms));
        // Each column is a median of its own and idle time is in no bucket, so a row's cells need
        // not add up to its wall time.
        const cells = buckets.map((b) =>
          `${median(runs.map((run) => run[i].split[b] ?? 0)).toFixed(0)} ms`.padStart(14),
        );
        console.log(`  ${phase.name.padEnd(28)}${`${wall.toFixed(0)} ms`.padStart(8)}${cells.join('')}`);
        if (process.env.PROFILE_NAMES) {
          // These names come from the first run alone, unlike the medians above them.
          const names = Object.entries(phase.split)
            .filter(([k]) => k.startsWith('#'))
            .sort((a, b) => b[1] - a[1]);
          console.log(
            `      ${names
              .slice(0, 8)
              .map(([k, v]) => `${k.slice(1)} ${v.toFixed(0)}`)
              .join(', ')}`,
          );
        }
      });
    }
  } finally {
    await browser.close();
    await stopServers(web, stub);
  }
}

main().then(undefined, (error: unknown) => {
  console.error(error);
  // Sets the exit code without cutting the process short, so pending output can still be written.
  process.exitCode = 1;
});
