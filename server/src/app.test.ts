/*
 * Starts the whole server for each test and talks to it over HTTP, partly through the app's own
 * ApiResultsService and partly with plain fetch calls where status, headers or raw bodies matter.
 * The tests prepare data through server.store and move time through setNow, then check replies,
 * stored messages and logs. Each group starts its own server in a beforeEach and the shared
 * afterEach closes it. A test that needs other settings closes the running server and puts a new
 * one in the same variable.
 */
import { ApiResultsService, ApiServiceException } from '../../lib/services/api_results_service';
import type { DateTime } from '../../lib/models/date_time';
import { CONTACT_ACCEPTED } from './routes/contact';
import { CONTACT_BODY_LIMIT } from './contact';
import { addDays } from './dates';
import { SqliteResultsStore } from './storage/sqlite';
import { contactBody, postForm, startTestApp, type TestApp } from '../test/testing';

/**
 * The server's clock is set to this instant rather than read from the system, so that "today" and
 * the time limits do not depend on when the tests run. TODAY must stay the date of NOON.
 */
const NOON = new Date('2024-05-10T12:00:00Z');
const TODAY = '2024-05-10';

/**
 * Turns the app's date back into the server's YYYY-MM-DD text for comparison. The month is used as
 * it is, so May is 5 and becomes "05".
 */
function dayOf(date: DateTime): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/**
 * A form that passes validation, from which the failing cases are derived by changing one field.
 * Those that drop or spoil name or email leave your_name and your_email filled in and still expect
 * a 400.
 */
const VALID_FORM = {
  name: 'Ann Example',
  email: 'ann@example.com',
  subject: 'Hello',
  message: 'Line one\nLine two',
  your_name: 'Ann Example',
  your_email: 'ann@example.com',
};

/**
 * Holds the server of the running test. Whoever replaces it must close the old one first, because
 * afterEach sees the current value and nothing else.
 */
let server: TestApp;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes the console silencing as well as any spy a test put on the store. The optional call
// covers a server that failed to start, where the variable may still be undefined.
afterEach(async () => {
  jest.restoreAllMocks();
  await server?.close();
});

describe('result endpoints read back by the app', () => {
  // The rows leave gaps on purpose: 7 May has none, 8 May has just its second round, and today, 10
  // May, has none. The lists below are expected to skip the missing past day but to show today
  // with empty rounds.
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
    const { store } = server;
    await store.publishRound('2024-05-09', 'first', '12');
    await store.publishRound('2024-05-09', 'second', '34');
    await store.publishRound('2024-05-08', 'second', '07'); // only one round published
    await store.publishRound('2024-05-06', 'first', '99');
    await store.publishRound('2024-05-06', 'second', '00');
    await store.publishRound('2024-05-11', 'first', '55'); // a future row must stay invisible
  });

  test("daily result is today's draw, empty until a round is published", async () => {
    const service = new ApiResultsService(server.origin);
    const before = await service.fetchDailyResult(true);
    expect([dayOf(before.date), before.first, before.second]).toEqual([TODAY, '', '']);

    await server.store.publishRound(TODAY, 'first', '07');
    const after = await service.fetchDailyResult(true);
    expect([dayOf(after.date), after.first, after.second]).toEqual([TODAY, '07', '']);
  });

  // Both list methods must give the same entries here, since the seeded days all lie within the
  // last 30. The row of 11 May exists in the store but must not appear.
  test.each([['fetchPreviousResultsLast' as const], ['fetchPreviousResultsAll' as const]])(
    "%s lists today's entry first, then the published days before it, newest first",
    async (fetch) => {
      const list = await new ApiResultsService(server.origin)[fetch](true);
      expect(list.map((r) => [dayOf(r.date), r.first, r.second])).toEqual([
        [TODAY, '', ''],
        ['2024-05-09', '12', '34'],
        ['2024-05-08', '', '07'],
        ['2024-05-06', '99', '00'],
      ]);
    },
  );

  // The loop fills 45 days without a gap, overlapping the three seeded past days, so the full list
  // holds 45 past days plus today, 46 in all. The short list holds today plus 30, which makes 31,
  // and its last entry, index 30, is 10 April.
  test('the last list stops at 30 days before today while the full list keeps every day', async () => {
    for (let back = 1; back <= 45; back++)
      await server.store.publishRound(addDays(TODAY, -back), 'first', '1');
    const service = new ApiResultsService(server.origin);
    const last = await service.fetchPreviousResultsLast(true);
    const all = await service.fetchPreviousResultsAll(true);
    expect(last).toHaveLength(31);
    expect(dayOf(last[30].date)).toBe(addDays(TODAY, -30));
    expect(all).toHaveLength(46);
    expect(dayOf(all[45].date)).toBe(addDays(TODAY, -45));
  });

  // With nothing published the app's call must reject with its general message. Afterwards the
  // numbers are read from text: "05, 23, 07" keeps its order but loses the leading zeros and
  // becomes 5n, 23n, 7n. An empty field must give null and "0" must give 0n, so the two cannot be
  // confused.
  test('common numbers: the latest date, read into the two sets', async () => {
    const service = new ApiResultsService(server.origin);
    await expect(service.fetchCommonNumber(true)).rejects.toMatchObject({
      message: 'Service temporarily unavailable. Please try again later.',
    });

    const blank = { house: '', ending: '', direct1: '', house1: '', ending1: '' };
    await server.store.publishCommonNumbers({ date: '2024-05-01', direct: '01', ...blank });
    await server.store.publishCommonNumbers({
      date: '2024-05-09',
      direct: '05, 23, 07',
      house: '4',
      ending: '7',
      direct1: '123',
      house1: '',
      ending1: '0',
    });
    const common = await service.fetchCommonNumber(true);
    expect(dayOf(common.date)).toBe('2024-05-09');
    expect(common.direct).toEqual([5n, 23n, 7n]);
    expect([common.house, common.ending]).toEqual([4n, 7n]);
    expect(common.direct1).toEqual([123n]);
    expect([common.house1, common.ending1]).toEqual([null, 0n]);
  });

  // A second store opened on the same database file plays the other process. The request before it
  // matters: it gives the server a chance to keep a reply in memory, which the outside write must
  // then make obsolete.
  test('the operator publishing from another process shows on the next request', async () => {
    const service = new ApiResultsService(server.origin);
    expect((await service.fetchDailyResult(true)).second).toBe('');
    const operator = SqliteResultsStore.open(server.dbPath);
    await operator.publishRound(TODAY, 'second', '81');
    await operator.close();
    expect((await service.fetchDailyResult(true)).second).toBe('81');
    expect((await service.fetchPreviousResultsAll(true))[0].second).toBe('81');
  });

  // One second separates the two requests and nothing is written in between, so the change of date
  // alone must replace the earlier reply. The seeded row of 11 May, hidden until now, becomes
  // today's result with its first round 55.
  test('"today" moves at midnight in the draw time zone without any write', async () => {
    const service = new ApiResultsService(server.origin);
    server.setNow(new Date('2024-05-10T23:59:59Z'));
    expect(dayOf((await service.fetchDailyResult(true)).date)).toBe(TODAY);
    server.setNow(new Date('2024-05-11T00:00:00Z'));
    const next = await service.fetchDailyResult(true);
    expect([dayOf(next.date), next.first]).toEqual(['2024-05-11', '55']);
    const list = await service.fetchPreviousResultsLast(true);
    // Yesterday now, but never published, so it is not among the days before today.
    expect(list.slice(0, 2).map((r) => dayOf(r.date))).toEqual(['2024-05-11', '2024-05-09']);
  });

  // The group's beforeEach has already started a server with the default zone, so it is closed
  // before another takes its place. The new one has no published rounds, hence the empty strings
  // beside the date.
  test('"today" follows the configured zone, not UTC', async () => {
    await server.close();
    // 20:00 UTC on 10 May is already 11 May in Bangkok (UTC+7).
    server = await startTestApp({ now: new Date('2024-05-10T20:00:00Z'), timeZone: 'Asia/Bangkok' });
    const body = await (await fetch(`${server.origin}/api/daily-result`)).json();
    expect(body).toEqual({ data: { date: '2024-05-11', first: '', second: '' } });
  });
});

describe('HTTP caching', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
    await server.store.publishRound('2024-05-09', 'first', '12');
    await server.store.publishCommonNumbers({
      date: '2024-05-09',
      direct: '05',
      house: '1',
      ending: '2',
      direct1: '',
      house1: '',
      ending1: '',
    });
  });

  // The replies that carry today's draw may be kept for 10 seconds, or 60 for the full list and
  // the common numbers. The ETag pattern asks for a quoted value without the W/ prefix, that is, a
  // strong tag.
  test.each([
    ['/api/daily-result', 10],
    ['/api/previous-result-last', 10],
    ['/api/previous-result-all', 60],
    ['/api/common-number', 60],
  ])('%s: max-age %i, an ETag, 304 for a matching If-None-Match, 200 otherwise', async (route, maxAge) => {
    const url = server.origin + route;
    const first = await fetch(url);
    const body = await first.text();
    const etag = first.headers.get('etag')!;
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe(`public, max-age=${maxAge}`);
    expect(etag).toMatch(/^"[\w-]+"$/);

    // Four ways a client may name the stored copy: the tag itself, its weak form, a list that
    // contains it and the wildcard. Each must give an empty 304 that repeats the ETag.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const revalidated = await fetch(url, { headers: { 'if-none-match': header } });
      expect(revalidated.status).toBe(304);
      expect(await revalidated.text()).toBe('');
      expect(revalidated.headers.get('etag')).toBe(etag);
    }

    const stale = await fetch(url, { headers: { 'if-none-match': '"something-else"' } });
    expect([stale.status, await stale.text()]).toEqual([200, body]);
    // Without validators the reply is always the full 200, as the app requires.
    const again = await fetch(url);
    expect([again.status, await again.text()]).toEqual([200, body]);
  });

  // The changed day is at index 1 because index 0 is today's entry, present even though nothing is
  // published for it. Its first round, 12, must survive the later write of the second.
  test('a change of data gives a new body and ETag; the old ETag then gets a full reply', async () => {
    const url = `${server.origin}/api/previous-result-all`;
    const before = await fetch(url);
    const oldEtag = before.headers.get('etag')!;
    await server.store.publishRound('2024-05-09', 'second', '77');
    const after = await fetch(url, { headers: { 'if-none-match': oldEtag } });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(oldEtag);
    expect((await after.json()).data[1]).toEqual({ date: '2024-05-09', first: '12', second: '77' });
  });

  // Counts calls of the store method behind the list. Three requests cost one read, and the write
  // makes the next request read once more, which brings the total to two.
  test('replies are built once and then served from memory until the data changes', async () => {
    const reads = jest.spyOn(server.store, 'publishedBefore');
    const url = `${server.origin}/api/previous-result-all`;
    for (let i = 0; i < 3; i++) expect((await fetch(url)).status).toBe(200);
    expect(reads).toHaveBeenCalledTimes(1);
    await server.store.publishRound('2024-05-08', 'first', '01');
    await fetch(url);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // The tag has to follow the content of the reply, not the number of writes: storing 12 over 12
  // changes nothing a client could see, so its copy stays valid.
  test('a republished value equal to the old one keeps the ETag', async () => {
    const url = `${server.origin}/api/previous-result-last`;
    const etag = (await fetch(url)).headers.get('etag');
    await server.store.publishRound('2024-05-09', 'first', '12');
    expect((await fetch(url)).headers.get('etag')).toBe(etag);
  });

  test('HEAD answers the same headers without a body', async () => {
    const get = await fetch(`${server.origin}/api/daily-result`);
    const head = await fetch(`${server.origin}/api/daily-result`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('etag')).toBe(get.headers.get('etag'));
    expect(await head.text()).toBe('');
  });
});

describe('contact submission', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
  });

  // The app can try several actions in turn when a post is refused. The null action and the single
  // POST in the log show that its first attempt was enough, so the message is not stored twice.
  test("the app's first attempt is accepted and the message stored with all its fields", async () => {
    const text = await new ApiResultsService(server.origin).submitContact(
      'Ann Example',
      'ann@example.com',
      'Results question',
      'When is the\nnext draw?',
    );
    expect(text).toBe(CONTACT_ACCEPTED);
    const messages = await server.store.contactMessages();
    expect(messages).toEqual([
      expect.objectContaining({
        name: 'Ann Example',
        email: 'ann@example.com',
        subject: 'Results question',
        message: 'When is the\nnext draw?',
        action: null,
        client: '127.0.0.1',
        receivedAt: NOON,
      }),
    ]);
    const posts = server.logs.filter((l) => (l.req as { method?: string } | undefined)?.method === 'POST');
    expect(posts).toHaveLength(1);
  });

  // The fields mix quotes, comment marks, wildcards, Thai text, an emoji and a NUL character.
  // Comparing the whole strings also catches a value cut short at the NUL, since " end" follows
  // it.
  test('SQL metacharacters, quotes and non-ASCII text are stored verbatim', async () => {
    const fields = {
      name: "Robert'); DROP TABLE contact_messages;--",
      email: 'o\'brien"@example.com',
      subject: "100% _wild_ \\ card' OR '1'='1",
      message: 'ผลสลาก 🎉 -- /* comment */ ; SELECT * FROM results; \u0000 end',
    };
    const reply = await postForm(server.origin, contactBody({ ...fields, your_name: fields.name }));
    expect(reply.status).toBe(200);
    const [stored] = await server.store.contactMessages();
    expect({
      name: stored.name,
      email: stored.email,
      subject: stored.subject,
      message: stored.message,
    }).toEqual(fields);
  });

  const long = (n: number) => 'x'.repeat(n);
  test.each([
    ['no fields at all', {}],
    ['the name missing', { ...VALID_FORM, name: undefined }],
    ['the email blank', { ...VALID_FORM, email: '   ' }],
    ['the subject missing', { ...VALID_FORM, subject: undefined }],
    ['the message empty', { ...VALID_FORM, message: '' }],
    ['a name of 201 characters', { ...VALID_FORM, name: long(201) }],
    ['an email of 321 characters', { ...VALID_FORM, email: `${long(309)}@example.com` }],
    ['a subject of 201 characters', { ...VALID_FORM, subject: long(201) }],
    ['a message of 5001 characters', { ...VALID_FORM, message: long(5001) }],
    ['a name of 201 emoji', { ...VALID_FORM, name: '🎉'.repeat(201) }],
  ])('%s: 400 with success false, nothing stored', async (_case, fields) => {
    // Drops the fields set to undefined, so that a "missing" field is absent from what contactBody
    // receives instead of being a key without a value.
    const defined = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const reply = await postForm(server.origin, contactBody(defined));
    expect(reply.status).toBe(400);
    const body = await reply.json();
    expect(body).toEqual({ success: false, message: expect.any(String) });
    expect(body.message).toMatch(/name|email|subject|message/);
    expect(await server.store.contactMessages()).toEqual([]);
  });

  // The counterpart of the cases above: 308 characters plus 12 make an email of exactly 320. A
  // limit counted in UTF-16 units would wrongly refuse the name, whose 200 emoji take 400 units.
  test('fields exactly at their limits are accepted, counted in characters', async () => {
    const fields = {
      name: '🎉'.repeat(200), // 400 UTF-16 units, 200 characters
      email: `${long(308)}@example.com`,
      subject: long(200),
      message: long(5000),
    };
    const reply = await postForm(server.origin, contactBody(fields));
    expect(reply.status).toBe(200);
    expect((await server.store.contactMessages())[0].name).toBe(fields.name);
  });

  // The raw byte needs a latin1 buffer, since a JavaScript string sent as UTF-8 would turn \xff
  // into two valid bytes. The other bodies use percent escapes: E0 A4 is the start of a three-byte
  // sequence, C0 AF is a two-byte form of the slash, and ED A0 80 would encode the surrogate
  // U+D800.
  test.each([
    ['a raw byte that is not UTF-8', Buffer.from('name=\xff&email=a@b.c&subject=s&message=m', 'latin1')],
    ['a percent-encoded byte that is not UTF-8', 'name=%FF&email=a@b.c&subject=s&message=m'],
    ['a truncated sequence', 'name=ok&email=a@b.c&subject=%E0%A4&message=m'],
    ['an overlong encoding', 'name=ok&email=a@b.c&subject=s&message=%C0%AF'],
    ['an encoded surrogate', 'name=ok&email=a@b.c&subject=s&message=%ED%A0%80'],
  ])('%s: 400 with success false, nothing stored', async (_case, body) => {
    const reply = await postForm(server.origin, body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ success: false, message: 'The form is not valid UTF-8 text.' });
    expect(await server.store.contactMessages()).toEqual([]);
  });

  test('a body over the limit is refused with 413 and nothing stored; exactly the limit is read', async () => {
    const base = contactBody(VALID_FORM);
    // Builds a body of exactly the asked size by filling an extra field, whose own name is taken
    // off the count. The text is plain ASCII, so its length in characters is also its length in
    // bytes.
    const pad = (size: number) => `${base}&padding=${long(size - base.length - '&padding='.length)}`;
    expect(pad(CONTACT_BODY_LIMIT)).toHaveLength(CONTACT_BODY_LIMIT);

    const tooBig = await postForm(server.origin, pad(CONTACT_BODY_LIMIT + 1));
    expect(tooBig.status).toBe(413);
    expect(await tooBig.json()).toEqual({ success: false, message: expect.stringMatching(/too large/) });
    expect(await server.store.contactMessages()).toEqual([]);

    expect((await postForm(server.origin, pad(CONTACT_BODY_LIMIT))).status).toBe(200);
  });

  // The values are those of a valid form, so the content type is the reason for the refusal.
  test('a body in another encoding is refused with 415', async () => {
    const reply = await fetch(`${server.origin}/api/contact-submit.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(VALID_FORM),
    });
    expect(reply.status).toBe(415);
    expect(await reply.json()).toMatchObject({ success: false });
    expect(await server.store.contactMessages()).toEqual([]);
  });

  // Five messages are stored and the sixth is refused, as is the app's own attempt after it. The
  // app shows its general text to the user and keeps the server's status and message in details.
  test('the sixth stored message within 10 minutes gets 429 and is not stored; later it is', async () => {
    for (let i = 0; i < 5; i++)
      expect((await postForm(server.origin, contactBody(VALID_FORM))).status).toBe(200);
    const refused = await postForm(server.origin, contactBody(VALID_FORM));
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ success: false, message: expect.stringMatching(/wait/) });
    expect(await server.store.contactMessages()).toHaveLength(5);

    // The app, refused, goes through its other actions and gives up with its own message.
    const attempt = new ApiResultsService(server.origin).submitContact(
      'Ann',
      'ann@example.com',
      'Hi',
      'Again',
    );
    await expect(attempt).rejects.toBeInstanceOf(ApiServiceException);
    await expect(attempt).rejects.toMatchObject({
      message: "Couldn't send your message right now. Please try again later.",
      details: expect.stringMatching(/^Server error \(429\): .*wait/),
    });

    // Exactly ten minutes after the five stored messages they no longer count. The two refused
    // attempts left no row, so the total becomes six.
    server.setNow(new Date(NOON.getTime() + 10 * 60_000));
    expect((await postForm(server.origin, contactBody(VALID_FORM))).status).toBe(200);
    expect(await server.store.contactMessages()).toHaveLength(6);
  });

  // Sixty invalid forms are refused with 400 and store nothing, so the limit on stored messages
  // plays no part here. The valid form after them is still stopped, and its text, "Too many
  // requests", tells this limit from the other one.
  test('the 61st contact request in a minute gets 429, stored or not; result requests are unaffected', async () => {
    const rejected = contactBody({ name: 'only a name' });
    for (let i = 0; i < 60; i++) expect((await postForm(server.origin, rejected)).status).toBe(400);
    const limited = await postForm(server.origin, contactBody(VALID_FORM));
    expect(limited.status).toBe(429);
    expect(await limited.json()).toEqual({
      success: false,
      message: expect.stringMatching(/Too many requests/),
    });
    expect(await server.store.contactMessages()).toEqual([]);
    expect((await fetch(`${server.origin}/api/daily-result`)).status).toBe(200);
  });

  test('X-Forwarded-For is ignored unless TRUST_PROXY is set, so it cannot dodge the limit', async () => {
    const send = (client: string) =>
      postForm(server.origin, contactBody(VALID_FORM), { 'x-forwarded-for': client });
    for (let i = 0; i < 5; i++) await send(`203.0.113.${i}`);
    expect((await send('203.0.113.99')).status).toBe(429);

    await server.close();
    server = await startTestApp({ now: NOON, trustProxy: true });
    for (let i = 0; i < 5; i++) await send('203.0.113.1');
    expect((await send('203.0.113.1')).status).toBe(429);
    expect((await send('203.0.113.2')).status).toBe(200);
    expect((await server.store.contactMessages()).map((m) => m.client)).toContain('203.0.113.2');
  });
});

describe('protection of a public server', () => {
  beforeEach(async () => {
    server = await startTestApp({ now: NOON });
  });

  // Checks the three steps a browser on another origin goes through: a plain read, the preflight
  // that asks for POST with a content-type header, and the post itself, whose reply must carry the
  // allow-origin header too.
  test('CORS lets another origin read every endpoint and post the form', async () => {
    const get = await fetch(`${server.origin}/api/daily-result`, {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${server.origin}/api/contact-submit.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    const post = await postForm(server.origin, contactBody(VALID_FORM), { origin: 'http://localhost:8081' });
    expect(post.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('an internal failure answers 500 with a plain message and no internals', async () => {
    // The error text contains a code, a path and a file name, so that any of it leaking into the
    // reply would be caught. Restoring the mocks further down brings the real method back for the
    // second request.
    jest
      .spyOn(server.store, 'resultOf')
      .mockRejectedValue(new Error('SQLITE_CORRUPT: secret/path/db.sqlite'));
    const reply = await fetch(`${server.origin}/api/daily-result`);
    expect(reply.status).toBe(500);
    const text = await reply.text();
    expect(JSON.parse(text)).toEqual({ success: false, message: expect.any(String) });
    expect(text).not.toMatch(/SQLITE|secret|\.ts|at /);
    // The next request tries again rather than serving the failure from memory.
    jest.restoreAllMocks();
    expect((await fetch(`${server.origin}/api/daily-result`)).status).toBe(200);
  });

  test('unknown paths get a JSON 404', async () => {
    const reply = await fetch(`${server.origin}/api/unknown`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ success: false, message: 'Not found.' });
  });

  // The private text is sent once as an accepted message and once as the name in a refused form,
  // so both outcomes are covered. The address appears in a query, encoded and plain, and in a
  // path, since logged URLs could carry it as well.
  test('request logs carry neither message bodies nor email addresses', async () => {
    const secret = 'the-private-message-text';
    await postForm(server.origin, contactBody({ ...VALID_FORM, message: secret }));
    await postForm(server.origin, contactBody({ name: secret }));
    await fetch(`${server.origin}/api/daily-result?email=ann%40example.com&x=ann@example.com`);
    await fetch(`${server.origin}/api/ann@example.com/x`);
    const logged = JSON.stringify(server.logs);
    // An empty log would satisfy the negative checks below by itself. This line and the last one
    // make sure that requests were logged and that their paths are still readable.
    expect(server.logs.length).toBeGreaterThan(0);
    expect(logged).not.toContain(secret);
    expect(logged).not.toMatch(/ann(@|%40)example/i);
    expect(logged).toContain('/api/daily-result');
  });
});
