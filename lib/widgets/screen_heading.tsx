import { StyleSheet, Text } from 'react-native';

import { IS_WEB } from './a11y';

/**
 * The screen's main heading for screen readers in a browser, while the
 * screen shows no heading of its own (its spinner, an empty or failed load),
 * so the page always has one. Phones read the header bar's title as the
 * screen's heading, so there it draws nothing.
 */
export function UnseenScreenHeading({ text }: { text: string }) {
  if (!IS_WEB) return null;
  return (
    <Text accessibilityRole="header" aria-level={1} style={styles.unseen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight and out of the layout, but in the page's accessibility tree.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
