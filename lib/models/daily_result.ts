import type { DateTime } from './date_time';
import { plainDayDate, type PlainDay } from './json_reading';

/** One day's draw result, as the results server gave it. */
export class DailyResult {
  /** First-round result; may be empty. */
  readonly first: string;
  /** Second-round result; may be empty. */
  readonly second: string;
  // A day read from a long list stays one small number until its date is
  // asked for (a row being drawn): the history holds one small record a day.
  private readonly when: DateTime | PlainDay;

  constructor(date: DateTime | PlainDay, first: string, second: string) {
    this.when = date;
    this.first = first;
    this.second = second;
    Object.freeze(this);
  }

  /** Date and time as the server gave them. */
  get date(): DateTime {
    return typeof this.when === 'number' ? plainDayDate(this.when) : this.when;
  }
}
