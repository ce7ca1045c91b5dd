/*
 * Pins down the calendar helpers at their edges: leap years, month and year ends, and midnight in
 * zones on both sides of UTC. Dates are compared as texts, and instants are given in UTC, so the
 * results don't depend on the zone of the machine running the tests.
 */
import { addDays, dateInZone, isCalendarDate, isTimeZone } from './dates';

test.each([
  ['2024-02-29', true],
  ['2023-02-29', false],
  ['2000-02-29', true],
  ['1900-02-29', false],
  ['2024-04-31', false],
  ['2024-12-31', true],
  ['2024-13-01', false],
  ['2024-00-10', false],
  ['2024-01-00', false],
  ['2024-1-01', false],
  ['20240101', false],
  ['2024-01-01T00:00', false],
  [' 2024-01-01', false],
  ['0099-02-29', false],
  ['0096-02-29', true],
])('isCalendarDate(%p) is %p', (text, expected) => {
  expect(isCalendarDate(text)).toBe(expected);
});

test.each([
  ['2024-02-28', 1, '2024-02-29'],
  ['2024-02-29', 1, '2024-03-01'],
  ['2024-01-01', -1, '2023-12-31'],
  ['2024-05-10', -1096, '2021-05-10'], // three years, one leap day,
])('addDays(%p, %p) is %p', (date, days, expected) => {
  expect(addDays(date, days)).toBe(expected);
});

// The paired instants sit on either side of local midnight. Bangkok is seven hours ahead, so its
// day turns at 17:00 UTC; New York is still five behind that night, so its day turns at 05:00.
test.each([
  ['UTC', '2024-05-10T23:59:59.999Z', '2024-05-10'],
  ['UTC', '2024-05-11T00:00:00Z', '2024-05-11'],
  ['Asia/Bangkok', '2024-05-10T16:59:59Z', '2024-05-10'],
  ['Asia/Bangkok', '2024-05-10T17:00:00Z', '2024-05-11'],
  ['America/New_York', '2024-03-10T04:59:59Z', '2024-03-09'], // the night clocks go forward
  ['America/New_York', '2024-03-10T05:00:00Z', '2024-03-10'],
  ['Pacific/Kiritimati', '2024-12-31T10:00:00Z', '2025-01-01'],
])('in %s the instant %s falls on %s', (zone, instant, expected) => {
  expect(dateInZone(zone)(new Date(instant))).toBe(expected);
});

test.each([
  ['Asia/Bangkok', true],
  ['UTC', true],
  ['Mars/Olympus_Mons', false],
  ['', false],
])('isTimeZone(%p) is %p', (zone, expected) => {
  expect(isTimeZone(zone)).toBe(expected);
});

// The first and third instants share a second, but the second call has replaced the remembered
// answer, so the third must be worked out afresh.
test('one function keeps answering right as the clock crosses midnight and is set back', () => {
  const today = dateInZone('UTC');
  const answers = ['2024-05-10T23:59:59.999Z', '2024-05-11T00:00:00.000Z', '2024-05-10T23:59:59.500Z'].map(
    (t) => today(new Date(t)),
  );
  expect(answers).toEqual(['2024-05-10', '2024-05-11', '2024-05-10']);
});
