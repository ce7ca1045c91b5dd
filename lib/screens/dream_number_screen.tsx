/*
 * Holds a fixed list of 71 dreams with their number texts and draws it as a grid below a short
 * introduction. Each record becomes five texts, each text a cell and each five cells a row; the
 * finished rows are kept until the colours, fonts or text size change. Column widths come from two
 * parallel lists, one of shares and one of least text widths, and the second also gives the width
 * below which the table scrolls sideways. The labels, both lists and the texts of a row must stay
 * in the same column order.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_COLOR, useAppTheme } from '../theme';
import { IS_WEB, NONE_LABEL, cellRole, columnHeaderRole, rowRole, tableRole, webAria } from '../widgets/a11y';
import { FitText, type SizedTextStyle } from '../widgets/fit_text';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { ScrollIfNarrow } from '../widgets/scroll_if_narrow';

/** One row of the dream table; the number texts are stored exactly as shown. */
class DreamNumber {
  /**
   * The number fields are text because a number would lose the zero of "03" and could not hold a
   * list; an empty string means there is none. The serial doubles as the row's React key, so it
   * must be unique. Freezing the list does not freeze its records; their fields are protected by
   * "readonly" at compile time only.
   */
  constructor(
    readonly serial: number,
    readonly dream: string,
    readonly direct: string,
    readonly house: string,
    readonly ending: string,
  ) {}
}

/**
 * Keeps the list to one line per row. The last four arguments are all strings, so the compiler
 * will not notice house and ending being swapped.
 */
const d = (serial: number, dream: string, direct: string, house: string, ending: string) =>
  new DreamNumber(serial, dream, direct, house, ending);

// Shown as stored: the separators and digit forms differ between rows on
// purpose and are never normalised.
export const DREAM_NUMBERS: readonly DreamNumber[] = Object.freeze([
  d(1, 'Quarrel between husband and wife', '03, 08, 13, 37, 40, 73', '', '3'),
  d(2, 'Erotic dream', '17, 40, 53, 59, 60, 83', '', ''),
  d(3, 'Bathing in the open', '06, 16, 26, 61, 66', '6', '6'),
  d(4, 'Travelling', '14, 41, 45, 54, 84', '4', ''),
  d(5, 'Travelling in an aeroplane', '19, 29, 91, 92, 99', '', '9'),
  d(6, 'Taking a walk', '', '', '0,1'),
  d(7, 'Studying', '02, 12, 20, 21, 22', '2', '2'),
  d(8, 'Corpse', '04, 08, 40, 48, 80, 84', '', '8'),
  d(9, 'Playing', '15, 25, 35, 51, 55', '5', ''),
  d(10, 'Talking over the phone', '09, 10, 19, 90, 91', '1', '0'),
  d(11, 'Eating', '33, 36, 63, 66, 93', '', '3'),
  d(12, 'Breast Feeding', '01, 10, 11, 16, 61', '1', '1'),
  d(13, 'Male', '11, 21, 31, 41, 51', '1', ''),
  d(14, 'Female', '02, 20, 22, 42, 62', '', '2'),
  d(15, 'Child', '2,3', '', '2,3'),
  d(16, 'Polic', '7, 87, 8', '', ''),
  d(17, 'Wild Pig', '05, 50, 56, 65, 75', '5', '5'),
  d(18, 'Snake or ilea fish', '06, 09, 60, 69, 96', '', '9'),
  d(19, 'Cow, goat or buffalo', '24, 42, 44, 46, 64', '4', ''),
  d(20, 'Cow', '4', '4', ''),
  d(21, 'Tiger', '38, 83, 88, 98', '8', '8'),
  d(22, 'Dog', '17, 27, 71, 72, 77', '', '7'),
  d(23, 'Horse', '23, 32, 33, 39, 93', '3', ''),
  d(24, 'Bird', '15, 51, 57, 75, 95', '', '5'),
  d(25, 'Elephant', '06, 26, 60, 62, 86', '6', '6'),
  d(26, 'Snail', '0', '0', '0'),
  d(27, 'Turtle', '10, 18, 81, 88', '', '1'),
  d(28, 'Crab', '28, 48, 82, 84, 88', '8', ''),
  d(29, 'Spider', '09, 39, 90, 93, 99', '', '9'),
  d(30, 'Honey bee', '74, 24, 14, 04, 94', '', '4'),
  d(31, 'Insect', '13, 31, 34, 43, 53', '3', '3'),
  d(32, 'Sour fruits', '00, 03, 11, 12, 13, 23, 32, 43, 53, 63, 70, 73, 79, 93', '', ''),
  d(33, 'Paddy field', '05, 15, 50, 51, 58', '', '5'),
  d(34, 'Pumpkin', '27, 67, 72, 76, 77', '7', ''),
  d(35, 'Bamboo', '01, 11, 14, 41, 81', '1', '1'),
  d(36, 'Big Tree', '16, 36, 61, 63, 66', '', '6'),
  d(37, 'Small tree', '06, 46, 60, 64', '6', ''),
  d(38, 'Banana', '19, 49, 91, 94, 99', '9', '9'),
  d(39, 'Jackfruit', '02, 22, 25, 52, 72', '', '2'),
  d(40, 'Papaya', '08, 18, 80, 81, 89', '8', ''),
  d(41, 'Orange', '30, 35, 53, 55, 85', '', '5'),
  d(42, 'Chilli', '07, 37, 70, 73, 97', '7', '7'),
  d(43, 'Bamboo Shoot', '10, 14, 41, 44, 74', '', '4'),
  d(44, 'Tool used to cut wood', '03, 30, 33, 38, 83', '3', ''),
  d(45, '"Tools : cutter, chopper, hammer"', '07, 17, 27, 47, 67, 71, 87', '', '7'),
  d(46, 'An event or a shopping place', '18, 28, 38, 52, 58, 62', '', '8'),
  d(47, 'Money', '00, 05, 50, 55, 95', '5', '0'),
  d(48, 'Small water body', '26, 29, 62, 69, 92', '', '6'),
  d(49, '"Tools : cutter, chopper, hammer"', '07, 17, 27, 47, 67, 71, 87', '', '7'),
  d(50, 'An event or a shopping place', '18, 28, 38, 52, 58, 62', '4, 7', '0'),
  d(51, 'Footpath or a road made of bricks', '04, 14, 40, 41, 44', '4', '1'),
  d(52, 'Automobile: 4 wheeler', '24, 34, 43, 44, 54', '', '4'),
  d(53, 'Automobile: 23 wheeler', '52, 53, 54, 58, 60, 62, 68', '', ''),
  d(54, 'God', '01, 09, 10, 19, 90', '9', '1'),
  d(55, '"Book, pen, paper"', '00, 02, 05', '0', '3'),
  d(56, 'Earthquake', '08, 28, 80, 82, 88', '', '8'),
  d(57, 'Ghost or apparition', '13, 31, 39, 93', '3', ''),
  d(58, '"Oven, kiln, fireplace"', '12, 31, 63, 66, 68', '', ''),
  d(59, 'Fire', '06, 16, 56, 61, 65', '6', '6'),
  d(60, 'Hand Pump', '07, 47, 70, 74, 77', '', '7'),
  d(61, 'Water Carrier', '09, 29, 49, 92, 94', '2', ''),
  d(62, 'Lake', '05, 25, 52, 55, 59', '', '5'),
  d(63, 'Boat', '03, 36, 63, 67, 76', '3', '6'),
  d(64, 'Rice Chopper', '12, 21, 27, 72', '', '2'),
  d(65, 'Big river', '15, 45, 54, 58, 85', '5', ''),
  d(66, 'Cooking pan', '08, 38, 83, 86, 89', '', '8'),
  d(67, 'Shoe', '11, 17, 71, 79', '1', '7'),
  d(68, 'Train', '04, 24, 42, 48, 84', '', '4'),
  d(69, 'Temple', '09, 19, 90, 96, 99', '9', ''),
  d(70, 'Umbrella', '02, 20, 26, 62, 66', '', '2'),
  d(71, 'Pencil', '7, 77, 79', '7', '7'),
]);

/**
 * The labels also serve as the React keys of the header cells, so no two may be equal.
 */
const DREAM_TABLE_COLUMNS = ['Sl. No', 'Dream', 'Direct', 'House', 'Ending'] as const;

// Share of the card's width taken by each column, in column order.
const COLUMN_FLEX = [1.2, 4.5, 2.5, 1.5, 1.5] as const;
// The least text width each column keeps (at normal text size): two digits,
// a long word, a number and its comma, a digit and its comma, "0,1". Where
// the card is narrower than that (a small phone zoomed in), the table scrolls
// sideways instead of cutting its texts.
const COLUMN_MIN_TEXT = [16, 48, 24, 16, 20] as const;
/**
 * Used by both the cell style and columnMin. Were the two to differ, the computed minimum would no
 * longer leave the text its intended width.
 */
const CELL_INSET_X = 4;
const GRID_LINE = 1;

/**
 * Only the text part grows with the platform's text size; insets and lines stay fixed. At scale 1
 * the first column needs 16 + 8 + 1 + 1 = 26, the extra 1 being the table's left edge, and the
 * second 48 + 8 + 1 = 57.
 */
function columnMin(column: number, fontScale: number): number {
  return COLUMN_MIN_TEXT[column] * fontScale + 2 * CELL_INSET_X + GRID_LINE + (column === 0 ? GRID_LINE : 0);
}

/** The narrowest the table is drawn at the platform's text size. */
function dreamTableMinWidth(fontScale: number): number {
  // Only the column index matters here; the shares are ignored. At scale 1 the sum is 26 + 57 + 33
  // + 25 + 29 = 170, at scale 2 it is 294.
  return COLUMN_FLEX.reduce((sum, _share, column) => sum + columnMin(column, fontScale), 0);
}

/** A stored text as shown in the table: empty texts read "--". */
export function dreamCellText(text: string): string {
  // An exact comparison: "0" is a real entry and stays, and so does a lone space.
  return text === '' ? '--' : text;
}

// The toolkit's text face, which its own texts use.
type TableColors = { text: string; line: string; font: TextStyle; fontScale: number };

// Each column's share holds its grid lines and insets, on an inner view;
// the first column also draws the table's left edge.
function cellStyles(column: number, colors: TableColors, inset: object) {
  // The shares add up to 11.2, so a table 560 wide gives columns of 60, 225, 125, 75 and 75. Each
  // row is laid out on its own, and the columns line up only because these widths depend on the
  // column and never on the cell's text.
  return {
    outer: { flex: COLUMN_FLEX[column], minWidth: columnMin(column, colors.fontScale) },
    inner: [styles.cell, inset, column === 0 && styles.firstCell, { borderColor: colors.line }],
  };
}

/**
 * Shown as the page's heading and given to the table as its label in browsers.
 */
const HEADING = 'Morvanta Dream Number';

function buildCell(kind: 'header' | 'data', text: string, column: number, colors: TableColors) {
  const cell = cellStyles(column, colors, kind === 'header' ? styles.headerCell : styles.dataCell);
  // Later entries win, so the size, weight and alignment of headerText override whatever the
  // theme's font brings.
  const heading: SizedTextStyle = { ...colors.font, ...styles.headerText, color: colors.text };
  // "--" is read as "none", not "dash dash".
  const none = kind === 'data' && text === '--';
  // Keys need to be unique only within a row, so the label or the column index is enough. For an
  // empty entry the cell role receives the spoken word on every platform, while the text itself is
  // given it only outside browsers.
  return (
    <View
      key={kind === 'header' ? text : column}
      style={cell.outer}
      {...(kind === 'header' ? columnHeaderRole() : cellRole(none ? NONE_LABEL : undefined))}
    >
      <View style={cell.inner}>
        {kind === 'header' ? (
          // Wider than its column, a heading shrinks rather than break inside a word.
          <FitText text={text} style={heading} breaks="words" />
        ) : (
          <Text
            style={[styles.dataText, { color: colors.text }]}
            accessibilityLabel={!IS_WEB && none ? NONE_LABEL : undefined}
          >
            {text}
          </Text>
        )}
      </View>
    </View>
  );
}

function buildRows(colors: TableColors) {
  // In browsers this is a table row whose cells carry the column header role; on phones the row as
  // a whole is marked as a header.
  const header = (
    <View
      key="header"
      style={[styles.row, styles.headerRow]}
      {...(IS_WEB ? rowRole : { accessibilityRole: 'header' as const })}
    >
      {DREAM_TABLE_COLUMNS.map((label, column) => buildCell('header', label, column, colors))}
    </View>
  );
  // The position in this array selects the column's width, so it has to follow
  // DREAM_TABLE_COLUMNS. Serial 6 becomes "6", "Taking a walk", "--", "--" and "0,1".
  const rows = DREAM_NUMBERS.map((row) => (
    <View key={row.serial} style={styles.row} {...rowRole}>
      {[
        String(row.serial),
        row.dream,
        dreamCellText(row.direct),
        dreamCellText(row.house),
        dreamCellText(row.ending),
      ].map((text, column) => buildCell('data', text, column, colors))}
    </View>
  ));
  // The key "header" cannot clash with the numeric serials used for the other rows.
  return [header, ...rows];
}

export function DreamNumberScreen() {
  const { colors, fonts } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Taken out as plain strings, so the memo below compares colour values and not the theme object
  // that holds them.
  const textColor = colors.onSurface;
  const line = colors.outlineVariant;
  // The table never changes: build its 72 rows once per theme, not at every redraw.
  const fontScale = useWindowDimensions().fontScale || 1;
  // Everything buildRows reads must be listed as a dependency, or the rows would keep an old look
  // after a change. A reported text scale of 0 has been replaced by 1, since 0 would reduce the
  // columns' least widths to their insets and lines.
  const rows = useMemo(
    () => buildRows({ text: textColor, line, font: fonts.default, fontScale }),
    [textColor, line, fonts, fontScale],
  );

  // The page scrolls vertically, and inside it ScrollIfNarrow takes the table's least width, 170
  // at normal text size. In browsers the scroll view can take the focus, so the keyboard can
  // scroll a page that has no other controls in its body. The outline lies on top of the table but
  // ignores touches, so they pass through to what is below.
  return (
    <ScreenScaffold currentRoute="/dream" titleAlign="start">
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        overScrollMode="always"
        focusable={IS_WEB}
      >
        <View style={styles.intro}>
          <Text variant="titleMedium" style={styles.centred}>
            Below is a compilation of dream meanings
          </Text>
          <View style={styles.gap8} />
          <Text
            variant="headlineSmall"
            accessibilityRole="header"
            aria-level={1}
            style={[styles.centred, styles.heading]}
          >
            {HEADING}
          </Text>
          <View style={styles.gap20} />
        </View>
        <View style={styles.cardInset}>
          <ScrollIfNarrow minWidth={dreamTableMinWidth(fontScale)}>
            <View style={[styles.card, { backgroundColor: colors.surfaceContainerLow }]}>
              <View
                testID="dream-table"
                style={[styles.table, { borderColor: line }]}
                {...tableRole}
                {...webAria({ 'aria-label': HEADING })}
              >
                {rows}
              </View>
              {/* Drawn over the table so the rounded corners cut the grid's straight edges. */}
              <View pointerEvents="none" style={[styles.cardOutline, { borderColor: line }]} />
            </View>
          </ScrollIfNarrow>
        </View>
        {/* Ends above the system's bottom bars. */}
        <View style={[styles.bottomGap, { marginBottom: insets.bottom }]} />
      </ScrollView>
    </ScreenScaffold>
  );
}

/**
 * Cells draw only their right and bottom lines, so neighbours never double a line; the table adds
 * the top edge and the first cell of each row the left one. Rows stretch their cells and the inner
 * view fills its cell, so when one text wraps, the lines of the whole row still reach the same
 * height. The card hides its overflow to cut the square grid to the rounded corners.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { flexGrow: 1 },
  intro: { paddingHorizontal: 16, paddingVertical: 20, alignItems: 'center' },
  centred: { textAlign: 'center' },
  heading: { fontWeight: '700' },
  gap8: { height: 8 },
  gap20: { height: 20 },
  cardInset: { paddingHorizontal: 12 },
  card: { borderRadius: 12, overflow: 'hidden' },
  cardOutline: { ...StyleSheet.absoluteFill, borderRadius: 12, borderWidth: 1 },
  table: { borderTopWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  headerRow: { backgroundColor: BRAND_COLOR },
  cell: {
    flex: 1,
    borderRightWidth: GRID_LINE,
    borderBottomWidth: GRID_LINE,
    justifyContent: 'flex-start',
    paddingHorizontal: CELL_INSET_X,
  },
  firstCell: { borderLeftWidth: GRID_LINE },
  headerCell: { paddingVertical: 12 },
  dataCell: { paddingVertical: 10 },
  headerText: { fontSize: 13, fontWeight: '700', textAlign: 'center' },
  dataText: { fontSize: 12, fontWeight: '400', textAlign: 'center' },
  bottomGap: { height: 24 },
});
