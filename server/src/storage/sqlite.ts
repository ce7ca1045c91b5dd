// The embedded store: one SQLite file (better-sqlite3). The running server and
// the operator's command line open the same file at once; WAL lets the server
// keep reading while a command writes, and the version row tells the server's
// reply cache that something changed.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CREATE_VERSION_TABLE, CURRENT_VERSION, migrationScript, migrations } from './migrations';
import { SqliteConsoleStore } from './sqlite_console';
import type {
  CommonNumbers,
  ConsoleStore,
  ContactMessageInput,
  DayResult,
  ResultsStore,
  Round,
  StoredContactMessage,
  StoredMessageLimit,
  WithConsoleStore,
} from './types';

/** A database is brought to the last schema step when opened. */
export const SCHEMA_VERSION = migrations('sqlite').length;

export interface SqliteStoreOptions {
  /** How long a write waits for another process's write lock before it fails. */
  readonly lockWaitMs?: number;
}

/** The longest a write waits for the lock by default; the waits between tries do not block. */
export const LOCK_WAIT_MS = 5000;

// better-sqlite3 waits for a lock synchronously, which would stop the whole
// server; so a write tries once without waiting and tries again after a
// pause that lets the event loop run, until LOCK_WAIT_MS have passed.
const RETRY_FIRST_MS = 5;
const RETRY_MAX_MS = 100;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
}

/** A write gave up waiting for another process's write lock. */
export class WriteLockTimeout extends Error {}

export class SqliteResultsStore implements ResultsStore, WithConsoleStore {
  private readonly db: Database.Database;
  private readonly stmt: ReturnType<typeof prepare>;
  private readonly lockWaitMs: number;
  readonly console: ConsoleStore;
  private known: { version: string; changes: number } | null = null;
  /** Whether `known` was found current in this turn of the event loop. */
  private knownThisTurn = false;
  private readonly turnEnded = () => {
    this.knownThisTurn = false;
  };

  private constructor(db: Database.Database, options: SqliteStoreOptions) {
    this.db = db;
    this.stmt = prepare(db);
    this.lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
    // The console's writes wait for the lock the same way.
    this.console = new SqliteConsoleStore(db, (write) => this.immediate(write));
  }

  /** Opens (creating and migrating when needed) the database file at `file`. */
  static open(file: string, options: SqliteStoreOptions = {}): SqliteResultsStore {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const db = new Database(file);
    try {
      // The server and the command line may open the file at the same moment;
      // opening may wait, nothing is being served yet.
      db.pragma('busy_timeout = 5000');
      db.pragma('journal_mode = WAL');
      // FULL makes every commit durable before we reply, also across a power
      // loss (NORMAL in WAL mode only survives a crash of this process). Writes
      // are rare here (publishes, contact messages), so the extra fsync is cheap.
      db.pragma('synchronous = FULL');
      migrate(db);
      // From here no statement waits for a lock inside SQLite: reads in WAL
      // mode never need the write lock, and writes retry without blocking.
      db.pragma('busy_timeout = 0');
      return new SqliteResultsStore(db, options);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async dataVersion(): Promise<string> {
    // The change counter first: a commit between the two reads then shows as a change next time.
    const changes = this.stmt.changeCounter.get() as number;
    const version = String(this.stmt.version.get());
    this.known = { version, changes };
    return version;
  }

  /**
   * The version last read, while no commit has happened since. SQLite's
   * data_version changes with every commit by another connection (the command
   * line, another process), never with this connection's own, which forget
   * the version themselves (`bump`). It reads no table: no page is touched.
   */
  knownDataVersion(): string | null {
    const known = this.known;
    if (known === null) return null;
    // Requests handled in one turn of the event loop arrived together: one
    // check (about 5 µs) answers for all of them, and a commit elsewhere shows
    // from the next turn on. The turn's end is the check phase, after the poll
    // phase in which requests are read.
    if (this.knownThisTurn) return known.version;
    if (this.stmt.changeCounter.get() !== known.changes) return null;
    this.knownThisTurn = true;
    setImmediate(this.turnEnded);
    return known.version;
  }

  private bump(): void {
    this.stmt.bumpVersion.run();
    this.known = null;
    this.knownThisTurn = false;
  }

  async resultOf(date: string): Promise<DayResult> {
    const row = this.stmt.resultOf.get(date) as DayResult | undefined;
    return row ?? { date, first: '', second: '' };
  }

  async publishedBefore(date: string, limit?: number): Promise<DayResult[]> {
    return (
      limit === undefined ? this.stmt.allBefore.all(date) : this.stmt.lastBefore.all(date, limit)
    ) as DayResult[];
  }

  async latestCommonNumbers(): Promise<CommonNumbers | null> {
    return (this.stmt.latestCommon.get() as CommonNumbers | undefined) ?? null;
  }

  async publishRound(date: string, round: Round, value: string): Promise<{ previous: string }> {
    const write = this.db.transaction(() => {
      const existing = this.stmt.resultOf.get(date) as DayResult | undefined;
      const previous = existing ? existing[round] : '';
      if (previous !== value) {
        (round === 'first' ? this.stmt.publishFirst : this.stmt.publishSecond).run(date, value, now());
        this.bump();
      }
      return { previous };
    });
    return this.immediate(write);
  }

  async publishCommonNumbers(numbers: CommonNumbers): Promise<{ previous: CommonNumbers | null }> {
    const write = this.db.transaction(() => {
      const previous = (this.stmt.commonOf.get(numbers.date) as CommonNumbers | undefined) ?? null;
      this.stmt.upsertCommon.run({ ...numbers, updatedAt: now() });
      this.bump();
      return { previous };
    });
    return this.immediate(write);
  }

  async seedIfEmpty(results: readonly DayResult[], common: readonly CommonNumbers[]): Promise<boolean> {
    const write = this.db.transaction(() => {
      if (this.stmt.anyResult.get() !== undefined) return false;
      const updatedAt = now();
      for (const r of results) this.stmt.insertResult.run(r.date, r.first, r.second, updatedAt);
      for (const c of common) this.stmt.insertCommonIfMissing.run({ ...c, updatedAt });
      this.bump();
      return true;
    });
    return this.immediate(write);
  }

  async addContactMessage(
    message: ContactMessageInput,
    limit: StoredMessageLimit,
  ): Promise<'stored' | 'limited'> {
    const write = this.db.transaction((): 'stored' | 'limited' => {
      const receivedMs = message.receivedAt.getTime();
      const recent = this.stmt.countRecent.get(message.client, receivedMs - limit.windowMs) as number;
      if (recent >= limit.max) return 'limited';
      this.stmt.insertMessage.run({
        receivedMs,
        client: message.client,
        name: message.name,
        email: message.email,
        subject: message.subject,
        message: message.message,
        action: message.action,
      });
      return 'stored';
    });
    return this.immediate(write);
  }

  async contactMessages(): Promise<StoredContactMessage[]> {
    const rows = this.stmt.messages.all() as (Omit<StoredContactMessage, 'receivedAt'> & {
      receivedMs: number;
    })[];
    return rows.map(({ receivedMs, ...rest }) => ({ ...rest, receivedAt: new Date(receivedMs) }));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /** Runs a write transaction, trying again while another connection holds the write lock. */
  private async immediate<T>(write: Database.Transaction<() => T>): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    let pause = RETRY_FIRST_MS;
    for (;;) {
      try {
        return write.immediate();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) {
          throw new WriteLockTimeout(
            `The database stayed locked by another connection for ${this.lockWaitMs} ms.`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(pause, deadline - Date.now())));
        pause = Math.min(pause * 2, RETRY_MAX_MS);
      }
    }
  }
}

function now(): string {
  return new Date().toISOString();
}

function migrate(db: Database.Database): void {
  db.exec(CREATE_VERSION_TABLE);
  const step = db.transaction(() => {
    const current = (db.prepare(CURRENT_VERSION).pluck().get() as number | null) ?? 0;
    for (const sql of migrationScript('sqlite', current)) db.exec(sql);
  });
  // IMMEDIATE: two processes opening a fresh file at once migrate one after the other.
  step.immediate();
}

function prepare(db: Database.Database) {
  const commonColumns = `draw_date AS date, direct, house, ending, direct1, house1, ending1`;
  const upsertResult = (column: Round) =>
    db.prepare(
      `INSERT INTO results (draw_date, ${column}, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (draw_date) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at`,
    );
  return {
    version: db.prepare('SELECT version FROM data_version WHERE id = 1').pluck(),
    changeCounter: db.prepare('PRAGMA data_version').pluck(),
    bumpVersion: db.prepare('UPDATE data_version SET version = version + 1 WHERE id = 1'),
    resultOf: db.prepare('SELECT draw_date AS date, first, second FROM results WHERE draw_date = ?'),
    anyResult: db.prepare('SELECT 1 FROM results LIMIT 1'),
    allBefore: db.prepare(
      `SELECT draw_date AS date, first, second FROM results
       WHERE draw_date < ? AND (first <> '' OR second <> '') ORDER BY draw_date DESC`,
    ),
    lastBefore: db.prepare(
      `SELECT draw_date AS date, first, second FROM results
       WHERE draw_date < ? AND (first <> '' OR second <> '') ORDER BY draw_date DESC LIMIT ?`,
    ),
    // Column names here come from the fixed Round type, never from input.
    publishFirst: upsertResult('first'),
    publishSecond: upsertResult('second'),
    insertResult: db.prepare(
      'INSERT INTO results (draw_date, first, second, updated_at) VALUES (?, ?, ?, ?)',
    ),
    latestCommon: db.prepare(`SELECT ${commonColumns} FROM common_numbers ORDER BY draw_date DESC LIMIT 1`),
    commonOf: db.prepare(`SELECT ${commonColumns} FROM common_numbers WHERE draw_date = ?`),
    upsertCommon: db.prepare(
      `INSERT INTO common_numbers (draw_date, direct, house, ending, direct1, house1, ending1, updated_at)
       VALUES (@date, @direct, @house, @ending, @direct1, @house1, @ending1, @updatedAt)
       ON CONFLICT (draw_date) DO UPDATE SET
         direct = excluded.direct, house = excluded.house, ending = excluded.ending,
         direct1 = excluded.direct1, house1 = excluded.house1, ending1 = excluded.ending1,
         updated_at = excluded.updated_at`,
    ),
    insertCommonIfMissing: db.prepare(
      `INSERT OR IGNORE INTO common_numbers (draw_date, direct, house, ending, direct1, house1, ending1, updated_at)
       VALUES (@date, @direct, @house, @ending, @direct1, @house1, @ending1, @updatedAt)`,
    ),
    countRecent: db
      .prepare('SELECT count(*) FROM contact_messages WHERE client = ? AND received_ms > ?')
      .pluck(),
    insertMessage: db.prepare(
      `INSERT INTO contact_messages (received_ms, client, name, email, subject, message, action)
       VALUES (@receivedMs, @client, @name, @email, @subject, @message, @action)`,
    ),
    messages: db.prepare(
      `SELECT id, received_ms AS receivedMs, client, name, email, subject, message, action
       FROM contact_messages ORDER BY id`,
    ),
  };
}
