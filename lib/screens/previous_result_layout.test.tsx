/*
 * Checks the arithmetic that lets a list of thousands of rows place any item without measuring the
 * ones above it, plus the choice of first batch size and of the Home and End keys. The functions
 * are called directly with plain numbers and objects, so nothing is rendered. The layout function
 * also serves as the yardstick for the first-batch tests.
 */
import { appTheme } from '../theme';
import { dataRowHeight } from '../widgets/results_table';
import {
  estimatedListMetrics,
  firstScreenful,
  listItemLayout,
  listJumpFor,
  type ListMetrics,
  type WebKeyEvent,
} from './previous_result_screen';

/**
 * Fixed heights keep the sums easy to follow: the first data row starts at 20 + 47 + 49 = 116.
 */
const METRICS: ListMetrics = { heading: 47, header: 49, row: 71 };

describe('listItemLayout', () => {
  // With one row the offsets are 20, 67, 116 and 192: that row is also the last, so the notice
  // starts after 71 + 5.
  test.each([1, 2, 365, 10_000])('%i rows: items follow one another without gap or overlap', (rows) => {
    const count = 2 + rows + 1; // heading, header, rows, notice
    let expected = 20; // the list's top padding
    for (let index = 0; index < count; index++) {
      const layout = listItemLayout(METRICS, rows, index);
      expect(layout.index).toBe(index);
      expect(layout.offset).toBe(expected);
      expected += layout.length;
    }
  });

  test('any row is placed without the rows above it: a jump to the end lands on the last row', () => {
    const rows = 10_000;
    const top = 20 + 47 + 49;
    expect(listItemLayout(METRICS, rows, 2)).toEqual({ index: 2, offset: top, length: 71 });
    // Item 5,001 is row 4,999 counted from zero, as the heading and header take the first two
    // indices.
    expect(listItemLayout(METRICS, rows, 5_001)).toEqual({
      index: 5_001,
      offset: top + 4_999 * 71,
      length: 71,
    });
    // The last row carries the card's bottom line and margin.
    expect(listItemLayout(METRICS, rows, rows + 1)).toEqual({
      index: rows + 1,
      offset: top + (rows - 1) * 71,
      length: 71 + 1 + 4,
    });
  });

  test('the estimate from the type scale is the row drawn at normal text size', () => {
    expect(dataRowHeight(appTheme)).toBe(71);
    expect(estimatedListMetrics(appTheme).row).toBe(71);
  });
});

describe('firstScreenful', () => {
  // For 600 the rows get 600 - 116 = 484, and 484 / 71 rounds up to 7.
  test.each([
    // list height, items: heading and header, then the rows that reach the bottom edge
    [859, 2 + 11], // a 915-pixel window under the header bar
    [600, 2 + 7],
    [100, 2 + 1], // at least one row, however small the window
  ])('a list %i tall starts with %i items', (height, items) => {
    expect(firstScreenful(METRICS, height)).toBe(items);
    // Those items cover the window, and one fewer would not.
    const bottom = (n: number) => listItemLayout(METRICS, 10_000, n - 1);
    const end = bottom(items).offset + bottom(items).length;
    expect(end).toBeGreaterThanOrEqual(Math.min(height, 20 + 47 + 49 + 71));
    // The three-item minimum is left out, because there the heading and header alone already pass
    // the window's bottom.
    if (items > 3) expect(bottom(items - 1).offset + bottom(items - 1).length).toBeLessThan(height);
  });
});

describe('listJumpFor', () => {
  const list = {};
  // Sharing one object as both targets means the list itself has focus; overrides are spread last
  // so they win.
  const key = (k: string, changes: Partial<WebKeyEvent> = {}): WebKeyEvent => ({
    key: k,
    target: list,
    currentTarget: list,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    preventDefault: () => undefined,
    ...changes,
  });

  test.each<[string, WebKeyEvent, ReturnType<typeof listJumpFor>]>([
    ['End', key('End'), 'end'],
    ['Home', key('Home'), 'start'],
    ['another key', key('PageDown'), null],
    ['End in a control inside the list', key('End', { target: {} }), null],
    ['Shift+End', key('End', { shiftKey: true }), null],
    ['Ctrl+Home', key('Home', { ctrlKey: true }), null],
  ])('%s', (_case, event, jump) => {
    expect(listJumpFor(event)).toBe(jump);
  });
});
