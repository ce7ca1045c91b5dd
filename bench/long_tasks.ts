// What blocks the main thread during the start: a Chromium performance trace
// (CPU slowed down 4x) of the production web export, from navigation to 6 s
// past the splash's hand-off, and every task over 50 ms in it, each told by
// when it ran (against the splash's first display and its hand-off), what it
// was (script evaluation, a timer, an animation frame, a message: React's
// scheduler), how much of it was style, layout and paint, and where its
// JavaScript time went: by package (the innermost node_modules folder, or the
// app's own lib/ file) and by the app's nearest function on the stack.
//
//   npx tsx bench/long_tasks.ts   (BENCH_CPU_SLOWDOWN=4; E2E_WEB_PORT for the page, its port + 1 for
//                                  the stub; LONG_TASKS_TRACE=<file> keeps the trace for DevTools)
//
// The export is built with source maps into build/bench-trace (reused while
// the sources are unchanged) and finished as `npm start` finishes it (the
// splash in the page, the compressed copies); the page is served by the
// project's server, the results by the benchmarks' stub, answering at once.
// The blocking time printed is the sum of each task's time over 50 ms, as
// Lighthouse counts it, though on real time rather than a simulation.

import fs from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { findChromium, phonePage, ROOT, WEB_PORT } from '../e2e/harness';
import { finishWebExport } from '../scripts/web_finish';
import { startPageBench } from './page_bench';
import { drawn, installProbe } from './page_probe';
import { ensureSourceMappedExport } from './web_bundle';

const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const STUB_PORT = WEB_PORT + 1;
const STUB_ORIGIN = `http://127.0.0.1:${STUB_PORT}`;
const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
const DIST = path.join(ROOT, 'build', 'bench-trace');
const LONG_MS = 50;
const AFTER_HAND_OFF_MS = 6_000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  callFrame: CallFrame;
  parent?: number;
}

/** Turns the profile chunks of one thread into samples: a time and the leaf node. */
function samplesOf(events: TraceEvent[], pid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid);
  if (!start) return { nodes, samples };
  let ts = (start.args?.data?.startTime as number) ?? start.ts;
  for (const e of events) {
    // The chunks come from the sampling thread, not the main one.
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== start.id) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: (ProfileNode & { id: number })[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? [])
      nodes.set(n.id, { callFrame: n.callFrame, parent: n.parent });
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      ts += deltas[i] ?? 0;
      samples.push({ ts, node: ids[i] });
    }
  }
  return { nodes, samples };
}

/** Source maps of the export's scripts, by the script's URL path. */
function sourceMaps(): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>();
  for (const entry of fs.readdirSync(DIST, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js.map')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const urlPath = `/${path.relative(DIST, file).slice(0, -'.map'.length).split(path.sep).join('/')}`;
    maps.set(urlPath, new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))));
  }
  return maps;
}

function packageOf(source: string): string {
  const parts = source.split('/');
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) {
    const name = parts[i + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[i + 2]}` : name;
  }
  const lib = parts.indexOf('lib');
  return lib >= 0 ? parts.slice(lib).join('/') : source;
}

async function main(): Promise<void> {
  // LONG_TASKS_FROM=<a kept trace> reports on it again without a new run.
  if (process.env.LONG_TASKS_FROM) {
    const kept = JSON.parse(fs.readFileSync(process.env.LONG_TASKS_FROM, 'utf8')) as {
      traceEvents: TraceEvent[];
      metadata: { probe: Awaited<ReturnType<typeof drawn>>['state'] };
    };
    report(kept.traceEvents, kept.metadata.probe);
    return;
  }
  const executable = findChromium();
  if (!executable) {
    console.log('long_tasks SKIPPED: no Chromium (apt-get install chromium, or set CHROMIUM_PATH).');
    return;
  }
  await ensureSourceMappedExport({ dist: DIST, origin: STUB_ORIGIN, finish: finishWebExport });
  const bench = await startPageBench({ executable, dist: DIST, stubPort: STUB_PORT });
  const events: TraceEvent[] = [];
  let probe: Awaited<ReturnType<typeof drawn>>['state'];
  try {
    const { context, page } = await phonePage(bench.browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    cdp.on('Tracing.dataCollected', (m) => {
      events.push(...(m.value as unknown as TraceEvent[]));
    });
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await installProbe(page, 'home-after-splash');
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(`${WEB_ORIGIN}/`);
    probe = await drawn(page, 60_000).then(
      (d) => d.state,
      async (error: unknown) => {
        await page.screenshot({ path: path.join(ROOT, 'build', 'long_tasks_failed.png') });
        throw error;
      },
    );
    await page.waitForTimeout(AFTER_HAND_OFF_MS);
    await cdp.send('Tracing.end');
    await complete;
    await context.close();
  } finally {
    await bench.close();
  }
  if (process.env.LONG_TASKS_TRACE) {
    fs.writeFileSync(
      process.env.LONG_TASKS_TRACE,
      JSON.stringify({ traceEvents: events, metadata: { probe } }),
    );
  }
  report(events, probe);
}

function report(events: TraceEvent[], probe: Awaited<ReturnType<typeof drawn>>['state']): void {
  // The page's renderer: the one whose main thread started the navigation.
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(WEB_ORIGIN),
  );
  if (!nav) throw new Error('no navigation to the page in the trace');
  const { pid, tid } = nav;
  const t0 = nav.ts;
  const at = (ts: number) => (ts - t0) / 1000;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) / 1000 > LONG_MS);
  const { nodes, samples } = samplesOf(events, pid);
  const maps = sourceMaps();
  const origin = (frame: CallFrame | undefined) => {
    if (!frame?.url?.startsWith(WEB_ORIGIN)) return null;
    const map = maps.get(new URL(frame.url).pathname);
    if (!map) return null;
    const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    return pos.source ? { source: pos.source, name: pos.name ?? frame.functionName } : null;
  };
  const originCache = new Map<number, ReturnType<typeof origin>>();
  const originOf = (id: number) => {
    if (!originCache.has(id)) originCache.set(id, origin(nodes.get(id)?.callFrame));
    return originCache.get(id)!;
  };
  const appFrameOf = (id: number | undefined): string | null => {
    for (let n = id; n !== undefined; n = nodes.get(n)?.parent) {
      const o = originOf(n);
      if (o && packageOf(o.source).startsWith('lib/'))
        return `${packageOf(o.source)} ${o.name || '(anonymous)'}`;
    }
    return null;
  };

  const splashShown = probe.splashSeenAt ?? NaN;
  const handOff = probe.splashGoneAt ?? NaN;
  const when = (ms: number) => {
    if (ms < splashShown) return `${(ms - splashShown).toFixed(0)} ms before the splash showed`;
    if (ms < handOff) return `splash + ${(ms - splashShown).toFixed(0)} ms`;
    return `hand-off + ${(ms - handOff).toFixed(0)} ms`;
  };
  console.log(
    `CPU slowed down ${SLOWDOWN}x, real time from navigation: splash shown at ${splashShown.toFixed(0)} ms, ` +
      `gone at ${handOff.toFixed(0)} ms; ${tasks.length} tasks over ${LONG_MS} ms:`,
  );
  let blocking = 0;
  const KINDS: Record<string, string> = {
    EvaluateScript: 'script evaluation',
    'v8.compile': 'compile',
    TimerFire: 'timer',
    FireAnimationFrame: 'animation frame',
    HandlePostMessage: 'message (scheduler)',
    FunctionCall: 'function call',
    EventDispatch: 'event',
    ParseHTML: 'HTML parsing',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    Paint: 'paint',
    PrePaint: 'pre-paint',
    Layerize: 'layerize',
    'v8.gc': 'garbage collection',
    MinorGC: 'garbage collection',
    MajorGC: 'garbage collection',
    ResizeObserverLoop: 'resize observers',
  };
  for (const task of tasks) {
    const start = task.ts;
    const end = task.ts + (task.dur ?? 0);
    const ms = (task.dur ?? 0) / 1000;
    blocking += ms - LONG_MS;
    const inside = onMain.filter((e) => e.ts >= start && e.ts + (e.dur ?? 0) <= end && e !== task);
    const byKind = new Map<string, number>();
    // Only the outermost event of each kind counts (FunctionCall nests in itself).
    for (const kind of Object.keys(KINDS)) {
      const own = inside.filter((e) => e.name === kind);
      let sum = 0;
      let until = -1;
      for (const e of own.sort((a, b) => a.ts - b.ts)) {
        if (e.ts < until) continue;
        sum += (e.dur ?? 0) / 1000;
        until = e.ts + (e.dur ?? 0);
      }
      if (sum >= 1) byKind.set(KINDS[kind], (byKind.get(KINDS[kind]) ?? 0) + sum);
    }
    const scripts = inside
      .filter((e) => e.name === 'EvaluateScript')
      .map((e) => path.basename(String(e.args?.data?.url ?? '?')));
    const packages = new Map<string, number>();
    const appFrames = new Map<string, number>();
    const own = samples.filter((s) => s.ts >= start && s.ts < end);
    for (let i = 0; i < own.length; i++) {
      const next = own[i + 1]?.ts ?? end;
      const dt = (next - own[i].ts) / 1000;
      const o = originOf(own[i].node);
      const frame = nodes.get(own[i].node)?.callFrame;
      const pkg = o
        ? packageOf(o.source)
        : frame?.url
          ? '(other script)'
          : `(${frame?.functionName || 'native'})`;
      packages.set(pkg, (packages.get(pkg) ?? 0) + dt);
      const app = appFrameOf(own[i].node);
      if (app) appFrames.set(app, (appFrames.get(app) ?? 0) + dt);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .filter(([, v]) => v >= 1)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
    console.log(`\n${ms.toFixed(0)} ms at ${at(start).toFixed(0)} ms (${when(at(start))})`);
    console.log(`  kinds:    ${top(byKind, 8)}${scripts.length ? ` [${scripts.join(', ')}]` : ''}`);
    console.log(`  packages: ${top(packages, 8)}`);
    if (appFrames.size) console.log(`  app:      ${top(appFrames, 6)}`);
  }
  console.log(`\nblocking time (each task's time over ${LONG_MS} ms): ${blocking.toFixed(0)} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
