/*
 * Checks the shape of the generated history and that a date's numbers depend on the date alone.
 * Results stop at yesterday while common numbers run through today, so the two lists end on
 * different dates.
 */
import { addDays } from './dates';
import { DEMO_DAYS, demoData } from './demo';

test('about three years of fully published days before today, today itself without results', () => {
  const { results, common } = demoData('2024-05-10');
  expect(results).toHaveLength(DEMO_DAYS);
  expect(results[0].date).toBe(addDays('2024-05-10', -DEMO_DAYS));
  expect(results[results.length - 1].date).toBe('2024-05-09');
  expect(results.every((r) => /^\d{2}$/.test(r.first) && /^\d{2}$/.test(r.second))).toBe(true);
  expect(common[common.length - 1].date).toBe('2024-05-10');
  for (const c of common) {
    // One number plus three to five more matches the four to six that the generator draws.
    expect(c.direct).toMatch(/^\d{2}(, \d{2}){3,5}$/);
    expect([c.house, c.ending, c.house1, c.ending1].every((d) => /^\d$/.test(d))).toBe(true);
  }
});

test('a date gets the same numbers whatever day the demo is seeded on', () => {
  const early = demoData('2024-05-10');
  // Seeding 83 days later shifts the whole window, yet 1 May lies in both.
  const later = demoData('2024-08-01');
  const pick = (data: typeof early, date: string) => data.results.find((r) => r.date === date);
  expect(pick(later, '2024-05-01')).toEqual(pick(early, '2024-05-01'));
  const firsts = new Set(early.results.map((r) => r.first));
  expect(firsts.size).toBeGreaterThan(50); // varied, not one repeated value
});
