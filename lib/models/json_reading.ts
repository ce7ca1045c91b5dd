// Reading rules for the results server's JSON: its parser, the text form of a
// JSON value, date texts and integer texts.

import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import { DateTime } from './date_time';

/**
 * A parsed JSON value. Numbers stay LosslessNumber (their source text), so that
 * 12.0 stays apart from 12 and 64-bit integers stay exact.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** A value of the wrong JSON type, or a text that does not read: a general failure, not a service one. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Parses JSON text. Throws SyntaxError for anything that is not JSON. A key
 * given twice keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  // Without a number in it, the platform's parser gives the same values as the
  // lossless one (which exists for numbers) and is several times faster: a long
  // history of string results is read in a fraction of the time.
  if (!hasNumberToken(text)) return JSON.parse(text) as JsonValue;
  return parse(text, null, {
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Whether the text holds a number token outside its strings; the text need not be valid JSON. */
function hasNumberToken(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // the escaped character cannot end the string
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      return true;
    }
  }
  return false;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** The object's own value for a key; undefined when the key is missing (never an inherited member). */
export function jsonKey(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

const INTEGER_LITERAL = /^-?\d+$/;

/** The shortest decimal form of a double that reads back to it, always with a fraction or exponent. */
function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The text form of a JSON value: a string gives itself; missing or null the
 * empty text; an integer its decimal digits, exactly, however large; a number
 * with a fraction or exponent its shortest decimal form that reads back to the
 * same double, always with a fraction or exponent (12.0 stays "12.0"); true and
 * false their names; an array or object its compact JSON text.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    const literal = value.value;
    if (INTEGER_LITERAL.test(literal)) return BigInt(literal).toString();
    const double = Number(literal);
    // Beyond the double range (1e400) no decimal form reads back; keep what the server wrote.
    return Number.isFinite(double) ? doubleText(double) : literal;
  }
  return stringify(value) ?? '';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * Reads an integer text: white space around it ignored, an optional sign, then
 * decimal digits or "0x"/"0X" and hexadecimal digits. Returns null unless the
 * whole text has that form and the value fits in a signed 64-bit integer.
 */
export function readIntegerText(text: string): bigint | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (match === null) return null;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

const DATE_TEXT = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' + // date
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' + // time
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$', // zone, only after a time
);

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads a date text: year (4-6 digits, optional sign), month and day, with or
 * without dashes; optionally " " or "T" and a time (hour, then optional minute
 * and second, ":" optional, then an optional "." or "," fraction of which the
 * first six digits count); after a time an optional zone ("Z", or ±hh with
 * optional [:]mm, optionally after one space). Without a zone the result is
 * local time; with one it is converted to UTC and held as UTC. Returns null when
 * the text does not read.
 *
 * A month or day out of range (month 13, 30 February) is rejected rather than
 * rolled over: such a text is a server fault, and a wrong date is worse than
 * none. Hour, minute, second and zone digits carry over as date arithmetic
 * ("T24:00" is midnight of the next day), since any two digits are their form.
 */
export function readDateText(text: string): DateTime | null {
  const m = DATE_TEXT.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const hour = m[4] !== undefined ? Number(m[4]) : 0;
  const minute = m[5] !== undefined ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const microsecond = m[7] !== undefined ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
  try {
    if (m[8] === undefined) {
      return DateTime.local(year, month, day, hour, minute, second, microsecond);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      offsetMinutes = Number(m[10]) * 60 + (m[11] !== undefined ? Number(m[11]) : 0);
      if (m[9] === '-') offsetMinutes = -offsetMinutes;
    }
    return DateTime.utc(year, month, day, hour, minute - offsetMinutes, second, microsecond);
  } catch (error) {
    // Beyond the instants a date can hold (year 275760 and on).
    if (error instanceof RangeError) return null;
    throw error;
  }
}
