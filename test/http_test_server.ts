// A small scripted HTTP(S) server on loopback for tests that need real sockets.
//
//   const server = await startTestServer();
//   server.respond(json(200, { data: {...} }), reply(500, 'oops'));  // one handler per request, in order
//   server.fallback = reply(404, 'none');                            // after the script runs out
//   ... fetch(server.origin + '/api/daily-result') ...
//   server.requests[0].method / .path / .headers / .body (raw Buffer) / .text
//   await server.close();                                            // in afterEach: also cuts open sockets
//
// Pass { tls: generateSelfSignedCertificate() } for HTTPS. Requests are
// recorded once their body has arrived, before their handler runs; `waitForRequests(n)`
// resolves when n have been recorded, without any timer, so it works under fake timers.
//
// In the "app" Jest project (jest-expo) the global fetch is Expo's stubbed native
// client and never reaches a socket: call `const restore = installRealFetch()` first,
// then `freshScreenServices()` (test/service_setup.ts) so that the services take
// it, and `restore()` afterwards. The "node" project has the real fetch already.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';

export interface RecordedRequest {
  method: string;
  /** The path with its query, as sent. */
  path: string;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
}

export type Handler = (request: RecordedRequest, res: http.ServerResponse) => void;

export interface TestServer {
  /** "http://127.0.0.1:<port>" (https for a TLS server). */
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Queues handlers for the next requests, one each, in order. */
  respond(...handlers: Handler[]): void;
  /** Handles requests once the queue is empty; answers 404 unless set. */
  fallback: Handler;
  /** Resolves once at least `count` requests have been recorded. */
  waitForRequests(count: number): Promise<void>;
  /** Stops listening and destroys every open connection, answered or not. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  tls?: { key: string; cert: string };
}

/** Answers with a status, a body (text or bytes) and headers (text/plain; charset=utf-8 unless given). */
export function reply(
  status: number,
  body: string | Buffer = '',
  headers: http.OutgoingHttpHeaders = {},
): Handler {
  return (_request, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
    res.end(body);
  };
}

/** Answers with the JSON text of a value, or with the text as given when it is already a string. */
export function json(status: number, value: unknown, headers: http.OutgoingHttpHeaders = {}): Handler {
  const body = typeof value === 'string' ? value : JSON.stringify(value);
  return reply(status, body, { 'Content-Type': 'application/json', ...headers });
}

/** Never answers: the request stays open until the client gives up or the server closes. */
export function never(): Handler {
  return () => undefined;
}

/** Writes raw bytes to the socket instead of an HTTP response, then closes it (malformed replies, cut bodies). */
export function raw(bytes: string | Buffer): Handler {
  return (_request, res) => {
    res.socket?.end(bytes);
  };
}

/** Cuts the connection without any answer. */
export function hangUp(): Handler {
  return (_request, res) => {
    res.socket?.destroy();
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const queue: Handler[] = [];
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const handler = queue.shift() ?? server.fallback;
      handler(recorded, res);
    });
  };

  const listener = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, onRequest)
    : http.createServer(onRequest);
  listener.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that gives up mid-handshake is expected in these tests.
  listener.on('tlsClientError', () => undefined);

  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const port = (listener.address() as AddressInfo).port;

  const server: TestServer = {
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    respond: (...handlers) => {
      queue.push(...handlers);
    },
    fallback: reply(404, 'Not found'),
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        listener.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
  return server;
}

/** A loopback port with nothing listening on it (refuses connections). */
export async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A throw-away self-signed certificate for 127.0.0.1 and localhost, made with the system's openssl. */
export function generateSelfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'test-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Installs Node's own fetch as the global fetch (for jest-expo tests); returns a function that puts the old one back. */
export function installRealFetch(): () => void {
  const saved = globalThis.fetch;
  // The test's global is a sandbox; Node's fetch lives on the process's own global.
  globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;
  return () => {
    globalThis.fetch = saved;
  };
}
