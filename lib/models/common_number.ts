import type { DateTime } from './date_time';

export interface CommonNumberFields {
  date: DateTime;
  direct: readonly bigint[];
  house: bigint | null;
  ending: bigint | null;
  direct1: readonly bigint[];
  house1: bigint | null;
  ending1: bigint | null;
}

/**
 * The common numbers the server publishes for one date, in two sets. Integers
 * are bigint: the server's texts may hold any signed 64-bit value, which a
 * number cannot keep exact.
 */
export class CommonNumber {
  readonly date: DateTime;
  /** First set of direct numbers, each 0 or more, in the server's order, duplicates kept. */
  readonly direct: readonly bigint[];
  readonly house: bigint | null;
  readonly ending: bigint | null;
  /** Second set of direct numbers. */
  readonly direct1: readonly bigint[];
  readonly house1: bigint | null;
  readonly ending1: bigint | null;

  constructor(fields: CommonNumberFields) {
    this.date = fields.date;
    // Copied, so that the caller's arrays cannot change the record afterwards.
    this.direct = Object.freeze([...fields.direct]);
    this.house = fields.house;
    this.ending = fields.ending;
    this.direct1 = Object.freeze([...fields.direct1]);
    this.house1 = fields.house1;
    this.ending1 = fields.ending1;
    Object.freeze(this);
  }
}
