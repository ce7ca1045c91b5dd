/*
 * Runs a real server and compares raw replies and log lines for the same request, answered once by
 * Fastify and once from memory. A spy on `CachedGets.prototype.answer` steers this: forced to
 * return false once, it sends that request on to Fastify, and its recorded results tell who
 * answered the later ones. The shared `server` is started by a `beforeEach` or by the test itself
 * and closed after each test. The front can answer only once an earlier GET has had the reply
 * built, so several tests send one first.
 */
import http from 'node:http';
import net from 'node:net';

import { CONTACT_PATH } from '../../lib/contract';
import { CachedGets } from './cached_gets';
import { startTestApp, type TestApp } from '../test/testing';

/**
 * Noon UTC is 10 May in any zone from UTC-12 to just short of UTC+12, so "today" stays clear of a
 * date boundary.
 */
const NOON = new Date('2024-05-10T12:00:00Z');
const BROWSER = 'gzip, deflate, br';

let server: TestApp;

interface Received {
  readonly status: number;
  /** Every header line in the order sent, the Date's value blanked. */
  readonly headers: string[];
  /**
   * The bytes as received: `http.request` does not decompress, so compressed replies are compared
   * in compressed form.
   */
  readonly body: Buffer;
}

/**
 * `agent: false` gives the request a connection of its own, so nothing carries over from an
 * earlier one.
 */
function send(method: string, path: string, headers: http.OutgoingHttpHeaders): Promise<Received> {
  return new Promise((resolve, reject) => {
    http
      .request(server.origin + path, { method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const lines: string[] = [];
          // `rawHeaders` alternates names and values, hence the step of two. Unlike `res.headers`
          // it keeps order, letter case and repeats, so a difference in any of these fails the
          // comparison.
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i];
            // The clock may tick between two compared requests. Blanking only the value still
            // checks that the Date header is there and in its place.
            lines.push(`${name}: ${name.toLowerCase() === 'date' ? '-' : res.rawHeaders[i + 1]}`);
          }
          resolve({ status: res.statusCode ?? 0, headers: lines, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject)
      .end();
  });
}

/**
 * The request answered by Fastify (the front made to step aside), then again
 * with request logging off and on; and whether the front answered it, the
 * same both times.
 */
async function bothWays(method: string, path: string, headers: http.OutgoingHttpHeaders = {}) {
  // The prototype is spied on because the server already holds its instance; the listener looks
  // `answer` up on every call, so the spy takes effect at once.
  const answer = jest.spyOn(CachedGets.prototype, 'answer');
  try {
    answer.mockReturnValueOnce(false);
    const byFastify = await send(method, path, headers);
    // At `warn` the listener's check for `info` fails and `answer` gets no log, which exercises
    // the path without logging; the third request takes the one with it.
    server.app.log.level = 'warn';
    const front = await send(method, path, headers);
    server.app.log.level = 'info';
    const frontLogged = await send(method, path, headers);
    expect(answer).toHaveBeenCalledTimes(3);
    expect(frontLogged).toEqual(front);
    // Result 0 is the forced false; 1 and 2 are the front's real decisions.
    const answeredInFront = answer.mock.results[1].value as boolean;
    expect(answer.mock.results[2].value).toBe(answeredInFront);
    return { byFastify, front, answeredInFront };
  } finally {
    // Restored even when an expectation fails. A spy left in place would keep its calls, and the
    // next use on the same server would count more than three.
    answer.mockRestore();
    server.app.log.level = 'info';
  }
}

/**
 * Relies on the header name being sent in lower case; a reply without an etag makes this throw.
 */
async function etagOf(path: string, headers: http.OutgoingHttpHeaders = {}): Promise<string> {
  return (await send('GET', path, headers)).headers
    .find((line) => line.startsWith('etag: '))!
    .slice('etag: '.length);
}

afterEach(async () => {
  // Some tests spy without restoring, so it is done here for them. The `?.` covers a first start
  // that failed before `server` was set.
  jest.restoreAllMocks();
  await server?.close();
});

describe('cached result GETs answered ahead of Fastify', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
    // Long enough for the full history to be compressed.
    const days = Array.from({ length: 400 }, (_, i) => ({
      date: new Date(Date.UTC(2024, 4, 9 - i)).toISOString().slice(0, 10),
      first: String(i % 100).padStart(2, '0'),
      second: String((i * 7) % 100).padStart(2, '0'),
    }));
    // The days run back from 9 May 2024; `Date.UTC` rolls days below 1 into earlier months, so i =
    // 9 (day 0) is 30 April. For i = 15 the numbers are "15" and "05" (105 % 100).
    await server.store.seedIfEmpty(days, []);
    // Without this the common-number route would reply 404, and the statuses expected below are
    // only 200 and 304.
    await server.store.publishCommonNumbers({
      date: '2024-05-09',
      direct: '05',
      house: '1',
      ending: '2',
      direct1: '12, 34',
      house1: '0',
      ending1: '9',
    });
  });

  const ROUTES = [
    '/api/daily-result',
    '/api/previous-result-last',
    '/api/previous-result-all',
    '/api/common-number',
  ];
  // Each request as a phone or a browser sends it; `etag` stands for the tag the same coding was given.
  const REQUESTS: [string, Record<string, string>][] = [
    ['plain', {}],
    ['browser encodings', { 'accept-encoding': BROWSER }],
    ['gzip only', { 'accept-encoding': 'gzip' }],
    ['revalidated', { 'if-none-match': 'etag' }],
    ['revalidated, browser encodings', { 'accept-encoding': BROWSER, 'if-none-match': 'etag' }],
    ['revalidated weakly in a list', { 'accept-encoding': 'gzip', 'if-none-match': '"x", W/etag' }],
    ['revalidated with *', { 'if-none-match': '*' }],
    ['another tag', { 'accept-encoding': BROWSER, 'if-none-match': '"other"' }],
    ['from another origin', { origin: 'https://example.org', 'accept-encoding': BROWSER }],
  ];

  // Four routes times nine requests: 36 cases.
  test.each(ROUTES.flatMap((route) => REQUESTS.map(([name, headers]) => [route, name, headers] as const)))(
    '%s, %s: the same status, headers and body as Fastify sends',
    async (route, _name, template) => {
      const etag = await etagOf(route, { 'accept-encoding': template['accept-encoding'] ?? '' });
      // Puts the real tag in place of the word: `W/etag` becomes `W/` followed by the quoted tag,
      // while `*` and `"other"` contain no such word and pass unchanged.
      const headers = Object.fromEntries(
        Object.entries(template).map(([name, value]) => [name, value.replace('etag', etag)]),
      );
      const { byFastify, front, answeredInFront } = await bothWays('GET', route, headers);
      // Checked before the comparison, which would prove nothing if Fastify had answered both
      // times.
      expect(answeredInFront).toBe(true);
      expect(front).toEqual(byFastify);
      expect(byFastify.status).toBe(
        headers['if-none-match'] && template['if-none-match'] !== '"other"' ? 304 : 200,
      );
    },
  );

  test.each([
    ['a HEAD', 'HEAD', '/api/daily-result'],
    ['a query string', 'GET', '/api/previous-result-all?since=2024-01-01'],
    ['another spelling of the path', 'GET', '/api/daily-result/'],
    ['a method the route lacks', 'POST', '/api/daily-result'],
    ['a path of no result', 'GET', '/api/nothing'],
  ])('%s is left to Fastify', async (_name, method, path) => {
    // Makes the daily reply current, so a refusal by the front comes from the method or the path
    // and not from an empty memory.
    await send('GET', '/api/daily-result', {});
    const { byFastify, front, answeredInFront } = await bothWays(method, path, {
      'accept-encoding': BROWSER,
    });
    expect(answeredInFront).toBe(false);
    expect(front).toEqual(byFastify);
  });

  test('after a change the first request goes to Fastify, which builds the new reply; the next is answered in front', async () => {
    const path = '/api/daily-result';
    const before = await send('GET', path, {});
    // Another connection, as the operator's command line would be.
    await server.store.publishRound('2024-05-10', 'first', '42');
    server.app.log.level = 'warn';
    const answer = jest.spyOn(CachedGets.prototype, 'answer');
    const after = await send('GET', path, {});
    const again = await send('GET', path, {});
    // The spy was set after the change was published, so it saw just the two later requests.
    expect(answer.mock.results.map((r) => r.value)).toEqual([false, true]);
    expect(JSON.parse(after.body.toString()).data.first).toBe('42');
    expect(after.body).not.toEqual(before.body);
    expect(again).toEqual(after);
  });

  test('while request logging is on every request is logged, in front or by Fastify, with ids in one sequence', async () => {
    await send('GET', '/api/daily-result', {});
    const answer = jest.spyOn(CachedGets.prototype, 'answer');
    const from = server.logs.length;
    for (const path of ['/api/daily-result', '/api/daily-result?x=1', '/api/daily-result', '/api/nothing']) {
      await send('GET', path, {});
    }
    expect(answer.mock.results.map((r) => r.value)).toEqual([true, false, true, false]);
    const lines = server.logs.slice(from).map((line) => [line.reqId, line.msg]);
    expect(lines).toEqual(
      Array.from({ length: 4 }, () => [
        [expect.any(String), 'incoming request'],
        [expect.any(String), 'request completed'],
      ]).flat(),
    );
    // Ids count in base 36: "req-a" is 10 and "req-10" is 36, so a decimal parse would break the
    // sequence.
    const ids = lines.map(([id]) => Number.parseInt(String(id).slice('req-'.length), 36));
    const first = ids[0];
    // Two lines share each id and the next request takes the next one, whoever answers it.
    expect(ids).toEqual([0, 0, 1, 1, 2, 2, 3, 3].map((n) => first + n));
  });
});

// With the client each names for a request from 203.0.113.7 through 10.1.2.3 and loopback.
describe.each([
  ['no proxy trusted', false, '127.0.0.1'],
  ['every proxy trusted', true, '203.0.113.7'],
  ['one proxy trusted', 1, '10.1.2.3'],
  ['the proxies by address', '127.0.0.1, 10.0.0.0/8', '203.0.113.7'],
] as const)('request log lines, %s', (_name, trustProxy, client) => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON, trustProxy });
    await server.store.seedIfEmpty([{ date: '2024-05-10', first: '07', second: '' }], []);
  });

  const REQUESTS: [string, string, Record<string, string>][] = [
    ['a 200', '/api/daily-result', {}],
    ['a 304', '/api/daily-result', { 'if-none-match': '*' }],
    ['the 404 of common numbers', '/api/common-number', {}],
    ['a request through proxies', '/api/previous-result-all', { 'x-forwarded-for': '203.0.113.7, 10.1.2.3' }],
  ];

  test.each(REQUESTS)(
    '%s answered in front is logged as Fastify logs it',
    async (_request, path, headers) => {
      await send('GET', path, {});
      const answer = jest.spyOn(CachedGets.prototype, 'answer');
      const linesOf = async () => {
        const from = server.logs.length;
        await send('GET', path, headers);
        // "request completed" is written when the reply is out, just before the client reads its end.
        await new Promise((resolve) => setImmediate(resolve));
        return server.logs.slice(from);
      };
      answer.mockReturnValueOnce(false);
      const byFastify = await linesOf();
      const front = await linesOf();
      expect(answer.mock.results.map((r) => r.value)).toEqual([false, true]);
      expect(byFastify.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
      expect((byFastify[0].req as { remoteAddress: string }).remoteAddress).toBe(
        headers['x-forwarded-for'] ? client : '127.0.0.1',
      );
      // The same but for the time, the request's id (the next one) and the time it took.
      const comparable = (lines: Record<string, unknown>[]) =>
        lines.map(({ time, reqId, responseTime, ...rest }) => {
          expect([typeof time, typeof reqId]).toEqual(['number', 'string']);
          if (rest.msg === 'request completed') expect(responseTime).toEqual(expect.any(Number));
          else expect(responseTime).toBeUndefined();
          // Compared as text because key order then counts too, which `toEqual` on objects would
          // ignore.
          return JSON.stringify(rest);
        });
      expect(comparable(front)).toEqual(comparable(byFastify));
      const id = (lines: Record<string, unknown>[]) => Number.parseInt(String(lines[0].reqId).slice(4), 36);
      expect(front.map((line) => line.reqId)).toEqual([front[0].reqId, front[0].reqId]);
      expect(id(front)).toBe(id(byFastify) + 1);
    },
  );
});

test('the 404 of common numbers not yet published is the same in front', async () => {
  server = await startTestApp({ now: NOON });
  await send('GET', '/api/common-number', {});
  // The second set shows that `if-none-match: *` does not turn the 404 into a 304.
  for (const headers of [{}, { 'accept-encoding': BROWSER, 'if-none-match': '*' }]) {
    const { byFastify, front, answeredInFront } = await bothWays('GET', '/api/common-number', headers);
    expect([answeredInFront, byFastify.status]).toEqual([true, 404]);
    expect(front).toEqual(byFastify);
  }
});

test('a GET that arrives while the server closes gets what Fastify gives it then, and the close is not held up', async () => {
  server = await startTestApp({ now: NOON });
  // Puts the reply in memory, so that only the closing flag can keep the front from answering the
  // later GET.
  await send('GET', '/api/daily-result', {});
  server.app.log.level = 'warn';
  // A connection busy with a form still arriving stays open while the server closes.
  const socket = net.connect(Number(new URL(server.origin).port), '127.0.0.1');
  let received = '';
  // Latin-1 maps each byte to one character, so a chunk boundary cannot garble the text.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  await new Promise((resolve) => socket.once('connect', resolve));
  const form = 'name=Ann&email=ann%40example.com&subject=Hi&message=Hello';
  socket.write(
    `POST ${CONTACT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${form.length}\r\n\r\n${form.slice(0, 10)}`,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Not awaited yet: the close waits for the unfinished form, whose rest is written only below.
  const closed = server.app.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The GET follows on the same connection, since a closing server accepts no new ones.
  socket.write(`${form.slice(10)}GET /api/daily-result HTTP/1.1\r\nHost: x\r\n\r\n`);
  const statuses = await new Promise<string[]>((resolve) => {
    const check = () => {
      // Status lines; the second follows the first reply's body on the same line.
      const lines = received.match(/HTTP\/1\.1 \d{3}[^\r]*/g) ?? [];
      // The final `}` ends the second reply's JSON body, so a reply whose headers alone have
      // arrived does not count as complete.
      if (lines.length === 2 && received.endsWith('}')) resolve(lines.map((line) => line.trim()));
      else setTimeout(check, 10);
    };
    check();
  });
  socket.destroy();
  await closed;
  expect(statuses).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 503 Service Unavailable']);
  // Cut at the last status line, so that a header of the first reply cannot satisfy the check.
  expect(received.slice(received.lastIndexOf('HTTP/1.1 '))).toContain('Connection: close');
});
