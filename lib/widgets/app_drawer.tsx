import { useNavigation } from '@react-navigation/native';
import { Image, Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation, RouteName } from '../routes';
import { settings } from '../settings';
import { BLACK, DRAWER_HEADER_BACKGROUND, useAppTheme, withAlpha } from '../theme';
import { IS_WEB, hiddenFromReaders, webAria } from './a11y';
import { useIsCompactWindow } from './compact_window';
import { Icon, type IconName } from './icons';
import { useIsMounted } from './use_mounted';

const HEADER_TITLE_COLOR = BLACK;
const LOGO_RADIUS = 38;

export const WEBSITE_FAILED_MESSAGE = 'Could not open website';

const logo = require('../assets/images/app_drawer_logo.png');

type NavEntry = { label: string; icon: IconName; route: RouteName };

export const NAV_ENTRIES: readonly NavEntry[] = [
  { label: 'Home', icon: 'home', route: '/' },
  { label: 'Common Number', icon: 'copyright_rounded', route: '/common' },
  { label: 'Previous Result', icon: 'history', route: '/previous' },
  { label: 'Dream Number', icon: 'cloud_circle_rounded', route: '/dream' },
  { label: 'Contact Us', icon: 'contact_mail', route: '/contact' },
];

type Props = {
  /** Route of the screen that carries the drawer; its entry is shown selected. */
  currentRoute: RouteName;
  /** `leaving`: the screen is being replaced, so focus goes to the next one, not back to the menu button. */
  closeDrawer: (leaving?: boolean) => void;
  /** The carrying screen's transient bottom message. */
  showMessage: (text: string) => void;
};

/**
 * The side panel of every content screen. Its view exists only while the
 * drawer is open or animating, so "the drawer still exists" is whether this
 * component is still mounted.
 */
export function AppDrawer({ currentRoute, closeDrawer, showMessage }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();

  const go = (route: RouteName) => {
    closeDrawer(route !== currentRoute);
    if (route === currentRoute) return;
    // Replacing the screen inside the tap's own handling would tear the drawer
    // down under the press; run it right after, if the drawer is still there.
    void Promise.resolve().then(() => {
      if (isMounted()) navigation.replace(route);
    });
  };

  const openWebsite = () => {
    closeDrawer();
    let opening: Promise<unknown>;
    try {
      opening = Promise.resolve(Linking.openURL(settings.websiteUrl));
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.catch(() => {
      if (isMounted()) showMessage(WEBSITE_FAILED_MESSAGE);
    });
  };

  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={{
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
      }}
    >
      <DrawerHeader />
      {NAV_ENTRIES.map((entry) => (
        <NavTile key={entry.route} entry={entry} selected={entry.route === currentRoute} onPress={go} />
      ))}
      <Divider style={styles.divider} />
      <DrawerEntry label="Visit Our Website" icon="open_in_new" selected={false} onPress={openWebsite} />
    </ScrollView>
  );
}

function NavTile({
  entry,
  selected,
  onPress,
}: {
  entry: NavEntry;
  selected: boolean;
  onPress: (route: RouteName) => void;
}) {
  return (
    <DrawerEntry
      label={entry.label}
      icon={entry.icon}
      selected={selected}
      onPress={() => onPress(entry.route)}
    />
  );
}

const ENTRY_ICON_SIZE = 24;

/**
 * One entry in the toolkit's drawer-item look (a 56-high pill, filled with
 * the secondary container when selected), except that a label too long for
 * the drawer, as at a large text size, wraps onto further lines and the
 * entry grows with it instead of cutting the label short.
 */
function DrawerEntry({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const compact = useIsCompactWindow();
  const content = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  // Browsers are told which entry is the current page, phones that it is selected.
  const current = IS_WEB
    ? webAria({ 'aria-current': selected ? 'page' : undefined })
    : { accessibilityState: { selected } };
  return (
    <View>
      <TouchableRipple
        borderless
        onPress={onPress}
        style={[
          styles.entry,
          compact && styles.compactEntry,
          { borderRadius: 7 * theme.roundness },
          selected && { backgroundColor: theme.colors.secondaryContainer },
        ]}
        accessibilityRole="button"
        rippleColor={withAlpha(content, 0.12)}
        {...current}
      >
        <View style={[styles.entryRow, compact && styles.compactRow]}>
          <Icon name={icon} size={ENTRY_ICON_SIZE} color={content} />
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.entryLabel, compact && styles.compactLabel, { color: content }]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

function DrawerHeader() {
  const theme = useAppTheme();
  return (
    <View style={[styles.header, { borderBottomColor: theme.colors.outlineVariant }]} testID="drawer-header">
      <View style={styles.logoCircle} {...hiddenFromReaders}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      </View>
      <Text variant="titleLarge" style={styles.headerTitle}>
        Morvanta
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  header: {
    backgroundColor: DRAWER_HEADER_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 160,
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 8,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  logoCircle: {
    width: LOGO_RADIUS * 2,
    height: LOGO_RADIUS * 2,
    borderRadius: LOGO_RADIUS,
    backgroundColor: DRAWER_HEADER_BACKGROUND,
    overflow: 'hidden',
  },
  logo: { width: LOGO_RADIUS * 2, height: LOGO_RADIUS * 2 },
  headerTitle: { marginTop: 12, textAlign: 'center', color: HEADER_TITLE_COLOR, fontWeight: '700' },
  divider: { marginVertical: 8 },
  entry: { justifyContent: 'center', minHeight: 56, marginHorizontal: 12 },
  entryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 16,
    marginRight: 24,
    paddingVertical: 8,
  },
  entryLabel: { flex: 1, marginLeft: 12, marginRight: 32 },
  compactEntry: { marginHorizontal: 4 },
  compactRow: { marginLeft: 8, marginRight: 8 },
  compactLabel: { marginRight: 0 },
});
