// What may be published: the rules the command line and the operator's
// console both check, so that neither accepts what the other refuses. Each
// check names the field as its caller writes it ("--date" on the command line,
// "Date" in the console).

import { isCalendarDate } from './dates';
import { shown } from './printable';
import type { Round } from './storage/types';

/** A value that breaks a rule; `missing` marks a required value left out. */
export class RuleError extends Error {
  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message);
  }
}

// The app leaves out of its lists anything dated in 1970.
export const EARLIEST_DATE = '1971-01-01';
const NUMBER_TEXT = /^\d{1,3}$/;

export interface DrawDay {
  /** Today in the draw's time zone, "YYYY-MM-DD". */
  readonly today: string;
  readonly zone: string;
}

export function checkDate(label: string, value: string | undefined, day: DrawDay): string {
  if (value === undefined) throw new RuleError(`${label} is required.`, true);
  if (!isCalendarDate(value))
    throw new RuleError(`${label} must be a real calendar date written YYYY-MM-DD, not ${shown(value)}.`);
  if (value < EARLIEST_DATE) throw new RuleError(`${label} must be ${EARLIEST_DATE} or later, not ${value}.`);
  if (value > day.today) {
    throw new RuleError(
      `${label} ${value} is after today (${day.today} in ${day.zone}); nothing can be published for it yet.`,
    );
  }
  return value;
}

export function checkRound(label: string, value: string | undefined): Round {
  if (value === undefined) throw new RuleError(`${label} is required.`, true);
  if (value === 'first' || value === 'second') return value;
  throw new RuleError(`${label} must be "first" or "second", not ${shown(value)}.`);
}

/** A round's value or a house or ending number: 1 to 3 digits, leading zeros kept; "" when not given. */
export function checkNumber(label: string, value: string | undefined): string {
  if (value === undefined) return '';
  const text = value.trim();
  if (!NUMBER_TEXT.test(text)) throw new RuleError(`${label} must be 1 to 3 digits, not ${shown(value)}.`);
  return text;
}

/** Direct numbers: a comma-separated list of 1 to 3 digit numbers, written back as "05, 23". */
export function checkDirect(label: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  const pieces = value.split(',').map((piece) => piece.trim());
  const bad = pieces.find((piece) => !NUMBER_TEXT.test(piece));
  if (bad !== undefined) {
    throw new RuleError(
      `${label} must be numbers of 1 to 3 digits separated by commas, like "05, 23"; ${shown(bad)} is not one.`,
    );
  }
  return pieces.join(', ');
}

export const COMMON_FIELDS = ['direct', 'house', 'ending', 'direct1', 'house1', 'ending1'] as const;
export type CommonField = (typeof COMMON_FIELDS)[number];

/** Checks one field of the common numbers by its kind (direct lists or single numbers). */
export function checkCommonField(field: CommonField, label: string, value: string | undefined): string {
  return field.startsWith('direct') ? checkDirect(label, value) : checkNumber(label, value);
}
