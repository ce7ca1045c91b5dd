import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  VirtualizedList,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DailyResult } from '../models/daily_result';
import type { RouteName } from '../routes';
import { usePreviousResults } from '../state/previous_results';
import { GENERIC_FAILURE_TEXT } from '../texts';
import { BLACK, useAppTheme, type AppTheme } from '../theme';
import { IS_WEB, tableRole, webAria } from '../widgets/a11y';
import { failureIcon, failureText, SavedDataNotice } from '../widgets/inline_notice';
import { LoadingSpinner } from '../widgets/loading_spinner';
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
import { HEADER_BAR_HEIGHT, ScreenScaffold } from '../widgets/screen_scaffold';
import { ScrollIfNarrow } from '../widgets/scroll_if_narrow';

const ROUTE: RouteName = '/previous';
const EMPTY_TEXT = 'No previous results available';
const HEADING = 'Previous Result';

// The history runs to thousands of rows: the list builds a screenful first
// and then only the rows near the visible window, so the first frame costs
// the same whatever the length of the history.
const LIST_WINDOW = {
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
          <LoadingSpinner accessibilityLabel="Loading" />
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

/**
 * The heading (with the saved-data notice under it after a failed refresh),
 * the table's header row and its data rows as one virtualised list whose
 * items are indices into `results`: nothing is built per entry, so a render
 * costs the rows on view whatever the length of the history. `results`
 * keeps its first entry, which is never shown. The notice stands above the
 * table, where the reader is, not after thousands of rows.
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
  const { height: windowHeight } = useWindowDimensions();
  const tableMinWidth = useResultsTableMinWidth();
  const [metrics, setMetrics] = useState(() => estimatedListMetrics(theme));
  const rows = results.length - 1;

  // What is drawn corrects the estimate (larger text makes rows taller).
  const measured = useCallback((part: keyof ListMetrics, height: number) => {
    setMetrics((old) => (Math.abs(old[part] - height) < 0.5 ? old : { ...old, [part]: height }));
  }, []);
  const onLayouts = useMemo<_Measures>(
    () => ({
      heading: (e: LayoutChangeEvent) => measured('heading', e.nativeEvent.layout.height),
      header: (e: LayoutChangeEvent) => measured('header', e.nativeEvent.layout.height),
      row: (e: LayoutChangeEvent) => measured('row', e.nativeEvent.layout.height),
    }),
    [measured],
  );
  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) => renderListItem(item, results, error, onLayouts),
    [results, error, onLayouts],
  );
  const getItemLayout = useCallback(
    (_data: unknown, index: number) => listItemLayout(metrics, rows, index),
    [metrics, rows],
  );
  // The first frame draws what fills the window, no more; the rest follows
  // in batches of the same size once it is on screen.
  const [screenful] = useState(() => firstScreenful(metrics, windowHeight - HEADER_BAR_HEIGHT - insets.top));
  const listRef = useRef<VirtualizedList<number>>(null);
  const onKeyDown = useCallback((e: WebKeyEvent) => {
    const jump = listJumpFor(e);
    if (jump === null) return;
    e.preventDefault();
    if (jump === 'end') listRef.current?.scrollToEnd({ animated: false });
    else listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      {(refreshControl) => (
        <ScrollIfNarrow style={styles.fill} minWidth={tableMinWidth + 2 * LIST_INSET}>
          <VirtualizedList<number>
            ref={listRef}
            testID="previous-results-list"
            data={results}
            getItemCount={itemCount}
            getItem={itemAt}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            keyExtractor={keyOf}
            initialNumToRender={screenful}
            maxToRenderPerBatch={screenful}
            {...LIST_WINDOW}
            // The last rows end above the system's bottom bars.
            contentContainerStyle={[styles.content, { paddingBottom: CONTENT_PADDING + insets.bottom }]}
            refreshControl={refreshControl}
            // Browsers read the list as the table it draws, of which only a window is in the page.
            focusable={IS_WEB}
            {...tableRole}
            {...webAria({ 'aria-label': HEADING, 'aria-rowcount': results.length })}
            {...(IS_WEB ? { onKeyDown } : {})}
          />
        </ScrollIfNarrow>
      )}
    </PullToRefresh>
  );
}

/** What react-native-web passes to a view's key handler: the browser's event. */
export type WebKeyEvent = {
  key: string;
  target: unknown;
  currentTarget: unknown;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  preventDefault(): void;
};

/**
 * End and Home pressed on the list itself jump there at once: the browser
 * would scroll thousands of rows smoothly, drawing the rows it passes on
 * the way, and take a second or more to arrive.
 */
export function listJumpFor(e: WebKeyEvent): 'end' | 'start' | null {
  if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return null;
  if (e.key === 'End') return 'end';
  if (e.key === 'Home') return 'start';
  return null;
}

/** The list's items for `results`: the heading, the header, then one per entry after the first. */
function itemCount(results: readonly DailyResult[] | null | undefined): number {
  return 2 + Math.max(0, (results?.length ?? 0) - 1);
}

function itemAt(_results: unknown, index: number): number {
  return index;
}

function keyOf(index: number): string {
  return index === 0 ? 'heading' : index === 1 ? 'header' : `row-${index - 2}`;
}

/** How many list items fill a list `listHeight` tall from the top, heading and header included. */
export function firstScreenful(metrics: ListMetrics, listHeight: number): number {
  const forRows = listHeight - CONTENT_PADDING - metrics.heading - metrics.header;
  return 2 + Math.max(1, Math.ceil(forRows / metrics.row));
}

type _Measure = (e: LayoutChangeEvent) => void;
type _Measures = { heading: _Measure; header: _Measure; row: _Measure };

function renderListItem(
  index: number,
  results: readonly DailyResult[],
  error: unknown,
  onLayouts: _Measures,
) {
  if (index === 0) {
    // The table's caption: the screen's heading and the notice.
    return (
      <View onLayout={onLayouts.heading} {...webAria({ role: 'caption' })}>
        <Text accessibilityRole="header" aria-level={1} style={styles.heading}>
          {HEADING}
        </Text>
        {error !== null ? <SavedDataNotice error={error} style={styles.notice} /> : null}
      </View>
    );
  }
  if (index === 1) {
    return (
      <ResultsTableHeader
        variant="previous"
        outlined
        rowIndex={1}
        style={styles.cardTop}
        onLayout={onLayouts.header}
      />
    );
  }
  const row = index - 2;
  const last = row === results.length - 2;
  // Every row but the last has the common height; the first one drawn is measured.
  return (
    <ResultsTableRow
      entry={results[row + 1]}
      shaded={row % 2 === 1}
      outlined
      isLast={last}
      rowIndex={row + 2}
      style={last ? styles.cardBottom : styles.cardSide}
      onLayout={row === 0 && !last ? onLayouts.row : undefined}
    />
  );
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
