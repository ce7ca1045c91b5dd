// The service against a results server that misbehaves on purpose. Every
// fetch must end in one of three outcomes: a result, an ApiServiceException,
// or a general failure (never NoInternetException, never a hang); a failure
// keeps the cached value; and nothing leaves a promise rejection unhandled.
// Properties over generated replies extend the malformed-reply property of
// the fetch tests with what each outcome must look like, and cover the
// contact reply judging and the seven-attempt protocol.

import * as fc from 'fast-check';

import {
  FAULTS,
  startFaultServer,
  watchUnhandledRejections,
  type Fault,
  type FaultServer,
} from '../../test/fault_server';
import { freshServices } from '../../test/service_setup';
import { CommonNumber } from '../models/common_number';
import { DailyResult } from '../models/daily_result';
import {
  ApiResultsService,
  ApiServiceException,
  NO_INTERNET,
  NoInternetException,
} from './api_results_service';
import { CONTACT_ACTIONS, judgeContactReply } from './contact_reply';

const serviceAt = freshServices();
/**
 * The user-facing texts are spelled out here instead of being imported, so a changed wording in
 * the service makes these tests fail.
 */
const BAD_STATUS = 'Service temporarily unavailable. Please try again later.';
const READ_FAILURE = "We couldn't read the server response. Please try again.";
const GAVE_UP = "Couldn't send your message right now. Please try again later.";
const TRANSPORT_MESSAGES = [
  'HTTP client error',
  'SSL handshake failed',
  'HTTP exception',
  'Network error (SocketException)',
  'Connection timed out',
];
// Node's HTTP client never hands these on with a body, whatever was written.
const NO_BODY = new Set([204, 205, 304]);
// Node's client refuses a 407 reply itself (it takes it for a proxy's): a
// transport failure, not a status for the fetch to judge.
const CLIENT_REFUSED = new Set([407]);
// ...and sends a request answered with 421 once more, on a new connection.
const CLIENT_RETRIED = new Set([421]);

/**
 * Describes one fetch so that the same tests can run over all four. The two prefixes are the start
 * of an error's details: badStatus stops at the opening bracket, and a test adds the rest, as in
 * "Failed to load daily result (" followed by "502): " and the body.
 */
interface FetchCase {
  name: string;
  path: string;
  run(service: ApiResultsService): Promise<unknown>;
  cached(service: ApiResultsService): unknown;
  badStatus: string;
  unreadable: string;
  /** A reply the fetch reads, and whether "data" must be an object (else a list). */
  valid: { data: unknown };
  /**
   * True when "data" must be an object, false when it is a list. It selects the generated replies
   * and decides which envelopes count as refused.
   */
  single: boolean;
}

const DAILY_DATA = { date: '2024-05-01', first: '12', second: '34' };
const LIST_DATA = [DAILY_DATA, { date: '2024-04-30', first: '56', second: '78' }];
const COMMON_DATA = {
  date: '2024-05-01',
  direct_no: '12, 34',
  house: '5',
  ending: '7',
  direct_no_1: '21',
  house_1: '3',
  ending_1: '9',
};

const FETCHES: FetchCase[] = [
  {
    name: 'fetchDailyResult',
    path: '/api/daily-result',
    // Forced, because a primed cache would otherwise answer for five minutes and the planned fault
    // would not be requested at all.
    run: (s) => s.fetchDailyResult(true),
    cached: (s) => s.cachedDailyResult(),
    badStatus: 'Failed to load daily result (',
    unreadable: 'Invalid JSON for daily result: ',
    valid: { data: DAILY_DATA },
    single: true,
  },
  {
    name: 'fetchPreviousResultsLast',
    path: '/api/previous-result-last',
    run: (s) => s.fetchPreviousResultsLast(true),
    cached: (s) => s.cachedPreviousResultsLast(),
    badStatus: 'Failed to load previous results last (',
    unreadable: 'Invalid JSON for previous results last: ',
    valid: { data: LIST_DATA },
    single: false,
  },
  {
    name: 'fetchPreviousResultsAll',
    path: '/api/previous-result-all',
    run: (s) => s.fetchPreviousResultsAll(true),
    cached: (s) => s.cachedPreviousResultsAll(),
    badStatus: 'Failed to load previous results all (',
    unreadable: 'Invalid JSON for previous results all: ',
    valid: { data: LIST_DATA },
    single: false,
  },
  {
    name: 'fetchCommonNumber',
    path: '/api/common-number',
    run: (s) => s.fetchCommonNumber(true),
    cached: (s) => s.cachedCommonNumber(),
    badStatus: 'Failed to load common number (',
    unreadable: 'Invalid JSON for common number: ',
    valid: { data: COMMON_DATA },
    single: true,
  },
];

/**
 * Turns every ending into a value, so a test can compare the kind first and then look at the error
 * or the result.
 */
type Outcome =
  | { kind: 'result'; value: unknown }
  | { kind: 'service'; error: ApiServiceException }
  | { kind: 'no-internet'; error: NoInternetException }
  | { kind: 'general'; error: Error };

/** Sorts how a call ended; a general failure must still be an error with a name, a message and a stack. */
async function settle(call: Promise<unknown>): Promise<Outcome> {
  // The await has to stay inside the try: returning the bare promise would let its rejection pass
  // the catch below.
  try {
    return { kind: 'result', value: await call };
  } catch (error) {
    if (error instanceof ApiServiceException) return { kind: 'service', error };
    if (error instanceof NoInternetException) return { kind: 'no-internet', error };
    // Node's decoder throws errors of another realm: judge them by their shape.
    expect(error).toEqual(expect.objectContaining({ name: expect.any(String), message: expect.any(String) }));
    expect(typeof (error as Error).stack).toBe('string');
    return { kind: 'general', error: error as Error };
  }
}

/** A fetch's outcome: one of three, since fetches never report NoInternetException. */
async function outcomeOf(call: Promise<unknown>): Promise<Outcome> {
  const outcome = await settle(call);
  // NoInternetException belongs to the contact submission; a fetch reports a transport failure as
  // an ApiServiceException with a message of its own.
  expect(outcome.kind).not.toBe('no-internet');
  return outcome;
}

/** What a result of each fetch must look like, whatever the server sent. */
function expectWellFormed(fetch: FetchCase, value: unknown): void {
  if (fetch.name === 'fetchDailyResult') {
    expect(value).toBeInstanceOf(DailyResult);
    const r = value as DailyResult;
    expect([typeof r.first, typeof r.second]).toEqual(['string', 'string']);
  } else if (fetch.name === 'fetchCommonNumber') {
    expect(value).toBeInstanceOf(CommonNumber);
    const c = value as CommonNumber;
    // The numbers are bigints, hence 0n. The four single numbers below may also be null, but the
    // two lists may not hold one.
    for (const n of [...c.direct, ...c.direct1]) expect(n >= 0n).toBe(true);
    for (const n of [c.house, c.ending, c.house1, c.ending1])
      expect(n === null || typeof n === 'bigint').toBe(true);
  } else {
    expect(Array.isArray(value)).toBe(true);
    // The cache hands out the same array that the fetch returned, so a caller able to change it
    // would change what later callers read.
    expect(Object.isFrozen(value)).toBe(true);
    for (const r of value as DailyResult[]) {
      expect(r).toBeInstanceOf(DailyResult);
      // Unreadable dates become 1 January 1970, and that whole year is dropped.
      expect(r.date.year).not.toBe(1970);
    }
  }
}

/**
 * Both are replaced before each test, so a planned fault or a logged line cannot carry over into
 * the next one.
 */
let server: FaultServer;
let log: jest.SpyInstance;
/**
 * Made once for the whole file, while its findings are checked after each test.
 */
const unhandled = watchUnhandledRejections();

beforeEach(async () => {
  server = await startFaultServer();
  // Keeps the retry messages out of the test output and records them, so that the time-out test
  // can read them back.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real time has to return first: closing the server and waiting for late rejections could
  // otherwise hang on a clock that nobody advances.
  jest.useRealTimers();
  await server.close();
  // Late outcomes of cut or timed-out exchanges get their chance to surface here.
  await unhandled.settle();
  // Comes before the check below, so that a failed check cannot leave console.log mocked for the
  // tests that follow.
  jest.restoreAllMocks();
  expect(unhandled.reasons()).toEqual([]);
});

/** Fills the fetch's cache slot with a good reply and returns what it holds. */
async function primed(fetch: FetchCase, service: ApiResultsService): Promise<unknown> {
  // Costs one request, which is why tests that prime the cache expect one more request than the
  // attempts they make.
  server.plan(fetch.path, FAULTS.json(fetch.valid));
  await fetch.run(service);
  const value = fetch.cached(service);
  expect(value).not.toBeNull();
  return value;
}

describe.each(FETCHES)('$name against a misbehaving server', (fetch) => {
  // Each row gives the fault, the kind of outcome and the exact message, or null where the error
  // is not the service's own. Bytes that are not valid UTF-8 end as a general failure even with a
  // 503, so the decoding error takes precedence over the status.
  test.each<[string, Fault, 'service' | 'general', string | null]>([
    ['the connection is cut before a reply', FAULTS.reset, 'service', 'HTTP client error'],
    ['the connection is cut mid-body', FAULTS.resetBody, 'service', 'HTTP client error'],
    ['the body is shorter than its Content-Length', FAULTS.truncated, 'service', 'HTTP client error'],
    ['the reply is not HTTP', FAULTS.garbage, 'service', 'HTTP exception'],
    ['an HTML error page with 502', FAULTS.html(502), 'service', BAD_STATUS],
    ['an HTML page with 200', FAULTS.html(200), 'service', READ_FAILURE],
    ['invalid UTF-8 with 200', FAULTS.badUtf8(200), 'general', null],
    ['invalid UTF-8 with 503', FAULTS.badUtf8(503), 'general', null],
  ])('%s: ends as %s, keeps the cached value', async (_name, fault, kind, message) => {
    const service = serviceAt(server.origin);
    const before = await primed(fetch, service);
    server.plan(fetch.path, fault);

    const outcome = await outcomeOf(fetch.run(service));
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'service') {
      expect(outcome.error.message).toBe(message);
      expect(outcome.error.details).toEqual(expect.any(String));
    }
    // Compares identity, not content: the slot must still hold the very object stored by the
    // priming fetch.
    expect(fetch.cached(service)).toBe(before);
    // Only time-outs are retried.
    expect(server.requests).toHaveLength(2);
  });

  test('an HTML error page is reported with its status and the page', async () => {
    server.plan(fetch.path, FAULTS.html(502));
    const outcome = await outcomeOf(fetch.run(serviceAt(server.origin)));
    expect(outcome.kind).toBe('service');
    const details = (outcome as { error: ApiServiceException }).error.details;
    // The prefix ends in an opening bracket, which a regular expression would take for a group, so
    // it is escaped first. For the daily result with 502 the details must begin "Failed to load
    // daily result (502): <!DOCTYPE html>".
    expect(details).toMatch(new RegExp(`^${escape(fetch.badStatus)}502\\): <!DOCTYPE html>`));
  });
});

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in regular expressions; "$&" in the
  // replacement stands for the character matched.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('slow replies past 30 seconds (fake time)', () => {
  beforeEach(() => {
    // The sockets keep real I/O; only the service's clocks are fake.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  });

  /** Lets each attempt reach the server, then runs its 30 seconds and the wait after it. */
  async function runOutAttempts(first: number, waits: number[]): Promise<void> {
    for (let i = 0; i < waits.length; i++) {
      // The attempt must have reached the server before the clock moves; time advanced earlier
      // might not count towards its 30 seconds. With first 2 and waits of 2,000, 4,000 and 0 ms,
      // requests 2, 3 and 4 are awaited and the clock moves by 32, 34 and 30 seconds.
      await server.waitForRequests(first + i);
      await jest.advanceTimersByTimeAsync(30_000 + waits[i]);
    }
  }

  // Two stalls for each of the four fetches make eight cases. The title uses up the first two
  // entries of a row; the fault and the fetch itself follow for the test body.
  test.each(
    FETCHES.flatMap((f) => [
      [f.name, 'headers', FAULTS.stall, f] as const,
      [f.name, 'the body', FAULTS.stallBody, f] as const,
    ]),
  )(
    '%s: a reply that stalls in %s times out three times, then "Connection timed out"',
    async (_name, _where, stall, fetch) => {
      const service = serviceAt(server.origin);
      const before = await primed(fetch, service);
      server.plan(fetch.path, stall, stall, stall);
      // Not awaited yet, since the call cannot end until the clock is moved below. Wrapping it at
      // once also gives its rejection a handler before it can happen.
      const pending = outcomeOf(fetch.run(service));
      // Counting starts at 2 because priming the cache was request 1. The last wait is 0, as
      // nothing follows the third time-out.
      await runOutAttempts(2, [2_000, 4_000, 0]);

      const outcome = await pending;
      expect(outcome.kind).toBe('service');
      expect((outcome as { error: Error }).error.message).toBe('Connection timed out');
      // One priming request and three attempts.
      expect(server.requests).toHaveLength(4);
      expect(fetch.cached(service)).toBe(before);
      // Two retry lines for three attempts: the wait doubles from 2 to 4 seconds, and the third
      // time-out is reported without announcing another try.
      expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('retrying'))).toEqual([
        '[API] TimeoutException, retrying in 2s...',
        '[API] TimeoutException, retrying in 4s...',
      ]);
    },
  );

  test('a reply that arrives after its attempt timed out is ignored; the retry decides', async () => {
    const service = serviceAt(server.origin);
    // The two replies differ in "first" so that the result shows which one was used: 99 comes from
    // the retry, 11 from the late answer to the first attempt.
    server.plan('/api/daily-result', FAULTS.stall, FAULTS.json({ data: { ...DAILY_DATA, first: '99' } }));
    const pending = outcomeOf(service.fetchDailyResult(true));
    await server.waitForRequests(1);
    // Exactly the limit of the first attempt, so it has timed out while its retry is still 2
    // seconds away. That gap is where the late reply is released.
    await jest.advanceTimersByTimeAsync(30_000);
    // Too late: the attempt has given up.
    server.release(FAULTS.json({ data: { ...DAILY_DATA, first: '11' } }));
    await jest.advanceTimersByTimeAsync(2_000);

    const outcome = await pending;
    expect(outcome.kind).toBe('result');
    expect((outcome as { value: DailyResult }).value.first).toBe('99');
    // The cache is checked as well, because a late reply could leave the returned result alone and
    // still overwrite the stored one.
    expect(service.cachedDailyResult()?.first).toBe('99');
  });

  test('a time-out followed by a cut connection stops at once with "HTTP client error"', async () => {
    // The third reply would succeed. If the cut connection were retried like a time-out, the call
    // would end in a result instead of an error.
    server.plan('/api/common-number', FAULTS.stall, FAULTS.reset, FAULTS.json({ data: COMMON_DATA }));
    const pending = outcomeOf(serviceAt(server.origin).fetchCommonNumber(true));
    await runOutAttempts(1, [2_000]);
    const outcome = await pending;
    expect(outcome.kind).toBe('service');
    expect((outcome as { error: Error }).error.message).toBe('HTTP client error');
    expect(server.requests).toHaveLength(2);
  });

  test('a contact attempt that stalls three times gives NoInternetException and tries no other action', async () => {
    // The fallback answers whatever has no planned reply, so every attempt stalls, however many
    // are made.
    server.fallback = FAULTS.stall;
    const pending = settle(serviceAt(server.origin).submitContact('Ann', 'ann@example.org', 'Hi', 'Hello'));
    await runOutAttempts(1, [2_000, 4_000, 0]);
    expect(await pending).toEqual({ kind: 'no-internet', error: NO_INTERNET });
    // The first contact attempt carries no action, and its time-out retries repeat the same form.
    // An "action=" in any body would mean that the loop had moved on after a transport failure.
    expect(server.requests.every((r) => !r.body.includes('action='))).toBe(true);
  });
});

describe('statuses 200 to 599', () => {
  test('only 200 is read; every other status fails with its status and the body in the details', async () => {
    const service = serviceAt(server.origin);
    const seen: string[] = [];
    for (let status = 200; status <= 599; status++) {
      // Rotates through the four fetches, so each gets 100 of the 400 statuses: 200 goes to
      // fetchDailyResult, 201 to fetchPreviousResultsLast, and 204 is back at the first.
      const fetch = FETCHES[status % FETCHES.length];
      const body = JSON.stringify(fetch.valid);
      // The same reply to any retry the HTTP client makes on its own (it retries a 421).
      server.fallback = FAULTS.ok(status, body);
      const outcome = await outcomeOf(fetch.run(service));
      // The body is valid for the chosen fetch throughout, so the status alone decides whether it
      // is read.
      if (status === 200) {
        expect(outcome.kind).toBe('result');
        continue;
      }
      expect(outcome.kind).toBe('service');
      const error = (outcome as { error: ApiServiceException }).error;
      if (CLIENT_REFUSED.has(status)) {
        expect(TRANSPORT_MESSAGES).toContain(error.message);
        continue;
      }
      // Collected rather than checked on the spot, so that one failing run lists every status with
      // an unexpected message.
      if (error.message !== BAD_STATUS) seen.push(`${status}: ${error.message}`);
      // With 404 the details are "Failed to load daily result (404): " and the JSON sent. For a
      // status without a body they end after the colon and the space.
      expect(error.details).toBe(`${fetch.badStatus}${status}): ${NO_BODY.has(status) ? '' : body}`);
    }
    expect(seen).toEqual([]);
  });

  test.each([200, 201, 204, 299])(
    'a contact reply with %i is accepted at the first attempt',
    async (status) => {
      server.fallback = FAULTS.ok(status, 'Thanks, we got it.', 'text/plain; charset=utf-8');
      const reply = await serviceAt(server.origin).submitContact('Ann', 'a@b.c', 'Hi', 'Hello');
      // The client drops the text sent with 204, and an empty 2xx reply is accepted with
      // "Submitted" as its text.
      expect(reply).toBe(NO_BODY.has(status) ? 'Submitted' : 'Thanks, we got it.');
      expect(server.requests).toHaveLength(1);
    },
  );

  test.each([300, 302, 304, 400, 404, 429, 500, 502, 503, 599])(
    'a contact reply with %i on every attempt gives up after seven, with the seventh in the details',
    async (status) => {
      server.fallback = FAULTS.html(status);
      const outcome = await outcomeOf(serviceAt(server.origin).submitContact('Ann', 'a@b.c', 'Hi', 'Hello'));
      expect(outcome.kind).toBe('service');
      const error = (outcome as { error: ApiServiceException }).error;
      expect(error.message).toBe(GAVE_UP);
      // A 304 reaches the service without its page, so its text must end right after the bracket;
      // the others go on with a colon and the page.
      expect(error.details).toMatch(
        new RegExp(`^Server error \\(${status}\\)${NO_BODY.has(status) ? '$' : ': <!DOCTYPE html>'}`),
      );
      // One request for each entry of CONTACT_ACTIONS. A refusal by status moves on to the next
      // action just as a refusal in the body does.
      expect(server.requests).toHaveLength(7);
    },
  );
});

describe('contact submission against faults', () => {
  test.each<[string, Fault, 'no-internet' | 'general']>([
    ['a cut connection', FAULTS.reset, 'no-internet'],
    ['a cut body', FAULTS.resetBody, 'no-internet'],
    ['a reply that is not HTTP', FAULTS.garbage, 'no-internet'],
    ['a reply that is not the UTF-8 it claims', FAULTS.badUtf8(200), 'general'],
  ])('%s at the second attempt ends the submission there', async (_name, fault, expected) => {
    // The first reply is an ordinary refusal, which makes the loop send its second action; the
    // fault then meets that one.
    server.plan('*', FAULTS.json({ success: false, message: 'Invalid action' }), fault);
    // Would be reached by a third attempt, so a submission that carried on after the fault would
    // end in a result.
    server.fallback = FAULTS.json({ success: true, message: 'never reached' });
    const outcome = await settle(serviceAt(server.origin).submitContact('Ann', 'a@b.c', 'Hi', 'Hello'));
    expect(outcome.kind).toBe(expected);
    if (expected === 'no-internet') expect(outcome).toEqual({ kind: 'no-internet', error: NO_INTERNET });
    expect(server.requests).toHaveLength(2);
  });
});

// ---- Properties over generated replies ----

const status = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  {
    weight: 2,
    arbitrary: fc
      .integer({ min: 200, max: 599 })
      .filter((s) => !CLIENT_REFUSED.has(s) && !CLIENT_RETRIED.has(s)),
  },
);
/**
 * The depth is kept small: these values are meant to vary in type and shape, not in size.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });

/** Replies of the right envelope with a part of the wrong shape, and replies of any shape. */
function wrongShapes(fetch: FetchCase): fc.Arbitrary<unknown> {
  const record = fetch.single ? (fetch.valid.data as Record<string, unknown>) : DAILY_DATA;
  const keys = Object.keys(record);
  // Replaces one field with an arbitrary value. Records have no "data" key of their own, so
  // picking that one adds a stray key and leaves the record readable; an arbitrary value may also
  // happen to fit. The replies are therefore not all bad, and the test has to work out the outcome
  // it expects.
  const oneKeyWrong = fc
    .tuple(fc.constantFrom(...keys, 'data'), anyJson)
    .map(([key, value]) => ({ ...record, [key]: value }));
  // Mixes good records with damaged ones, so that a list has to cope with unreadable items next to
  // readable ones.
  const dataOfItems = fc.array(fc.oneof(anyJson, oneKeyWrong, fc.constant(DAILY_DATA)), { maxLength: 5 });
  return fc.oneof(
    anyJson,
    anyJson.map((data) => ({ data })),
    fetch.single ? oneKeyWrong.map((data) => ({ data })) : dataOfItems.map((data) => ({ data })),
    fc.tuple(anyJson, anyJson).map(([data, extra]) => ({ extra, data, more: extra })),
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type "object" and must be ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the envelope step must fail: top level not an object, or "data" of a type the format refuses. */
function envelopeRefused(fetch: FetchCase, reply: unknown): boolean {
  if (!isPlainObject(reply)) return true;
  // Counts an own key alone, as JSON.stringify does when it writes the reply, so an inherited
  // property cannot pass for one that was sent.
  const data = Object.prototype.hasOwnProperty.call(reply, 'data') ? reply.data : undefined;
  if (fetch.single) return !isPlainObject(data);
  // Lists are more lenient than single records: {"data": null} and {} are refused by
  // fetchDailyResult but read by the list fetches.
  return !(data === undefined || data === null || Array.isArray(data));
}

describe.each(FETCHES)('$name over generated replies of the wrong shape', (fetch) => {
  test('the outcome follows the status and the envelope; the cache only ever holds a result', async () => {
    // One service serves all 150 runs, so its cache lives on between them and each run has to
    // prime it again before comparing.
    const service = serviceAt(server.origin);
    await fc.assert(
      fc.asyncProperty(wrongShapes(fetch), status, async (reply, code) => {
        const before = await primed(fetch, service);
        const body = JSON.stringify(reply);
        server.plan(fetch.path, FAULTS.ok(code, body));
        const outcome = await outcomeOf(fetch.run(service));

        // The status is judged before the shape: with a 404 even a perfectly readable reply gives
        // the bad-status error.
        if (code !== 200) {
          expect(outcome.kind).toBe('service');
          const error = (outcome as { error: ApiServiceException }).error;
          expect([error.message, error.details]).toEqual([
            BAD_STATUS,
            `${fetch.badStatus}${code}): ${NO_BODY.has(code) ? '' : body}`,
          ]);
        } else if (envelopeRefused(fetch, reply)) {
          expect(outcome.kind).toBe('service');
          const error = (outcome as { error: ApiServiceException }).error;
          expect(error.message).toBe(READ_FAILURE);
          // Only the prefix is compared, because what follows depends on the generated reply.
          expect(error.details?.startsWith(fetch.unreadable)).toBe(true);
        } else {
          // A readable envelope: lists always read; records may fail on a field, as a general failure.
          expect(outcome.kind).toEqual(fetch.single ? expect.stringMatching(/^(result|general)$/) : 'result');
        }

        if (outcome.kind === 'result') {
          expectWellFormed(fetch, outcome.value);
          // The stored value must be the returned object itself, not an equal one left by the
          // priming fetch.
          expect(fetch.cached(service)).toBe(outcome.value);
        } else {
          expect(fetch.cached(service)).toBe(before);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('contact reply judging, as properties', () => {
  const twoXX = fc.integer({ min: 200, max: 299 });
  // Both ranges stop right at the edges, so 199 and 300 can be drawn as well as statuses further
  // away.
  const notTwoXX = fc.oneof(fc.integer({ min: 100, max: 199 }), fc.integer({ min: 300, max: 599 }));
  // Limited to the four characters that JSON allows between its tokens and that trim removes.
  const whiteSpace = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r'), maxLength: 4 });
  // Raw strings mostly take the plain-text path, while stringified values also reach the path for
  // JSON objects.
  const body = fc.oneof(
    fc.string(),
    anyJson.map((v) => JSON.stringify(v)),
  );

  test('white space around the reply never changes the judgement', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), body, whiteSpace, whiteSpace, (s, b, before, after) => {
        expect(judgeContactReply(s, `${before}${b}${after}`)).toEqual(judgeContactReply(s, b));
      }),
      { numRuns: 500 },
    );
  });

  test('a status outside 200 to 299 is never accepted, and its text names the status and the reply', () => {
    fc.assert(
      fc.property(notTwoXX, body, (s, b) => {
        const { accepted, text } = judgeContactReply(s, b);
        expect(accepted).toBe(false);
        expect(text.startsWith(`Server error (${s})`)).toBe(true);
        // Holds for an empty reply too, since every string ends with the empty one; the text is
        // then the status part without a colon.
        expect(text.endsWith(b.trim())).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  test('plain text that mentions "error" or "invalid action" anywhere, in any case, is refused', () => {
    // Gives each letter its own case. "invalid action" has 14 characters, hence 14 flags; "error"
    // uses the first five of them.
    const mention = fc
      .tuple(
        fc.constantFrom('error', 'invalid action'),
        fc.array(fc.boolean(), { minLength: 14, maxLength: 14 }),
      )
      .map(([word, upper]) => [...word].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));
    fc.assert(
      // A leading letter keeps the reply from ever being a JSON object.
      fc.property(twoXX, fc.string(), mention, fc.string(), (s, head, word, tail) => {
        expect(judgeContactReply(s, `x${head}${word}${tail}`).accepted).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  test('other plain text is accepted with itself as the text, or "Submitted" when empty', () => {
    fc.assert(
      fc.property(twoXX, fc.string(), (s, words) => {
        // The leading "x" keeps the reply from being JSON or empty, so it is judged as plain text.
        const reply = `x${words}`;
        // Drops the run when chance has produced one of the refused words, instead of counting it
        // as a failure.
        fc.pre(!/error|invalid action/i.test(reply));
        expect(judgeContactReply(s, reply)).toEqual({ accepted: true, text: reply.trim() });
        // Removing every character that is not white space leaves a blank reply, which trims to
        // nothing.
        expect(judgeContactReply(s, words.replace(/\S/g, ''))).toEqual({ accepted: true, text: 'Submitted' });
      }),
      { numRuns: 500 },
    );
  });

  test('a JSON object is accepted exactly when "success" is true, 1, 1.0 or "true", whatever else it says', () => {
    // Written as JSON text, not as values: a stringified 1.0 would come out as 1 and that spelling
    // would go untested.
    const accepting = fc.constantFrom('true', '1', '1.0', '"true"');
    // Three spellings are enough to filter out, because JSON.stringify does not write the number 1
    // as 1.0.
    const refusing = anyJson
      .map((v) => JSON.stringify(v))
      .filter((text) => !['true', '1', '"true"'].includes(text));
    // Undefined leaves "message" out of the object, while an empty string is still sent as a
    // message.
    const message = fc.option(fc.string(), { nil: undefined });
    fc.assert(
      fc.property(
        twoXX,
        fc.boolean(),
        accepting,
        refusing,
        message,
        anyJson,
        (s, accept, yes, no, m, other) => {
          const fields = [`"success": ${accept ? yes : no}`, `"other": ${JSON.stringify(other)}`];
          if (m !== undefined) fields.push(`"message": ${JSON.stringify(m)}`);
          const reply = `{${fields.join(', ')}}`;
          const judged = judgeContactReply(s, reply);
          expect(judged.accepted).toBe(accept);
          // Falls back for undefined alone, so an empty message is expected as an empty text and
          // not as the whole reply.
          expect(judged.text).toBe(m ?? reply);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the seven contact attempts over generated replies', () => {
  // One planned answer to one attempt: a reply that gets judged, or a fault that ends the
  // submission on the spot.
  type Step = { kind: 'reply'; status: number; body: string } | { kind: 'cut' | 'garbage' | 'bad-utf8' };

  // The fixed bodies make plain acceptances and refusals frequent; the records mix accepted and
  // refused forms of "success" with an optional message.
  const replyBody = fc.oneof(
    fc.constantFrom('', 'OK', 'Invalid action', 'Error: no such action', '<html>Error 500</html>'),
    fc.string(),
    fc
      .record(
        {
          success: fc.oneof(fc.constantFrom(true, 1, 'true', false, 0, '1', null), anyJson),
          message: fc.oneof(fc.string(), fc.constant(null)),
          msg: fc.string(),
        },
        { requiredKeys: ['success'] },
      )
      .map((o) => JSON.stringify(o)),
  );
  // Faults are drawn about once in 13 steps. If they were more frequent, few runs would get as far
  // as the later actions.
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record({
        kind: fc.constant('reply' as const),
        status: fc.oneof(fc.constant(200), fc.constantFrom(201, 204, 302, 400, 404, 500, 503)),
        body: replyBody,
      }),
    },
    { weight: 1, arbitrary: fc.constantFrom('cut', 'garbage', 'bad-utf8').map((kind) => ({ kind }) as Step) },
  );

  function faultOf(s: Step): Fault {
    // Sent as application/json whatever the body holds, so it is decoded as UTF-8; the judging
    // looks at the body alone.
    if (s.kind === 'reply') return FAULTS.ok(s.status, s.body, 'application/json');
    return { cut: FAULTS.reset, garbage: FAULTS.garbage, 'bad-utf8': FAULTS.badUtf8(200) }[s.kind];
  }

  test('it stops at the first accepted reply or failure, sends the actions in order, and otherwise reports the seventh', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 7, maxLength: 7 }), async (steps) => {
        // All runs share one server. A run that stopped early leaves planned replies unused, and
        // its requests would be counted with those of the next.
        server.reset();
        server.plan('*', ...steps.map(faultOf));
        const outcome = await settle(
          serviceAt(server.origin).submitContact('Ann Lee', 'ann@example.org', 'Hi', 'Hello there'),
        );

        // Works out the ending by walking the steps as the submission should. An acceptance at the
        // third step, for example, gives sent 3 and the actions none, "submit" and "contact". The
        // judging itself is taken from judgeContactReply, so this test covers the order and the
        // stopping, not the verdicts.
        let expected: { kind: string; text?: string; sent: number } | null = null;
        for (let i = 0; i < steps.length && expected === null; i++) {
          const s = steps[i];
          if (s.kind === 'reply') {
            const judged = judgeContactReply(s.status, NO_BODY.has(s.status) ? '' : s.body);
            if (judged.accepted) expected = { kind: 'result', text: judged.text, sent: i + 1 };
          } else {
            // A body that cannot be decoded did arrive, so it counts as a general failure and not
            // as a missing connection.
            expected = { kind: s.kind === 'bad-utf8' ? 'general' : 'no-internet', sent: i + 1 };
          }
        }
        // Seven refusals: the last step is a reply, or the loop would have stopped at it.
        const last = steps[6] as Extract<Step, { kind: 'reply' }>;
        // Applies when the loop found no ending: the error then carries the text of the seventh
        // refusal, and the six earlier ones are dropped.
        expected ??= {
          kind: 'service',
          text: judgeContactReply(last.status, NO_BODY.has(last.status) ? '' : last.body).text,
          sent: 7,
        };
        expect(server.requests).toHaveLength(expected.sent);
        // URLSearchParams gives null for a field that was not sent, which matches the null
        // standing first in CONTACT_ACTIONS.
        expect(server.requests.map((r) => new URLSearchParams(r.body).get('action'))).toEqual(
          CONTACT_ACTIONS.slice(0, expected.sent),
        );
        if (expected.kind === 'no-internet') {
          expect(outcome).toEqual({ kind: 'no-internet', error: NO_INTERNET });
        } else if (expected.kind === 'result') {
          expect(outcome).toEqual({ kind: 'result', value: expected.text });
        } else if (expected.kind === 'service') {
          expect(outcome.kind).toBe('service');
          const error = (outcome as { error: ApiServiceException }).error;
          expect([error.message, error.details]).toEqual([GAVE_UP, expected.text]);
        } else {
          expect(outcome.kind).toBe('general');
        }
      }),
      { numRuns: 80 },
    );
  });
});
