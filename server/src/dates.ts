// Calendar dates travel as "YYYY-MM-DD" texts everywhere in the server: in the
// database, in replies and on the command line. Arithmetic goes through UTC
// midnights so that no local clock or DST change can shift a day.

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** True for a "YYYY-MM-DD" text naming a real calendar day (29 February only in leap years). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; setUTCFullYear, unlike
  // Date.UTC, does not map years 0-99 to the 1900s.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The date `days` after (or before, when negative) a valid date text. */
export function addDays(date: string, days: number): string {
  const match = DATE_TEXT.exec(date);
  if (!match) throw new Error(`Not a date text: ${date}`);
  const d = new Date(0);
  d.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return toDateText(new Date(d.getTime() + days * DAY_MS));
}

function toDateText(d: Date): string {
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  const day = String(d.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** True when `zone` is an IANA time zone name this Node.js knows. */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The machine's own zone, the default draw time zone. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * A function giving the calendar date of an instant in one time zone. The
 * formatter is built once: the reply cache asks for today on every request.
 */
export function dateInZone(zone: string): (instant: Date) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  // Formatting costs microseconds and requests come in thousands a second;
  // the date cannot change within one second, so the last answer is kept.
  let lastSecond = NaN;
  let lastDate = '';
  return (instant) => {
    const second = Math.floor(instant.getTime() / 1000);
    if (second === lastSecond) return lastDate;
    let year = '';
    let month = '';
    let day = '';
    for (const part of format.formatToParts(instant)) {
      if (part.type === 'year') year = part.value;
      else if (part.type === 'month') month = part.value;
      else if (part.type === 'day') day = part.value;
    }
    lastSecond = second;
    lastDate = `${year.padStart(4, '0')}-${month}-${day}`;
    return lastDate;
  };
}
