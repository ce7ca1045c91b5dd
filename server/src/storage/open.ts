// Which store a process opens: PostgreSQL when DATABASE_URL is set, else the
// SQLite file at DATABASE_PATH. Shared by the server, `npm start` and the
// command line, so all of them always meet on the same data.

import type { StoreConfig } from '../config';
import { PostgresResultsStore, type PostgresStoreOptions } from './postgres';
import { SqliteResultsStore } from './sqlite';
import type { ResultsStore } from './types';

export type StoreLocation = Pick<StoreConfig, 'databasePath' | 'databaseUrl'>;

export async function openStore(
  location: StoreLocation,
  options: PostgresStoreOptions = {},
): Promise<ResultsStore> {
  return location.databaseUrl
    ? PostgresResultsStore.open(location.databaseUrl, options)
    : SqliteResultsStore.open(location.databasePath);
}

/** Names the database for messages and logs, without the password or other parameters of an address. */
export function describeStore(location: StoreLocation): string {
  if (!location.databaseUrl) return location.databasePath;
  try {
    const url = new URL(location.databaseUrl);
    const user = url.username ? `${url.username}@` : '';
    return `${url.protocol}//${user}${url.host}${url.pathname}`;
  } catch {
    return 'the PostgreSQL database at DATABASE_URL';
  }
}
