/*
 * Drives the navigation drawer inside a real stack of small probe screens, under fake timers. A
 * typical test renders a stack, opens the drawer, presses an entry, lets the deferred work settle
 * with an empty async act, and then advances the clock past the closing animation. Probe screens
 * record mounts and unmounts in shared counters, which tell a kept screen from a rebuilt one. The
 * website tests replace Linking.openURL to control when and how it succeeds or fails.
 */
import { StackActions } from '@react-navigation/native';
import { act, configure, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Linking, Pressable, Text } from 'react-native';

import { navigationRef, render, stackRoutes, topRoute } from '../../test/render';
import type { RouteName } from '../routes';
import { settings } from '../settings';
import { NAV_ENTRIES, WEBSITE_FAILED_MESSAGE } from './app_drawer';
import { ScreenScaffold } from './screen_scaffold';

// Reanimated's Jest mode never writes the drawer's animated accessibility
// props back to the rendered tree, so an open drawer stays marked hidden
// there; these tests look at the drawer's content regardless.
configure({ defaultIncludeHiddenElements: true });

const LABELS = NAV_ENTRIES.map((e) => e.label);

/**
 * Counts are keyed by route and start afresh before each test. A route that never mounted has no
 * key, which is why tests expect undefined rather than 0.
 */
let mounts: Record<string, number> = {};
let unmounts: Record<string, number> = {};

/** A content screen that counts its lifetimes and keeps a bit of state. */
function probeScreen(route: RouteName) {
  // The tap count lives in component state, so it survives re-rendering but returns to 0 if the
  // screen is rebuilt. The effect has no dependencies, so taps do not disturb the mount counts.
  return function ProbeScreen() {
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      mounts[route] = (mounts[route] ?? 0) + 1;
      return () => {
        unmounts[route] = (unmounts[route] ?? 0) + 1;
      };
    }, []);
    return (
      <ScreenScaffold currentRoute={route} titleAlign={route === '/' ? 'center' : 'start'}>
        <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
          <Text>{`${route} tapped ${taps}`}</Text>
        </Pressable>
      </ScreenScaffold>
    );
  };
}

/**
 * Built once for the module so that each route keeps the same component. A new function on a later
 * render would be a new component type to React, and would remount the screen.
 */
const SCREENS = {
  '/': probeScreen('/'),
  '/common': probeScreen('/common'),
  '/previous': probeScreen('/previous'),
  '/dream': probeScreen('/dream'),
  '/contact': probeScreen('/contact'),
};

function renderAt(route: RouteName, initialStack?: RouteName[]) {
  return render(null, { route, routes: SCREENS, initialStack: initialStack ?? [route] });
}

/**
 * The website entry's label serves as the sign that the drawer's content is in the tree, whether
 * or not it is marked hidden.
 */
const drawerIsMounted = () => screen.queryByText('Visit Our Website') !== null;

/** Opens the drawer of the top screen (screens below it are rendered too). */
function openDrawer() {
  // Screens lower in the stack have a menu button of their own; the top screen is rendered last,
  // so its button is the last match.
  fireEvent.press(screen.getAllByRole('button', { name: 'Open navigation menu' }).at(-1)!);
  advance(1000);
  expect(drawerIsMounted()).toBe(true);
}

/** Moves the clock in frame-sized steps, letting each step's renders happen. */
function advance(ms: number) {
  // The last step is cut to what remains: 120 ms runs as 50, 50 and 20. Each step has its own act,
  // so timers set by one step's renders can fire in the next, which one big jump could miss.
  for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(Math.min(50, ms - t)));
}

/** Lets the closing animation run to its end. */
function finishClosing() {
  advance(1000);
}

beforeEach(() => {
  mounts = {};
  unmounts = {};
  jest.useFakeTimers();
});
// Restoring the mocks puts back the real Linking.openURL, so a spy from one test does not reach
// the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('AppDrawer', () => {
  it.each(NAV_ENTRIES.map((e) => [e.route, e.label] as const))(
    'on %s marks exactly one entry selected: %s',
    (route, label) => {
      renderAt(route);
      expect(drawerIsMounted()).toBe(false);
      openDrawer();
      // Filtering the full list of labels, instead of checking only the expected one, also catches
      // a second entry marked selected by mistake.
      const selected = LABELS.filter(
        (l) => screen.getByRole('button', { name: l }).props.accessibilityState?.selected === true,
      );
      expect(selected).toEqual([label]);
      expect(
        screen.getByRole('button', { name: 'Visit Our Website' }).props.accessibilityState?.selected,
      ).not.toBe(true);
    },
  );

  it('has a header that takes no taps', () => {
    renderAt('/');
    openDrawer();
    // Climbs from the header through its ancestors, since a press handler on a parent would also
    // receive taps on the header. The findAll check below covers the header and what it contains.
    const takesTaps = (el: ReactTestInstance | null): boolean =>
      el !== null && (el.props.accessibilityRole === 'button' || !!el.props.onPress || takesTaps(el.parent));
    const header = screen.getByTestId('drawer-header');
    expect(takesTaps(header)).toBe(false);
    expect(header.findAll((n) => n.props.accessibilityRole === 'button' || !!n.props.onPress)).toEqual([]);
  });

  it('only closes on the selected entry: the screen keeps its state and is not rebuilt', async () => {
    // User events wait between the parts of a press. Under fake timers those waits end only if the
    // library can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderAt('/common', ['/', '/common']);
    await user.press(screen.getByText('/common tapped 0'));
    expect(screen.getByText('/common tapped 1')).toBeTruthy();

    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Common Number' }));
    // Lets pending promise work settle without moving the fake clock, so a deferred navigation
    // would have happened by the time of the checks below.
    await act(async () => {});
    finishClosing();

    expect(drawerIsMounted()).toBe(false);
    expect(screen.getByText('/common tapped 1')).toBeTruthy();
    // The stack alone could not show this: replacing '/common' with a new '/common' would leave
    // the same route names but raise these counts.
    expect(mounts['/common']).toBe(1);
    expect(unmounts['/common']).toBeUndefined();
    expect(stackRoutes()).toEqual(['/', '/common']);
  });

  it('replaces the screen once the tap has been handled; the stack keeps its height', async () => {
    renderAt('/common', ['/', '/common']);
    openDrawer();

    fireEvent.press(screen.getByRole('button', { name: 'Dream Number' }));
    // Deferred: nothing has moved while the tap is still being handled.
    expect(topRoute()).toBe('/common');

    await act(async () => {});
    expect(topRoute()).toBe('/dream');
    // The new screen takes the place of the old one instead of going above it, so going back from
    // '/dream' leads to home and not to '/common'.
    expect(stackRoutes()).toEqual(['/', '/dream']);
    expect(unmounts['/common']).toBe(1);
    expect(mounts['/dream']).toBe(1);

    // Checked again once the animation has ended, so that a second navigation triggered by the
    // closing would be noticed.
    finishClosing();
    expect(stackRoutes()).toEqual(['/', '/dream']);
  });

  it('does not navigate when the drawer has gone before the deferred step runs', async () => {
    renderAt('/common');
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Dream Number' }));
    // Something else replaces the screen first, taking the drawer with it.
    act(() => navigationRef.dispatch(StackActions.replace('/contact')));
    // Only now does the deferred step get its chance to run, with the screen it was started from
    // already replaced.
    await act(async () => {});
    finishClosing();
    expect(stackRoutes()).toEqual(['/contact']);
    // The final stack would not reveal '/dream' appearing briefly and being replaced; the missing
    // mount count does.
    expect(mounts['/dream']).toBeUndefined();
  });
});

describe('Visit Our Website', () => {
  /** Linking.openURL under the test's control. */
  function controlOpenUrl() {
    // The handlers do nothing until openURL is called, and each call then swaps in those of its
    // new promise. Tests must therefore go through the pending object at the moment of settling; a
    // handler taken out earlier would still be the empty one.
    const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void } = {
      resolve: () => {},
      reject: () => {},
    };
    const spy = jest.spyOn(Linking, 'openURL').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          pending.resolve = resolve;
          pending.reject = reject;
        }),
    );
    return { spy, pending };
  }

  it('opens the web site address outside the app and closes the drawer', async () => {
    const { spy, pending } = controlOpenUrl();
    renderAt('/');
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Visit Our Website' }));
    // Checked before anything is awaited, so the address must be opened while the press itself is
    // being handled.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(settings.websiteUrl);

    await act(async () => pending.resolve(true));
    finishClosing();
    expect(drawerIsMounted()).toBe(false);
    expect(screen.queryByText(WEBSITE_FAILED_MESSAGE)).toBeNull();
    expect(stackRoutes()).toEqual(['/']);
  });

  // The two ways to fail differ in timing: one returns a promise that rejects, the other throws
  // before there is a promise. Handling only the rejection would miss the second.
  it.each([
    ['reports failure', () => Promise.reject(new Error('No browser'))],
    [
      'throws',
      () => {
        throw new Error('No activity found');
      },
    ],
  ])(
    'shows "Could not open website" for 4 s when the platform %s while the drawer closes',
    async (_how, impl) => {
      jest.spyOn(Linking, 'openURL').mockImplementation(impl as () => Promise<unknown>);
      renderAt('/');
      openDrawer();
      fireEvent.press(screen.getByRole('button', { name: 'Visit Our Website' }));
      await act(async () => {});

      expect(screen.getByText(WEBSITE_FAILED_MESSAGE)).toBeTruthy();
      // The message's time is already running here. Closing takes 1000 ms and the next step 2800,
      // which makes 3800, short of 4000. A further 1000 gives 4800, past the 4300 that includes
      // both animations.
      finishClosing();
      expect(drawerIsMounted()).toBe(false);
      // Still there short of 4 s, gone soon after (the show and hide
      // animations add 200 and 100 ms).
      advance(2800);
      expect(screen.getByText(WEBSITE_FAILED_MESSAGE)).toBeTruthy();
      advance(1000);
      expect(screen.queryByText(WEBSITE_FAILED_MESSAGE)).toBeNull();
    },
  );

  it('shows nothing for a failure reported after the drawer has closed', async () => {
    const { pending } = controlOpenUrl();
    renderAt('/');
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Visit Our Website' }));
    // The drawer closes fully while the promise is still pending, so the rejection below arrives
    // when the drawer's content is gone.
    finishClosing();
    expect(drawerIsMounted()).toBe(false);

    await act(async () => pending.reject(new Error('No browser')));
    // Longer than the 200 ms show animation, so a message that had been triggered would be on
    // screen by now.
    advance(500);
    expect(screen.queryByText(WEBSITE_FAILED_MESSAGE)).toBeNull();
  });
});
