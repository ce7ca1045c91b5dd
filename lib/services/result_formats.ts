// The four result endpoints' formats: the texts of their failures and how
// each reads its JSON into records.

import { COMMON_FIELDS, DAY_FIELDS, type ResultEndpoint } from '../contract';
import { CommonNumber } from '../models/common_number';
import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import {
  FormatError,
  isJsonNumber,
  isJsonObject,
  jsonKey,
  parseJson,
  plainDayYear,
  readDateText,
  readPlainDay,
  readIntegerText,
  textForm,
  type JsonObject,
  type JsonValue,
  type PlainDay,
} from '../models/json_reading';
import type { HttpResponse } from './http_transport';
import { ApiServiceException } from './service_errors';
import { describeFailure } from './transport_failures';

const BAD_STATUS_MESSAGE = 'Service temporarily unavailable. Please try again later.';
const UNREADABLE_MESSAGE = "We couldn't read the server response. Please try again.";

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

function readRecordDate(data: JsonObject, key: string): DateTime {
  const value = jsonKey(data, key);
  if (typeof value !== 'string')
    throw new FormatError(`"${key}" must be a string, got ${jsonTypeName(value)}`);
  const date = readDateText(value);
  if (date === null) throw new FormatError(`"${key}" is not a date: ${JSON.stringify(value)}`);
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
    readRecordDate(data, DAY_FIELDS.date),
    textForm(jsonKey(data, DAY_FIELDS.first)),
    textForm(jsonKey(data, DAY_FIELDS.second)),
  );
}

/** List items: non-objects skipped; an unreadable date becomes 1 Jan 1970, and every 1970 date is dropped. */
function dailyResultsFromList(items: readonly JsonValue[]): readonly DailyResult[] {
  const results: DailyResult[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const text = textForm(jsonKey(item, DAY_FIELDS.date));
    // A plain day (nearly every entry) is kept packed; its date is made when a row shows it.
    const day = readPlainDay(text);
    let date: DateTime | PlainDay;
    if (day !== null) {
      if (plainDayYear(day) === PLACEHOLDER_YEAR) continue;
      date = day;
    } else {
      const read = readDateText(text) ?? DateTime.local(PLACEHOLDER_YEAR, 1, 1);
      if (read.year === PLACEHOLDER_YEAR) continue;
      date = read;
    }
    results.push(
      new DailyResult(
        date,
        textForm(jsonKey(item, DAY_FIELDS.first)),
        textForm(jsonKey(item, DAY_FIELDS.second)),
      ),
    );
  }
  return Object.freeze(results);
}

function commonNumberFromData(data: JsonObject): CommonNumber {
  // Read in this order, so that the first bad key is the one reported.
  const date = readRecordDate(data, COMMON_FIELDS.date);
  const direct = parseDirect(readOptionalText(data, COMMON_FIELDS.direct));
  const house = parseOptionalInteger(readOptionalText(data, COMMON_FIELDS.house));
  const ending = parseOptionalInteger(readOptionalText(data, COMMON_FIELDS.ending));
  const direct1 = parseDirect(readOptionalText(data, COMMON_FIELDS.direct1));
  const house1 = parseOptionalInteger(readOptionalText(data, COMMON_FIELDS.house1));
  const ending1 = parseOptionalInteger(readOptionalText(data, COMMON_FIELDS.ending1));
  return new CommonNumber({ date, direct, house, ending, direct1, house1, ending1 });
}

/** What each endpoint's fetch gives. */
export interface EndpointResults {
  daily: DailyResult;
  last: readonly DailyResult[];
  all: readonly DailyResult[];
  common: CommonNumber;
}

interface Endpoint<D, T> {
  /** Beginning of the details of a bad status and of an unreadable envelope. */
  badStatus: string;
  unreadable: string;
  /** Under the guard: "data" checked by the endpoint's format. */
  readData: (envelope: JsonObject) => D;
  /** Outside the guard: its failures are general failures. */
  build: (data: D) => T;
}

type AnyEndpoint<T> = Endpoint<JsonObject, T> | Endpoint<readonly JsonValue[], T>;

const ENDPOINTS: { [K in ResultEndpoint]: AnyEndpoint<EndpointResults[K]> } = {
  daily: {
    badStatus: 'Failed to load daily result (',
    unreadable: 'Invalid JSON for daily result: ',
    readData: requireDataObject,
    build: dailyResultFromData,
  },
  last: {
    badStatus: 'Failed to load previous results last (',
    unreadable: 'Invalid JSON for previous results last: ',
    readData: requireDataList,
    build: dailyResultsFromList,
  },
  all: {
    badStatus: 'Failed to load previous results all (',
    unreadable: 'Invalid JSON for previous results all: ',
    readData: requireDataList,
    build: dailyResultsFromList,
  },
  common: {
    badStatus: 'Failed to load common number (',
    unreadable: 'Invalid JSON for common number: ',
    readData: requireDataObject,
    build: commonNumberFromData,
  },
};

function readWith<D, T>(endpoint: Endpoint<D, T>, response: HttpResponse): T {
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

/**
 * An endpoint's result from its response: only a 200 counts; a body that is
 * not the envelope the endpoint expects is an ApiServiceException; a bad value
 * inside it is a general failure.
 */
export function readEndpointResponse<K extends ResultEndpoint>(
  key: K,
  response: HttpResponse,
): EndpointResults[K] {
  return readWith(ENDPOINTS[key] as Endpoint<unknown, EndpointResults[K]>, response);
}
