// `npm start`: the whole of Morvanta on one machine. Opens (or creates) the
// database, seeds demonstration data into an empty one, builds the web app
// when its build is missing or stale, and serves the app and the results API
// from one server on loopback.

import path from 'node:path';

import { checkResultsOrigin } from '../lib/settings';
import { PROJECT_ROOT, readConfig } from '../server/src/config';
import { dateInZone } from '../server/src/dates';
import { seedDemo } from '../server/src/demo';
import { StartError, exitWithStartFailure, originOf, startServer, stopOnSignals } from '../server/src/run';
import { describeStore, openStore } from '../server/src/storage/open';
import { consoleStoreOf } from '../server/src/storage/types';
import { buildWeb, isBuildCurrent, publicBuildEnv, webSourcesHash } from './web_build';

/**
 * Order matters here: settings are validated before the database is opened, and the build finishes
 * before the server starts. Failures reach exitWithStartFailure below.
 */
async function main(): Promise<void> {
  // Request logs stay off the newcomer's console unless LOG_LEVEL asks for them.
  const config = readConfig(process.env, { logLevel: 'warn' });
  // Port 0 lets the system pick a port at listen time, too late for an origin that is built into
  // the web app.
  if (config.port === 0)
    throw new StartError('PORT must be a fixed port for npm start: the web app is built to call it.');
  const origin = originOf(config.host, config.port);
  try {
    checkResultsOrigin(origin);
  } catch {
    throw new StartError(
      `npm start serves the app over plain http, which the app accepts only on loopback; ` +
        `set HOST to 127.0.0.1 (it is ${config.host}).`,
    );
  }

  const store = await openStore(config).catch((error: Error) => {
    throw new StartError(`Cannot open the database ${describeStore(config)}: ${error.message}`);
  });
  // Set only while a build is running, so the signal handler can stop it.
  let cancelBuild: (() => void) | null = null;
  // Stops a running build and exits once the store has closed, even if closing fails. 130 is the
  // shell's convention for a process ended by Ctrl-C.
  const stopDuringSetup = () => {
    cancelBuild?.();
    void store.close().finally(() => process.exit(130));
  };
  process.once('SIGINT', stopDuringSetup);
  process.once('SIGTERM', stopDuringSetup);

  try {
    const today = dateInZone(config.drawTimeZone)(new Date());
    const { seeded, days } = await seedDemo(store, today);
    if (seeded) console.log(`Seeded ${days} days of demonstration results into ${describeStore(config)}.`);

    const dist = path.join(PROJECT_ROOT, 'dist');
    const publicEnv = publicBuildEnv(origin);
    const hash = webSourcesHash(PROJECT_ROOT, publicEnv);
    // The hash covers the sources and the public settings, so changing the host or port also
    // triggers a rebuild.
    if (!isBuildCurrent(dist, hash)) {
      console.log('Building the web app (this can take a minute)...');
      const build = buildWeb({ root: PROJECT_ROOT, dist, publicEnv, hash });
      cancelBuild = build.cancel;
      await build.done.catch((error: Error) => {
        throw new StartError(error.message);
      });
      cancelBuild = null;
    }

    const server = await startServer(config, store, dist);
    // The setup handlers stay until the server is up, then give way to stopOnSignals; left in
    // place, they would exit the process without stopping the server.
    process.removeListener('SIGINT', stopDuringSetup);
    process.removeListener('SIGTERM', stopDuringSetup);
    stopOnSignals(server.stop);
    console.log(`Morvanta is running at ${server.origin}/`);
    // Undefined when the store offers no console; the hint appears only when the operator list is
    // known to be empty.
    const operators = await consoleStoreOf(store)?.operators();
    console.log(
      `Operator's console: ${server.origin}/operator/` +
        (operators?.length === 0 ? ' (add an operator first: npm run results -- add-operator NAME)' : ''),
    );
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    // Once opened, the store is closed on any setup failure before the error goes on.
    await store.close();
    throw error;
  }
}

main().catch(exitWithStartFailure);
