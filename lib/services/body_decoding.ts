// Turns a response's bytes into text by the charset its Content-Type names.
// Decoding is our own because Expo's TextDecoder on phones knows UTF-8 only.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The IANA names and aliases of the three character sets we know.
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/** The media type (lower case) and the charset parameter of a Content-Type value, if any. */
function parseContentType(contentType: string | null): { mediaType: string; charset: string | null } {
  if (contentType === null) return { mediaType: '', charset: null };
  const [type, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * The charset a body is read in: the known charset the Content-Type names;
 * else UTF-8 for application/json; else ISO-8859-1.
 */
export function charsetFor(contentType: string | null): Charset {
  const { mediaType, charset } = parseContentType(contentType);
  const known = charset !== null ? CHARSET_NAMES[charset.toLowerCase()] : undefined;
  if (known !== undefined) return known;
  return mediaType === 'application/json' && charset === null ? 'utf-8' : 'iso-8859-1';
}

// Hermes limits the arguments of one call; convert in slices below that.
const CHUNK = 4096;

function bytesToCodePoints(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}

/**
 * Decodes a body strictly: malformed UTF-8, or a byte above 127 in US-ASCII,
 * throws (TypeError) instead of being replaced. ISO-8859-1 maps each byte to
 * the code point of the same value, so it never fails.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new TypeError(
          `The body is not valid US-ASCII: byte 0x${bytes[bad].toString(16).toUpperCase()} at offset ${bad}`,
        );
      }
      return bytesToCodePoints(bytes);
    }
    case 'iso-8859-1':
      return bytesToCodePoints(bytes);
  }
}
