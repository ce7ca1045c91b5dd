// A JavaScript Date only knows its instant, so it cannot tell "19:10 local" from
// "19:10 UTC" once made. Records need the calendar fields exactly as the server
// gave them, plus whether they are UTC, and the instant for comparisons.

/** The instants a JavaScript Date can hold: ±100,000,000 days around 1970. */
const MAX_EPOCH_MS = 8.64e15;

function checkInteger(name: string, value: number): void {
  if (!Number.isInteger(value)) {
    throw new RangeError(`DateTime: ${name} must be an integer, got ${value}`);
  }
}

/** Calendar fields after carrying overflows (month 13, hour 25, ...) as plain date arithmetic. */
interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

/**
 * Milliseconds since 1970 of these fields read as UTC or as the machine's
 * local time, or NaN when out of range.
 */
function epochMs(
  { year, month, day, hour, minute, second, microsecond }: Omit<Fields, 'millisecond'>,
  isUtc: boolean,
): number {
  // setUTCFullYear and setFullYear, unlike Date.UTC, do not read years 0-99 as 1900-1999.
  const d = new Date(0);
  const millisecond = Math.floor(microsecond / 1000);
  if (isUtc) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
  }
  return d.getTime();
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function normalise(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  microsecond: number,
): Fields {
  // Fields already in their ranges carry nothing: the common case (every date
  // a server sends) needs no date arithmetic, which costs microseconds per
  // record on a history of thousands.
  if (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    Number.isInteger(second) &&
    Number.isInteger(microsecond) &&
    year >= 0 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59 &&
    microsecond >= 0 &&
    microsecond <= 999_999
  ) {
    const millisecond = Math.floor(microsecond / 1000);
    return { year, month, day, hour, minute, second, millisecond, microsecond };
  }
  const args = { year, month, day, hour, minute, second, microsecond };
  for (const [name, value] of Object.entries(args)) checkInteger(name, value);
  const carriedMs = Math.floor(microsecond / 1000);
  const subMs = microsecond - carriedMs * 1000;
  const ms = epochMs({ year, month, day, hour, minute, second, microsecond: carriedMs * 1000 }, true);
  if (Number.isNaN(ms)) {
    throw new RangeError(`DateTime: out of range: ${JSON.stringify(args)}`);
  }
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    microsecond: d.getUTCMilliseconds() * 1000 + subMs,
  };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * An immutable date and time: the calendar fields as given, whether they are
 * UTC or the machine's local time, and the instant they stand for.
 */
export class DateTime {
  readonly year: number;
  /** 1-12 */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0-999999: the fraction of the second, to the microsecond. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(fields: Fields, isUtc: boolean) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /**
   * The instant, whole milliseconds since 1970-01-01T00:00Z (the
   * sub-millisecond rest is in `microsecond`). Worked out when asked: a
   * history of thousands of dates is read without a time-zone lookup each.
   */
  get millisecondsSinceEpoch(): number {
    return epochMs(this, this.isUtc);
  }

  /**
   * A date and time in the machine's local time zone. Fields beyond their range
   * carry over (month 13 is January of the next year); a local time skipped by a
   * daylight-saving change keeps its fields and takes the instant the platform
   * gives it. Throws RangeError for non-integers and instants a Date cannot hold.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): DateTime {
    const f = normalise(year, month, day, hour, minute, second, microsecond);
    // Years 0-9999 always lie within the instants a Date holds.
    if (!(f.year >= 0 && f.year <= 9999)) {
      const ms = epochMs(f, false);
      if (Number.isNaN(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
        throw new RangeError(`DateTime: out of range: ${f.year}-${f.month}-${f.day}`);
      }
    }
    return new DateTime(f, false);
  }

  /** A date and time in UTC; the same carrying and range rules as `local`. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, microsecond = 0): DateTime {
    return new DateTime(normalise(year, month, day, hour, minute, second, microsecond), true);
  }

  /** The current local date and time. */
  static now(): DateTime {
    const d = new Date();
    return DateTime.local(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds() * 1000,
    );
  }

  /** Negative, zero or positive as this instant is before, at or after the other's. */
  compareTo(other: DateTime): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    if (byMs !== 0) return Math.sign(byMs);
    return Math.sign((this.microsecond % 1000) - (other.microsecond % 1000));
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** "2024-05-01T19:10:00.000" (microseconds shown when present, "Z" when UTC). */
  toString(): string {
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    return (
      `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(millis, 3)}` +
      (micros !== 0 ? pad(micros, 3) : '') +
      (this.isUtc ? 'Z' : '')
    );
  }
}
