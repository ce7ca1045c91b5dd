// The console's data in the SQLite file: operators, their sessions, counted
// sign-in failures, the audit trail and the handled mark of contact messages.

import type Database from 'better-sqlite3';

import type {
  AuditEntry,
  AuditEntryInput,
  CommonNumbers,
  ConsoleStore,
  HandledContactMessage,
  NewSession,
  OperatorAccount,
  OperatorSession,
  Page,
} from './types';

/** Failures older than this are of no use to any limit and are dropped as new ones come. */
const FAILURE_KEEP_MS = 24 * 60 * 60_000;

/**
 * A row as the aliases in `operatorColumns` shape it. Times are whole milliseconds here and become
 * `Date` objects only in `account`.
 */
interface OperatorRow {
  id: number;
  name: string;
  passwordHash: string;
  createdMs: number;
  lastSignInMs: number | null;
}

/**
 * The null test comes first because `new Date(null)` would give 1970, so an operator who never
 * signed in would seem to have done so.
 */
function account(row: OperatorRow): OperatorAccount {
  return {
    id: row.id,
    name: row.name,
    passwordHash: row.passwordHash,
    createdAt: new Date(row.createdMs),
    lastSignInAt: row.lastSignInMs === null ? null : new Date(row.lastSignInMs),
  };
}

/** Runs a write transaction, waiting (without blocking) while another connection holds the lock. */
export type WriteRunner = <T>(write: Database.Transaction<() => T>) => Promise<T>;

/**
 * Reads run at once on the shared connection, while changes go through `write`. The connection
 * belongs to `SqliteResultsStore`, which opens and closes it; nothing here may close it.
 */
export class SqliteConsoleStore implements ConsoleStore {
  private readonly stmt: ReturnType<typeof prepare>;

  /**
   * Preparing compiles every statement, which fails if a table is missing, so the database must be
   * migrated before this runs. `SqliteResultsStore.open` keeps that order.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly runWrite: WriteRunner,
  ) {
    this.stmt = prepare(db);
  }

  /**
   * Wraps `work` in a transaction and hands it to the runner, which chooses the lock mode and
   * retries. `work` must be synchronous: better-sqlite3 commits when it returns and rolls back
   * when it throws. Its return value becomes the promise's result.
   */
  private write<T>(work: () => T): Promise<T> {
    return this.runWrite(this.db.transaction(work));
  }

  /**
   * A taken name makes the insert do nothing, so `changes` is 0 and the answer is false; the
   * existing account keeps its password.
   */
  async addOperator(name: string, passwordHash: string, at: Date): Promise<boolean> {
    return this.write(() => this.stmt.addOperator.run(name, passwordHash, at.getTime()).changes === 1);
  }

  /**
   * The id is looked up inside the write transaction, so the operator cannot be removed by another
   * connection between the lookup and the update. An unknown name gives false and writes nothing.
   */
  async setOperatorPassword(name: string, passwordHash: string): Promise<boolean> {
    return this.write(() => {
      const id = this.stmt.operatorId.get(name) as number | undefined;
      if (id === undefined) return false;
      this.stmt.setPassword.run(passwordHash, id);
      // Sessions opened under the old password end in the same commit that replaces it.
      this.stmt.deleteSessionsOf.run(id);
      return true;
    });
  }

  async removeOperator(name: string): Promise<boolean> {
    return this.write(() => {
      const id = this.stmt.operatorId.get(name) as number | undefined;
      if (id === undefined) return false;
      // Foreign keys are off in this file; the sessions go explicitly.
      this.stmt.deleteSessionsOf.run(id);
      this.stmt.deleteOperator.run(id);
      return true;
    });
  }

  async operators(): Promise<OperatorAccount[]> {
    return (this.stmt.operators.all() as OperatorRow[]).map(account);
  }

  async operatorByName(name: string): Promise<OperatorAccount | null> {
    const row = this.stmt.operatorByName.get(name) as OperatorRow | undefined;
    return row ? account(row) : null;
  }

  /**
   * One time serves as the session's creation, its last use and the operator's last sign-in. The
   * two statements commit together, so a noted sign-in has its session.
   */
  async createSession(session: NewSession): Promise<void> {
    const ms = session.at.getTime();
    await this.write(() => {
      this.stmt.insertSession.run(session.tokenHash, session.operatorId, session.csrfToken, ms, ms);
      this.stmt.noteSignIn.run(ms, session.operatorId);
    });
  }

  /**
   * The inner join gives null for a session whose operator row is gone. Age is not checked here:
   * an idle or old session is still returned until `deleteExpiredSessions` drops it.
   */
  async sessionByTokenHash(tokenHash: string): Promise<OperatorSession | null> {
    const row = this.stmt.session.get(tokenHash) as
      | {
          tokenHash: string;
          operatorId: number;
          operatorName: string;
          csrfToken: string;
          createdMs: number;
          lastSeenMs: number;
        }
      | undefined;
    if (!row) return null;
    const { createdMs, lastSeenMs, ...rest } = row;
    return { ...rest, createdAt: new Date(createdMs), lastSeenAt: new Date(lastSeenMs) };
  }

  /**
   * An unknown token hash matches no row and passes silently. Even this small update takes the
   * write lock, so it may wait for another process.
   */
  async touchSession(tokenHash: string, at: Date): Promise<void> {
    await this.write(() => this.stmt.touchSession.run(at.getTime(), tokenHash));
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.write(() => this.stmt.deleteSession.run(tokenHash));
  }

  /**
   * Either limit is enough to end a session. With `idleBefore` 11:30 and `createdBefore` 00:00,
   * one last seen at 11:29 goes, and so does one seen at 11:45 but created the day before. A time
   * equal to its limit stays.
   */
  async deleteExpiredSessions(idleBefore: Date, createdBefore: Date): Promise<void> {
    await this.write(() => this.stmt.deleteExpired.run(idleBefore.getTime(), createdBefore.getTime()));
  }

  /**
   * Stores one row per key, all with the same time. Pruning covers the whole table, not just these
   * keys.
   */
  async recordSignInFailure(keys: readonly string[], at: Date): Promise<void> {
    const ms = at.getTime();
    await this.write(() => {
      // The cutoff counts back from `at`, not from the clock: a failure noted at noon drops those
      // from before noon the previous day, and one exactly 24 hours old stays.
      this.stmt.dropOldFailures.run(ms - FAILURE_KEEP_MS);
      for (const key of keys) this.stmt.addFailure.run(key, ms);
    });
  }

  /**
   * Counts come back in the order of `keys`, with 0 for a key without failures. `since` itself is
   * included. A `since` more than `FAILURE_KEEP_MS` back may miss rows already pruned.
   */
  async signInFailures(keys: readonly string[], since: Date): Promise<number[]> {
    return keys.map((key) => this.stmt.countFailures.get(key, since.getTime()) as number);
  }

  /**
   * Clears this key alone; other keys recorded for the same failures keep their counts.
   */
  async clearSignInFailures(key: string): Promise<void> {
    await this.write(() => this.stmt.clearFailures.run(key));
  }

  async addAuditEntry(entry: AuditEntryInput): Promise<void> {
    // `at` must follow the spread to replace the `Date`, which better-sqlite3 cannot bind.
    await this.write(() => this.stmt.addAudit.run({ ...entry, at: entry.at.getTime() }));
  }

  /**
   * Newest first by id. `total` counts the whole table, not the page: with 45 entries, limit 20
   * and offset 40 give 5 items and a total of 45.
   */
  async auditEntries(limit: number, offset: number): Promise<Page<AuditEntry>> {
    const rows = this.stmt.audit.all(limit, offset) as (Omit<AuditEntry, 'at'> & { atMs: number })[];
    return {
      items: rows.map(({ atMs, ...rest }) => ({ ...rest, at: new Date(atMs) })),
      total: this.stmt.auditCount.get() as number,
    };
  }

  /**
   * Newest first, unlike `contactMessages`. The id settles equal receive times, so the order of
   * rows does not vary from page to page.
   */
  async contactMessagePage(limit: number, offset: number): Promise<Page<HandledContactMessage>> {
    const rows = this.stmt.messagePage.all(limit, offset) as (Omit<
      HandledContactMessage,
      'receivedAt' | 'handledAt'
    > & { receivedMs: number; handledMs: number | null })[];
    return {
      items: rows.map(({ receivedMs, handledMs, ...rest }) => ({
        ...rest,
        receivedAt: new Date(receivedMs),
        handledAt: handledMs === null ? null : new Date(handledMs),
      })),
      total: this.stmt.messageCount.get() as number,
    };
  }

  /**
   * A null `at` clears the mark. SQLite counts matched rows as changed even when the value is the
   * same, so false means that no message has this id.
   */
  async setMessageHandled(id: number, at: Date | null): Promise<boolean> {
    return this.write(() => this.stmt.setHandled.run(at === null ? null : at.getTime(), id).changes === 1);
  }

  async deleteContactMessage(id: number): Promise<boolean> {
    return this.write(() => this.stmt.deleteMessage.run(id).changes === 1);
  }

  /**
   * Returns how many messages were removed; one received exactly at `before` stays.
   */
  async deleteContactMessagesBefore(before: Date): Promise<number> {
    return this.write(() => this.stmt.deleteMessagesBefore.run(before.getTime()).changes);
  }

  async commonNumbersOf(date: string): Promise<CommonNumbers | null> {
    return (this.stmt.commonOf.get(date) as CommonNumbers | undefined) ?? null;
  }
}

/**
 * The aliases must match the field names the methods cast rows to, since nothing checks those
 * casts at run time. Values for `?` are bound by position, so a change of column order must be
 * made in the `run` calls too. `pluck` yields the bare first column instead of a row object.
 */
function prepare(db: Database.Database) {
  const operatorColumns =
    'id, name, password_hash AS passwordHash, created_ms AS createdMs, last_sign_in_ms AS lastSignInMs';
  return {
    addOperator: db.prepare(
      'INSERT INTO operators (name, password_hash, created_ms) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    ),
    operatorId: db.prepare('SELECT id FROM operators WHERE name = ?').pluck(),
    setPassword: db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?'),
    deleteOperator: db.prepare('DELETE FROM operators WHERE id = ?'),
    operators: db.prepare(`SELECT ${operatorColumns} FROM operators ORDER BY name`),
    operatorByName: db.prepare(`SELECT ${operatorColumns} FROM operators WHERE name = ?`),
    insertSession: db.prepare(
      `INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_ms, last_seen_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    noteSignIn: db.prepare('UPDATE operators SET last_sign_in_ms = ? WHERE id = ?'),
    session: db.prepare(
      `SELECT s.token_hash AS tokenHash, s.operator_id AS operatorId, o.name AS operatorName,
              s.csrf_token AS csrfToken, s.created_ms AS createdMs, s.last_seen_ms AS lastSeenMs
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare('UPDATE operator_sessions SET last_seen_ms = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?'),
    deleteExpired: db.prepare('DELETE FROM operator_sessions WHERE last_seen_ms < ? OR created_ms < ?'),
    dropOldFailures: db.prepare('DELETE FROM sign_in_failures WHERE at_ms < ?'),
    addFailure: db.prepare('INSERT INTO sign_in_failures (key, at_ms) VALUES (?, ?)'),
    countFailures: db.prepare('SELECT count(*) FROM sign_in_failures WHERE key = ? AND at_ms >= ?').pluck(),
    clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE key = ?'),
    addAudit: db.prepare(
      `INSERT INTO audit_log (at_ms, actor, address, action, subject, old_value, new_value)
       VALUES (@at, @actor, @address, @action, @subject, @oldValue, @newValue)`,
    ),
    audit: db.prepare(
      `SELECT id, at_ms AS atMs, actor, address, action, subject, old_value AS oldValue, new_value AS newValue
       FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    auditCount: db.prepare('SELECT count(*) FROM audit_log').pluck(),
    messagePage: db.prepare(
      `SELECT id, received_ms AS receivedMs, client, name, email, subject, message, action, handled_ms AS handledMs
       FROM contact_messages ORDER BY received_ms DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    messageCount: db.prepare('SELECT count(*) FROM contact_messages').pluck(),
    setHandled: db.prepare('UPDATE contact_messages SET handled_ms = ? WHERE id = ?'),
    deleteMessage: db.prepare('DELETE FROM contact_messages WHERE id = ?'),
    deleteMessagesBefore: db.prepare('DELETE FROM contact_messages WHERE received_ms < ?'),
    commonOf: db.prepare(
      `SELECT draw_date AS date, direct, house, ending, direct1, house1, ending1
       FROM common_numbers WHERE draw_date = ?`,
    ),
  };
}
