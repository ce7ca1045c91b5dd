import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DailyResult } from '../models/daily_result';
import type { RouteName } from '../routes';
import { usePreviousResults } from '../state/previous_results';
import { GENERIC_FAILURE_TEXT } from '../texts';
import { BLACK, useAppTheme, type AppTheme } from '../theme';
import { IS_WEB, tableRole, webAria } from '../widgets/a11y';
import { failureIcon, failureText, SavedDataNotice } from '../widgets/inline_notice';
import { OfflineView } from '../widgets/offline_view';
import { UnseenScreenHeading } from '../widgets/screen_heading';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import {
  ResultsTableHeader,
  ResultsTableRow,
  TABLE_MARGIN,
  dataRowHeight,
  useResultsTableMinWidth,
} from '../widgets/results_table';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { ScrollIfNarrow } from '../widgets/scroll_if_narrow';

const ROUTE: RouteName = '/previous';
const EMPTY_TEXT = 'No previous results available';
const HEADING = 'Previous Result';

// The history runs to thousands of rows: the list builds about a screenful
// first and then only the rows near the visible window, so the first frame
// costs the same whatever the length of the history.
const LIST_WINDOW = {
  initialNumToRender: 12,
  windowSize: 5,
  removeClippedSubviews: Platform.OS === 'android',
} as const;
const LIST_INSET = 12;

const CONTENT_PADDING = 20;
const HEADING_SIZE = 22;
const HEADING_GAP = 20;
const LINE = 1;

/** Heights of the list's fixed parts: the heading item, the header item and every data row. */
export type ListMetrics = { readonly heading: number; readonly header: number; readonly row: number };

/** The heights the type scale gives; the list replaces each by what it measures once drawn. */
export function estimatedListMetrics(theme: AppTheme): ListMetrics {
  return {
    heading: Math.round(HEADING_SIZE * 1.2) + HEADING_GAP,
    header: TABLE_MARGIN + LINE + 2 * 10 + theme.fonts.titleMedium.lineHeight,
    row: dataRowHeight(theme),
  };
}

/**
 * Where item `index` lies in the list of the heading, the header, `rows`
 * data rows and the notice: every data row has the same height, so a jump
 * to any place (End, a scroll-bar drag) is drawn at once, with no row
 * above it measured first. The last row adds the card's bottom line and margin.
 */
export function listItemLayout(
  metrics: ListMetrics,
  rows: number,
  index: number,
): { length: number; offset: number; index: number } {
  if (index === 0) return { length: metrics.heading, offset: CONTENT_PADDING, index };
  const headerTop = CONTENT_PADDING + metrics.heading;
  if (index === 1) return { length: metrics.header, offset: headerTop, index };
  const rowsTop = headerTop + metrics.header;
  const row = index - 2;
  const closing = LINE + TABLE_MARGIN;
  if (row < rows) {
    return {
      length: metrics.row + (row === rows - 1 ? closing : 0),
      offset: rowsTop + row * metrics.row,
      index,
    };
  }
  // The notice, last: its height matters to nothing below it.
  return { length: metrics.row, offset: rowsTop + rows * metrics.row + closing, index };
}

export function PreviousResultScreen() {
  const { results, error, isOffline, isLoading, pulling, onRetry, onPull } = usePreviousResults();

  const hasError = error !== null;
  let body: React.ReactNode;
  if (results.length === 0) {
    if (isLoading) {
      body = (
        <View style={styles.centre}>
          <UnseenScreenHeading text={HEADING} />
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    } else if (isOffline) {
      body = (
        <OfflineView
          message={failureText(error, GENERIC_FAILURE_TEXT)}
          icon="wifi_off_rounded"
          onRetry={onRetry}
          heading={HEADING}
        />
      );
    } else if (!hasError) {
      body = <_EmptyText />;
    } else {
      body = (
        <OfflineView
          message={failureText(error, GENERIC_FAILURE_TEXT)}
          icon={failureIcon(error)}
          onRetry={onRetry}
          heading={HEADING}
        />
      );
    }
  } else if (results.length < 2) {
    body = <_EmptyText />;
  } else {
    body = (
      <ResultsList
        results={results}
        error={hasError ? error : null}
        refreshing={pulling}
        onRefresh={onPull}
      />
    );
  }

  return (
    <ScreenScaffold currentRoute={ROUTE} titleAlign="start">
      {body}
    </ScreenScaffold>
  );
}

function _EmptyText() {
  return (
    <View style={styles.centre}>
      <UnseenScreenHeading text={HEADING} />
      <Text variant="bodyLarge" style={styles.emptyText}>
        {EMPTY_TEXT}
      </Text>
    </View>
  );
}

type _ListItem =
  | { readonly kind: 'heading'; readonly error: unknown }
  | { readonly kind: 'header' }
  | { readonly kind: 'row'; readonly entry: DailyResult; readonly index: number; readonly last: boolean };

/**
 * The heading (with the saved-data notice under it after a failed refresh),
 * the table's header row and its data rows as one virtualised list.
 * `results` keeps its first entry, which is never shown. The notice stands
 * above the table, where the reader is, not after thousands of rows.
 */
function ResultsList({
  results,
  error,
  refreshing,
  onRefresh,
}: {
  results: readonly DailyResult[];
  error: unknown;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const tableMinWidth = useResultsTableMinWidth();
  const items = buildItems(results, error);
  const [metrics, setMetrics] = useState(() => estimatedListMetrics(theme));
  const rows = results.length - 1;

  // What is drawn corrects the estimate (larger text makes rows taller).
  const measured = useCallback((part: keyof ListMetrics, height: number) => {
    setMetrics((old) => (Math.abs(old[part] - height) < 0.5 ? old : { ...old, [part]: height }));
  }, []);
  const onLayouts = useMemo(
    () => ({
      heading: (e: LayoutChangeEvent) => measured('heading', e.nativeEvent.layout.height),
      header: (e: LayoutChangeEvent) => measured('header', e.nativeEvent.layout.height),
      row: (e: LayoutChangeEvent) => measured('row', e.nativeEvent.layout.height),
    }),
    [measured],
  );
  const renderItem = useCallback<ListRenderItem<_ListItem>>(
    (info) => renderListItem(info, onLayouts),
    [onLayouts],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<_ListItem> | null | undefined, index: number) => listItemLayout(metrics, rows, index),
    [metrics, rows],
  );

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      {(refreshControl) => (
        <ScrollIfNarrow style={styles.fill} minWidth={tableMinWidth + 2 * LIST_INSET}>
          <FlatList
            testID="previous-results-list"
            data={items}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            keyExtractor={keyOf}
            {...LIST_WINDOW}
            // The last rows end above the system's bottom bars.
            contentContainerStyle={[styles.content, { paddingBottom: CONTENT_PADDING + insets.bottom }]}
            refreshControl={refreshControl}
            // Browsers read the list as the table it draws, of which only a window is in the page.
            focusable={IS_WEB}
            {...tableRole}
            {...webAria({ 'aria-label': HEADING, 'aria-rowcount': results.length })}
          />
        </ScrollIfNarrow>
      )}
    </PullToRefresh>
  );
}

type _Measure = (e: LayoutChangeEvent) => void;

function renderListItem(
  { item }: { item: _ListItem },
  onLayouts: { heading: _Measure; header: _Measure; row: _Measure },
) {
  switch (item.kind) {
    case 'heading':
      // The table's caption: the screen's heading and the notice.
      return (
        <View onLayout={onLayouts.heading} {...webAria({ role: 'caption' })}>
          <Text accessibilityRole="header" aria-level={1} style={styles.heading}>
            {HEADING}
          </Text>
          {item.error !== null ? <SavedDataNotice error={item.error} style={styles.notice} /> : null}
        </View>
      );
    case 'header':
      return (
        <View style={styles.cardTop} onLayout={onLayouts.header}>
          <ResultsTableHeader variant="previous" outlined rowIndex={1} />
        </View>
      );
    case 'row':
      return (
        // Every row but the last has the common height; the first one drawn is measured.
        <View
          style={item.last ? styles.cardBottom : styles.cardSide}
          onLayout={item.index === 0 && !item.last ? onLayouts.row : undefined}
        >
          <ResultsTableRow
            entry={item.entry}
            shaded={item.index % 2 === 1}
            outlined
            isLast={item.last}
            rowIndex={item.index + 2}
          />
        </View>
      );
  }
}

function buildItems(results: readonly DailyResult[], error: unknown): _ListItem[] {
  const items: _ListItem[] = [{ kind: 'heading', error }, { kind: 'header' }];
  const last = results.length - 1;
  for (let i = 1; i <= last; i++) {
    items.push({ kind: 'row', entry: results[i], index: i - 1, last: i === last });
  }
  return items;
}

function keyOf(item: _ListItem): string {
  return item.kind === 'row' ? `row-${item.index}` : item.kind;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  fill: { flex: 1 },
  content: { paddingHorizontal: LIST_INSET, paddingTop: CONTENT_PADDING },
  heading: {
    textAlign: 'center',
    color: BLACK,
    fontSize: HEADING_SIZE,
    fontWeight: '700',
    marginBottom: HEADING_GAP,
  },
  // The card's outer margin, laid around the rows one list item at a time:
  // the rows draw the outline and its rounded corners themselves.
  cardTop: { marginHorizontal: TABLE_MARGIN, marginTop: TABLE_MARGIN },
  cardSide: { marginHorizontal: TABLE_MARGIN },
  cardBottom: { marginHorizontal: TABLE_MARGIN, marginBottom: TABLE_MARGIN },
  notice: { marginBottom: 12 },
});
