import { FlatList, Platform, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DailyResult } from '../models/daily_result';
import type { RouteName } from '../routes';
import { usePreviousResults } from '../state/previous_results';
import { GENERIC_FAILURE_TEXT } from '../texts';
import { BLACK, useAppTheme } from '../theme';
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

const ROUTE: RouteName = '/previous';
const EMPTY_TEXT = 'No previous results available';

// The history runs to thousands of rows: the list builds about a screenful
// first and then only the rows near the visible window, so the first frame
// costs the same whatever the length of the history.
const LIST_WINDOW = {
  initialNumToRender: 12,
  windowSize: 5,
  removeClippedSubviews: Platform.OS === 'android',
} as const;
const LIST_INSET = 12;
const LIST_INSET_Y = 20;

export function PreviousResultScreen() {
  const { results, error, isOffline, isLoading, pulling, onRetry, onPull } = usePreviousResults();

  const hasError = error !== null;
  let body: React.ReactNode;
  if (results.length === 0) {
    if (isLoading) {
      body = (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    } else if (isOffline) {
      body = (
        <OfflineView
          message={failureText(error, GENERIC_FAILURE_TEXT)}
          icon="wifi_off_rounded"
          onRetry={onRetry}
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
        {...LIST_WINDOW}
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
