// The transport: one request with a time limit per attempt, retries of
// time-outs only, and transport failures turned into the service's two failure
// types. Runs unchanged in React Native, browsers and Node: it uses the
// platform's fetch and imports nothing from React Native.

import { decodeBody } from './body_decoding';
import { platformDispatcher } from './platform_dispatcher';
import { ApiServiceException, NO_INTERNET } from './service_errors';
import { classifyTransportFailure, describeFailure, type TransportFailureKind } from './transport_failures';

/** A complete response: status, headers and the body decoded by its charset. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

/** A response as it came off the wire, its body not yet decoded. */
export interface RawResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** Sends one request and reads its whole body; fails as the platform's fetch fails. */
export interface HttpClient {
  send(url: string, init: RequestInit): Promise<RawResponse>;
}

/** Form fields in the order they are sent. */
export type FormFields = readonly (readonly [string, string])[];

/** One attempt's limit; the waits between attempts double from the first. */
const ATTEMPT_LIMIT_MS = 30_000;
const MAX_ATTEMPTS = 3;
const FIRST_RETRY_WAIT_MS = 2_000;
const BODY_EXCERPT_LENGTH = 100;

const FAILURE_MESSAGES: Record<TransportFailureKind, string> = {
  client: 'HTTP client error',
  tls: 'SSL handshake failed',
  http: 'HTTP exception',
  socket: 'Network error (SocketException)',
};

/**
 * A client over a fetch function, the platform's global one unless given. On
 * phones Expo installs its native client as the global fetch; browsers and
 * Node have their own. All keep their default TLS checks.
 */
export function fetchClient(platformFetch: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  // Node's fetch gives up connecting after 10 s on its own; elsewhere this is undefined.
  const dispatcher = platformDispatcher(ATTEMPT_LIMIT_MS);
  return {
    async send(url, init) {
      // `dispatcher` is an option of Node's fetch only, unknown to the DOM types.
      const response = await platformFetch(
        url,
        dispatcher === undefined ? init : ({ ...init, dispatcher } as RequestInit),
      );
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, bytes };
    },
  };
}

class AttemptTimeout extends Error {
  constructor(method: string, url: string) {
    super(
      `TimeoutException after ${ATTEMPT_LIMIT_MS / 1000} seconds: no complete response to ${method} ${url}`,
    );
    this.name = 'TimeoutException';
  }
}

/** Failures of the exchange itself (request, status, headers, body bytes), kept apart from later steps. */
class TransportFailure {
  constructor(
    readonly kind: TransportFailureKind | null,
    readonly error: unknown,
  ) {}
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One attempt bound to the time limit, which covers the whole exchange up to
 * the last body byte. At the limit the attempt is left running, not cancelled
 * (a POST may still be on its way to the server); its late outcome is dropped.
 */
async function attemptOnce(client: HttpClient, url: string, init: RequestInit): Promise<RawResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AttemptTimeout(init.method ?? 'GET', url)), ATTEMPT_LIMIT_MS);
  });
  const exchange = client.send(url, init).catch((error: unknown) => {
    throw new TransportFailure(classifyTransportFailure(error), error);
  });
  // A late failure after the time-out must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request with up to three attempts; only time-outs are retried,
 * after 2 and then 4 seconds. Fails with AttemptTimeout after the last one,
 * TransportFailure for the exchange's own failures, or the failure unchanged.
 */
async function sendWithRetries(
  client: HttpClient,
  url: string,
  init: RequestInit,
  onRetry: (waitMs: number) => void,
): Promise<RawResponse> {
  let attempts = 0;
  let waitMs = FIRST_RETRY_WAIT_MS;
  for (;;) {
    try {
      return await attemptOnce(client, url, init);
    } catch (error) {
      if (!(error instanceof AttemptTimeout)) throw error;
      attempts += 1;
      if (attempts >= MAX_ATTEMPTS) throw error;
      onRetry(waitMs);
      await delay(waitMs);
      waitMs *= 2;
    }
  }
}

function toResponse(raw: RawResponse): HttpResponse {
  return {
    status: raw.status,
    headers: raw.headers,
    body: decodeBody(raw.bytes, raw.headers.get('content-type')),
  };
}

/** Builds the form body: form-urlencoded, pairs in the given order, space as "+". */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [key, value] of fields) params.append(key, value);
  return params.toString();
}

/**
 * A GET with no headers of our own; any complete response is returned,
 * whatever its status. `revalidate` makes a browser ask the server even when
 * its HTTP cache holds a fresh copy (a 304 still gives the stored body).
 */
export async function safeGet(client: HttpClient, url: string, revalidate = false): Promise<HttpResponse> {
  console.log(`[API] GET: ${url}`);
  const init: RequestInit = revalidate ? { method: 'GET', cache: 'no-cache' } : { method: 'GET' };
  let raw: RawResponse;
  try {
    raw = await sendWithRetries(client, url, init, (waitMs) =>
      console.log(`[API] TimeoutException, retrying in ${waitMs / 1000}s...`),
    );
  } catch (error) {
    if (error instanceof AttemptTimeout) {
      throw new ApiServiceException('Connection timed out', error.message);
    }
    if (error instanceof TransportFailure) {
      if (error.kind === null) throw error.error;
      const description = describeFailure(error.error);
      const message = FAILURE_MESSAGES[error.kind];
      console.log(`[API] ${message}: ${description}`);
      throw new ApiServiceException(message, description);
    }
    throw error;
  }
  const response = toResponse(raw);
  console.log(`[API] GET response: ${response.status} ${response.body.slice(0, BODY_EXCERPT_LENGTH)}`);
  return response;
}

/** A form POST; every transport failure and the last time-out become NO_INTERNET, silently. */
export async function safePost(client: HttpClient, url: string, fields: FormFields): Promise<HttpResponse> {
  let raw: RawResponse;
  try {
    raw = await sendWithRetries(
      client,
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          Accept: 'application/json, text/plain, */*',
        },
        body: encodeForm(fields),
      },
      () => undefined,
    );
  } catch (error) {
    if (error instanceof AttemptTimeout) throw NO_INTERNET;
    if (error instanceof TransportFailure) {
      if (error.kind === null) throw error.error;
      throw NO_INTERNET;
    }
    throw error;
  }
  return toResponse(raw);
}
