// The client of the results server: the transport with its time-outs, retries
// and failure types, the four result fetches with their shared cache, and the
// contact submission. Runs unchanged in React Native, browsers and Node: it uses
// the platform's fetch and imports nothing from React Native.

import { CommonNumber } from '../models/common_number';
import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import {
  FormatError,
  isJsonNumber,
  isJsonObject,
  jsonKey,
  parseJson,
  readDateText,
  readIntegerText,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../models/json_reading';
import { settings } from '../settings';
import { decodeBody } from './body_decoding';
import { ApiServiceException, NO_INTERNET } from './service_errors';
import { classifyTransportFailure, describeFailure, type TransportFailureKind } from './transport_failures';

export { ApiServiceException, NO_INTERNET, NoInternetException } from './service_errors';

/** A complete response: status, headers and the body decoded by its charset. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

/** Form fields in the order they are sent. */
export type FormFields = readonly (readonly [string, string])[];

/** One attempt and its limit; the waits between attempts double from the first. */
export const ATTEMPT_LIMIT_MS = 30_000;
export const MAX_ATTEMPTS = 3;
export const FIRST_RETRY_WAIT_MS = 2_000;
export const FRESHNESS_MS = 5 * 60 * 1000;
const BODY_EXCERPT_LENGTH = 100;

export const CONTACT_PATH = '/api/contact-submit.php';
/** The "action" values tried in turn; the first attempt sends none. */
export const CONTACT_ACTIONS: readonly (string | null)[] = [
  null,
  'submit',
  'contact',
  'contact_submit',
  'contactSubmit',
  'send_message',
  'sendMessage',
];

const FAILURE_MESSAGES: Record<TransportFailureKind, string> = {
  client: 'HTTP client error',
  tls: 'SSL handshake failed',
  http: 'HTTP exception',
  socket: 'Network error (SocketException)',
};

const BAD_STATUS_MESSAGE = 'Service temporarily unavailable. Please try again later.';
const UNREADABLE_MESSAGE = "We couldn't read the server response. Please try again.";
const CONTACT_FAILED_MESSAGE = "Couldn't send your message right now. Please try again later.";

class AttemptTimeout extends Error {
  constructor(method: string, url: string) {
    super(
      `TimeoutException after ${ATTEMPT_LIMIT_MS / 1000} seconds: no complete response to ${method} ${url}`,
    );
    this.name = 'TimeoutException';
  }
}

/** Failures of the exchange itself (request, status, headers, body bytes), kept apart from later steps. */
class TransportFailure {
  constructor(
    readonly kind: TransportFailureKind | null,
    readonly error: unknown,
  ) {}
}

interface RawResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

interface HttpClient {
  send(url: string, init: RequestInit): Promise<RawResponse>;
}

function createClient(): HttpClient {
  // The platform's fetch, with its default TLS checks: on phones Expo installs
  // its native client as the global fetch; browsers and Node have their own.
  const platformFetch: typeof fetch = globalThis.fetch.bind(globalThis);
  return {
    async send(url, init) {
      const response = await platformFetch(url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, bytes };
    },
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One attempt bound to the time limit, which covers the whole exchange up to
 * the last body byte. After the limit the attempt is aborted and whatever it
 * does later is ignored; the caller sees only the time-out.
 */
async function attemptOnce(client: HttpClient, url: string, init: RequestInit): Promise<RawResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new AttemptTimeout(init.method ?? 'GET', url));
      controller.abort();
    }, ATTEMPT_LIMIT_MS);
  });
  const exchange = client.send(url, { ...init, signal: controller.signal }).catch((error: unknown) => {
    throw new TransportFailure(classifyTransportFailure(error), error);
  });
  // A late failure after the time-out must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request with up to three attempts; only time-outs are retried,
 * after 2 and then 4 seconds. Fails with AttemptTimeout after the last one,
 * TransportFailure for the exchange's own failures, or the failure unchanged.
 */
async function sendWithRetries(
  client: HttpClient,
  url: string,
  init: RequestInit,
  onRetry: (waitMs: number) => void,
): Promise<RawResponse> {
  let attempts = 0;
  let waitMs = FIRST_RETRY_WAIT_MS;
  for (;;) {
    try {
      return await attemptOnce(client, url, init);
    } catch (error) {
      if (!(error instanceof AttemptTimeout)) throw error;
      attempts += 1;
      if (attempts >= MAX_ATTEMPTS) throw error;
      onRetry(waitMs);
      await delay(waitMs);
      waitMs *= 2;
    }
  }
}

function toResponse(raw: RawResponse): HttpResponse {
  return {
    status: raw.status,
    headers: raw.headers,
    body: decodeBody(raw.bytes, raw.headers.get('content-type')),
  };
}

/** Builds the form body: form-urlencoded, pairs in the given order, space as "+". */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [key, value] of fields) params.append(key, value);
  return params.toString();
}

/** The form fields of one contact attempt, in the order they are sent. */
export function contactFields(
  name: string,
  email: string,
  subject: string,
  message: string,
  action: string | null,
): FormFields {
  const fields: (readonly [string, string])[] = [
    ['name', name],
    ['email', email],
    ['subject', subject],
    ['message', message],
    ['your_name', name],
    ['your_email', email],
  ];
  if (action !== null) fields.push(['action', action]);
  return fields;
}

function isAcceptedSuccess(value: JsonValue | undefined): boolean {
  if (value === true || value === 'true') return true;
  return isJsonNumber(value) && Number(value.value) === 1;
}

/**
 * Judges one contact reply. A 2xx JSON object is accepted when "success" is
 * true, the number 1 or the string "true", with its "message", else "msg",
 * else the reply as the text; any other 2xx reply is accepted unless it
 * mentions "invalid action" or "error" in any case; any other status is
 * rejected as a server error.
 */
export function judgeContactReply(status: number, body: string): { accepted: boolean; text: string } {
  const reply = body.trim();
  if (status < 200 || status > 299) {
    return { accepted: false, text: `Server error (${status})${reply.length > 0 ? `: ${reply}` : ''}` };
  }
  let parsed: JsonValue | undefined;
  try {
    parsed = parseJson(reply);
  } catch {
    // Not JSON (or nested too deeply to read): judged as plain text below.
    parsed = undefined;
  }
  if (isJsonObject(parsed)) {
    const message = jsonKey(parsed, 'message');
    const msg = jsonKey(parsed, 'msg');
    let text = reply;
    if (message !== undefined && message !== null) text = textForm(message);
    else if (msg !== undefined && msg !== null) text = textForm(msg);
    return { accepted: isAcceptedSuccess(jsonKey(parsed, 'success')), text };
  }
  const lower = reply.toLowerCase();
  return {
    accepted: !lower.includes('invalid action') && !lower.includes('error'),
    text: reply.length > 0 ? reply : 'Submitted',
  };
}

// ---- Reading the result formats ----

/** Parses the body and requires a JSON object at the top level. */
function readEnvelope(body: string): JsonObject {
  const top = parseJson(body);
  if (!isJsonObject(top))
    throw new FormatError(`expected a JSON object at the top level, got ${jsonTypeName(top)}`);
  return top;
}

function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonNumber(value)) return 'a number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function requireDataObject(envelope: JsonObject): JsonObject {
  const data = jsonKey(envelope, 'data');
  if (!isJsonObject(data))
    throw new FormatError(`expected "data" to be an object, got ${jsonTypeName(data)}`);
  return data;
}

function requireDataList(envelope: JsonObject): readonly JsonValue[] {
  const data = jsonKey(envelope, 'data');
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data))
    throw new FormatError(`expected "data" to be an array, got ${jsonTypeName(data)}`);
  return data;
}

function readRecordDate(data: JsonObject): DateTime {
  const value = jsonKey(data, 'date');
  if (typeof value !== 'string') throw new FormatError(`"date" must be a string, got ${jsonTypeName(value)}`);
  const date = readDateText(value);
  if (date === null) throw new FormatError(`"date" is not a date: ${JSON.stringify(value)}`);
  return date;
}

function readOptionalText(data: JsonObject, key: string): string | null {
  const value = jsonKey(data, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new FormatError(`"${key}" must be a string or null, got ${jsonTypeName(value)}`);
  return value;
}

/** A comma-separated list of numbers; pieces that are empty, unreadable or negative are left out. */
function parseDirect(text: string | null): readonly bigint[] {
  if (text === null || text.trim().length === 0) return [];
  const numbers: bigint[] = [];
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (trimmed.length === 0) continue;
    const value = readIntegerText(trimmed) ?? -1n;
    if (value >= 0n) numbers.push(value);
  }
  return numbers;
}

function parseOptionalInteger(text: string | null): bigint | null {
  if (text === null || text.trim().length === 0) return null;
  return readIntegerText(text);
}

const PLACEHOLDER_YEAR = 1970;

function dailyResultFromData(data: JsonObject): DailyResult {
  return new DailyResult(
    readRecordDate(data),
    textForm(jsonKey(data, 'first')),
    textForm(jsonKey(data, 'second')),
  );
}

/** List items: non-objects skipped; an unreadable date becomes 1 Jan 1970, and every 1970 date is dropped. */
function dailyResultsFromList(items: readonly JsonValue[]): readonly DailyResult[] {
  const results: DailyResult[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const date = readDateText(textForm(jsonKey(item, 'date'))) ?? DateTime.local(PLACEHOLDER_YEAR, 1, 1);
    if (date.year === PLACEHOLDER_YEAR) continue;
    results.push(new DailyResult(date, textForm(jsonKey(item, 'first')), textForm(jsonKey(item, 'second'))));
  }
  return Object.freeze(results);
}

function commonNumberFromData(data: JsonObject): CommonNumber {
  // Read in this order, so that the first bad key is the one reported.
  const date = readRecordDate(data);
  const direct = parseDirect(readOptionalText(data, 'direct_no'));
  const house = parseOptionalInteger(readOptionalText(data, 'house'));
  const ending = parseOptionalInteger(readOptionalText(data, 'ending'));
  const direct1 = parseDirect(readOptionalText(data, 'direct_no_1'));
  const house1 = parseOptionalInteger(readOptionalText(data, 'house_1'));
  const ending1 = parseOptionalInteger(readOptionalText(data, 'ending_1'));
  return new CommonNumber({ date, direct, house, ending, direct1, house1, ending1 });
}

interface Endpoint<D, T> {
  path: string;
  /** Beginning of the details of a bad status and of an unreadable envelope. */
  badStatus: string;
  unreadable: string;
  /** Step 4, under the guard: "data" checked by the endpoint's format. */
  readData: (envelope: JsonObject) => D;
  /** Step 5, outside the guard: its failures are general failures. */
  build: (data: D) => T;
}

const DAILY: Endpoint<JsonObject, DailyResult> = {
  path: '/api/daily-result',
  badStatus: 'Failed to load daily result (',
  unreadable: 'Invalid JSON for daily result: ',
  readData: requireDataObject,
  build: dailyResultFromData,
};
const PREVIOUS_LAST: Endpoint<readonly JsonValue[], readonly DailyResult[]> = {
  path: '/api/previous-result-last',
  badStatus: 'Failed to load previous results last (',
  unreadable: 'Invalid JSON for previous results last: ',
  readData: requireDataList,
  build: dailyResultsFromList,
};
const PREVIOUS_ALL: Endpoint<readonly JsonValue[], readonly DailyResult[]> = {
  path: '/api/previous-result-all',
  badStatus: 'Failed to load previous results all (',
  unreadable: 'Invalid JSON for previous results all: ',
  readData: requireDataList,
  build: dailyResultsFromList,
};
const COMMON: Endpoint<JsonObject, CommonNumber> = {
  path: '/api/common-number',
  badStatus: 'Failed to load common number (',
  unreadable: 'Invalid JSON for common number: ',
  readData: requireDataObject,
  build: commonNumberFromData,
};

/** A cached value with the wall-clock time (ms since 1970) it was stored at. */
interface CacheSlot<T> {
  value: T;
  at: number;
}

/**
 * The results server's client. Objects hold only the origin; the HTTP client
 * and the cache are shared by all of them, so what one screen fetched is
 * served to the others for five minutes.
 */
export class ApiResultsService {
  private static _client: HttpClient | null = null;
  private static _cachedDailyResult: CacheSlot<DailyResult> | null = null;
  private static _cachedPreviousResultsLast: CacheSlot<readonly DailyResult[]> | null = null;
  private static _cachedPreviousResultsAll: CacheSlot<readonly DailyResult[]> | null = null;
  private static _cachedCommonNumber: CacheSlot<CommonNumber> | null = null;

  private readonly origin: string;

  constructor(origin: string = settings.resultsOrigin) {
    this.origin = origin.replace(/\/+$/, '');
  }

  /** Empties the shared cache and forgets the client, so that each test starts as a fresh process. */
  static resetForTests(): void {
    ApiResultsService._client = null;
    ApiResultsService._cachedDailyResult = null;
    ApiResultsService._cachedPreviousResultsLast = null;
    ApiResultsService._cachedPreviousResultsAll = null;
    ApiResultsService._cachedCommonNumber = null;
  }

  private static get client(): HttpClient {
    ApiResultsService._client ??= createClient();
    return ApiResultsService._client;
  }

  /** Fresh while less than five minutes old; a time after now (clock set back) counts as fresh. */
  private static _isFresh(storedAt: number | null | undefined): boolean {
    if (storedAt === null || storedAt === undefined) return false;
    return Date.now() - storedAt < FRESHNESS_MS;
  }

  private static freshValue<T>(slot: CacheSlot<T> | null): T | null {
    return slot !== null && ApiResultsService._isFresh(slot.at) ? slot.value : null;
  }

  cachedDailyResult(): DailyResult | null {
    return ApiResultsService.freshValue(ApiResultsService._cachedDailyResult);
  }

  cachedPreviousResultsLast(): readonly DailyResult[] | null {
    return ApiResultsService.freshValue(ApiResultsService._cachedPreviousResultsLast);
  }

  cachedPreviousResultsAll(): readonly DailyResult[] | null {
    return ApiResultsService.freshValue(ApiResultsService._cachedPreviousResultsAll);
  }

  cachedCommonNumber(): CommonNumber | null {
    return ApiResultsService.freshValue(ApiResultsService._cachedCommonNumber);
  }

  async fetchDailyResult(forceRefresh: boolean): Promise<DailyResult> {
    const cached = forceRefresh ? null : this.cachedDailyResult();
    if (cached !== null) return cached;
    const result = await this.fetchEndpoint(DAILY);
    ApiResultsService._cachedDailyResult = { value: result, at: Date.now() };
    return result;
  }

  async fetchPreviousResultsLast(forceRefresh: boolean): Promise<readonly DailyResult[]> {
    const cached = forceRefresh ? null : this.cachedPreviousResultsLast();
    if (cached !== null) return cached;
    const result = await this.fetchEndpoint(PREVIOUS_LAST);
    ApiResultsService._cachedPreviousResultsLast = { value: result, at: Date.now() };
    return result;
  }

  async fetchPreviousResultsAll(forceRefresh: boolean): Promise<readonly DailyResult[]> {
    const cached = forceRefresh ? null : this.cachedPreviousResultsAll();
    if (cached !== null) return cached;
    const result = await this.fetchEndpoint(PREVIOUS_ALL);
    ApiResultsService._cachedPreviousResultsAll = { value: result, at: Date.now() };
    return result;
  }

  async fetchCommonNumber(forceRefresh: boolean): Promise<CommonNumber> {
    const cached = forceRefresh ? null : this.cachedCommonNumber();
    if (cached !== null) return cached;
    const result = await this.fetchEndpoint(COMMON);
    ApiResultsService._cachedCommonNumber = { value: result, at: Date.now() };
    return result;
  }

  /**
   * Posts the contact form, trying the actions in turn until a reply is
   * accepted; resolves with that reply's text. A transport failure ends it at
   * once with NO_INTERNET.
   */
  async submitContact(name: string, email: string, subject: string, message: string): Promise<string> {
    let lastText = '';
    for (const action of CONTACT_ACTIONS) {
      const response = await this._safePost(
        this.origin + CONTACT_PATH,
        contactFields(name, email, subject, message, action),
      );
      const { accepted, text } = judgeContactReply(response.status, response.body);
      if (accepted) return text;
      lastText = text;
    }
    throw new ApiServiceException(CONTACT_FAILED_MESSAGE, lastText);
  }

  private async fetchEndpoint<D, T>(endpoint: Endpoint<D, T>): Promise<T> {
    const response = await this._safeGet(this.origin + endpoint.path);
    if (response.status !== 200) {
      throw new ApiServiceException(
        BAD_STATUS_MESSAGE,
        `${endpoint.badStatus}${response.status}): ${response.body}`,
      );
    }
    let data: D;
    try {
      data = endpoint.readData(readEnvelope(response.body));
    } catch (error) {
      throw new ApiServiceException(UNREADABLE_MESSAGE, endpoint.unreadable + describeFailure(error));
    }
    return endpoint.build(data);
  }

  /** A GET with no headers of our own; any complete response is returned, whatever its status. */
  private async _safeGet(url: string): Promise<HttpResponse> {
    console.log(`[API] GET: ${url}`);
    let raw: RawResponse;
    try {
      raw = await sendWithRetries(ApiResultsService.client, url, { method: 'GET' }, (waitMs) =>
        console.log(`[API] TimeoutException, retrying in ${waitMs / 1000}s...`),
      );
    } catch (error) {
      if (error instanceof AttemptTimeout) {
        throw new ApiServiceException('Connection timed out', error.message);
      }
      if (error instanceof TransportFailure) {
        if (error.kind === null) throw error.error;
        const description = describeFailure(error.error);
        const message = FAILURE_MESSAGES[error.kind];
        console.log(`[API] ${message}: ${description}`);
        throw new ApiServiceException(message, description);
      }
      throw error;
    }
    const response = toResponse(raw);
    console.log(`[API] GET response: ${response.status} ${response.body.slice(0, BODY_EXCERPT_LENGTH)}`);
    return response;
  }

  /** A form POST; every transport failure and the last time-out become NO_INTERNET, silently. */
  private async _safePost(url: string, fields: FormFields): Promise<HttpResponse> {
    let raw: RawResponse;
    try {
      raw = await sendWithRetries(
        ApiResultsService.client,
        url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
            Accept: 'application/json, text/plain, */*',
          },
          body: encodeForm(fields),
        },
        () => undefined,
      );
    } catch (error) {
      if (error instanceof AttemptTimeout) throw NO_INTERNET;
      if (error instanceof TransportFailure) {
        if (error.kind === null) throw error.error;
        throw NO_INTERNET;
      }
      throw error;
    }
    return toResponse(raw);
  }
}
