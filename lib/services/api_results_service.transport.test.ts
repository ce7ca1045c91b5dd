// The transport through the service's public calls, against real loopback servers:
// GETs through fetchDailyResult, POSTs through submitContact.

import http from 'node:http';
import net from 'node:net';

import { watchUnhandledRejections } from '../../test/fault_server';
import {
  closedPort,
  generateSelfSignedCertificate,
  hangUp,
  json,
  never,
  raw,
  reply,
  startTestServer,
  type TestServer,
} from '../../test/http_test_server';
import { failureOf, freshServices } from '../../test/service_setup';
import { ApiServiceException, NO_INTERNET, NoInternetException } from './api_results_service';

/**
 * Checks how requests travel: which failure each kind of network trouble becomes, what is logged
 * and when a request is tried again. A GET turns trouble into an `ApiServiceException` and log
 * lines, while a POST turns it into the shared `NO_INTERNET` value and stays silent. Only
 * time-outs are repeated: three attempts of 30 seconds, with pauses of 2 and 4 seconds between
 * them. The time-out tests fake the clocks but keep real sockets, so they wait for a request to
 * reach the server before they move time on.
 */
const serviceAt = freshServices();
/**
 * As JSON this is 57 characters, short enough for the response log line to show it whole.
 */
const DAILY_OK = { data: { date: '2024-05-01', first: '12', second: '34' } };

let server: TestServer;
let log: jest.SpyInstance;

/**
 * The arguments of a call are joined with spaces, as the console would print them. For a GET,
 * index 0 is the request line and index 1 is whatever came next: a response, a failure or a retry.
 */
const lines = (): string[] => log.mock.calls.map((args) => args.join(' '));

beforeEach(async () => {
  server = await startTestServer();
  // A new spy for each test, so the lines counted belong to that test alone.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Several tests fake the clocks and rely on this hook to put the real ones back, even when an
  // assertion fails halfway.
  jest.useRealTimers();
  log.mockRestore();
  await server.close();
});

describe('GET', () => {
  test('hands on a 500 response unchanged and logs the address and the status with the body', async () => {
    server.respond(reply(500, 'Internal trouble'));
    const service = serviceAt(server.origin);
    const error = await failureOf(service.fetchDailyResult(true));
    expect(error).toBeInstanceOf(ApiServiceException);
    // The transport doesn't judge the status. It passes the 500 on, and the fetch above it builds
    // this text from the status and the body.
    expect((error as ApiServiceException).details).toBe(
      'Failed to load daily result (500): Internal trouble',
    );
    expect(lines()).toEqual([
      `[API] GET: ${server.origin}/api/daily-result`,
      '[API] GET response: 500 Internal trouble',
    ]);
    // A 500 is an answer, not a time-out, so there is no second attempt.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].path).toBe('/api/daily-result');
    // A GET has no body, so no content type is sent with it.
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  test.each<[string, string, string]>([
    ['250 characters', 'x'.repeat(150) + 'y'.repeat(100), 'x'.repeat(100)],
    ['40 characters', 'z'.repeat(40), 'z'.repeat(40)],
    ['an empty body', '', ''],
    // Counted in UTF-16 code units, not bytes: each é is two bytes, each emoji two units.
    ['multi-byte characters', 'é'.repeat(99) + '😀tail', 'é'.repeat(99) + '\ud83d'],
  ])('the response line shows the first 100 characters of %s', async (_name, body, excerpt) => {
    server.respond(reply(503, body));
    // The fetch fails on the 503, and that failure is of no interest here; `failureOf` takes it so
    // that the log can be examined.
    await failureOf(serviceAt(server.origin).fetchDailyResult(true));
    expect(lines()[1]).toBe(`[API] GET response: 503 ${excerpt}`);
  });

  test('a closed port fails with "HTTP client error" and the client description', async () => {
    // Nothing listens on this port, so the connection is refused straight away and no time-out is
    // involved.
    const origin = `http://127.0.0.1:${await closedPort()}`;
    const error = await failureOf(serviceAt(origin).fetchDailyResult(true));
    expect(error).toBeInstanceOf(ApiServiceException);
    expect(error.message).toBe('HTTP client error');
    const { details } = error as ApiServiceException;
    expect(details).toContain('fetch failed');
    // Node's fetch says only "fetch failed" and puts the socket error in the cause. Both must
    // reach the details, or the log would not tell a refused connection from other trouble.
    expect(details).toContain('ECONNREFUSED');
    expect(lines()).toEqual([`[API] GET: ${origin}/api/daily-result`, `[API] HTTP client error: ${details}`]);
  });

  // The rows fall into two groups. When the connection breaks, the message is "HTTP client error";
  // when bytes arrive but can't be understood as HTTP or unpacked, it is "HTTP exception". In the
  // second row 100 bytes are promised and 8 are sent before the end.
  test.each<[string, string, () => Parameters<TestServer['respond']>[0]]>([
    ['a connection cut before any answer', 'HTTP client error', hangUp],
    [
      'a body cut short',
      'HTTP client error',
      () => raw('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"data":'),
    ],
    ['a reply that is not HTTP', 'HTTP exception', () => raw('garbage\r\n\r\n')],
    [
      'an unreadable Content-Length',
      'HTTP exception',
      () => raw('HTTP/1.1 200 OK\r\nContent-Length: abc\r\n\r\n{}'),
    ],
    [
      'a body that is not the gzip it claims',
      'HTTP exception',
      () => raw('HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 3\r\n\r\nabc'),
    ],
  ])('%s fails at once with "%s"', async (_name, message, handler) => {
    server.respond(handler());
    const error = await failureOf(serviceAt(server.origin).fetchDailyResult(true));
    expect(error).toBeInstanceOf(ApiServiceException);
    expect(error.message).toBe(message);
    // The line and the exception carry the same details, so a log entry can be matched to the
    // failure a caller saw.
    expect(lines()[1]).toBe(`[API] ${message}: ${(error as ApiServiceException).details}`);
    // Trying again is kept for time-outs; a broken connection or reply ends the call after one
    // request.
    expect(server.requests).toHaveLength(1);
  });

  test('a redirect loop fails with "HTTP exception"', async () => {
    // Each answer adds an x to the path: /api/daily-result, then /api/daily-resultx, then one
    // more. No address repeats, so the chain ends only at fetch's own limit on redirects.
    server.fallback = (request, res) => {
      res.writeHead(302, { Location: `${request.path}x` });
      res.end();
    };
    const error = await failureOf(serviceAt(server.origin).fetchDailyResult(true));
    expect(error.message).toBe('HTTP exception');
    expect((error as ApiServiceException).details).toContain('redirect count exceeded');
  });

  test('a body that is not the UTF-8 it claims fails with the decoding error itself', async () => {
    // The byte 0xff can't occur in UTF-8, so a strict decoder has to reject the body. A lenient
    // one would put in a replacement character and hide the damage.
    server.respond(
      reply(200, Buffer.from([0x7b, 0xff, 0x7d]), { 'Content-Type': 'application/json; charset=utf-8' }),
    );
    const error = await failureOf(serviceAt(server.origin).fetchDailyResult(true));
    expect(error).not.toBeInstanceOf(ApiServiceException);
    // The name is compared instead of the class, because Node's decoder may throw a `TypeError`
    // from outside Jest's realm, for which `instanceof` fails.
    expect(error.name).toBe('TypeError');
    expect(error.message).toMatch(/utf-8/i);
    // No response line: the body had to be decoded for it.
    expect(lines()).toEqual([`[API] GET: ${server.origin}/api/daily-result`]);
  });

  test('a body without a charset is read as Latin-1 unless it is JSON', async () => {
    // The same word in two encodings. In Latin-1 the é is the single byte 0xe9, which is broken
    // UTF-8; in UTF-8 it is two bytes, which Latin-1 would show as two wrong characters. Equal
    // details show that the content type chose the right decoder both times.
    server.respond(
      reply(404, Buffer.from('Caf\xe9', 'latin1'), { 'Content-Type': 'text/html' }),
      reply(404, Buffer.from('Café', 'utf8'), { 'Content-Type': 'application/json' }),
    );
    const service = serviceAt(server.origin);
    const first = (await failureOf(service.fetchDailyResult(true))) as ApiServiceException;
    const second = (await failureOf(service.fetchDailyResult(true))) as ApiServiceException;
    expect(first.details).toBe('Failed to load daily result (404): Café');
    expect(second.details).toBe('Failed to load daily result (404): Café');
  });

  test('a large body is read whole and only its start is logged', async () => {
    // The padding adds 8 MiB after `data`, so the reply arrives in many pieces and the record can
    // be parsed only once the last one is in.
    const body = JSON.stringify({ data: DAILY_OK.data, padding: 'p'.repeat(8 * 1024 * 1024) });
    server.respond(json(200, body));
    const result = await serviceAt(server.origin).fetchDailyResult(true);
    expect(result.second).toBe('34');
    expect(lines()[1]).toBe(`[API] GET response: 200 ${body.slice(0, 100)}`);
  });
});

describe('GET time-outs', () => {
  beforeEach(() => {
    // Sockets and the test server run on real I/O; only the clocks the service reads are fake.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  });

  test('one time-out, then a success: one retry line, the second response', async () => {
    server.respond(never(), json(200, DAILY_OK));
    // Not awaited yet: the call can't finish until the test moves the clock.
    const pending = serviceAt(server.origin).fetchDailyResult(true);
    // The clock is moved only after the first request has arrived; otherwise the attempt could
    // time out before it reached the server, and the request counts would be off.
    await server.waitForRequests(1);
    // One millisecond short of the limit, only the request line has been logged. The next
    // millisecond brings the retry line, which fixes the limit at exactly 30 seconds.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(lines()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(lines()[1]).toBe('[API] TimeoutException, retrying in 2s...');
    // The same check for the pause: after 1,999 ms there is still one request, and the second
    // leaves at 2,000 ms.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(server.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.first).toBe('12');
    expect(server.requests).toHaveLength(2);
    // Two attempts give one request line: the address is logged once for the call, not once per
    // attempt.
    expect(lines()).toEqual([
      `[API] GET: ${server.origin}/api/daily-result`,
      '[API] TimeoutException, retrying in 2s...',
      `[API] GET response: 200 ${JSON.stringify(DAILY_OK)}`,
    ]);
  });

  test('a body that stalls counts as a time-out', async () => {
    server.respond(
      (_request, res) => {
        // The headers and the first 8 of 100 bytes arrive, then nothing more. The limit must
        // therefore run until the body is complete, not just until the headers are in.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"data":');
      },
      json(200, DAILY_OK),
    );
    const pending = serviceAt(server.origin).fetchDailyResult(true);
    await server.waitForRequests(1);
    // 30,000 ms for the stalled attempt plus the 2,000 ms pause, which is the moment the second
    // attempt starts.
    await jest.advanceTimersByTimeAsync(32_000);
    await expect(pending).resolves.toMatchObject({ first: '12' });
    expect(lines()[1]).toBe('[API] TimeoutException, retrying in 2s...');
  });

  test('three time-outs: two retry lines, then "Connection timed out"', async () => {
    server.fallback = never();
    const pending = failureOf(serviceAt(server.origin).fetchDailyResult(true));
    await server.waitForRequests(1);
    // The first attempt and its pause take 32 seconds, the second attempt and its longer pause 34,
    // and the third attempt 30: 96 seconds in total, with no pause after the last attempt.
    await jest.advanceTimersByTimeAsync(30_000 + 2_000);
    await server.waitForRequests(2);
    await jest.advanceTimersByTimeAsync(30_000 + 4_000);
    await server.waitForRequests(3);
    await jest.advanceTimersByTimeAsync(29_999);
    // The request line and two retry lines; the third attempt is still running.
    expect(lines()).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(ApiServiceException);
    expect(error.message).toBe('Connection timed out');
    expect((error as ApiServiceException).details).toMatch(/^TimeoutException after 30 seconds/);
    // The final time-out adds no line of its own, unlike the other GET failures, which log their
    // message and details.
    expect(lines()).toEqual([
      `[API] GET: ${server.origin}/api/daily-result`,
      '[API] TimeoutException, retrying in 2s...',
      '[API] TimeoutException, retrying in 4s...',
    ]);
    expect(server.requests).toHaveLength(3);
  });

  test('concurrent calls keep their own attempts', async () => {
    // The first request gets no answer and the second gets an empty list. Waiting for the first
    // request before the second call starts fixes which of them receives which reply.
    server.respond(never(), json(200, { data: [] }));
    const service = serviceAt(server.origin);
    const slow = service.fetchDailyResult(true);
    await server.waitForRequests(1);
    const quick = await service.fetchPreviousResultsLast(true);
    expect(quick).toEqual([]);
    // Queued only now, after the quick call has taken its own reply, so it can go only to the
    // retry of the slow call.
    server.respond(json(200, DAILY_OK));
    await jest.advanceTimersByTimeAsync(32_000);
    await expect(slow).resolves.toMatchObject({ first: '12' });
    // One retry line in all: the slow call's time-out didn't count against the other call.
    expect(lines().filter((line) => line.includes('retrying'))).toEqual([
      '[API] TimeoutException, retrying in 2s...',
    ]);
  });
});

describe('POST', () => {
  // Builds a service for the given address and sends a valid form, so the outcome depends on the
  // transport alone.
  const submit = (origin: string) => serviceAt(origin).submitContact('Ann', 'a@b.c', 'Hi', 'Hello');

  test('three time-outs give NoInternetException and log nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    server.fallback = never();
    const pending = failureOf(submit(server.origin));
    await server.waitForRequests(1);
    // The POST keeps the same schedule as a GET: 30 + 2 seconds, then 30 + 4, then the last 30.
    await jest.advanceTimersByTimeAsync(32_000);
    await server.waitForRequests(2);
    await jest.advanceTimersByTimeAsync(34_000);
    await server.waitForRequests(3);
    await jest.advanceTimersByTimeAsync(30_000);
    // `toBe` asks for the shared value itself and not merely for an exception of that class.
    expect(await pending).toBe(NO_INTERNET);
    expect(log).not.toHaveBeenCalled();
    // The submission ends there: no other action is tried.
    expect(server.requests.every((request) => !request.text.includes('action='))).toBe(true);
  });

  test('a closed port gives NoInternetException at once, silently', async () => {
    const error = await failureOf(submit(`http://127.0.0.1:${await closedPort()}`));
    expect(error).toBe(NO_INTERNET);
    expect(error).toBeInstanceOf(NoInternetException);
    expect(log).not.toHaveBeenCalled();
  });

  test('a reply that is not HTTP gives NoInternetException', async () => {
    server.respond(raw('garbage\r\n\r\n'));
    expect(await failureOf(submit(server.origin))).toBe(NO_INTERNET);
    // The request did arrive, yet the garbled reply is reported as a missing connection and isn't
    // sent again. A repeat could submit the form twice.
    expect(server.requests).toHaveLength(1);
  });
});

describe('TLS', () => {
  let tlsServer: TestServer;

  // The certificate and the server are made once for the block, since these tests don't change
  // them. The plain server of the outer hook still runs beside it.
  beforeAll(async () => {
    tlsServer = await startTestServer({ tls: generateSelfSignedCertificate() });
    tlsServer.fallback = json(200, DAILY_OK);
  });

  afterAll(async () => {
    await tlsServer.close();
  });

  test('an untrusted certificate fails a GET with "SSL handshake failed" at the first attempt', async () => {
    const error = await failureOf(serviceAt(tlsServer.origin).fetchDailyResult(true));
    expect(error).toBeInstanceOf(ApiServiceException);
    expect(error.message).toBe('SSL handshake failed');
    const { details } = error as ApiServiceException;
    // The certificate error has to show up in the details, because the message is the same for
    // other handshake failures.
    expect(details).toContain('SELF_SIGNED_CERT');
    expect(lines()).toEqual([
      `[API] GET: ${tlsServer.origin}/api/daily-result`,
      `[API] SSL handshake failed: ${details}`,
    ]);
    // The handshake fails before any HTTP is sent, so the server counts no request, even though
    // this server is shared by the block.
    expect(tlsServer.requests).toHaveLength(0);
  });

  test('an untrusted certificate fails a POST with NoInternetException, silently', async () => {
    // The same trouble as for the GET, but the certificate reason is neither logged nor passed on;
    // the caller sees only the shared value.
    const error = await failureOf(serviceAt(tlsServer.origin).submitContact('Ann', 'a@b.c', 'Hi', 'Hello'));
    expect(error).toBe(NO_INTERNET);
    expect(log).not.toHaveBeenCalled();
  });

  test('https spoken to a plain HTTP server is a TLS failure too', async () => {
    // The port is right and only the scheme is changed, so the client starts a handshake with a
    // server that can't answer in TLS.
    const error = await failureOf(serviceAt(server.origin.replace('http:', 'https:')).fetchDailyResult(true));
    expect(error.message).toBe('SSL handshake failed');
  });
});

describe('the attempt limit rules every platform', () => {
  // Real waits, taken before the clocks are faked.
  const realSetTimeout = setTimeout;
  // Waits in real time even while the clocks are faked, because it uses the timer saved above. The
  // tests need that to let actual socket events arrive.
  const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
  // An attempt that timed out is left to end by itself. If it fails later, with nobody waiting for
  // it, its rejection must still be handled; the hook below checks that after each test.
  const unhandled = watchUnhandledRejections();

  afterEach(async () => {
    await unhandled.settle();
    expect(unhandled.reasons()).toEqual([]);
  });

  // The test waits 11 real seconds, longer than Jest's default limit of five, which is why it has
  // a 20-second limit of its own.
  test("a TLS handshake that never ends outlasts the client's own connect limit and times out as usual", async () => {
    // Accepts the connection and never answers the handshake.
    const silent = net.createServer(() => undefined);
    // The sockets are kept so that the end of the test can destroy them: `close` waits for open
    // connections, and these would not end by themselves.
    const sockets = new Set<net.Socket>();
    silent.on('connection', (socket) => sockets.add(socket));
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const origin = `https://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
    try {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
      const pending = failureOf(serviceAt(origin).fetchDailyResult(true));
      let settled = false;
      // Sets a flag without waiting, so the test can ask whether the call has ended while it is
      // still pending.
      void pending.then(() => (settled = true));
      await realDelay(11_000); // past Node's fetch's own 10-second connect limit
      // The service's faked clock has hardly moved, so by its own limit the attempt is still
      // running. An earlier failure from the platform must not end the call or be logged.
      expect(settled).toBe(false);
      expect(lines()).toEqual([`[API] GET: ${origin}/api/daily-result`]);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(lines()[1]).toBe('[API] TimeoutException, retrying in 2s...');
      // The rest of the schedule: a 2-second pause, the second attempt, a 4-second pause and the
      // third attempt, 66 seconds together.
      await jest.advanceTimersByTimeAsync(2_000 + 30_000 + 4_000 + 30_000);
      expect((await pending).message).toBe('Connection timed out');
    } finally {
      // Has to come before `close`, which would otherwise wait for these connections.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 20_000);

  test('a timed-out POST is left running, and its late answer changes nothing', async () => {
    let late: http.ServerResponse | undefined;
    let cutEarly = false;
    server.respond(
      (_request, res) => {
        // The response is kept unanswered, so the test can finish it long after the service has
        // given up on it.
        late = res;
        // If the connection closes before the response was ended, the client cut it off, and the
        // flag becomes true.
        res.on('close', () => (cutEarly = !res.writableEnded));
      },
      json(200, { success: true, message: 'Thanks' }),
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const pending = serviceAt(server.origin).submitContact('Ann', 'a@b.c', 'Hi', 'Hello');
    await server.waitForRequests(1);
    await jest.advanceTimersByTimeAsync(30_000);
    // Gives an abort, if there were one, real time to travel to the server before the flag is
    // read.
    await realDelay(100);
    // The connection is still open: a request body still on its way would have reached the server.
    expect(cutEarly).toBe(false);
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(pending).resolves.toBe('Thanks');
    // The first request is answered after the call has already returned 'Thanks', so this second
    // success has no one left to receive it.
    late?.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true,"message":"Late"}');
    await realDelay(100);
    // The first attempt and its retry make two; the late answer doesn't set off another request.
    expect(server.requests).toHaveLength(2);
  });

  test('a timed-out GET that fails late leaves the retried result and the cache alone', async () => {
    let first: http.ServerResponse | undefined;
    server.respond(
      (_request, res) => {
        first = res;
      },
      json(200, DAILY_OK),
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const service = serviceAt(server.origin);
    const pending = service.fetchDailyResult(true);
    await server.waitForRequests(1);
    await jest.advanceTimersByTimeAsync(32_000);
    await expect(pending).resolves.toMatchObject({ first: '12' });
    // Cuts the abandoned first request only after the retry has succeeded, so its failure arrives
    // when the call is already over.
    first?.socket?.destroy();
    await realDelay(100);
    // A late failure must not clear or replace the record that the retry stored.
    expect(service.cachedDailyResult()?.first).toBe('12');
    // The request, the retry and the response: the late failure adds no fourth line.
    expect(lines()).toHaveLength(3);
  });
});

describe('forced fetches', () => {
  test('a forced GET asks the server past any HTTP cache; an unforced one leaves caching to the platform', async () => {
    // The reply may be reused for 60 seconds under HTTP's rules, so a platform with an HTTP cache
    // could answer the next GET without asking the server.
    server.fallback = json(200, DAILY_OK, { 'Cache-Control': 'max-age=60', ETag: '"v1"' });
    const service = serviceAt(server.origin);
    await service.fetchDailyResult(false);
    // Forcing has to get past two caches: the service's own, which now holds a fresh record, and
    // the one a platform may keep below it.
    await service.fetchDailyResult(true);
    // `cache: 'no-cache'` is what makes a fetch send this; a browser then revalidates its copy.
    expect(server.requests.map((request) => request.headers['cache-control'])).toEqual([
      undefined,
      'max-age=0',
    ]);
  });
});

describe('exceptions', () => {
  // The first row has no details and falls back to the message; the second has both, and the
  // details win.
  test.each<[ApiServiceException, string]>([
    [new ApiServiceException('Connection timed out'), 'Connection timed out'],
    [new ApiServiceException('HTTP client error', 'TypeError: fetch failed'), 'TypeError: fetch failed'],
  ])('the text form of %p is its details, else its message', (error, text) => {
    expect(error.toString()).toBe(text);
    // A template literal converts through `toString`, so logs and messages built that way show the
    // details too.
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  // Because it is a single object, callers and tests can recognise this failure by identity as
  // well as by class.
  test('NoInternetException is one shared value with one text', () => {
    expect(NO_INTERNET.message).toBe('No internet connection');
    expect(NO_INTERNET.toString()).toBe('No internet connection');
    expect(NO_INTERNET).toBeInstanceOf(NoInternetException);
    expect(NO_INTERNET).toBeInstanceOf(Error);
  });
});
