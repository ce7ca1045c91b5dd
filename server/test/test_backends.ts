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

const sqlite: TestBackend = {
  name: 'sqlite',
  async create() {
    const temp = makeTempDir('morvanta-store-');
    const file = path.join(temp.dir, 'results.sqlite');
    const stores: ResultsStore[] = [];
    return {
      backend: 'sqlite',
      location: { databasePath: file, databaseUrl: undefined },
      env: { DATABASE_PATH: file },
      async open() {
        const store = await openStore({ databasePath: file });
        stores.push(store);
        return store;
      },
      async query(sql) {
        const db = new Database(file);
        try {
          const statement = db.prepare(sql);
          return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
        } finally {
          db.close();
        }
      },
      async remove() {
        for (const store of stores.splice(0)) await store.close();
        temp.remove();
      },
    };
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

function postgres(adminUrl: string): TestBackend {
  return {
    name: 'postgres',
    async create() {
      // Random and plain, so the name needs no quoting.
      const name = `morvanta_test_${process.pid}_${randomBytes(6).toString('hex')}`;
      await withClient(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      const stores: ResultsStore[] = [];
      return {
        backend: 'postgres',
        location: { databasePath: '', databaseUrl },
        env: { DATABASE_URL: databaseUrl },
        async open(options = {}) {
          const store = await PostgresResultsStore.open(databaseUrl, { versionTtlMs: 0, ...options });
          stores.push(store);
          return store;
        },
        query: (sql) => withClient(databaseUrl, async (client) => (await client.query(sql)).rows),
        async remove() {
          for (const store of stores.splice(0)) await store.close();
          await withClient(adminUrl, (client) =>
            client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
          );
        },
      };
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
