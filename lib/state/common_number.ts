import { useCallback, useState } from 'react';

import type { CommonNumber } from '../models/common_number';
import { ApiResultsService } from '../services/api_results_service';
import { useLoadView, type LoadViewState } from '../widgets/load_view';
import { useIsMounted } from '../widgets/use_mounted';

export type CommonNumberState = LoadViewState<CommonNumber> & {
  /** A pull-started load is still running. */
  readonly pulling: boolean;
  /** Pull-to-refresh: a forced load that the pull indicator follows. */
  onPull(): Promise<void>;
  /** Retry in the offline view: a forced load. */
  onRetry(): void;
};

/** The common-number screen's data flow: cached data at once, the first load never forced. */
export function useCommonNumber(): CommonNumberState {
  const isMounted = useIsMounted();
  const [service] = useState(() => new ApiResultsService());
  // Both read once: the load view keeps its first load, and a new fetch per
  // render would send a request per render once the cache is stale.
  const [initialData] = useState(() => service.cachedCommonNumber());
  const [firstLoad] = useState(() => service.fetchCommonNumber(false));
  const view = useLoadView<CommonNumber>(initialData, firstLoad);
  const [pulling, setPulling] = useState(false);

  const { observe } = view;
  const startForcedLoad = useCallback(() => {
    const load = service.fetchCommonNumber(true);
    observe(load);
    return load;
  }, [service, observe]);

  const onRetry = useCallback(() => {
    startForcedLoad();
  }, [startForcedLoad]);

  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await startForcedLoad();
    } catch {
      // The load view shows the failure; the indicator closes either way.
    } finally {
      if (isMounted()) setPulling(false);
    }
  }, [startForcedLoad, isMounted]);

  return { data: view.data, error: view.error, finished: view.finished, pulling, onPull, onRetry };
}
