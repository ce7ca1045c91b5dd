// Test support for the crash tests: a process that writes until it is killed.
//
//   tsx server/test/crash_writer.ts <first operation number>
//
// It opens the store the way the command line does (DATABASE_URL or
// DATABASE_PATH) and runs three lanes of writes side by side, each one write
// after another: round publishes, common-number publishes and contact
// messages. Before a write it prints "begin <lane> <n>", after the write has
// resolved "ack <lane> <n>". Writes to a pipe are synchronous on Linux, so a
// printed ack was acknowledged before any kill that follows it.
//
// What operation n writes is a pure function of n (below), so the test can
// tell from the printed lines what the database must and may hold.

import { readStoreConfig } from '../src/config';
import { addDays } from '../src/dates';
import { openStore } from '../src/storage/open';
import type { CommonNumbers, ContactMessageInput, ResultsStore, Round } from '../src/storage/types';

export const LANES = ['round', 'common', 'contact'] as const;
export type Lane = (typeof LANES)[number];

/** Round publishes cycle over 8 days' 16 rounds, so later ones replace earlier ones. */
export function roundWrite(n: number): { date: string; round: Round; value: string } {
  const slot = n % 16;
  return {
    date: addDays('2001-01-01', slot >> 1),
    round: slot & 1 ? 'second' : 'first',
    value: String((n * 7919) % 1000).padStart(2, '0'),
  };
}

/** Common numbers cycle over 5 dates; every field carries n, so a mixed set shows. */
export function commonWrite(n: number): CommonNumbers {
  return {
    date: addDays('2002-01-01', n % 5),
    direct: `${n % 100}, ${n}`,
    house: `h${n}`,
    ending: `e${n}`,
    direct1: `${n}, ${n % 7}`,
    house1: `H${n}`,
    ending1: `E${n}`,
  };
}

/** The operation number a stored set of common numbers came from, or null when its fields disagree. */
export function commonOrigin(c: CommonNumbers): number | null {
  const n = Number(c.house.slice(1));
  const expected = commonWrite(n);
  return (Object.keys(expected) as (keyof CommonNumbers)[]).every((key) => c[key] === expected[key])
    ? n
    : null;
}

export function contactWrite(n: number): ContactMessageInput {
  return {
    name: `name ${n}`,
    email: `sender${n}@example.com`,
    subject: `subject ${n}`,
    message: `message ${n}: ${'x'.repeat(n % 700)}`,
    action: n % 2 ? 'submit' : null,
    client: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    receivedAt: new Date(Date.UTC(2024, 0, 1) + n),
  };
}

/** The operation number a stored message came from, or null when its fields disagree. */
export function contactOrigin(m: ContactMessageInput): number | null {
  const n = Number(/^name (\d+)$/.exec(m.name)?.[1] ?? NaN);
  if (!Number.isInteger(n)) return null;
  const expected = contactWrite(n);
  const same = (Object.keys(expected) as (keyof ContactMessageInput)[]).every((key) =>
    key === 'receivedAt'
      ? m.receivedAt.getTime() === expected.receivedAt.getTime()
      : m[key] === expected[key],
  );
  return same ? n : null;
}

const NO_LIMIT = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };

async function runLane(store: ResultsStore, lane: Lane, first: number): Promise<never> {
  for (let n = first; ; n++) {
    process.stdout.write(`begin ${lane} ${n}\n`);
    if (lane === 'round') {
      const { date, round, value } = roundWrite(n);
      await store.publishRound(date, round, value);
    } else if (lane === 'common') {
      await store.publishCommonNumbers(commonWrite(n));
    } else {
      await store.addContactMessage(contactWrite(n), NO_LIMIT);
    }
    process.stdout.write(`ack ${lane} ${n}\n`);
  }
}

if (require.main === module) {
  const first = Number(process.argv[2] ?? 0);
  openStore(readStoreConfig(process.env))
    .then((store) => Promise.all(LANES.map((lane) => runLane(store, lane, first))))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
