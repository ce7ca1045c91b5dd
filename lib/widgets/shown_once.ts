// Whether a screen is on top of the stack, and whether it ever was. The web's
// stack hides every screen beneath the top one (display: none), so a screen
// there is never seen until it comes on top: the first home screen under the
// splash, and later under the screen the splash hands over to.

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useState, useSyncExternalStore } from 'react';

/** Whether the screen's route is on top; a screen held by no route counts as on top. */
export function useIsOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * Whether the screen has been on top at any time so far. It turns true in
 * the render that brings the screen on top, so what the screen then draws
 * is in that first frame.
 */
export function useShownOnce(): boolean {
  const onTop = useIsOnTop();
  const [shown, setShown] = useState(onTop);
  if (onTop && !shown) setShown(true);
  return shown || onTop;
}
