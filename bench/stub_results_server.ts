// A results server for the browser benchmarks: node:http on loopback with
// generated data, a history of any length and a reply delay per path, so a
// figure measures the app rather than the real server's database.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

/** Where the browser benchmarks' stub listens, and their web export built for it. */
export const BENCH_ORIGIN = process.env.BENCH_ORIGIN ?? 'http://127.0.0.1:18091';
export const BENCH_DIST = path.join(__dirname, '..', 'build', 'bench-web');

export const PATHS = {
  daily: '/api/daily-result',
  last: '/api/previous-result-last',
  all: '/api/previous-result-all',
  common: '/api/common-number',
  contact: '/api/contact-submit.php',
} as const;

export type StubPath = (typeof PATHS)[keyof typeof PATHS];

export interface StubResultsServer {
  readonly origin: string;
  /** How many entries /api/previous-result-all answers with (the app shows all but the first). */
  historySize: number;
  /** Milliseconds to hold the reply of a path; paths not named answer at once. */
  readonly delays: Map<StubPath, number>;
  /** Requests answered (or being answered) per path, since the start. */
  readonly requests: Map<string, number>;
  close(): Promise<void>;
}

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const DAY_MS = 86_400_000;

/** `count` daily results on the days before `today`, newest first, as the server sends them. */
export function historyItems(
  count: number,
  today = Date.now(),
): { date: string; first: string; second: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    date: isoDay(today - (i + 1) * DAY_MS),
    first: String((i * 37 + 11) % 100).padStart(2, '0'),
    second: String((i * 53 + 29) % 100).padStart(2, '0'),
  }));
}

/** Stops the page's web server (its keep-alive connections too) and the stub. */
export async function stopServers(web: http.Server, stub: StubResultsServer): Promise<void> {
  const closed = new Promise<void>((resolve) => web.close(() => resolve()));
  web.closeAllConnections();
  await closed;
  await stub.close();
}

export async function startStubResultsServer(port: number, host = '127.0.0.1'): Promise<StubResultsServer> {
  const bodies = new Map<number, Buffer>();
  const historyBody = (count: number): Buffer => {
    let body = bodies.get(count);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify({ data: historyItems(count) }));
      bodies.set(count, body);
    }
    return body;
  };
  const today = isoDay(Date.now());
  const fixed: Record<string, Buffer> = {
    [PATHS.daily]: Buffer.from(
      JSON.stringify({ data: { date: `${today} 19:10:00`, first: '42', second: '17' } }),
    ),
    [PATHS.last]: Buffer.from(JSON.stringify({ data: historyItems(40) })),
    [PATHS.common]: Buffer.from(
      JSON.stringify({
        data: {
          date: today,
          direct_no: '12, 34, 56',
          house: '5',
          ending: '7',
          direct_no_1: '21, 43',
          house_1: '3',
          ending_1: '9',
        },
      }),
    ),
    [PATHS.contact]: Buffer.from(JSON.stringify({ success: true, message: 'Thank you for your message.' })),
  };

  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const stub: StubResultsServer = {
    origin: '',
    historySize: 365,
    delays: new Map(),
    requests: new Map(),
    close: async () => undefined,
  };

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stub').pathname;
    // Drain the request body (contact form) before answering.
    req.resume();
    req.on('end', () => {
      stub.requests.set(path, (stub.requests.get(path) ?? 0) + 1);
      const body = path === PATHS.all ? historyBody(stub.historySize) : fixed[path];
      const send = () => {
        const headers = {
          'Access-Control-Allow-Origin': '*',
          // Every load must reach the network, not the browser's cache.
          'Cache-Control': 'no-store',
        };
        if (body === undefined) {
          res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
        res.writeHead(200, {
          ...headers,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': body.length,
        });
        res.end(body);
      };
      const delay = stub.delays.get(path as StubPath) ?? 0;
      if (delay <= 0) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, delay);
      timers.add(timer);
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return Object.assign(stub, {
    origin: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  });
}
