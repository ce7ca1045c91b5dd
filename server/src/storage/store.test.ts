// The behaviour every store must have, run over each backend: SQLite always,
// PostgreSQL when TEST_DATABASE_URL names a server to make databases on.

import { migrations } from './migrations';
import { SCHEMA_VERSION as POSTGRES_SCHEMA_VERSION } from './postgres';
import { SCHEMA_VERSION as SQLITE_SCHEMA_VERSION } from './sqlite';
import { testBackends, type TestDatabase } from '../../test/test_backends';
import type { CommonNumbers, ContactMessageInput } from './types';

/**
 * Fills each field of a set except `date` and `direct`, so that `toEqual` can compare whole sets.
 */
const BLANK = { house: '', ending: '', direct1: '', house1: '', ending1: '' };

/**
 * `extra` is spread last, so it can override any default, including the client and the time.
 */
function message(
  receivedAt: Date,
  client = '192.0.2.1',
  extra: Partial<ContactMessageInput> = {},
): ContactMessageInput {
  return {
    name: 'n',
    email: 'e@x.y',
    subject: 's',
    message: 'm',
    action: null,
    client,
    receivedAt,
    ...extra,
  };
}

// The whole suite runs once for each backend. A test may call `db.open()` several times to get
// separate stores on the same database, which is how it plays several processes.
describe.each(testBackends())('%s store', (_name, backend) => {
  let db: TestDatabase;

  // Each test starts from its own new database, so row counts and versions do not depend on the
  // order of tests.
  beforeEach(async () => {
    db = await backend.create();
  });

  afterEach(async () => {
    await db.remove();
  });

  test('a new database is migrated once and keeps its data across openings', async () => {
    const store = await db.open();
    await store.publishRound('2024-05-09', 'first', '12');
    await store.close();
    // The whole table is compared, so a second version row would fail here as well as a wrong
    // number.
    expect(await db.query('SELECT version FROM schema_version')).toEqual([
      { version: SQLITE_SCHEMA_VERSION },
    ]);

    const reopened = await db.open();
    expect(await reopened.resultOf('2024-05-09')).toEqual({ date: '2024-05-09', first: '12', second: '' });
    expect(await db.query('SELECT version FROM schema_version')).toEqual([
      { version: SQLITE_SCHEMA_VERSION },
    ]);
  });

  test('a database the earlier server made opens with its data unchanged, its version record brought to the last step', async () => {
    // The first step's text is the one the earlier server ran, with its own version table.
    const statements = migrations(db.backend)[0]
      .sql.split(';')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    // The step's text was split at every semicolon, which works only while that step has no
    // semicolon inside a string or a trigger body.
    for (const sql of statements) await db.query(sql);
    await db.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await db.query('INSERT INTO schema_version (version) VALUES (1)');
    // Written with plain SQL, because opening a store would already migrate the database.
    await db.query(
      "INSERT INTO results (draw_date, first, second, updated_at) VALUES ('2024-05-09', '12', '', '2024-05-09T00:00:00.000Z')",
    );

    const store = await db.open();
    expect(await store.resultOf('2024-05-09')).toEqual({ date: '2024-05-09', first: '12', second: '' });
    // A write through the new code on the old row: the publish must find its way into the migrated
    // tables and count in `data_version`.
    await store.publishRound('2024-05-09', 'second', '34');
    // Later steps (the console's tables) are added to it; its one version row names the last.
    expect(await db.query('SELECT version FROM schema_version')).toEqual([
      { version: migrations(db.backend).length },
    ]);
    // The one publish that changed a value has brought the version to 1; opening and reading add
    // nothing to it. PostgreSQL's side gives the number back as text, hence the two expected
    // forms.
    expect(await db.query('SELECT version FROM data_version')).toEqual([
      { version: db.backend === 'sqlite' ? 1 : '1' },
    ]);
  });

  // The first opening only creates the schema. Raising its number by one then stands for a step
  // this code does not have, and `open` must reject instead of returning a store.
  test('a database from a newer server is refused rather than misread', async () => {
    await (await db.open()).close();
    await db.query('UPDATE schema_version SET version = version + 1');
    await expect(db.open()).rejects.toThrow(/newer than this server knows/);
  });

  test('several processes opening a fresh database at once all migrate it, once', async () => {
    // The openings are started together, without waiting for one to finish before the next begins.
    const stores = await Promise.all([db.open(), db.open(), db.open(), db.open()]);
    // Each store writes its own day, 2024-05-01 to 2024-05-04. The first value is '0', which is
    // not an empty string, so that day counts as published too.
    await Promise.all(stores.map((s, i) => s.publishRound(`2024-05-0${i + 1}`, 'first', String(i))));
    expect(await db.query('SELECT version FROM schema_version')).toEqual([
      { version: SQLITE_SCHEMA_VERSION },
    ]);
    // All four days are read through one store, which shows that every connection wrote to the
    // same database.
    expect(await stores[0].publishedBefore('2024-06-01')).toHaveLength(4);
  });

  // `server` only reads versions and takes a message, while `operator` publishes. Each step
  // compares with the version before it, because what matters is whether it changed, not its
  // value.
  test('the data version changes with a publish from another connection, not with reads or messages', async () => {
    const server = await db.open();
    const operator = await db.open();
    const start = await server.dataVersion();
    await server.resultOf('2024-05-09');
    await server.publishedBefore('2024-05-10');
    await server.addContactMessage(message(new Date()), { max: 5, windowMs: 60_000 });
    // Storing a contact message must not move the version: no published data changed, so replies
    // cached under it still hold.
    expect(await server.dataVersion()).toBe(start);

    await operator.publishRound('2024-05-09', 'first', '12');
    const afterRound = await server.dataVersion();
    expect(afterRound).not.toBe(start);
    // Publishing the value a round already has changes nothing.
    await operator.publishRound('2024-05-09', 'first', '12');
    expect(await server.dataVersion()).toBe(afterRound);
    await operator.publishCommonNumbers({ date: '2024-05-09', direct: '1', ...BLANK });
    const afterCommon = await server.dataVersion();
    expect(afterCommon).not.toBe(afterRound);
    await operator.seedIfEmpty([], []); // holds results already: writes nothing
    expect(await server.dataVersion()).toBe(afterCommon);
  });

  // The second round is published first, so the later writes to the first round have something
  // they could wrongly wipe out.
  test('publishing a round keeps the other round and reports the value it replaced', async () => {
    const store = await db.open();
    expect(await store.publishRound('2024-05-09', 'second', '34')).toEqual({ previous: '' });
    expect(await store.publishRound('2024-05-09', 'first', '12')).toEqual({ previous: '' });
    expect(await store.publishRound('2024-05-09', 'first', '13')).toEqual({ previous: '12' });
    expect(await store.resultOf('2024-05-09')).toEqual({ date: '2024-05-09', first: '13', second: '34' });
    // A day without a row comes back as a blank day carrying the date asked for, not as null.
    expect(await store.resultOf('2024-05-08')).toEqual({ date: '2024-05-08', first: '', second: '' });
  });

  // The days cross a month and a year boundary, so the order has to come from the full date.
  test('published days before a date: newest first, only days with a round, at most the limit', async () => {
    const store = await db.open();
    for (const [date, first] of [
      ['2023-12-31', '1'],
      ['2024-01-09', '2'],
      ['2024-01-10', '3'],
      ['2024-02-01', '4'],
      ['2024-02-02', '5'], // the date asked for: not before it
    ]) {
      await store.publishRound(date, 'first', first);
    }
    // A row whose only round was published as empty does not count as published.
    await store.publishRound('2024-01-20', 'second', '');
    // Shortens each day to a text such as `2024-02-01=4`, so one comparison checks both order and
    // content.
    const dates = async (limit?: number) =>
      (await store.publishedBefore('2024-02-02', limit)).map((r) => `${r.date}=${r.first}`);
    expect(await dates()).toEqual(['2024-02-01=4', '2024-01-10=3', '2024-01-09=2', '2023-12-31=1']);
    expect(await dates(2)).toEqual(['2024-02-01=4', '2024-01-10=3']);
    // A limit of 0 means no days, while a missing limit means all of them. A truthiness test on
    // `limit` in a store would mix the two up.
    expect(await dates(0)).toEqual([]);
  });

  test('common numbers: the latest date wins, and publishing a date again replaces its whole set', async () => {
    const store = await db.open();
    expect(await store.latestCommonNumbers()).toBeNull();
    const older: CommonNumbers = { date: '2024-05-01', direct: '01', ...BLANK };
    const full: CommonNumbers = {
      date: '2024-05-09',
      direct: '05, 23',
      house: '4',
      ending: '7',
      direct1: '12, 34',
      house1: '0',
      ending1: '9',
    };
    expect(await store.publishCommonNumbers(full)).toEqual({ previous: null });
    // Published after `full` but for an earlier date. `previous` is null because it refers to the
    // same date only, and the next check shows that the latest set goes by date, not by the order
    // of publishing.
    expect(await store.publishCommonNumbers(older)).toEqual({ previous: null });
    expect(await store.latestCommonNumbers()).toEqual(full);
    // The blank fields count as values: they must overwrite the old house, ending and second set
    // instead of leaving them in place.
    const replacement = { date: '2024-05-09', direct: '99', ...BLANK };
    expect(await store.publishCommonNumbers(replacement)).toEqual({ previous: full });
    expect(await store.latestCommonNumbers()).toEqual(replacement);
  });

  test('seeding writes only into a store without results and never replaces common numbers', async () => {
    const store = await db.open();
    const mine = { date: '2024-05-01', direct: 'mine', ...BLANK };
    await store.publishCommonNumbers(mine);
    const demo = { ...mine, direct: 'demo' };
    // Only the results table decides whether the store is empty, so the common numbers already
    // there do not stop the seeding. The demo set for the same date is skipped, and the answer is
    // still true.
    expect(await store.seedIfEmpty([{ date: '2024-05-01', first: '1', second: '2' }], [demo])).toBe(true);
    expect((await store.latestCommonNumbers())?.direct).toBe('mine');
    expect(await store.seedIfEmpty([{ date: '2024-05-02', first: '3', second: '4' }], [])).toBe(false);
    // The refused call left nothing behind: 2024-05-02 is absent.
    expect(await store.publishedBefore('2024-05-10')).toEqual([
      { date: '2024-05-01', first: '1', second: '2' },
    ]);
  });

  test('seeding writes every given day and set in one go', async () => {
    const store = await db.open();
    // Twelve days a year, one a month: index 0 is 2000-01-15 and index 399 is 2033-04-15. The
    // dates are distinct and ascending, so the reversed list is the newest-first order, and the
    // last set is the latest.
    const results = Array.from({ length: 400 }, (_, i) => ({
      date: `${2000 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}-15`,
      first: String(i % 100),
      second: String((i * 7) % 100),
    }));
    const common = results.map((r) => ({ date: r.date, direct: `${r.first}, ${r.second}`, ...BLANK }));
    expect(await store.seedIfEmpty(results, common)).toBe(true);
    expect(await store.publishedBefore('2100-01-01')).toEqual([...results].reverse());
    expect(await store.latestCommonNumbers()).toEqual(common[common.length - 1]);
  });

  test('the stored-message limit counts one client within the window only', async () => {
    const store = await db.open();
    const limit = { max: 2, windowMs: 10 * 60_000 };
    const t0 = Date.UTC(2024, 4, 10, 12);
    expect(await store.addContactMessage(message(new Date(t0)), limit)).toBe('stored');
    expect(await store.addContactMessage(message(new Date(t0 + 1000)), limit)).toBe('stored');
    // Two messages are already in the window, so this one is turned away. It is not stored and so
    // does not count against later ones.
    expect(await store.addContactMessage(message(new Date(t0 + 2000)), limit)).toBe('limited');
    expect(await store.addContactMessage(message(new Date(t0 + 2000), '192.0.2.2'), limit)).toBe('stored');
    // Ten minutes after the first message it no longer counts.
    expect(await store.addContactMessage(message(new Date(t0 + limit.windowMs)), limit)).toBe('stored');
    // The refused message is missing; the 2000 belongs to the other client. For the last one the
    // window starts just after t0, so only the message at 1000 counts, and 1 is below the limit of
    // 2.
    expect((await store.contactMessages()).map((m) => m.receivedAt.getTime() - t0)).toEqual([
      0, 1000, 2000, 600_000,
    ]);
  });

  // Counting and inserting must happen in one write transaction. If they were apart, both
  // connections could count 2 stored messages and each add another, making 4.
  test('two connections racing for one client store no more than its limit', async () => {
    const [a, b] = [await db.open(), await db.open()];
    const limit = { max: 3, windowMs: 60_000 };
    const at = new Date(Date.UTC(2024, 4, 10, 12));
    // Even calls go through `b` and odd ones through `a`, all for the same client and time, so
    // each stored message counts against all later ones.
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).addContactMessage(message(at, '198.51.100.7'), limit),
      ),
    );
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(3);
    // The rows must agree with the reported outcomes, so no call may store a message and answer
    // 'limited'.
    expect(await a.contactMessages()).toHaveLength(3);
  });

  test('contact messages come back exactly as stored, oldest first, with increasing ids', async () => {
    const store = await db.open();
    const limit = { max: 10, windowMs: 60_000 };
    // Quotes, a comment mark, wildcards, placeholders, a control character and non-ASCII text: all
    // must be kept as data, which holds while values are bound and not pasted into the SQL.
    const texts = [
      { name: "Robert'); DROP TABLE contact_messages;--", email: 'a@b.c', action: 'submit' },
      { name: 'Zoë 🎲 \u0001 \\ %_ $1 ?', email: 'zoë@例え.jp', action: null },
    ];
    for (const [i, t] of texts.entries()) {
      await store.addContactMessage(
        message(new Date(Date.UTC(2024, 4, 10, 12, i)), `2001:db8::${i}`, {
          ...t,
          subject: `subject ${i}`,
          message: `line one\r\nline two ${i}`,
        }),
        limit,
      );
    }
    const stored = await store.contactMessages();
    // The id is left out because the database chooses it; the lines below check its type and
    // order.
    expect(stored.map(({ id: _id, ...rest }) => rest)).toEqual(
      texts.map((t, i) => ({
        ...t,
        subject: `subject ${i}`,
        message: `line one\r\nline two ${i}`,
        client: `2001:db8::${i}`,
        receivedAt: new Date(Date.UTC(2024, 4, 10, 12, i)),
      })),
    );
    expect(typeof stored[0].id).toBe('number');
    expect(stored[1].id).toBeGreaterThan(stored[0].id);
  });

  test('a message holding U+0000 is stored, not failed (PostgreSQL text keeps U+FFFD in its place)', async () => {
    const store = await db.open();
    // `action` is nothing but the NUL character, so a store that cuts text at NUL would return it
    // empty.
    const nul = message(new Date(), '192.0.2.9', { message: 'a\u0000b', action: '\u0000' });
    expect(await store.addContactMessage(nul, { max: 5, windowMs: 60_000 })).toBe('stored');
    const kept = db.backend === 'postgres' ? '\uFFFD' : '\u0000';
    expect(await store.contactMessages()).toMatchObject([{ message: `a${kept}b`, action: kept }]);
  });
});

describe('the two dialects', () => {
  const backends = testBackends();
  // Two backends are present only when a PostgreSQL server is configured; otherwise the comparison
  // is skipped, since there is nothing to compare.
  const both = backends.length === 2;

  (both ? test : test.skip)('migrate to the same numbered schema: the same tables and columns', async () => {
    expect(POSTGRES_SCHEMA_VERSION).toBe(SQLITE_SCHEMA_VERSION);
    // One entry per backend, each mapping a table name to its columns in their defined order.
    const columns: Record<string, string[]>[] = [];
    for (const [name, backend] of backends) {
      const db = await backend.create();
      try {
        await (await db.open()).close();
        // Both queries return rows of `table` and `column`, sorted by column position within a
        // table, so the grouping below serves either backend.
        const rows =
          name === 'sqlite'
            ? await db.query(
                `SELECT m.name AS "table", p.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) p
                 WHERE m.type = 'table' ORDER BY m.name, p.cid`,
              )
            : await db.query(
                `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
                 WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
              );
        const byTable: Record<string, string[]> = {};
        for (const row of rows) (byTable[row.table as string] ??= []).push(row.column as string);
        columns.push(byTable);
      } finally {
        // Runs even when opening or a query fails, so no test database is left behind.
        await db.remove();
      }
    }
    // The column lists are arrays, so their order must match as well as their names. Column types
    // are not compared.
    expect(columns[1]).toEqual(columns[0]);
    // The list is exact: a migration step that adds or drops a table must change it too.
    expect(Object.keys(columns[0]).sort()).toEqual([
      'audit_log',
      'common_numbers',
      'contact_messages',
      'data_version',
      'operator_sessions',
      'operators',
      'results',
      'schema_version',
      'sign_in_failures',
    ]);
  });
});
