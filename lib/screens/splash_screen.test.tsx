/*
 * Checks the splash in two layers. The curve functions are first called directly with controller
 * values from 0 to 1, including points past the end, and the Bézier solver is compared with points
 * computed from the textbook formula. Then the screen is mounted under fake timers, with layout
 * events fired by hand, and nameTransform reads the resulting opacity, offset and scale off the
 * rendered name. The hand-off is followed through the navigation stack and a counter of home
 * screen mounts.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { useEffect } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import { navigationRef, render, stackRoutes, topRoute } from '../../test/render';
import {
  cubicBezier,
  easeIn,
  easeOutCubic,
  elasticOut,
  fadeAt,
  fitScale,
  scaleAt,
  slideAt,
  SplashScreen,
} from './splash_screen';

const MS = 1500; // controller duration
/**
 * Turns milliseconds into the controller value the curves take: 300 ms is 0.2, 750 ms is 0.5, 1200
 * ms is 0.8.
 */
const at = (ms: number) => ms / MS;

describe('splash curves', () => {
  // The edge points of the three intervals; null where a value is mid-curve.
  it.each([
    // ms, fade, slide, scale
    [0, 0, 0.5, 0],
    [300, null, null, 0],
    [750, 1, null, null],
    [1050, 1, 0, null],
    [1200, 1, 0, 1],
    [1500, 1, 0, 1],
  ])('at %i ms the values are final where their interval has ended', (ms, fade, slide, scale) => {
    // The comparisons can be exact because interval returns a clamped 0 or 1 as it is, without
    // running the curve. At 1050 ms the slide's x is 0.7 / 0.7 = 1, so the offset is 0.5 * (1 - 1)
    // = 0.
    const t = at(ms);
    if (fade !== null) expect(fadeAt(t)).toBe(fade);
    if (slide !== null) expect(slideAt(t)).toBe(slide);
    if (scale !== null) expect(scaleAt(t)).toBe(scale);
  });

  it('hides the name until 300 ms by scale alone, while fade and slide already move', () => {
    for (let ms = 0; ms <= 300; ms += 10) expect(scaleAt(at(ms))).toBe(0);
    expect(fadeAt(at(150))).toBeGreaterThan(0);
    expect(slideAt(at(150))).toBeLessThan(0.5);
  });

  it('springs past 1 between 300 and 1200 ms and settles at exactly 1', () => {
    // Elastic out at x = 0.2 is 2^-2 * sin(pi/2) + 1.
    expect(scaleAt(at(300 + 0.2 * 900))).toBeCloseTo(1.25, 12);
    // One sample per millisecond, so index 0 is 300 ms and index 900 is 1200 ms, both ends
    // included.
    const samples = Array.from({ length: 901 }, (_, i) => scaleAt(at(300 + i)));
    expect(Math.max(...samples)).toBeGreaterThan(1);
    // The first sample is 0, so the overshoot must come at a later index; a result of -1, for no
    // overshoot at all, fails too.
    expect(samples.findIndex((v) => v > 1)).toBeGreaterThan(0);
    expect(samples[900]).toBe(1);
    for (let ms = 1200; ms <= 1600; ms += 20) expect(scaleAt(at(ms))).toBe(1);
  });

  it('keeps everything final from 1500 ms on', () => {
    // Values of t above 1 are clamped by interval, so a late clock cannot push the name past its
    // final state.
    for (const t of [1, 1.2, 5]) expect([fadeAt(t), slideAt(t), scaleAt(t)]).toEqual([1, 0, 1]);
  });

  it('fades in and rises monotonically', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (a, b) => {
          // Sorting the pair lets two independent random numbers serve as an earlier and a later
          // moment. Scale has no place in this property, since it overshoots 1 and comes back.
          const [lo, hi] = a <= b ? [a, b] : [b, a];
          expect(fadeAt(lo)).toBeLessThanOrEqual(fadeAt(hi));
          expect(slideAt(lo)).toBeGreaterThanOrEqual(slideAt(hi));
        },
      ),
    );
  });

  it.each([
    ['ease-in', easeIn, [0.42, 0, 1, 1]],
    ['ease-out cubic', easeOutCubic, [0.215, 0.61, 0.355, 1]],
  ] as const)('solves the %s Bézier for x', (_name, curve, [x1, y1, x2, y2]) => {
    // One coordinate of the curve at parameter s, with end points 0 and 1. For ease-in at s = 0.5,
    // x is 0.1575 + 0.375 + 0.125 = 0.6575 and y is 0.375 + 0.125 = 0.5, so easeIn(0.6575) should
    // give 0.5.
    const bez = (p1: number, p2: number, s: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (s) => {
        // The tolerance is wider than the solver's own 1e-9 because that bound is on x, and a
        // steep stretch of the curve enlarges the error in y.
        expect(Math.abs(curve(bez(x1, x2, s)) - bez(y1, y2, s))).toBeLessThan(1e-7);
      }),
    );
    expect([curve(0), curve(1)]).toEqual([0, 1]);
  });

  it('solves a curve whose x slope vanishes at the ends', () => {
    // With these control points x and y are the same polynomial, 3s² - 2s³, so the curve returns
    // its input. Its slope 6s(1 - s) is 0 at both ends; near 1e-6 Newton's eight steps run out
    // before they converge, and bisection finishes the search.
    const flat = cubicBezier(0, 0, 1, 1);
    expect(flat(0.5)).toBeCloseTo(0.5, 9);
    expect(flat(1e-6)).toBeGreaterThanOrEqual(0);
  });

  it('pins the elastic curve to 0 and 1 at its ends', () => {
    expect([elasticOut(0), elasticOut(1)]).toEqual([0, 1]);
  });

  // The smaller of the two ratios wins, capped at 1: 330 / 440 = 0.75 for the wide name, 30 / 45
  // for the low area, and 0 when the area has no height.
  it.each([
    ['fits as is', { width: 330, height: 394 }, { width: 200, height: 45 }, 1],
    ['never grows', { width: 1000, height: 1000 }, { width: 200, height: 45 }, 1],
    ['shrinks to the width', { width: 330, height: 394 }, { width: 440, height: 45 }, 0.75],
    ['shrinks to the height', { width: 330, height: 30 }, { width: 200, height: 45 }, 30 / 45],
    ['no room below the line', { width: 330, height: 0 }, { width: 200, height: 45 }, 0],
  ])('fit: %s', (_name, area, natural, expected) => {
    expect(fitScale(area, natural)).toBeCloseTo(expected, 12);
  });
});

function nameTransform() {
  const style = StyleSheet.flatten(screen.getByTestId('splash-name').props.style);
  // The transform is a list of objects with one key each; merging them is lossless only while no
  // key appears twice.
  const t = Object.assign({}, ...(style.transform ?? [])) as { translateY: number; scale: number };
  return { opacity: style.opacity as number, translateY: t.translateY, scale: t.scale };
}

// Jest's stand-in for the native animation driver never writes values back
// to the rendered views. Here the splash's animation runs in JavaScript,
// through the same interpolation tables, so the tests see it frame by frame.
/* eslint-disable-next-line @typescript-eslint/no-require-imports -- React Native's own module, no types */
const nativeAnimated = require('react-native/src/private/animated/NativeAnimatedHelper').default as {
  shouldUseNativeDriver: (config: unknown) => boolean;
};

describe('SplashScreen', () => {
  let homeMounts = 0;
  beforeEach(() => {
    // Set again before each test, because restoreAllMocks removes the spy after each one.
    jest.spyOn(nativeAnimated, 'shouldUseNativeDriver').mockReturnValue(false);
  });
  afterEach(() => jest.restoreAllMocks());
  function CountingHome() {
    // The empty dependency list makes this count mounts, not renders, so every home screen placed
    // on the stack adds exactly one.
    useEffect(() => {
      homeMounts += 1;
    }, []);
    return <Text>home</Text>;
  }

  beforeEach(() => {
    homeMounts = 0;
    // Must be in place before the render, so that the animation's frames and the hand-off timer
    // both follow advanceTimersByTime.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('animates from the one controller, frame by frame, to the final values', () => {
    render(<SplashScreen />, { route: '/splash', routes: { '/': CountingHome } });
    // The test renderer computes no layout, so both sizes are supplied by hand. Until the area and
    // the name are both known, the screen uses a fit of 1; these sizes give 1 as well.
    fireEvent(screen.getByTestId('splash-name-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 330, height: 394 } },
    });
    fireEvent(screen.getByText('Morvanta'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 45 } },
    });
    expect(nameTransform().scale).toBe(0);

    // 480 ms is 0.32 on the controller, and (0.32 - 0.2) / 0.6 = 0.2 on the elastic curve, where
    // the scale is about 1.25. Fade and slide are still on their way.
    act(() => jest.advanceTimersByTime(480));
    const mid = nameTransform();
    // The values follow the curves within a frame of the clock.
    expect(mid.scale).toBeGreaterThan(1);
    expect(mid.opacity).toBeGreaterThan(fadeAt(at(440)));
    expect(mid.opacity).toBeLessThan(fadeAt(at(520)));
    expect(mid.translateY).toBeGreaterThan(0);

    // The clock is now at 1580 ms: past the end of the animation, but well before the hand-off
    // would unmount the name.
    act(() => jest.advanceTimersByTime(1100));
    expect(nameTransform()).toEqual({ opacity: 1, translateY: 0, scale: 1 });
  });

  it('runs the animation on the native driver where the platform has one', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      render(<SplashScreen />, { route: '/splash', routes: { '/': CountingHome } });
      // A single call shows that all three values hang on one controller; a timing for each value
      // would make it three.
      expect(timing).toHaveBeenCalledTimes(1);
      expect(timing.mock.calls[0][1]).toMatchObject({ duration: MS, useNativeDriver: Platform.OS !== 'web' });
    } finally {
      timing.mockRestore();
    }
  });

  it('shrinks a name wider than its area as a whole and slides by the shrunk height', () => {
    render(<SplashScreen />, { route: '/splash', routes: { '/': CountingHome } });
    fireEvent(screen.getByTestId('splash-name-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 330, height: 394 } },
    });
    fireEvent(screen.getByText('Morvanta'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 440, height: 40 } },
    });
    // Still at controller value 0, where the slide is 0.5, so the offset is 0.5 * 40 * 0.75 = 15.
    // The full height would give 20.
    expect(nameTransform().translateY).toBeCloseTo(0.5 * 40 * 0.75, 9);
    act(() => jest.advanceTimersByTime(1600));
    expect(nameTransform().scale).toBeCloseTo(0.75, 12);
  });

  it('replaces itself with "/" once at four seconds; the stack keeps its height', () => {
    render(<SplashScreen />, {
      route: '/splash',
      routes: { '/': CountingHome },
      initialStack: ['/', '/splash'],
    });
    // The home screen lying under the splash has mounted already, so the hand-off should bring the
    // count to 2.
    expect(homeMounts).toBe(1);

    act(() => jest.advanceTimersByTime(3999));
    expect(topRoute()).toBe('/splash');

    act(() => jest.advanceTimersByTime(1));
    expect(topRoute()).toBe('/');
    // Replace swaps the top entry and leaves the one below, hence two home entries instead of a
    // pop back to the first.
    expect(stackRoutes()).toEqual(['/', '/']);
    expect(screen.queryByTestId('splash-screen')).toBeNull();

    act(() => jest.advanceTimersByTime(20000));
    expect(homeMounts).toBe(2);
    expect(stackRoutes()).toEqual(['/', '/']);
  });

  it('does nothing at four seconds once it has gone away', () => {
    render(<SplashScreen />, { route: '/splash', routes: { '/': CountingHome } });
    act(() => jest.advanceTimersByTime(1000));
    // Leaves the splash at 1000 ms with 3000 ms still on its timer. Unmounting clears the timer;
    // if it still fired, it could replace the contact screen with home.
    act(() => navigationRef.dispatch(StackActions.replace('/contact')));
    expect(screen.queryByTestId('splash-screen')).toBeNull();

    act(() => jest.advanceTimersByTime(10000));
    expect(stackRoutes()).toEqual(['/contact']);
    expect(homeMounts).toBe(0);
  });
});
