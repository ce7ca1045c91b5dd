import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsMounted } from './use_mounted';

/** What a screen draws from: the data, the latest load's error and whether it has finished. */
export type LoadViewState<T> = {
  /** The newest successful result, or the initial data until one arrives. */
  readonly data: T | null;
  /** The failure of the latest load, or null when it has not failed. */
  readonly error: unknown;
  /** Whether the latest observed load has completed, either way. */
  readonly finished: boolean;
};

type LoadView<T> = LoadViewState<T> & {
  /** Follows `load` from now on; outcomes of earlier loads are dropped. */
  observe(load: Promise<T>): void;
};

// A rejection with no value would otherwise read as "no error" and hide the failure.
function asError(reason: unknown): unknown {
  return reason === null || reason === undefined ? new Error('The load failed without a reason') : reason;
}

/**
 * Observes the newest of a screen's loads. `initialData` and `initialLoad` are
 * read on the first render only; later values are ignored, so the caller must
 * create the first load once (e.g. in a lazy `useState` initialiser), not on
 * every render. A new load keeps the data and the error and marks the view
 * unfinished; success replaces the data and clears the error; failure keeps
 * the data and records the error. A load that is no longer the newest, or
 * that completes after the screen has gone away, changes nothing.
 */
export function useLoadView<T>(initialData: T | null, initialLoad: Promise<T>): LoadView<T> {
  const isMounted = useIsMounted();
  const [state, setState] = useState<LoadViewState<T>>(() => ({
    data: initialData,
    error: null,
    finished: false,
  }));
  const newest = useRef<Promise<T> | null>(null);

  const observe = useCallback(
    (load: Promise<T>) => {
      newest.current = load;
      setState((s) => (s.finished ? { data: s.data, error: s.error, finished: false } : s));
      load.then(
        (value) => {
          if (!isMounted() || newest.current !== load) return;
          setState({ data: value, error: null, finished: true });
        },
        (reason: unknown) => {
          if (!isMounted() || newest.current !== load) return;
          setState((s) => ({ data: s.data, error: asError(reason), finished: true }));
        },
      );
    },
    [isMounted],
  );

  const [firstLoad] = useState(() => {
    // Handled at once: a load that fails before the first effect runs must not
    // count as an unhandled rejection; the effect below still receives it.
    initialLoad.catch(() => undefined);
    return initialLoad;
  });
  useEffect(() => {
    // Only the very first load: a remount under StrictMode must not reset a newer one.
    if (newest.current === null) observe(firstLoad);
  }, [observe, firstLoad]);

  return { data: state.data, error: state.error, finished: state.finished, observe };
}
