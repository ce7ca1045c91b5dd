// The result replies held in memory, answered ahead of Fastify. While nothing
// has changed, a result GET needs only the reply in memory, and Fastify's own
// work per request (request and reply objects, routing, hooks, the header
// schema) would cost more than writing it. Only a GET of a result path whose
// reply is current is answered here, with exactly the status, headers and
// body Fastify would send; everything else goes to Fastify, and so does every
// request while the server is closing (it refuses them). While Fastify logs
// requests, those answered here are logged with the lines Fastify writes: the
// same logger, request ids from the same sequence, the same fields, messages
// and levels, in the same order.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { chooseRepresentation, type CachedReply, type Representation } from './replies';

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/** How Fastify logs a request, for the requests answered here. */
export interface RequestLogging {
  /** Fastify's request ids (its `genReqId`): one sequence for both. */
  readonly nextId: (req: IncomingMessage) => string;
  /** The client's address as Fastify's request gives it (`request.ip`). */
  readonly ipOf: (req: IncomingMessage) => string | undefined;
}

/** Fastify's default `requestIdLogLabel`. */
const REQUEST_ID_LABEL = 'reqId';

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

  /**
   * Answers the request when its reply is in memory; false leaves it to
   * Fastify. With `log` the request is logged as Fastify would log it.
   */
  answer(req: IncomingMessage, res: ServerResponse, log?: RequestLog): boolean {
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
    if (log) logRequest(req, res, log);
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

/** Fastify's logger and how it names and places a request. */
export interface RequestLog extends RequestLogging {
  readonly logger: FastifyBaseLogger;
}

/**
 * Fastify's two lines of a request: "incoming request" with the request
 * (through the logger's `req` serializer, which reads the method, the URL and
 * the client's address) when it is routed, "request completed" with the reply
 * (the `res` serializer: its status) and the time since then when the reply
 * is out; "request errored" if the response fails instead.
 */
function logRequest(req: IncomingMessage, res: ServerResponse, log: RequestLog): void {
  const logger = log.logger.child({ [REQUEST_ID_LABEL]: log.nextId(req) }, {});
  logger.info({ req: { method: req.method, url: req.url, ip: log.ipOf(req) } }, 'incoming request');
  // One listener for every response, its request's logger kept on the response: no closures per request.
  (res as LoggedResponse)[LOGGED] = { logger, start: performance.now() };
  res.on('finish', onResponseDone);
  res.on('error', onResponseDone);
}

const LOGGED = Symbol('logged request');
type LoggedResponse = ServerResponse & { [LOGGED]?: { logger: FastifyBaseLogger; start: number } };

function onResponseDone(this: LoggedResponse, err?: Error): void {
  this.removeListener('finish', onResponseDone);
  this.removeListener('error', onResponseDone);
  const logged = this[LOGGED];
  if (!logged) return;
  this[LOGGED] = undefined;
  const responseTime = performance.now() - logged.start;
  if (err) logged.logger.error({ res: this, err, responseTime }, 'request errored');
  else logged.logger.info({ res: this, responseTime }, 'request completed');
}

/**
 * Puts `gets` in front of the request listener of Fastify's server. The
 * server itself stays Fastify's, with its time limits and error handling.
 */
export function frontWithCachedGets(app: FastifyInstance, gets: CachedGets, logging: RequestLogging): void {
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
  const levels = app.log as { isLevelEnabled?: (level: string) => boolean };
  const log: RequestLog = { ...logging, logger: app.log };
  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (closing || !gets.answer(req, res, levels.isLevelEnabled?.('info') === true ? log : undefined)) {
      fastify(req, res);
    }
  });
}
