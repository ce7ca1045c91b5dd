// Demonstration data: about three years of draws. Each date's numbers come
// from a generator seeded by the date itself, so a date always gets the same
// numbers whenever and wherever the demo is seeded.

import { addDays } from './dates';
import type { CommonNumbers, DayResult, ResultsStore } from './storage/types';

/** Days of demo history before today: three years and a leap day. */
export const DEMO_DAYS = 3 * 365 + 1;

function generatorFor(date: string): () => number {
  // FNV-1a of the date text seeds mulberry32.
  let seed = 0x811c9dc5;
  for (let i = 0; i < date.length; i++) seed = Math.imul(seed ^ date.charCodeAt(i), 0x01000193);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function twoDigits(next: () => number): string {
  return String(Math.floor(next() * 100)).padStart(2, '0');
}

function digit(next: () => number): string {
  return String(Math.floor(next() * 10));
}

function directList(next: () => number): string {
  const count = 4 + Math.floor(next() * 3);
  return Array.from({ length: count }, () => twoDigits(next)).join(', ');
}

/**
 * Every day of the last DEMO_DAYS before `today` fully published; today has
 * no result yet (it fills in when the operator publishes), but it has its
 * common numbers.
 */
export function demoData(today: string): { results: DayResult[]; common: CommonNumbers[] } {
  const results: DayResult[] = [];
  const common: CommonNumbers[] = [];
  for (let back = DEMO_DAYS; back >= 0; back--) {
    const date = addDays(today, -back);
    const next = generatorFor(date);
    const first = twoDigits(next);
    const second = twoDigits(next);
    if (back > 0) results.push({ date, first, second });
    common.push({
      date,
      direct: directList(next),
      house: digit(next),
      ending: digit(next),
      direct1: directList(next),
      house1: digit(next),
      ending1: digit(next),
    });
  }
  return { results, common };
}

/** Seeds the demo only into a store without results; never overwrites. */
export async function seedDemo(
  store: ResultsStore,
  today: string,
): Promise<{ seeded: boolean; days: number }> {
  const { results, common } = demoData(today);
  const seeded = await store.seedIfEmpty(results, common);
  return { seeded, days: seeded ? results.length : 0 };
}
