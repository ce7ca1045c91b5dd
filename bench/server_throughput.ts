// Throughput of the results server against a bare node:http server that
// answers the same bytes from memory: the ratio is what Fastify, the reply
// cache check (data version and today's date) and the headers cost.
//
//   npx tsx bench/server_throughput.ts            (BENCH_SECONDS=10, BENCH_CONNECTIONS=50)
//
// Each server runs in its own process so that the load generator does not
// share its event loop. Our server runs with request logging off (LOG_LEVEL
// warn), as the bare server logs nothing either.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../server/src/app';
import { dateInZone } from '../server/src/dates';
import { seedDemo } from '../server/src/demo';
import { SqliteResultsStore } from '../server/src/storage/sqlite';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const ROUTES = ['/api/daily-result', '/api/previous-result-all'];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Recorded {
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Child mode: our server over the seeded file; prints its port. */
async function serveOurs(dbPath: string): Promise<void> {
  const store = SqliteResultsStore.open(dbPath);
  const app = await buildServer({ store, timeZone: 'UTC', logger: { level: 'warn' } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
}

/** Child mode: node:http answering the recorded replies from memory; prints its port. */
function serveBare(repliesPath: string): void {
  const replies = JSON.parse(fs.readFileSync(repliesPath, 'utf8')) as Record<string, Recorded>;
  const prepared = new Map(
    Object.entries(replies).map(([route, r]) => [route, { ...r, body: Buffer.from(r.body) }]),
  );
  const server = http.createServer((req, res) => {
    const reply = prepared.get(req.url ?? '');
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...reply.headers, 'content-length': reply.body.length });
    res.end(reply.body);
  });
  server.listen(0, '127.0.0.1', () =>
    process.stdout.write(`${(server.address() as { port: number }).port}\n`),
  );
}

function startChild(mode: string, arg: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [TSX, __filename, mode, arg], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) =>
      resolve({ child, origin: `http://127.0.0.1:${chunk.toString().trim()}` }),
    );
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
}

async function measure(url: string) {
  await autocannon({ url, connections: CONNECTIONS, duration: 2 }); // warm-up
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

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
    const replies: Record<string, Recorded> = {};
    for (const route of ROUTES) {
      const res = await fetch(ours.origin + route);
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'cache-control', 'etag', 'access-control-allow-origin']) {
        headers[name] = res.headers.get(name) ?? '';
      }
      replies[route] = { headers, body: await res.text() };
    }
    const repliesPath = path.join(dir, 'replies.json');
    fs.writeFileSync(repliesPath, JSON.stringify(replies));
    const bare = await startChild('serve-bare', repliesPath);
    children.push(bare.child);

    console.log(
      `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}); ` +
        `${days} seeded days; ${CONNECTIONS} connections; two ${SECONDS} s runs per cell after a 2 s warm-up ` +
        `(req/s their mean, p99 the worse).\n`,
    );
    const rows: string[][] = [
      ['endpoint', 'bytes', 'ours req/s', 'ours p99 ms', 'bare req/s', 'bare p99 ms', 'ours/bare'],
    ];
    for (const route of ROUTES) {
      // Runs in the order ours, bare, bare, ours, so a machine that slows down
      // or speeds up during the run favours neither side.
      const a1 = await measure(ours.origin + route);
      const b1 = await measure(bare.origin + route);
      const b2 = await measure(bare.origin + route);
      const a2 = await measure(ours.origin + route);
      const a = { rps: (a1.rps + a2.rps) / 2, p99: Math.max(a1.p99, a2.p99) };
      const b = { rps: (b1.rps + b2.rps) / 2, p99: Math.max(b1.p99, b2.p99) };
      rows.push([
        route,
        String(Buffer.byteLength(replies[route].body)),
        a.rps.toFixed(0),
        String(a.p99),
        b.rps.toFixed(0),
        String(b.p99),
        `${((a.rps / b.rps) * 100).toFixed(0)} %`,
      ]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  } finally {
    for (const child of children) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === 'serve-ours') void serveOurs(arg);
else if (mode === 'serve-bare') serveBare(arg);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
