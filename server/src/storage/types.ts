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
