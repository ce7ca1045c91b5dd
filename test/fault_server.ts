// A results server on loopback that misbehaves on purpose: it stalls, cuts
// connections, sends short or broken bodies, HTML error pages, bytes that
// are not the UTF-8 they claim, JSON of the wrong shape and any status.
//
//   const server = await startFaultServer();
//   server.plan('/api/daily-result', FAULTS.reset, FAULTS.ok(200, body));  // per path, in order
//   server.fallback = FAULTS.html(502);                                    // once a path's plan is used up
//   ... new ApiResultsService(server.origin) ...
//   await server.close();                                                  // also cuts stalled sockets
//
// Faults are plain data, so tests can name and tabulate them. The server
// itself sets no timers (it runs beside Jest's fake clock): a stall lasts
// until the client gives up, `release()` answers the stalled requests, or
// the server closes.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import vm from 'node:vm';

export type Fault =
  /** A complete reply. */
  | { kind: 'reply'; status: number; body: Buffer; contentType: string }
  /** Headers and then nothing: the request never completes. */
  | { kind: 'stall' }
  /** Headers and the start of the body, then nothing. */
  | { kind: 'stall-body'; body: Buffer }
  /** The connection is cut before any reply. */
  | { kind: 'reset' }
  /** Headers and the start of the body, then the connection is cut. */
  | { kind: 'reset-body'; body: Buffer }
  /** A Content-Length longer than the body, then the connection is closed cleanly. */
  | { kind: 'truncated'; body: Buffer }
  /** Bytes that are not HTTP at all. */
  | { kind: 'garbage'; bytes: Buffer };

const JSON_TYPE = 'application/json; charset=utf-8';

export const FAULTS = {
  ok: (status: number, body: string | Buffer, contentType = JSON_TYPE): Fault => ({
    kind: 'reply',
    status,
    body: Buffer.from(body),
    contentType,
  }),
  json: (value: unknown, status = 200): Fault => FAULTS.ok(status, JSON.stringify(value) ?? ''),
  html: (status: number): Fault =>
    FAULTS.ok(
      status,
      `<!DOCTYPE html>\n<html><head><title>${status} Error</title></head>` +
        `<body><h1>${status}</h1><p>The server is having a bad day.</p></body></html>\n`,
      'text/html; charset=utf-8',
    ),
  /** Declared UTF-8, but holding a lone continuation byte and a truncated sequence. */
  badUtf8: (status = 200): Fault =>
    FAULTS.ok(
      status,
      Buffer.concat([Buffer.from('{"data":{"date":"2024-05-01","first":"'), Buffer.from([0x80, 0xe2, 0x82])]),
    ),
  stall: { kind: 'stall' } as Fault,
  stallBody: { kind: 'stall-body', body: Buffer.from('{"data":{"date":"2024-') } as Fault,
  reset: { kind: 'reset' } as Fault,
  resetBody: { kind: 'reset-body', body: Buffer.from('{"data":[{"date":"2024-05-01",') } as Fault,
  truncated: { kind: 'truncated', body: Buffer.from('{"data":{"date":"2024-05-01","fir') } as Fault,
  garbage: { kind: 'garbage', bytes: Buffer.from('SSH-2.0-OpenSSH_9.2\r\n\r\n') } as Fault,
};

export interface FaultRequest {
  method: string;
  path: string;
  body: string;
}

export interface FaultServer {
  readonly origin: string;
  readonly requests: FaultRequest[];
  /** Queues faults for the next requests of a path ('*' for any path), one each, in order. */
  plan(path: string, ...faults: Fault[]): void;
  /** Used once a path's plan (and the '*' plan) is used up. */
  fallback: Fault;
  /** Resolves once at least `count` requests have arrived; needs no timer. */
  waitForRequests(count: number): Promise<void>;
  /** Answers every stalled request now with `fault` (a late reply). */
  release(fault: Fault): void;
  /** Forgets the plans and the recorded requests, and cuts what is stalled. */
  reset(): void;
  /** Stops listening and destroys every connection. */
  close(): Promise<void>;
}

function perform(fault: Fault, res: http.ServerResponse): boolean {
  const socket = res.socket;
  switch (fault.kind) {
    case 'reply':
      res.writeHead(fault.status, { 'Content-Type': fault.contentType, 'Content-Length': fault.body.length });
      res.end(fault.body);
      return false;
    case 'stall':
      return true;
    case 'stall-body':
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': fault.body.length + 1000 });
      res.write(fault.body);
      return true;
    case 'reset':
      socket?.destroy();
      return false;
    case 'reset-body':
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': fault.body.length + 1000 });
      res.write(fault.body, () => socket?.destroy());
      return false;
    case 'truncated':
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': fault.body.length + 50 });
      res.write(fault.body, () => socket?.end());
      return false;
    case 'garbage':
      socket?.end(fault.bytes);
      return false;
  }
}

export async function startFaultServer(): Promise<FaultServer> {
  const plans = new Map<string, Fault[]>();
  const requests: FaultRequest[] = [];
  const sockets = new Set<Socket>();
  const stalled = new Set<http.ServerResponse>();
  const waiters: { count: number; resolve: () => void }[] = [];

  const server: FaultServer = {
    origin: '',
    requests,
    fallback: FAULTS.html(500),
    plan: (path, ...faults) => plans.set(path, [...(plans.get(path) ?? []), ...faults]),
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    release: (fault) => {
      for (const res of stalled) {
        stalled.delete(res);
        // A stalled body already sent its headers; it can only be cut now.
        if (res.headersSent) res.socket?.destroy();
        else if (!res.socket?.destroyed) perform(fault, res);
      }
    },
    reset: () => {
      plans.clear();
      requests.length = 0;
      for (const res of stalled) res.socket?.destroy();
      stalled.clear();
    },
    close: async () => undefined,
  };

  const listener = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://fault').pathname;
      requests.push({ method: req.method ?? '', path, body: Buffer.concat(chunks).toString('utf8') });
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const fault = plans.get(path)?.shift() ?? plans.get('*')?.shift() ?? server.fallback;
      if (perform(fault, res)) stalled.add(res);
      res.on('close', () => stalled.delete(res));
    });
  });
  // A client that gives up leaves a half-written reply behind: not our failure.
  listener.on('clientError', (_error, socket) => socket.destroy());
  listener.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as AddressInfo;

  return Object.assign(server, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        listener.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  });
}

/**
 * Collects the promise rejections nobody handled, from the worker's real
 * process (the test's `process` is a sandboxed copy). Call at the top of a
 * test file; `settle()` lets pending rejections surface, on the real clock
 * even under fake timers.
 */
export function watchUnhandledRejections(): { reasons(): unknown[]; settle(): Promise<void> } {
  const realProcess = vm.runInThisContext('process') as NodeJS.Process;
  const realSetImmediate = vm.runInThisContext('setImmediate') as typeof setImmediate;
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  beforeAll(() => {
    realProcess.on('unhandledRejection', listener);
  });
  afterAll(() => {
    realProcess.off('unhandledRejection', listener);
  });
  return {
    reasons: () => reasons.splice(0),
    settle: async () => {
      // Node reports an unhandled rejection after the microtasks of the task that made it.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => realSetImmediate(resolve));
    },
  };
}
