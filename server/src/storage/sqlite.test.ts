import path from 'node:path';

import Database from 'better-sqlite3';

import { makeTempDir } from '../testing';
import { SCHEMA_VERSION, SqliteResultsStore } from './sqlite';
import type { ContactMessageInput } from './types';

let temp: ReturnType<typeof makeTempDir>;
let file: string;
const open: SqliteResultsStore[] = [];

function openStore(): SqliteResultsStore {
  const store = SqliteResultsStore.open(file);
  open.push(store);
  return store;
}

beforeEach(() => {
  temp = makeTempDir();
  file = path.join(temp.dir, 'sub', 'dir', 'results.sqlite');
});

afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
  temp.remove();
});

test('a new file is created with its folders, migrated once, in WAL mode, and keeps its data', async () => {
  const store = openStore();
  await store.publishRound('2024-05-09', 'first', '12');
  await store.close();

  const raw = new Database(file, { readonly: true });
  expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(raw.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: SCHEMA_VERSION }]);
  raw.close();

  const reopened = openStore();
  expect(await reopened.resultOf('2024-05-09')).toEqual({ date: '2024-05-09', first: '12', second: '' });
});

test('a database from a newer server is refused rather than misread', async () => {
  await openStore().close();
  const raw = new Database(file);
  raw.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
  raw.close();
  expect(() => SqliteResultsStore.open(file)).toThrow(/newer than this server knows/);
});

test('the data version changes with a publish from another connection, not with reads or messages', async () => {
  const server = openStore();
  const operator = openStore();
  const start = await server.dataVersion();
  await server.resultOf('2024-05-09');
  await server.addContactMessage(message(new Date()), { max: 5, windowMs: 60_000 });
  expect(await server.dataVersion()).toBe(start);

  await operator.publishRound('2024-05-09', 'first', '12');
  const afterRound = await server.dataVersion();
  expect(afterRound).not.toBe(start);
  await operator.publishCommonNumbers({
    date: '2024-05-09',
    direct: '1',
    house: '',
    ending: '',
    direct1: '',
    house1: '',
    ending1: '',
  });
  expect(await server.dataVersion()).not.toBe(afterRound);
});

test('publishing a round keeps the other round and reports the value it replaced', async () => {
  const store = openStore();
  expect(await store.publishRound('2024-05-09', 'second', '34')).toEqual({ previous: '' });
  expect(await store.publishRound('2024-05-09', 'first', '12')).toEqual({ previous: '' });
  expect(await store.publishRound('2024-05-09', 'first', '13')).toEqual({ previous: '12' });
  expect(await store.resultOf('2024-05-09')).toEqual({ date: '2024-05-09', first: '13', second: '34' });
});

test('seeding writes only into a store without results and never replaces common numbers', async () => {
  const store = openStore();
  const mine = {
    date: '2024-05-01',
    direct: 'mine',
    house: '',
    ending: '',
    direct1: '',
    house1: '',
    ending1: '',
  };
  await store.publishCommonNumbers(mine);
  const demo = { ...mine, direct: 'demo' };
  expect(await store.seedIfEmpty([{ date: '2024-05-01', first: '1', second: '2' }], [demo])).toBe(true);
  expect((await store.latestCommonNumbers())?.direct).toBe('mine');
  expect(await store.seedIfEmpty([{ date: '2024-05-02', first: '3', second: '4' }], [])).toBe(false);
  expect(await store.publishedBefore('2024-05-10')).toEqual([
    { date: '2024-05-01', first: '1', second: '2' },
  ]);
});

function message(receivedAt: Date, client = '192.0.2.1'): ContactMessageInput {
  return { name: 'n', email: 'e@x.y', subject: 's', message: 'm', action: null, client, receivedAt };
}

test('the stored-message limit counts one client within the window only', async () => {
  const store = openStore();
  const limit = { max: 2, windowMs: 10 * 60_000 };
  const t0 = Date.UTC(2024, 4, 10, 12);
  expect(await store.addContactMessage(message(new Date(t0)), limit)).toBe('stored');
  expect(await store.addContactMessage(message(new Date(t0 + 1000)), limit)).toBe('stored');
  expect(await store.addContactMessage(message(new Date(t0 + 2000)), limit)).toBe('limited');
  expect(await store.addContactMessage(message(new Date(t0 + 2000), '192.0.2.2'), limit)).toBe('stored');
  // Ten minutes after the first message it no longer counts.
  expect(await store.addContactMessage(message(new Date(t0 + limit.windowMs)), limit)).toBe('stored');
  expect((await store.contactMessages()).map((m) => m.receivedAt.getTime() - t0)).toEqual([
    0, 1000, 2000, 600_000,
  ]);
});
