// The real entry point, run as `npm run server` runs it: settings from the
// environment, the web app from WEB_DIST, a clean stop on a signal.

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { PROJECT_ROOT } from './config';
import { makeTempDir } from '../test/testing';
import { precompressExport } from '../../scripts/web_precompress';

/**
 * Started through `process.execPath`, so neither a shell nor a platform-specific launcher is
 * needed.
 */
const TSX = path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * `stdout` and `stderr` keep growing while the process runs. `exited` gives the exit code, or null
 * when a signal ended the process.
 */
interface Started {
  child: ChildProcessByStdio<null, Readable, Readable>;
  stdout: string[];
  stderr: string[];
  exited: Promise<number | null>;
}

/**
 * Later entries win: a test's `env` overrides the quiet log level, which overrides the environment
 * of the test run. Whatever a test does not set is inherited.
 */
function runMain(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [TSX, path.join('server', 'src', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString('utf8')));
  // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is complete when
  // a test reads it.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, stdout, stderr, exited };
}

/**
 * Resolves with the origin from the startup line, which is how tests learn the port after asking
 * for port 0. If the process ends first, it rejects with the collected stderr.
 */
function waitForOrigin(started: Started): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      // Joins all chunks, as the line may arrive in pieces. The closing slash must be present, so
      // a port cut off halfway is not taken for the whole one; the slash stays out of the captured
      // origin.
      const match = /running at (http:\/\/[^/\s]+)\//.exec(started.stdout.join(''));
      if (match) resolve(match[1]);
    };
    // `runMain` added its own listener first, so `stdout` already holds the new chunk when `look`
    // runs. Call this right after `runMain`, before any await, or the line may have passed.
    started.child.stdout.on('data', look);
    // Also fires after a normal stop, when the promise is already resolved and the rejection has
    // no effect.
    started.exited.then((code) => reject(new Error(`exited with ${code}: ${started.stderr.join('')}`)));
  });
}

let temp: ReturnType<typeof makeTempDir>;
/**
 * Set by the tests so that the `afterEach` can end a process whose test failed before stopping it.
 */
let running: Started | null = null;

beforeEach(() => {
  temp = makeTempDir();
});

afterEach(async () => {
  // `exitCode` stays null while the process runs. A test that stopped its own server skips the
  // kill.
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    // The process must be gone before the folder that holds its database is removed.
    await running.exited;
  }
  running = null;
  temp.remove();
});

/**
 * The smallest export the tests need: a page with a title to recognise, and a script under
 * `_expo/static` for the long-lived caching check.
 */
function webDist(): string {
  const dist = path.join(temp.dir, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Morvanta</title>');
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'index-abc.js'), 'console.log(1)');
  return dist;
}

test.each(['SIGTERM', 'SIGINT'] as const)(
  'serves the API and the web app, then stops cleanly on %s',
  async (signal) => {
    // The `nested` folder does not exist yet, so the start has to create it; the last line of the
    // test checks that the file is there.
    const dbPath = path.join(temp.dir, 'nested', 'results.sqlite');
    running = runMain({ PORT: '0', DATABASE_PATH: dbPath, DRAW_TIME_ZONE: 'UTC', WEB_DIST: webDist() });
    const origin = await waitForOrigin(running);

    // No file matches `/previous` or `/contact`, so both must fall back to the index page.
    for (const route of ['/', '/previous', '/contact']) {
      const page = await fetch(origin + route);
      expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache']);
      expect(await page.text()).toContain('<title>Morvanta</title>');
    }
    const bundle = await fetch(`${origin}/_expo/static/js/index-abc.js`);
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    // The console's paths are the console's own, never the web app's pages.
    const signIn = await fetch(`${origin}/operator/`, { redirect: 'manual' });
    expect([signIn.status, signIn.headers.get('location')]).toEqual([303, '/operator/sign-in']);
    for (const method of ['GET', 'POST', 'OPTIONS']) {
      // A real preflight: one without its headers is refused before any route.
      const preflight = { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' };
      const unknown = await fetch(`${origin}/operator/nowhere`, {
        method,
        headers: method === 'OPTIONS' ? preflight : {},
      });
      // The method is part of the compared value, so a failure names the turn of the loop it came
      // from.
      expect([method, unknown.status, unknown.headers.get('cache-control')]).toEqual([
        method,
        404,
        'no-store',
      ]);
      expect(await unknown.text()).not.toContain('<title>Morvanta</title>');
    }
    const missing = await fetch(`${origin}/api/nothing-here`);
    expect([missing.status, await missing.json()]).toEqual([404, { success: false, message: 'Not found.' }]);
    const daily = await (await fetch(`${origin}/api/daily-result`)).json();
    // The database is new, so no round has a value. This process runs on the real clock, which is
    // why the date is checked by its shape.
    expect(daily.data).toEqual({ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), first: '', second: '' });

    // A keep-alive connection left open must not hold the stop up.
    const agent = new http.Agent({ keepAlive: true });
    // The body has to be drained with `resume`, or `end` would not fire and the agent would not
    // keep the connection for reuse.
    await new Promise((resolve) =>
      http.get(`${origin}/api/daily-result`, { agent }, (res) => res.resume().on('end', resolve)),
    );

    running.child.kill(signal);
    // Zero shows that the signal was handled: a process killed by it would give null. The agent is
    // destroyed only afterwards, so its connection is open throughout the stop.
    expect(await running.exited).toBe(0);
    agent.destroy();
    expect(fs.existsSync(dbPath)).toBe(true);
  },
  30_000,
);

test('the app page answers its own addresses; a missing file is a JSON 404, a refusal JSON too', async () => {
  running = runMain({
    PORT: '0',
    DATABASE_PATH: path.join(temp.dir, 'x.sqlite'),
    DRAW_TIME_ZONE: 'UTC',
    WEB_DIST: webDist(),
  });
  const origin = await waitForOrigin(running);
  // None of these has a file extension, and even an unknown one gets the page, leaving the web app
  // to handle the address.
  for (const address of [
    '/',
    '/common',
    '/previous',
    '/dream',
    '/contact',
    '/splash',
    '/some/unknown/page',
  ]) {
    const reply = await fetch(origin + address);
    expect([address, reply.status]).toEqual([address, 200]);
    expect(await reply.text()).toContain('<title>Morvanta</title>');
  }
  // These look like files, so the index page would be a wrong answer: a browser would receive HTML
  // where it asked for a script or an image.
  for (const address of [
    '/_expo/static/js/missing-2.js',
    '/favicon.ico',
    '/robots.txt',
    '/assets/logo.png',
  ]) {
    const reply = await fetch(origin + address);
    expect([address, reply.status, await reply.json()]).toEqual([
      address,
      404,
      { success: false, message: 'Not found.' },
    ]);
  }
  // A dotfile, an encoded climb out of the folder and broken percent-encoding. `fetch` resolves
  // plain `..` segments itself but leaves `..%2f` alone, so the second reaches the server as
  // written. Any status below 500 will do, as long as the reply is JSON.
  for (const address of ['/.env', '/_expo/..%2f..%2fetc/passwd', '/%E0%A4%zz']) {
    const reply = await fetch(origin + address);
    expect([address, reply.status < 500, reply.headers.get('content-type')]).toEqual([
      address,
      true,
      expect.stringMatching(/application\/json/),
    ]);
    expect(await reply.json()).toEqual({ success: false, message: expect.any(String) });
  }
  running.child.kill('SIGTERM');
  expect(await running.exited).toBe(0);
}, 30_000);

// In the second row the address is valid but the prefix is not: an IPv4 prefix ends at 32.
test.each([
  [{ TRUST_PROXY: 'my-proxy.internal' }, /TRUST_PROXY must be/],
  [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be/],
  [{ DRAW_TIME_ZONE: 'Mars/Olympus_Mons' }, /DRAW_TIME_ZONE must be an IANA time zone name/],
  [{ PORT: 'eighty' }, /PORT must be a port number/],
])(
  'a bad setting %p stops the start with a clear message',
  async (env, message) => {
    running = runMain({ DATABASE_PATH: path.join(temp.dir, 'x.sqlite'), ...env });
    // There is no wait for an origin here, since the process should end by itself.
    expect(await running.exited).toBe(1);
    const stderr = running.stderr.join('');
    expect(stderr).toMatch(message);
    // Matches the indented `at` lines of a stack trace, so the message has to stand without one.
    expect(stderr).not.toMatch(/\n\s+at /);
  },
  30_000,
);

test('a port already in use is reported as such', async () => {
  const blocker = http.createServer();
  // Port 0 lets the system choose a free port, which the blocker then holds until the `finally`.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const port = (blocker.address() as { port: number }).port;
  try {
    running = runMain({ PORT: String(port), DATABASE_PATH: path.join(temp.dir, 'x.sqlite') });
    expect(await running.exited).toBe(1);
    expect(running.stderr.join('')).toContain(`Port ${port} on 127.0.0.1 is already in use`);
  } finally {
    await new Promise((resolve) => blocker.close(resolve));
  }
}, 30_000);

test('serves the installable web app’s icons and manifest with their types', async () => {
  // The web export copies public/ as it is.
  const dist = webDist();
  // Copied over the small export, so the icons and the manifest sit beside the index page.
  fs.cpSync(path.join(PROJECT_ROOT, 'public'), dist, { recursive: true });
  running = runMain({ PORT: '0', DATABASE_PATH: path.join(temp.dir, 'x.sqlite'), WEB_DIST: dist });
  const origin = await waitForOrigin(running);
  for (const [file, type] of [
    ['/favicon.ico', 'image/vnd.microsoft.icon'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icons/icon-192.png', 'image/png'],
    ['/icons/icon-512.png', 'image/png'],
    ['/icons/apple-touch-icon.png', 'image/png'],
  ]) {
    const res = await fetch(origin + file);
    const body = Buffer.from(await res.arrayBuffer());
    // The part before the semicolon is compared, so an added charset does not matter.
    expect([file, res.status, res.headers.get('content-type')?.split(';')[0]]).toEqual([file, 200, type]);
    // Comparing with the source file catches a body altered on its way, or the index page sent in
    // its place.
    expect(body.equals(fs.readFileSync(path.join(PROJECT_ROOT, 'public', file)))).toBe(true);
  }
  const manifest = (await (await fetch(`${origin}/manifest.webmanifest`)).json()) as {
    icons: { src: string }[];
  };
  // Follows the manifest's own entries, so an icon that is listed but not served fails here. The
  // sources are appended to the origin and so must begin with a slash.
  for (const icon of manifest.icons) expect((await fetch(origin + icon.src)).status).toBe(200);
  running.child.kill('SIGTERM');
  expect(await running.exited).toBe(0);
}, 30_000);

describe('the web app served precompressed', () => {
  // Text that compresses well, as bundles do.
  const SCRIPT = Buffer.from('console.log("Morvanta");\n'.repeat(400));
  const PAGE = Buffer.from(`<!doctype html><title>Morvanta</title>${'<div>Morvanta</div>'.repeat(200)}`);
  // Not a real picture; the content type has to come from the file's name. Such uniform bytes
  // would compress very well, so the plain reply expected below is not for lack of gain.
  const PICTURE = Buffer.alloc(4096, 7);
  let origin: string;

  beforeEach(async () => {
    const dist = path.join(temp.dir, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'index-abc.js'), SCRIPT);
    fs.writeFileSync(path.join(dist, 'assets', 'splash.jpeg'), PICTURE);
    // Runs before the start, so the server meets a finished export with its compressed copies in
    // place.
    await precompressExport(dist);
    running = runMain({ PORT: '0', DATABASE_PATH: path.join(temp.dir, 'x.sqlite'), WEB_DIST: dist });
    origin = await waitForOrigin(running);
  }, 30_000);

  // A signal the server handles: a killed tsx would leave its child holding the pipes.
  afterEach(async () => {
    // Runs before the file's outer `afterEach`, which then finds an exit code and skips its
    // SIGKILL.
    running?.child.kill('SIGTERM');
    await running?.exited;
  }, 30_000);

  // Uses `http` because `fetch` sets its own Accept-Encoding and unpacks the body, hiding what was
  // sent. `agent: false` gives each request its own connection, with none kept alive.
  function get(pathname: string, headers: http.OutgoingHttpHeaders) {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        http
          .get(`${origin}${pathname}`, { headers, agent: false }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      },
    );
  }

  // Keyed by the expected encoding. Unpacking throws if the body is not really in the encoding its
  // header names.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    none: (b) => b,
  };

  test('each file goes out in the encoding the browser prefers, with Vary', async () => {
    // Brotli wins even when listed last, `q=0` rules it out, and a request without the header gets
    // the plain file.
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br;q=1', 'br'],
      ['identity', 'none'],
      [undefined, 'none'],
    ];
    for (const [acceptEncoding, expected] of cases) {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const res = await get('/_expo/static/js/index-abc.js', headers);
      expect([acceptEncoding, res.status, res.headers['content-encoding']]).toEqual([
        acceptEncoding,
        200,
        expected === 'none' ? undefined : expected,
      ]);
      // Required on the plain replies too: a shared cache could otherwise hand one client's
      // encoding to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // 31,536,000 seconds is 365 days.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode[expected](res.body)).toEqual(SCRIPT);
    }
  }, 30_000);

  test('the page and the client-side routes come compressed and revalidated', async () => {
    for (const pathname of ['/', '/previous']) {
      const res = await get(pathname, { 'accept-encoding': 'gzip, br' });
      expect([pathname, res.status, res.headers['content-encoding']]).toEqual([pathname, 200, 'br']);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
      // export is noticed.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(zlib.brotliDecompressSync(res.body)).toEqual(PAGE);
    }
  }, 30_000);

  test('a file without compressed copies goes out as it is', async () => {
    const res = await get('/assets/splash.jpeg', { 'accept-encoding': 'br, gzip' });
    expect([res.status, res.headers['content-encoding'], res.headers['content-type']]).toEqual([
      200,
      undefined,
      'image/jpeg',
    ]);
    expect(res.body).toEqual(PICTURE);
  }, 30_000);
});
