// The results server: the four result replies, the contact form and, when
// given a web build, the web app itself.

import path from 'node:path';

import cors from '@fastify/cors';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import { API_PREFIX, CONTACT_PATH, RESULT_PATHS, type ResultEndpoint } from '../../lib/contract';
import {
  DEFAULT_CONNECTION_LIMITS,
  boundConnectionsPerAddress,
  httpServerOptions,
  type ConnectionLimits,
} from './connections';
import { CONTACT_BODY_LIMIT, ContactRejection, checkContactForm, parseFormBody } from './contact';
import { dateInZone } from './dates';
import { FailureLog } from './error_log';
import { ReplyCache, matchesIfNoneMatch } from './replies';
import type { ResultsStore, StoredMessageLimit } from './storage/types';

export interface ServerOptions {
  readonly store: ResultsStore;
  /** IANA zone whose calendar date is "today" for the draw. */
  readonly timeZone: string;
  /** Fastify's trustProxy: off by default, so clients are told apart by socket address. */
  readonly trustProxy?: boolean | number | string;
  /** Folder of the web export to serve under "/", or null for the API alone. */
  readonly webDist?: string | null;
  readonly logger?: FastifyServerOptions['logger'];
  /** The clock; tests move it. */
  readonly now?: () => Date;
  readonly limits?: Partial<ContactLimits>;
  /** Time limits and the per-address bound; tests shorten them. */
  readonly connections?: Partial<ConnectionLimits>;
  /** How often repeats of a logged failure are counted into one line. */
  readonly failureLogIntervalMs?: number;
}

export interface ContactLimits {
  /** Contact requests per client per minute, stored or not. */
  readonly requestsPerMinute: number;
  /** Stored messages per client; the app sends up to seven requests for one message. */
  readonly storedMessages: StoredMessageLimit;
}

export const DEFAULT_CONTACT_LIMITS: ContactLimits = {
  requestsPerMinute: 60,
  storedMessages: { max: 5, windowMs: 10 * 60_000 },
};

export const CONTACT_ACCEPTED = 'Thank you! Your message has been sent.';

const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute and try again.';
const TOO_MANY_MESSAGES =
  'You have sent several messages in the last few minutes. Please wait a while before sending another.';

// Shown for errors raised by Fastify itself; their own texts name internals.
const CLIENT_ERROR_TEXTS: Readonly<Record<number, string>> = {
  400: 'The request could not be read.',
  403: 'Not allowed.',
  404: 'Not found.',
  405: 'Method not allowed.',
  413: 'The message is too large. Please shorten it and try again.',
  415: 'Send the form as application/x-www-form-urlencoded.',
};

const TIMED_OUT = 'The request took too long. Please try again.';
const SERVER_FAILURE = 'Something went wrong on our side. Please try again later.';

/**
 * A reply written straight to the socket, for errors Node's HTTP parser meets
 * before there is a request (its own replies are JSON of another shape).
 */
function rawReply(status: number, text: string): string {
  const body = JSON.stringify(failure(text));
  const reason =
    status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** A path whose last segment names a file ("/favicon.ico", a bundle): never an address of the app's pages. */
function isFilePath(url: string): boolean {
  const pathOnly = url.split('?', 1)[0];
  return pathOnly.startsWith('/_expo/') || /\.[^/]*$/.test(pathOnly);
}

/** A hop count trusts that many proxies nearest to us, as X-Forwarded-For lists them. */
function trustProxyOption(value: boolean | number | string): FastifyServerOptions['trustProxy'] {
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

function failure(message: string) {
  return { success: false, message };
}

/**
 * Request logs keep the path and drop the query, and blank any path segment
 * holding an "@": neither may carry an email address into the logs.
 */
export function loggedUrl(url: string): string {
  const pathOnly = url.split('?', 1)[0];
  return pathOnly.replace(/[^/]*(?:@|%40)[^/]*/gi, '[redacted]');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const limits: ContactLimits = { ...DEFAULT_CONTACT_LIMITS, ...options.limits };
  const dateOf = dateInZone(options.timeZone);
  const replies = new ReplyCache(options.store, () => dateOf(now()));

  const logger = options.logger
    ? {
        ...(typeof options.logger === 'object' ? options.logger : {}),
        serializers: {
          req: (req: { method: string; url: string; ip?: string }) => ({
            method: req.method,
            url: loggedUrl(req.url),
            remoteAddress: req.ip,
          }),
        },
      }
    : false;

  const trustProxy = options.trustProxy ?? false;
  const connections: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    // Behind a proxy every connection comes from the proxy; it bounds its own clients.
    ...(trustProxy === false ? {} : { perAddress: null }),
    ...options.connections,
  };

  const app = Fastify({
    logger,
    trustProxy: trustProxyOption(trustProxy),
    bodyLimit: CONTACT_BODY_LIMIT,
    http: httpServerOptions(connections),
    requestTimeout: connections.requestMs,
    keepAliveTimeout: connections.keepAliveMs,
    connectionTimeout: connections.idleMs,
    // Errors of the router (a path that is not valid percent-encoding) get the same reply as any 400.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(failure(CLIENT_ERROR_TEXTS[400]));
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT';
      const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
      socket.end(
        timedOut
          ? rawReply(408, TIMED_OUT)
          : tooLarge
            ? rawReply(431, CLIENT_ERROR_TEXTS[400])
            : rawReply(400, CLIENT_ERROR_TEXTS[400]),
      );
    },
  });
  if (connections.perAddress !== null) boundConnectionsPerAddress(app.server, connections.perAddress);

  const failures = new FailureLog(app.log, options.failureLogIntervalMs ?? 60_000);
  app.addHook('onClose', async () => failures.close());

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ContactRejection) return reply.code(400).send(failure(error.message));
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(failure(TOO_MANY_REQUESTS));
    if (status === 408) return reply.code(408).send(failure(TIMED_OUT));
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(CLIENT_ERROR_TEXTS[status] ?? CLIENT_ERROR_TEXTS[400]));
    }
    failures.failed(error, { method: request.method, url: loggedUrl(request.url) });
    return reply.code(500).send(failure(SERVER_FAILURE));
  });

  // A preflight without its two headers is not one; refused here so the reply is JSON like every other.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      return reply.code(400).send(failure(CLIENT_ERROR_TEXTS[400]));
    }
  });

  // The web app may be served from another origin (development); no cookies are involved.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'] });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error(TOO_MANY_REQUESTS), { statusCode: 429 }),
  });

  for (const [endpoint, route] of Object.entries(RESULT_PATHS) as [ResultEndpoint, string][]) {
    app.get(route, async (request, reply) => {
      const cached = await replies.get(endpoint);
      reply.header('cache-control', cached.cacheControl);
      if (cached.etag) {
        reply.header('etag', cached.etag);
        if (matchesIfNoneMatch(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
      }
      return reply.code(cached.status).type('application/json; charset=utf-8').send(cached.body);
    });
  }

  await app.register(async (scope) => {
    // Only the form encoding the app sends; anything else is a 415.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: CONTACT_BODY_LIMIT },
      (_request, body, done) => {
        try {
          done(null, parseFormBody(body as Buffer));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );
    scope.post(
      CONTACT_PATH,
      {
        bodyLimit: CONTACT_BODY_LIMIT,
        config: { rateLimit: { max: limits.requestsPerMinute, timeWindow: 60_000 } },
      },
      async (request, reply) => {
        const fields =
          request.body instanceof Map ? (request.body as Map<string, string>) : new Map<string, string>();
        const form = checkContactForm(fields);
        const outcome = await options.store.addContactMessage(
          { ...form, client: normalizeIP(request.ip), receivedAt: now() },
          limits.storedMessages,
        );
        if (outcome === 'limited') {
          // The window's length: by then the oldest of the counted messages has left it.
          reply.header('retry-after', String(Math.ceil(limits.storedMessages.windowMs / 1000)));
          return reply.code(429).send(failure(TOO_MANY_MESSAGES));
        }
        return reply.code(200).send({ success: true, message: CONTACT_ACCEPTED });
      },
    );
  });

  const webDist = options.webDist ? path.resolve(options.webDist) : null;
  if (webDist) {
    // Loaded only when serving the web app: it keeps the API-only start light.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webDist,
      prefix: '/',
      setHeaders: (res, file) => {
        // Bundles carry a content hash in their names; the page itself must be revalidated.
        const immutable = file.startsWith(path.join(webDist, '_expo', 'static') + path.sep);
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (webDist && isPage && !request.url.startsWith(API_PREFIX) && !isFilePath(request.url)) {
      // Client-side routes of the web app ("/previous", "/contact") load the page; a missing file is a 404.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failure(CLIENT_ERROR_TEXTS[404]));
  });

  return app;
}
