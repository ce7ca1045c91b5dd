// Hostile and unlucky clients: connections that never finish a request, HTTP
// the parser refuses, paths that are not valid, a database that keeps failing,
// and messages in any script at the field limits.

import net from 'node:net';

import Database from 'better-sqlite3';

import { CONTACT_PATH } from '../../lib/contract';
import { FORM_TYPE, contactBody, postForm, startTestApp, type TestApp } from '../test/testing';

/**
 * Handed to each server started here as its `now`, so the date it works with does not depend on
 * when the suite runs.
 */
const NOON = new Date('2024-05-10T12:00:00Z');

/**
 * Set by a test or its `beforeEach` and closed by the `afterEach` below. Start one server per
 * test: a second assignment would leave the first one open.
 */
let server: TestApp;

afterEach(async () => {
  // Spies come off before the close, so shutdown runs on the store's real methods even after a
  // test that made one of them reject.
  jest.restoreAllMocks();
  await server?.close();
});

/**
 * Needs an origin that names its port: `URL` gives an empty port for a scheme's default one, which
 * would become 0 here.
 */
function portOf(origin: string): number {
  return Number(new URL(origin).port);
}

interface RawConnection {
  readonly socket: net.Socket;
  /** Everything the server sent, once it has closed the connection. */
  readonly closed: Promise<string>;
}

/**
 * Opens a bare TCP socket, because `fetch` would refuse to send the broken or half-finished
 * requests these tests need. The promise settles on connection, and `closed` is wrapped in an
 * object so that awaiting `connect` does not also wait for the close.
 */
function connect(origin: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(portOf(origin), '127.0.0.1');
    let received = '';
    // Latin-1 keeps one character per byte, so a UTF-8 character split between two chunks
    // survives; `bodyOf` turns the characters back into bytes.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    // Matters for a failed connection attempt. Once the promise has resolved, a later rejection
    // does nothing.
    socket.once('error', reject);
    // Node throws an `error` event that has no listener, and the `once` above is gone after its
    // first. A reset while a test is still writing must not fail the run; `closed` still settles,
    // since `close` follows an error.
    socket.on('error', () => undefined);
  });
}

/** Sends `text` and resolves with everything the server answered before closing. */
async function exchange(origin: string, text: string | Buffer): Promise<string> {
  const { socket, closed } = await connect(origin);
  // `end` sends the text and then closes this side's sending half; the reply can still be read
  // until the server closes its own.
  socket.end(text);
  return closed;
}

/**
 * Skips the four characters of the blank line and takes all that follows as one JSON text, so it
 * suits a single reply with an unchunked body.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(Buffer.from(raw.slice(raw.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8'));
}

/**
 * With no status line, as when the server closed without answering, this gives NaN, which equals
 * no expected status.
 */
function statusOf(raw: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
}

describe('connections that never finish a request', () => {
  // With a check every 50 ms, a request over its 400 ms limit should be caught by about 450 ms,
  // which keeps these tests quick.
  const short = { requestMs: 400, headersMs: 300, checkIntervalMs: 50 };

  beforeEach(async () => {
    server = await startTestApp({ now: NOON, connections: short });
  });

  // Ends with the blank line, so the headers are complete and the server is left waiting for
  // `length` bytes of body.
  const head = (length: number) =>
    `POST ${CONTACT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${length}\r\n\r\n`;

  test('a declared body that never arrives is answered with a JSON 408 and the connection closed', async () => {
    const { socket, closed } = await connect(server.origin);
    // Promises 1000 bytes and sends none. This side stays open, so the wait ends only if the
    // server gives up.
    socket.write(head(1000));
    const raw = await closed;
    expect(statusOf(raw)).toBe(408);
    expect(bodyOf(raw)).toEqual({ success: false, message: expect.any(String) });
  });

  test('a body dripped a byte at a time is cut off at the request limit', async () => {
    const { socket, closed } = await connect(server.origin);
    socket.write(head(1000));
    // At one byte per 50 ms the 1000 bytes would take 50 seconds, and about 8 have gone when the
    // 400 ms limit passes. Steady activity must not extend the limit.
    const drip = setInterval(() => socket.writable && socket.write('x'), 50);
    try {
      const raw = await closed;
      expect(statusOf(raw)).toBe(408);
    } finally {
      // Left running, the timer would outlive the test and keep the process busy.
      clearInterval(drip);
    }
  });

  test('headers dribbled a line at a time are cut off at the header limit', async () => {
    const { socket, closed } = await connect(server.origin);
    socket.write('GET /api/daily-result HTTP/1.1\r\n');
    let n = 0;
    // The blank line that ends the headers never comes. About six of these lines fit into the 300
    // ms allowed.
    const drip = setInterval(() => socket.writable && socket.write(`X-Slow-${n++}: 1\r\n`), 50);
    try {
      const raw = await closed;
      expect(statusOf(raw)).toBe(408);
      expect(bodyOf(raw)).toEqual({ success: false, message: expect.any(String) });
    } finally {
      clearInterval(drip);
    }
  });

  test('a body that arrives in time is read', async () => {
    const body = contactBody({ name: 'Ann', email: 'a@b.c', subject: 'Hi', message: 'Hello' });
    const { socket, closed } = await connect(server.origin);
    // The length is counted in bytes, as Content-Length requires. The second `replace` changes the
    // first blank line, adding `Connection: close` as the last header; without it the server could
    // keep the connection open after its reply and `closed` would not settle.
    socket.write(
      head(Buffer.byteLength(body))
        .replace('HTTP/1.1', 'HTTP/1.1')
        .replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
    );
    // The body goes out in two parts 100 ms apart, well within the 400 ms limit, so the server has
    // to wait for the rest and join it.
    socket.write(body.slice(0, 5));
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.write(body.slice(5));
    const raw = await closed;
    expect(statusOf(raw)).toBe(200);
  });
});

describe('connections per client address', () => {
  test('past the bound a new connection is closed at once; the others keep working', async () => {
    server = await startTestApp({ now: NOON, connections: { perAddress: 3 } });
    // These send nothing: being open is enough to use up the bound of 3 for 127.0.0.1.
    const held = await Promise.all([1, 2, 3].map(() => connect(server.origin)));
    const extra = await connect(server.origin);
    // A valid request, so the empty answer shows that the connection was dropped without even an
    // error reply.
    extra.socket.write('GET /api/daily-result HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');

    // Awaiting `closed` before connecting again matters, as the place is free only once this
    // connection has ended.
    held[0].socket.end('GET /api/daily-result HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(statusOf(await held[0].closed)).toBe(200);
    // One was given back, so a new one is let in.
    const again = await connect(server.origin);
    again.socket.end('GET /api/daily-result HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(statusOf(await again.closed)).toBe(200);
    // The two idle connections are dropped here so that closing the server does not have to deal
    // with them.
    for (const c of held.slice(1)) c.socket.destroy();
  });
});

describe('every error reply is the JSON failure and reveals nothing', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
  });

  // The rows fail at different depths: some break HTTP itself, while the percent-encoding and
  // OPTIONS rows are well-formed HTTP. All must end in the same reply.
  test.each([
    ['an unknown method', 'FROB /api/daily-result HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'a duplicate Content-Length',
      `POST ${CONTACT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab`,
    ],
    [
      'a bad chunk size',
      `POST ${CONTACT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM_TYPE}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    ],
    ['a NUL in a header', 'GET /api/daily-result HTTP/1.1\r\nHost: x\r\nX-A: a\u0000b\r\n\r\n'],
    ['a path that is not valid percent-encoding', 'GET /api/%E0%A4%secret HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['OPTIONS without Origin', `OPTIONS ${CONTACT_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
  ])('%s: 400 with success false', async (_case, request) => {
    const raw = await exchange(server.origin, Buffer.from(request, 'latin1'));
    expect(statusOf(raw)).toBe(400);
    expect(raw).toMatch(/content-type: application\/json/i);
    expect(bodyOf(raw)).toEqual({ success: false, message: 'The request could not be read.' });
    // Checked over the headers as well as the body. `secret` would show the path echoed back;
    // `FST_` and `HPE_` begin the error codes of Fastify and of Node's HTTP parser.
    expect(raw).not.toMatch(/secret|FST_|HPE_|Parse Error|code/);
  });
});

describe('logs while the database is failing', () => {
  test("a failure's stack is logged once, then its repeats are counted per interval", async () => {
    server = await startTestApp({ now: NOON, failureLogIntervalMs: 300 });
    // Replaces the method on the store the running server uses, so the requests are real and only
    // the read fails.
    jest.spyOn(server.store, 'resultOf').mockRejectedValue(new Error('database is locked'));
    for (let i = 0; i < 20; i++) {
      expect((await fetch(`${server.origin}/api/daily-result`)).status).toBe(500);
    }
    // A function, because the log grows during the test. The prefix matches both the first report
    // and the later summary.
    const failures = () => server.logs.filter((l) => String(l.msg).startsWith('request failed'));
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toMatchObject({ err: { stack: expect.stringContaining('database is locked') } });

    // Long enough to pass the 300 ms interval, but short of a second one at 600 ms. Of the 20
    // failures one was logged in full, which leaves 19 for the summary.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(failures()).toHaveLength(2);
    expect(failures()[1]).toMatchObject({ repeated: 19 });
    expect(failures()[1]).not.toHaveProperty('err');
  });
});

describe('the contact form', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
  });

  test.each([
    ['Thai', 'ก'],
    ['emoji', '😀'],
  ])('every field at its limit in %s fits the body limit', async (_script, char) => {
    // The Thai letter takes 3 bytes in UTF-8 and the emoji 4, so the message alone is 15,000 or
    // 20,000 bytes before any form encoding. The emoji is also two UTF-16 units: 5000 pass and
    // 5001 fail, so the limit counts characters, not `length`.
    const fields = {
      name: char.repeat(200),
      email: char.repeat(320),
      subject: char.repeat(200),
      message: char.repeat(5000),
    };
    // Name and email go in twice under different keys, which makes the body larger than the four
    // fields need.
    const body = contactBody({
      ...fields,
      your_name: fields.name,
      your_email: fields.email,
      action: 'contact_submit',
    });
    const reply = await postForm(server.origin, body);
    expect(reply.status).toBe(200);
    expect((await server.store.contactMessages())[0].message).toBe(fields.message);

    // One character more is refused for its length, not for the body's size.
    const over = await postForm(server.origin, contactBody({ ...fields, message: char.repeat(5001) }));
    expect(over.status).toBe(400);
  });

  test('the 429 of the stored-message limit says when to try again', async () => {
    const form = contactBody({ name: 'Ann', email: 'a@b.c', subject: 'Hi', message: 'Hello' });
    for (let i = 0; i < 5; i++) expect((await postForm(server.origin, form)).status).toBe(200);
    const refused = await postForm(server.origin, form);
    expect(refused.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so this line also proves the
    // header is there.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(600);
  });
});

describe('another process holding the SQLite write lock', () => {
  test('GETs are served while a contact write waits; the write fails with the JSON 500, then works', async () => {
    server = await startTestApp({ now: NOON, sqlite: { lockWaitMs: 1500 } });
    const other = new Database(server.dbPath);
    // `IMMEDIATE` takes the write lock at once instead of at the first write. Other connections
    // can still read.
    other.exec('BEGIN IMMEDIATE');
    try {
      const form = contactBody({ name: 'Ann', email: 'a@b.c', subject: 'Hi', message: 'Hello' });
      const order: string[] = [];
      // Deliberately not awaited: the POST has to stay pending while the GETs run, and `order`
      // records which replies come first.
      const post = postForm(server.origin, form).then(async (reply) => {
        order.push('post');
        return reply;
      });
      // Give the POST time to reach its write and start waiting.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const gets = Promise.all(
        Array.from({ length: 10 }, () =>
          fetch(`${server.origin}/api/daily-result`).then((reply) => {
            order.push('get');
            return reply.status;
          }),
        ),
      );
      // If waiting for the lock blocked the event loop, these would stall behind the POST for up
      // to its 1500 ms.
      expect(await gets).toEqual(Array(10).fill(200));
      const refused = await post;
      // Every GET was answered while the lock was still held and the POST still waiting.
      expect(order).toEqual([...Array(10).fill('get'), 'post']);
      expect(refused.status).toBe(500);
      expect(await refused.json()).toEqual({
        success: false,
        message: 'Something went wrong on our side. Please try again later.',
      });
    } finally {
      // Releases the lock without writing anything, even when an expectation above has failed.
      other.exec('ROLLBACK');
      other.close();
    }
    const form = contactBody({ name: 'Ann', email: 'a@b.c', subject: 'Hi', message: 'Hello' });
    expect((await postForm(server.origin, form)).status).toBe(200);
  });
});
