/*
 * Renders the header bar title and inspects its overlapping text copies: a clipped one for
 * measuring, the outline ones, and the filled one drawn last. The first group compares styles,
 * stacking order and what screen readers get. The second feeds in layout widths by hand, because
 * the test renderer computes no layout, and checks the font size that results.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { headerBar } from '../theme';
import { AppBarTitle } from './app_bar_title';

/**
 * Collects the title's copies in tree order, hidden ones included, with each transform split off
 * so the text style can be compared on its own. The tree is unmounted before returning, so a
 * second call finds only its own copies.
 */
function drawnCopies(align: 'center' | 'start') {
  const view = render(<AppBarTitle align={align} />);
  const copies = screen.getAllByText('Morvanta', { includeHiddenElements: true }).map((t) => {
    const { transform, ...rest } = StyleSheet.flatten(t.props.style);
    return { style: rest, shift: transform ?? null };
  });
  const outer = StyleSheet.flatten(screen.getByTestId('app-bar-title').props.style);
  view.unmount();
  return { copies, outer };
}

describe('AppBarTitle', () => {
  it('draws the same title in both forms; only the alignment differs', () => {
    const centre = drawnCopies('center');
    const start = drawnCopies('start');
    expect(centre.copies).toEqual(start.copies);
    expect(centre.outer.alignItems).toBe('center');
    expect(start.outer.alignItems).toBe('flex-start');
  });

  it('uses the header title style: on-surface, 20, weight 600, italic', () => {
    const { copies } = drawnCopies('start');
    for (const { style } of copies) {
      expect(style).toMatchObject({ ...headerBar.titleStyle, fontWeight: '600', fontStyle: 'italic' });
    }
  });

  it('lays the outline copies under the filled copy, hidden from screen readers', () => {
    render(<AppBarTitle align="center" />);
    const all = screen.getAllByText('Morvanta', { includeHiddenElements: true });
    // Without the hidden option the query skips the measuring and outline copies. It would throw
    // on more than one match, so it also shows that the title is read once.
    const filled = screen.getByText('Morvanta');
    // Later siblings are painted on top, so the filled copy must come last to cover the inner half
    // of the outline.
    expect(all.at(-1)).toBe(filled);
    expect(filled.props.accessibilityRole).toBe('header');
    const outline = screen.getByTestId('app-bar-title-outline', { includeHiddenElements: true });
    expect(outline.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(outline.props.accessibilityElementsHidden).toBe(true);
  });
});

describe('AppBarTitle in a narrow bar', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 28 } } });
  // The measuring copy is left out because it stays at full size however far the drawn copies
  // shrink.
  const drawnSizes = () =>
    screen
      .getAllByText('Morvanta', { includeHiddenElements: true })
      .filter((t) => t.props.testID !== 'app-bar-title-measure')
      .map((t) => StyleSheet.flatten(t.props.style).fontSize);

  // In the last row 71.95 / 89 is about 0.8084, rounded down to 0.808, so the title is drawn at
  // 0.808 of its full size. The middle row has only 0.05 to spare and still expects full size.
  it.each([
    // box, natural width: the drawn size
    [300, 89, headerBar.titleStyle.fontSize],
    [89.05, 89, headerBar.titleStyle.fontSize],
    [72, 89, (Math.floor((71.95 / 89) * 1000) / 1000) * headerBar.titleStyle.fontSize],
  ])('in a box %p wide, a title %p wide at full size is drawn at %p', (box, natural, size) => {
    const onNaturalWidth = jest.fn();
    render(<AppBarTitle align="start" onNaturalWidth={onNaturalWidth} />);
    // The scale stays 1 until both the box and the natural width are known, so both layout events
    // have to be fired.
    fireEvent(screen.getByTestId('app-bar-title'), 'layout', layout(box));
    fireEvent(
      screen.getByTestId('app-bar-title-measure', { includeHiddenElements: true }),
      'layout',
      layout(natural),
    );
    expect(onNaturalWidth).toHaveBeenLastCalledWith(natural);
    // The outline copies shrink with the filled one, so they stay aligned.
    const sizes = drawnSizes();
    // Guards the loop below: with a single copy it would say nothing about the outline shrinking
    // along with the fill.
    expect(sizes.length).toBeGreaterThan(1);
    for (const drawn of sizes) expect(drawn).toBeCloseTo(size, 5);
  });
});
