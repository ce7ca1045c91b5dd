import { useCallback, useEffect, useState } from 'react';

import type { DailyResult } from '../models/daily_result';
import { ApiResultsService, NoInternetException } from '../services/api_results_service';
import { useIsMounted } from '../widgets/use_mounted';

const NO_RESULTS: readonly DailyResult[] = [];

/** User-timing mark where a loaded history is handed to the list; the benchmarks time the drawing from it. */
export const HISTORY_LOADED_MARK = 'morvanta:history-loaded';

function markLoaded(): void {
  globalThis.performance?.mark?.(HISTORY_LOADED_MARK);
}

export type PreviousResults = {
  /** The whole history as the service returned it; empty until one arrives. */
  readonly results: readonly DailyResult[];
  /** The failure of the latest load, or null. */
  readonly error: unknown;
  /** The latest load failed because the server could not be reached. */
  readonly isOffline: boolean;
  /** A load that shows the loader is running. */
  readonly isLoading: boolean;
  /** A pull-started load is still running. */
  readonly pulling: boolean;
  /** Retry: a forced load behind the loader. */
  onRetry(): void;
  /** Pull-to-refresh: a forced load that keeps the list on screen. */
  onPull(): Promise<void>;
};

/**
 * The previous-result screen's data flow. A fresh cached history shows at
 * once and the first load is answered from the cache; without one the
 * loader shows and the first load goes to the server.
 */
export function usePreviousResults(): PreviousResults {
  const isMounted = useIsMounted();
  const [service] = useState(() => new ApiResultsService());
  // An empty cached list counts as nothing cached.
  const [results, setResults] = useState<readonly DailyResult[]>(
    () => service.cachedPreviousResultsAll() ?? NO_RESULTS,
  );
  const [error, setError] = useState<unknown>(null);
  const [isOffline, setIsOffline] = useState(false);
  const [isLoading, setIsLoading] = useState(() => results.length === 0);
  const [pulling, setPulling] = useState(false);
  // Read once: whether the first load must go to the server.
  const [firstForced] = useState(() => results.length === 0);

  const showList = useCallback(
    (list: readonly DailyResult[]) => {
      if (!isMounted()) return;
      markLoaded();
      setResults(list);
      setIsLoading(false);
      setError(null);
      setIsOffline(false);
    },
    [isMounted],
  );

  const showFailure = useCallback(
    (e: unknown) => {
      if (!isMounted()) return;
      setIsLoading(false);
      // A rejection without a value must still read as a failure.
      setError(e ?? new Error('The load failed without a reason'));
      setIsOffline(e instanceof NoInternetException);
    },
    [isMounted],
  );

  /** Fetches the history and shows its outcome, if the screen is still there. */
  const fetchAndShow = useCallback(
    (forceRefresh: boolean): Promise<void> =>
      service.fetchPreviousResultsAll(forceRefresh).then(showList, showFailure),
    [service, showList, showFailure],
  );

  // First display only. With nothing cached the state already is the
  // loader's, so the first load changes nothing before its outcome. Its
  // request goes out as the screen is first built, not once the swap of
  // screens has been drawn: on a slow phone that swap takes a while.
  const [firstLoad] = useState(() => {
    const load = service.fetchPreviousResultsAll(firstForced);
    load.catch(() => undefined); // its outcome is shown by the effect below
    return load;
  });
  useEffect(() => {
    void firstLoad.then(showList, showFailure);
  }, [firstLoad, showList, showFailure]);

  const onRetry = useCallback(() => {
    setIsLoading(true);
    setError(null);
    setIsOffline(false);
    void fetchAndShow(true);
  }, [fetchAndShow]);

  const onPull = useCallback(async () => {
    setPulling(true);
    await fetchAndShow(true);
    if (isMounted()) setPulling(false);
  }, [fetchAndShow, isMounted]);

  return { results, error, isOffline, isLoading, pulling, onRetry, onPull };
}
