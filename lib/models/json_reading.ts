// Reading rules for the results server's JSON: its parser, the text form of a
// JSON value, date texts and integer texts.

import { isLosslessNumber, LosslessNumber } from 'lossless-json';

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
 * given twice keeps its last value, as JSON.parse does. Depth costs heap, not
 * stack: a body nested thousands of levels deep reads like any other.
 */
export function parseJson(text: string): JsonValue {
  // Without a number in it, the platform's parser gives the same values as the
  // lossless one (which exists for numbers) and is several times faster: a long
  // history of string results is read in a fraction of the time. Whether there
  // is one is asked of the parsed values, fewer by far than the characters.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Not JSON: the platform's own message where the lossless reader would
    // fail the same way, else the reader's. An engine whose parser recurses
    // runs out of stack on deep text; the reader does not.
    if (error instanceof SyntaxError && !hasNumberToken(text)) throw error;
    return new LosslessReader(text).read();
  }
  return holdsNumber(parsed) ? new LosslessReader(text).read() : (parsed as JsonValue);
}

/** Whether a parsed value holds a number anywhere; a stack of its own, so depth never recurses. */
function holdsNumber(root: unknown): boolean {
  const open: object[] = [];
  let value = root;
  for (;;) {
    if (typeof value === 'number') return true;
    if (typeof value === 'object' && value !== null) {
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const item: unknown = value[i];
          if (typeof item === 'number') return true;
          if (typeof item === 'object' && item !== null) open.push(item);
        }
      } else {
        const object = value as Record<string, unknown>;
        for (const key in object) {
          const item = object[key];
          if (typeof item === 'number') return true;
          if (typeof item === 'object' && item !== null) open.push(item);
        }
      }
    }
    if (open.length === 0) return false;
    value = open.pop();
  }
}

/** A container being filled: an array, or an object with the key whose value comes next. */
interface Open {
  array: JsonValue[] | null;
  object: JsonObject | null;
  key: string;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** A JSON reader with its own stack of open containers, so nesting never recurses; numbers stay LosslessNumber. */
class LosslessReader {
  private i = 0;

  constructor(private readonly text: string) {}

  read(): JsonValue {
    const text = this.text;
    const stack: Open[] = [];
    let value: JsonValue;
    for (;;) {
      this.skipSpace();
      const c = text.charCodeAt(this.i);
      if (c === 0x5b /* [ */) {
        this.i++;
        this.skipSpace();
        if (text.charCodeAt(this.i) !== 0x5d) {
          stack.push({ array: [], object: null, key: '' });
          continue;
        }
        this.i++;
        value = [];
      } else if (c === 0x7b /* { */) {
        this.i++;
        this.skipSpace();
        if (text.charCodeAt(this.i) !== 0x7d) {
          stack.push({ array: null, object: {}, key: this.readKey() });
          continue;
        }
        this.i++;
        value = {};
      } else {
        value = this.readScalar(c);
      }
      // Close every container that this value completes.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.skipSpace();
          if (this.i < text.length) this.fail();
          return value;
        }
        if (top.array !== null) top.array.push(value);
        else setKey(top.object as JsonObject, top.key, value);
        this.skipSpace();
        const next = text.charCodeAt(this.i++);
        if (next === 0x2c /* , */) {
          if (top.object !== null) {
            this.skipSpace();
            top.key = this.readKey();
          }
          break;
        }
        if (next !== (top.array !== null ? 0x5d : 0x7d)) this.fail(this.i - 1);
        stack.pop();
        value = top.array ?? (top.object as JsonObject);
      }
    }
  }

  private readKey(): string {
    if (this.text.charCodeAt(this.i) !== 0x22) this.fail();
    const key = this.readString();
    this.skipSpace();
    if (this.text.charCodeAt(this.i++) !== 0x3a /* : */) this.fail(this.i - 1);
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === 0x22) return this.readString();
    if (c === 0x74 /* t */ && this.text.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (c === 0x66 /* f */ && this.text.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (c === 0x6e /* n */ && this.text.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail();
    this.i += match[0].length;
    return new LosslessNumber(match[0]);
  }

  private readString(): string {
    const text = this.text;
    let i = this.i + 1;
    let start = i;
    let out = '';
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === 0x22) break;
      if (code < 0x20 || code !== code /* NaN: the text ended */) this.fail(i);
      if (code !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail(i);
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const escaped = e === undefined ? undefined : ESCAPES[e];
        if (escaped === undefined) this.fail(i + 1);
        out += escaped;
        i += 2;
      }
      start = i;
    }
    this.i = i + 1;
    return out + text.slice(start, i);
  }

  private skipSpace(): void {
    const text = this.text;
    let i = this.i;
    let c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
    this.i = i;
  }

  private fail(at: number = this.i): never {
    throw new SyntaxError(
      at >= this.text.length ? 'Unexpected end of JSON input' : `Unexpected character at position ${at}`,
    );
  }
}

/** Sets a key as an own data property; "__proto__" stays plain data, as JSON.parse keeps it. */
function setKey(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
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
  return compactText(value);
}

/** A piece of output text, kept apart from the JSON values on the work stack. */
class Piece {
  constructor(readonly text: string) {}
}
const COMMA = new Piece(',');
const CLOSE_ARRAY = new Piece(']');
const CLOSE_OBJECT = new Piece('}');

/** The compact JSON text of a parsed value, numbers as written; a work stack instead of recursion. */
function compactText(root: JsonValue): string {
  const parts: string[] = [];
  const work: (JsonValue | Piece)[] = [root];
  while (work.length > 0) {
    const item = work.pop() as JsonValue | Piece;
    if (item instanceof Piece) parts.push(item.text);
    else if (item === null) parts.push('null');
    else if (typeof item === 'string') parts.push(JSON.stringify(item));
    else if (typeof item === 'boolean') parts.push(item ? 'true' : 'false');
    else if (isLosslessNumber(item)) parts.push(item.value);
    else if (Array.isArray(item)) {
      parts.push('[');
      work.push(CLOSE_ARRAY);
      for (let k = item.length - 1; k >= 0; k--) {
        work.push(item[k]);
        if (k > 0) work.push(COMMA);
      }
    } else {
      const entries = Object.entries(item).filter(([, v]) => v !== undefined) as [string, JsonValue][];
      parts.push('{');
      work.push(CLOSE_OBJECT);
      for (let k = entries.length - 1; k >= 0; k--) {
        work.push(entries[k][1], new Piece(`${JSON.stringify(entries[k][0])}:`));
        if (k > 0) work.push(COMMA);
      }
    }
  }
  return parts.join('');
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

function digitAt(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

/**
 * "2024-05-10", the form of nearly every date a server sends, read without
 * the general pattern (a long history has thousands) into one number,
 * year * 10000 + month * 100 + day; null for any other form, which the
 * pattern then reads, and for a day out of range. It stands for that day's
 * local midnight, as `readDateText` reads it.
 */
export function readPlainDay(text: string): PlainDay | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const year = digitAt(text, 0) * 1000 + digitAt(text, 1) * 100 + digitAt(text, 2) * 10 + digitAt(text, 3);
  const month = digitAt(text, 5) * 10 + digitAt(text, 6);
  const day = digitAt(text, 8) * 10 + digitAt(text, 9);
  // NaN (a non-digit) fails every comparison.
  if (!(year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return null;
  return (year * 10000 + month * 100 + day) as PlainDay;
}

/** A day as `readPlainDay` packs it. */
export type PlainDay = number & { readonly __plainDay: never };

export function plainDayYear(packed: PlainDay): number {
  return Math.floor(packed / 10000);
}

/** The local midnight of a day from `readPlainDay`. */
export function plainDayDate(packed: PlainDay): DateTime {
  return DateTime.local(Math.floor(packed / 10000), Math.floor(packed / 100) % 100, packed % 100);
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
  const plain = readPlainDay(text);
  if (plain !== null) return plainDayDate(plain);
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
