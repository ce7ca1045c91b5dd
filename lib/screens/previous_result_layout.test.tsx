import { appTheme } from '../theme';
import { dataRowHeight } from '../widgets/results_table';
import { estimatedListMetrics, listItemLayout, type ListMetrics } from './previous_result_screen';

const METRICS: ListMetrics = { heading: 47, header: 49, row: 71 };

describe('listItemLayout', () => {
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
