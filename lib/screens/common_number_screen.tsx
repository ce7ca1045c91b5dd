import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteName } from '../main';
import type { CommonNumber } from '../models/common_number';
import type { DateTime } from '../models/date_time';
import { ApiResultsService } from '../services/api_results_service';
import { BRAND_COLOR, useAppTheme, withAlpha } from '../theme';
import { useIsCompactWindow } from '../widgets/compact_window';
import { FitText, type SizedTextStyle } from '../widgets/fit_text';
import { failureIcon, failureText, SavedDataNotice } from '../widgets/inline_notice';
import { useLoadView } from '../widgets/load_view';
import { OfflineView } from '../widgets/offline_view';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { useIsMounted } from '../widgets/use_mounted';

const ROUTE: RouteName = '/common';
const BLACK = '#000000';
const WHITE = '#FFFFFF';
const DATE_COLOR = withAlpha(BLACK, 0.87);
const GENERIC_FAILURE = 'Something went wrong. Please try again.';
const DISCLAIMER_TEXT =
  'These common numbers are purely based on certain calculations done using past results. ' +
  'There is no guarantee of the accuracy of these numbers.';
/** What a screen reader says for a "--" cell instead of "dash dash". */
const NONE_LABEL = 'none';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** 5 March 2024 -> "05/03/2024"; the year keeps no leading zeros ("05/03/999"). */
export function _fmtDate(date: DateTime): string {
  return `${pad2(date.day)}/${pad2(date.month)}/${date.year}`;
}

/** [] -> "--"; [7, 12] -> "07,12"; [0] -> "00"; [123] -> "123". */
export function _joinDirect(numbers: readonly bigint[]): string {
  if (numbers.length === 0) return '--';
  return numbers.map((n) => n.toString().padStart(2, '0')).join(',');
}

/** null -> "--"; 7 -> "7". */
export function _fmtOpt(value: bigint | null | undefined): string {
  return value === null || value === undefined ? '--' : value.toString();
}

// "07,12" would be read as the single number seven thousand and twelve; a
// spoken pause after each comma keeps the numbers apart.
function cellLabel(text: string): string {
  return text === '--' ? NONE_LABEL : text.split(',').join(', ');
}

export function CommonNumberScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const compact = useIsCompactWindow();
  const [service] = useState(() => new ApiResultsService());
  // Both read once: the load view keeps its first load, and a new fetch per
  // render would send a request per render once the cache is stale.
  const [initialData] = useState(() => service.cachedCommonNumber());
  const [firstLoad] = useState(() => service.fetchCommonNumber(false));
  const view = useLoadView<CommonNumber>(initialData, firstLoad);
  const [pulling, setPulling] = useState(false);

  const { observe } = view;
  const startForcedLoad = useCallback(() => {
    const load = service.fetchCommonNumber(true);
    observe(load);
    return load;
  }, [service, observe]);

  const onRetry = useCallback(() => {
    startForcedLoad();
  }, [startForcedLoad]);

  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await startForcedLoad();
    } catch {
      // The load view shows the failure; the indicator closes either way.
    } finally {
      if (isMounted()) setPulling(false);
    }
  }, [startForcedLoad, isMounted]);

  const { data, error, finished } = view;
  const hasError = error !== null && error !== undefined;
  let body: React.ReactNode;
  if (data === null && hasError) {
    body = (
      <OfflineView
        message={failureText(error, GENERIC_FAILURE)}
        icon={failureIcon(error)}
        onRetry={onRetry}
      />
    );
  } else if (data === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else {
    body = (
      <ScrollView
        testID="common-number-list"
        // The disclaimer ends above the system's bottom bars.
        contentContainerStyle={[
          styles.content,
          compact && styles.compactContent,
          { paddingBottom: CONTENT_INSET_Y + insets.bottom },
        ]}
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[theme.colors.primary]} />
        }
      >
        <View style={styles.space24} />
        <_Header date={data.date} />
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
        <_CommonNumberTable
          showCaption
          direct={_joinDirect(data.direct)}
          house={_fmtOpt(data.house)}
          ending={_fmtOpt(data.ending)}
          captionColor={WHITE}
        />
        <View style={styles.space10} />
        <View style={styles.divider} testID="common-number-divider" />
        <View style={styles.space10} />
        <_CommonNumberTable
          showCaption={false}
          direct={_joinDirect(data.direct1)}
          house={_fmtOpt(data.house1)}
          ending={_fmtOpt(data.ending1)}
        />
        <View style={styles.space80} />
        <_Disclaimer />
      </ScrollView>
    );
  }

  return (
    <ScreenScaffold currentRoute={ROUTE} titleAlign="start">
      {body}
    </ScreenScaffold>
  );
}

export function _Header({ date }: { date: DateTime }) {
  return (
    <View style={styles.header}>
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.headerTitle}>
        Common Number
      </Text>
      <View style={styles.space4} />
      <Text variant="titleMedium" style={styles.headerDate}>
        {_fmtDate(date)}
      </Text>
    </View>
  );
}

export function _CommonNumberTable({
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
            Morvanta
          </Text>
        </View>
      ) : null}
      <_Table rows={[[direct, house, ending]]} showTopBorder={!showCaption} />
    </View>
  );
}

const TABLE_HEADER = ['Direct', 'House', 'Ending'] as const;

export function _Table({
  rows,
  showTopBorder,
}: {
  rows: readonly (readonly [string, string, string])[];
  showTopBorder: boolean;
}) {
  const lastRow = rows.length - 1;
  return (
    <View style={[styles.table, showTopBorder && styles.tableTop]} testID="common-number-table">
      <View style={[styles.row, styles.headerRow, lastRow >= 0 && styles.rowLine]}>
        {TABLE_HEADER.map((title, c) => (
          <View key={title} style={[styles.cell, c > 0 && styles.cellLine]}>
            <CellText text={title} header />
          </View>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, r < lastRow && styles.rowLine]}>
          {row.map((text, c) => (
            <View key={c} style={[styles.cell, c > 0 && styles.cellLine]}>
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
  return (
    <FitText
      text={text}
      style={style}
      breaks={header ? 'words' : 'commas'}
      accessibilityLabel={header ? undefined : cellLabel(text)}
    />
  );
}

export function _Disclaimer() {
  // The leading underscore marks a view private to this file; it is a component all the same.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const theme = useAppTheme();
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
