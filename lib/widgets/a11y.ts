// Accessibility props that differ between the platforms. Browsers read the
// document's ARIA roles and attributes; the phones' screen readers read
// React Native's accessibility props, and have no table roles.

import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

export const IS_WEB = Platform.OS === 'web';

type AriaValue = string | number | boolean | undefined;

/**
 * ARIA attributes for the web only (React Native's types lack some that
 * react-native-web passes on, such as aria-current or aria-invalid).
 */
export function webAria(attributes: Record<string, AriaValue>): Record<string, AriaValue> {
  return IS_WEB ? attributes : {};
}

/** Drawn for the eye only: skipped by every screen reader and not focusable. */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** What a screen reader says for a "--" cell (and an empty one) instead of "dash dash". */
export const NONE_LABEL = 'none';

export function spokenCell(text: string): string {
  const trimmed = text.trim();
  return trimmed === '--' || trimmed === '' ? NONE_LABEL : trimmed;
}

/** A table's parts: ARIA table roles on the web, nothing of their own on phones. */
export const tableRole = webAria({ role: 'table' });
export const rowRole = webAria({ role: 'row' });
export function columnHeaderRole(label?: string) {
  return webAria({ role: 'columnheader', 'aria-label': label });
}
export function cellRole(label?: string) {
  return webAria({ role: 'cell', 'aria-label': label });
}

/**
 * A polite live region: read out when it appears or its text changes,
 * without interrupting. Android and browsers follow the region itself; iOS
 * has no live regions, so there the text is announced when it changes.
 */
export function useLiveAnnouncement(text: string) {
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return { accessibilityLiveRegion: 'polite', ...webAria({ role: 'status' }) } as const;
}
