/*
 * Checks that the 'all' reading of a reply gives the same result for 10,000 entries as the date
 * rules give for one. Generated entries are serialised to JSON, wrapped as a status 200 reply and
 * passed to readEndpointResponse, whose list is compared with expected dates and positions. Bad
 * entries drop out singly, while malformed JSON makes the whole call throw. readDateText serves as
 * the yardstick for single dates.
 */
import * as fc from 'fast-check';

import { DateTime } from '../models/date_time';
import { readDateText } from '../models/json_reading';
import { readEndpointResponse } from './result_formats';
import { ApiServiceException } from './service_errors';

/** `count` entries, one a day going back from 1 March 2024. */
function history(count: number): { date: unknown; first: string; second: string }[] {
  return Array.from({ length: count }, (_, i) => {
    // Date.UTC rolls days below 1 into earlier months, so i = 1 gives 29 February 2024. Working in
    // UTC keeps the day cut from toISOString the same in any time zone.
    const d = new Date(Date.UTC(2024, 2, 1 - i));
    return { date: d.toISOString().slice(0, 10), first: String(i % 100).padStart(2, '0'), second: '07' };
  });
}

const response = (body: string) => ({ status: 200, headers: new Headers(), body });

describe('a long history is read entry by entry, as a short one', () => {
  test('bad entries deep in 10,000 are left out just as the reading rules say, the rest kept in order', () => {
    const entries: unknown[] = history(10_000);
    const bad = new Map<number, unknown>([
      [9_000, { date: '2023-02-29', first: '1', second: '2' }], // no 29 February that year
      [9_001, { date: '2024-13-01', first: '1', second: '2' }],
      [9_002, { date: '1970-01-01', first: '1', second: '2' }], // the placeholder year is dropped
      [9_003, { date: '20x4-01-01', first: '1', second: '2' }],
      [9_004, 42],
      [9_005, { date: '2024-05-10T19:10:00+07:00', first: 'zoned', second: '' }],
    ]);
    // Replacing in place keeps 10,000 entries; five are dropped, so the zoned one moves from index
    // 9,005 to 9,000.
    for (const [at, value] of bad) entries[at] = value;
    const list = readEndpointResponse('all', response(JSON.stringify({ data: entries })));

    expect(list).toHaveLength(10_000 - 5);
    expect(list[8_999].first).toBe(String(8_999 % 100).padStart(2, '0'));
    // The zoned entry reads through the general rules: held as UTC.
    expect(list[9_000].first).toBe('zoned');
    expect(list[9_000].date).toEqual(DateTime.utc(2024, 5, 10, 12, 10));
    // 9,999 days back is 15 October 1996, so no generated date falls in the dropped year 1970.
    const oldest = new Date(Date.UTC(2024, 2, 1 - 9_999));
    expect(list.at(-1)!.date).toEqual(
      DateTime.local(oldest.getUTCFullYear(), oldest.getUTCMonth() + 1, oldest.getUTCDate()),
    );
  });

  test.each([
    ['2024-02-29', true],
    ['0001-01-01', true],
    ['9999-12-31', true],
    ['1970-06-15', false], // the placeholder year is dropped, however the date is written
    ['1970-06-15 12:00', false],
    ['2024-05-10 19:10:00', true],
    ['20240510', true],
    ['2023-02-29', false],
  ])('%s reads as the general date rules read it, kept: %s', (text, kept) => {
    const body = JSON.stringify({ data: [{ date: text, first: '1', second: '2' }] });
    const list = readEndpointResponse('all', response(body));
    expect(list).toHaveLength(kept ? 1 : 0);
    if (kept) expect(list[0].date).toEqual(readDateText(text));
  });

  test('a fault anywhere in a long reply still fails the whole load', () => {
    const body = JSON.stringify({ data: history(10_000) });
    // The missing value after "first" breaks the JSON about 100 entries before the end, behind
    // some 9,900 well-formed ones.
    const broken =
      body.slice(0, body.length - 5_000) + '{"date": "2024-01-01", "first": }' + body.slice(-5_000);
    expect(() => readEndpointResponse('all', response(broken))).toThrow(ApiServiceException);
  });
});

test('a plain year-month-day reads as the general date rules read it', () => {
  // Months 0 and 13 and days 0 and 32 are included so that impossible dates are compared too.
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      (year, month, day) => {
        const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        // With a time of 00 the text goes through the general pattern; the same local midnight.
        expect(readDateText(text)).toEqual(readDateText(`${text}T00`));
      },
    ),
  );
});
