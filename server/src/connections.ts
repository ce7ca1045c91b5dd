// Time limits on every stage of a request, and a bound on the connections one
// client address may hold open: a client that opens connections and sends
// nothing (or a byte at a time) must not use up the server's sockets.

import type { Server, ServerOptions as HttpServerOptions } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** From the first byte of a request to its whole body; a slow phone sends an allowed body well within it. */
  readonly requestMs: number;
  /** For the request line and headers, which are small. */
  readonly headersMs: number;
  /** A kept-alive connection with no request closes after this. */
  readonly keepAliveMs: number;
  /** A connection on which nothing moves, in either direction, closes after this. */
  readonly idleMs: number;
  /** How often Node checks the request and header limits. */
  readonly checkIntervalMs: number;
  /** Connections one address may hold open at once; null for no bound (behind a proxy). */
  readonly perAddress: number | null;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 30_000,
  headersMs: 15_000,
  // Longer than the 60 s that load balancers commonly keep an idle upstream
  // connection, so that the server is not the one closing it under a request.
  keepAliveMs: 72_000,
  idleMs: 80_000,
  checkIntervalMs: 1_000,
  // Phones behind one carrier NAT share an address; each holds one or two.
  perAddress: 256,
};

/** The options of Node's HTTP server that Fastify does not set itself. */
export function httpServerOptions(limits: ConnectionLimits): HttpServerOptions {
  return { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkIntervalMs };
}

/** Closes at once a connection that would pass the per-address bound. */
export function boundConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
