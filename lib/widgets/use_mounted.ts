import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the calling component is still
 * mounted. Every completion that arrives after an await or a timer asks it
 * first, so an outcome that lands after the view has gone away is dropped.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
