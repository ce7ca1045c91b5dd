import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { headerBar } from '../theme';
import { AppBarTitle } from './app_bar_title';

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
    const filled = screen.getByText('Morvanta');
    expect(all.at(-1)).toBe(filled);
    expect(filled.props.accessibilityRole).toBe('header');
    const outline = screen.getByTestId('app-bar-title-outline', { includeHiddenElements: true });
    expect(outline.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(outline.props.accessibilityElementsHidden).toBe(true);
  });
});
