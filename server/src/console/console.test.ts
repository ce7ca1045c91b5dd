// The console against a real server over a real database file: who gets in,
// what every reply carries, and what a publish, a correction and the
// messages do. The clock is the server's injected one.

import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { testBackends, type TestDatabase } from '../../test/test_backends';
import { consoleStoreOf, type ConsoleStore, type ResultsStore } from '../storage/types';
import { runTestCli, startTestApp, type TestApp } from '../../test/testing';
import { CONTENT_SECURITY_POLICY } from './plugin';
import { LOCKED_SIGN_IN, WRONG_SIGN_IN, type SignInLimits } from './sign_in';
import { ConsoleClient, addTestOperator, csrfOf } from '../../test/console_client';

/**
 * Every server and command line run here gets this instant as its clock, so session ages and lock
 * windows are plain offsets from it. TODAY must stay its calendar day in UTC, since the refusal of
 * 2024-05-11 as a future date depends on it.
 */
const NOON = new Date('2024-05-10T12:00:00Z');
const TODAY = '2024-05-10';
const PASSWORD = 'a long and private phrase';
const MINUTE = 60_000;

let server: TestApp;
let store: ConsoleStore;
/**
 * The delays the sign-in code asked for, in milliseconds and in order of request.
 */
let waits: number[];

/**
 * Small numbers, so that a test reaches each limit in a few attempts. lockAfter must stay below
 * lockAddressAfter: the name test fails four times from one address, and at six the address lock
 * would answer instead of the name lock.
 */
const LIMITS: SignInLimits = {
  windowMs: 15 * MINUTE,
  slowAfter: 2,
  delayStepMs: 10,
  maxDelayMs: 25,
  lockAfter: 4,
  lockAddressAfter: 6,
};

// Each test starts with its own server, an empty list of waits and one operator, ada. Failures and
// sessions left by one test would otherwise count in the next.
beforeEach(async () => {
  waits = [];
  server = await startTestApp({
    now: NOON,
    console: {
      signInLimits: LIMITS,
      // Records the delay and returns without sleeping, so the slow-down can be checked by its
      // numbers and costs the run no time.
      wait: async (ms) => {
        waits.push(ms);
      },
    },
  });
  // The store the server itself uses, so assertions on it read what the requests wrote.
  store = consoleStoreOf(server.store) as ConsoleStore;
  await addTestOperator(store, 'ada', PASSWORD);
});

// Closes whatever the variable holds at the end, so a test may close the server itself and put
// another in its place.
afterEach(async () => {
  await server.close();
});

/**
 * The checks sit inside the helper, so a failed sign-in stops a test here and not at some later
 * reply. Each call makes a new client with its own cookies: two calls for the same operator give
 * two separate sessions.
 */
async function signedIn(name = 'ada', password = PASSWORD): Promise<ConsoleClient> {
  const client = new ConsoleClient(server.origin);
  const reply = await client.signIn(name, password);
  expect(reply.status).toBe(303);
  expect(reply.location).toBe('/operator/');
  return client;
}

/**
 * Reads the public API and not the store, so it shows what a visitor would see. A round without a
 * result comes back as an empty string.
 */
async function daily(): Promise<{ first: string; second: string }> {
  return (await (await fetch(`${server.origin}/api/daily-result`)).json()).data;
}

/**
 * Runs a command against the same database file and at the same instant as the running server, so
 * its effects show up in the console's next replies. The input, if given, is passed as a stream of
 * one chunk.
 */
function cli(args: string[], input?: string) {
  const stdin = input === undefined ? undefined : (Readable.from([input]) as never);
  return runTestCli(server.dbPath, args, { now: NOON, stdin });
}

const PAGES = [
  '/operator/',
  '/operator',
  '/operator/audit',
  '/operator/messages',
  `/operator/?date=${TODAY}`,
];
/**
 * These paths are run through both the test without a session and the CSRF tests, so an action
 * added to the console is covered by adding it here. Signing in is left out because it has to work
 * without a session.
 */
const ACTIONS = [
  '/operator/publish',
  '/operator/publish-common',
  '/operator/sign-out',
  '/operator/messages/handled',
  '/operator/messages/delete',
];
/**
 * A valid publish that tests spread and then override one field at a time, so a refusal can come
 * only from the changed field. The value is text, and its leading zero has to survive to the
 * public reply.
 */
const PUBLISH = { date: TODAY, round: 'first', value: '07' };

describe('without a session', () => {
  test.each(PAGES)('the page %s sends the browser to the sign-in form', async (path) => {
    const reply = await new ConsoleClient(server.origin).get(path);
    expect(reply.status).toBe(303);
    expect(reply.location).toBe('/operator/sign-in');
    // The redirect carries no body, so nothing of the page reaches a browser that is not signed
    // in.
    expect(reply.text).toBe('');
  });

  test.each(ACTIONS)('the action %s is refused with 403 and changes nothing', async (path) => {
    const anonymous = new ConsoleClient(server.origin);
    // The fields serve the publish and the message actions alike, so the 403 comes from the
    // missing session and not from a missing field. 43 characters is the length of 32 bytes in
    // base64url without padding, the shape of a real session token.
    const reply = await anonymous.post(path, { ...PUBLISH, csrf: 'x'.repeat(43), id: '1' });
    expect(reply.status).toBe(403);
    expect(reply.text).toContain('You are not signed in');
    // A made-up session cookie is no better.
    anonymous.cookies.set('morvanta_operator', 'A'.repeat(43));
    expect((await anonymous.post(path, { ...PUBLISH, csrf: 'x' })).status).toBe(403);
    expect(await daily()).toEqual({ date: TODAY, first: '', second: '' });
  });
});

describe('signing in', () => {
  test('sets an HttpOnly, SameSite=Strict session cookie whose token is stored only hashed', async () => {
    const client = new ConsoleClient(server.origin);
    // The trailing space is ignored too: the sign-in succeeds for the operator stored as ada.
    const reply = await client.signIn('ADA ', PASSWORD); // names are compared without case
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('morvanta_operator='));
    // 43200 seconds is 12 hours, the same as the longest life of a session on the server. The
    // pattern is anchored at the end, so no further attribute may follow.
    expect(cookie).toMatch(/; Path=\/operator; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect(cookie).not.toMatch(/Secure/);
    const token = client.cookies.get('morvanta_operator') as string;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    // Opens the file with a second, read-only connection to see the raw columns, which the store's
    // own methods might present differently.
    const db = new Database(server.dbPath, { readonly: true });
    const rows = db.prepare('SELECT token_hash, csrf_token FROM operator_sessions').all() as {
      token_hash: string;
      csrf_token: string;
    }[];
    db.close();
    // Comparing the whole list also proves that one sign-in leaves exactly one row. The session
    // token is kept as its SHA-256 in hex, while the CSRF token is kept as it is, because the
    // pages have to print it again.
    expect(rows).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex'), csrf_token: await client.csrf() },
    ]);
  });

  test('the cookie is Secure when the request came over https through a trusted proxy', async () => {
    // A second server over the same store, because the trust in a proxy is chosen when the server
    // is built. The operator added before the test exists here as well.
    const behindProxy = await buildServer({
      store: server.store,
      timeZone: 'UTC',
      trustProxy: true,
      now: () => NOON,
    });
    try {
      await behindProxy.listen({ host: '127.0.0.1', port: 0 });
      // Port 0 lets the system pick a free port, so the number is known only after listening has
      // begun.
      const port = (behindProxy.server.address() as { port: number }).port;
      const client = new ConsoleClient(`http://127.0.0.1:${port}`, { 'x-forwarded-proto': 'https' });
      const form = await client.get('/operator/sign-in');
      // The sign-in form sets a cookie of its own before any session exists, and that one must be
      // Secure as well.
      expect(form.headers.getSetCookie()[0]).toMatch(/; Secure$/);
      const reply = await client.signIn('ada', PASSWORD);
      expect(reply.status).toBe(303);
      const session = reply.headers.getSetCookie().find((c) => c.startsWith('morvanta_operator='));
      expect(session).toMatch(/HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      // The shared teardown knows only the main server, so this one has to be closed here even
      // when an assertion fails.
      await behindProxy.close();
    }
  });

  test('a wrong name and a wrong password get the same reply, and both are recorded', async () => {
    const replies = [];
    for (const [name, password] of [
      ['nobody', PASSWORD],
      ['ada', 'not the password at all'],
    ]) {
      const reply = await new ConsoleClient(server.origin).signIn(name, password);
      // The value attributes are blanked because they hold tokens that differ from form to form.
      // What is left must match word for word.
      replies.push({ status: reply.status, text: reply.text.replace(/value="[^"]*"/g, '') });
    }
    expect(replies[0].status).toBe(401);
    expect(replies[0].text).toContain(WRONG_SIGN_IN);
    // The typed name is the one difference allowed. Any other would tell a guesser which operator
    // names exist.
    expect(replies[1]).toEqual({ status: 401, text: replies[0].text.replace('nobody', 'ada') });

    const { items } = await store.auditEntries(10, 0);
    // Entries come newest first, so the second attempt leads. The actor is the name as typed, even
    // when no operator has it.
    expect(items.map((e) => [e.action, e.actor, e.address])).toEqual([
      ['failed sign-in', 'ada', '127.0.0.1'],
      ['failed sign-in', 'nobody', '127.0.0.1'],
    ]);
  });

  test('a sign-in form without its CSRF token is refused', async () => {
    const client = new ConsoleClient(server.origin);
    // Fetching the form first gives the client the form's cookie, so the refusal is about the
    // wrong token and not about a missing cookie.
    await client.get('/operator/sign-in');
    const reply = await client.post('/operator/sign-in', {
      csrf: 'x'.repeat(43),
      name: 'ada',
      password: PASSWORD,
    });
    expect(reply.status).toBe(403);
    expect(client.cookies.has('morvanta_operator')).toBe(false);
  });

  test('repeated failures for a name slow its sign-ins down, then lock them even with the right password', async () => {
    // Each attempt uses a new client, so the count cannot depend on cookies. With slowAfter at 2,
    // attempts one and two go straight through, the third waits one step of 10 ms and the fourth
    // two steps, 20 ms. The fourth failure reaches lockAfter.
    for (let i = 0; i < LIMITS.lockAfter; i++) {
      expect((await new ConsoleClient(server.origin).signIn('ada', `wrong password ${i}`)).status).toBe(401);
    }
    // Waits before the 3rd and 4th attempts, growing and capped.
    expect(waits).toEqual([10, 20]);
    const locked = await new ConsoleClient(server.origin).signIn('ada', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain(LOCKED_SIGN_IN);
    expect(locked.headers.getSetCookie().some((c) => c.startsWith('morvanta_operator='))).toBe(false);

    // Once the failures are out of the window the right password works again.
    server.setNow(new Date(NOON.getTime() + LIMITS.windowMs + MINUTE));
    await signedIn();
  });

  test('repeated failures from one address lock that address for every name', async () => {
    await addTestOperator(store, 'bea', PASSWORD);
    for (let i = 0; i < LIMITS.lockAddressAfter; i++) {
      await new ConsoleClient(server.origin).signIn(`guess${i}`, 'some wrong password');
    }
    expect((await new ConsoleClient(server.origin).signIn('bea', PASSWORD)).status).toBe(429);
  });
});

describe('sessions', () => {
  test('signing out ends the session on the server: the old cookie no longer opens anything', async () => {
    const client = await signedIn();
    // Kept before signing out, because the reply makes the client drop the cookie. Sending it
    // again from another client shows that the session ended on the server and not merely in the
    // browser.
    const token = client.cookies.get('morvanta_operator') as string;
    const out = await client.post('/operator/sign-out', { csrf: await client.csrf() });
    expect(out.status).toBe(303);
    expect(out.location).toBe('/operator/sign-in?signed-out');
    expect((await client.get(out.location as string)).text).toContain('You have signed out.');
    expect(client.cookies.has('morvanta_operator')).toBe(false);

    const replay = new ConsoleClient(server.origin);
    replay.cookies.set('morvanta_operator', token);
    expect((await replay.get('/operator/')).status).toBe(303);
  });

  test('a session idle for more than 30 minutes is refused', async () => {
    const client = await signedIn();
    // This request counts as use and starts the 30 minutes afresh; without it the one at 58
    // minutes would be refused.
    server.setNow(new Date(NOON.getTime() + 29 * MINUTE));
    expect((await client.get('/operator/')).status).toBe(200);
    server.setNow(new Date(NOON.getTime() + 58 * MINUTE)); // 29 minutes after the last use
    // Fetching the token is the last use, at 58 minutes. The next request comes at 88 minutes and
    // 1 ms, which is 30 minutes and 1 ms later and so just past the limit.
    const csrf = await client.csrf();
    server.setNow(new Date(NOON.getTime() + 88 * MINUTE + 1));
    expect((await client.get('/operator/')).status).toBe(303);
    expect((await client.post('/operator/publish', { ...PUBLISH, csrf })).status).toBe(403);
  });

  test('a session in use is refused after 12 hours all the same', async () => {
    const client = await signedIn();
    // Steps of 25 minutes stay under the idle limit of 30. The last step falls at 700 minutes, so
    // the request at 721 comes after only 21 idle minutes, and the 12-hour limit alone can refuse
    // it.
    for (let minutes = 25; minutes <= 12 * 60; minutes += 25) {
      server.setNow(new Date(NOON.getTime() + minutes * MINUTE));
      expect((await client.get('/operator/audit')).status).toBe(200);
    }
    server.setNow(new Date(NOON.getTime() + 12 * 60 * MINUTE + MINUTE));
    expect((await client.get('/operator/audit')).status).toBe(303);
  });

  test('the session of an operator removed meanwhile no longer works', async () => {
    await addTestOperator(store, 'bea', PASSWORD);
    const bea = await signedIn('bea');
    // Taken while the account still exists, so the later 403 is due to the removal and not to a
    // bad token.
    const csrf = await bea.csrf();
    expect((await cli(['remove-operator', 'bea'])).code).toBe(0);
    expect((await bea.get('/operator/')).status).toBe(303);
    expect((await bea.post('/operator/publish', { ...PUBLISH, csrf })).status).toBe(403);
    expect(await daily()).toEqual({ date: TODAY, first: '', second: '' });
  });

  test('a reset password ends the sessions of its account', async () => {
    const client = await signedIn();
    // The new password is read from standard input as a line. The line break is not part of it, as
    // the sign-in below shows.
    expect((await cli(['reset-password', 'ada'], 'another private phrase\n')).code).toBe(0);
    expect((await client.get('/operator/')).status).toBe(303);
    await signedIn('ada', 'another private phrase');
  });

  test.each([
    ['without a CSRF token', undefined],
    ['with a wrong one', 'x'.repeat(43)],
    ['with the token of another session', 'other'],
  ])('every action %s is refused and changes nothing', async (_label, token) => {
    const client = await signedIn();
    // A genuine token from a second session of the same operator. It must still be refused, since
    // a token is good only for the session it was issued to.
    const other = await (await signedIn()).csrf();
    for (const path of ACTIONS) {
      const fields: Record<string, string> = { ...PUBLISH, id: '1', handled: 'yes' };
      // The word "other" in the table stands for the real token, which exists only once the test
      // runs. An undefined token leaves the field out altogether.
      if (token !== undefined) fields.csrf = token === 'other' ? other : token;
      const reply = await client.post(path, fields);
      // The path is part of both sides so that a failure names the action it happened on.
      expect([path, reply.status]).toEqual([path, 403]);
    }
    expect(await daily()).toEqual({ date: TODAY, first: '', second: '' });
    // Sign-out is among the actions tried, so this also shows that a forged sign-out has no
    // effect.
    expect((await client.get('/operator/')).status).toBe(200); // still signed in
  });
});

describe('publishing', () => {
  test("today's date comes preselected, with what is published now", async () => {
    // Written straight to the store, so the page must read the current results and not merely what
    // the console itself published.
    await server.store.publishRound(TODAY, 'second', '42');
    const page = await (await signedIn()).get('/operator/');
    expect(page.text).toContain(`name="date" value="${TODAY}"`);
    expect(page.text).toContain('<span class="none">not published</span>');
    expect(page.text).toContain('<span class="value">42</span>');
  });

  test('a publish goes through the store: the public reply shows it and the audit records it', async () => {
    const client = await signedIn();
    const before = await fetch(`${server.origin}/api/daily-result`);
    const reply = await client.post('/operator/publish', { ...PUBLISH, csrf: await client.csrf() });
    expect(reply.status).toBe(303);
    const page = await client.get(reply.location as string);
    expect(page.text).toContain(`Published the First Round of ${TODAY}: 07.`);
    const after = await fetch(`${server.origin}/api/daily-result`);
    // A client that sends its old ETag would be told nothing has changed if the tag stayed the
    // same after a publish.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    expect((await after.json()).data).toEqual({ date: TODAY, first: '07', second: '' });
    const [entry] = (await store.auditEntries(1, 0)).items;
    // The round had no value before, so recordRoundPublish writes the action as a publish with a
    // null old value. The time is the injected clock's.
    expect(entry).toMatchObject({
      actor: 'ada',
      address: '127.0.0.1',
      action: 'publish',
      subject: `${TODAY} first round`,
      oldValue: null,
      newValue: '07',
      at: NOON,
    });
  });

  test('a correction asks first, says what it replaces, and only then replaces it', async () => {
    const client = await signedIn();
    const csrf = await client.csrf();
    await client.post('/operator/publish', { ...PUBLISH, csrf });
    const ask = await client.post('/operator/publish', { ...PUBLISH, value: '08', csrf });
    // A question is answered with 200 and a page; only a publish that was carried out redirects
    // with 303.
    expect(ask.status).toBe(200);
    expect(ask.text).toContain(`The First Round of ${TODAY} is already published as 07.`);
    expect(ask.text).toContain('Replace 07 with 08');
    expect((await daily()).first).toBe('07');

    // Someone else changed it meanwhile: the question is asked again about the new value.
    await server.store.publishRound(TODAY, 'first', '09');
    // The replaces field carries the value the operator was shown. It says 07 while the store now
    // holds 09, so the confirmation does not count and nothing is overwritten unseen.
    const fields = { ...PUBLISH, value: '08', csrf, confirm: 'yes', replaces: '07' };
    expect((await client.post('/operator/publish', fields)).text).toContain('Replace 09 with 08');
    expect((await daily()).first).toBe('09');

    // Now the value shown and the value stored agree, 09 and 09, and the replacement goes through.
    const done = await client.post('/operator/publish', { ...fields, replaces: '09' });
    expect(done.status).toBe(303);
    expect((await client.get(done.location as string)).text).toContain(
      `Replaced the First Round of ${TODAY}: 08 (was 09).`,
    );
    expect((await daily()).first).toBe('08');
    expect((await store.auditEntries(1, 0)).items[0]).toMatchObject({
      action: 'correction',
      oldValue: '09',
      newValue: '08',
    });
  });

  test.each([
    [{ value: '1234' }, 'Result must be 1 to 3 digits, not "1234".'],
    [{ value: ' ' }, 'Result is required.'],
    [{ round: 'third' }, 'Round must be "first" or "second", not "third".'],
    [
      { date: '2024-05-11' },
      'Date 2024-05-11 is after today (2024-05-10 in UTC); nothing can be published for it yet.',
    ],
    [{ date: '2023-02-29' }, 'Date must be a real calendar date written YYYY-MM-DD, not "2023-02-29".'],
    [{ date: '1970-12-31' }, 'Date must be 1971-01-01 or later, not 1970-12-31.'],
  ])('%p is refused with the rule the command line applies', async (change, message) => {
    const client = await signedIn();
    const reply = await client.post('/operator/publish', {
      ...PUBLISH,
      ...change,
      csrf: await client.csrf(),
    });
    expect(reply.status).toBe(400);
    // The page escapes its text, so the quotes in the expected message have to be escaped the same
    // way before comparing.
    expect(reply.text).toContain(message.replace(/"/g, '&quot;'));
    expect(await daily()).toEqual({ date: TODAY, first: '', second: '' });
  });

  test('the command line refuses the same value with the same rule', async () => {
    const { code, err } = await cli(['publish', '--date', TODAY, '--round', 'first', '--value', '1234']);
    expect(code).toBe(1);
    // The wording is the console's, with the option's name in place of "Result".
    expect(err).toContain('--value must be 1 to 3 digits, not "1234".');
  });

  test('common numbers are published, and replacing them asks first', async () => {
    const client = await signedIn();
    const csrf = await client.csrf();
    // The missing space in direct is deliberate: the list is stored as "05, 23". An empty direct1
    // is allowed, and shows as two dashes where the numbers are described.
    const numbers = { direct: '05,23', house: '4', ending: '7', direct1: '', house1: '0', ending1: '9' };
    const first = await client.post('/operator/publish-common', { date: TODAY, ...numbers, csrf });
    expect(first.status).toBe(303);
    expect(await server.store.latestCommonNumbers()).toEqual({
      date: TODAY,
      direct: '05, 23',
      house: '4',
      ending: '7',
      direct1: '',
      house1: '0',
      ending1: '9',
    });

    const ask = await client.post('/operator/publish-common', { date: TODAY, ...numbers, house: '5', csrf });
    expect(ask.status).toBe(200);
    expect(ask.text).toContain(
      'already published: direct 05, 23, house 4, ending 7; direct1 --, house1 0, ending1 9',
    );
    // Taken from the form as a browser would send it, so the test does not depend on how the old
    // numbers are written there.
    const replaces = /name="replaces" value="([^"]*)"/.exec(ask.text)?.[1] as string;
    const done = await client.post('/operator/publish-common', {
      date: TODAY,
      ...numbers,
      house: '5',
      csrf,
      confirm: 'yes',
      replaces,
    });
    expect(done.status).toBe(303);
    expect((await store.commonNumbersOf(TODAY))?.house).toBe('5');
    const bad = await client.post('/operator/publish-common', {
      date: TODAY,
      ...numbers,
      direct: '5,x',
      csrf,
    });
    expect(bad.status).toBe(400);
    expect(bad.text).toContain('Direct must be numbers of 1 to 3 digits separated by commas');
    // Newest first. The question and the refused list left no entry, so the two completed
    // publishes are next to each other.
    expect((await store.auditEntries(5, 0)).items.map((e) => e.action).slice(0, 2)).toEqual([
      'correct common numbers',
      'publish common numbers',
    ]);
  });

  test('the audit page shows publishes from the console and from the command line', async () => {
    const client = await signedIn();
    await client.post('/operator/publish', { ...PUBLISH, csrf: await client.csrf() });
    expect((await cli(['publish', '--date', TODAY, '--round', 'second', '--value', '33'])).code).toBe(0);
    const audit = await client.get('/operator/audit');
    // An entry from the command line has a null address, so no "from" part is shown.
    expect(audit.text).toContain(
      '2024-05-10 12:00:00 · command line</p><p><strong>publish</strong>: 2024-05-10 second round',
    );
    expect(audit.text).toContain(
      '2024-05-10 12:00:00 · ada · from 127.0.0.1</p><p><strong>publish</strong>: 2024-05-10 first round',
    );
    expect(audit.text).toContain('<strong>sign-in</strong>');
  });
});

describe('messages', () => {
  // Covers a script element, an event handler with both kinds of quotes, and plain formatting. It
  // goes into the name and the subject as well as the message text.
  const markup = '<script>alert(1)</script><img src=x onerror="fetch(\'/x\')"><b>bold</b>';

  // The second argument is a limit wide enough for the few messages a test adds.
  async function addMessage(minutesAgo: number, text: string): Promise<void> {
    await server.store.addContactMessage(
      {
        name: `Name ${text}`,
        email: 'reader@example.org',
        subject: `Subject ${text}`,
        message: text,
        action: null,
        client: '198.51.100.7',
        receivedAt: new Date(NOON.getTime() - minutesAgo * MINUTE),
      },
      { max: 1000, windowMs: 1 },
    );
  }

  test('are shown newest first, as text, paged; handled and deleted from the page', async () => {
    // Higher numbers are newer: message 0 is 100 minutes old and message 21 is 79. With the markup
    // message, one minute old, there are 23, which makes a page of 20 and a page of 3.
    for (let i = 0; i < 22; i++) await addMessage(100 - i, `message ${i}`);
    await addMessage(1, markup);
    const client = await signedIn();
    const first = await client.get('/operator/messages');
    // Checks the whole page, so the console's own markup may not use these tags either.
    expect(first.text).not.toMatch(/<script|<img|<b>/);
    expect(first.text).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;fetch(&#x27;/x&#x27;)&quot;&gt;',
    );
    expect(first.text).toContain('Page 1 of 2');
    const order = [...first.text.matchAll(/<p class="message-text">([^<]*)<\/p>/g)].map((m) => m[1]);
    expect(order.slice(0, 3)).toEqual([expect.stringContaining('&lt;script'), 'message 21', 'message 20']);
    expect(order).toHaveLength(20);
    expect((await client.get('/operator/messages?page=2')).text).toContain('message 0');

    const [newest] = (await store.contactMessagePage(1, 0)).items;
    const csrf = csrfOf(first.text);
    const handled = await client.post('/operator/messages/handled', {
      id: String(newest.id),
      handled: 'yes',
      csrf,
    });
    expect(handled.status).toBe(303);
    expect((await client.get(handled.location as string)).text).toContain('Mark not handled');
    expect((await store.contactMessagePage(1, 0)).items[0].handledAt).toEqual(NOON);

    // Without the confirm field the request only asks, and the count below stays at 23.
    const ask = await client.post('/operator/messages/delete', { id: String(newest.id), page: '1', csrf });
    expect(ask.text).toContain(`Message #${newest.id} will be deleted for good.`);
    expect((await store.contactMessagePage(1, 0)).total).toBe(23);
    const deleted = await client.post('/operator/messages/delete', {
      id: String(newest.id),
      page: '1',
      csrf,
      confirm: 'yes',
    });
    expect((await client.get(deleted.location as string)).text).toContain('Deleted the message.');
    expect((await store.contactMessagePage(1, 0)).total).toBe(22);
    expect((await store.auditEntries(2, 0)).items.map((e) => [e.action, e.subject])).toEqual([
      ['message deleted', `message #${newest.id}`],
      ['message marked handled', `message #${newest.id}`],
    ]);
  });

  test('are deleted once older than the retention days', async () => {
    // The retention is fixed when the server starts, so the one from the setup is replaced. The
    // store variable and the operator have to be set up again for the new one.
    await server.close();
    server = await startTestApp({ now: NOON, console: { messageRetentionDays: 30 } });
    store = consoleStoreOf(server.store) as ConsoleStore;
    await addTestOperator(store, 'ada', PASSWORD);
    await addMessage(29 * 24 * 60, 'kept');
    // One minute past 30 days, while the other message is 29 days old.
    await addMessage(30 * 24 * 60 + 1, 'past retention');
    const page = await (await signedIn()).get('/operator/messages');
    expect(page.text).toContain('kept');
    expect(page.text).not.toContain('past retention');
    // Counted in the store, to show that the old message is gone and not just hidden from the
    // page.
    expect((await store.contactMessagePage(10, 0)).total).toBe(1);
  });
});

describe('every console reply', () => {
  // Gathers replies of every kind: pages, the stylesheet, an unknown path, redirects, a refused
  // action and a preflight. Headers set only on successful pages would be caught here.
  async function replies(): Promise<[string, Response][]> {
    const client = await signedIn();
    const cookie = `morvanta_operator=${client.cookies.get('morvanta_operator')}`;
    // A foreign origin on each request is what would bring out CORS headers if the console sent
    // them.
    const origin = { origin: 'https://elsewhere.example' };
    const paths = [
      '/operator/',
      '/operator/audit',
      '/operator/messages',
      '/operator/console.css',
      '/operator/nowhere',
    ];
    const out: [string, Response][] = [];
    for (const path of paths) {
      out.push([
        `${path} signed in`,
        await fetch(`${server.origin}${path}`, { headers: { cookie, ...origin } }),
      ]);
      // Redirects are not followed, so the headers checked belong to the redirect itself and not
      // to the sign-in form it leads to.
      out.push([
        `${path} signed out`,
        await fetch(`${server.origin}${path}`, { headers: origin, redirect: 'manual' }),
      ]);
    }
    out.push(['sign-in form', await fetch(`${server.origin}/operator/sign-in`, { headers: origin })]);
    out.push([
      'refused action',
      await fetch(`${server.origin}/operator/publish`, {
        method: 'POST',
        headers: { ...origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'csrf=x',
      }),
    ]);
    out.push([
      'preflight',
      await fetch(`${server.origin}/operator/publish`, {
        method: 'OPTIONS',
        headers: { ...origin, 'access-control-request-method': 'POST' },
      }),
    ]);
    return out;
  }

  test('carries the security headers and nothing of CORS', async () => {
    for (const [label, reply] of await replies()) {
      const headers = Object.fromEntries(reply.headers);
      expect([label, headers['content-security-policy']]).toEqual([label, CONTENT_SECURITY_POLICY]);
      expect([
        label,
        headers['x-content-type-options'],
        headers['referrer-policy'],
        headers['cache-control'],
      ]).toEqual([label, 'nosniff', 'no-referrer', 'no-store']);
      expect([label, Object.keys(headers).filter((h) => h.startsWith('access-control-'))]).toEqual([
        label,
        [],
      ]);
    }
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src|unsafe-inline/);
  });

  // The other side of the same boundary: the console's headers must not spread to the public API,
  // which other sites may read.
  test('while the public API keeps its CORS', async () => {
    const reply = await fetch(`${server.origin}/api/daily-result`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('content-security-policy')).toBeNull();
  });
});

describe.each(testBackends())('over %s, two instances', (_name, backend) => {
  let db: TestDatabase;
  // Each test adds the servers it starts. The teardown empties the list with splice, so none is
  // closed a second time after the next test.
  const apps: FastifyInstance[] = [];

  beforeEach(async () => {
    db = await backend.create();
  });

  afterEach(async () => {
    // The servers are closed before the database is removed, since they still hold it open.
    for (const app of apps.splice(0)) await app.close();
    await db.remove();
  });

  async function instance(): Promise<{ origin: string; store: ResultsStore }> {
    // Every instance opens the database for itself, so whatever two of them share must have passed
    // through the database and not through memory.
    const instanceStore = await db.open();
    const app = await buildServer({
      store: instanceStore,
      timeZone: 'UTC',
      now: () => NOON,
      console: { signInLimits: LIMITS, wait: async () => undefined },
    });
    // Listed before it listens, so it is closed even if listening fails.
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
      store: instanceStore,
    };
  }

  test('share the lockout: failures at one lock the name at the other', async () => {
    const a = await instance();
    const b = await instance();
    await addTestOperator(consoleStoreOf(a.store) as ConsoleStore, 'ada', PASSWORD);
    for (let i = 0; i < LIMITS.lockAfter; i++) {
      // All failures go to the first instance. The second has seen none of them itself and can
      // refuse only by what is stored.
      expect((await new ConsoleClient(a.origin).signIn('ada', `wrong ${i} password`)).status).toBe(401);
    }
    const atB = await new ConsoleClient(b.origin).signIn('ada', PASSWORD);
    expect(atB.status).toBe(429);
    expect(atB.text).toContain(LOCKED_SIGN_IN);
  });

  test('a name holding U+0000 is a wrong sign-in, not a failure of the database', async () => {
    const a = await instance();
    await addTestOperator(consoleStoreOf(a.store) as ConsoleStore, 'ada', PASSWORD);
    // PostgreSQL, for one, cannot hold U+0000 in text, so such a name could make a query fail and
    // the reply a 500. Nor may it be taken for ada, although the password is right.
    const reply = await new ConsoleClient(a.origin).signIn('ada\u0000', PASSWORD);
    expect([reply.status, reply.text.includes(WRONG_SIGN_IN)]).toEqual([401, true]);
  });

  test('share sessions: signed in at one, publishing at the other', async () => {
    const a = await instance();
    const b = await instance();
    await addTestOperator(consoleStoreOf(a.store) as ConsoleStore, 'ada', PASSWORD);
    const client = new ConsoleClient(a.origin);
    await client.signIn('ada', PASSWORD);
    const atB = new ConsoleClient(b.origin);
    // Cookies are copied by hand to act as a browser whose requests are spread over both
    // instances.
    for (const [name, value] of client.cookies) atB.cookies.set(name, value);
    const reply = await atB.post('/operator/publish', { ...PUBLISH, csrf: await client.csrf() });
    expect(reply.status).toBe(303);
    // Read through the first instance's store although the second did the publishing, so the
    // result is visible to both.
    expect((await a.store.resultOf(TODAY)).first).toBe('07');
  });
});
