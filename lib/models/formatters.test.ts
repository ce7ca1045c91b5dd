/*
 * Pins the exact text that dates and bigint values are shown as. Each table row pairs an input
 * with its expected text and becomes a test of its own, named after both. The dates mix local and
 * UTC ones, because the formatters must print the held fields and convert neither kind.
 */
import { DateTime } from './date_time';
import { fmtDate, fmtOpt, formatDate, joinDirect } from './formatters';

describe('formatDate', () => {
  it.each([
    [DateTime.local(2024, 3, 5), '5 Mar 2024'],
    [DateTime.local(2023, 12, 31, 23, 59), '31 Dec 2023'],
    [DateTime.local(2025, 1, 1), '1 Jan 2025'],
    [DateTime.local(2024, 10, 12), '12 Oct 2024'],
    // Read as held: a UTC late evening stays on its UTC day in every time zone.
    [DateTime.utc(2024, 2, 29, 23, 30), '29 Feb 2024'],
    [DateTime.utc(2024, 6, 1, 0, 5), '1 Jun 2024'],
    [DateTime.utc(999, 7, 4), '4 Jul 999'],
  ])('%s gives %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it('names every month by its abbreviation', () => {
    // The middle word of "1 Mar 2024" is the month. Months count from 1 and the formatter looks up
    // `month - 1`, so a shift by one would show in this list.
    const names = Array.from(
      { length: 12 },
      (_, i) => formatDate(DateTime.utc(2024, i + 1, 1)).split(' ')[1],
    );
    expect(names).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });
});

describe('formatters', () => {
  it.each([
    [DateTime.local(2024, 3, 5), '05/03/2024'],
    [DateTime.local(2023, 12, 31), '31/12/2023'],
    [DateTime.local(999, 3, 5), '05/03/999'],
    // Read as the record holds it: a UTC date late in the day is not moved to local time.
    [DateTime.utc(2024, 1, 1, 23, 30), '01/01/2024'],
  ])('fmtDate(%s) is %s', (date, text) => {
    expect(fmtDate(date)).toBe(text);
  });

  it.each<[bigint[], string]>([
    [[], '--'],
    [[7n, 12n], '07,12'],
    [[0n], '00'],
    [[123n], '123'],
    [[5n, 23n, 5n], '05,23,05'],
    [[9223372036854775807n], '9223372036854775807'],
  ])('joinDirect(%p) is %s', (numbers, text) => {
    // Padding is a minimum width: 7 gains a zero and 123 stays whole. Order and duplicates are
    // kept.
    expect(joinDirect(numbers)).toBe(text);
  });

  it.each<[bigint | null, string]>([
    [null, '--'],
    [7n, '7'],
    [0n, '0'],
    [-3n, '-3'],
    [-9223372036854775808n, '-9223372036854775808'],
  ])('fmtOpt(%p) is %s', (value, text) => {
    expect(fmtOpt(value)).toBe(text);
  });
});
