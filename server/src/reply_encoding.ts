// Content codings for the result replies: which one a request accepts, and
// the compressed copies, made once per reply (that is, once per data version).

import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** Below this, compressing saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The coding to send for an Accept-Encoding header, out of br and gzip
 * (brotli first at equal weight) and identity: the highest q above 0, "*"
 * standing for any coding not named. No header, or nothing acceptable, gives
 * identity.
 */
export function preferredCoding(header: string | string[] | undefined): Coding {
  if (!header) return 'identity';
  if (typeof header !== 'string') return codingOf(header.join(','));
  // Clients send a handful of distinct headers; each is read once.
  let coding = codings.get(header);
  if (coding === undefined) {
    if (codings.size >= CODINGS_KEPT) codings.clear();
    coding = codingOf(header);
    codings.set(header, coding);
  }
  return coding;
}

const CODINGS_KEPT = 64;
const codings = new Map<string, Coding>();

function codingOf(header: string): Coding {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Brotli and gzip copies of `body`; quality 9 takes tens of milliseconds on the whole history. */
export async function compressBody(body: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: 9 }),
  ]);
  return { br, gzip: gz };
}
