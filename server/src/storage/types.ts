// The one storage interface of the results server. Every method is async so
// that a networked database can sit behind it as well as the embedded SQLite
// file; all dates are "YYYY-MM-DD" texts.

export type Round = 'first' | 'second';

/** One draw date; a round not yet published is the empty text. */
export interface DayResult {
  readonly date: string;
  readonly first: string;
  readonly second: string;
}

/** The common numbers of one date, as the operator wrote them ("" when not given). */
export interface CommonNumbers {
  readonly date: string;
  readonly direct: string;
  readonly house: string;
  readonly ending: string;
  readonly direct1: string;
  readonly house1: string;
  readonly ending1: string;
}

export interface ContactMessageInput {
  readonly name: string;
  readonly email: string;
  readonly subject: string;
  readonly message: string;
  /** The contact action the app sent with this attempt, or null for none. */
  readonly action: string | null;
  /** The client key that per-client limits count by (a normalised address). */
  readonly client: string;
  readonly receivedAt: Date;
}

export interface StoredContactMessage extends ContactMessageInput {
  readonly id: number;
}

/** At most `max` stored messages per client within the last `windowMs`. */
export interface StoredMessageLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface ResultsStore {
  /**
   * Changes whenever published data (results, common numbers) changes, also
   * when another process or instance changed it; a store may report another
   * instance's change up to a second late (PostgreSQL keeps the version it
   * read for at most a second unless notified). Cheap: asked on every GET.
   */
  dataVersion(): Promise<string>;

  /**
   * The version dataVersion() would give, when the store can tell without a
   * database round trip that nothing has changed since it last read it;
   * null when it cannot (then ask dataVersion()).
   */
  knownDataVersion?(): string | null;

  /** The result of one date; empty texts when nothing is published for it. */
  resultOf(date: string): Promise<DayResult>;

  /**
   * Days before `date` with at least one round published, newest first;
   * at most `limit` of them when given.
   */
  publishedBefore(date: string, limit?: number): Promise<DayResult[]>;

  /** The common numbers with the latest date, or null when none are published. */
  latestCommonNumbers(): Promise<CommonNumbers | null>;

  /** Publishes one round; resolves with the value it replaced ("" when there was none). */
  publishRound(date: string, round: Round, value: string): Promise<{ previous: string }>;

  /** Publishes the common numbers of a date; resolves with the set it replaced, if any. */
  publishCommonNumbers(numbers: CommonNumbers): Promise<{ previous: CommonNumbers | null }>;

  /**
   * Writes all of these only when the store holds no results at all, in one
   * transaction; resolves with whether it wrote them.
   */
  seedIfEmpty(results: readonly DayResult[], common: readonly CommonNumbers[]): Promise<boolean>;

  /**
   * Stores a contact message unless its client already has `limit.max`
   * messages stored within the window; the check and the write are atomic.
   */
  addContactMessage(message: ContactMessageInput, limit: StoredMessageLimit): Promise<'stored' | 'limited'>;

  /** Every stored contact message, oldest first. */
  contactMessages(): Promise<StoredContactMessage[]>;

  close(): Promise<void>;
}

// The operator's console: accounts, sessions, sign-in failures, the audit
// trail and the handling of contact messages. Kept apart from ResultsStore so
// that the public side of the server depends on none of it.

export interface OperatorAccount {
  readonly id: number;
  readonly name: string;
  /** The scrypt hash in its self-describing text form; never the password. */
  readonly passwordHash: string;
  readonly createdAt: Date;
  readonly lastSignInAt: Date | null;
}

export interface OperatorSession {
  /** The SHA-256 of the cookie's token; the token itself is never stored. */
  readonly tokenHash: string;
  readonly operatorId: number;
  readonly operatorName: string;
  /** The synchronizer token every form of this session carries. */
  readonly csrfToken: string;
  readonly createdAt: Date;
  readonly lastSeenAt: Date;
}

export interface NewSession {
  readonly tokenHash: string;
  readonly operatorId: number;
  readonly csrfToken: string;
  readonly at: Date;
}

export interface AuditEntryInput {
  readonly at: Date;
  /** The operator's name, "command line", or the name tried at a failed sign-in. */
  readonly actor: string;
  /** The client address, or null for the command line. */
  readonly address: string | null;
  readonly action: string;
  /** What was acted on: a date and round, an account, a message number. */
  readonly subject: string;
  readonly oldValue: string | null;
  readonly newValue: string | null;
}

export interface AuditEntry extends AuditEntryInput {
  readonly id: number;
}

export interface HandledContactMessage extends StoredContactMessage {
  readonly handledAt: Date | null;
}

export interface Page<T> {
  readonly items: T[];
  readonly total: number;
}

export interface ConsoleStore {
  /** Adds an account; false when the name is taken. */
  addOperator(name: string, passwordHash: string, at: Date): Promise<boolean>;
  /** Replaces an account's password and ends its sessions; false when there is no such account. */
  setOperatorPassword(name: string, passwordHash: string): Promise<boolean>;
  /** Removes an account and its sessions; false when there is no such account. */
  removeOperator(name: string): Promise<boolean>;
  operators(): Promise<OperatorAccount[]>;
  operatorByName(name: string): Promise<OperatorAccount | null>;

  /** Stores a new session and notes the sign-in on its account. */
  createSession(session: NewSession): Promise<void>;
  /** The session with this token hash, if its account still exists. */
  sessionByTokenHash(tokenHash: string): Promise<OperatorSession | null>;
  touchSession(tokenHash: string, at: Date): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Deletes sessions idle since `idleBefore` or created before `createdBefore`. */
  deleteExpiredSessions(idleBefore: Date, createdBefore: Date): Promise<void>;

  /** Counts one failed sign-in under each key (a name, an address). */
  recordSignInFailure(keys: readonly string[], at: Date): Promise<void>;
  /** Failures under each key since `since`, in the order of `keys`. */
  signInFailures(keys: readonly string[], since: Date): Promise<number[]>;
  clearSignInFailures(key: string): Promise<void>;

  addAuditEntry(entry: AuditEntryInput): Promise<void>;
  /** Newest first. */
  auditEntries(limit: number, offset: number): Promise<Page<AuditEntry>>;

  /** Newest first. */
  contactMessagePage(limit: number, offset: number): Promise<Page<HandledContactMessage>>;
  /** Marks a message handled (at `at`) or not (null); false when there is no such message. */
  setMessageHandled(id: number, at: Date | null): Promise<boolean>;
  deleteContactMessage(id: number): Promise<boolean>;
  /** Deletes messages received before `before`; resolves with how many. */
  deleteContactMessagesBefore(before: Date): Promise<number>;

  /** The common numbers of one date, or null. */
  commonNumbersOf(date: string): Promise<CommonNumbers | null>;
}

/** A store that also keeps the console's data (both backends do). */
export interface WithConsoleStore {
  readonly console: ConsoleStore;
}

export function consoleStoreOf(store: ResultsStore): ConsoleStore | null {
  return (store as Partial<WithConsoleStore>).console ?? null;
}
