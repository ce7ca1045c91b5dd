// Test support: the same tests over both stores. Each test gets a database of
// its own: a SQLite file in a temporary folder, or a PostgreSQL database
// created for it on the server at TEST_DATABASE_URL and dropped afterwards, so
// that suites running side by side (other developers' runs among them) never
// see each other's data or change notifications.

import { randomBytes } from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { makeTempDir } from './testing';
import { openStore, type StoreLocation } from '../src/storage/open';
import { PostgresResultsStore, type PostgresStoreOptions } from '../src/storage/postgres';
import type { ResultsStore } from '../src/storage/types';

export type BackendName = 'sqlite' | 'postgres';

export interface TestDatabase {
  readonly backend: BackendName;
  /** Where the store lives, as the settings give it. */
  readonly location: StoreLocation;
  /** The same as environment variables for a child process (DATABASE_PATH or DATABASE_URL). */
  readonly env: Record<string, string>;
  /**
   * Opens a store on it, closed by `remove`. A PostgreSQL store rereads the
   * data version on every call unless `options` say otherwise, so that tests
   * of the store itself see every change at once.
   */
  open(options?: PostgresStoreOptions): Promise<ResultsStore>;
  /** Runs SQL text that reads the same in both dialects, outside any store; resolves with its rows. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Closes every store opened here and deletes the database. */
  remove(): Promise<void>;
}

export interface TestBackend {
  readonly name: BackendName;
  create(): Promise<TestDatabase>;
}

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * Enough for a hook or test that creates or drops a database and opens its
 * stores while other suites (and other developers' runs) load the machine and
 * the database server: Jest's five seconds are not.
 */
export const DATABASE_HOOK_MS = 30_000;

// Work on test databases still under way, and databases not yet removed, in
// this test file. A hook that runs out of time leaves its creation or opening
// running; without this, the database it made would never be dropped and the
// store it opened would hold its connections (and the Jest worker) open.
const pending = new Set<Promise<unknown>>();
const unremoved = new Set<TestDatabase>();

function track<T>(work: Promise<T>): Promise<T> {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  pending.add(settled);
  void settled.then(() => pending.delete(settled));
  return work;
}

async function removeLeftovers(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
  for (const db of unremoved) await db.remove();
}

// Jest loads this module afresh for every test file, so this runs once after
// each file's tests, whatever became of them.
if (typeof afterAll === 'function') afterAll(removeLeftovers, DATABASE_HOOK_MS);

/**
 * A test database over `openOne`: a store that finishes opening after the
 * database was removed is closed at once (and the opening fails), and
 * `remove` waits for openings under way, so that no store outlives it.
 */
function testDatabase(
  fields: Pick<TestDatabase, 'backend' | 'location' | 'env' | 'query'>,
  openOne: (options: PostgresStoreOptions) => Promise<ResultsStore>,
  drop: () => Promise<void>,
): TestDatabase {
  const stores: ResultsStore[] = [];
  const openings = new Set<Promise<unknown>>();
  let removing: Promise<void> | null = null;
  const db: TestDatabase = {
    ...fields,
    open(options = {}) {
      if (removing) return Promise.reject(new Error('the test database has been removed'));
      const opening = track(
        openOne(options).then(async (store) => {
          if (!removing) {
            stores.push(store);
            return store;
          }
          await store.close();
          throw new Error('the test database was removed while a store was opening');
        }),
      );
      const settled = opening.catch(() => undefined);
      openings.add(settled);
      void settled.then(() => openings.delete(settled));
      return opening;
    },
    remove() {
      // A removal that fails is reported to its caller, not again after the file's tests.
      unremoved.delete(db);
      return (removing ??= (async () => {
        await Promise.all(openings);
        // Every store is closed and the database dropped even if one close fails; that failure is then thrown.
        const closed = await Promise.allSettled(stores.splice(0).map((store) => store.close()));
        await drop();
        const failed = closed.find((outcome) => outcome.status === 'rejected');
        if (failed) throw failed.reason;
      })());
    },
  };
  unremoved.add(db);
  return db;
}

const sqlite: TestBackend = {
  name: 'sqlite',
  async create() {
    const temp = makeTempDir('morvanta-store-');
    const file = path.join(temp.dir, 'results.sqlite');
    return testDatabase(
      {
        backend: 'sqlite',
        location: { databasePath: file, databaseUrl: undefined },
        env: { DATABASE_PATH: file },
        async query(sql) {
          const db = new Database(file);
          try {
            const statement = db.prepare(sql);
            return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
          } finally {
            db.close();
          }
        },
      },
      () => openStore({ databasePath: file }),
      async () => temp.remove(),
    );
  },
};

async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops it, cutting its connections. FORCE may not cut an autovacuum worker
 * that has just started on the new database (it belongs to no role, so the
 * server refuses with "must be a member of the role..."); the worker gives way
 * to a drop shortly, so that refusal is tried again.
 */
async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await withClient(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt === 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function postgres(adminUrl: string): TestBackend {
  return {
    name: 'postgres',
    create() {
      return track(
        (async () => {
          // Random and plain, so the name needs no quoting.
          const name = `morvanta_test_${process.pid}_${randomBytes(6).toString('hex')}`;
          await withClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
          const url = new URL(adminUrl);
          url.pathname = `/${name}`;
          const databaseUrl = url.toString();
          return testDatabase(
            {
              backend: 'postgres',
              location: { databasePath: '', databaseUrl },
              env: { DATABASE_URL: databaseUrl },
              query: (sql) => withClient(databaseUrl, async (client) => (await client.query(sql)).rows),
            },
            (options) => PostgresResultsStore.open(databaseUrl, { versionTtlMs: 0, ...options }),
            () => dropDatabase(adminUrl, name),
          );
        })(),
      );
    },
  };
}

let skipNoted = false;

function noteSkip(): void {
  if (skipNoted) return;
  skipNoted = true;
  console.warn(
    'TEST_DATABASE_URL is not set: the PostgreSQL cases of this suite are skipped. ' +
      'Run "source .ci/postgres.sh" (as root) to start a test cluster and set it.',
  );
}

/**
 * The backends to run store tests over, for `describe.each`. Without
 * TEST_DATABASE_URL only SQLite; the skip is said on the console, since CI
 * always sets it.
 */
export function testBackends(): [BackendName, TestBackend][] {
  if (!TEST_DATABASE_URL) {
    noteSkip();
    return [['sqlite', sqlite]];
  }
  return [
    ['sqlite', sqlite],
    ['postgres', postgres(TEST_DATABASE_URL)],
  ];
}

/** The PostgreSQL backend alone, for tests of what only it has; null (and a note) without TEST_DATABASE_URL. */
export function postgresBackend(): TestBackend | null {
  if (!TEST_DATABASE_URL) {
    noteSkip();
    return null;
  }
  return postgres(TEST_DATABASE_URL);
}
