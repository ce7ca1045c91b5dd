/*
 * Tests the history screen's hook against a test server: a filled cache, an empty one, an
 * unreachable server, and the difference between Retry and pull. Both force a request, but Retry
 * brings back the loader while a pull leaves the list in place. Server answers and addresses are
 * set before rendering, because the hook sends its first request while it is first built.
 */
import { act, renderHook } from '@testing-library/react-native';

import { closedPort, json, reply } from '../../test/http_test_server';
import { pointScreenServicesAt } from '../../test/service_setup';
import { held, io, until, withResultsServer } from '../../test/screen_server';
import { ApiResultsService, ApiServiceException, NoInternetException } from '../services/api_results_service';
import { usePreviousResults } from './previous_results';

const server = withResultsServer();

/**
 * Dates run forward from 2024-04-10, so four entries end at 04-13; more than 21 would pass the end
 * of April.
 */
const history = (count: number) =>
  json(200, {
    data: Array.from({ length: count }, (_, i) => ({ date: `2024-04-${10 + i}`, first: '1', second: '2' })),
  });

describe('usePreviousResults', () => {
  it('shows a fresh cached history at once and answers the first load from the cache', async () => {
    server().respond(history(4));
    await new ApiResultsService().fetchPreviousResultsAll(true);

    const { result } = renderHook(() => usePreviousResults());
    expect(result.current.results).toHaveLength(4);
    expect(result.current.isLoading).toBe(false);
    // Gives a stray request time to reach the server before the count; the single one expected is
    // the request that filled the cache.
    await io();
    expect(server().requests).toHaveLength(1);
  });

  it('loads behind the loader when nothing is cached', async () => {
    server().respond(history(3));
    const { result } = renderHook(() => usePreviousResults());
    expect(result.current).toMatchObject({ results: [], isLoading: true, error: null });
    await until(() => !result.current.isLoading, 'the first load');
    expect(result.current.results).toHaveLength(3);
  });

  it('reports an unreachable server as a service failure, not as offline', async () => {
    // Nothing listens on this port, so the connection itself fails and no HTTP status comes back.
    pointScreenServicesAt(`http://127.0.0.1:${await closedPort()}`);
    const { result } = renderHook(() => usePreviousResults());
    await until(() => !result.current.isLoading, 'the first load');
    expect(result.current.error).toBeInstanceOf(ApiServiceException);
    expect(result.current.error).not.toBeInstanceOf(NoInternetException);
    expect(result.current.isOffline).toBe(false);
  });

  it('shows the loader again on Retry, and keeps the list through a failed pull', async () => {
    server().respond(reply(500, 'down'));
    const { result } = renderHook(() => usePreviousResults());
    await until(() => result.current.error !== null, 'the failed load');

    // Holding the answer keeps the retried load open long enough to see the loader state, with the
    // old error already cleared.
    const retry = held();
    server().respond(retry.handler);
    act(() => result.current.onRetry());
    expect(result.current).toMatchObject({ isLoading: true, error: null });
    retry.release(history(3));
    await until(() => !result.current.isLoading, 'the retried load');
    expect(result.current.results).toHaveLength(3);

    server().respond(reply(500, 'down'));
    let pulled!: Promise<void>;
    // The promise is kept instead of returned, so act ends while the pull still runs and `pulling`
    // can be read.
    act(() => {
      pulled = result.current.onPull();
    });
    expect(result.current.pulling).toBe(true);
    await act(() => pulled);
    expect(result.current).toMatchObject({ pulling: false, isLoading: false });
    // A failure sets the error but leaves the results alone, so the three entries of the retried
    // load remain.
    expect(result.current.results).toHaveLength(3);
    expect(result.current.error).toBeInstanceOf(ApiServiceException);
  });
});
