// How long the console's sign-in takes for a wrong name, a wrong password and
// the right one, over real HTTP on a real database file, with the default
// password hashing cost. The first two must not tell an account apart.
//
//   npx tsx bench/console_sign_in.ts

import { ConsoleClient } from '../server/test/console_client';
import { hashPassword } from '../server/src/console/passwords';
import { consoleStoreOf, type ConsoleStore } from '../server/src/storage/types';
import { startTestApp } from '../server/test/testing';

const ROUNDS = 30;
const PASSWORD = 'a long and private phrase';

/**
 * Sorts a copy and picks by rank without interpolating. With 30 times, p10, median and p90 are at
 * indexes 3, 15 and 27; the clamp keeps an index from passing the end.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  return `median ${at(0.5)} ms, p10 ${at(0.1)} ms, p90 ${at(0.9)} ms`;
}

async function main(): Promise<void> {
  // The loop fails sign-ins on purpose, 30 times for each wrong case. Thresholds this high and
  // zero delays keep throttling and lockout out of the times.
  const unlimited = {
    windowMs: 60_000,
    slowAfter: 1e9,
    delayStepMs: 0,
    maxDelayMs: 0,
    lockAfter: 1e9,
    lockAddressAfter: 1e9,
  };
  const server = await startTestApp({ console: { signInLimits: unlimited } });
  try {
    const store = consoleStoreOf(server.store) as ConsoleStore;
    await store.addOperator('ada', await hashPassword(PASSWORD), new Date());
    const cases: Record<string, [string, string]> = {
      'wrong name': ['nobody', PASSWORD],
      'wrong password': ['ada', 'not the right phrase'],
      'right password': ['ada', PASSWORD],
    };
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
    await new ConsoleClient(server.origin).signIn('warm', 'up the dummy hash'); // not counted
    // Taking the three cases in turn spreads any drift in the machine's speed over all of them,
    // where separate blocks would let it pass for a difference between cases.
    for (let i = 0; i < ROUNDS; i++) {
      for (const [label, [name, password]] of Object.entries(cases)) {
        // Each attempt has its own client and fetches the form for its csrf value before the clock
        // starts, so only the POST is timed.
        const client = new ConsoleClient(server.origin);
        const form = await client.get('/operator/sign-in');
        const csrf = /name="csrf" value="([^"]+)"/.exec(form.text)?.[1] as string;
        const started = performance.now();
        await client.post('/operator/sign-in', { csrf, name, password });
        times[label].push(performance.now() - started);
      }
    }
    console.log(`Sign-in over HTTP, ${ROUNDS} attempts each, interleaved (scrypt N=2^15, r=8, p=1):`);
    for (const [label, list] of Object.entries(times)) console.log(`  ${label.padEnd(15)} ${summary(list)}`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
