// What only the SQLite store has: a file (with its folders) and WAL mode. The
// behaviour both stores share is tested over each in store.test.ts.

import path from 'node:path';

import Database from 'better-sqlite3';

import { makeTempDir } from '../../test/testing';
import { SCHEMA_VERSION, SqliteResultsStore } from './sqlite';

let temp: ReturnType<typeof makeTempDir>;
let file: string;
/**
 * Every store opened through openStore, so that afterEach can close it even when a test fails
 * halfway.
 */
const open: SqliteResultsStore[] = [];

function openStore(): SqliteResultsStore {
  const store = SqliteResultsStore.open(file);
  open.push(store);
  return store;
}

beforeEach(() => {
  temp = makeTempDir();
  // Nothing here creates sub/dir, so opening the store has to.
  file = path.join(temp.dir, 'sub', 'dir', 'results.sqlite');
});

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. A store the test
  // closed itself is closed a second time here, so close() must tolerate that. The folder is
  // removed only afterwards.
  for (const store of open.splice(0)) await store.close();
  temp.remove();
});

test('a new file is created with its folders, migrated once, in WAL mode, and keeps its data', async () => {
  const store = openStore();
  await store.publishRound('2024-05-09', 'first', '12');
  await store.close();

  // WAL mode is recorded in the database file, so a separate read-only connection still sees it
  // after the store has closed.
  const raw = new Database(file, { readonly: true });
  expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(raw.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: SCHEMA_VERSION }]);
  raw.close();

  const reopened = openStore();
  expect(await reopened.resultOf('2024-05-09')).toEqual({ date: '2024-05-09', first: '12', second: '' });
});

const BLANK = { house: '', ending: '', direct1: '', house1: '', ending1: '' };

describe('the data version known without reading a table', () => {
  // setImmediate resolves in a later turn of the event loop, whereas awaiting an already settled
  // promise stays in the current one.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  const WRITES: [string, (store: SqliteResultsStore) => Promise<unknown>][] = [
    ['a round', (store) => store.publishRound('2024-05-09', 'first', '12')],
    ['common numbers', (store) => store.publishCommonNumbers({ date: '2024-05-09', direct: '1', ...BLANK })],
    [
      'the first results',
      (store) => store.seedIfEmpty([{ date: '2024-05-08', first: '01', second: '02' }], []),
    ],
  ];

  test.each(WRITES)(
    '%s committed by another connection shows from the next turn of the event loop on',
    async (_name, write) => {
      // Two stores on one file are two connections, which stand for separate processes.
      const server = openStore();
      const operator = openStore();
      const before = await server.dataVersion();
      expect(server.knownDataVersion()).toBe(before);
      await write(operator);
      // Requests handled in the same turn arrived together with the one that checked.
      expect(server.knownDataVersion()).toBe(before);
      await nextTurn();
      // Null means the version has to be read again; the dataVersion() call below does so and
      // makes it known once more.
      expect(server.knownDataVersion()).toBeNull();
      const after = await server.dataVersion();
      expect(after).not.toBe(before);
      expect(server.knownDataVersion()).toBe(after);
    },
  );

  // Unlike a write from another connection, this one needs no nextTurn before the known version is
  // dropped.
  test.each(WRITES)('%s written by this connection shows at once', async (_name, write) => {
    const server = openStore();
    const before = await server.dataVersion();
    expect(server.knownDataVersion()).toBe(before);
    await write(server);
    expect(server.knownDataVersion()).toBeNull();
    const after = await server.dataVersion();
    expect(after).not.toBe(before);
    expect(server.knownDataVersion()).toBe(after);
  });
});
