// The console's data in PostgreSQL, the same tables as in the SQLite file.
// Each write is one statement (data-modifying CTEs where it touches two
// tables), so each is atomic without a transaction of its own.

import type { Pool } from 'pg';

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

/**
 * Counted back from the time of the failure being recorded. A signInFailures call whose since lies
 * further back than this can miss rows already deleted.
 */
const FAILURE_KEEP_MS = 24 * 60 * 60_000;

/**
 * The double quotes keep the camelCase aliases. PostgreSQL folds unquoted names to lower case, and
 * account() would then read undefined from row.passwordHash.
 */
const OPERATOR_COLUMNS = `id, name, password_hash AS "passwordHash", created_ms AS "createdMs",
  last_sign_in_ms AS "lastSignInMs"`;

/**
 * The driver returns bigint columns and count(*) as strings, since they can exceed what a
 * JavaScript number holds exactly. Number() accepts either form.
 */
type Numeric = string | number;

interface OperatorRow {
  id: Numeric;
  name: string;
  passwordHash: string;
  createdMs: Numeric;
  lastSignInMs: Numeric | null;
}

/**
 * Turns millisecond columns into dates. The null test has to come before Number(), because
 * Number(null) is 0 and an operator who never signed in would seem to have done so in 1970.
 */
function account(row: OperatorRow): OperatorAccount {
  return {
    id: Number(row.id),
    name: row.name,
    passwordHash: row.passwordHash,
    createdAt: new Date(Number(row.createdMs)),
    lastSignInAt: row.lastSignInMs === null ? null : new Date(Number(row.lastSignInMs)),
  };
}

/** PostgreSQL text cannot hold U+0000; a name tried at sign-in may. */
function storable(text: string | null): string | null {
  return text === null ? null : text.replace(/\u0000/g, '\uFFFD');
}

export class PostgresConsoleStore implements ConsoleStore {
  /**
   * Consecutive pool.query calls may run on different connections, so a BEGIN sent this way would
   * not cover the statements after it. Work that must succeed or fail together belongs in one
   * statement.
   */
  constructor(private readonly pool: Pool) {}

  async addOperator(name: string, passwordHash: string, at: Date): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'INSERT INTO operators (name, password_hash, created_ms) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
      [name, passwordHash, at.getTime()],
    );
    // A name already taken inserts nothing and gives a rowCount of 0, so the result is false and
    // the existing password stays as it was.
    return rowCount === 1;
  }

  /**
   * Changing the password also ends the operator's sessions: the ids returned by the update feed
   * the delete. PostgreSQL runs a data-modifying CTE to completion even when, like gone, nothing
   * reads it.
   */
  async setOperatorPassword(name: string, passwordHash: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ count: string }>(
      `WITH op AS (UPDATE operators SET password_hash = $2 WHERE name = $1 RETURNING id),
            gone AS (DELETE FROM operator_sessions WHERE operator_id IN (SELECT id FROM op))
       SELECT count(*) AS count FROM op`,
      [name, passwordHash],
    );
    // The outer SELECT yields one row even for an unknown name, so rowCount would be 1 either way.
    // The count inside that row tells whether an operator was updated.
    return Number(rows[0].count) === 1;
  }

  async removeOperator(name: string): Promise<boolean> {
    // Its sessions go with it (ON DELETE CASCADE).
    const { rowCount } = await this.pool.query('DELETE FROM operators WHERE name = $1', [name]);
    return rowCount === 1;
  }

  async operators(): Promise<OperatorAccount[]> {
    const { rows } = await this.pool.query<OperatorRow>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY name`,
    );
    return rows.map(account);
  }

  async operatorByName(name: string): Promise<OperatorAccount | null> {
    const { rows } = await this.pool.query<OperatorRow>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE name = $1`,
      [storable(name)],
    );
    return rows[0] ? account(rows[0]) : null;
  }

  /**
   * $4 fills three columns, so the session's creation, its last use and the operator's last
   * sign-in start out as the same moment.
   */
  async createSession(session: NewSession): Promise<void> {
    await this.pool.query(
      `WITH s AS (
         INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_ms, last_seen_ms)
         VALUES ($1, $2, $3, $4, $4)
       )
       UPDATE operators SET last_sign_in_ms = $4 WHERE id = $2`,
      [session.tokenHash, session.operatorId, session.csrfToken, session.at.getTime()],
    );
  }

  /**
   * Finds the session whatever its age and returns both of its times. Removal by age happens in
   * deleteExpiredSessions.
   */
  async sessionByTokenHash(tokenHash: string): Promise<OperatorSession | null> {
    const { rows } = await this.pool.query<{
      tokenHash: string;
      operatorId: Numeric;
      operatorName: string;
      csrfToken: string;
      createdMs: Numeric;
      lastSeenMs: Numeric;
    }>(
      `SELECT s.token_hash AS "tokenHash", s.operator_id AS "operatorId", o.name AS "operatorName",
              s.csrf_token AS "csrfToken", s.created_ms AS "createdMs", s.last_seen_ms AS "lastSeenMs"
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = $1`,
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      tokenHash: row.tokenHash,
      operatorId: Number(row.operatorId),
      operatorName: row.operatorName,
      csrfToken: row.csrfToken,
      createdAt: new Date(Number(row.createdMs)),
      lastSeenAt: new Date(Number(row.lastSeenMs)),
    };
  }

  /**
   * A session deleted in the meantime matches no row, so this does nothing and does not bring it
   * back.
   */
  async touchSession(tokenHash: string, at: Date): Promise<void> {
    await this.pool.query('UPDATE operator_sessions SET last_seen_ms = $2 WHERE token_hash = $1', [
      tokenHash,
      at.getTime(),
    ]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Either limit is enough to delete a session, and both are strict. With idleBefore at 10:00, a
   * session last seen at exactly 10:00 passes the idle test, but still goes if it was created
   * before createdBefore.
   */
  async deleteExpiredSessions(idleBefore: Date, createdBefore: Date): Promise<void> {
    await this.pool.query('DELETE FROM operator_sessions WHERE last_seen_ms < $1 OR created_ms < $2', [
      idleBefore.getTime(),
      createdBefore.getTime(),
    ]);
  }

  /**
   * Adds one row per key, all with the same time, and prunes old rows of every key along the way.
   * For a failure at 100,000,000 ms, rows before 13,600,000 ms are deleted. An empty key list adds
   * nothing but still prunes.
   */
  async recordSignInFailure(keys: readonly string[], at: Date): Promise<void> {
    const ms = at.getTime();
    await this.pool.query(
      `WITH old AS (DELETE FROM sign_in_failures WHERE at_ms < $3)
       INSERT INTO sign_in_failures (key, at_ms) SELECT k, $2 FROM unnest($1::text[]) AS t (k)`,
      [keys.map((key) => storable(key)), ms, ms - FAILURE_KEEP_MS],
    );
  }

  async signInFailures(keys: readonly string[], since: Date): Promise<number[]> {
    const { rows } = await this.pool.query<{ key: string; count: string }>(
      `SELECT key, count(*) AS count FROM sign_in_failures
       WHERE key = ANY($1::text[]) AND at_ms >= $2 GROUP BY key`,
      [keys.map((key) => storable(key)), since.getTime()],
    );
    // GROUP BY gives no row for a key without failures and promises no order, so the counts are
    // put back in the order of keys. For ['a', 'b'] with three failures of 'a' alone, the result
    // is [3, 0].
    const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
    // The map holds keys as they were stored, so the lookup needs the same replacement. A raw key
    // containing U+0000 would miss and count as 0.
    return keys.map((key) => counts.get(storable(key) as string) ?? 0);
  }

  async clearSignInFailures(key: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_failures WHERE key = $1', [storable(key)]);
  }

  async addAuditEntry(entry: AuditEntryInput): Promise<void> {
    await this.pool.query(
      `INSERT INTO audit_log (at_ms, actor, address, action, subject, old_value, new_value)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        entry.at.getTime(),
        storable(entry.actor),
        entry.address,
        entry.action,
        storable(entry.subject),
        storable(entry.oldValue),
        storable(entry.newValue),
      ],
    );
  }

  /**
   * The page and the total come from two separate queries, so an entry written between them may
   * show in one and not the other. An offset past the end gives no items but still the full total.
   */
  async auditEntries(limit: number, offset: number): Promise<Page<AuditEntry>> {
    const [{ rows }, count] = await Promise.all([
      this.pool.query<Omit<AuditEntry, 'id' | 'at'> & { id: Numeric; atMs: Numeric }>(
        `SELECT id, at_ms AS "atMs", actor, address, action, subject, old_value AS "oldValue",
                new_value AS "newValue"
         FROM audit_log ORDER BY id DESC LIMIT $1 OFFSET $2`,
        [limit, offset],
      ),
      this.pool.query<{ count: string }>('SELECT count(*) AS count FROM audit_log'),
    ]);
    return {
      items: rows.map(({ id, atMs, ...rest }) => ({ ...rest, id: Number(id), at: new Date(Number(atMs)) })),
      total: Number(count.rows[0].count),
    };
  }

  /**
   * The id settles the order of messages received in the same millisecond. Without it their order
   * could differ between queries, and a message could appear on two pages or on none.
   */
  async contactMessagePage(limit: number, offset: number): Promise<Page<HandledContactMessage>> {
    const [{ rows }, count] = await Promise.all([
      this.pool.query<
        Omit<HandledContactMessage, 'id' | 'receivedAt' | 'handledAt'> & {
          id: Numeric;
          receivedMs: Numeric;
          handledMs: Numeric | null;
        }
      >(
        `SELECT id, received_ms AS "receivedMs", client, name, email, subject, message, action,
                handled_ms AS "handledMs"
         FROM contact_messages ORDER BY received_ms DESC, id DESC LIMIT $1 OFFSET $2`,
        [limit, offset],
      ),
      this.pool.query<{ count: string }>('SELECT count(*) AS count FROM contact_messages'),
    ]);
    return {
      items: rows.map(({ id, receivedMs, handledMs, ...rest }) => ({
        ...rest,
        id: Number(id),
        receivedAt: new Date(Number(receivedMs)),
        handledAt: handledMs === null ? null : new Date(Number(handledMs)),
      })),
      total: Number(count.rows[0].count),
    };
  }

  /**
   * A null date marks the message as not handled again. PostgreSQL counts matched rows, so setting
   * the value it already has still returns true; only an unknown id gives false.
   */
  async setMessageHandled(id: number, at: Date | null): Promise<boolean> {
    const { rowCount } = await this.pool.query('UPDATE contact_messages SET handled_ms = $2 WHERE id = $1', [
      id,
      at === null ? null : at.getTime(),
    ]);
    return rowCount === 1;
  }

  async deleteContactMessage(id: number): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM contact_messages WHERE id = $1', [id]);
    return rowCount === 1;
  }

  async deleteContactMessagesBefore(before: Date): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM contact_messages WHERE received_ms < $1', [
      before.getTime(),
    ]);
    // The driver types rowCount as nullable, hence the fallback.
    return rowCount ?? 0;
  }

  /**
   * Rows go out unconverted and the type argument is not checked at run time, so the selected
   * names must stay equal to the fields of CommonNumbers.
   */
  async commonNumbersOf(date: string): Promise<CommonNumbers | null> {
    const { rows } = await this.pool.query<CommonNumbers>(
      `SELECT draw_date AS date, direct, house, ending, direct1, house1, ending1
       FROM common_numbers WHERE draw_date = $1`,
      [date],
    );
    return rows[0] ?? null;
  }
}
