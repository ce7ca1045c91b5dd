// `npm run server`: the results API alone, on HOST:PORT, over DATABASE_URL
// (PostgreSQL) when it is set, else over the SQLite file at DATABASE_PATH.

import { readConfig } from './config';
import { StartError, exitWithStartFailure, startServer, stopOnSignals } from './run';
import { describeStore, openStore } from './storage/open';
import type { ResultsStore } from './storage/types';

async function main(): Promise<void> {
  const config = readConfig();
  let store: ResultsStore;
  try {
    store = await openStore(config);
  } catch (error) {
    throw new StartError(`Cannot open the database ${describeStore(config)}: ${(error as Error).message}`);
  }
  const server = await startServer(config, store).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  stopOnSignals(server.stop);
  console.log(
    `Morvanta results server is running at ${server.origin}/ ` +
      `(database ${describeStore(config)}, draw time zone ${config.drawTimeZone})`,
  );
}

main().catch(exitWithStartFailure);
