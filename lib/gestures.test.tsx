/*
 * Neither test swipes: both render and read the props that decide who gets a drag from the leading
 * edge. The first checks the stack of the whole app, the second the drawer of a single scaffold.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { MyApp } from './main';
import { renderApp } from '../test/render';
import { ScreenScaffold } from './widgets/screen_scaffold';

// The app's own provider waits for the device's insets, which Jest never reports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('edge gestures', () => {
  it('leaves the leading edge to the drawer: the stack has no swipe-back', () => {
    jest.useFakeTimers();
    render(<MyApp />);
    // A string type marks a host element, so the setting is read where it reaches the native side.
    const screens = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.gestureEnabled !== undefined,
    );
    // With no match the loop below would pass without checking anything.
    expect(screens.length).toBeGreaterThan(0);
    for (const node of screens) expect(node.props.gestureEnabled).toBe(false);
  });

  it("opens the drawer from the edge beyond Android's back-gesture strip", () => {
    renderApp(
      <ScreenScaffold currentRoute="/" titleAlign="center">
        {null}
      </ScreenScaffold>,
    );
    const width = screen.UNSAFE_getByType(Drawer).props.swipeEdgeWidth;
    // The system's strip is at most about 50 dp wide.
    expect(width).toBeGreaterThanOrEqual(Platform.OS === 'android' ? 80 : 32);
  });
});
