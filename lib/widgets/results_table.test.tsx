/*
 * Pins the look, the spoken labels and the redraw behaviour of the results table, both as a whole
 * and as single header and row pieces. Tests render under the app theme, then read flattened
 * styles from the tree, since colours, borders and widths are what they compare. Layout events are
 * fired by hand because the test renderer measures nothing. The last tests work out minimum widths
 * from the text scale.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';

import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import { BRAND_COLOR, appTheme } from '../theme';
import {
  PreviousResultsTable,
  ResultNumberBox,
  ResultsTableHeader,
  ResultsTableRow,
  resultsTableMinWidth,
} from './results_table';

const c = appTheme.colors;

/**
 * The pieces read their colours and fonts from Paper's theme, so a test that redraws must wrap the
 * new element in the same provider again.
 */
function inTheme(ui: React.ReactElement) {
  return <PaperProvider theme={appTheme}>{ui}</PaperProvider>;
}

/**
 * Months count from 1 here, unlike in a JavaScript Date: `day(5)` is shown as "5 Mar 2024". The
 * two numbers have defaults for tests that only care about rows or dates.
 */
function day(d: number, first = '12', second = '34') {
  return new DailyResult(DateTime.utc(2024, 3, d, 19, 10), first, second);
}

/**
 * The shape of a React Native `onLayout` event, for `fireEvent` to deliver.
 */
function layout(width: number, height: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] };

/** A host subtree as plain data (handlers left out), to compare two renderings. */
function hostTree(node: ReactTestInstance): Node {
  // Handlers are made anew by a render and would compare unequal by reference, so functions are
  // dropped. `children` is left out of the props because the tree is walked separately below.
  const props = Object.fromEntries(
    Object.entries(node.props).filter(([k, v]) => k !== 'children' && typeof v !== 'function'),
  );
  // Flattened so that two renderings which nest their style arrays differently but end in the same
  // values are equal.
  if ('style' in props) props.style = StyleSheet.flatten(props.style as never);
  const children = node.children.map((ch) => (typeof ch === 'string' ? ch : hostTree(ch)));
  return { type: String(node.type), props, children };
}

/** Backgrounds of the header and data rows, top to bottom. */
function rowFills(): string[] {
  // Only these three fills count as rows, and backgrounds of other colours are filtered out. The
  // result follows tree order, which is why it can be compared as a list from header to last row.
  const fills = new Set([BRAND_COLOR, c.surface, c.surfaceContainer]);
  return screen
    .UNSAFE_queryAllByType(View)
    .map((v) => StyleSheet.flatten(v.props.style)?.backgroundColor)
    .filter((bg): bg is string => typeof bg === 'string' && fills.has(bg));
}

describe('PreviousResultsTable', () => {
  it('is the header row alone on its card when there are no entries', () => {
    render(inTheme(<PreviousResultsTable entries={[]} variant="home" />));
    expect(screen.getByText('Date')).toBeTruthy();
    expect(screen.getByText('F/R')).toBeTruthy();
    expect(screen.getByText('S/R')).toBeTruthy();
    // A single brand-coloured fill means that the header was drawn and no data row was.
    expect(rowFills()).toEqual([BRAND_COLOR]);
  });

  it('shades alternate rows starting unshaded, in the order given', () => {
    const entries = [day(7, '11', '12'), day(6, '21', '22'), day(5, '31', '32')];
    render(inTheme(<PreviousResultsTable entries={entries} variant="home" />));
    // After the header, the rows at index 0, 1 and 2 give plain, shaded, plain.
    expect(rowFills()).toEqual([BRAND_COLOR, c.surface, c.surfaceContainer, c.surface]);
    const dates = screen.getAllByText(/Mar 2024$/).map((t) => t.props.children);
    expect(dates).toEqual(['7 Mar 2024', '6 Mar 2024', '5 Mar 2024']);
  });

  it('names the header columns by round', () => {
    render(inTheme(<PreviousResultsTable entries={[day(5)]} variant="home" />));
    expect(screen.getByLabelText('First Round').props.children).toBe('F/R');
    expect(screen.getByLabelText('Second Round').props.children).toBe('S/R');
  });

  it('reads each row as one item with whole numbers', () => {
    // The blanks around 42 must go, while 07 keeps its leading zero: the values are handled as
    // text and not parsed as numbers.
    render(inTheme(<PreviousResultsTable entries={[day(5, ' 42 ', '07')]} variant="previous" />));
    expect(screen.getByLabelText('5 Mar 2024, First Round 42, Second Round 07')).toBeTruthy();
    expect(screen.getByLabelText('First Round 42')).toBeTruthy();
    expect(screen.getByLabelText('Second Round 07')).toBeTruthy();
  });

  it('shows the badge, the date and the name in every row, the badge and name for the eye only', () => {
    render(inTheme(<PreviousResultsTable entries={[day(5), day(4)]} variant="home" />));
    // Queries skip elements hidden from accessibility by default, so the badge and name are found
    // only with this option. The same queries without it must then come back empty.
    expect(screen.getAllByText('M', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByText('Morvanta', { includeHiddenElements: true })).toHaveLength(2);
    // Not read on every row.
    expect(screen.queryAllByText('M')).toHaveLength(0);
    expect(screen.queryAllByText('Morvanta')).toHaveLength(0);
    expect(StyleSheet.flatten(screen.getByText('5 Mar 2024').props.style)).toMatchObject({
      fontWeight: '800',
    });
  });

  it('draws every grid line 1 px in outline-variant', () => {
    render(inTheme(<PreviousResultsTable entries={[day(5), day(4)]} variant="home" />));
    const bordered = screen
      .UNSAFE_queryAllByType(View)
      .map((v) => StyleSheet.flatten(v.props.style) ?? {})
      .filter((s) =>
        ['borderWidth', 'borderTopWidth', 'borderLeftWidth', 'borderBottomWidth'].some((k) => k in s),
      );
    // Without this check the loop below would pass on an empty list.
    expect(bordered.length).toBeGreaterThan(0);
    for (const s of bordered) {
      expect(s.borderColor).toBe(c.outlineVariant);
      for (const k of [
        'borderWidth',
        'borderTopWidth',
        'borderLeftWidth',
        'borderRightWidth',
        'borderBottomWidth',
      ]) {
        // A view may draw only some of its sides, so just the widths it sets are compared.
        if (k in s) expect((s as Record<string, unknown>)[k]).toBe(1);
      }
    }
  });

  it('differs between the variants only in the header text', () => {
    const entries = [day(5, '1', '99'), day(4, '', '3')];
    const labels = [
      '5 Mar 2024, First Round 1, Second Round 99',
      '4 Mar 2024, First Round none, Second Round 3',
    ];
    // Finds each header cell by its exact content and takes the first match in the tree. A missing
    // cell yields no style and fails the comparison below.
    const headerStyles = () =>
      ['', 'Date', 'F/R', 'S/R'].map((t) => {
        const text = screen.UNSAFE_getAllByType(Text).find((n) => n.props.children === t);
        return StyleSheet.flatten(text?.props.style);
      });

    render(inTheme(<PreviousResultsTable entries={entries} variant="home" />));
    // Copied to plain data now, because the rendered nodes can no longer be read once this variant
    // is unmounted.
    const homeRows = labels.map((l) => hostTree(screen.getByLabelText(l)));
    const home = headerStyles();
    screen.unmount();

    render(inTheme(<PreviousResultsTable entries={entries} variant="previous" />));
    const previousRows = labels.map((l) => hostTree(screen.getByLabelText(l)));
    const previous = headerStyles();

    // The whole row subtrees must match, styles and labels included, so a change to the rows for
    // one variant alone fails here.
    expect(previousRows).toEqual(homeRows);
    const small = { fontSize: appTheme.fonts.titleSmall.fontSize, color: '#000000' };
    const medium = { fontSize: appTheme.fonts.titleMedium.fontSize, color: '#000000' };
    expect(home).toEqual([
      expect.objectContaining({ ...small, fontWeight: '400' }),
      ...[1, 2, 3].map(() => expect.objectContaining({ ...small, fontWeight: '900' })),
    ]);
    expect(previous).toEqual([
      expect.objectContaining({ ...medium, fontWeight: '400' }),
      ...[1, 2, 3].map(() => expect.objectContaining({ ...medium, fontWeight: '700' })),
    ]);
  });

  it('leaves a redrawn row alone when its record and flags are the same', () => {
    // Counts how often a row reads its record's date. A row that is drawn again would read it
    // again, so the counter reveals a redraw that leaves the output unchanged.
    let reads = 0;
    const date = DateTime.utc(2024, 3, 5);
    const counted = {
      get date() {
        reads += 1;
        return date;
      },
      first: '1',
      second: '2',
    } as DailyResult;
    const other = day(4);
    const view = render(inTheme(<PreviousResultsTable entries={[counted, other]} variant="home" />));
    const afterFirst = reads;
    // Shows that the getter is really in use; otherwise an unchanged count would prove nothing.
    expect(afterFirst).toBeGreaterThan(0);
    // The array is new but holds the same two records, so the redraw must be avoided by comparing
    // each row's own record and flags, not the list.
    view.rerender(inTheme(<PreviousResultsTable entries={[counted, other]} variant="home" />));
    expect(reads).toBe(afterFirst);
  });
});

describe('ResultNumberBox', () => {
  // Only the ends are trimmed: the space inside "1 2" stays. `%j` prints the tabs and line breaks
  // visibly in the test names.
  it.each([
    ['  42  ', '42'],
    ['\t7\n', '7'],
    ['1 2', '1 2'],
  ])('shows %j as %j on one line', (number, shown) => {
    render(inTheme(<ResultNumberBox number={number} />));
    const text = screen.getByText(shown);
    // `getByText` normalises whitespace when matching, so it would also find an untrimmed text;
    // comparing the children is what proves the trimming.
    expect(text.props.children).toBe(shown);
    expect(text.props.numberOfLines).toBe(1);
  });

  it('shrinks a text too wide for its box and keeps a short one at title-large', () => {
    render(inTheme(<ResultNumberBox number="123456789" />));
    // The box holds the text twice: first a copy used to learn its natural width, then the one
    // shown. The destructuring depends on that order, and the hidden copy needs the option to be
    // found.
    const [measure, shown] = screen.getAllByText('123456789', { includeHiddenElements: true });
    const full = appTheme.fonts.titleLarge.fontSize;
    expect(StyleSheet.flatten(shown.props.style).fontSize).toBe(full);

    // An inner width of 50 for a text 100 wide gives a factor of 0.5, so the font drops to half of
    // title-large. Both events are needed before the factor can be worked out.
    fireEvent(shown, 'layout', layout(50, 28)); // the box's inner width
    fireEvent(measure, 'layout', layout(100, 28)); // the text's natural width
    expect(StyleSheet.flatten(shown.props.style).fontSize).toBeCloseTo(full / 2, 1);
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({ fontWeight: '700', textAlign: 'center' });

    // Now 30 fits into 50. The size returns to full but goes no further, as the factor is capped
    // at 1.
    fireEvent(measure, 'layout', layout(30, 28));
    expect(StyleSheet.flatten(shown.props.style).fontSize).toBe(full);
  });

  it('keeps an empty box as tall as one with a number', () => {
    // Blanks trim to nothing, so there is no text to search for and the box is found by its label.
    // Its minimum height is the title-large line height, which a number would take up.
    render(inTheme(<ResultNumberBox number="   " accessibilityLabel="empty" />));
    const style = StyleSheet.flatten(screen.getByLabelText('empty').props.style);
    expect(style.minHeight).toBe(appTheme.fonts.titleLarge.lineHeight);
  });
});

describe('row pieces for a virtualised list', () => {
  it('draw no outline unless asked, so a list can frame its items itself', () => {
    render(inTheme(<ResultsTableRow entry={day(5)} shaded={false} />));
    // Looks for the property itself, not its value, so even a width of 0 would fail. Left borders
    // are not checked here.
    const outer = screen
      .UNSAFE_queryAllByType(View)
      .map((v) => StyleSheet.flatten(v.props.style) ?? {})
      .filter((s) => 'borderTopWidth' in s || 'borderRightWidth' in s || 'borderBottomWidth' in s);
    expect(outer).toEqual([]);
  });

  // The header owns the top corners, and `isLast` gives a piece the bottom ones; a header with
  // `isLast` therefore has all four and a middle row none.
  it.each([
    ['header of an empty table', <ResultsTableHeader key="a" variant="home" outlined isLast />, true, true],
    ['header', <ResultsTableHeader key="b" variant="home" outlined />, true, false],
    ['middle row', <ResultsTableRow key="c" entry={day(5)} shaded outlined />, false, false],
    ['last row', <ResultsTableRow key="d" entry={day(5)} shaded outlined isLast />, false, true],
  ])('outlined %s rounds and closes the edges it owns', (_name, ui, top, bottom) => {
    render(inTheme(ui));
    const styles = screen.UNSAFE_queryAllByType(View).map((v) => StyleSheet.flatten(v.props.style) ?? {});
    // Each outlined piece draws its top and side lines, but only the last draws a bottom one, so
    // stacked pieces share a single line between them.
    const frame = styles.find(
      (s) => s.borderTopWidth === 1 && s.borderLeftWidth === 1 && s.borderRightWidth === 1,
    );
    expect(frame).toBeDefined();
    expect(frame?.borderBottomWidth === 1).toBe(bottom);
    // A piece rounded all over may use one `borderRadius`, others a radius per corner, so both
    // forms are accepted. A middle row has no such view, and the undefined `clip` then reads as
    // not rounded on either edge.
    const clip = styles.find(
      (s) => s.overflow === 'hidden' && (s.borderRadius ?? s.borderTopLeftRadius ?? s.borderBottomLeftRadius),
    );
    const topRound = (clip?.borderRadius ?? clip?.borderTopLeftRadius) === 12;
    const bottomRound = (clip?.borderRadius ?? clip?.borderBottomLeftRadius) === 12;
    expect([topRound, bottomRound]).toEqual([top, bottom]);
  });
});

describe('narrow places and large text', () => {
  // Only the text parts grow with the scale. At 1 the sum is 129 + 2 × 60.428 = 249.856; at 2 the
  // date text goes from 40 to 80 and the digits from 12 to 24 px, giving 169 + 2 × 73.856 =
  // 316.712.
  it.each([
    // Card margins 8, outline 2, badge 54, date 25 + 40, two result columns of 47 + two digits at 12 px.
    [1, 8 + 2 + 54 + 65 + 2 * (47 + 2 * 0.5595 * 12)],
    [2, 8 + 2 + 54 + 25 + 80 + 2 * (47 + 2 * 0.5595 * 24)],
  ])('at text scale %d the table is at least %d wide', (fontScale, width) => {
    expect(resultsTableMinWidth(fontScale)).toBeCloseTo(width, 5);
  });

  it('keeps each result column wide enough for two readable digits, at the cost of the date column', () => {
    // The test window's text scale (2 here: a large system font).
    const scale = Dimensions.get('window').fontScale;
    render(inTheme(<PreviousResultsTable entries={[day(5)]} variant="home" />));
    // The columns are told apart by their flex: 1.2 for a result, 3 for the date. At a scale of 2
    // their minimum widths are 47 + 26.856 = 73.856 and 25 + 80 = 105.
    const minWidths = screen
      .UNSAFE_queryAllByType(View)
      .map((v) => StyleSheet.flatten(v.props.style))
      .filter((st) => st?.flex === 1.2 || st?.flex === 3)
      .map((st) => [st.flex, st.minWidth]);
    // `toContainEqual` allows no rounding difference, unlike the closeness check above, so the
    // component's arithmetic must come to exactly this number.
    expect(minWidths).toContainEqual([1.2, 47 + 2 * 0.5595 * 12 * scale]);
    expect(minWidths).toContainEqual([3, 25 + 40 * scale]);
  });
});
