/*
 * Pins down how DateTime keeps its calendar fields, carries overflow and derives the instant from
 * them. Expected local instants come from the platform's own Date, so no time zone is written into
 * them. The carry cases look at the fields alone, while the comparisons go through the instant.
 */
import { DateTime } from './date_time';

describe('DateTime', () => {
  test('keeps the fields as given, local or UTC', () => {
    const local = DateTime.local(2024, 3, 5, 19, 10, 30, 123456);
    const utc = DateTime.utc(2024, 3, 5, 19, 10, 30, 123456);
    for (const d of [local, utc]) {
      expect([d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond]).toEqual([
        2024, 3, 5, 19, 10, 30, 123456,
      ]);
    }
    expect(local.isUtc).toBe(false);
    expect(utc.isUtc).toBe(true);
    // Date counts months from 0, so 2 is March, and the instant drops the last 456 microseconds:
    // floor(123456 / 1000) = 123.
    expect(utc.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 19, 10, 30, 123));
    expect(local.millisecondsSinceEpoch).toBe(new Date(2024, 2, 5, 19, 10, 30, 123).getTime());
  });

  test.each<[string, number[]]>([
    ['a winter evening', [2024, 1, 15, 19, 10, 0, 0]],
    ['a summer evening', [2024, 7, 15, 19, 10, 0, 0]],
    ['year 50, not 1950', [50, 6, 7, 12, 0, 0, 0]],
    ['year 9999 with microseconds', [9999, 12, 31, 23, 59, 59, 999_999]],
  ])('a local date made first and asked for its instant later gives the platform’s: %s', (_name, f) => {
    const [year, month, day, hour, minute, second, micro] = f;
    const d = DateTime.local(year, month, day, hour, minute, second, micro);
    // The Date constructor would read year 50 as 1950, so the expected date starts at 0 and takes
    // its year through setFullYear.
    const expected = new Date(0);
    expected.setFullYear(year, month - 1, day);
    expected.setHours(hour, minute, second, Math.floor(micro / 1000));
    expect(d.millisecondsSinceEpoch).toBe(expected.getTime());
    expect(d.millisecondsSinceEpoch).toBe(d.millisecondsSinceEpoch);
  });

  // Whole milliseconds are floored off and carried, then the rest is added back: -1 microsecond
  // carries -1 ms and leaves 999, which gives 23:59:59 and 999999.
  test.each<[string, () => DateTime, number[]]>([
    ['month 13', () => DateTime.utc(2024, 13, 1), [2025, 1, 1, 0, 0, 0, 0]],
    ['day 0', () => DateTime.utc(2024, 3, 0), [2024, 2, 29, 0, 0, 0, 0]],
    ['hour 24', () => DateTime.local(2024, 12, 31, 24), [2025, 1, 1, 0, 0, 0, 0]],
    ['minute -30', () => DateTime.utc(2024, 1, 1, 0, -30), [2023, 12, 31, 23, 30, 0, 0]],
    ['a million microseconds', () => DateTime.utc(2024, 1, 1, 0, 0, 59, 1_000_001), [2024, 1, 1, 0, 1, 0, 1]],
    ['-1 microsecond', () => DateTime.utc(2024, 1, 1, 0, 0, 0, -1), [2023, 12, 31, 23, 59, 59, 999999]],
    ['year 5, not 1905', () => DateTime.utc(5, 6, 7), [5, 6, 7, 0, 0, 0, 0]],
  ])('carries %s over', (_name, make, fields) => {
    const d = make();
    expect([d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond]).toEqual(fields);
  });

  // The first two fail the integer check; the two years pass it but lie beyond what a Date holds,
  // so their instant is NaN.
  test.each<[string, () => DateTime]>([
    ['a fractional day', () => DateTime.utc(2024, 1, 1.5)],
    ['NaN', () => DateTime.local(NaN)],
    ['a year past the last instant', () => DateTime.utc(275761)],
    ['a local year past the last instant', () => DateTime.local(-271822)],
  ])('rejects %s', (_name, make) => {
    expect(make).toThrow(RangeError);
  });

  test('compares instants down to the microsecond, across local and UTC', () => {
    // Both fall in the same millisecond, so the remainders 1 and 2 alone decide the order.
    const a = DateTime.utc(2024, 1, 1, 0, 0, 0, 1);
    const b = DateTime.utc(2024, 1, 1, 0, 0, 0, 2);
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    expect(a.compareTo(DateTime.utc(2024, 1, 1, 0, 0, 0, 1))).toBe(0);
    expect(a.isAtSameMomentAs(b)).toBe(false);
    const localNoon = DateTime.local(2024, 6, 1, 12);
    // The whole instant goes in as microseconds and is carried up into the date; for 2024 that is
    // about 1.7e15, below 2^53, so it stays exact.
    const sameMomentUtc = DateTime.utc(1970, 1, 1, 0, 0, 0, localNoon.millisecondsSinceEpoch * 1000);
    expect(localNoon.isAtSameMomentAs(sameMomentUtc)).toBe(true);
  });

  // 7000 microseconds are exactly 7 ms, so three digits are written, while 123456 leaves 456 to
  // append.
  test.each<[DateTime, string]>([
    [DateTime.local(2024, 5, 1, 19, 10), '2024-05-01T19:10:00.000'],
    [DateTime.utc(2024, 5, 1, 19, 10, 5, 7000), '2024-05-01T19:10:05.007Z'],
    [DateTime.utc(2024, 5, 1, 0, 0, 0, 123456), '2024-05-01T00:00:00.123456Z'],
    [DateTime.utc(999, 1, 2), '0999-01-02T00:00:00.000Z'],
    [DateTime.utc(12345, 1, 2), '+012345-01-02T00:00:00.000Z'],
    [DateTime.utc(-1, 1, 2), '-000001-01-02T00:00:00.000Z'],
  ])('writes %s as %s', (date, text) => {
    expect(date.toString()).toBe(text);
    expect(`${date}`).toBe(text);
  });

  test('is immutable', () => {
    const d = DateTime.utc(2024, 1, 1);
    expect(Object.isFrozen(d)).toBe(true);
    // Reflect.set reports the refusal as false, where a plain assignment in strict code would
    // throw.
    expect(Reflect.set(d, 'year', 2000)).toBe(false);
    expect(d.year).toBe(2024);
  });

  test('now is local and within the current millisecond range', () => {
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });
});
