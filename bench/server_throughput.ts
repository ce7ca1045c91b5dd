// Throughput of the results server against a bare node:http server that
// answers the same bytes from memory: the ratio is what Fastify, the reply
// cache check (data version and today's date) and the headers cost. Each
// endpoint plain, compressed (Accept-Encoding: br, as browsers send it) and
// revalidated (If-None-Match with the reply's ETag, answered 304).
//
//   npx tsx bench/server_throughput.ts            (BENCH_SECONDS=10, BENCH_CONNECTIONS=50)
//
// BENCH_BEFORE=<folder> adds another checkout's server (an earlier commit,
// with node_modules beside it) to the same run, so that the two are measured
// side by side in the same machine state.
//
// Each server runs in its own process so that the load generator does not
// share its event loop. Our server runs with request logging off (LOG_LEVEL
// warn), as the bare server logs nothing either; BENCH_LOG_LEVEL=info turns
// it on as in production, its lines going to BENCH_LOG_FILE (/dev/null).
//
// "req/check": requests answered per SQLite change-counter check (PRAGMA
// data_version) during the measured runs.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { dateInZone } from '../server/src/dates';
import { seedDemo } from '../server/src/demo';
import { SqliteResultsStore } from '../server/src/storage/sqlite';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const ROUTES = ['/api/daily-result', '/api/previous-result-all'];
const BROWSER_ENCODINGS = 'gzip, deflate, br';

interface Case {
  readonly name: string;
  readonly route: string;
  readonly headers: Record<string, string>;
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'warn';
const LOG_FILE = process.env.BENCH_LOG_FILE ?? '/dev/null';

interface Recorded {
  readonly route: string;
  readonly request: Record<string, string>;
  readonly status: number;
  readonly headers: Record<string, string>;
  /** base64 */
  readonly body: string;
}

/**
 * Child mode: the server of the checkout at `root` over the seeded file;
 * prints its port, and answers each IPC message with the number of
 * change-counter checks so far.
 */
async function serveOurs(dbPath: string, root: string): Promise<void> {
  const { buildServer } = (await import(
    path.join(root, 'server/src/app')
  )) as typeof import('../server/src/app');
  const { SqliteResultsStore: Store } = (await import(
    path.join(root, 'server/src/storage/sqlite')
  )) as typeof import('../server/src/storage/sqlite');
  const store = Store.open(dbPath);
  let checks = 0;
  // The statement is the store's own; counting its runs changes nothing else.
  const counter = (store as unknown as { stmt?: { changeCounter?: { get: () => unknown } } }).stmt
    ?.changeCounter;
  if (counter) {
    const get = counter.get.bind(counter);
    counter.get = () => {
      checks++;
      return get();
    };
  }
  process.on('message', () => process.send?.(checks));
  const app = await buildServer({ store, timeZone: 'UTC', logger: { level: LOG_LEVEL, file: LOG_FILE } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
}

/** Child mode: node:http answering the recorded replies from memory; prints its port. */
function serveBare(repliesPath: string): void {
  const replies = (JSON.parse(fs.readFileSync(repliesPath, 'utf8')) as Recorded[]).map((r) => ({
    ...r,
    body: Buffer.from(r.body, 'base64'),
  }));
  const server = http.createServer((req, res) => {
    // The same choice ours makes, by path and the two headers, done the cheapest way.
    const reply = replies.find(
      (r) =>
        r.route === req.url &&
        (r.request['accept-encoding'] ?? '') === (req.headers['accept-encoding'] ?? '') &&
        (r.request['if-none-match'] ?? '') === (req.headers['if-none-match'] ?? ''),
    );
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(reply.status, { ...reply.headers, 'content-length': reply.body.length });
    res.end(reply.body);
  });
  server.listen(0, '127.0.0.1', () =>
    process.stdout.write(`${(server.address() as { port: number }).port}\n`),
  );
}

function startChild(
  mode: string,
  arg: string,
  root = ROOT,
): Promise<{ child: ChildProcess; origin: string }> {
  // This harness for every server, so that all run with the same settings.
  const child = spawn(process.execPath, [TSX, __filename, mode, arg, root], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) =>
      resolve({ child, origin: `http://127.0.0.1:${chunk.toString().trim()}` }),
    );
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
}

/** The change-counter checks the server in `child` has made so far (null for the bare one). */
function checksOf(child: ChildProcess | null): Promise<number | null> {
  if (!child) return Promise.resolve(null);
  return new Promise((resolve) => {
    child.once('message', (checks) => resolve(checks as number));
    child.send('checks?');
  });
}

async function measure(
  url: string,
  headers: Record<string, string>,
  status: number,
  child: ChildProcess | null,
) {
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 }); // warm-up
  const checksBefore = await checksOf(child);
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  const checksAfter = await checksOf(child);
  // A 304 counts as non-2xx; its status was checked when the reply was recorded.
  const wrong = status === 304 ? 0 : result.non2xx;
  if (result.errors || result.timeouts || wrong) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`,
    );
  }
  const checks = checksBefore === null || checksAfter === null ? null : checksAfter - checksBefore;
  return { rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total, checks };
}

type Measured = Awaited<ReturnType<typeof measure>>;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bench-'));
  const children: ChildProcess[] = [];
  try {
    const dbPath = path.join(dir, 'results.sqlite');
    const store = SqliteResultsStore.open(dbPath);
    const { days } = await seedDemo(store, dateInZone('UTC')(new Date()));
    await store.close();

    const ours = await startChild('serve-ours', dbPath);
    children.push(ours.child);
    const cases: Case[] = [];
    for (const route of ROUTES) {
      cases.push({ name: `${route}`, route, headers: {} });
      cases.push({ name: `${route} br`, route, headers: { 'accept-encoding': BROWSER_ENCODINGS } });
    }
    const replies: Recorded[] = [];
    const record = async (c: Case) => {
      const res = await new Promise<http.IncomingMessage & { body: Buffer }>((resolve, reject) => {
        http
          .get(ours.origin + c.route, { headers: c.headers, agent: false }, (r) => {
            const chunks: Buffer[] = [];
            r.on('data', (chunk: Buffer) => chunks.push(chunk));
            r.on('end', () => resolve(Object.assign(r, { body: Buffer.concat(chunks) })));
          })
          .on('error', reject);
      });
      const headers: Record<string, string> = {};
      for (const name of [
        'content-type',
        'cache-control',
        'etag',
        'vary',
        'content-encoding',
        'access-control-allow-origin',
      ]) {
        const value = res.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      replies.push({
        route: c.route,
        request: c.headers,
        status: res.statusCode ?? 0,
        headers,
        body: res.body.toString('base64'),
      });
      return { etag: headers.etag, bytes: res.body.length, status: res.statusCode ?? 0 };
    };
    const measured: (Case & { bytes: number; status: number })[] = [];
    for (const c of cases) {
      const { etag, bytes, status } = await record(c);
      measured.push({ ...c, bytes, status });
      // The same request again with the validator it was given: a phone's revalidation.
      const revalidation = {
        name: `${c.name} 304`,
        route: c.route,
        headers: { ...c.headers, 'if-none-match': etag },
      };
      const again = await record(revalidation);
      measured.push({ ...revalidation, bytes: again.bytes, status: again.status });
    }
    const repliesPath = path.join(dir, 'replies.json');
    fs.writeFileSync(repliesPath, JSON.stringify(replies));
    const bare = await startChild('serve-bare', repliesPath);
    children.push(bare.child);
    const before = BEFORE ? await startChild('serve-ours', dbPath, BEFORE) : null;
    if (before) children.push(before.child);

    console.log(
      `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}); ` +
        `${days} seeded days; ${CONNECTIONS} connections; two ${SECONDS} s runs per cell after a 2 s warm-up ` +
        `(req/s their mean, p99 the worse); request logging ${LOG_LEVEL === 'warn' ? 'off' : `at ${LOG_LEVEL} to ${LOG_FILE}`}.\n`,
    );
    const rows: string[][] = [
      [
        'request',
        'status',
        'bytes',
        'ours req/s',
        'ours p99 ms',
        'bare req/s',
        'bare p99 ms',
        'ours/bare',
        'ours req/check',
        ...(before ? ['before req/s', 'before p99 ms', 'before/bare', 'before req/check'] : []),
      ],
    ];
    const ratio = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;
    for (const c of measured) {
      // Runs in the order (before,) ours, bare, bare, ours(, before), so a
      // machine that slows down or speeds up during the run favours no side.
      const run = (server: { origin: string; child: ChildProcess }, counted = true) =>
        measure(server.origin + c.route, c.headers, c.status, counted ? server.child : null);
      const mean = (x: Measured, y: Measured) => ({
        rps: (x.rps + y.rps) / 2,
        p99: Math.max(x.p99, y.p99),
        perCheck:
          x.checks === null || y.checks === null
            ? '-'
            : x.checks + y.checks === 0
              ? 'no check'
              : ((x.requests + y.requests) / (x.checks + y.checks)).toFixed(1),
      });
      const c1 = before ? await run(before) : null;
      const a1 = await run(ours);
      const b1 = await run(bare, false);
      const b2 = await run(bare, false);
      const a2 = await run(ours);
      const c2 = before ? await run(before) : null;
      const a = mean(a1, a2);
      const b = mean(b1, b2);
      const row = [c.name, String(c.status), String(c.bytes)];
      row.push(
        a.rps.toFixed(0),
        String(a.p99),
        b.rps.toFixed(0),
        String(b.p99),
        ratio(a.rps, b.rps),
        a.perCheck,
      );
      if (c1 && c2) {
        const e = mean(c1, c2);
        row.push(e.rps.toFixed(0), String(e.p99), ratio(e.rps, b.rps), e.perCheck);
      }
      rows.push(row);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  } finally {
    for (const child of children) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, arg, root] = process.argv.slice(2);
if (mode === 'serve-ours') void serveOurs(arg, root);
else if (mode === 'serve-bare') serveBare(arg);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
