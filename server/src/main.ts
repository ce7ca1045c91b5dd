// `npm run server`: the results API alone, on HOST:PORT, over DATABASE_PATH.

import { readConfig } from './config';
import { StartError, exitWithStartFailure, startServer, stopOnSignals } from './run';
import { SqliteResultsStore } from './storage/sqlite';

async function main(): Promise<void> {
  const config = readConfig();
  let store: SqliteResultsStore;
  try {
    store = SqliteResultsStore.open(config.databasePath);
  } catch (error) {
    throw new StartError(`Cannot open the database ${config.databasePath}: ${(error as Error).message}`);
  }
  const server = await startServer(config, store).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  stopOnSignals(server.stop);
  console.log(
    `Morvanta results server is running at ${server.origin}/ ` +
      `(database ${config.databasePath}, draw time zone ${config.drawTimeZone})`,
  );
}

main().catch(exitWithStartFailure);
