// The console's data over each backend: the schema step that adds it, and
// what the console relies on from it.

import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { makeTempDir } from '../../test/testing';
import { migrations } from './migrations';
import { SqliteResultsStore } from './sqlite';
import { testBackends, type TestDatabase } from '../../test/test_backends';
import { consoleStoreOf, type ConsoleStore, type ContactMessageInput } from './types';

const AT = new Date('2024-05-10T12:00:00Z');
const later = (minutes: number) => new Date(AT.getTime() + minutes * 60_000);

function message(receivedAt: Date, text: string): ContactMessageInput {
  return {
    name: 'n',
    email: 'e@x.y',
    subject: 's',
    message: text,
    action: null,
    client: '192.0.2.1',
    receivedAt,
  };
}

const NO_LIMIT = { max: 1000, windowMs: 1 };

describe.each(testBackends())('%s console store', (name, backend) => {
  let db: TestDatabase;
  let store: ConsoleStore;

  beforeEach(async () => {
    db = await backend.create();
  });

  afterEach(async () => {
    await db.remove();
  });

  async function open(): Promise<ConsoleStore> {
    const results = await db.open();
    store = consoleStoreOf(results) as ConsoleStore;
    return store;
  }

  test('a database from before the console is brought up to date with its rows kept', async () => {
    // The first schema step alone, with a result and a message in it.
    const first = `${migrations(name)[0].sql}
      CREATE TABLE schema_version (version integer NOT NULL);
      INSERT INTO schema_version (version) VALUES (1);
      INSERT INTO results (draw_date, first, second, updated_at) VALUES ('2024-05-09', '12', '34', 'x');
      INSERT INTO contact_messages (received_ms, client, name, email, subject, message)
        VALUES (${AT.getTime()}, 'c', 'n', 'e', 's', 'kept');`;
    if (name === 'sqlite') {
      const file = new Database(db.location.databasePath);
      file.exec(first);
      file.close();
    } else {
      const client = new Client({ connectionString: db.location.databaseUrl });
      await client.connect();
      await client.query(first);
      await client.end();
    }
    const results = await db.open();
    expect(await results.resultOf('2024-05-09')).toEqual({ date: '2024-05-09', first: '12', second: '34' });
    const page = await (consoleStoreOf(results) as ConsoleStore).contactMessagePage(10, 0);
    expect(page.items.map((m) => [m.message, m.handledAt])).toEqual([['kept', null]]);
    expect(await db.query('SELECT version FROM schema_version')).toEqual([{ version: 2 }]);
  });

  test('operators and their sessions: a new password or a removal ends the sessions', async () => {
    await open();
    expect(await store.addOperator('ada', 'hash-1', AT)).toBe(true);
    expect(await store.addOperator('ada', 'hash-2', AT)).toBe(false);
    const ada = await store.operatorByName('ada');
    expect(ada).toEqual({
      id: expect.any(Number),
      name: 'ada',
      passwordHash: 'hash-1',
      createdAt: AT,
      lastSignInAt: null,
    });
    const id = ada?.id as number;

    await store.createSession({ tokenHash: 't1', operatorId: id, csrfToken: 'c1', at: later(1) });
    expect(await store.sessionByTokenHash('t1')).toEqual({
      tokenHash: 't1',
      operatorId: id,
      operatorName: 'ada',
      csrfToken: 'c1',
      createdAt: later(1),
      lastSeenAt: later(1),
    });
    expect((await store.operatorByName('ada'))?.lastSignInAt).toEqual(later(1));
    await store.touchSession('t1', later(5));
    expect((await store.sessionByTokenHash('t1'))?.lastSeenAt).toEqual(later(5));

    expect(await store.setOperatorPassword('ada', 'hash-3')).toBe(true);
    expect(await store.sessionByTokenHash('t1')).toBeNull();
    expect((await store.operatorByName('ada'))?.passwordHash).toBe('hash-3');
    expect(await store.setOperatorPassword('nobody', 'x')).toBe(false);

    await store.createSession({ tokenHash: 't2', operatorId: id, csrfToken: 'c2', at: later(6) });
    expect(await store.removeOperator('ada')).toBe(true);
    expect(await store.sessionByTokenHash('t2')).toBeNull();
    expect(await store.removeOperator('ada')).toBe(false);
    expect(await store.operators()).toEqual([]);
  });

  test('expired sessions are deleted by either limit', async () => {
    await open();
    await store.addOperator('ada', 'h', AT);
    const id = (await store.operatorByName('ada'))?.id as number;
    await store.createSession({ tokenHash: 'old', operatorId: id, csrfToken: 'c', at: AT });
    await store.createSession({ tokenHash: 'idle', operatorId: id, csrfToken: 'c', at: later(100) });
    await store.createSession({ tokenHash: 'live', operatorId: id, csrfToken: 'c', at: later(100) });
    await store.touchSession('old', later(200));
    await store.touchSession('live', later(200));
    await store.deleteExpiredSessions(later(150), later(50));
    expect(await store.sessionByTokenHash('old')).toBeNull();
    expect(await store.sessionByTokenHash('idle')).toBeNull();
    expect(await store.sessionByTokenHash('live')).not.toBeNull();
  });

  test('sign-in failures are counted per key within the window, and cleared per key', async () => {
    await open();
    await store.recordSignInFailure(['name:ada', 'address:a'], AT);
    await store.recordSignInFailure(['name:ada', 'address:b'], later(10));
    await store.recordSignInFailure(['name:bea\u0000', 'address:a'], later(11));
    expect(await store.signInFailures(['name:ada', 'address:a', 'address:b', 'name:x'], AT)).toEqual([
      2, 2, 1, 0,
    ]);
    expect(await store.signInFailures(['name:ada', 'address:a'], later(5))).toEqual([1, 1]);
    await store.clearSignInFailures('name:ada');
    expect(await store.signInFailures(['name:ada', 'address:a'], AT)).toEqual([0, 2]);
    // A day later the old ones are gone as new ones come.
    await store.recordSignInFailure(['address:c'], later(24 * 60 + 20));
    expect(await db.query('SELECT count(*) AS n FROM sign_in_failures')).toEqual([
      { n: name === 'sqlite' ? 1 : '1' },
    ]);
  });

  test('the audit trail comes back newest first, paged, with its total', async () => {
    await open();
    for (let i = 0; i < 5; i++) {
      await store.addAuditEntry({
        at: later(i),
        actor: 'ada',
        address: i % 2 ? null : '192.0.2.1',
        action: 'publish',
        subject: `entry ${i}`,
        oldValue: i ? String(i - 1) : null,
        newValue: String(i),
      });
    }
    const { items, total } = await store.auditEntries(2, 1);
    expect(total).toBe(5);
    expect(items.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        at: later(3),
        actor: 'ada',
        address: null,
        action: 'publish',
        subject: 'entry 3',
        oldValue: '2',
        newValue: '3',
      },
      {
        at: later(2),
        actor: 'ada',
        address: '192.0.2.1',
        action: 'publish',
        subject: 'entry 2',
        oldValue: '1',
        newValue: '2',
      },
    ]);
  });

  test('messages: newest first, paged, handled, deleted, and deleted by age', async () => {
    const results = await db.open();
    store = consoleStoreOf(results) as ConsoleStore;
    for (let i = 0; i < 4; i++) await results.addContactMessage(message(later(i), `m${i}`), NO_LIMIT);
    const first = await store.contactMessagePage(3, 0);
    expect([first.total, first.items.map((m) => m.message)]).toEqual([4, ['m3', 'm2', 'm1']]);
    const id = first.items[0].id;
    expect(await store.setMessageHandled(id, later(9))).toBe(true);
    expect((await store.contactMessagePage(1, 0)).items[0].handledAt).toEqual(later(9));
    expect(await store.setMessageHandled(id, null)).toBe(true);
    expect((await store.contactMessagePage(1, 0)).items[0].handledAt).toBeNull();
    expect(await store.deleteContactMessage(id)).toBe(true);
    expect(await store.deleteContactMessage(id)).toBe(false);
    expect(await store.setMessageHandled(id, AT)).toBe(false);
    expect(await store.deleteContactMessagesBefore(later(2))).toBe(2);
    expect((await results.contactMessages()).map((m) => m.message)).toEqual(['m2']);
  });
});

test('over SQLite a console write waits for another process holding the write lock, without failing', async () => {
  const temp = makeTempDir();
  const file = path.join(temp.dir, 'results.sqlite');
  const results = SqliteResultsStore.open(file);
  const other = new Database(file);
  try {
    other.exec('BEGIN IMMEDIATE');
    const write = (consoleStoreOf(results) as ConsoleStore).recordSignInFailure(['name:ada'], AT);
    await new Promise((resolve) => setTimeout(resolve, 50));
    other.exec('COMMIT');
    await write;
    expect(await (consoleStoreOf(results) as ConsoleStore).signInFailures(['name:ada'], AT)).toEqual([1]);
  } finally {
    other.close();
    await results.close();
    temp.remove();
  }
});
