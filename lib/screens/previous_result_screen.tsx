import { useCallback, useEffect, useState } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteName } from '../main';
import type { DailyResult } from '../models/daily_result';
import { ApiResultsService, NoInternetException } from '../services/api_results_service';
import { useAppTheme } from '../theme';
import { failureIcon, failureText, SavedDataNotice } from '../widgets/inline_notice';
import { OfflineView } from '../widgets/offline_view';
import {
  ResultsTableHeader,
  ResultsTableRow,
  TABLE_MARGIN,
  useResultsTableMinWidth,
} from '../widgets/results_table';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { ScrollIfNarrow } from '../widgets/scroll_if_narrow';
import { useIsMounted } from '../widgets/use_mounted';

const ROUTE: RouteName = '/previous';
const BLACK = '#000000';
const EMPTY_TEXT = 'No previous results available';
const GENERIC_FAILURE = 'Something went wrong. Please try again.';
const NO_RESULTS: readonly DailyResult[] = [];

// The history runs to thousands of rows: the list builds about a screenful
// first and then only the rows near the visible window, so the first frame
// costs the same whatever the length of the history.
const INITIAL_ROWS = 12;
const LIST_INSET = 12;
const LIST_INSET_Y = 20;
const WINDOW_SIZE = 5;

/** User-timing mark where a loaded history is handed to the list; the benchmarks time the drawing from it. */
export const HISTORY_LOADED_MARK = 'morvanta:history-loaded';

function markLoaded(): void {
  globalThis.performance?.mark?.(HISTORY_LOADED_MARK);
}

export function PreviousResultScreen() {
  const isMounted = useIsMounted();
  const [_service] = useState(() => new ApiResultsService());
  // An empty cached list counts as nothing cached.
  const [_results, setResults] = useState<readonly DailyResult[]>(
    () => _service.cachedPreviousResultsAll() ?? NO_RESULTS,
  );
  const [_error, setError] = useState<unknown>(null);
  const [_isOffline, setIsOffline] = useState(false);
  const [_isLoading, setIsLoading] = useState(() => _results.length === 0);
  const [pulling, setPulling] = useState(false);

  const _refresh = useCallback(
    async (forceRefresh: boolean, showLoader: boolean): Promise<void> => {
      if (showLoader) {
        setIsLoading(true);
        setError(null);
        setIsOffline(false);
      }
      try {
        const list = await _service.fetchPreviousResultsAll(forceRefresh);
        if (!isMounted()) return;
        markLoaded();
        setResults(list);
        setIsLoading(false);
        setError(null);
        setIsOffline(false);
      } catch (e) {
        if (!isMounted()) return;
        setIsLoading(false);
        // A rejection without a value must still read as a failure.
        setError(e ?? new Error('The load failed without a reason'));
        setIsOffline(e instanceof NoInternetException);
      }
    },
    [_service, isMounted],
  );

  // First display only. With nothing cached the state already is the
  // loader's, so showing the loader again changes nothing and costs no render.
  useEffect(() => {
    const nothingCached = _results.length === 0;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _refresh(nothingCached, nothingCached);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRetry = useCallback(() => {
    void _refresh(true, true);
  }, [_refresh]);

  const onPull = useCallback(async () => {
    setPulling(true);
    await _refresh(true, false);
    if (isMounted()) setPulling(false);
  }, [_refresh, isMounted]);

  const hasError = _error !== null;
  let body: React.ReactNode;
  if (_results.length === 0) {
    if (_isLoading) {
      body = (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    } else if (_isOffline) {
      body = (
        <OfflineView
          message={failureText(_error, GENERIC_FAILURE)}
          icon="wifi_off_rounded"
          onRetry={onRetry}
        />
      );
    } else if (!hasError) {
      body = <_EmptyText />;
    } else {
      body = (
        <OfflineView
          message={failureText(_error, GENERIC_FAILURE)}
          icon={failureIcon(_error)}
          onRetry={onRetry}
        />
      );
    }
  } else if (_results.length < 2) {
    body = <_EmptyText />;
  } else {
    body = (
      <ResultsList
        results={_results}
        error={hasError ? _error : null}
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
      <Text variant="bodyLarge" style={styles.emptyText}>
        {EMPTY_TEXT}
      </Text>
    </View>
  );
}

type _ListItem =
  | { readonly kind: 'heading' }
  | { readonly kind: 'header' }
  | { readonly kind: 'row'; readonly entry: DailyResult; readonly index: number; readonly last: boolean }
  | { readonly kind: 'notice'; readonly error: unknown };

/**
 * The heading, the table's header row, its data rows and the notice as one
 * virtualised list. `results` keeps its first entry, which is never shown.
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

  return (
    <ScrollIfNarrow style={styles.fill} minWidth={tableMinWidth + 2 * LIST_INSET}>
      <FlatList
        testID="previous-results-list"
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        initialNumToRender={INITIAL_ROWS}
        windowSize={WINDOW_SIZE}
        removeClippedSubviews={Platform.OS === 'android'}
        // The last rows end above the system's bottom bars.
        contentContainerStyle={[styles.content, { paddingBottom: LIST_INSET_Y + insets.bottom }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.colors.primary]} />
        }
      />
    </ScrollIfNarrow>
  );
}

const renderItem: ListRenderItem<_ListItem> = ({ item }) => {
  switch (item.kind) {
    case 'heading':
      return (
        <Text accessibilityRole="header" style={styles.heading}>
          Previous Result
        </Text>
      );
    case 'header':
      return (
        <View style={styles.cardTop}>
          <ResultsTableHeader variant="previous" outlined />
        </View>
      );
    case 'row':
      return (
        <View style={item.last ? styles.cardBottom : styles.cardSide}>
          <ResultsTableRow entry={item.entry} shaded={item.index % 2 === 1} outlined isLast={item.last} />
        </View>
      );
    case 'notice':
      return <SavedDataNotice error={item.error} style={styles.notice} />;
  }
};

function buildItems(results: readonly DailyResult[], error: unknown): _ListItem[] {
  const items: _ListItem[] = [{ kind: 'heading' }, { kind: 'header' }];
  const last = results.length - 1;
  for (let i = 1; i <= last; i++) {
    items.push({ kind: 'row', entry: results[i], index: i - 1, last: i === last });
  }
  if (error !== null) items.push({ kind: 'notice', error });
  return items;
}

function keyOf(item: _ListItem): string {
  return item.kind === 'row' ? `row-${item.index}` : item.kind;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  fill: { flex: 1 },
  content: { paddingHorizontal: LIST_INSET, paddingTop: LIST_INSET_Y },
  heading: { textAlign: 'center', color: BLACK, fontSize: 22, fontWeight: '700', marginBottom: 20 },
  // The card's outer margin, laid around the rows one list item at a time:
  // the rows draw the outline and its rounded corners themselves.
  cardTop: { marginHorizontal: TABLE_MARGIN, marginTop: TABLE_MARGIN },
  cardSide: { marginHorizontal: TABLE_MARGIN },
  cardBottom: { marginHorizontal: TABLE_MARGIN, marginBottom: TABLE_MARGIN },
  notice: { marginTop: 12 },
});
