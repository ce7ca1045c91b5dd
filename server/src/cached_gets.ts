// The result replies held in memory, answered ahead of Fastify. While nothing
// has changed, a result GET needs only the reply in memory, and Fastify's own
// work per request (request and reply objects, routing, hooks, the header
// schema) would cost more than writing it. Only a GET of a result path whose
// reply is current is answered here, with exactly the status, headers and
// body Fastify would send; everything else goes to Fastify, and so does every
// request while Fastify logs requests (it numbers and times them) or while
// the server is closing (it refuses them).

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { chooseRepresentation, type CachedReply, type Representation } from './replies';

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/** What goes on the wire for one representation: Fastify's headers, in Fastify's order. */
interface WireHeaders {
  readonly full: OutgoingHttpHeaders;
  readonly notModified: OutgoingHttpHeaders;
}

export class CachedGets {
  private readonly routes = new Map<string, () => CachedReply | null>();
  private readonly wire = new WeakMap<Representation, WireHeaders>();

  /** `allowOrigin`: the Access-Control-Allow-Origin the CORS plugin gives every public reply. */
  constructor(private readonly allowOrigin: string) {}

  /** A path whose reply `current` gives while it is current (else null). */
  add(path: string, current: () => CachedReply | null): void {
    this.routes.set(path, current);
  }

  /** Answers the request when its reply is in memory; false leaves it to Fastify. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET') return false;
    // Only the exact path: a query string, another spelling or a HEAD is Fastify's to answer.
    const current = this.routes.get(req.url ?? '');
    const cached = current?.() ?? null;
    if (!cached) return false;
    const { headers } = req;
    const { representation, notModified } = chooseRepresentation(
      cached,
      headers['accept-encoding'],
      headers['if-none-match'],
    );
    const wire = this.wireOf(representation);
    if (notModified) {
      res.writeHead(304, wire.notModified);
      res.end();
    } else {
      res.writeHead(cached.status, wire.full);
      res.end(representation.body);
    }
    return true;
  }

  private wireOf(representation: Representation): WireHeaders {
    let wire = this.wire.get(representation);
    if (!wire) {
      // CORS adds its header first (in onRequest), the route its own, and send the length.
      const cors = { 'access-control-allow-origin': this.allowOrigin };
      wire = {
        full: { ...cors, ...representation.headers, 'content-length': String(representation.body.length) },
        notModified: { ...cors, ...representation.notModifiedHeaders },
      };
      this.wire.set(representation, wire);
    }
    return wire;
  }
}

/**
 * Puts `gets` in front of the request listener of Fastify's server. The
 * server itself stays Fastify's, with its time limits and error handling.
 */
export function frontWithCachedGets(app: FastifyInstance, gets: CachedGets): void {
  const server = app.server;
  const listeners = server.listeners('request') as RequestListener[];
  if (listeners.length !== 1)
    throw new Error(`expected Fastify's one request listener, found ${listeners.length}`);
  const fastify = listeners[0];
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // With no logger Fastify logs nothing; pino says whether its request lines at info are written.
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  const logsRequests = () => log.isLevelEnabled?.('info') === true;
  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (closing || logsRequests() || !gets.answer(req, res)) fastify(req, res);
  });
}
