// Sorts what `fetch` throws into the transport's failure kinds. The three
// platforms report alike failures differently:
// - Node wraps everything in TypeError('fetch failed') whose `cause` carries
//   the code (ECONNREFUSED, UND_ERR_SOCKET, DEPTH_ZERO_SELF_SIGNED_CERT,
//   HPE_INVALID_CONSTANT, ...);
// - phones (expo/fetch) throw FetchError('fetch failed: <native message>'), the
//   native message naming the Java or Foundation failure;
// - browsers throw a bare TypeError and never say why, so there every failure
//   is a client failure.

export type TransportFailureKind = 'client' | 'tls' | 'http' | 'socket';

const MAX_CAUSES = 8;

function read(object: unknown, key: string): unknown {
  if (typeof object !== 'object' || object === null) return undefined;
  try {
    return (object as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function readString(object: unknown, key: string): string | undefined {
  const value = read(object, key);
  return typeof value === 'string' ? value : undefined;
}

/** The failure and its causes, outermost first; stops at cycles. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && chain.length < MAX_CAUSES && !chain.includes(current)) {
    chain.push(current);
    current = read(current, 'cause');
  }
  return chain;
}

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
]);
const TLS_CODE_PREFIXES = ['CERT_', 'CRL_', 'ERR_SSL_', 'ERR_TLS_', 'ERR_OSSL_'];

// Texts of the phone clients' TLS failures (OkHttp on Android, URLSession on iOS).
const TLS_MESSAGE =
  /SSLHandshakeException|SSLPeerUnverifiedException|SSLProtocolException|CertPathValidatorException|CertificateException|An SSL error has occurred|The certificate for this server is invalid|secure connection to the server cannot be made/i;

// Malformed responses and redirects not followed through, in Node's and the phone clients' words.
const HTTP_MESSAGE =
  /redirect count exceeded|URL scheme must be a HTTP\(S\) scheme|ProtocolException|Too many follow-up requests|too many HTTP redirects|cannot parse response|bad server response/i;

function isTls(error: unknown): boolean {
  const code = readString(error, 'code');
  if (code !== undefined && (TLS_CODES.has(code) || TLS_CODE_PREFIXES.some((p) => code.startsWith(p)))) {
    return true;
  }
  return TLS_MESSAGE.test(readString(error, 'message') ?? '');
}

function isHttpProtocol(error: unknown): boolean {
  const code = readString(error, 'code');
  if (code !== undefined) {
    // llhttp parser errors; body length or content encoding that do not match; an unreadable redirect target.
    if (code.startsWith('HPE_') || code.startsWith('Z_') || code === 'ERR_INVALID_URL') return true;
    if (code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH') return true;
  }
  return (
    readString(error, 'name') === 'HTTPParserError' || HTTP_MESSAGE.test(readString(error, 'message') ?? '')
  );
}

/** The HTTP client's own "the request did not complete" failure, whatever its cause. */
function isClientFailure(error: unknown): boolean {
  const name = readString(error, 'name');
  const message = readString(error, 'message') ?? '';
  return (
    name === 'TypeError' ||
    name === 'AbortError' ||
    name === 'FetchError' ||
    name === 'NetworkError' ||
    message.startsWith('fetch failed')
  );
}

/** A network-layer failure thrown as it is, not wrapped by the client. */
function isBareSocketFailure(error: unknown): boolean {
  const code = readString(error, 'code');
  if (code === 'UND_ERR_SOCKET' || readString(error, 'name') === 'SocketError') return true;
  return code !== undefined && /^E[A-Z0-9_]+$/.test(code) && readString(error, 'syscall') !== undefined;
}

/**
 * The failure kind of something the transport stage (the request and reading
 * its body) threw, or null for anything that is no transport failure.
 * TLS failures are told apart first, wherever they sit in the cause chain, then
 * malformed responses; the rest of what the client reports as its own failure
 * is a client failure; a bare socket error is a socket failure.
 */
export function classifyTransportFailure(error: unknown): TransportFailureKind | null {
  const chain = causeChain(error);
  if (chain.some(isTls)) return 'tls';
  if (chain.some(isHttpProtocol)) return 'http';
  if (isClientFailure(error)) return 'client';
  if (isBareSocketFailure(error)) return 'socket';
  return null;
}

function describeOne(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const name = readString(error, 'name') ?? 'Error';
  const message = (readString(error, 'message') ?? '').trim();
  const code = read(error, 'code');
  const codeText = typeof code === 'string' || typeof code === 'number' ? ` [${code}]` : '';
  return `${name}: ${message}${codeText}`;
}

/** "TypeError: fetch failed (cause: Error: connect ECONNREFUSED 127.0.0.1:9 [ECONNREFUSED])" */
export function describeFailure(error: unknown): string {
  const parts = causeChain(error).map(describeOne);
  if (parts.length === 0) return String(error);
  return parts.join(' (cause: ') + ')'.repeat(parts.length - 1);
}
