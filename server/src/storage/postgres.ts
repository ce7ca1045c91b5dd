// The networked store: PostgreSQL through `pg`, for several server instances
// over one database. Schema and behaviour match the SQLite store step for
// step; only the dialect differs.
//
// Every GET asks for the data version. Instead of one query per request, an
// instance keeps the version it last read for at most `versionTtlMs` (one
// second; concurrent requests share one query), and LISTENs on a channel that
// every publishing transaction NOTIFYs on commit, which drops the kept version
// at once. If the listening connection is lost, the one-second limit still
// holds while it reconnects, so a reply is never older than that.

import { createHash } from 'node:crypto';

import { Client, Pool, type PoolClient, type QueryConfig } from 'pg';

import { CREATE_VERSION_TABLE, CURRENT_VERSION, migrationScript, migrations } from './migrations';
import { PostgresConsoleStore } from './postgres_console';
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

/**
 * The same schema steps as the SQLite store's in this dialect: dates stay
 * "YYYY-MM-DD" texts, compared byte-wise ("C") whatever the database's collation.
 */
export const SCHEMA_VERSION = migrations('postgres').length;

/** Notified in every transaction that changes published data; the payload is the new version. */
export const CHANGE_CHANNEL = 'morvanta_data_changed';

// Advisory lock keys (two-key form): the first names what is locked.
const LOCK_MIGRATION = 0x6d6f7201;
const LOCK_CONTACT_CLIENT = 0x6d6f7202;

/** Connecting, and each query, fail after these; a database that stops answering fails requests within a second. */
export const CONNECT_TIMEOUT_MS = 1000;
export const QUERY_TIMEOUT_MS = 1000;
/** Migrations may wait for another instance's, and create tables. */
const MIGRATION_TIMEOUT_MS = 30_000;

const RECONNECT_FIRST_MS = 200;
const RECONNECT_MAX_MS = 30_000;

export interface PostgresStoreOptions {
  /** How long a data version read is reused without a notification. */
  readonly versionTtlMs?: number;
  /** Clock of that reuse window, in milliseconds; tests hold it still. */
  readonly now?: () => number;
  /** False: no listening connection, the window alone bounds how old a kept version is. */
  readonly listen?: boolean;
  /** Connections in the pool, besides the one that listens. */
  readonly poolSize?: number;
  /** Where connection trouble that no request sees is reported. */
  readonly warn?: (message: string) => void;
  /** Limit on opening a connection (default CONNECT_TIMEOUT_MS). */
  readonly connectTimeoutMs?: number;
  /** Limit on each query (default QUERY_TIMEOUT_MS). */
  readonly queryTimeoutMs?: number;
}

interface KeptVersion {
  readonly value: string;
  readonly readAt: number;
  readonly generation: number;
}

export class PostgresResultsStore implements ResultsStore, WithConsoleStore {
  readonly console: ConsoleStore;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly warn: (message: string) => void;

  private kept: KeptVersion | null = null;
  private pendingVersion: Promise<string> | null = null;
  /** Counts invalidations; a version read that started before one is not kept. */
  private generation = 0;
  private readonly changeListeners = new Set<() => void>();

  private listener: Client | null = null;
  private isListening = false;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private reconnectDelayMs = RECONNECT_FIRST_MS;
  private closing: Promise<void> | null = null;
  private readonly listen: boolean;

  private readonly connectTimeoutMs: number;

  private constructor(
    private readonly connectionString: string,
    private readonly pool: Pool,
    options: PostgresStoreOptions,
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.ttlMs = options.versionTtlMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((message) => console.warn(message));
    this.listen = options.listen ?? true;
    this.console = new PostgresConsoleStore(pool);
  }

  /** Connects to `connectionString` (a postgres:// address) and brings its schema to the last step. */
  static async open(
    connectionString: string,
    options: PostgresStoreOptions = {},
  ): Promise<PostgresResultsStore> {
    const pool = new Pool({
      connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      // Answered by the client side: a database that is stopped, not refusing, never replies.
      query_timeout: options.queryTimeoutMs ?? QUERY_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      application_name: 'morvanta-server',
    });
    // An idle connection that breaks (database restart) is dropped by the
    // pool; without a handler the error would end the process.
    const warn = options.warn ?? ((message: string) => console.warn(message));
    pool.on('error', (error) =>
      warn(`PostgreSQL: an idle connection failed (${error.message}); it is replaced.`),
    );
    // A connection that breaks while checked out (a query running, or between
    // the queries of a transaction) emits its error with no listener of the
    // pool's on it, which would end the process. The request using it fails
    // through its query; the pool drops the connection when it is released.
    pool.on('connect', (client) => client.on('error', () => undefined));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
    return new PostgresResultsStore(connectionString, pool, options);
  }

  /** Whether change notifications are arriving; without them versions are reused only for the short window. */
  get listening(): boolean {
    return this.isListening;
  }

  /**
   * Calls `listener` whenever this store learns that published data may have
   * changed: its own writes, a notification, or a (re)connected listener.
   * Returns the function that removes it.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The version read within the last second, while no notification has said otherwise. */
  knownDataVersion(): string | null {
    const kept = this.kept;
    return kept && kept.generation === this.generation && this.now() - kept.readAt < this.ttlMs
      ? kept.value
      : null;
  }

  async dataVersion(): Promise<string> {
    // The server asks on every GET; the command line never does, so only a
    // serving process opens the listening connection.
    this.startListening();
    const known = this.knownDataVersion();
    if (known !== null) return known;
    if (this.pendingVersion) return this.pendingVersion;
    const generation = this.generation;
    const startedAt = this.now();
    const read = this.pool
      .query<{ version: string }>(STATEMENTS.version)
      .then(({ rows }) => {
        const value = String(rows[0].version);
        // Counted from when the query started: the value is at least that fresh.
        if (generation === this.generation) this.kept = { value, readAt: startedAt, generation };
        return value;
      })
      .finally(() => {
        if (this.pendingVersion === read) this.pendingVersion = null;
      });
    this.pendingVersion = read;
    return read;
  }

  async resultOf(date: string): Promise<DayResult> {
    const { rows } = await this.pool.query<DayResult>({ ...STATEMENTS.resultOf, values: [date] });
    return rows[0] ?? { date, first: '', second: '' };
  }

  async publishedBefore(date: string, limit?: number): Promise<DayResult[]> {
    const { rows } = await this.pool.query<DayResult>(
      limit === undefined
        ? { ...STATEMENTS.allBefore, values: [date] }
        : { ...STATEMENTS.lastBefore, values: [date, limit] },
    );
    return rows;
  }

  async latestCommonNumbers(): Promise<CommonNumbers | null> {
    const { rows } = await this.pool.query<CommonNumbers>(STATEMENTS.latestCommon);
    return rows[0] ?? null;
  }

  async publishRound(date: string, round: Round, value: string): Promise<{ previous: string }> {
    return this.write(async (client) => {
      await lockForPublish(client);
      const { rows } = await client.query<DayResult>({ ...STATEMENTS.resultOf, values: [date] });
      const previous = rows[0] ? rows[0][round] : '';
      if (previous === value) return { result: { previous }, changed: false };
      await client.query({ ...STATEMENTS.publish[round], values: [date, value, now()] });
      await bumpVersion(client);
      return { result: { previous }, changed: true };
    });
  }

  async publishCommonNumbers(numbers: CommonNumbers): Promise<{ previous: CommonNumbers | null }> {
    return this.write(async (client) => {
      await lockForPublish(client);
      const { rows } = await client.query<CommonNumbers>({ ...STATEMENTS.commonOf, values: [numbers.date] });
      const n = numbers;
      await client.query({
        ...STATEMENTS.upsertCommon,
        values: [n.date, n.direct, n.house, n.ending, n.direct1, n.house1, n.ending1, now()],
      });
      await bumpVersion(client);
      return { result: { previous: rows[0] ?? null }, changed: true };
    });
  }

  async seedIfEmpty(results: readonly DayResult[], common: readonly CommonNumbers[]): Promise<boolean> {
    return this.write(async (client) => {
      await lockForPublish(client);
      const any = await client.query('SELECT 1 FROM results LIMIT 1');
      if (any.rowCount) return { result: false, changed: false };
      const updatedAt = now();
      // One statement per table: arrays in, rows out.
      await client.query(
        `INSERT INTO results (draw_date, first, second, updated_at)
         SELECT d, f, s, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS t (d, f, s)`,
        [results.map((r) => r.date), results.map((r) => r.first), results.map((r) => r.second), updatedAt],
      );
      const column = (key: keyof CommonNumbers) => common.map((c) => c[key]);
      await client.query(
        `INSERT INTO common_numbers (draw_date, direct, house, ending, direct1, house1, ending1, updated_at)
         SELECT d, a, b, c, a1, b1, c1, $8
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[])
           AS t (d, a, b, c, a1, b1, c1)
         ON CONFLICT (draw_date) DO NOTHING`,
        [
          column('date'),
          column('direct'),
          column('house'),
          column('ending'),
          column('direct1'),
          column('house1'),
          column('ending1'),
          updatedAt,
        ],
      );
      await bumpVersion(client);
      return { result: true, changed: true };
    });
  }

  async addContactMessage(
    message: ContactMessageInput,
    limit: StoredMessageLimit,
  ): Promise<'stored' | 'limited'> {
    return this.write(async (client) => {
      // Two instances checking one client's count at once must take turns,
      // or both could store past the limit.
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [
        LOCK_CONTACT_CLIENT,
        lockKey(message.client),
      ]);
      const receivedMs = message.receivedAt.getTime();
      const { rows } = await client.query<{ count: string }>({
        ...STATEMENTS.countRecent,
        values: [message.client, receivedMs - limit.windowMs],
      });
      if (Number(rows[0].count) >= limit.max) return { result: 'limited' as const, changed: false };
      await client.query({
        ...STATEMENTS.insertMessage,
        values: [
          receivedMs,
          message.client,
          storable(message.name),
          storable(message.email),
          storable(message.subject),
          storable(message.message),
          message.action === null ? null : storable(message.action),
        ],
      });
      return { result: 'stored' as const, changed: false };
    });
  }

  async contactMessages(): Promise<StoredContactMessage[]> {
    const { rows } = await this.pool.query<
      Omit<StoredContactMessage, 'id' | 'receivedAt'> & { id: string; receivedMs: string }
    >(STATEMENTS.messages);
    return rows.map(({ id, receivedMs, ...rest }) => ({
      ...rest,
      id: Number(id),
      receivedAt: new Date(Number(receivedMs)),
    }));
  }

  close(): Promise<void> {
    return (this.closing ??= (async () => {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      const listener = this.listener;
      this.listener = null;
      this.isListening = false;
      await listener?.end().catch(() => undefined);
      await this.pool.end();
    })());
  }

  /**
   * One transaction, committed before it resolves; a failure anywhere rolls
   * it back. A change drops the kept version once committed, so this
   * instance serves its own publish on the next request.
   */
  private async write<T>(work: (client: PoolClient) => Promise<{ result: T; changed: boolean }>): Promise<T> {
    const { result, changed } = await inTransaction(this.pool, work);
    if (changed) this.invalidate();
    return result;
  }

  private invalidate(): void {
    this.generation++;
    this.kept = null;
    this.pendingVersion = null;
    for (const listener of [...this.changeListeners]) listener();
  }

  private startListening(): void {
    if (!this.listen || this.closing || this.listener || this.reconnectTimer) return;
    const client = new Client({
      connectionString: this.connectionString,
      keepAlive: true,
      connectionTimeoutMillis: this.connectTimeoutMs,
    });
    this.listener = client;
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.invalidate();
    });
    client.on('error', (error) => this.listenerLost(client, error));
    client.on('end', () => this.listenerLost(client));
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGE_CHANNEL}`))
      .then(
        () => {
          if (this.listener !== client) return;
          this.isListening = true;
          this.reconnectDelayMs = RECONNECT_FIRST_MS;
          // Whatever was published while nobody listened is not announced again.
          this.invalidate();
        },
        (error: Error) => this.listenerLost(client, error),
      );
  }

  private listenerLost(client: Client, error?: Error): void {
    if (this.listener !== client) return;
    const wasListening = this.isListening;
    this.listener = null;
    this.isListening = false;
    client.end().catch(() => undefined);
    if (this.closing) return;
    const delay = this.reconnectDelayMs;
    // Once per outage: when a working connection breaks, or a first attempt fails.
    if (wasListening || delay === RECONNECT_FIRST_MS) {
      this.warn(
        `PostgreSQL: ${wasListening ? 'lost' : 'cannot open'} the change notification connection` +
          `${error ? ` (${error.message})` : ''}; retrying, and checking the data version ` +
          `every ${this.ttlMs} ms meanwhile.`,
      );
    }
    this.reconnectDelayMs = Math.min(delay * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.startListening();
    }, delay);
    // A store left open must not keep a finished process alive for this.
    this.reconnectTimer.unref();
  }
}

function now(): string {
  return new Date().toISOString();
}

/**
 * PostgreSQL text cannot hold U+0000, which a form may carry (%00); it is
 * stored as U+FFFD, the replacement character, instead of failing the message.
 */
function storable(text: string): string {
  return text.includes('\u0000') ? text.replace(/\u0000/g, '\uFFFD') : text;
}

function lockKey(client: string): number {
  return createHash('sha256').update(client).digest().readInt32BE(0);
}

/** Publishers take turns on the version row, as SQLite's IMMEDIATE transactions do. */
async function lockForPublish(client: PoolClient): Promise<void> {
  await client.query('SELECT version FROM data_version WHERE id = 1 FOR UPDATE');
}

/** The NOTIFY is delivered when the transaction commits, and only then. */
async function bumpVersion(client: PoolClient): Promise<void> {
  await client.query(
    `WITH bumped AS (UPDATE data_version SET version = version + 1 WHERE id = 1 RETURNING version)
     SELECT pg_notify($1, version::text) FROM bumped`,
    [CHANGE_CHANNEL],
  );
}

/**
 * Runs `work` in a transaction on a connection of its own and commits it
 * (with `commit`, which may carry a longer limit); a failure rolls back. A
 * connection checked out of the pool has no error listener of the pool's, so
 * it gets one here: a connection that breaks while in use (database
 * restarted, backend killed) would otherwise end the process.
 */
async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  commit: string | QueryConfig = 'COMMIT',
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  const onError = () => {
    broken = true;
  };
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query(commit);
    return result;
  } catch (error) {
    // A connection that broke, or cannot even roll back, is not handed out again.
    if (!broken && !isTimeout(error)) {
      broken = await client.query('ROLLBACK').then(
        () => false,
        () => true,
      );
    } else {
      broken = true;
    }
    throw error;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout/i.test(error.message);
}

/** A query with the migrations' longer limit (a run-time option of `pg` that its types leave out). */
function slow(text: string, values?: unknown[]): QueryConfig {
  return { text, values, query_timeout: MIGRATION_TIMEOUT_MS } as QueryConfig;
}

async function migrate(pool: Pool): Promise<void> {
  await inTransaction(
    pool,
    async (client) => {
      // Two instances starting on a fresh database migrate one after the other.
      await client.query(slow('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_MIGRATION]));
      await client.query(slow(CREATE_VERSION_TABLE));
      const { rows } = await client.query<{ version: number | null }>(slow(CURRENT_VERSION));
      for (const sql of migrationScript('postgres', rows[0].version ?? 0)) await client.query(slow(sql));
    },
    slow('COMMIT'),
  );
}

const COMMON_COLUMNS = 'draw_date AS date, direct, house, ending, direct1, house1, ending1';

function upsertResult(column: Round): QueryConfig {
  // Column names here come from the fixed Round type, never from input.
  return {
    name: `publish-${column}`,
    text: `INSERT INTO results (draw_date, ${column}, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (draw_date) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at`,
  };
}

// Named statements are prepared once per connection.
const STATEMENTS = {
  version: { name: 'version', text: 'SELECT version FROM data_version WHERE id = 1' },
  resultOf: {
    name: 'result-of',
    text: 'SELECT draw_date AS date, first, second FROM results WHERE draw_date = $1',
  },
  allBefore: {
    name: 'all-before',
    text: `SELECT draw_date AS date, first, second FROM results
           WHERE draw_date < $1 AND (first <> '' OR second <> '') ORDER BY draw_date DESC`,
  },
  lastBefore: {
    name: 'last-before',
    text: `SELECT draw_date AS date, first, second FROM results
           WHERE draw_date < $1 AND (first <> '' OR second <> '') ORDER BY draw_date DESC LIMIT $2`,
  },
  publish: { first: upsertResult('first'), second: upsertResult('second') },
  latestCommon: {
    name: 'latest-common',
    text: `SELECT ${COMMON_COLUMNS} FROM common_numbers ORDER BY draw_date DESC LIMIT 1`,
  },
  commonOf: { name: 'common-of', text: `SELECT ${COMMON_COLUMNS} FROM common_numbers WHERE draw_date = $1` },
  upsertCommon: {
    name: 'upsert-common',
    text: `INSERT INTO common_numbers (draw_date, direct, house, ending, direct1, house1, ending1, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (draw_date) DO UPDATE SET
             direct = excluded.direct, house = excluded.house, ending = excluded.ending,
             direct1 = excluded.direct1, house1 = excluded.house1, ending1 = excluded.ending1,
             updated_at = excluded.updated_at`,
  },
  countRecent: {
    name: 'count-recent',
    text: 'SELECT count(*) AS count FROM contact_messages WHERE client = $1 AND received_ms > $2',
  },
  insertMessage: {
    name: 'insert-message',
    text: `INSERT INTO contact_messages (received_ms, client, name, email, subject, message, action)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  },
  messages: {
    name: 'messages',
    text: `SELECT id, received_ms AS "receivedMs", client, name, email, subject, message, action
           FROM contact_messages ORDER BY id`,
  },
} as const satisfies Record<string, QueryConfig | Record<Round, QueryConfig>>;
