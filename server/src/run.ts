// Starting and stopping the server process; shared by `npm run server` and `npm start`.

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { ConfigError, type ServerConfig } from './config';
import type { ResultsStore } from './storage/types';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** The address to open, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  readonly origin: string;
  /** Closes the listener, lets running requests finish, then closes the store. */
  stop(): Promise<void>;
}

/** A failure to start that the operator can fix; its message says how. */
export class StartError extends Error {}

/** The origin a browser on this machine uses; a wildcard address is reached through loopback. */
export function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export async function startServer(
  config: ServerConfig,
  store: ResultsStore,
  webDist: string | null = config.webDist,
): Promise<RunningServer> {
  const app = await buildServer({
    store,
    timeZone: config.drawTimeZone,
    trustProxy: config.trustProxy,
    webDist,
    logger: { level: config.logLevel },
    console: { messageRetentionDays: config.messageRetentionDays },
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartError(
        `Port ${config.port} on ${config.host} is already in use. Stop the program using it or set PORT to another port.`,
      );
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new StartError(`HOST ${config.host} is not an address of this machine.`);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  let stopped: Promise<void> | null = null;
  return {
    app,
    origin: originOf(config.host, port),
    stop: () =>
      (stopped ??= (async () => {
        try {
          await app.close();
        } finally {
          await store.close();
        }
      })()),
  };
}

/**
 * Stops cleanly on Ctrl-C (SIGINT) and SIGTERM; a second Ctrl-C, or a stop
 * that hangs for 10 seconds, ends the process at once.
 */
export function stopOnSignals(stop: () => Promise<void>, log: (line: string) => void = console.log): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(130);
    stopping = true;
    log(`\n${signal} received, stopping...`);
    setTimeout(() => process.exit(1), 10_000).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Error while stopping: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/** Prints a start-up failure without a stack trace when it is one the operator can fix. */
export function exitWithStartFailure(error: unknown): never {
  const known = error instanceof StartError || error instanceof ConfigError;
  console.error(known ? error.message : error);
  process.exit(1);
}
