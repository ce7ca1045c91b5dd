/*
 * Checks how result replies are compressed, revalidated and kept in memory, first on the header
 * parser alone and then over real HTTP. The HTTP tests share one `server` variable, which each
 * group's `beforeEach` fills with a newly started app and its `afterEach` closes, so they must run
 * one after another. Requests go through `get`, while data is changed through the app's own store,
 * a second store on the same database file, or the command line in a child process. What a test
 * then reads back shows whether the cached reply was reused or rebuilt.
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { PROJECT_ROOT } from './config';
import * as encoding from './reply_encoding';
import { preferredCoding } from './reply_encoding';
import { SqliteResultsStore } from './storage/sqlite';
import { startTestApp, type TestApp } from '../test/testing';

describe('preferredCoding', () => {
  // A coding that is not named takes the weight of "*": in "*;q=0.1, gzip;q=0.5" brotli weighs
  // 0.1, so gzip wins, while "*" alone gives both 1 and the tie goes to brotli. An array is joined
  // with commas before it is read.
  test.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ] as const)('%p gives %s', (header, expected) => {
    expect(preferredCoding(header as string | string[] | undefined)).toBe(expected);
  });
});

/**
 * Fixes "today" at 10 May 2024, the date the daily reply carries and the first entry of each
 * history list.
 */
const NOON = new Date('2024-05-10T12:00:00Z');
let server: TestApp;

/**
 * Node's plain client neither adds an Accept-Encoding header nor decompresses, so a call without
 * headers gets the identity coding and `body` holds the exact bytes sent. `agent: false` gives
 * each request its own connection, leaving no idle one behind when the server closes.
 */
function get(url: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

/** `days` published days before 10 May 2024. */
async function publishHistory(store: SqliteResultsStore, days: number): Promise<void> {
  // Months count from 0, so 4 is May, and a day of 0 or less rolls back into earlier months: i = 0
  // gives 2024-05-09, i = 9 gives 2024-04-30. The first value repeats every 100 days, so i = 105
  // gives "05".
  const results = Array.from({ length: days }, (_, i) => {
    const d = new Date(Date.UTC(2024, 4, 9 - i));
    return { date: d.toISOString().slice(0, 10), first: String(i % 100).padStart(2, '0'), second: '07' };
  });
  await store.seedIfEmpty(results, []);
}

describe('compressed result replies', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
    await publishHistory(server.store, 10_000);
  });
  afterEach(() => server.close());

  const url = () => `${server.origin}/api/previous-result-all`;

  test('a long reply goes out in the accepted coding, each with its own ETag and Vary', async () => {
    const plain = await get(url());
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Even the uncompressed copy needs Vary, or a shared cache could hand it to clients that
    // accept another coding.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    const history = JSON.parse(plain.body.toString('utf8'));
    // Today's entry leads the list even with nothing published for it, hence 10,000 + 1.
    expect(history.data).toHaveLength(10_001);

    const br = await get(url(), { 'accept-encoding': 'gzip, deflate, br' });
    expect([br.status, br.headers['content-encoding'], br.headers.vary]).toEqual([
      200,
      'br',
      'Accept-Encoding',
    ]);
    expect(br.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(JSON.parse(zlib.brotliDecompressSync(br.body).toString('utf8'))).toEqual(history);

    const gz = await get(url(), { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(gz.body).toString('utf8'))).toEqual(history);

    const tags = [plain, br, gz].map((r) => r.headers.etag);
    // The compressed copies add "-br" or "-gzip" inside the quotes of the plain body's tag; the
    // pattern also rules out a weak "W/" tag.
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[\w-]+"$/);
  });

  test('each coding is revalidated against its own ETag', async () => {
    const br = await get(url(), { 'accept-encoding': 'br' });
    const again = await get(url(), { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, br.headers.etag]);
    expect(again.headers.vary).toBe('Accept-Encoding');
    expect(again.headers['content-encoding']).toBeUndefined();
    // The brotli copy's tag does not validate the plain body.
    const plain = await get(url(), { 'if-none-match': br.headers.etag! });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  // One day's entry stays under COMPRESS_MIN_BYTES, so all three codings share one representation,
  // and with nothing to choose between, Vary is left out.
  test('a short reply is sent as it is, whatever the request accepts', async () => {
    const daily = await get(`${server.origin}/api/daily-result`, { 'accept-encoding': 'br, gzip' });
    expect(daily.status).toBe(200);
    expect(daily.headers['content-encoding']).toBeUndefined();
    expect(daily.headers.vary).toBeUndefined();
    expect(JSON.parse(daily.body.toString('utf8')).data.date).toBe('2024-05-10');
  });

  test('compressed once per data version, not per request', async () => {
    // The spy still runs the real function and is set before the first request, so the initial
    // build is counted. One call makes both the brotli and the gzip copy.
    const compress = jest.spyOn(encoding, 'compressBody');
    for (let i = 0; i < 5; i++) await get(url(), { 'accept-encoding': 'br' });
    expect(compress).toHaveBeenCalledTimes(1);
    await server.store.publishRound('2024-05-10', 'first', '42');
    const after = await get(url(), { 'accept-encoding': 'br' });
    expect(JSON.parse(zlib.brotliDecompressSync(after.body).toString('utf8')).data[0].first).toBe('42');
    // Publishing changes the data version, which is part of the cache key, so the next request
    // builds and compresses once more.
    expect(compress).toHaveBeenCalledTimes(2);
    compress.mockRestore();
  });
});

describe('answered from memory while nothing changes', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
    await server.store.publishRound('2024-05-09', 'first', '12');
  });
  afterEach(() => server.close());

  test('after the first GET neither 200s nor 304s ask the database', async () => {
    const url = `${server.origin}/api/previous-result-last`;
    const first = await get(url);
    // The spies come after the first request, because building that reply does read the store.
    const calls = (['dataVersion', 'resultOf', 'publishedBefore'] as const).map((name) =>
      jest.spyOn(server.store, name),
    );
    for (let i = 0; i < 3; i++) {
      expect((await get(url)).status).toBe(200);
      expect((await get(url, { 'if-none-match': first.headers.etag! })).status).toBe(304);
    }
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  test('a publish through another connection is served on the next request', async () => {
    const url = `${server.origin}/api/daily-result`;
    const before = await get(url);
    expect(JSON.parse(before.body.toString('utf8')).data.first).toBe('');
    const other = SqliteResultsStore.open(server.dbPath);
    try {
      await other.publishRound('2024-05-10', 'first', '55');
    } finally {
      await other.close();
    }
    // Sending the old tag makes the check strict: a reply still served from the outdated cache
    // would match it and come back as 304.
    const after = await get(url, { 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    expect(JSON.parse(after.body.toString('utf8')).data.first).toBe('55');
  });

  test("the operator's command line, another process, is served on the next request", async () => {
    const url = `${server.origin}/api/previous-result-all`;
    const before = await get(url);
    const tsx = path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    // `spawnSync` blocks this process, and the server with it, until the command exits, so the
    // publish is complete before the next request. Starting a separate process is slow, hence the
    // longer timeout.
    const run = spawnSync(
      process.execPath,
      [tsx, 'server/src/cli.ts', 'publish', '--date', '2024-05-09', '--round', 'second', '--value', '34'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, DATABASE_PATH: server.dbPath, DATABASE_URL: '', DRAW_TIME_ZONE: 'UTC' },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);
    const after = await get(url, { 'if-none-match': before.headers.etag! });
    expect(after.status).toBe(200);
    // Index 1 is the day before today. Its first round, "12", comes from `beforeEach` and must
    // survive the publishing of the second.
    expect(JSON.parse(after.body.toString('utf8')).data[1]).toEqual({
      date: '2024-05-09',
      first: '12',
      second: '34',
    });
  }, 30_000);
});
