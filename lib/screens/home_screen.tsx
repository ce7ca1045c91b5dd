import { startTransition, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DailyResult } from '../models/daily_result';
import type { DateTime } from '../models/date_time';
import type { RouteName } from '../routes';
import { useHomeResults, type HomeData } from '../state/home_results';
import { GENERIC_FAILURE_TEXT } from '../texts';
import { useAppTheme } from '../theme';
import { IS_WEB } from '../widgets/a11y';
import { failureIcon, failureText, savedDataNotice } from '../widgets/inline_notice';
import { LoadingSpinner } from '../widgets/loading_spinner';
import { OfflineView } from '../widgets/offline_view';
import { UnseenScreenHeading } from '../widgets/screen_heading';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PreviousResultsTable, useResultsTableMinWidth } from '../widgets/results_table';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { ScrollIfNarrow } from '../widgets/scroll_if_narrow';
import { useShownOnce } from '../widgets/shown_once';
import { HomeTopSection, TODAY_HEADING } from './home_banner';
import { prefetchScreens } from './screen_chunks';

const HOME_ROUTE: RouteName = '/';
const MAX_PREVIOUS_DAYS = 30;
const PREVIOUS_DAYS_HEADING = 'Previous 30 Days';

/** Same calendar day as each record holds it (local or UTC), time of day ignored. */
export function sameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The entries not on today's date, in the list's order, at most 30. */
function previousDays(data: HomeData): DailyResult[] {
  const out: DailyResult[] = [];
  for (const entry of data.results) {
    if (out.length >= MAX_PREVIOUS_DAYS) break;
    if (!sameDay(entry.date, data.daily.date)) out.push(entry);
  }
  return out;
}

// A table row is never shorter than this (about 70 px at any width).
const MIN_ROW_HEIGHT = 60;

/**
 * How many of `count` rows to draw. On the web the screen is built in one
 * go when the splash hands over to it, so its first frame draws only the
 * rows that can be in the window; the rest follow once that frame is out.
 * Phones build it beneath the splash and draw every row at once.
 */
function useRowsToDraw(count: number, drawing: boolean): number {
  const { height } = useWindowDimensions();
  const [all, setAll] = useState(!IS_WEB);
  useEffect(() => {
    if (all || !drawing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task posted from an animation frame runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAll(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [all, drawing]);
  return all ? count : Math.min(count, Math.ceil(height / MIN_ROW_HEIGHT));
}

export function HomeScreen() {
  const theme = useAppTheme();
  const { data, error, finished, pullRefreshing, onPull, onRetry } = useHomeResults();
  const insets = useSafeAreaInsets();
  const tableMinWidth = useResultsTableMinWidth();
  // On the web the first home screen, hidden beneath the splash and then beneath
  // the screen it hands over to, loads its data there but builds its views only
  // when it first comes on top (Back): the start does not pay for a screen
  // nobody sees. Phones draw it beneath as before.
  const shownOnce = useShownOnce();
  const held = IS_WEB && !shownOnce;
  const entries = useMemo(() => (data === null ? null : previousDays(data)), [data]);
  const rowsToDraw = useRowsToDraw(entries?.length ?? 0, !held && entries !== null);
  const drawnEntries = useMemo(
    () => (entries !== null && rowsToDraw < entries.length ? entries.slice(0, rowsToDraw) : entries),
    [entries, rowsToDraw],
  );

  let body: React.ReactNode;
  if (error !== null && data === null) {
    body = (
      <OfflineView
        message={failureText(error, GENERIC_FAILURE_TEXT)}
        icon={failureIcon(error)}
        onRetry={onRetry}
        heading={TODAY_HEADING}
      />
    );
  } else if (data !== null && data.results.length > 0 && drawnEntries !== null) {
    const notice = error === null ? null : savedDataNotice(error);
    body = (
      <PullToRefresh refreshing={pullRefreshing} onRefresh={onPull}>
        {(refreshControl) => (
          <ScrollView
            style={styles.fill}
            // The last rows end above the system's bottom bars.
            contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom }]}
            alwaysBounceVertical
            refreshControl={refreshControl}
            focusable={IS_WEB}
          >
            <HomeTopSection
              result={data.daily}
              noticeText={notice?.text ?? null}
              noticeIcon={notice?.icon ?? null}
            />
            <Text
              style={[theme.fonts.titleMedium, styles.heading, { color: theme.colors.onSurface }]}
              accessibilityRole="header"
              aria-level={2}
            >
              {PREVIOUS_DAYS_HEADING}
            </Text>
            <View style={styles.table}>
              <ScrollIfNarrow minWidth={tableMinWidth}>
                <PreviousResultsTable entries={drawnEntries} variant="home" label={PREVIOUS_DAYS_HEADING} />
              </ScrollIfNarrow>
            </View>
          </ScrollView>
        )}
      </PullToRefresh>
    );
  } else if (finished) {
    body = (
      <View style={styles.centre}>
        <UnseenScreenHeading text={TODAY_HEADING} />
        <Text style={[theme.fonts.bodyLarge, styles.centredText, { color: theme.colors.onSurface }]}>
          No results available
        </Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <UnseenScreenHeading text={TODAY_HEADING} />
        <LoadingSpinner accessibilityLabel="Loading results" />
      </View>
    );
  }

  // Once the content is drawn, the other screens' code loads in the background.
  const contentDrawn = !held && data !== null;
  useEffect(() => {
    if (contentDrawn) prefetchScreens();
  }, [contentDrawn]);

  if (held) return <View style={styles.fill} />;
  return (
    <ScreenScaffold currentRoute={HOME_ROUTE} titleAlign="center">
      {body}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // At least the viewport's height, so the content can always be pulled.
  scrollContent: { minHeight: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  heading: { paddingHorizontal: 12, paddingVertical: 8 },
  table: { paddingHorizontal: 12, paddingBottom: 12 },
});
