import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { DailyResult } from '../models/daily_result';
import type { RouteName } from '../routes';
import { usePreviousResults } from '../state/previous_results';
import { GENERIC_FAILURE_TEXT } from '../texts';
import { BLACK } from '../theme';
import { IS_WEB, tableRole, webAria } from '../widgets/a11y';
import { failureIcon, failureText, SavedDataNotice } from '../widgets/inline_notice';
import { OfflineView } from '../widgets/offline_view';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ResultsTableHeader, ResultsTableRow, TABLE_MARGIN } from '../widgets/results_table';
import { ScreenScaffold } from '../widgets/screen_scaffold';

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
  | { readonly kind: 'header' }
  | { readonly kind: 'row'; readonly entry: DailyResult; readonly index: number; readonly last: boolean };

/**
 * The heading, the saved-data notice and the table as one virtualised list:
 * the heading and notice above, then the table's header row and its data
 * rows. `results` keeps its first entry, which is never shown. The notice
 * stands above the table, where the reader is, not after thousands of rows.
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
  const items = buildItems(results);

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      {(refreshControl) => (
        <FlatList
          testID="previous-results-list"
          data={items}
          renderItem={renderItem}
          keyExtractor={keyOf}
          {...LIST_WINDOW}
          contentContainerStyle={styles.content}
          refreshControl={refreshControl}
          ListHeaderComponent={<ListHeading error={error} />}
          // Browsers read the list as the table it draws, of which only a window is in the page.
          focusable={IS_WEB}
          {...tableRole}
          {...webAria({ 'aria-label': HEADING, 'aria-rowcount': results.length })}
        />
      )}
    </PullToRefresh>
  );
}

/** The screen's heading and, after a failed refresh, the saved-data notice: the table's caption. */
function ListHeading({ error }: { error: unknown }) {
  return (
    <View {...webAria({ role: 'caption' })}>
      <Text accessibilityRole="header" aria-level={1} style={styles.heading}>
        {HEADING}
      </Text>
      {error !== null ? <SavedDataNotice error={error} style={styles.notice} /> : null}
    </View>
  );
}

const renderItem: ListRenderItem<_ListItem> = ({ item }) => {
  switch (item.kind) {
    case 'header':
      return (
        <View style={styles.cardTop}>
          <ResultsTableHeader variant="previous" outlined rowIndex={1} />
        </View>
      );
    case 'row':
      return (
        <View style={item.last ? styles.cardBottom : styles.cardSide}>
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
};

function buildItems(results: readonly DailyResult[]): _ListItem[] {
  const items: _ListItem[] = [{ kind: 'header' }];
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
  content: { paddingHorizontal: 12, paddingVertical: 20 },
  heading: { textAlign: 'center', color: BLACK, fontSize: 22, fontWeight: '700', marginBottom: 20 },
  // The card's outer margin, laid around the rows one list item at a time:
  // the rows draw the outline and its rounded corners themselves.
  cardTop: { marginHorizontal: TABLE_MARGIN, marginTop: TABLE_MARGIN },
  cardSide: { marginHorizontal: TABLE_MARGIN },
  cardBottom: { marginHorizontal: TABLE_MARGIN, marginBottom: TABLE_MARGIN },
  notice: { marginBottom: 12 },
});
