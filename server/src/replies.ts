// The four result replies, serialised (and compressed) once and kept in
// memory. Phones poll every 30 seconds, so a reply is rebuilt only when the
// store's data version or the operator's local date ("today" moves at
// midnight) has changed.

import { createHash } from 'node:crypto';

import { COMMON_FIELDS, DAY_FIELDS, type ResultEndpoint } from '../../lib/contract';
import { COMPRESS_MIN_BYTES, compressBody, preferredCoding, type Coding } from './reply_encoding';
import type { DayResult, ResultsStore } from './storage/types';

export type { ResultEndpoint };

/** The reply in one content coding, with its headers ready to send. */
export interface Representation {
  readonly body: Buffer;
  /** Strong validator of this body (each coding has its own); null on replies that are not 200. */
  readonly etag: string | null;
  /** The headers of the full reply, all but its length. */
  readonly headers: Readonly<Record<string, string>>;
  /** The headers of a 304 for it. */
  readonly notModifiedHeaders: Readonly<Record<string, string>>;
}

export interface CachedReply {
  readonly status: number;
  readonly body: Buffer;
  /** Strong validator of the body; null on replies that are not 200. */
  readonly etag: string | null;
  readonly cacheControl: string;
  /** The reply per coding: brotli and gzip copies of bodies over 1 KiB, else the body itself for all three. */
  readonly representations: Readonly<Record<Coding, Representation>>;
}

/** How many days before today "previous-result-last" lists. */
export const LAST_DAYS = 30;

// Daily and last carry today's draw, so caches in front may hold them only
// briefly; the full history and the common numbers change rarely.
const SHORT = 'public, max-age=10';
const LONG = 'public, max-age=60';

interface Entry {
  readonly key: string;
  readonly reply: Promise<CachedReply>;
  /** The reply once built. */
  built: CachedReply | null;
}

export class ReplyCache {
  private readonly entries = new Map<ResultEndpoint, Entry>();

  constructor(
    private readonly store: ResultsStore,
    private readonly today: () => string,
  ) {}

  /**
   * The reply, answered from memory with no database round trip, when the
   * store can tell that nothing has changed since it was built; else null
   * (then `get`).
   */
  current(endpoint: ResultEndpoint): CachedReply | null {
    const version = this.store.knownDataVersion?.() ?? null;
    if (version === null) return null;
    const entry = this.entries.get(endpoint);
    return entry?.built && entry.key === `${version}|${this.today()}` ? entry.built : null;
  }

  async get(endpoint: ResultEndpoint): Promise<CachedReply> {
    // The version is read before the data, so a cached reply is never older
    // than the version it is filed under.
    const version = await this.store.dataVersion();
    const today = this.today();
    const key = `${version}|${today}`;
    const entry = this.entries.get(endpoint);
    if (entry && entry.key === key) return entry.reply;
    const reply = this.build(endpoint, today);
    const built: Entry = { key, reply, built: null };
    this.entries.set(endpoint, built);
    reply.then(
      (value) => {
        built.built = value;
      },
      // A failed build must not stick: the next request tries again.
      () => {
        if (this.entries.get(endpoint) === built) this.entries.delete(endpoint);
      },
    );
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
          const body = json({ data: null, message: 'No common numbers have been published yet.' });
          return {
            status: 404,
            body,
            etag: null,
            cacheControl: SHORT,
            ...(await encoded(body, null, SHORT)),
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

async function ok(value: unknown, cacheControl: string): Promise<CachedReply> {
  const body = json(value);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { status: 200, body, etag, cacheControl, ...(await encoded(body, etag, cacheControl)) };
}

const JSON_TYPE = 'application/json; charset=utf-8';

function representation(
  body: Buffer,
  etag: string | null,
  cacheControl: string,
  coding: Coding,
  varies: boolean,
): Representation {
  const notModifiedHeaders: Record<string, string> = { 'cache-control': cacheControl };
  if (etag) notModifiedHeaders.etag = etag;
  if (varies) notModifiedHeaders.vary = 'Accept-Encoding';
  const headers: Record<string, string> = { ...notModifiedHeaders, 'content-type': JSON_TYPE };
  if (coding !== 'identity') headers['content-encoding'] = coding;
  return { body, etag, headers, notModifiedHeaders };
}

/** A coding's own strong validator: the body's tag with the coding added inside the quotes. */
function codedEtag(etag: string | null, coding: Coding): string | null {
  return etag && coding !== 'identity' ? `${etag.slice(0, -1)}-${coding}"` : etag;
}

async function encoded(
  body: Buffer,
  etag: string | null,
  cacheControl: string,
): Promise<Pick<CachedReply, 'representations'>> {
  if (body.length <= COMPRESS_MIN_BYTES) {
    const plain = representation(body, etag, cacheControl, 'identity', false);
    return { representations: { identity: plain, br: plain, gzip: plain } };
  }
  const { br, gzip } = await compressBody(body);
  const as = (coding: Coding, bytes: Buffer) =>
    representation(bytes, codedEtag(etag, coding), cacheControl, coding, true);
  return { representations: { identity: as('identity', body), br: as('br', br), gzip: as('gzip', gzip) } };
}

/** RFC 9110 If-None-Match: "*" or a list of entity tags, compared weakly. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // A phone revalidates with the one tag it was given: no list to split.
  if (header === etag) return true;
  for (const tag of header.split(',')) {
    const t = tag.trim();
    if (t === '*' || (t.startsWith('W/') ? t.slice(2) : t) === etag) return true;
  }
  return false;
}

/** The representation a request accepts, and whether the request already holds it (then a 304). */
export function chooseRepresentation(
  cached: CachedReply,
  acceptEncoding: string | string[] | undefined,
  ifNoneMatch: string | undefined,
): { readonly representation: Representation; readonly notModified: boolean } {
  const representation = cached.representations[preferredCoding(acceptEncoding)];
  const notModified = representation.etag !== null && matchesIfNoneMatch(ifNoneMatch, representation.etag);
  return { representation, notModified };
}
