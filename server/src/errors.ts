// Every refusal and failure is JSON of one shape, with texts of our own:
// errors of the routes, of Fastify itself, of Node's HTTP parser, and
// addresses that name nothing.

import type { Socket } from 'node:net';

import type { FastifyReply, FastifyServerOptions } from 'fastify';

import { ContactRejection } from './contact';
import { FailureLog } from './error_log';
import { serverWide } from './plugin';
import { isAppPage, sendAppPage } from './web_app';

// Shown for errors raised by Fastify itself; their own texts name internals.
const CLIENT_ERROR_TEXTS: Readonly<Record<number, string>> = {
  400: 'The request could not be read.',
  403: 'Not allowed.',
  404: 'Not found.',
  405: 'Method not allowed.',
  413: 'The message is too large. Please shorten it and try again.',
  415: 'Send the form as application/x-www-form-urlencoded.',
};

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute and try again.';
const TIMED_OUT = 'The request took too long. Please try again.';
const SERVER_FAILURE = 'Something went wrong on our side. Please try again later.';

export function failure(message: string) {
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

/** Fastify's options for the errors met before a route runs. */
export const clientErrorOptions = {
  // Errors of the router (a path that is not valid percent-encoding) get the same reply as any 400.
  frameworkErrors: (_error, _request, reply) => {
    void (reply as FastifyReply).code(400).send(failure(CLIENT_ERROR_TEXTS[400]));
  },
  clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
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
} satisfies Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>;

export interface ErrorHandlingOptions {
  /** How often repeats of a logged failure are counted into one line. */
  readonly failureLogIntervalMs: number;
  /** The web app is served: an address of its pages loads the page instead of a 404. */
  readonly appPages: boolean;
}

export const errorHandling = serverWide<ErrorHandlingOptions>('errors', async (app, options) => {
  const failures = new FailureLog(app.log, options.failureLogIntervalMs);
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
  // Not an async hook: every request passes through it, and a promise each would cost more than the check.
  app.addHook('onRequest', (request, reply, done) => {
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      reply.code(400).send(failure(CLIENT_ERROR_TEXTS[400]));
      return;
    }
    done();
  });

  app.setNotFoundHandler((request, reply) => {
    if (options.appPages && isAppPage(request)) return sendAppPage(reply);
    return reply.code(404).send(failure(CLIENT_ERROR_TEXTS[404]));
  });
});
