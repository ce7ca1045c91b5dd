// Load of the results server by many phones at once, in compressed time.
//
//   npx tsx bench/server_load.ts
//
// Each simulated phone polls /api/daily-result and /api/previous-result-last
// together every 30 seconds of simulated time (30 s simulated = 1 s real by
// default), as the home screen does; a few phones send contact messages
// (a Poisson process), each from an address of its own given in
// X-Forwarded-For with TRUST_PROXY on, so that the per-client limits are not
// what is measured; and the operator publishes a result every two seconds, so
// reply caches are rebuilt and, over PostgreSQL, notifications travel during
// the run. Configurations, one after another on loopback: SQLite with one
// instance, PostgreSQL with one instance, and PostgreSQL with two instances
// on one database, the phones split between them as by a load balancer.
//
// Settings: BENCH_CLIENTS (5000), BENCH_COMPRESSION (30: simulated seconds per
// real second), BENCH_SECONDS (20, measured after one poll period of warm-up),
// BENCH_CONTACTS_PER_SECOND (20), BENCH_WORKERS (4 load processes),
// BENCH_DATABASE_URL or TEST_DATABASE_URL (a PostgreSQL server on which a
// scratch database is made and dropped; without one only SQLite runs).
//
// Servers and load generators each run in their own process (the real
// server/src/main.ts), so they do not share an event loop.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Client } from 'pg';

import { dateInZone } from '../server/src/dates';
import { seedDemo } from '../server/src/demo';
import { openStore, type StoreLocation } from '../server/src/storage/open';

const ROOT = path.resolve(__dirname, '..');
/**
 * A file URL rather than a plain path, because --import takes a module specifier and a Windows
 * drive letter would be read as a URL scheme.
 */
const LOADER = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5000);
const COMPRESSION = Number(process.env.BENCH_COMPRESSION ?? 30);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONTACTS_PER_SECOND = Number(process.env.BENCH_CONTACTS_PER_SECOND ?? 20);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/**
 * BENCH_DATABASE_URL wins whenever it is set, even to blank, because ?? falls through only on
 * undefined. A blank value therefore skips PostgreSQL although TEST_DATABASE_URL names a server.
 */
const PG_URL = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim();
const POLL_SIMULATED_MS = 30_000;
const PUBLISH_EVERY_MS = 2000;
const GET_PATHS = ['/api/daily-result', '/api/previous-result-last'];

/**
 * Sent to the worker over the IPC channel as JSON, so it can hold plain data only. The times are
 * real milliseconds, already divided by the compression.
 */
interface WorkerPlan {
  readonly worker: number;
  readonly origins: string[];
  readonly clients: number;
  /** Index of this worker's first phone among all, so phones split evenly over the instances. */
  readonly firstClient: number;
  readonly periodMs: number;
  readonly warmupMs: number;
  readonly measureMs: number;
  readonly contactsPerSecond: number;
}

interface WorkerReport {
  readonly getLatencies: number[];
  readonly contactLatencies: number[];
  readonly notModified: number;
  readonly errors: Record<string, number>;
  /** How late poll timers fired, ms: a load generator that falls behind shows here. */
  readonly timerLagP99: number;
}

// ---------------------------------------------------------------- load generator

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Plays all phones of one worker on a single event loop: every phone is a timer that re-arms
 * itself, and the contact messages are one more such chain. The run ends by stopping the timers
 * first and then waiting for the replies still under way, so that late replies are counted too.
 */
async function runWorker(plan: WorkerPlan): Promise<WorkerReport> {
  // One pool per instance. Above 128 open sockets further requests queue inside the agent, and
  // since the clock starts before the request is made, that wait is part of the measured latency.
  const agents = new Map(
    plan.origins.map((origin) => [origin, new http.Agent({ keepAlive: true, maxSockets: 128 })]),
  );
  const getLatencies: number[] = [];
  const contactLatencies: number[] = [];
  const lags: number[] = [];
  const errors: Record<string, number> = {};
  let notModified = 0;
  let inFlight = 0;
  let drained: (() => void) | null = null;
  const error = (kind: string) => (errors[kind] = (errors[kind] ?? 0) + 1);

  const start = performance.now();
  const measureFrom = start + plan.warmupMs;
  const stopAt = measureFrom + plan.measureMs;

  const request = (
    origin: string,
    method: 'GET' | 'POST',
    pathName: string,
    headers: Record<string, string>,
    body: string | null,
    record: number[] | null,
  ) => {
    inFlight++;
    const sent = performance.now();
    // Decided by the sending time: a request sent in the warm-up stays out of the figures, errors
    // included, even if its reply arrives in the measured time.
    const measured = record !== null && sent >= measureFrom;
    // Settles one request. The in-flight count goes down for warm-up requests as well, since the
    // shutdown waits for all of them; a failure is counted by kind and adds no latency sample.
    const finish = (status: number | string) => {
      inFlight--;
      if (measured) {
        const ok = method === 'GET' ? status === 200 || status === 304 : status === 200;
        if (!ok) error(`${method} ${pathName} ${status}`);
        else {
          record.push(performance.now() - sent);
          if (status === 304) notModified++;
        }
      }
      if (inFlight === 0 && drained) drained();
    };
    const req = http.request(
      `${origin}${pathName}`,
      { method, headers, agent: agents.get(origin), timeout: 10_000 },
      (res) => {
        // The body is not needed but must be consumed: without this 'end' would not fire and the
        // socket would not go back to the pool.
        res.resume();
        res.on('end', () => finish(res.statusCode ?? 0));
        res.on('error', () => finish('response error'));
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it raises 'error',
    // which ends the request under the kind "timeout".
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e: NodeJS.ErrnoException) => finish(e.code ?? e.message));
    req.end(body ?? undefined);
  };

  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < plan.clients; i++) {
    // Numbers the phones across all workers. With two instances and 3 phones per worker, worker 0
    // uses instances 0, 1, 0 and worker 1, starting at phone 3, goes on with 1, 0, 1; counting
    // from 0 in each worker would favour the first instance.
    const origin = plan.origins[(plan.firstClient + i) % plan.origins.length];
    // Spreads the first polls evenly over one period, so the phones do not all ask at the same
    // moment. The warm-up lasts one period, so each first poll falls due within it.
    const offset = Math.random() * plan.periodMs;
    let due = start + offset;
    const poll = () => {
      const now = performance.now();
      if (now >= stopAt) return;
      if (now >= measureFrom) lags.push(now - due);
      // The next time is reckoned from the due time, not from now, so a late timer does not lower
      // the offered rate. If a timer due at 1000 fires at 1030 with a period of 1000, the next is
      // due at 2000, in 970 ms; one already overdue fires at once.
      due += plan.periodMs;
      for (const p of GET_PATHS)
        request(origin, 'GET', p, { accept: 'application/json' }, null, getLatencies);
      timers.push(setTimeout(poll, Math.max(0, due - performance.now())));
    };
    timers.push(setTimeout(poll, offset));
  }

  // Contact messages: exponential gaps; each from an address of its own.
  let contactNumber = 0;
  const contact = () => {
    if (performance.now() >= stopAt) return;
    // The running number picks the instance in turn and also gives the client address: its low 16
    // bits fill the last two octets, so message 300 gets 1 and 44. Addresses repeat within a
    // worker after 65,536 messages.
    const n = contactNumber++;
    const origin = plan.origins[n % plan.origins.length];
    const body = new URLSearchParams({
      name: `Load ${plan.worker}-${n}`,
      email: `load${n}@example.com`,
      subject: 'Load test',
      message: `Message ${n} from worker ${plan.worker}.`,
      your_name: `Load ${plan.worker}-${n}`,
      your_email: `load${n}@example.com`,
    }).toString();
    request(
      origin,
      'POST',
      '/api/contact-submit.php',
      {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        'x-forwarded-for': `10.${plan.worker}.${(n >> 8) & 255}.${n & 255}`,
      },
      body,
      contactLatencies,
    );
    // Inverse of the exponential distribution with a mean of 1000 / rate ms. At 5 messages per
    // second the mean is 200 ms, and a random value of 0.5 gives about 139 ms. Math.random() can
    // return 0 but not 1, so 1 minus it keeps the logarithm finite.
    timers.push(setTimeout(contact, (-Math.log(1 - Math.random()) * 1000) / plan.contactsPerSecond));
  };
  if (plan.contactsPerSecond > 0) timers.push(setTimeout(contact, 0));

  await new Promise((resolve) => setTimeout(resolve, stopAt - performance.now()));
  // The list also holds timers that have fired; clearing those does nothing.
  for (const t of timers) clearTimeout(t);
  // The check is needed because with nothing in flight no reply would come to call drained.
  // Nothing can finish between the check and the assignment, as a Promise runs its executor
  // synchronously.
  if (inFlight > 0) await new Promise<void>((resolve) => (drained = resolve));
  for (const agent of agents.values()) agent.destroy();
  lags.sort((a, b) => a - b);
  return { getLatencies, contactLatencies, notModified, errors, timerLagP99: percentile(lags, 99) };
}

// ---------------------------------------------------------------- servers

interface Server {
  readonly child: ChildProcess;
  readonly origin: string;
  /**
   * A function, because the text goes on growing after the server has started.
   */
  readonly stderr: () => string;
}

/**
 * Resolves once the server has printed its address, which is how the port chosen at start becomes
 * known. The caller's settings come last in the environment and override the fixed ones, which in
 * turn override the inherited ones.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', LOADER, 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TRUST_PROXY: 'true', LOG_LEVEL: 'warn', DRAW_TIME_ZONE: 'UTC', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so it is gathered before matching. The pattern asks for the
      // slash after the port; a chunk cut off in the middle of the port number therefore does not
      // match yet.
      out += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve({ child, origin: match[1], stderr: () => err });
    });
    // Matters only before the address is printed; once the promise is resolved, this reject has no
    // effect.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${err}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  // A child with an exit code has already emitted 'exit', and waiting for it again would never
  // end.
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * Runs this same file with the argument "worker", hands it the plan and waits for one message
 * back.
 */
function startWorker(plan: WorkerPlan): Promise<WorkerReport> {
  const child = spawn(process.execPath, ['--import', LOADER, __filename, 'worker'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send(plan);
  return new Promise((resolve, reject) => {
    child.once('message', (report) => resolve(report as WorkerReport));
    child.once('exit', (code) => code !== 0 && reject(new Error(`a load worker exited with ${code}`)));
  });
}

// ---------------------------------------------------------------- one configuration

interface Outcome {
  readonly name: string;
  readonly rps: number;
  readonly getP50: number;
  readonly getP99: number;
  readonly getMax: number;
  readonly contactP99: number;
  readonly contacts: number;
  readonly errors: number;
  readonly errorKinds: Record<string, number>;
  readonly publishes: number;
  readonly agree: boolean;
  readonly timerLagP99: number;
}

/**
 * Runs one configuration against an already seeded store. The operator's store is opened in this
 * process while the servers run in their own, so each publish has to reach them through the
 * database.
 */
async function measure(
  name: string,
  location: StoreLocation,
  env: Record<string, string>,
  instances: number,
) {
  const servers: Server[] = [];
  const operator = await openStore(location, { listen: false });
  try {
    for (let i = 0; i < instances; i++) servers.push(await startServer(env));
    const origins = servers.map((s) => s.origin);
    const periodMs = POLL_SIMULATED_MS / COMPRESSION;
    const today = dateInZone('UTC')(new Date());

    // The operator publishes during the run: today's first round, a new value each time.
    let publishes = 0;
    const publishFailures: string[] = [];
    let lastValue = '';
    // Values run 00, 01 and so on to 999, then start again, so neighbouring publishes differ and a
    // stale reply shows. The count goes up before the write settles, and it includes publishes
    // during warm-up and while the workers start and finish.
    const publisher = setInterval(() => {
      lastValue = String(publishes % 1000).padStart(2, '0');
      publishes++;
      operator.publishRound(today, 'first', lastValue).catch((error: Error) => {
        publishFailures.push(error.message);
      });
    }, PUBLISH_EVERY_MS);

    // Rounded up, so the last workers may get fewer: 10 phones over 4 workers give 3, 3, 3 and 1.
    // With 5 phones the fourth worker gets -1, and its loop simply starts none.
    const perWorker = Math.ceil(CLIENTS / WORKERS);
    const reports = await Promise.all(
      Array.from({ length: WORKERS }, (_, worker) =>
        startWorker({
          worker,
          origins,
          clients: Math.min(perWorker, CLIENTS - worker * perWorker),
          firstClient: worker * perWorker,
          periodMs,
          warmupMs: periodMs,
          measureMs: SECONDS * 1000,
          contactsPerSecond: CONTACTS_PER_SECOND / WORKERS,
        }),
      ),
    );
    clearInterval(publisher);
    // Every instance serves the operator's last value (a PostgreSQL instance
    // may keep a version for up to a second when a notification is late).
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const served = await Promise.all(
      origins.map(async (origin) => (await (await fetch(`${origin}/api/daily-result`)).json()).data.first),
    );
    // A failed publish rules out agreement, since the last value may then never have been stored.
    const agree = publishFailures.length === 0 && served.every((value) => value === lastValue);
    if (publishFailures.length) console.error(`${name}: publishes failed: ${publishFailures.join('; ')}`);

    // The workers' raw samples are merged before taking percentiles, because percentiles of
    // separate workers cannot be combined. The comparison function is needed as sort() would
    // otherwise order numbers as text, 10 before 9.
    const gets = reports.flatMap((r) => r.getLatencies).sort((a, b) => a - b);
    const contacts = reports.flatMap((r) => r.contactLatencies).sort((a, b) => a - b);
    const errorKinds: Record<string, number> = {};
    for (const r of reports)
      for (const [kind, count] of Object.entries(r.errors))
        errorKinds[kind] = (errorKinds[kind] ?? 0) + count;
    const stderr = servers.map((s) => s.stderr()).join('');
    if (stderr) console.error(`${name}: the servers wrote to stderr:\n${stderr}`);
    return {
      name,
      rps: (gets.length + contacts.length) / SECONDS,
      getP50: percentile(gets, 50),
      getP99: percentile(gets, 99),
      getMax: gets[gets.length - 1],
      contactP99: percentile(contacts, 99),
      contacts: contacts.length,
      errors: Object.values(errorKinds).reduce((a, b) => a + b, 0),
      errorKinds,
      publishes,
      agree,
      timerLagP99: Math.max(...reports.map((r) => r.timerLagP99)),
    } satisfies Outcome;
  } finally {
    // Also reached when a later instance fails to start: those already in the list are still
    // stopped.
    for (const server of servers) await stopServer(server);
    await operator.close();
  }
}

/**
 * Fills the store and closes it before any server opens it. The date is taken in UTC to match the
 * DRAW_TIME_ZONE given to the servers.
 */
async function seeded(location: StoreLocation): Promise<void> {
  const store = await openStore(location, { listen: false });
  try {
    await seedDemo(store, dateInZone('UTC')(new Date()));
  } finally {
    await store.close();
  }
}

async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const outcomes: Outcome[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-load-'));
  try {
    const sqlite = { databasePath: path.join(dir, 'results.sqlite') };
    await seeded(sqlite);
    outcomes.push(await measure('SQLite, 1 instance', sqlite, { DATABASE_PATH: sqlite.databasePath }, 1));

    if (!PG_URL) {
      console.log('No BENCH_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL not measured.\n');
    } else {
      // Put straight into the SQL below, because an identifier cannot be a query parameter. Keep
      // it lower case: PostgreSQL folds unquoted names to lower case, but the name in the
      // connection URL is taken as written.
      const name = `morvanta_bench_${randomBytes(6).toString('hex')}`;
      await withClient(PG_URL, (c) => c.query(`CREATE DATABASE ${name}`));
      try {
        const url = new URL(PG_URL);
        url.pathname = `/${name}`;
        const pg = { databasePath: '', databaseUrl: url.toString() };
        await seeded(pg);
        const env = { DATABASE_URL: pg.databaseUrl };
        outcomes.push(await measure('PostgreSQL, 1 instance', pg, env, 1));
        // Uses the same database as the run before, so it starts with whatever that run has
        // stored.
        outcomes.push(await measure('PostgreSQL, 2 instances', pg, env, 2));
      } finally {
        // FORCE ends connections still open to the scratch database, which would otherwise make
        // the drop fail. The command goes through PG_URL because a database cannot be dropped from
        // a connection to itself.
        await withClient(PG_URL, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const periodMs = POLL_SIMULATED_MS / COMPRESSION;
  console.log(
    `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}). ` +
      `${CLIENTS} phones polling two endpoints every 30 s simulated (${periodMs.toFixed(0)} ms real, ` +
      `x${COMPRESSION}): ${((2 * CLIENTS * 1000) / periodMs).toFixed(0)} GET/s offered, the load of ` +
      `${(CLIENTS * COMPRESSION).toLocaleString('en')} real phones; ${CONTACTS_PER_SECOND} contact messages/s; ` +
      `a publish every ${PUBLISH_EVERY_MS / 1000} s; ${SECONDS} s measured after ${periodMs.toFixed(0)} ms ` +
      `of warm-up; ${WORKERS} load processes.\n`,
  );
  // Shows a dash for the NaN of an empty percentile and the undefined maximum of an empty list.
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-');
  const rows: string[][] = [
    ['', ...outcomes.map((o) => o.name)],
    ['requests/s (completed)', ...outcomes.map((o) => o.rps.toFixed(0))],
    ['GET p50 ms', ...outcomes.map((o) => ms(o.getP50))],
    ['GET p99 ms', ...outcomes.map((o) => ms(o.getP99))],
    ['GET max ms', ...outcomes.map((o) => ms(o.getMax))],
    ['contact p99 ms', ...outcomes.map((o) => ms(o.contactP99))],
    ['contact messages (measured)', ...outcomes.map((o) => String(o.contacts))],
    ['publishes during the run', ...outcomes.map((o) => String(o.publishes))],
    ['instances agree at the end', ...outcomes.map((o) => (o.agree ? 'yes' : 'NO'))],
    ['errors', ...outcomes.map((o) => String(o.errors))],
    ['load timer lag p99 ms', ...outcomes.map((o) => ms(o.timerLagP99))],
  ];
  // Column widths follow the header row, so every row needs one label and one cell per outcome.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  for (const o of outcomes) {
    if (o.errors) console.log(`\n${o.name} errors: ${JSON.stringify(o.errorKinds)}`);
  }
  // Sets the code instead of calling process.exit(), so that pending output is still written.
  if (outcomes.some((o) => o.errors > 0 || !o.agree)) process.exitCode = 1;
}

if (process.argv[2] === 'worker') {
  process.once('message', (plan) => {
    // Exits only in the callback of send, once the report has been handed over; exiting earlier
    // could lose it.
    void runWorker(plan as WorkerPlan).then((report) => process.send!(report, () => process.exit(0)));
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
