import type { DateTime } from './date_time';

/** One day's draw result, as the results server gave it. */
export class DailyResult {
  readonly date: DateTime;
  /** First-round result; may be empty. */
  readonly first: string;
  /** Second-round result; may be empty. */
  readonly second: string;

  constructor(date: DateTime, first: string, second: string) {
    this.date = date;
    this.first = first;
    this.second = second;
    Object.freeze(this);
  }
}
