import { memo } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { DailyResult } from '../models/daily_result';
import { formatDate } from '../models/formatters';
import { APP_NAME } from '../texts';
import { BADGE_GREEN, BLACK, BRAND_COLOR, WHITE, useAppTheme, type AppTheme } from '../theme';
import {
  IS_WEB,
  cellRole,
  columnHeaderRole,
  hiddenFromReaders,
  rowRole,
  spokenCell,
  tableRole,
  webAria,
} from './a11y';
import { FitText, type SizedTextStyle } from './fit_text';

/** The home table and the previous-result table differ only in the text style of their header row. */
type ResultsTableVariant = 'home' | 'previous';

/** The card that holds the table: corner radius and outer margin. */
const TABLE_RADIUS = 12;
export const TABLE_MARGIN = 4;
const LINE = 1;
const FIRST_COLUMN_WIDTH = 54;
const CELL_INSET = 12;
const BOX_INSET_X = 10;

/**
 * The smallest size at which a result stays readable. Where the columns'
 * shares leave less room than two digits need at this size, the number
 * columns keep that room and the date column gives way.
 */
export const MIN_NUMBER_FONT = 12;
// Width of a digit in the number font, as a share of its size: the fonts in
// use draw digits about 0.556 of their size wide, and the fit rounds down a
// little on top of that.
const DIGIT_EM = 0.5595;
// The least the date column's text keeps: about four digits of its style.
const DATE_MIN_TEXT = 40;

/** Narrowest a result column gets: its line, insets, the box's border and insets, two digits. */
function numberColumnMin(fontScale: number): number {
  return LINE + 2 * CELL_INSET + 2 * LINE + 2 * BOX_INSET_X + 2 * DIGIT_EM * MIN_NUMBER_FONT * fontScale;
}

function dateColumnMin(fontScale: number): number {
  return LINE + 2 * CELL_INSET + DATE_MIN_TEXT * fontScale;
}

/**
 * The narrowest the table's card gets, its outer margins included; a
 * narrower place scrolls it sideways (see `ScrollIfNarrow`).
 */
export function resultsTableMinWidth(fontScale: number): number {
  return (
    2 * TABLE_MARGIN +
    2 * LINE +
    FIRST_COLUMN_WIDTH +
    dateColumnMin(fontScale) +
    2 * numberColumnMin(fontScale)
  );
}

/** `resultsTableMinWidth` at the platform's text size. */
export function useResultsTableMinWidth(): number {
  return resultsTableMinWidth(useWindowDimensions().fontScale || 1);
}

// Built once per theme and text size and shared by every row, so a row's
// redraw creates no styles.
type TableStyles = ReturnType<typeof buildStyles>;
const stylesByTheme = new WeakMap<AppTheme, Map<number, TableStyles>>();

function useTableStyles(): TableStyles {
  const theme = useAppTheme();
  const fontScale = useWindowDimensions().fontScale || 1;
  let byScale = stylesByTheme.get(theme);
  if (byScale === undefined) {
    byScale = new Map();
    stylesByTheme.set(theme, byScale);
  }
  let s = byScale.get(fontScale);
  if (s === undefined) {
    s = buildStyles(theme, fontScale);
    byScale.set(fontScale, s);
  }
  return s;
}

function buildStyles(theme: AppTheme, fontScale: number) {
  const { colors, fonts } = theme;
  const line = colors.outlineVariant;
  const headerText = (variant: ResultsTableVariant, weight: '400' | '700' | '900') => ({
    ...(variant === 'home' ? fonts.titleSmall : fonts.titleMedium),
    color: BLACK,
    fontWeight: weight,
  });
  const numberText: SizedTextStyle = {
    ...fonts.titleLarge,
    fontSize: fonts.titleLarge.fontSize,
    fontWeight: '700',
    color: colors.onSurface,
    textAlign: 'center',
  };
  const row = { flexDirection: 'row', alignItems: 'stretch' } as const;
  const outline = { borderColor: line, borderTopWidth: LINE, borderLeftWidth: LINE, borderRightWidth: LINE };
  const cellInner = { flex: 1, justifyContent: 'center', borderLeftWidth: LINE, borderColor: line } as const;
  const headerInset = { paddingHorizontal: CELL_INSET, paddingVertical: 10 };
  const dataInset = { padding: CELL_INSET };
  const firstCell = { width: FIRST_COLUMN_WIDTH, justifyContent: 'center', alignItems: 'center' } as const;
  return {
    ...StyleSheet.create({
      numberText,
      card: {
        margin: TABLE_MARGIN,
        borderRadius: TABLE_RADIUS,
        overflow: 'hidden',
        backgroundColor: colors.surfaceContainerLow,
      },
      roundTop: { borderTopLeftRadius: TABLE_RADIUS, borderTopRightRadius: TABLE_RADIUS, overflow: 'hidden' },
      roundBottom: {
        borderBottomLeftRadius: TABLE_RADIUS,
        borderBottomRightRadius: TABLE_RADIUS,
        overflow: 'hidden',
      },
      roundAll: { borderRadius: TABLE_RADIUS, overflow: 'hidden' },
      outline,
      outlineBottom: { borderBottomWidth: LINE },
      // A row and the outline it draws around itself are one element.
      headerRow: { ...row, backgroundColor: BRAND_COLOR },
      headerRowOutlined: { ...row, ...outline, backgroundColor: BRAND_COLOR },
      plainRow: { ...row, backgroundColor: colors.surface },
      plainRowOutlined: { ...row, ...outline, backgroundColor: colors.surface },
      shadedRow: { ...row, backgroundColor: colors.surfaceContainer },
      shadedRowOutlined: { ...row, ...outline, backgroundColor: colors.surfaceContainer },
      firstHeaderCell: { ...firstCell, ...headerInset },
      firstDataCell: { ...firstCell, ...dataInset },
      // The shares are of the whole width after the first column: the lines
      // and insets sit inside each column's share, on an inner view.
      dateCell: { flex: 3, minWidth: dateColumnMin(fontScale) },
      numberCell: { flex: 1.2, minWidth: numberColumnMin(fontScale) },
      headerCellInner: { ...cellInner, ...headerInset },
      dataCellInner: { ...cellInner, ...dataInset },
      headerEmpty: headerText('home', '400'),
      headerEmptyPrevious: headerText('previous', '400'),
      headerHome: headerText('home', '900'),
      headerPrevious: headerText('previous', '700'),
      centred: { textAlign: 'center' },
      badge: {
        width: 32,
        height: 32,
        borderRadius: 16,
        backgroundColor: BADGE_GREEN,
        alignItems: 'center',
        justifyContent: 'center',
      },
      badgeText: { ...fonts.titleSmall, color: WHITE, fontWeight: '700' },
      dateText: { ...fonts.titleMedium, color: colors.onSurface, fontWeight: '800' },
      nameText: { ...fonts.bodySmall, color: BLACK, fontWeight: '800', marginTop: 2 },
      numberBox: {
        alignSelf: 'stretch',
        borderWidth: LINE,
        borderColor: line,
        borderRadius: 8,
        paddingHorizontal: BOX_INSET_X,
        paddingVertical: 8,
      },
    }),
  };
}

/**
 * A row, with the outline it draws around itself when `outlined`: the side
 * edges and the line above it (the top edge for the header), plus the
 * bottom edge and the rounded bottom corners when it is the last row. The
 * lines stay straight; the rounded clip around the first and last rows
 * cuts the corners away. `outer` lies around it all (a list item's margin).
 * A row between them is one element with its lines.
 */
function RowFrame({
  outlined,
  isFirst,
  isLast,
  plain,
  framed,
  outer,
  onLayout,
  a11y,
  style,
  children,
}: {
  outlined: boolean;
  isFirst: boolean;
  isLast: boolean;
  /** The row's style alone, and with the outline. */
  plain: ViewStyle;
  framed: ViewStyle;
  outer?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  a11y: Record<string, unknown>;
  style: TableStyles;
  children: React.ReactNode;
}) {
  const rounded = outlined && (isFirst || isLast);
  if (!rounded) {
    return (
      <View style={[outlined ? framed : plain, outer]} onLayout={onLayout} {...a11y}>
        {children}
      </View>
    );
  }
  // Where the clip rounds the corners, the lines lie on an element of their
  // own over the row's fill, so that the curve's edge blends as drawn before.
  const corner = isFirst && isLast ? style.roundAll : isFirst ? style.roundTop : style.roundBottom;
  return (
    <View style={[corner, outer]} onLayout={onLayout}>
      <View style={[style.outline, isLast && style.outlineBottom]}>
        <View style={plain} {...a11y}>
          {children}
        </View>
      </View>
    </View>
  );
}

/** A column's share of the row, with its line and inset inside the share. */
function Cell({
  outer,
  inner,
  role,
  children,
}: {
  outer: ViewStyle;
  inner: ViewStyle;
  /** The cell's table role on the web, on the share itself. */
  role?: Record<string, unknown>;
  children: React.ReactNode;
}) {
  return (
    <View style={outer} {...role}>
      <View style={inner}>{children}</View>
    </View>
  );
}

type ResultNumberBoxProps = {
  number: string;
  /** What a phone's screen reader says for the box, e.g. "First Round 42". */
  accessibilityLabel?: string;
};

/** Marks every shown result number, in the tables and the today card. */
export const RESULT_NUMBER_TEST_ID = 'result-number';

/** The round names that the header's "F/R" and "S/R" stand for. */
export const FIRST_ROUND = 'First Round';
export const SECOND_ROUND = 'Second Round';

/** One result in its bordered box: trimmed, on one line, shrunk to fit, never enlarged. */
export function ResultNumberBox(props: ResultNumberBoxProps) {
  return <NumberBox {...props} s={useTableStyles()} />;
}

/** `ResultNumberBox` with the table's styles given by its row, which has read them already. */
function NumberBox({ number, accessibilityLabel, s }: ResultNumberBoxProps & { s: TableStyles }) {
  // On the web the cell around the box carries the spoken text, and the
  // fit measures the box's content itself, so the box is the text's own.
  if (IS_WEB) {
    return (
      <FitText
        text={number.trim()}
        style={s.numberText}
        containerStyle={s.numberBox}
        singleLine
        testID={RESULT_NUMBER_TEST_ID}
      />
    );
  }
  return (
    <View style={s.numberBox}>
      <FitText
        text={number.trim()}
        style={s.numberText}
        singleLine
        accessibilityLabel={accessibilityLabel}
        testID={RESULT_NUMBER_TEST_ID}
      />
    </View>
  );
}

/**
 * Row pieces draw the lines between their columns. The lines around them
 * are either the caller's (a list that frames each item itself) or, with
 * `outlined`, the row's own:
 * - `outlined`: draw the side edges and the line above the row (the header
 *   draws the table's top edge and rounds the card's top corners);
 * - `isLast`: with `outlined`, the row closes the table: it draws the bottom
 *   edge and rounds the card's bottom corners. For the header that means
 *   an empty table.
 * A virtualised list can thus render `ResultsTableHeader outlined` as its
 * first item and `ResultsTableRow outlined isLast={i === n - 1}` per entry,
 * and the items stack into the rounded card with its grid lines.
 */
type ResultsTableEdges = {
  outlined?: boolean;
  isLast?: boolean;
  /** The row's place in the whole table, counted from 1, where only some rows are in the page. */
  rowIndex?: number;
  /** Around the row and its outline: a list item's margin. */
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
};

type ResultsTableHeaderProps = ResultsTableEdges & {
  variant: ResultsTableVariant;
};

/** The brand-colour header row, always the table's first row. */
export const ResultsTableHeader = memo(function ResultsTableHeader({
  variant,
  outlined = false,
  isLast = false,
  rowIndex,
  style,
  onLayout,
}: ResultsTableHeaderProps) {
  const s = useTableStyles();
  const text = variant === 'home' ? s.headerHome : s.headerPrevious;
  return (
    <RowFrame
      outlined={outlined}
      isFirst
      isLast={isLast}
      plain={s.headerRow}
      framed={s.headerRowOutlined}
      outer={style}
      onLayout={onLayout}
      a11y={{ ...rowRole, ...webAria({ 'aria-rowindex': rowIndex }) }}
      style={s}
    >
      {/* The badge column says nothing a listener needs. */}
      <View style={s.firstHeaderCell} {...hiddenFromReaders}>
        <Text style={[variant === 'home' ? s.headerEmpty : s.headerEmptyPrevious, s.centred]}>{''}</Text>
      </View>
      <Cell outer={s.dateCell} inner={s.headerCellInner} role={columnHeaderRole()}>
        <Text style={text}>Date</Text>
      </Cell>
      <Cell outer={s.numberCell} inner={s.headerCellInner} role={columnHeaderRole(FIRST_ROUND)}>
        <Text style={[text, s.centred]} accessibilityLabel={IS_WEB ? undefined : FIRST_ROUND}>
          F/R
        </Text>
      </Cell>
      <Cell outer={s.numberCell} inner={s.headerCellInner} role={columnHeaderRole(SECOND_ROUND)}>
        <Text style={[text, s.centred]} accessibilityLabel={IS_WEB ? undefined : SECOND_ROUND}>
          S/R
        </Text>
      </Cell>
    </RowFrame>
  );
});

type ResultsTableRowProps = ResultsTableEdges & {
  entry: DailyResult;
  /** Alternate rows are shaded: pass `index % 2 === 1`, counting data rows from 0. */
  shaded: boolean;
};

/**
 * One data row. Memoised on its props: with the same record object and flags
 * a redraw of the table or list does no work for this row.
 */
export const ResultsTableRow = memo(function ResultsTableRow({
  entry,
  shaded,
  outlined = false,
  isLast = false,
  rowIndex,
  style,
  onLayout,
}: ResultsTableRowProps) {
  const s = useTableStyles();
  const date = formatDate(entry.date);
  const first = `${FIRST_ROUND} ${spokenCell(entry.first)}`;
  const second = `${SECOND_ROUND} ${spokenCell(entry.second)}`;
  // Phones read the row as one element with its own label; browsers read
  // the cells under their column headers. Neither reads the badge or the
  // name repeated on every row.
  const rowA11y = IS_WEB
    ? { ...rowRole, ...webAria({ 'aria-rowindex': rowIndex }) }
    : { accessible: true, accessibilityLabel: `${date}, ${first}, ${second}` };
  return (
    <RowFrame
      outlined={outlined}
      isFirst={false}
      isLast={isLast}
      plain={shaded ? s.shadedRow : s.plainRow}
      framed={shaded ? s.shadedRowOutlined : s.plainRowOutlined}
      outer={style}
      onLayout={onLayout}
      a11y={rowA11y}
      style={s}
    >
      <View style={s.firstDataCell} {...hiddenFromReaders}>
        <View style={s.badge}>
          <Text style={s.badgeText}>M</Text>
        </View>
      </View>
      <Cell outer={s.dateCell} inner={s.dataCellInner} role={cellRole()}>
        <Text style={s.dateText}>{date}</Text>
        <Text style={s.nameText} {...hiddenFromReaders}>
          {APP_NAME}
        </Text>
      </Cell>
      <Cell outer={s.numberCell} inner={s.dataCellInner} role={cellRole(spokenCell(entry.first))}>
        <NumberBox number={entry.first} accessibilityLabel={first} s={s} />
      </Cell>
      <Cell outer={s.numberCell} inner={s.dataCellInner} role={cellRole(spokenCell(entry.second))}>
        <NumberBox number={entry.second} accessibilityLabel={second} s={s} />
      </Cell>
    </RowFrame>
  );
});

/**
 * The height of one data row with its line above it, from the type scale:
 * every row holds the same texts on one line each. The last row adds its
 * bottom line. Text scaled by the phone's settings makes rows taller; a
 * list that relies on this measures a drawn row as well.
 */
export function dataRowHeight(theme: AppTheme): number {
  const { fonts } = theme;
  const dateColumn = fonts.titleMedium.lineHeight + 2 + fonts.bodySmall.lineHeight;
  const numberColumn = fonts.titleLarge.lineHeight + 2 * 8 + 2 * LINE;
  return LINE + 2 * 12 + Math.max(dateColumn, numberColumn);
}

type PreviousResultsTableProps = {
  entries: readonly DailyResult[];
  variant: ResultsTableVariant;
  style?: StyleProp<ViewStyle>;
  /** The table's name for screen readers (its heading's text). */
  label?: string;
};

/**
 * The whole table on its flat, clipping card, every row built at once (the
 * home screen gives it at most 30). A long history belongs in a virtualised
 * list of `ResultsTableHeader` and `ResultsTableRow` instead.
 */
export function PreviousResultsTable({ entries, variant, style, label }: PreviousResultsTableProps) {
  const s = useTableStyles();
  return (
    <View style={[s.card, style]} {...tableRole} {...webAria({ 'aria-label': label })}>
      <ResultsTableHeader variant={variant} outlined isLast={entries.length === 0} />
      {entries.map((entry, i) => (
        <ResultsTableRow
          key={i}
          entry={entry}
          shaded={i % 2 === 1}
          outlined
          isLast={i === entries.length - 1}
        />
      ))}
    </View>
  );
}
