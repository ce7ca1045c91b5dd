// Test support: a real server on loopback over a real database file in a
// temporary folder, with a clock the test can move.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';
import { runCli, type CliIo } from '../src/cli';
import { SqliteResultsStore, type SqliteStoreOptions } from '../src/storage/sqlite';

export function makeTempDir(prefix = 'morvanta-server-'): { dir: string; remove(): void } {
  // mkdtempSync adds random characters to the prefix, so two calls with the same prefix get
  // separate folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // With `force`, removing a folder that is already gone does not throw, so a second call is
  // harmless.
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly origin: string;
  readonly store: SqliteResultsStore;
  readonly dbPath: string;
  readonly dir: string;
  /** Every log line the server wrote, parsed. */
  readonly logs: Record<string, unknown>[];
  /** Sets the server's clock. */
  setNow(instant: Date): void;
  close(): Promise<void>;
}

export async function startTestApp(
  options: Partial<Omit<ServerOptions, 'store' | 'now' | 'logger'>> & {
    now?: Date;
    sqlite?: SqliteStoreOptions;
  } = {},
): Promise<TestApp> {
  const temp = makeTempDir();
  const dbPath = path.join(temp.dir, 'results.sqlite');
  // `sqlite` is for the store alone and is split off here; what remains is spread into the
  // server's options below.
  const { sqlite, ...serverOptions } = options;
  const store = SqliteResultsStore.open(dbPath, sqlite);
  // Shared by two closures: the server reads it through its `now` option and `setNow` replaces it,
  // so a running server sees the new time at its next reading.
  let now = options.now ?? new Date();
  const logs: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the empty piece after the last newline is skipped.
      // Each line must be complete JSON, as a parse error would be thrown inside the stream's
      // write.
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) logs.push(JSON.parse(line));
      done();
    },
  });
  const app = await buildServer({
    timeZone: 'UTC',
    ...serverOptions,
    store,
    // Placed after the spread because `serverOptions` still carries the caller's `now`, a fixed
    // Date, which this function must override.
    now: () => now,
    logger: { level: 'info', stream },
  });
  // Port 0 lets the system pick a free port, so suites can run side by side; the real number is
  // known only once listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    store,
    dbPath,
    dir: temp.dir,
    logs,
    setNow: (instant) => {
      now = instant;
    },
    close: async () => {
      // The server closes first, so no request is left to reach a closed store; the folder goes
      // last, once the database file is no longer open.
      await app.close();
      await store.close();
      temp.remove();
    },
  };
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Posts a contact form the way the app does. */
export function postForm(
  origin: string,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${origin}/api/contact-submit.php`, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE, accept: 'application/json, text/plain, */*', ...headers },
    body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]),
  });
}

export function contactBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Runs the operator's command line in-process over the SQLite file at `dbPath`, with the clock at `now`. */
export async function runTestCli(
  dbPath: string,
  args: string[],
  options: { now: Date; stdin?: CliIo['stdin'] },
): Promise<{ code: number; out: string; err: string; prompts: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  // The command gets just these two settings, not the environment of the test process.
  const code = await runCli(args, {
    env: { DATABASE_PATH: dbPath, DRAW_TIME_ZONE: 'UTC' },
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    now: () => options.now,
    stdin: options.stdin,
    prompt: (t) => prompts.push(t),
  });
  // Each `out` or `err` call counts as one line, while prompts are run together: "a" then "b"
  // gives "ab".
  return { code, out: out.join('\n'), err: err.join('\n'), prompts: prompts.join('') };
}
