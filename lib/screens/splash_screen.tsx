import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import type { AppNavigation } from '../routes';
import { APP_NAME } from '../texts';
import { BLACK, WHITE, useAppTheme, withAlpha, type AppTheme } from '../theme';
import { splashTarget } from '../web_linking';
import { hideStaticSplash, holdStaticSplash } from '../widgets/static_splash';
import { useIsMounted } from '../widgets/use_mounted';

const SPLASH_DURATION_MS = 1500;
const HAND_OFF_DELAY_MS = 4000;
const NAME_AREA_TOP = 450;
const NAME_AREA_SIDE = 30;
const NAME_FONT_SIZE = 36;
const OVERLAY_COLOR = withAlpha(BLACK, 0.2588); // black at alpha 66/255
const NAME_SHADOW_COLOR = withAlpha(BLACK, 0.451); // black at alpha 115/255
// Wide enough that the name is laid out on one line at its natural width; the
// box is centred on the name area and never clips.
const MEASURE_WIDTH = 10000;

// Opacity and transforms run on the native animation driver where there is
// one; the web has none.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';
/** Controller values 0, 1/1500, ..., 1: every millisecond of the animation. */
const CURVE_SAMPLES = Array.from({ length: SPLASH_DURATION_MS + 1 }, (_, i) => i / SPLASH_DURATION_MS);

const background = require('../assets/images/splash_bg.jpeg');

// ---------------------------------------------------------------- curves

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1)
 * and (x2, y2): finds the curve parameter whose x is the input, then returns
 * its y. Newton's method from a good start, bisection where it falters.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const EPS = 1e-9;

  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < EPS) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // x(s) rises monotonically on [0, 1] for control x in [0, 1].
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > EPS) {
      const v = sampleX(s);
      if (Math.abs(v - x) < EPS) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solve(x));
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** Elastic out with period 0.4; ends are pinned, as the formula leaves 1 + 2^-10 at x = 1. */
export function elasticOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * x) * Math.sin(((x - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** Maps t through `curve` on [begin, end]: 0 before, 1 after. */
export function interval(t: number, begin: number, end: number, curve: (x: number) => number): number {
  const x = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
  if (x === 0 || x === 1) return x;
  return curve(x);
}

/** Opacity of the name at controller value t. */
export function fadeAt(t: number): number {
  return interval(t, 0, 0.5, easeIn);
}

/** Vertical offset of the name at t, in fractions of its own height: 0.5 down to 0. */
export function slideAt(t: number): number {
  return 0.5 * (1 - interval(t, 0, 0.7, easeOutCubic));
}

/** Scale of the name at t: 0 until 0.2, springs past 1, settles at 1 by 0.8. */
export function scaleAt(t: number): number {
  return interval(t, 0.2, 0.8, elasticOut);
}

/** Scale that fits a box of `natural` size into `area`, never above 1. */
export function fitScale(
  area: { width: number; height: number },
  natural: { width: number; height: number },
): number {
  if (natural.width <= 0 || natural.height <= 0) return 1;
  return Math.max(0, Math.min(1, area.width / natural.width, area.height / natural.height));
}

function splashNameStyle(theme: AppTheme): TextStyle {
  const headline = theme.fonts.headlineLarge;
  return {
    ...headline,
    color: WHITE,
    fontWeight: '900',
    fontSize: NAME_FONT_SIZE,
    // The type scale gives line height as a ratio of the size.
    lineHeight: (headline.lineHeight / headline.fontSize) * NAME_FONT_SIZE,
    letterSpacing: 1.1,
    textShadowColor: NAME_SHADOW_COLOR,
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 10,
  };
}

// ---------------------------------------------------------------- screen

type Size = { width: number; height: number };

export function SplashScreen() {
  const theme = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const isMounted = useIsMounted();

  // One controller, three values derived from it. The curves are sampled
  // once into tables (one point per millisecond, the interval ends among
  // them), so the native driver can run all three off the JavaScript thread
  // while the home screen loads beneath.
  const [{ controller, fade, slide, scale }] = useState(() => {
    const value = new Animated.Value(0);
    const derive = (curve: (t: number) => number) =>
      value.interpolate({ inputRange: CURVE_SAMPLES, outputRange: CURVE_SAMPLES.map(curve) });
    return { controller: value, fade: derive(fadeAt), slide: derive(slideAt), scale: derive(scaleAt) };
  });

  const [area, setArea] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);

  useEffect(() => {
    const animation = Animated.timing(controller, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [controller]);

  // The page's own splash picture stays over this one until it has loaded.
  useEffect(() => {
    holdStaticSplash();
    return hideStaticSplash;
  }, []);

  // The delay goes with the screen, so a remount (a development double
  // render) never leaves two hand-offs pending.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Home, or on the web the screen of the address the page was opened with.
      if (isMounted()) navigation.replace(splashTarget());
    }, HAND_OFF_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isMounted, navigation]);

  const nameStyle = splashNameStyle(theme);
  const fit = area && natural ? fitScale(area, natural) : 1;
  const fittedHeight = (natural?.height ?? 0) * fit;

  const onAreaLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const onNameLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setNatural((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={styles.root} testID="splash-screen" role="main">
      <StatusBar style="light" />
      <Image
        source={background}
        resizeMode="cover"
        style={styles.fill}
        accessibilityIgnoresInvertColors
        onLoad={hideStaticSplash}
        onError={hideStaticSplash}
      />
      <View style={[styles.fill, styles.overlay]} />
      <View style={styles.nameArea} onLayout={onAreaLayout} pointerEvents="none" testID="splash-name-area">
        <View style={styles.measureBox}>
          <Animated.View
            testID="splash-name"
            style={{
              opacity: fade,
              transform: [
                { translateY: Animated.multiply(slide, fittedHeight) },
                { scale: Animated.multiply(scale, fit) },
              ],
            }}
          >
            <Text onLayout={onNameLayout} numberOfLines={1} accessibilityRole="header" style={nameStyle}>
              {APP_NAME}
            </Text>
          </Animated.View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  overlay: { backgroundColor: OVERLAY_COLOR },
  nameArea: {
    position: 'absolute',
    top: NAME_AREA_TOP,
    left: NAME_AREA_SIDE,
    right: NAME_AREA_SIDE,
    bottom: 0,
  },
  measureBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '50%',
    width: MEASURE_WIDTH,
    marginLeft: -MEASURE_WIDTH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
