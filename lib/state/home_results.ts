import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { DailyResult } from '../models/daily_result';
import { ApiResultsService } from '../services/api_results_service';
import { useLoadView, type LoadViewState } from '../widgets/load_view';
import { useIsMounted } from '../widgets/use_mounted';

export const POLL_PERIOD_MS = 30_000;

/** Today's result and the recent results, as one load yields them. */
export type HomeData = {
  readonly daily: DailyResult;
  readonly results: readonly DailyResult[];
};

export type HomeResults = LoadViewState<HomeData> & {
  /** A pull-started load is still running. */
  readonly pullRefreshing: boolean;
  /** Pull-to-refresh: a forced load that the pull indicator follows. */
  onPull(): void;
  /** Retry in the offline view: a forced load. */
  onRetry(): void;
};

/** Home data from the shared cache when both parts are fresh and the list is not empty. */
function cachedHomeData(service: ApiResultsService): HomeData | null {
  const daily = service.cachedDailyResult();
  const results = service.cachedPreviousResultsLast();
  return daily !== null && results !== null && results.length > 0 ? { daily, results } : null;
}

function describeFailure(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

function stackOf(failure: unknown): string {
  return failure instanceof Error && typeof failure.stack === 'string' ? failure.stack : '(no stack trace)';
}

/** Today's result and the recent results, both requested before either is awaited. */
async function loadHomeData(service: ApiResultsService, forceRefresh: boolean): Promise<HomeData> {
  console.log(`[HOME] Loading data (forceRefresh: ${forceRefresh})`);
  const dailyLoad = service.fetchDailyResult(forceRefresh);
  const resultsLoad = service.fetchPreviousResultsLast(forceRefresh);
  // When today's result fails first, the list's outcome is dropped, not left unhandled.
  resultsLoad.catch(() => undefined);
  try {
    const daily = await dailyLoad;
    const results = await resultsLoad;
    console.log(`[HOME] Loaded daily: ${daily.date} first: ${daily.first} second: ${daily.second}`);
    console.log(`[HOME] Loaded results count: ${results.length}`);
    return { daily, results };
  } catch (failure) {
    console.log(`[HOME] Error loading data: ${describeFailure(failure)}\n${stackOf(failure)}`);
    throw failure;
  }
}

/**
 * The home screen's data flow. Fresh cached results show on the first frame
 * and the first load is answered from the cache; anything less forces both
 * requests. A 30-second timer refreshes while the screen is on top and the
 * application is in the foreground; a return to the foreground restarts the
 * period without a load of its own.
 */
export function useHomeResults(): HomeResults {
  const isMounted = useIsMounted();
  const navigation = useContext(NavigationContext);

  const [service] = useState(() => new ApiResultsService());
  // The load view takes the first load at creation, so it starts during the first render.
  const [first] = useState(() => {
    const cached = cachedHomeData(service);
    return { data: cached, load: loadHomeData(service, cached === null) };
  });
  const view = useLoadView<HomeData>(first.data, first.load);
  const { observe } = view;

  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const isRefreshing = useRef(false);
  const [pullRefreshing, setPullRefreshing] = useState(false);

  const startLoad = useCallback(
    (forceRefresh: boolean): Promise<HomeData> => {
      const load = loadHomeData(service, forceRefresh);
      observe(load);
      return load;
    },
    [service, observe],
  );

  const refreshIfVisible = useCallback(() => {
    if (!isMounted()) return;
    if (navigation && !navigation.isFocused()) return;
    // A tick's load may outlast the period; the next tick waits for it.
    if (isRefreshing.current) return;
    isRefreshing.current = true;
    const done = () => {
      isRefreshing.current = false;
    };
    startLoad(true).then(done, done);
  }, [isMounted, navigation, startLoad]);

  const stopPolling = useCallback(() => {
    if (pollTimer.current !== null) {
      clearInterval(pollTimer.current);
      pollTimer.current = null;
    }
  }, []);

  const startPolling = useCallback(() => {
    stopPolling();
    pollTimer.current = setInterval(refreshIfVisible, POLL_PERIOD_MS);
  }, [refreshIfVisible, stopPolling]);

  useEffect(() => {
    // Resumed restarts the period (no load at once); any other state stops the ticks.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') startPolling();
      else stopPolling();
    });
    startPolling();
    return () => {
      subscription.remove();
      stopPolling();
    };
  }, [startPolling, stopPolling]);

  const onPull = useCallback(() => {
    setPullRefreshing(true);
    // The indicator follows this load, even if a tick replaces the observed one meanwhile.
    const done = () => {
      if (isMounted()) setPullRefreshing(false);
    };
    startLoad(true).then(done, done);
  }, [isMounted, startLoad]);

  const onRetry = useCallback(() => {
    startLoad(true).catch(() => undefined);
  }, [startLoad]);

  return { data: view.data, error: view.error, finished: view.finished, pullRefreshing, onPull, onRetry };
}
