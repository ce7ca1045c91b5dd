/*
 * Keeps the function from the first render and calls it after unmounting, as a late callback
 * would; it reads a ref, so its answer stays current.
 */
import { renderHook } from '@testing-library/react-native';

import { useIsMounted } from './use_mounted';

describe('useIsMounted', () => {
  it('answers true while mounted and false once unmounted, from the same function', () => {
    const { result, rerender, unmount } = renderHook(() => useIsMounted());
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    rerender({});
    expect(result.current).toBe(isMounted);
    unmount();
    expect(isMounted()).toBe(false);
  });
});
