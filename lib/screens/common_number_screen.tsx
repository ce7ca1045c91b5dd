/*
 * Shows the two common-number tables for one date, with the loading state coming from
 * `useCommonNumber`. Without data the body is an offline view after a failure, or a spinner until
 * the first answer. Once there is data the list stays, and a later failure only adds a notice
 * above the tables. Values are turned into text before they reach the tables, so the table code
 * handles strings alone and knows a missing value by its '--'. Data cells also get a spoken label,
 * attached to the cell in browsers and to the text on phones.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DateTime } from '../models/date_time';
import { fmtDate, fmtOpt, joinDirect } from '../models/formatters';
import type { RouteName } from '../routes';
import { useCommonNumber } from '../state/common_number';
import { APP_NAME, GENERIC_FAILURE_TEXT } from '../texts';
import { BLACK, BRAND_COLOR, WHITE, useAppTheme, withAlpha } from '../theme';
import { IS_WEB, NONE_LABEL, cellRole, columnHeaderRole, rowRole, tableRole } from '../widgets/a11y';
import { useIsCompactWindow } from '../widgets/compact_window';
import { FitText, type SizedTextStyle } from '../widgets/fit_text';
import { failureIcon, failureText, SavedDataNotice } from '../widgets/inline_notice';
import { LoadingSpinner } from '../widgets/loading_spinner';
import { OfflineView } from '../widgets/offline_view';
import { UnseenScreenHeading } from '../widgets/screen_heading';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const ROUTE: RouteName = '/common';
const HEADING = 'Common Number';
const DATE_COLOR = withAlpha(BLACK, 0.87);
const DISCLAIMER_TEXT =
  'These common numbers are purely based on certain calculations done using past results. ' +
  'There is no guarantee of the accuracy of these numbers.';

// "07,12" would be read as the single number seven thousand and twelve; a
// spoken pause after each comma keeps the numbers apart.
function cellLabel(text: string): string {
  // '07,12' becomes '07, 12'; a lone '41' has no comma and is unchanged. The '--' here must match
  // the placeholder the formatters give for a missing value.
  return text === '--' ? NONE_LABEL : text.split(',').join(', ');
}

export function CommonNumberScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const compact = useIsCompactWindow();
  const { data, error, finished, pulling, onPull, onRetry } = useCommonNumber();
  // Tests for null and undefined rather than truthiness, because a rejected load can carry any
  // value, even an empty string.
  const hasError = error !== null && error !== undefined;
  let body: React.ReactNode;
  // This branch does not look at `finished`: during a retry, with `data` still null and the old
  // error still set, the offline view stays up instead of giving way to the spinner.
  if (data === null && hasError) {
    body = (
      <OfflineView
        message={failureText(error, GENERIC_FAILURE_TEXT)}
        icon={failureIcon(error)}
        onRetry={onRetry}
        heading={HEADING}
      />
    );
  } else if (data === null) {
    body = (
      <View style={styles.centre}>
        <UnseenScreenHeading text={HEADING} />
        <LoadingSpinner accessibilityLabel="Loading" />
      </View>
    );
  } else {
    // Later entries in the content style win: in a compact window the side padding is 8 instead of
    // 30, and the bottom is 12 plus the system inset, so an inset of 34 gives 46. The notice comes
    // before the progress bar, so it keeps its place while a new load runs.
    body = (
      <PullToRefresh refreshing={pulling} onRefresh={onPull}>
        {(refreshControl) => (
          <ScrollView
            testID="common-number-list"
            // The disclaimer ends above the system's bottom bars.
            contentContainerStyle={[
              styles.content,
              compact && styles.compactContent,
              { paddingBottom: CONTENT_INSET_Y + insets.bottom },
            ]}
            refreshControl={refreshControl}
            focusable={IS_WEB}
          >
            <View style={styles.space24} />
            <Header date={data.date} />
            {hasError ? (
              <>
                <View style={styles.space8} />
                <SavedDataNotice error={error} />
              </>
            ) : null}
            {!finished ? (
              <>
                <View style={styles.space8} />
                {/* The bar's web wrapper takes its parent's full height: this one is 2 high. */}
                <View style={styles.progress}>
                  <ProgressBar
                    indeterminate
                    color={theme.colors.primary}
                    style={styles.progress}
                    accessibilityLabel="Refreshing"
                    testID="refresh-progress"
                  />
                </View>
              </>
            ) : null}
            <View style={styles.space12} />
            <CommonNumberTable
              showCaption
              direct={joinDirect(data.direct)}
              house={fmtOpt(data.house)}
              ending={fmtOpt(data.ending)}
              captionColor={WHITE}
            />
            <View style={styles.space10} />
            <View style={styles.divider} testID="common-number-divider" />
            <View style={styles.space10} />
            <CommonNumberTable
              showCaption={false}
              direct={joinDirect(data.direct1)}
              house={fmtOpt(data.house1)}
              ending={fmtOpt(data.ending1)}
            />
            <View style={styles.space80} />
            <Disclaimer />
          </ScrollView>
        )}
      </PullToRefresh>
    );
  }

  return (
    <ScreenScaffold currentRoute={ROUTE} titleAlign="start">
      {body}
    </ScreenScaffold>
  );
}

function Header({ date }: { date: DateTime }) {
  return (
    <View style={styles.header}>
      <Text variant="headlineSmall" accessibilityRole="header" aria-level={1} style={styles.headerTitle}>
        {HEADING}
      </Text>
      <View style={styles.space4} />
      <Text variant="titleMedium" style={styles.headerDate}>
        {fmtDate(date)}
      </Text>
    </View>
  );
}

/**
 * The caption box has a border on all four sides, so its lower edge serves as the table's top
 * line. Without a caption the table must draw that line itself, hence `showTopBorder` is the
 * opposite of `showCaption`.
 */
function CommonNumberTable({
  showCaption,
  direct,
  house,
  ending,
  captionColor = WHITE,
}: {
  showCaption: boolean;
  direct: string;
  house: string;
  ending: string;
  captionColor?: string;
}) {
  return (
    <View style={styles.block}>
      {showCaption ? (
        <View style={[styles.caption, { backgroundColor: captionColor }]} testID="common-number-caption">
          <Text variant="titleMedium" style={styles.captionText}>
            {APP_NAME}
          </Text>
        </View>
      ) : null}
      <Table rows={[[direct, house, ending]]} showTopBorder={!showCaption} />
    </View>
  );
}

/**
 * The order must match the `[direct, house, ending]` row built above, since cells are paired with
 * headings by position alone. Titles also serve as React keys, so they must differ.
 */
const TABLE_HEADER = ['Direct', 'House', 'Ending'] as const;

function Table({
  rows,
  showTopBorder,
}: {
  rows: readonly (readonly [string, string, string])[];
  showTopBorder: boolean;
}) {
  // The line between two rows belongs to the upper one; the last row leaves its edge to the
  // table's bottom border. With one row `lastRow` is 0: the header draws a line and row 0 does
  // not. With no rows it is -1 and the header has no line either, which avoids a doubled edge.
  const lastRow = rows.length - 1;
  return (
    <View
      style={[styles.table, showTopBorder && styles.tableTop]}
      testID="common-number-table"
      {...tableRole}
    >
      <View style={[styles.row, styles.headerRow, lastRow >= 0 && styles.rowLine]} {...rowRole}>
        {TABLE_HEADER.map((title, c) => (
          <View key={title} style={[styles.cell, c > 0 && styles.cellLine]} {...columnHeaderRole()}>
            <CellText text={title} header />
          </View>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, r < lastRow && styles.rowLine]} {...rowRole}>
          {row.map((text, c) => (
            // Browsers read the cell's name; phones the text's label.
            <View key={c} style={[styles.cell, c > 0 && styles.cellLine]} {...cellRole(cellLabel(text))}>
              <CellText text={text} header={false} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * A heading too wide for its column shrinks rather than break inside its
 * word; the numbers break only after a comma, never inside a number.
 */
function CellText({ text, header }: { text: string; header: boolean }) {
  const { fonts, colors } = useAppTheme();
  const style: SizedTextStyle = header
    ? { ...fonts.titleMedium, ...styles.headerCellText }
    : { ...fonts.titleMedium, color: colors.onSurface, ...styles.cellText };
  // No label is set in browsers, where the cell around the text has it already, nor on headings,
  // whose text reads correctly as it is.
  return (
    <FitText
      text={text}
      style={style}
      breaks={header ? 'words' : 'commas'}
      accessibilityLabel={header || IS_WEB ? undefined : cellLabel(text)}
    />
  );
}

function Disclaimer() {
  const theme = useAppTheme();
  // The title is nested in the paragraph and ends with a line break, so both parts form one
  // centred text block with only the title in the error colour.
  return (
    <Text variant="bodyMedium" style={styles.disclaimer}>
      <Text variant="bodyMedium" style={[styles.disclaimerTitle, { color: theme.colors.error }]}>
        {'Disclaimer\n'}
      </Text>
      {DISCLAIMER_TEXT}
    </Text>
  );
}

const CONTENT_INSET_Y = 12;

// Rows are as tall as one line of title-medium text when the cells are empty.
const ROW_MIN_HEIGHT = 24;

/**
 * Borders are shared out so that no table line is drawn twice: cells have a left line from the
 * second column on, rows a bottom line except the last, and the table its outer edges. `flex: 1`
 * gives three equal columns, which keeps header and data cells aligned although each row is laid
 * out by itself.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 30, paddingTop: CONTENT_INSET_Y },
  compactContent: { paddingHorizontal: 8 },
  space4: { height: 4 },
  space8: { height: 8 },
  space10: { height: 10 },
  space12: { height: 12 },
  space24: { height: 24 },
  space80: { height: 80 },
  progress: { height: 2 },
  header: { alignItems: 'center' },
  headerTitle: { fontWeight: '700', color: BLACK, textAlign: 'center' },
  headerDate: { fontWeight: '800', color: DATE_COLOR, textAlign: 'center' },
  block: { alignSelf: 'stretch' },
  caption: { borderWidth: 1, borderColor: BLACK, paddingHorizontal: 12, paddingVertical: 8 },
  captionText: { fontSize: 14, fontWeight: '700', color: BLACK, textAlign: 'center' },
  divider: { alignSelf: 'center', width: 120, height: 1, backgroundColor: BLACK },
  table: {
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: BLACK,
  },
  tableTop: { borderTopWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  rowLine: { borderBottomWidth: 1, borderColor: BLACK },
  headerRow: { backgroundColor: BRAND_COLOR },
  cell: { flex: 1, minHeight: ROW_MIN_HEIGHT, paddingHorizontal: 12, justifyContent: 'center' },
  cellLine: { borderLeftWidth: 1, borderColor: BLACK },
  headerCellText: { fontWeight: '700', color: BLACK, textAlign: 'center' },
  cellText: { textAlign: 'center' },
  disclaimer: { textAlign: 'center' },
  disclaimerTitle: { fontWeight: '700' },
});
