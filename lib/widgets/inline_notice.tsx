import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiServiceException, NoInternetException } from '../services/service_errors';
import { useAppTheme } from '../theme';
import { hiddenFromReaders, useLiveAnnouncement } from './a11y';
import { Icon, type IconName } from './icons';

const NO_INTERNET_TEXT = 'No internet connection. Please check your network and try again.';
const SAVED_DATA_OFFLINE_TEXT = 'No internet connection. Showing saved data.';
const SAVED_DATA_FAILED_TEXT = "Can't refresh right now. Showing saved data.";

const ICON_SIZE = 24;

/** The text a screen shows for a failed load with nothing else to show. */
export function failureText(error: unknown, genericText: string): string {
  if (error instanceof NoInternetException) return NO_INTERNET_TEXT;
  if (error instanceof ApiServiceException) return error.message;
  return genericText;
}

/** Wi-Fi-off for an unreachable server, cloud-off for every other failure. */
export function failureIcon(error: unknown): IconName {
  return error instanceof NoInternetException ? 'wifi_off_rounded' : 'cloud_off_rounded';
}

/** The saved-data notice's text and icon for the failure of a refresh. */
export function savedDataNotice(error: unknown): { text: string; icon: IconName } {
  const offline = error instanceof NoInternetException;
  return { text: offline ? SAVED_DATA_OFFLINE_TEXT : SAVED_DATA_FAILED_TEXT, icon: failureIcon(error) };
}

type NoticeProps = {
  icon: IconName;
  text: string;
  style?: StyleProp<ViewStyle>;
};

/** One row of icon and wrapping text on the error container. */
export function InlineNotice({ icon, text, style }: NoticeProps) {
  const theme = useAppTheme();
  const color = theme.colors.onErrorContainer;
  const live = useLiveAnnouncement(text);
  return (
    <View style={[styles.box, { backgroundColor: theme.colors.errorContainer }, style]} {...live}>
      <View {...hiddenFromReaders}>
        <Icon name={icon} size={ICON_SIZE} color={color} />
      </View>
      <Text variant="bodyMedium" style={[styles.text, { color }]}>
        {text}
      </Text>
    </View>
  );
}

type SavedDataProps = {
  /** The failure of the latest load, while earlier data is still shown. */
  error: unknown;
  style?: StyleProp<ViewStyle>;
};

/** Tells that the data on screen is what was saved, and why it was not refreshed. */
export function SavedDataNotice({ error, style }: SavedDataProps) {
  const { text, icon } = savedDataNotice(error);
  return <InlineNotice icon={icon} text={text} style={style} />;
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, marginLeft: 10 },
});
