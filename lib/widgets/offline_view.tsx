import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { hiddenFromReaders, useLiveAnnouncement } from './a11y';
import { Icon, type IconName } from './icons';
import { UnseenScreenHeading } from './screen_heading';

type Props = {
  /** Shown under the icon; wraps and stays centred. */
  message: string;
  /** Runs once per press of Retry. */
  onRetry: () => void;
  icon: IconName;
  /** The screen's main heading, for screen readers: the view takes the place of the heading's content. */
  heading: string;
};

const ICON_SIZE = 54;

/** Fills a screen's content area when a load failed and there is nothing else to show. */
export function OfflineView({ message, onRetry, icon, heading }: Props) {
  const theme = useAppTheme();
  const live = useLiveAnnouncement(message);
  return (
    <View style={styles.area}>
      <UnseenScreenHeading text={heading} />
      <View style={styles.column}>
        <View {...hiddenFromReaders}>
          <Icon name={icon} size={ICON_SIZE} color={theme.colors.hint} />
        </View>
        <Text variant="titleMedium" style={styles.message} {...live}>
          {message}
        </Text>
        <Button
          mode="contained"
          // onRetry takes no arguments: the press event stays here.
          onPress={() => onRetry()}
          icon={({ size, color }) => <Icon name="refresh_rounded" size={size} color={color} />}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Retry"
        >
          Retry
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { maxWidth: 420, alignItems: 'center' },
  message: { marginTop: 12, marginBottom: 16, textAlign: 'center' },
  buttonContent: { height: 44 },
});
