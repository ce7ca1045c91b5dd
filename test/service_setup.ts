// Set-up shared by the tests that use the service: services with a cache of
// their own for every test (as a fresh process would have), the failure of a
// call, and where the screens' services point.

import { ApiResultsService, ResultCache, setSharedSetup } from '../lib/services/api_results_service';
import { fetchClient, type HttpClient } from '../lib/services/http_transport';

/**
 * Registers a fresh cache for each test; the returned function makes services
 * on an origin that share that cache, as the app's services share theirs.
 */
export function freshServices(): (origin: string) => ApiResultsService {
  let cache = new ResultCache();
  beforeEach(() => {
    cache = new ResultCache();
  });
  return (origin) => new ApiResultsService({ origin, cache });
}

/** The failure a call ends with; fails the test when the call succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

// Screens make their own services (`new ApiResultsService()`); these point those.

/**
 * An empty cache and a client over whatever fetch is global at each request
 * (screen tests put Node's in place), as a fresh process starts. Returns the undo.
 */
export function freshScreenServices(): () => void {
  const globalFetch: HttpClient = { send: (url, init) => fetchClient().send(url, init) };
  return setSharedSetup({ cache: new ResultCache(), client: globalFetch });
}

/** The results server the screens' services talk to from now on. Returns the undo. */
export function pointScreenServicesAt(origin: string): () => void {
  return setSharedSetup({ origin });
}
