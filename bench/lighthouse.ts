// Lighthouse's mobile audit (simulated 150 ms round trip, 1.6 Mbit/s, 4x CPU
// slow-down) of the production web build served by the project's own server,
// as `npm start` runs it, past the splash. The baseline beside it is a page
// holding nothing but the splash picture, served by the same server: the
// floor any start of the app can reach on that network.
//
//   npx tsx bench/lighthouse.ts   (LIGHTHOUSE_RUNS=5, LIGHTHOUSE_PORT=18095 and the port after it;
//                                  CHROME_PATH or CHROMIUM_PATH for the browser)
//
// Lighthouse itself is not a dependency of the project: LIGHTHOUSE_CLI names
// its cli/index.js, else `npx --yes lighthouse@12` fetches it from the npm
// registry once. It drives Debian's Chromium, headless.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, ensureWebBuild, findChromium } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { dateInZone } from '../server/src/dates';
import { seedDemo } from '../server/src/demo';
import { SqliteResultsStore } from '../server/src/storage/sqlite';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 5));
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 18095);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const FLOOR_ORIGIN = `http://127.0.0.1:${PORT + 1}`;
const DIST = path.join(ROOT, 'build', 'bench-lighthouse');
const FLOOR_DIST = path.join(ROOT, 'build', 'bench-lighthouse-floor');
const SPLASH_PICTURE = path.join(ROOT, 'lib', 'assets', 'images', 'splash_bg.jpeg');
/** A folder to keep each run's JSON report in (for its long tasks and filmstrip); else they go. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS ? path.resolve(process.env.LIGHTHOUSE_REPORTS) : null;

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    // The splash holds for 4 seconds; the audit looks at the home screen after it.
    pauseAfterLoadMs: 6000,
    skipAboutBlank: true,
  },
};

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  kib: number;
}

function lighthouseCommand(): { command: string; args: string[] } {
  const cli = process.env.LIGHTHOUSE_CLI;
  if (cli) return { command: process.execPath, args: [cli] };
  return { command: 'npx', args: ['--yes', 'lighthouse@12'] };
}

async function audit(url: string, chrome: string, configPath: string, outPath: string): Promise<Figures> {
  const { command, args } = lighthouseCommand();
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      command,
      [
        ...args,
        url,
        `--config-path=${configPath}`,
        '--output=json',
        `--output-path=${outPath}`,
        `--chrome-flags=${flags.join(' ')}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (c: Buffer) => output.push(c.toString()));
    child.stderr.on('data', (c: Buffer) => output.push(c.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`lighthouse failed (${code}):\n${output.join('').slice(-3000)}`);
  const report = JSON.parse(fs.readFileSync(outPath, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  const a = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: a('first-contentful-paint'),
    lcp: a('largest-contentful-paint'),
    tbt: a('total-blocking-time'),
    cls: a('cumulative-layout-shift'),
    si: a('speed-index'),
    kib: a('total-byte-weight') / 1024,
  };
}

function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function spread(values: number[], format: (v: number) => string): string {
  if (values.length === 1) return format(values[0]);
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

function report(name: string, runs: Figures[]): void {
  const col = <K extends keyof Figures>(k: K) => runs.map((r) => r[k]);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`${name}, median (min–max) of ${runs.length}:`);
  console.log(`  performance              ${spread(col('score'), String)}   (goal at least 85)`);
  console.log(`  first contentful paint   ${spread(col('fcp'), s)}   (goal at most 1.0 s)`);
  console.log(`  largest contentful paint ${spread(col('lcp'), s)}`);
  console.log(
    `  total blocking time      ${spread(col('tbt'), (v) => `${Math.round(v)} ms`)}   (goal at most 150 ms)`,
  );
  console.log(`  cumulative layout shift  ${spread(col('cls'), (v) => v.toFixed(3))}   (goal 0)`);
  console.log(`  speed index              ${spread(col('si'), s)}   (goal at most 3.4 s)`);
  console.log(`  transferred              ${spread(col('kib'), (v) => `${Math.round(v)} KiB`)}`);
}

function writeFloorPage(): void {
  fs.rmSync(FLOOR_DIST, { recursive: true, force: true });
  fs.mkdirSync(FLOOR_DIST, { recursive: true });
  fs.copyFileSync(SPLASH_PICTURE, path.join(FLOOR_DIST, 'splash.jpeg'));
  fs.writeFileSync(
    path.join(FLOOR_DIST, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Morvanta</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>html,body{margin:0;height:100%;background:#000}' +
      'img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style></head>' +
      '<body><img src="/splash.jpeg" alt=""></body></html>\n',
  );
}

async function main(): Promise<void> {
  const chrome = process.env.CHROME_PATH ?? findChromium();
  if (!chrome) {
    console.log('Chromium not found: apt-get install chromium, or set CHROME_PATH.');
    process.exitCode = 1;
    return;
  }
  console.log(`Building the production web export for ${ORIGIN} (reused while the sources are unchanged)...`);
  await ensureWebBuild(ORIGIN, DIST);
  writeFloorPage();

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-lighthouse-'));
  const store = await SqliteResultsStore.open(path.join(scratch, 'results.sqlite'));
  await seedDemo(store, dateInZone('UTC')(new Date()));
  const app = await buildServer({ store, timeZone: 'UTC', webDist: DIST });
  const floor = await buildServer({ store, timeZone: 'UTC', webDist: FLOOR_DIST });
  await app.listen({ host: '127.0.0.1', port: PORT });
  await floor.listen({ host: '127.0.0.1', port: PORT + 1 });
  const configPath = path.join(scratch, 'config.json');
  const reports = REPORTS ?? scratch;
  fs.mkdirSync(reports, { recursive: true });
  fs.writeFileSync(configPath, JSON.stringify(CONFIG));
  try {
    const appRuns: Figures[] = [];
    const floorRuns: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so that other work on the machine touches both alike.
      appRuns.push(await audit(`${ORIGIN}/`, chrome, configPath, path.join(reports, `app-${i}.json`)));
      floorRuns.push(
        await audit(`${FLOOR_ORIGIN}/`, chrome, configPath, path.join(reports, `floor-${i}.json`)),
      );
    }
    console.log(`Lighthouse mobile, ${RUNS} runs, paused 6 s after load (past the splash):`);
    report('Morvanta, production build from the results server', appRuns);
    report('Baseline: a page holding only the splash picture, same server', floorRuns);
  } finally {
    await app.close();
    await floor.close();
    await store.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
