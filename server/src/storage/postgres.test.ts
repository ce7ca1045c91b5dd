// What only the PostgreSQL store has: the data version kept for a short
// window, dropped at once by a change notification, and the fall-back to the
// window alone while the listening connection is down. The store's clock is
// held still here, so only a notification (or a step of the clock the test
// takes) can make a kept version go.

import { Client } from 'pg';

import { PostgresResultsStore } from './postgres';
import { postgresBackend, type TestDatabase } from '../../test/test_backends';

const backend = postgresBackend();
const TTL = 1000;

/** Resolves when `condition` holds, checking every 10 ms; fails after `limitMs`. */
async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 5000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function nextChange(store: PostgresResultsStore): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.onChange(() => {
      stop();
      resolve();
    });
  });
}

(backend ? describe : describe.skip)('PostgreSQL store', () => {
  let db: TestDatabase;
  let clock: number;
  let reader: PostgresResultsStore;
  let writer: PostgresResultsStore;
  const warnings: string[] = [];

  beforeEach(async () => {
    db = await backend!.create();
    clock = 0;
    warnings.length = 0;
    reader = (await db.open({
      versionTtlMs: TTL,
      now: () => clock,
      warn: (m) => warnings.push(m),
    })) as PostgresResultsStore;
    writer = (await db.open()) as PostgresResultsStore;
    await reader.dataVersion();
    await until(() => reader.listening, 'the reader listens');
  });

  afterEach(async () => {
    await db.remove();
  });

  test("another instance's publish reaches a kept version through its notification", async () => {
    const before = await reader.dataVersion();
    const notified = nextChange(reader);
    await writer.publishRound('2024-05-09', 'first', '12');
    await notified;
    const after = await reader.dataVersion();
    expect(after).not.toBe(before);
    expect(after).toBe(await writer.dataVersion());
  });

  test('its own publish drops the kept version at once, without waiting for a notification', async () => {
    const alone = (await db.open({
      versionTtlMs: TTL,
      now: () => clock,
      listen: false,
    })) as PostgresResultsStore;
    const before = await alone.dataVersion();
    expect(alone.listening).toBe(false);
    await alone.publishCommonNumbers({
      date: '2024-05-09',
      direct: '1',
      house: '',
      ending: '',
      direct1: '',
      house1: '',
      ending1: '',
    });
    expect(await alone.dataVersion()).not.toBe(before);
  });

  test('without its listening connection it falls back to the window, then listens again', async () => {
    const before = await reader.dataVersion();
    const admin = new Client({ connectionString: db.location.databaseUrl });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
      );
      expect(rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    await until(() => !reader.listening, 'the reader notices the lost connection');
    expect(warnings.join('\n')).toMatch(/lost the change notification connection/);

    await writer.publishRound('2024-05-09', 'first', '12');
    const published = await writer.dataVersion();
    // No notification can arrive now; the kept version lasts out its window and no longer.
    clock += TTL - 1;
    expect(await reader.dataVersion()).toBe(before);
    clock += 1;
    expect(await reader.dataVersion()).toBe(published);

    await until(() => reader.listening, 'the reader listens again');
    const notified = nextChange(reader);
    await writer.publishRound('2024-05-09', 'second', '34');
    await notified;
    expect(await reader.dataVersion()).toBe(await writer.dataVersion());
  });
});

test('an address nobody answers on fails the opening promptly with its reason', async () => {
  // Port 1 on loopback: refused at once.
  await expect(PostgresResultsStore.open('postgres://u:p@127.0.0.1:1/none')).rejects.toThrow(/ECONNREFUSED/);
});
