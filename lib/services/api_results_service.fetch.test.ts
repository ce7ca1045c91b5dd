// The four result fetches, their formats and the shared cache, against a real loopback server.

import * as fc from 'fast-check';

import { json, reply, startTestServer, type TestServer } from '../../test/http_test_server';
import { failureOf, freshServices } from '../../test/service_setup';
import { CommonNumber } from '../models/common_number';
import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import {
  ApiResultsService,
  ApiServiceException,
  NoInternetException,
  ResultCache,
} from './api_results_service';
import { fetchClient, type HttpClient } from './http_transport';

/**
 * Runs the service's fetches against a loopback HTTP server and checks what comes back, what goes
 * out and what the cache holds. Before a test a new server and a service pointed at it are made;
 * the test queues replies with `respond` or sets a `fallback`, calls the service, then reads the
 * result, the failure caught by `failureOf` and `server.requests`. Services built through
 * `serviceAt` share one cache within a test, so a second object can see what the first one stored.
 * Passing `true` to a fetch skips that cache, while `false` lets a fresh record answer. The last
 * block feeds generated replies to the same fetches and checks only how they may end.
 */
const serviceAt = freshServices();
/**
 * Must match the service's text exactly. It stands for a reply with status 200 whose envelope
 * can't be used; a bad field inside a good envelope fails in another way.
 */
const READ_FAILURE = "We couldn't read the server response. Please try again.";
const BAD_STATUS = 'Service temporarily unavailable. Please try again later.';

let server: TestServer;
let service: ApiResultsService;

/**
 * Reduces a date to its calendar fields, so an assertion doesn't depend on the time of day or on
 * the UTC flag.
 */
function day(date: DateTime): [number, number, number] {
  return [date.year, date.month, date.day];
}

beforeEach(async () => {
  server = await startTestServer();
  service = serviceAt(server.origin);
  // The service writes its requests and replies to the console; the mock keeps that out of the
  // test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The cache block installs fake timers and leaves them to this hook. Without it, a frozen `Date`
  // would leak into the tests that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

describe('a setup passed in', () => {
  test('its clock decides freshness, and its cache is shared only by the services given it', async () => {
    server.fallback = json(200, { data: { date: '2024-05-01', first: '12', second: '34' } });
    // The service reads the time through the `now` closure, so changing this variable moves its
    // clock without fake timers.
    let now = 1_000_000;
    const cache = new ResultCache();
    const first = new ApiResultsService({ origin: server.origin, cache, now: () => now });
    const record = await first.fetchDailyResult(false);
    const second = new ApiResultsService({ origin: server.origin, cache, now: () => now });
    // The record was stored at 1,000,000, so the clock now reads 1,299,999 and the record is
    // 299,999 ms old, the last millisecond at which it counts as fresh.
    now += 5 * 60_000 - 1;
    expect(second.cachedDailyResult()).toBe(record);
    // A separate cache has nothing stored, so the answer is null whatever the clock says.
    expect(
      new ApiResultsService({ origin: server.origin, cache: new ResultCache() }).cachedDailyResult(),
    ).toBeNull();
    // At 1,300,000 the age is exactly 300,000 ms. The limit itself is already stale, so the
    // comparison in the service has to be a strict "less than".
    now += 1;
    expect(second.cachedDailyResult()).toBeNull();
    // Looking into the cache sends nothing, not even when the record has expired.
    expect(server.requests).toHaveLength(1);
  });

  test('its client carries every request', async () => {
    server.fallback = json(200, { data: [] });
    const sent: string[] = [];
    const real = fetchClient();
    // Records the call and then hands it to the real client, so the server still answers and the
    // fetch runs to its normal end.
    const client: HttpClient = {
      send: (url, init) => {
        sent.push(`${init.method} ${url}`);
        return real.send(url, init);
      },
    };
    await new ApiResultsService({
      origin: server.origin,
      client,
      cache: new ResultCache(),
    }).fetchPreviousResultsAll(true);
    // The comparison covers the whole array: one request, with its method and full address, went
    // through the client that was passed in.
    expect(sent).toEqual([`GET ${server.origin}/api/previous-result-all`]);
  });
});

describe('cache', () => {
  // `Date.UTC` counts months from zero, so 4 is May and this is noon UTC on 1 May 2024.
  const START = Date.UTC(2024, 4, 1, 12, 0, 0);

  // Runs after the outer hook, so the server is already listening when the clock is replaced.
  beforeEach(() => {
    // Only Date is needed here; the sockets keep their real timers.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'queueMicrotask',
        'setTimeout',
        'clearTimeout',
      ],
    });
    jest.setSystemTime(START);
  });

  test('serves the same record without a request for 4:59, and fetches again at 5:00', async () => {
    server.fallback = json(200, { data: { date: '2024-05-01', first: '12', second: '34' } });
    const first = await service.fetchDailyResult(false);
    // 240,000 + 59,000 = 299,000 ms, one second inside the window.
    jest.setSystemTime(START + 4 * 60_000 + 59_000);
    const other = serviceAt(server.origin);
    // `toBe` compares identity: the second service hands out the very object the first one stored,
    // not an equal copy.
    expect(await other.fetchDailyResult(false)).toBe(first);
    expect(other.cachedDailyResult()).toBe(first);
    expect(server.requests).toHaveLength(1);
    jest.setSystemTime(START + 5 * 60_000);
    expect(other.cachedDailyResult()).toBeNull();
    const again = await other.fetchDailyResult(false);
    // The reply is the same, but it was read again into a new object. Identity differs while the
    // contents match, which tells a real second fetch from a cached one.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
    expect(server.requests).toHaveLength(2);
  });

  test('a stored time later than now, after the clock was set back, is fresh', async () => {
    server.fallback = json(200, { data: [{ date: '2024-05-01', first: '1', second: '2' }] });
    const list = await service.fetchPreviousResultsAll(false);
    // The stored time now lies an hour ahead, which makes the age -3,600,000 ms. That is below
    // five minutes, so the record is served; a check that demanded a non-negative age would break
    // this.
    jest.setSystemTime(START - 60 * 60_000);
    expect(service.cachedPreviousResultsAll()).toBe(list);
  });

  test('a forced fetch always asks and restarts the window for every object', async () => {
    // Queued replies are used up in order, one for each request, so the values '1' and '2' show
    // which request a record came from.
    server.respond(
      json(200, { data: { date: '2024-05-01', first: '1', second: '1' } }),
      json(200, { data: { date: '2024-05-01', first: '2', second: '2' } }),
    );
    await service.fetchDailyResult(false);
    jest.setSystemTime(START + 4 * 60_000);
    const forced = await service.fetchDailyResult(true);
    expect(forced.first).toBe('2');
    // The forced record was stored at 4:00 and is four minutes old at 8:00. Had the window still
    // run from the first fetch, it would have closed at 5:00.
    jest.setSystemTime(START + 8 * 60_000);
    expect(serviceAt(server.origin).cachedDailyResult()).toBe(forced);
    expect(server.requests).toHaveLength(2);
  });

  test('a failed forced fetch keeps the earlier record for its five minutes', async () => {
    server.respond(
      json(200, { data: { date: '2024-05-01', first: '12', second: '34' } }),
      reply(500, 'down'),
    );
    const record = await service.fetchDailyResult(false);
    jest.setSystemTime(START + 60_000);
    // The status check fails before anything is stored, so the slot still holds the record from
    // the first fetch.
    await expect(service.fetchDailyResult(true)).rejects.toBeInstanceOf(ApiServiceException);
    expect(service.cachedDailyResult()).toBe(record);
    // Five minutes count from the first success at 0:00. The failed attempt at 1:00 neither
    // cleared the record nor extended its life.
    jest.setSystemTime(START + 5 * 60_000);
    expect(service.cachedDailyResult()).toBeNull();
  });

  test('the four slots are apart, and each query is empty before its fetch', async () => {
    expect(service.cachedDailyResult()).toBeNull();
    expect(service.cachedPreviousResultsLast()).toBeNull();
    expect(service.cachedPreviousResultsAll()).toBeNull();
    expect(service.cachedCommonNumber()).toBeNull();
    // One body suits both list fetches, so a slot shared by mistake would show up as a list where
    // null is expected.
    server.fallback = json(200, { data: [] });
    const last = await service.fetchPreviousResultsLast(false);
    expect(service.cachedPreviousResultsLast()).toBe(last);
    // The two lists have the same format but separate slots; filling one must not answer for the
    // other.
    expect(service.cachedPreviousResultsAll()).toBeNull();
    expect(service.cachedDailyResult()).toBeNull();
  });

  test('cached lists and records cannot be changed by a caller', async () => {
    server.fallback = json(200, { data: [{ date: '2024-05-01', first: '1', second: '2' }] });
    const list = await service.fetchPreviousResultsLast(false);
    expect(Object.isFrozen(list)).toBe(true);
    // Freezing an array doesn't freeze its elements, so the record is checked on its own.
    expect(Object.isFrozen(list[0])).toBe(true);
    // The cast removes the read-only type so that the call compiles; the `TypeError` then comes
    // from the frozen array at run time. This matters because callers get the cached object
    // itself, and a change would reach the others who read it.
    expect(() => (list as DailyResult[]).push(list[0])).toThrow(TypeError);
  });

  test('two calls in flight send two requests; the later success stays', async () => {
    server.respond(
      json(200, { data: { date: '2024-05-01', first: 'a', second: '' } }),
      json(200, { data: { date: '2024-05-01', first: 'b', second: '' } }),
    );
    // Both calls look into the cache before either has stored anything, so both go to the server.
    // An unforced fetch doesn't join one that is already under way.
    const [a, b] = await Promise.all([service.fetchDailyResult(false), service.fetchDailyResult(false)]);
    expect(server.requests).toHaveLength(2);
    // The two requests may reach the server in either order, so the values are sorted before they
    // are compared.
    expect([a.first, b.first].sort()).toEqual(['a', 'b']);
    // Which call finishes last isn't fixed either. The check accepts either object, but by
    // identity, so the cached record must be one that a caller received.
    expect([a, b]).toContain(service.cachedDailyResult());
  });
});

describe('status and envelope', () => {
  // Each row ties a fetch to its path and to the phrase its failure details use, so a mix-up
  // between the four would be caught.
  test.each<[string, (s: ApiResultsService) => Promise<unknown>, string, string]>([
    ['daily', (s) => s.fetchDailyResult(true), '/api/daily-result', 'daily result'],
    ['last', (s) => s.fetchPreviousResultsLast(true), '/api/previous-result-last', 'previous results last'],
    ['all', (s) => s.fetchPreviousResultsAll(true), '/api/previous-result-all', 'previous results all'],
    ['common', (s) => s.fetchCommonNumber(true), '/api/common-number', 'common number'],
  ])('%s: a status other than 200 fails with its body in the details', async (_name, fetch, path, what) => {
    // The second reply is a success by HTTP's rules and carries valid JSON, yet it must fail as
    // well: 200 is the sole status the service accepts.
    server.respond(reply(404, 'no such page'), reply(201, '{"data": {}}'));
    const error = (await failureOf(fetch(service))) as ApiServiceException;
    expect(error).toBeInstanceOf(ApiServiceException);
    expect(error.message).toBe(BAD_STATUS);
    expect(error.details).toBe(`Failed to load ${what} (404): no such page`);
    expect(((await failureOf(fetch(service))) as ApiServiceException).details).toBe(
      `Failed to load ${what} (201): {"data": {}}`,
    );
    // Two fetches made two requests, so a bad status is reported at once and not tried again.
    expect(server.requests.map((r) => r.path)).toEqual([path, path]);
  });

  // For a single record, `data` has to be an object, so null or missing data is an error here,
  // although the lists read both as empty. The last row opens 100,000 arrays and closes none;
  // whether a parser stops at the depth or at the missing end, the failure has to come out in the
  // same form.
  test.each<[string, string]>([
    ['an empty body', ''],
    ['an empty array', '[]'],
    ['a JSON string', '"data"'],
    ['null data', '{"data": null}'],
    ['missing data', '{"other": 1}'],
    ['array data', '{"data": []}'],
    ['string data', '{"data": "2024-05-01"}'],
    ['truncated JSON', '{"data": {"date": "2024-05-01"'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['deeply nested JSON', '['.repeat(100_000)],
  ])('daily: %s fails as unreadable', async (_name, body) => {
    server.respond(json(200, body));
    const error = (await failureOf(service.fetchDailyResult(true))) as ApiServiceException;
    expect(error).toBeInstanceOf(ApiServiceException);
    expect(error.message).toBe(READ_FAILURE);
    // The final dot asks for at least one character after the colon, so the details must give some
    // reason.
    expect(error.details).toMatch(/^Invalid JSON for daily result: ./);
  });

  test('common: an envelope without an object fails as unreadable', async () => {
    server.respond(json(200, { data: [1] }));
    const error = (await failureOf(service.fetchCommonNumber(true))) as ApiServiceException;
    expect(error.message).toBe(READ_FAILURE);
    expect(error.details).toMatch(/^Invalid JSON for common number: /);
  });

  // The mirror image of the daily cases: an object under `data` is wrong for a list. A bare array
  // fails too, because the list has to sit inside an envelope object.
  test.each<[string, string]>([
    ['object data', '{"data": {}}'],
    ['string data', '{"data": "x"}'],
    ['a top-level array', '[{"date": "2024-05-01"}]'],
    ['not JSON', 'oops'],
  ])('lists: %s fails as unreadable', async (_name, body) => {
    // Both list fetches use the same reading rules, so the same body is queued twice, once for
    // each.
    server.respond(json(200, body), json(200, body));
    const last = (await failureOf(service.fetchPreviousResultsLast(true))) as ApiServiceException;
    const all = (await failureOf(service.fetchPreviousResultsAll(true))) as ApiServiceException;
    expect([last.message, all.message]).toEqual([READ_FAILURE, READ_FAILURE]);
    expect(last.details).toMatch(/^Invalid JSON for previous results last: /);
    expect(all.details).toMatch(/^Invalid JSON for previous results all: /);
  });
});

describe('daily result', () => {
  // Text passes through unchanged, so '07' keeps its zero. Missing and null values become an empty
  // string, and numbers and booleans become their text form.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['strings as sent', { first: '07', second: '' }, '07', ''],
    ['missing first', { second: '34' }, '', '34'],
    ['null second', { first: '12', second: null }, '12', ''],
    ['numbers', { first: 7, second: -3 }, '7', '-3'],
    ['booleans', { first: true, second: false }, 'true', 'false'],
  ])('%s', async (_name, fields, first, second) => {
    // `fields` is spread into `data`, while `extra` sits beside it: unknown keys in the envelope
    // do no harm.
    server.respond(json(200, { data: { date: '2024-05-01', ...fields }, extra: 'ignored' }));
    const result = await service.fetchDailyResult(true);
    expect(result).toBeInstanceOf(DailyResult);
    expect([result.first, result.second]).toEqual([first, second]);
    expect(day(result.date)).toEqual([2024, 5, 1]);
  });

  test('12.0 stays apart from 12', async () => {
    // The body is written as text because `JSON.stringify` would turn 12.0 into 12 before it was
    // sent. The service must also keep the two apart while parsing, which plain `JSON.parse` can't
    // do, since both become the same number.
    server.respond(json(200, '{"data": {"date": "2024-05-01", "first": 12.0, "second": 12}}'));
    const result = await service.fetchDailyResult(true);
    expect([result.first, result.second]).toEqual(['12.0', '12']);
  });

  test('the date keeps its form: local without a zone, UTC with one', async () => {
    // The first form has a space and no zone, so its hour stays 19. The second is one hour ahead
    // of UTC: 19:10 minus 1:00 gives 18:10, marked as UTC.
    server.respond(
      json(200, { data: { date: '2024-05-01 19:10:00', first: '', second: '' } }),
      json(200, { data: { date: '2024-05-01T19:10:00+01:00', first: '', second: '' } }),
    );
    const local = await service.fetchDailyResult(true);
    const utc = await service.fetchDailyResult(true);
    expect([local.date.hour, local.date.isUtc]).toEqual([19, false]);
    expect([utc.date.hour, utc.date.isUtc]).toEqual([18, true]);
  });

  test.each<[string, unknown]>([
    ['letters after the day', '2024-05-01abc'],
    ['a number', 20240501],
    ['null', null],
    ['month 13', '2024-13-01'],
  ])('a date that is %s is a general failure, and the cache keeps its record', async (_name, date) => {
    server.respond(json(200, { data: { date: '2024-05-01', first: '1', second: '2' } }));
    // Fills the cache with a good record, so the end of the test can tell whether the failed fetch
    // touched it.
    const earlier = await service.fetchDailyResult(false);
    server.respond(json(200, { data: { date, first: '3', second: '4' } }));
    const error = await failureOf(service.fetchDailyResult(true));
    // The envelope was readable and only a field was bad, so the failure is neither of the
    // service's own two exception types. Callers that branch on those types rely on the
    // difference.
    expect(error).not.toBeInstanceOf(ApiServiceException);
    expect(error).not.toBeInstanceOf(NoInternetException);
    expect(error).toBeInstanceOf(Error);
    // The new record is stored only once it has been read completely; a date that fails leaves the
    // slot as it was.
    expect(service.cachedDailyResult()).toBe(earlier);
  });

  test('a missing date is a general failure', async () => {
    server.respond(json(200, { data: { first: '3' } }));
    const error = await failureOf(service.fetchDailyResult(true));
    expect(error).not.toBeInstanceOf(ApiServiceException);
    expect(error.message).toContain('"date"');
  });
});

describe('result lists', () => {
  // One of four items survives. The number isn't an object, the unreadable date removes its item
  // instead of failing the whole fetch as it would for the daily result, and the last item goes
  // because of its year.
  test('skips items that are not objects and drops every date in 1970', async () => {
    server.respond(
      json(200, {
        data: [
          5,
          { date: '2024-05-01', first: '12', second: '34' },
          { date: 'not a date', first: '56', second: '78' },
          { date: '1970-06-01', first: '90', second: '12' },
        ],
      }),
    );
    const list = await service.fetchPreviousResultsLast(true);
    expect(list).toHaveLength(1);
    expect(day(list[0].date)).toEqual([2024, 5, 1]);
    expect([list[0].first, list[0].second]).toEqual(['12', '34']);
  });

  // Three of ten items survive. The number 20240502 is read through its text as 2 May 2024. The
  // last item is 00:30 at +01:00, which is 23:30 UTC on 31 December 1970, so the year test drops
  // it although its text says 1971.
  test('keeps the server order and duplicates; reads each item by the text form of its date', async () => {
    server.respond(
      json(
        200,
        '{"data": [' +
          '{"date": 20240502, "first": 1, "second": 2.50},' +
          '{"date": "2024-05-01"},' +
          '{"date": "2024-05-01"},' +
          'null, "2024-05-03", [1], true,' +
          '{"date": {"y": 2024}}, {"first": "no date"},' +
          '{"date": "1971-01-01T00:30+01:00"}' +
          ']}',
      ),
    );
    const list = await service.fetchPreviousResultsAll(true);
    // 2 May stays ahead of 1 May, so nothing is sorted, and the repeated item appears twice. 2.50
    // comes out as '2.5', because the number is turned into text and its digits aren't copied.
    expect(list.map((r) => [...day(r.date), r.first, r.second])).toEqual([
      [2024, 5, 2, '1', '2.5'],
      [2024, 5, 1, '', ''],
      [2024, 5, 1, '', ''],
    ]);
  });

  // Unlike a single record, a list may come with null or missing `data`: both mean that there are
  // no results.
  test.each<[string, string]>([
    ['null data', '{"data": null}'],
    ['no data', '{}'],
    ['an empty array', '{"data": []}'],
  ])('%s gives an empty list that is cached like any other', async (_name, body) => {
    server.respond(json(200, body));
    const list = await service.fetchPreviousResultsLast(false);
    expect(list).toEqual([]);
    expect(service.cachedPreviousResultsLast()).toBe(list);
    // The unforced fetch returns the stored empty list without a second request. A cache check
    // that took "empty" for "nothing stored" would ask the server again.
    expect(await service.fetchPreviousResultsLast(false)).toBe(list);
    expect(server.requests).toHaveLength(1);
  });
});

describe('common number', () => {
  // `fields` comes after the default date, so a row can replace the date with one of its own.
  const common = (fields: Record<string, unknown>) => json(200, { data: { date: '2024-03-05', ...fields } });

  test('reads both sets', async () => {
    server.respond(
      common({
        direct_no: '12, 34,, abc , -5,07',
        house: ' 5 ',
        ending: '-3',
        direct_no_1: '9223372036854775807,9223372036854775808, 0x10',
        house_1: '9223372036854775807',
        ending_1: '0x7f',
      }),
    );
    const result = await service.fetchCommonNumber(true);
    expect(result).toBeInstanceOf(CommonNumber);
    expect(day(result.date)).toEqual([2024, 3, 5]);
    // '12, 34,, abc , -5,07' is split at the commas and trimmed. The blank, 'abc' and -5 are
    // dropped, and '07' becomes 7.
    expect(result.direct).toEqual([12n, 34n, 7n]);
    // A negative value is dropped from a list but kept in a single field, so '-3' gives -3n here.
    expect([result.house, result.ending]).toEqual([5n, -3n]);
    // The first value is the largest signed 64-bit integer and is kept; the next is one above it
    // and is dropped. `bigint` is needed because a JavaScript number can't hold these digits
    // exactly. The hexadecimal '0x10' reads as 16.
    expect(result.direct1).toEqual([9223372036854775807n, 16n]);
    expect([result.house1, result.ending1]).toEqual([9223372036854775807n, 127n]);
    expect(Object.isFrozen(result.direct)).toBe(true);
  });

  // Absent, null, blank and unreadable text end the same way. 'abc' and '1.5' in a single field
  // are not errors, because the value is a string, just not a whole number.
  test.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    [
      'null',
      { direct_no: null, house: null, ending: null, direct_no_1: null, house_1: null, ending_1: null },
    ],
    [
      'blank',
      { direct_no: '  ', house: '', ending: '   ', direct_no_1: '', house_1: 'abc', ending_1: '1.5' },
    ],
  ])('%s fields give empty lists and no values', async (_name, fields) => {
    server.respond(common(fields));
    const result = await service.fetchCommonNumber(true);
    expect([result.direct, result.direct1]).toEqual([[], []]);
    // The absent value is null and not 0n, so it can't be mistaken for a real zero.
    expect([result.house, result.ending, result.house1, result.ending1]).toEqual([null, null, null, null]);
  });

  // A value that is neither a string nor null is a failure, not an absent field. The row with 0
  // matters: a check for truthiness would let it pass as missing.
  test.each<[string, Record<string, unknown>, string]>([
    ['direct_no is a number', { direct_no: 12 }, 'direct_no'],
    ['house is a number', { house: 5 }, 'house'],
    ['ending is a boolean', { ending: true }, 'ending'],
    ['direct_no_1 is an array', { direct_no_1: ['1'] }, 'direct_no_1'],
    ['house_1 is an object', { house_1: {} }, 'house_1'],
    ['ending_1 is a number', { ending_1: 0 }, 'ending_1'],
    // Read in order: the date fails before the later keys are looked at.
    ['the date does not read', { date: '05/03/2024', house: 5 }, 'date'],
  ])('%s: a general failure naming the key', async (_name, fields, key) => {
    server.respond(common(fields));
    const error = await failureOf(service.fetchCommonNumber(true));
    expect(error).not.toBeInstanceOf(ApiServiceException);
    // The quotes are part of the match, so "house" can't be satisfied by a message about
    // "house_1".
    expect(error.message).toContain(`"${key}"`);
    expect(service.cachedCommonNumber()).toBeNull();
  });
});

describe('malformed replies', () => {
  // The generated index below picks from this array, so its upper bound of 3 has to follow the
  // length. The calls are forced because the runs share one service, and a record cached by an
  // earlier run would otherwise answer.
  const FETCHES: ((s: ApiResultsService) => Promise<unknown>)[] = [
    (s) => s.fetchDailyResult(true),
    (s) => s.fetchPreviousResultsLast(true),
    (s) => s.fetchPreviousResultsAll(true),
    (s) => s.fetchCommonNumber(true),
  ];

  // Bodies built from the formats' own keys, with values of every JSON type, plus arbitrary bytes.
  const jsonValue = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom('2024-05-01', '20240501', '1970-01-01', '12, 34', ' 5 ', '0x10', '', 'abc'),
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('value'), { maxLength: 4 }),
      tie('record'),
    ),
    record: fc.dictionary(
      fc.constantFrom(
        'data',
        'date',
        'first',
        'second',
        'direct_no',
        'house',
        'ending',
        'direct_no_1',
        'house_1',
        'ending_1',
      ),
      tie('value'),
      { maxKeys: 6 },
    ),
  }));
  // Four kinds of body: a record in a proper envelope, a bare value, a value without its last
  // character, and raw bytes. Cutting usually breaks the JSON, but not in every case: 12 becomes 1
  // and still parses.
  const body = fc.oneof(
    jsonValue.record.map((v) => Buffer.from(JSON.stringify({ data: v }))),
    jsonValue.value.map((v) => Buffer.from(JSON.stringify(v) ?? '')),
    jsonValue.value.map((v) => Buffer.from((JSON.stringify(v) ?? '').slice(0, -1))),
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  );

  // The 300 runs share one server and one service. Status 200 is listed three times out of five,
  // so more runs get past the status check and into the parsers.
  test('every reply ends in a result, an ApiServiceException or a general failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        body,
        fc.constantFrom(
          'application/json',
          'application/json; charset=utf-8',
          'text/html',
          'text/plain; charset=us-ascii',
        ),
        fc.constantFrom(200, 200, 200, 404, 500),
        fc.integer({ min: 0, max: 3 }),
        async (bytes, contentType, status, which) => {
          // One reply is queued for the one request a run makes, so a run doesn't pick up the
          // reply of another.
          server.respond(reply(status, bytes, { 'Content-Type': contentType }));
          try {
            const result = await FETCHES[which](service);
            expect(result).toBeDefined();
          } catch (error) {
            // Node's decoder throws errors of another realm, so look at their shape, not their class.
            expect(typeof error).toBe('object');
            expect(typeof (error as Error).name).toBe('string');
            expect(typeof (error as Error).message).toBe('string');
            // The server did answer, so a fetch must not report a missing connection, however bad
            // the reply is.
            expect(error).not.toBeInstanceOf(NoInternetException);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
