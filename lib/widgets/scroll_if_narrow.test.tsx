/*
 * Sends layout widths by hand to a wrapper with a minimum of 250 and checks when the sideways
 * scroller appears: 250 is still drawn in place, 249.5 scrolls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScrollIfNarrow } from './scroll_if_narrow';

function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } };
}

describe('ScrollIfNarrow', () => {
  it.each([
    ['wide enough: drawn in place', 400, false],
    ['exactly wide enough: drawn in place', 250, false],
    ['too narrow: scrolls sideways at its least width', 249.5, true],
  ])('%s', (_name, width, scrolls) => {
    render(
      <ScrollIfNarrow minWidth={250}>
        <Text>table</Text>
      </ScrollIfNarrow>,
    );
    // The text has no layout handler, so the event climbs to the wrapper's onLayout.
    fireEvent(screen.getByText('table'), 'layout', layout(width));
    expect(screen.queryByTestId('sideways-scroll') !== null).toBe(scrolls);
    expect(screen.getByText('table')).toBeTruthy();
  });
});
