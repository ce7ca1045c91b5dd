// The operator's console under /operator/: sign-in, publishing, the audit
// trail and the contact messages, as server-rendered pages that need no
// script. Registered by the app with one call; it shares nothing with the
// public API's CORS, and every reply carries the console's security headers.

import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import { parseFormBody } from '../contact';
import { dateInZone, isCalendarDate } from '../dates';
import {
  COMMON_FIELDS,
  RuleError,
  checkCommonField,
  checkDate,
  checkNumber,
  checkRound,
  type DrawDay,
} from '../publish_rules';
import type { CommonNumbers, ConsoleStore, OperatorSession, ResultsStore, Round } from '../storage/types';
import {
  ACTIONS,
  describeCommonNumbers,
  recordCommonPublish,
  recordEvent,
  recordRoundPublish,
  type Actor,
} from './audit';
import {
  AuditPage,
  BASE,
  COMMON_LABELS,
  ConfirmPage,
  ErrorPage,
  MessagesPage,
  PublishPage,
  ROUND_NAMES,
  SignInPage,
  renderPage,
  type PublishForm,
} from './pages';
import {
  ABSOLUTE_LIMIT_MS,
  SESSION_COOKIE,
  SIGN_IN_COOKIE,
  Sessions,
  clearCookie,
  cookieValue,
  newToken,
  sameSecret,
  setCookie,
} from './sessions';
import { DEFAULT_SIGN_IN_LIMITS, LOCKED_SIGN_IN, SignIn, WRONG_SIGN_IN, type SignInLimits } from './sign_in';

export interface ConsoleSettings {
  /** Contact messages older than this are deleted. */
  readonly messageRetentionDays: number;
  /**
   * The merge in operatorConsole is shallow, so limits given here replace the default set as a
   * whole.
   */
  readonly signInLimits: SignInLimits;
  /** How a sign-in waits when slowed down; tests note the waits instead. */
  readonly wait: (ms: number) => Promise<void>;
}

export const DEFAULT_MESSAGE_RETENTION_DAYS = 180;

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = {
  messageRetentionDays: DEFAULT_MESSAGE_RETENTION_DAYS,
  signInLimits: DEFAULT_SIGN_IN_LIMITS,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The settings may be left out and fall back to the defaults; the stores, the zone and the clock
 * have no default.
 */
export interface ConsoleOptions extends Partial<ConsoleSettings> {
  readonly store: ResultsStore;
  readonly consoleStore: ConsoleStore;
  /**
   * Decides which calendar day counts as today for draws and how times are shown. A name Intl does
   * not know makes registration throw.
   */
  readonly timeZone: string;
  /**
   * Asked again at each use, so sessions, sign-in limits, retention and audit times all follow the
   * one clock that is passed in.
   */
  readonly now: () => Date;
}

export const SIGN_IN_PATH = `${BASE}/sign-in`;

/** No script at all, styles only from the console itself, never inside a frame. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const PAGE_SIZE = 20;
const DAY_MS = 86_400_000;
/**
 * One hour. Opening the messages page purges as well, so the timer mainly serves a console that
 * nobody visits.
 */
const PURGE_EVERY_MS = 60 * 60_000;
/**
 * 16 KiB; Fastify refuses a larger body with 413, which has its own text below.
 */
const FORM_LIMIT = 16 * 1024;

/**
 * Texts for client errors by status. The error handler falls back to the 400 text for a 4xx that
 * is not listed, so an error's own message does not reach the page.
 */
const ERROR_TEXTS: Readonly<Record<number, string>> = {
  400: 'The form could not be read.',
  404: 'There is no such page in the console.',
  405: 'That is not allowed here.',
  413: 'The form is too large.',
  415: 'Send the form as a web form.',
};

/**
 * Read once, synchronously, when the module loads: a missing file stops the import, and an edited
 * one shows after a restart.
 */
const stylesheet = fs.readFileSync(path.join(__dirname, 'console.css'));

type Fields = ReadonlyMap<string, string>;

/**
 * The body is a Map when the form parser has run. A POST without a body yields an empty map, so
 * its fields count as absent and the CSRF check refuses it.
 */
function fieldsOf(request: FastifyRequest): Fields {
  return request.body instanceof Map ? (request.body as Map<string, string>) : new Map();
}

function send(reply: FastifyReply, page: ReactElement, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(renderPage(page));
}

/**
 * 303 makes the browser fetch the target with GET, so reloading the page after a publish or a
 * delete does not post the form again.
 */
function seeOther(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('location', location).send();
}

/**
 * Accepts 1 to 9999999 without leading zeros; "0", "-2", "1.5", a missing value or a repeated
 * parameter gives page 1. The cap keeps the offset derived from it bounded.
 */
function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[1-9]\d{0,6}$/.test(value) ? Number(value) : 1;
}

/** One page of a list, newest first: its number from the query and what the store gives for it. */
async function pageOf<T>(
  value: unknown,
  load: (limit: number, offset: number) => Promise<{ items: T[]; total: number }>,
): Promise<{ items: T[]; total: number; page: number; pages: number }> {
  const page = pageNumber(value);
  // Page 3 asks for 20 items from offset 40. A page past the end is not pulled back; the store is
  // asked for it as it stands.
  const { items, total } = await load(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  // 41 items make 3 pages; an empty list still counts as 1, so "page 1 of 1" holds.
  return { items, total, page, pages: Math.max(1, Math.ceil(total / PAGE_SIZE)) };
}

/**
 * Builds the Intl formatter once and returns a function that reuses it. Picking the parts by name
 * fixes the year-first order whatever the locale's own order is, and h23 writes midnight as 00
 * rather than 24.
 */
function timeFormatter(zone: string): (at: Date) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (at) => {
    const p = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  };
}

const NUMBER_TEXT = /^\d{1,3}$/;

/** The line shown after a publish; built from the redirect's query, each part checked. */
function publishNotice(query: Record<string, string | undefined>): string | null {
  // The query can be typed by hand, so a part that fails its check gives no notice instead of odd
  // text. With done=replaced, round=first, value=456 and was=123, the line names 456 and adds
  // "(was 123)".
  const { done, date, round, value, was } = query;
  if (!date || !isCalendarDate(date)) return null;
  if (done === 'common') return `Published the common numbers of ${date}.`;
  if (done === 'common-replaced') return `Replaced the common numbers of ${date}.`;
  if (done === 'common-unchanged')
    return `The common numbers of ${date} were already these; nothing changed.`;
  // The common-number notices have returned by now; the rest need a round and a value. Checking
  // the round also makes the lookup in ROUND_NAMES valid.
  if ((round !== 'first' && round !== 'second') || !value || !NUMBER_TEXT.test(value)) return null;
  const name = ROUND_NAMES[round].name;
  if (done === 'published') return `Published the ${name} of ${date}: ${value}.`;
  if (done === 'replaced' && was && NUMBER_TEXT.test(was))
    return `Replaced the ${name} of ${date}: ${value} (was ${was}).`;
  if (done === 'unchanged') return `The ${name} of ${date} was already ${value}; nothing changed.`;
  return null;
}

/**
 * Keyed by the `done` codes that backToMessages puts in its redirect; a new code needs an entry
 * here to show a notice.
 */
const MESSAGE_NOTICES: Readonly<Record<string, string>> = {
  handled: 'Marked the message handled.',
  unhandled: 'Marked the message not handled.',
  deleted: 'Deleted the message.',
  missing: 'That message is no longer there.',
};

/**
 * Compares the number fields and leaves the date out; the caller has already loaded the entry for
 * the same date.
 */
function sameCommon(a: CommonNumbers, b: CommonNumbers): boolean {
  return COMMON_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * Sets up the console inside one Fastify scope: hooks, parser and error pages first, then the
 * guards, then the routes. Routes are relative while links and redirects start with BASE, so the
 * scope has to be registered under that prefix. Page routes run pageGuard; actions run
 * actionGuard, then csrfGuard; the sign-in routes and the stylesheet run neither.
 */
export async function operatorConsole(scope: FastifyInstance, options: ConsoleOptions): Promise<void> {
  // Later keys win, even when their value is undefined, so an option that should keep its default
  // must be left out.
  const settings: ConsoleSettings = { ...DEFAULT_CONSOLE_SETTINGS, ...options };
  const { store, consoleStore, now } = options;
  const today = dateInZone(options.timeZone);
  // Worked out per call, not once, because the server keeps running past midnight in the draw
  // zone.
  const drawDay = (): DrawDay => ({ today: today(now()), zone: options.timeZone });
  const formatTime = timeFormatter(options.timeZone);
  const sessions = new Sessions(consoleStore, now);
  const signIn = new SignIn(consoleStore, settings.signInLimits, now, settings.wait);
  // Carries the session from the guard to the handler of the same request. The keys are held
  // weakly, so an entry goes away with its request and needs no cleanup.
  const sessionOf = new WeakMap<FastifyRequest, OperatorSession>();

  // Nothing of the public API's CORS reaches the console: no route here
  // answers a preflight or carries an Access-Control header.
  scope.addHook('onRoute', (route) => {
    // onRoute fires for routes added after the hook, so the hook must stay above the route
    // definitions. The spread keeps whatever config a route brings.
    route.config = { ...(route.config as object), cors: false } as typeof route.config;
  });
  scope.addHook('onSend', async (_request, reply, payload) => {
    // Runs at onSend, when hooks outside this scope may already have set headers on the reply.
    // Fastify keeps header names in lower case, so one lower-case prefix is enough.
    for (const header of Object.keys(reply.getHeaders())) {
      if (header.startsWith('access-control-')) reply.removeHeader(header);
    }
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    // Pages hold CSRF tokens and personal messages, which should not remain in a browser or proxy
    // cache. The hook covers the whole scope, so the stylesheet is fetched anew too.
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Drops the inherited parsers, JSON included, before adding the one for forms. A body of another
  // type then ends as 415 in the error handler.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseFormBody(body as Buffer));
      } catch (error) {
        // Without a status code the error handler would take a malformed form for a server fault
        // and answer 500.
        done(Object.assign(error as Error, { statusCode: 400 }), undefined);
      }
    },
  );

  scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // Fastify's own refusals, such as 413 and 415, carry a status code; an ordinary thrown error
    // has none and becomes 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(
        reply,
        <ErrorPage title="Not possible" message={ERROR_TEXTS[status] ?? ERROR_TEXTS[400]} />,
        status,
      );
    }
    // Client errors have returned above without this log entry; the cause of a 500 goes to the log
    // while the page stays general.
    request.log.error({ err: error }, 'console request failed');
    return send(
      reply,
      <ErrorPage
        title="Something went wrong"
        message="Something went wrong on our side. Please try again."
      />,
      500,
    );
  });
  scope.setNotFoundHandler((_request, reply) =>
    send(reply, <ErrorPage title="Not found" message={ERROR_TEXTS[404]} />, 404),
  );

  // Retention: contact messages are personal data and go after the set days.
  const purge = async () => {
    // With the default of 180 days the cutoff lies 180 × 86,400,000 = 15,552,000,000 ms before
    // now.
    const before = new Date(now().getTime() - settings.messageRetentionDays * DAY_MS);
    const deleted = await consoleStore.deleteContactMessagesBefore(before);
    if (deleted > 0) scope.log.info({ deleted }, 'deleted contact messages past their retention');
  };
  // Stays null until the server is ready, so closing before that has nothing to clear.
  let purgeTimer: NodeJS.Timeout | null = null;
  scope.addHook('onReady', async () => {
    // Starts hashing the dummy password now, without waiting for it. Otherwise the first sign-in
    // with an unknown name would pay for two scrypt runs and take visibly longer than a wrong
    // password.
    signIn.warm();
    // The first purge is awaited, but its failure is logged and swallowed so that it does not stop
    // the server from starting.
    await purge().catch((error: Error) => scope.log.warn({ err: error }, 'message retention failed'));
    // The callback needs its own catch: nothing awaits it, and a rejection here would go
    // unhandled.
    purgeTimer = setInterval(() => {
      purge().catch((error: Error) => scope.log.warn({ err: error }, 'message retention failed'));
    }, PURGE_EVERY_MS);
    // The timer alone should not keep the process alive.
    purgeTimer.unref();
  });
  scope.addHook('onClose', async () => {
    if (purgeTimer) clearInterval(purgeTimer);
  });

  // The name is passed in rather than read from the session, because failed and locked sign-ins
  // are recorded too and have no session.
  const actorOf = (request: FastifyRequest, name: string): Actor => ({
    name,
    address: request.ip,
    at: now(),
  });
  const signedIn = (session: OperatorSession) => ({ name: session.operatorName, csrf: session.csrfToken });

  /** Pages without a live session send the browser to the sign-in form. */
  const pageGuard = async (request: FastifyRequest, reply: FastifyReply) => {
    // sessions.of does more than look up: it deletes an expired session and marks a live one as
    // used, which restarts the idle limit.
    const session = await sessions.of(request);
    // Sending the reply inside the hook ends the request; the route's handler does not run.
    if (!session) return seeOther(reply, SIGN_IN_PATH);
    sessionOf.set(request, session);
  };
  /** Actions without a live session are refused before their body is even read. */
  const actionGuard = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await sessions.of(request);
    if (!session) {
      return send(
        reply,
        <ErrorPage
          title="Signed out"
          message="You are not signed in, or your session has ended. Sign in again; nothing was changed."
          signInLink
        />,
        403,
      );
    }
    sessionOf.set(request, session);
  };
  /** The session's CSRF token must come back with every form it posts. */
  const csrfGuard = async (request: FastifyRequest, reply: FastifyReply) => {
    // The cast relies on actionGuard having stored the session earlier in the same request.
    const session = sessionOf.get(request) as OperatorSession;
    // A missing field arrives as undefined, which sameSecret treats as unequal.
    if (!sameSecret(fieldsOf(request).get('csrf'), session.csrfToken)) {
      return send(
        reply,
        <ErrorPage
          title="Form out of date"
          message="This form was not sent from your current session. Open the page again and repeat; nothing was changed."
          operator={signedIn(session)}
        />,
        403,
      );
    }
  };
  const page = { onRequest: pageGuard };
  // The two checks sit in different phases because the CSRF token is in the body, which is parsed
  // after onRequest and before preHandler. A new route that changes data behind a session should
  // take this pair.
  const action = { onRequest: actionGuard, preHandler: csrfGuard };
  // Valid in routes registered with `page` or `action`; elsewhere no guard has stored a session
  // and the result is undefined despite the cast.
  const current = (request: FastifyRequest) => sessionOf.get(request) as OperatorSession;

  // Has no guard, so the styles also load for someone who is not signed in.
  scope.get('/console.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(stylesheet));

  // ---- signing in and out

  const signInPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    extra: { name?: string; error?: string; notice?: string },
  ) => {
    // With no session yet, the token lives in a cookie and in the form, and the two must agree.
    // Reusing a well-formed cookie keeps a sign-in form open in another tab valid; a missing or
    // malformed one is replaced.
    const csrf = cookieValue(request, SIGN_IN_COOKIE) ?? newToken();
    setCookie(request, reply, SIGN_IN_COOKIE, csrf, 60 * 60);
    return send(reply, <SignInPage csrf={csrf} {...extra} />, status);
  };

  scope.get('/sign-in', async (request, reply) => {
    if (await sessions.of(request)) return seeOther(reply, `${BASE}/`);
    // The sign-out redirect adds a bare "?signed-out", whose value is empty, so its presence is
    // tested rather than its value.
    const signedOut = 'signed-out' in (request.query as Record<string, unknown>);
    return signInPage(request, reply, 200, { notice: signedOut ? 'You have signed out.' : undefined });
  });

  scope.post('/sign-in', async (request, reply) => {
    const fields = fieldsOf(request);
    const expected = cookieValue(request, SIGN_IN_COOKIE);
    // Checked before signIn.attempt, so an outdated form costs no hashing and does not count as a
    // failed sign-in.
    if (!expected || !sameSecret(fields.get('csrf'), expected)) {
      return signInPage(request, reply, 403, {
        error: 'The sign-in form was out of date. Please sign in again.',
      });
    }
    const name = (fields.get('name') ?? '').slice(0, 200);
    const outcome = await signIn.attempt(name, fields.get('password') ?? '', request.ip);
    // What was typed, tidied for the audit trail and cut to 64 characters; it need not be the name
    // of an account.
    const tried = name.trim().toLowerCase().slice(0, 64);
    // A locked attempt was refused before the password check and is not counted as another
    // failure, so retrying does not prolong the lock.
    if (outcome.kind === 'locked') {
      await recordEvent(consoleStore, actorOf(request, tried), ACTIONS.signInLocked, '');
      return signInPage(request, reply, 429, { name, error: LOCKED_SIGN_IN });
    }
    if (outcome.kind === 'wrong') {
      await recordEvent(consoleStore, actorOf(request, tried), ACTIONS.signInFailed, '');
      return signInPage(request, reply, 401, { name, error: WRONG_SIGN_IN });
    }
    // The session gets a new random token after the password has matched; no value the browser
    // sent earlier becomes the session's token.
    const token = await sessions.start(outcome.account.id);
    await recordEvent(consoleStore, actorOf(request, outcome.account.name), ACTIONS.signIn, '');
    clearCookie(request, reply, SIGN_IN_COOKIE);
    // 12 hours, or 43,200 seconds, matching the absolute limit. The shorter idle limit is enforced
    // by sessions.of, not by the cookie.
    setCookie(request, reply, SESSION_COOKIE, token, ABSOLUTE_LIMIT_MS / 1000);
    return seeOther(reply, `${BASE}/`);
  });

  scope.post('/sign-out', action, async (request, reply) => {
    const session = current(request);
    // Removes the stored session as well as the cookie below, so a copy of the cookie's token
    // stops working too.
    await sessions.end(request);
    await recordEvent(consoleStore, actorOf(request, session.operatorName), ACTIONS.signOut, '');
    clearCookie(request, reply, SESSION_COOKIE);
    return seeOther(reply, `${SIGN_IN_PATH}?signed-out`);
  });

  // ---- publishing

  const publishPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    date: string,
    extra: { notice?: string | null; error?: string | null; form?: PublishForm },
    status = 200,
  ) => {
    const [result, common] = await Promise.all([store.resultOf(date), consoleStore.commonNumbersOf(date)]);
    return send(
      reply,
      <PublishPage
        operator={signedIn(current(request))}
        today={drawDay().today}
        date={date}
        result={result}
        common={common}
        {...extra}
      />,
      status,
    );
  };

  scope.get('/', page, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const day = drawDay();
    let date = day.today;
    let error: string | null = null;
    // An empty date, as a cleared date field sends, means today and is not an error.
    if (query.date !== undefined && query.date !== '') {
      try {
        // When checkDate throws, the assignment does not happen and `date` is still today, so the
        // page appears for today with the message. Other errors go on to the error handler.
        date = checkDate('Date', query.date, day);
      } catch (e) {
        if (!(e instanceof RuleError)) throw e;
        error = e.message;
      }
    }
    return publishPage(request, reply, date, { notice: publishNotice(query), error });
  });

  /** A date from a form, or today when it cannot be read; with the rule's message. */
  const formDate = (fields: Fields): { date: string; error: string | null } => {
    // Taken once, so the check and the fallback agree on today even if midnight passes between
    // them.
    const day = drawDay();
    try {
      return { date: checkDate('Date', fields.get('date'), day), error: null };
    } catch (e) {
      if (!(e instanceof RuleError)) throw e;
      return { date: day.today, error: e.message };
    }
  };

  scope.post('/publish', action, async (request, reply) => {
    const fields = fieldsOf(request);
    // Keeps the text as typed, so that a refused form can be shown again with the operator's
    // input.
    const form: PublishForm = { round: fields.get('round'), value: fields.get('value') };
    const { date, error: dateError } = formDate(fields);
    let round: Round;
    let value: string;
    try {
      // Rethrown inside the try so that a bad date takes the same 400 path as the other rules, and
      // is reported before them.
      if (dateError) throw new RuleError(dateError);
      round = checkRound('Round', fields.get('round'));
      if ((fields.get('value') ?? '').trim() === '') throw new RuleError('Result is required.', true);
      value = checkNumber('Result', fields.get('value'));
    } catch (e) {
      // The catch either throws or returns, so `round` and `value` are certain to be set below it.
      if (!(e instanceof RuleError)) throw e;
      return publishPage(request, reply, date, { error: e.message, form }, 400);
    }

    const session = current(request);
    // An empty string means that nothing is published yet for this round.
    const published = (await store.resultOf(date))[round];
    // A confirmation counts for the value it was shown for. If the operator agreed to replace 123
    // but 789 has been stored since, `replaces` no longer matches and the question is asked again
    // with 789.
    const confirmed = fields.get('confirm') === 'yes' && fields.get('replaces') === published;
    // A first publish, or the same value once more, needs no confirmation and goes straight on to
    // the store.
    if (published !== '' && published !== value && !confirmed) {
      const name = ROUND_NAMES[round].name;
      return send(
        reply,
        <ConfirmPage
          operator={signedIn(session)}
          title="Replace a published result?"
          question={`The ${name} of ${date} is already published as ${published}. Publishing ${value} replaces ${published}; the app shows the new value at its next refresh.`}
          action={`${BASE}/publish`}
          fields={{ date, round, value, replaces: published }}
          confirmText={`Replace ${published} with ${value}`}
          cancelHref={`${BASE}/?date=${date}`}
        />,
      );
    }

    // Audit entry and notice use the `previous` this call reports, not `published` read above,
    // since another operator may have published in between.
    const { previous } = await store.publishRound(date, round, value);
    await recordRoundPublish(
      consoleStore,
      actorOf(request, session.operatorName),
      date,
      round,
      previous,
      value,
    );
    // With value 456, a previous '' gives published, 456 gives unchanged and 123 gives replaced.
    const done = previous === '' ? 'published' : previous === value ? 'unchanged' : 'replaced';
    const query = new URLSearchParams({ date, done, round, value, was: previous });
    return seeOther(reply, `${BASE}/?${query}`);
  });

  scope.post('/publish-common', action, async (request, reply) => {
    const fields = fieldsOf(request);
    const form: PublishForm = {
      common: Object.fromEntries(COMMON_FIELDS.map((f) => [f, fields.get(f) ?? ''])),
    };
    const { date, error: dateError } = formDate(fields);
    let numbers: CommonNumbers;
    try {
      if (dateError) throw new RuleError(dateError);
      const checked = Object.fromEntries(
        COMMON_FIELDS.map((field) => [
          field,
          checkCommonField(field, COMMON_LABELS[field], fields.get(field) ?? ''),
        ]),
      ) as Record<(typeof COMMON_FIELDS)[number], string>;
      // Single fields may be blank, but a form in which all of them are blank is refused.
      if (COMMON_FIELDS.every((field) => checked[field] === ''))
        throw new RuleError('Give at least one of the common numbers.', true);
      numbers = { date, ...checked };
    } catch (e) {
      if (!(e instanceof RuleError)) throw e;
      return publishPage(request, reply, date, { error: e.message, form }, 400);
    }

    const session = current(request);
    const existing = await consoleStore.commonNumbersOf(date);
    // Returns before the store and the audit trail are touched, unlike /publish, which passes a
    // repeated value on to both.
    if (existing && sameCommon(existing, numbers)) {
      return seeOther(reply, `${BASE}/?${new URLSearchParams({ date, done: 'common-unchanged' })}`);
    }
    // The description doubles as a fingerprint: the confirm form sends it back as `replaces`, and
    // it must equal the description of what is stored at that moment. A change in between brings
    // the question up again.
    const was = existing ? describeCommonNumbers(existing) : '';
    if (existing && !(fields.get('confirm') === 'yes' && fields.get('replaces') === was)) {
      return send(
        reply,
        <ConfirmPage
          operator={signedIn(session)}
          title="Replace the common numbers?"
          question={`The common numbers of ${date} are already published: ${was}. Publishing replaces them with: ${describeCommonNumbers(numbers)}.`}
          action={`${BASE}/publish-common`}
          fields={{ date, ...Object.fromEntries(COMMON_FIELDS.map((f) => [f, numbers[f]])), replaces: was }}
          confirmText="Replace the common numbers"
          cancelHref={`${BASE}/?date=${date}`}
        />,
      );
    }
    const { previous } = await store.publishCommonNumbers(numbers);
    await recordCommonPublish(consoleStore, actorOf(request, session.operatorName), numbers, previous);
    const done = previous ? 'common-replaced' : 'common';
    return seeOther(reply, `${BASE}/?${new URLSearchParams({ date, done })}`);
  });

  // ---- audit and messages

  scope.get('/audit', page, async (request, reply) => {
    const list = await pageOf((request.query as Record<string, unknown>).page, (limit, offset) =>
      consoleStore.auditEntries(limit, offset),
    );
    return send(
      reply,
      <AuditPage
        operator={signedIn(current(request))}
        entries={list.items}
        page={list.page}
        pages={list.pages}
        formatTime={formatTime}
      />,
    );
  });

  scope.get('/messages', page, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    // Purges first, so that expired messages are not listed between two timer runs. A failure is
    // not caught here and gives the 500 page rather than a list that may hold them.
    await purge();
    const list = await pageOf(query.page, (limit, offset) => consoleStore.contactMessagePage(limit, offset));
    return send(
      reply,
      <MessagesPage
        operator={signedIn(current(request))}
        messages={list.items}
        page={list.page}
        pages={list.pages}
        total={list.total}
        retentionDays={settings.messageRetentionDays}
        notice={query.done ? (MESSAGE_NOTICES[query.done] ?? null) : null}
        formatTime={formatTime}
      />,
    );
  });

  // At most 15 digits, which stays below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  // Anything else gives null, which the handlers report as a missing message.
  const messageId = (fields: Fields): number | null => {
    const id = fields.get('id') ?? '';
    return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : null;
  };
  // Returns to the list page the form came from; the page number passes through pageNumber, so a
  // bad one leads to page 1.
  const backToMessages = (reply: FastifyReply, fields: Fields, done: string) =>
    seeOther(
      reply,
      `${BASE}/messages?${new URLSearchParams({ page: String(pageNumber(fields.get('page'))), done })}`,
    );

  scope.post('/messages/handled', action, async (request, reply) => {
    const fields = fieldsOf(request);
    const id = messageId(fields);
    // Anything but "no", a missing field included, marks the message handled.
    const handled = fields.get('handled') !== 'no';
    // A null id skips the store. Otherwise the time of handling is stored, or null to undo it; a
    // falsy answer means there was no such message, and no audit entry is written.
    if (id === null || !(await consoleStore.setMessageHandled(id, handled ? now() : null))) {
      return backToMessages(reply, fields, 'missing');
    }
    await recordEvent(
      consoleStore,
      actorOf(request, current(request).operatorName),
      handled ? ACTIONS.messageHandled : ACTIONS.messageUnhandled,
      `message #${id}`,
    );
    return backToMessages(reply, fields, handled ? 'handled' : 'unhandled');
  });

  scope.post('/messages/delete', action, async (request, reply) => {
    const fields = fieldsOf(request);
    const id = messageId(fields);
    // The first post gets the question, and the confirmed one passes on to the deletion. An
    // unreadable id skips the question and ends as missing below.
    if (id !== null && fields.get('confirm') !== 'yes') {
      // Deleting cannot be undone; on a phone a button is easily touched by mistake.
      const page = String(pageNumber(fields.get('page')));
      return send(
        reply,
        <ConfirmPage
          operator={signedIn(current(request))}
          section="messages"
          title="Delete this message?"
          question={`Message #${id} will be deleted for good.`}
          action={`${BASE}/messages/delete`}
          fields={{ id: String(id), page }}
          confirmText={`Delete message #${id}`}
          cancelHref={`${BASE}/messages?page=${page}`}
          danger
        />,
      );
    }
    // The message may have gone while the question was open, by another operator or the purge;
    // that is reported as missing and not audited.
    if (id === null || !(await consoleStore.deleteContactMessage(id)))
      return backToMessages(reply, fields, 'missing');
    // The entry names the message by its id and leaves out its content, which has just been
    // deleted.
    await recordEvent(
      consoleStore,
      actorOf(request, current(request).operatorName),
      ACTIONS.messageDeleted,
      `message #${id}`,
    );
    return backToMessages(reply, fields, 'deleted');
  });

  // Anything else under /operator/ is answered here, never by the public
  // API's preflight route or by the web app's pages.
  scope.all('/*', (_request, reply) =>
    send(reply, <ErrorPage title="Not found" message={ERROR_TEXTS[404]} />, 404),
  );
}
