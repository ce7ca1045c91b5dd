import { useWindowDimensions } from 'react-native';

/** Narrower than any phone at normal text size: a window this narrow is a page zoomed in far. */
export const COMPACT_WINDOW_WIDTH = 320;

/**
 * Whether the window is that narrow. Views then give their outer margins to
 * their content, so that texts at their full size keep room; at 320 and up
 * nothing changes.
 */
export function useIsCompactWindow(): boolean {
  return useWindowDimensions().width < COMPACT_WINDOW_WIDTH;
}
