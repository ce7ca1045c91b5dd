/*
 * Checks how thrown values are sorted into failure kinds and put into words for diagnosis. Small
 * builders make errors shaped like those of Node and the phones, and tables pair these and some
 * hand-made values with the expected kind or text. No request is made: the outcome rests on names,
 * messages, codes, syscalls and causes alone. The tables call the builders while the describe
 * blocks are being set up, so the two arrow constants have to stand above them.
 */
import { classifyTransportFailure, describeFailure, type TransportFailureKind } from './transport_failures';

/**
 * The name is set by hand because the classifier compares the name string and never uses
 * instanceof; a plain Error renamed to TypeError therefore counts as the client's own failure.
 * Pass 'Error' for a link in the middle of a chain.
 */
function withCause(message: string, cause: unknown, name = 'TypeError'): Error {
  const error = new Error(message, { cause });
  error.name = name;
  return error;
}

/**
 * The name stays 'Error', so the code has to decide. A bare error with an ordinary E... code
 * counts as a socket failure only if `extra` brings a string `syscall`: ECONNRESET with 'read'
 * gives 'socket', EWHATEVER without one gives null.
 */
function coded(message: string, code: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { code, ...extra });
}

const nodeFetchFailed = (cause: unknown) => withCause('fetch failed', cause);
/**
 * There is no code and no cause here, so the native text inside the message is all that can point
 * to 'tls' or 'http'. When neither pattern matches, the name FetchError makes it 'client'.
 */
const expoFetchError = (nativeMessage: string) => {
  const error = new Error(`fetch failed: ${nativeMessage}`);
  error.name = 'FetchError';
  return error;
};

describe('classifyTransportFailure', () => {
  // The expected kinds depend on the order of the checks: TLS anywhere in the chain, then HTTP
  // anywhere, then the outermost error alone. The 'expired' row shows it: the outer TypeError
  // would be 'client', but CERT_HAS_EXPIRED in its cause matches the CERT_ prefix first and gives
  // 'tls'. Likewise ECONNRESET is 'client' when wrapped and 'socket' when bare.
  test.each<[string, unknown, TransportFailureKind | null]>([
    // Node: TypeError('fetch failed') with the reason as its cause.
    [
      'connection refused',
      nodeFetchFailed(coded('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED')),
      'client',
    ],
    ['connection reset', nodeFetchFailed(coded('read ECONNRESET', 'ECONNRESET')), 'client'],
    ['host not found', nodeFetchFailed(coded('getaddrinfo ENOTFOUND ssl.example', 'ENOTFOUND')), 'client'],
    ['socket closed', nodeFetchFailed(coded('other side closed', 'UND_ERR_SOCKET')), 'client'],
    ['connect timeout', nodeFetchFailed(coded('Connect Timeout Error', 'UND_ERR_CONNECT_TIMEOUT')), 'client'],
    ['body cut', withCause('terminated', coded('other side closed', 'UND_ERR_SOCKET')), 'client'],
    ['aborted', Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }), 'client'],
    ['self-signed', nodeFetchFailed(coded('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT')), 'tls'],
    ['unknown issuer', nodeFetchFailed(coded('unable to verify', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE')), 'tls'],
    ['expired', nodeFetchFailed(coded('certificate has expired', 'CERT_HAS_EXPIRED')), 'tls'],
    [
      'wrong host',
      nodeFetchFailed(coded('Hostname/IP does not match', 'ERR_TLS_CERT_ALTNAME_INVALID')),
      'tls',
    ],
    ['not TLS', nodeFetchFailed(coded('wrong version number', 'ERR_SSL_WRONG_VERSION_NUMBER')), 'tls'],
    ['garbage reply', nodeFetchFailed(coded('Expected HTTP/', 'HPE_INVALID_CONSTANT')), 'http'],
    ['bad length', nodeFetchFailed(coded('Invalid Content-Length', 'HPE_INVALID_CONTENT_LENGTH')), 'http'],
    ['bad gzip', withCause('terminated', coded('incorrect header check', 'Z_DATA_ERROR')), 'http'],
    ['redirect loop', nodeFetchFailed(new Error('redirect count exceeded')), 'http'],
    ['redirect elsewhere', nodeFetchFailed(new Error('URL scheme must be a HTTP(S) scheme')), 'http'],
    ['bad redirect target', nodeFetchFailed(coded('Invalid URL', 'ERR_INVALID_URL')), 'http'],
    // Phones: FetchError with the native text.
    ['Android offline', expoFetchError('java.net.UnknownHostException: Unable to resolve host'), 'client'],
    ['iOS offline', expoFetchError('The Internet connection appears to be offline.'), 'client'],
    ['Android TLS', expoFetchError('javax.net.ssl.SSLHandshakeException: Trust anchor not found'), 'tls'],
    [
      'iOS TLS',
      expoFetchError('An SSL error has occurred and a secure connection to the server cannot be made.'),
      'tls',
    ],
    ['iOS certificate', expoFetchError('The certificate for this server is invalid.'), 'tls'],
    [
      'Android redirects',
      expoFetchError('java.net.ProtocolException: Too many follow-up requests: 21'),
      'http',
    ],
    ['iOS redirects', expoFetchError('too many HTTP redirects'), 'http'],
    // Browsers say nothing more.
    ['browser', new TypeError('Failed to fetch'), 'client'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'client'],
    // Thrown by the network layer itself.
    ['bare reset', coded('read ECONNRESET', 'ECONNRESET', { syscall: 'read' }), 'socket'],
    [
      'bare socket error',
      Object.assign(coded('other side closed', 'UND_ERR_SOCKET'), { name: 'SocketError' }),
      'socket',
    ],
    // Not transport failures: passed on unchanged.
    ['out of memory', new RangeError('Array buffer allocation failed'), null],
    ['plain error', new Error('something else'), null],
    ['a code without syscall', coded('nope', 'EWHATEVER'), null],
    ['a string', 'boom', null],
    ['undefined', undefined, null],
  ])('%s', (_name, error, kind) => {
    expect(classifyTransportFailure(error)).toBe(kind);
  });

  test('survives cyclic causes and throwing getters', () => {
    const a: Error & { cause?: unknown } = new TypeError('fetch failed');
    // The walk lists the error once, finds it again as its own cause and stops, leaving the name
    // TypeError to decide.
    a.cause = a;
    expect(classifyTransportFailure(a)).toBe('client');
    // Reading this cause throws; the classifier takes that as no cause, so the chain ends at the
    // outer error and the result is still 'client'.
    const hostile = Object.defineProperty(new TypeError('fetch failed'), 'cause', {
      get() {
        throw new Error('no');
      },
    });
    expect(classifyTransportFailure(hostile)).toBe('client');
  });
});

describe('describeFailure', () => {
  // Each cause opens one bracket, and all of them close at the end: three links give two closing
  // brackets. Messages are trimmed before the code is added, so 'inner' with its line break
  // becomes 'inner [X]'. A null has an empty chain and falls back to its string form.
  test.each<[unknown, string]>([
    [
      nodeFetchFailed(coded('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED')),
      'TypeError: fetch failed (cause: Error: connect ECONNREFUSED 127.0.0.1:9 [ECONNREFUSED])',
    ],
    [
      withCause('terminated', withCause('outer', coded('inner\n', 'X'), 'Error')),
      'TypeError: terminated (cause: Error: outer (cause: Error: inner [X]))',
    ],
    [new RangeError('bad'), 'RangeError: bad'],
    ['boom', 'boom'],
    [null, 'null'],
  ])('%p', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});
