// The four result replies, serialised once and kept in memory. Phones poll
// every 30 seconds, so a reply is rebuilt only when the store's data version
// or the operator's local date ("today" moves at midnight) has changed.

import { createHash } from 'node:crypto';

import { COMMON_FIELDS, DAY_FIELDS, type ResultEndpoint } from '../../lib/contract';
import type { DayResult, ResultsStore } from './storage/types';

export type { ResultEndpoint };

export interface CachedReply {
  readonly status: number;
  readonly body: Buffer;
  /** Strong validator of the body; null on replies that are not 200. */
  readonly etag: string | null;
  readonly cacheControl: string;
}

/** How many days before today "previous-result-last" lists. */
export const LAST_DAYS = 30;

// Daily and last carry today's draw, so caches in front may hold them only
// briefly; the full history and the common numbers change rarely.
const SHORT = 'public, max-age=10';
const LONG = 'public, max-age=60';

export class ReplyCache {
  private readonly entries = new Map<ResultEndpoint, { key: string; reply: Promise<CachedReply> }>();

  constructor(
    private readonly store: ResultsStore,
    private readonly today: () => string,
  ) {}

  async get(endpoint: ResultEndpoint): Promise<CachedReply> {
    // The version is read before the data, so a cached reply is never older
    // than the version it is filed under.
    const version = await this.store.dataVersion();
    const today = this.today();
    const key = `${version}|${today}`;
    const entry = this.entries.get(endpoint);
    if (entry && entry.key === key) return entry.reply;
    const reply = this.build(endpoint, today);
    this.entries.set(endpoint, { key, reply });
    // A failed build must not stick: the next request tries again.
    reply.catch(() => {
      if (this.entries.get(endpoint)?.reply === reply) this.entries.delete(endpoint);
    });
    return reply;
  }

  private async build(endpoint: ResultEndpoint, today: string): Promise<CachedReply> {
    switch (endpoint) {
      case 'daily':
        return ok({ data: entry(await this.store.resultOf(today)) }, SHORT);
      case 'last':
      case 'all': {
        const [current, before] = await Promise.all([
          this.store.resultOf(today),
          this.store.publishedBefore(today, endpoint === 'last' ? LAST_DAYS : undefined),
        ]);
        return ok({ data: [current, ...before].map(entry) }, endpoint === 'last' ? SHORT : LONG);
      }
      case 'common': {
        const c = await this.store.latestCommonNumbers();
        if (!c) {
          return {
            status: 404,
            body: json({ data: null, message: 'No common numbers have been published yet.' }),
            etag: null,
            cacheControl: SHORT,
          };
        }
        const data = {
          [COMMON_FIELDS.date]: c.date,
          [COMMON_FIELDS.direct]: c.direct,
          [COMMON_FIELDS.house]: c.house,
          [COMMON_FIELDS.ending]: c.ending,
          [COMMON_FIELDS.direct1]: c.direct1,
          [COMMON_FIELDS.house1]: c.house1,
          [COMMON_FIELDS.ending1]: c.ending1,
        };
        return ok({ data }, LONG);
      }
    }
  }
}

function entry(r: DayResult) {
  return { [DAY_FIELDS.date]: r.date, [DAY_FIELDS.first]: r.first, [DAY_FIELDS.second]: r.second };
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

function ok(value: unknown, cacheControl: string): CachedReply {
  const body = json(value);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { status: 200, body, etag, cacheControl };
}

/** RFC 9110 If-None-Match: "*" or a list of entity tags, compared weakly. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || opaque(t) === etag;
  });
}
