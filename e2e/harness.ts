// What the browser journeys stand on: Debian's Chromium (never a downloaded
// browser), the web export pointed at a results server on loopback, and that
// server run as a child process over a fresh database file.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildWeb, isBuildCurrent, publicBuildEnv, webSourcesHash } from '../scripts/web_build';

export const ROOT = path.resolve(__dirname, '..');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
// The page comes from its own origin, as in development, so that the results
// server can be stopped under a loaded page.
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
export const WEB_DIST = path.join(ROOT, 'build', 'e2e-web');
export const ARTIFACTS = path.join(ROOT, 'build', 'e2e-artifacts');
export const PHONE = { width: 412, height: 915 };

/** The Chromium to drive: CHROMIUM_PATH, else the first one found on PATH. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const where = found.stdout.trim();
    if (found.status === 0 && where) return where;
  }
  return null;
}

/** Builds the web export for the journeys' origin unless an identical build is there. */
export async function ensureWebBuild(origin: string = ORIGIN, dist: string = WEB_DIST): Promise<void> {
  const publicEnv = publicBuildEnv(origin);
  const hash = webSourcesHash(ROOT, publicEnv);
  if (isBuildCurrent(dist, hash)) return;
  fs.mkdirSync(dist, { recursive: true });
  await buildWeb({ root: ROOT, dist, publicEnv, hash }).done;
}

export function tempDatabase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-'));
  return path.join(dir, 'results.sqlite');
}

const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

function serverEnv(databasePath: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(E2E_PORT),
    DATABASE_PATH: databasePath,
    DRAW_TIME_ZONE: process.env.E2E_TIME_ZONE ?? 'UTC',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

/** Runs the operator's command line against the journeys' database, with `input` on its standard input. */
export function resultsCli(databasePath: string, args: string[], input?: string): string {
  const run = spawnSync(TSX, [path.join(ROOT, 'server', 'src', 'cli.ts'), ...args], {
    cwd: ROOT,
    env: serverEnv(databasePath),
    encoding: 'utf8',
    input,
  });
  if (run.status !== 0) {
    throw new Error(`results ${args.join(' ')} failed (${run.status}): ${run.stderr}${run.stdout}`);
  }
  return run.stdout;
}

export class ServerProcess {
  private child: ChildProcess | null = null;

  constructor(readonly databasePath: string) {}

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(TSX, [path.join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: serverEnv(this.databasePath),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the results server exited: ${output}`);
      try {
        const res = await fetch(`${ORIGIN}/api/daily-result`);
        await res.arrayBuffer();
        if (res.status === 200) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the results server did not start: ${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
}

export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
};

/** Serves the web export from its own origin; unknown paths get index.html. */
export async function startWebServer(dist: string = WEB_DIST): Promise<http.Server> {
  const root = path.resolve(dist);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', WEB_ORIGIN).pathname);
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const body = fs.readFileSync(file);
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const range = req.headers.range && /^bytes=(\d*)-(\d*)$/.exec(req.headers.range);
    if (range) {
      // Video elements ask for ranges.
      const start = range[1] ? Number(range[1]) : 0;
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.writeHead(206, {
        'content-type': type,
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'accept-ranges': 'bytes',
        'content-length': end - start + 1,
      });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'accept-ranges': 'bytes' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(WEB_PORT, '127.0.0.1', resolve));
  return server;
}

/** The results server on a database, the page's own server and the browser, for one journey file. */
export type Stack = { browser: Browser; server: ServerProcess; stop: () => Promise<void> };

export async function startStack(databasePath: string, executablePath: string): Promise<Stack> {
  const server = new ServerProcess(databasePath);
  await server.start();
  const web = await startWebServer();
  const browser = await launchBrowser(executablePath);
  return {
    browser,
    server,
    stop: async () => {
      await browser.close();
      await server.stop();
      await new Promise((resolve) => web.close(resolve));
    },
  };
}

/** The Chromium that e2e/run.ts found; a journey file run on its own says how to run it. */
export function journeyChromium(): string {
  const executable = process.env.CHROMIUM_PATH;
  if (!executable)
    throw new Error('CHROMIUM_PATH is not set: run the journeys through `npm test` (e2e/run.ts).');
  return executable;
}

/** What a journey file stands on: a results server over a seeded database, the page's server, the browser. */
export type JourneyWorld = {
  browser: Browser;
  web: http.Server;
  server: ServerProcess;
  databasePath: string;
};

export async function startJourneyWorld(): Promise<JourneyWorld> {
  const executable = journeyChromium();
  const databasePath = tempDatabase();
  resultsCli(databasePath, ['seed-demo', '--create']);
  const server = new ServerProcess(databasePath);
  await server.start();
  const web = await startWebServer();
  const browser = await launchBrowser(executable);
  return { browser, web, server, databasePath };
}

export async function stopJourneyWorld(world: Partial<JourneyWorld>): Promise<void> {
  await world.browser?.close();
  await world.server?.stop();
  await new Promise((resolve) => (world.web ? world.web.close(resolve) : resolve(undefined)));
}
