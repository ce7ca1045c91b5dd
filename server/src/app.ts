// The results server: the four result replies, the contact form and, when
// given a web build, the web app itself. Each part is a plugin of its own;
// this file sets the server's limits and registers them.

import type { IncomingMessage } from 'node:http';

import cors from '@fastify/cors';
import proxyAddr from '@fastify/proxy-addr';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { CachedGets, frontWithCachedGets } from './cached_gets';
import {
  DEFAULT_CONNECTION_LIMITS,
  boundConnectionsPerAddress,
  httpServerOptions,
  type ConnectionLimits,
} from './connections';
import { operatorConsole, type ConsoleSettings } from './console/plugin';
import { CONTACT_BODY_LIMIT } from './contact';
import { TOO_MANY_REQUESTS, clientErrorOptions, errorHandling, loggedUrl } from './errors';
import { DEFAULT_CONTACT_LIMITS, contactRoute, type ContactLimits } from './routes/contact';
import { resultRoutes } from './routes/results';
import { consoleStoreOf, type ResultsStore } from './storage/types';
import { webApp } from './web_app';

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
  /** The operator's console under /operator/ (served when the store keeps its data). */
  readonly console?: Partial<ConsoleSettings>;
}

/** Who may read the public replies from another origin. */
const PUBLIC_ORIGINS = '*';

type TrustsProxy = (address: string, hop: number) => boolean;

/**
 * The proxies trusted, as the function Fastify makes of each form (so that the
 * requests answered ahead of Fastify name the same client), or false. A hop
 * count trusts that many proxies nearest to us, as X-Forwarded-For lists them.
 */
function trustsProxy(value: boolean | number | string): TrustsProxy | false {
  if (value === false) return false;
  if (value === true) return () => true;
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return proxyAddr.compile(value.split(',').map((entry) => entry.trim()));
}

/** The client's address as Fastify's `request.ip` gives it. */
function clientAddress(trust: TrustsProxy | false): (req: IncomingMessage) => string | undefined {
  if (!trust) return (req) => req.socket.remoteAddress;
  return (req) => proxyAddr.all(req, trust).at(-1);
}

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(typeof logger === 'object' ? logger : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * Fastify's own request ids ("req-1", "req-2", ... in base 36, wrapping at
 * 2^31), given to Fastify so that the requests answered ahead of it draw
 * from the same sequence.
 */
function requestIdSequence(): (req: IncomingMessage) => string {
  let last = 0;
  return () => {
    last = (last + 1) & 0x7fffffff;
    return `req-${last.toString(36)}`;
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const trustProxy = options.trustProxy ?? false;
  const connections: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    // Behind a proxy every connection comes from the proxy; it bounds its own clients.
    ...(trustProxy === false ? {} : { perAddress: null }),
    ...options.connections,
  };

  const requestIds = requestIdSequence();
  const trust = trustsProxy(trustProxy);
  const app = Fastify({
    logger: loggerOption(options.logger),
    genReqId: requestIds,
    trustProxy: trust,
    bodyLimit: CONTACT_BODY_LIMIT,
    http: httpServerOptions(connections),
    requestTimeout: connections.requestMs,
    keepAliveTimeout: connections.keepAliveMs,
    connectionTimeout: connections.idleMs,
    ...clientErrorOptions,
  });
  if (connections.perAddress !== null) boundConnectionsPerAddress(app.server, connections.perAddress);
  const cachedGets = new CachedGets(PUBLIC_ORIGINS);
  frontWithCachedGets(app, cachedGets, {
    nextId: requestIds,
    ipOf: clientAddress(trust),
  });

  // First, so that it holds for every plugin after it.
  await app.register(errorHandling, {
    failureLogIntervalMs: options.failureLogIntervalMs ?? 60_000,
    appPages: Boolean(options.webDist),
  });
  // The web app may be served from another origin (development); no cookies are involved.
  await app.register(cors, { origin: PUBLIC_ORIGINS, methods: ['GET', 'HEAD', 'POST'] });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error(TOO_MANY_REQUESTS), { statusCode: 429 }),
  });

  await app.register(resultRoutes, { store: options.store, timeZone: options.timeZone, now, cachedGets });
  await app.register(contactRoute, {
    store: options.store,
    limits: { ...DEFAULT_CONTACT_LIMITS, ...options.limits },
    now,
  });
  const consoleStore = consoleStoreOf(options.store);
  if (consoleStore) {
    await app.register(operatorConsole, {
      ...options.console,
      prefix: '/operator',
      store: options.store,
      consoleStore,
      timeZone: options.timeZone,
      now,
    });
  }
  if (options.webDist) await app.register(webApp, { root: options.webDist });

  return app;
}
