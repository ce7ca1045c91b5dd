import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme';

// Paper's indicator (its small size by default): two half-arcs, each turning
// in a 2.4 s loop while it swings out and back, drawn the same here.
const SIZE = 24;
const DURATION = '2400ms';
// The swing's easing out, and the same curve run backwards for the way back.
const SWING_OUT = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SWING_BACK = 'cubic-bezier(0.3, 0, 0.6, 1)';

type LoadingSpinnerProps = {
  accessibilityLabel: string;
  /** The indicator's width and height; Paper's small one by default. */
  size?: number;
  /** The arcs' colour; the theme's primary by default. */
  color?: string;
  /** False: nothing is drawn in its place, as Paper's hides when stopped. */
  animating?: boolean;
};

/**
 * The circular progress indicator. Paper's animates in script, which a
 * browser runs on the main thread at every frame, beside the load it
 * waits for; in a browser the same drawing turns by CSS animations
 * instead, which cost the page's script nothing.
 */
export function LoadingSpinner({ accessibilityLabel, size, color, animating = true }: LoadingSpinnerProps) {
  const { colors } = useAppTheme();
  if (Platform.OS !== 'web') {
    return (
      <ActivityIndicator
        accessibilityLabel={accessibilityLabel}
        animating={animating}
        {...(size === undefined ? {} : { size })}
        {...(color === undefined ? {} : { color })}
      />
    );
  }
  const s = stylesOfSize(size ?? SIZE);
  if (!animating) return <View style={s.square} />;
  const line: ViewStyle[] = [s.line, { borderColor: color ?? colors.primary }];
  return (
    <View
      style={s.container}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={s.square}>
        {[0, 1].map((index) => (
          <View key={index} style={s.layer}>
            <View style={[s.square, s.turn]}>
              <View style={[s.half, index === 1 && s.lowerHalf]}>
                <View style={[s.square, index === 1 ? s.swingLower : s.swingUpper]}>
                  <View style={s.half}>
                    <View style={line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/** One half-arc's swing: from `rest` out by `by` degrees and back, in one loop. */
function swing(rest: number, by: number, shift: number) {
  const at = (deg: number) => [{ translateY: shift }, { rotate: `${deg}deg` }];
  return {
    '0%': { transform: at(rest), animationTimingFunction: SWING_OUT },
    '50%': { transform: at(rest + by), animationTimingFunction: SWING_BACK },
    '100%': { transform: at(rest) },
  };
}

const loop = { animationDuration: DURATION, animationIterationCount: 'infinite' };

// Compiled once per size: a spinner's redraw creates no styles.
const bySize = new Map<number, ReturnType<typeof buildStyles>>();

function stylesOfSize(size: number) {
  let s = bySize.get(size);
  if (s === undefined) {
    s = buildStyles(size);
    bySize.set(size, s);
  }
  return s;
}

// RNW compiles keyframes from styles; React Native's style types lack them.
function buildStyles(size: number) {
  return StyleSheet.create({
    container: { justifyContent: 'center', alignItems: 'center' },
    square: { width: size, height: size },
    layer: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      justifyContent: 'center',
      alignItems: 'center',
    },
    half: { width: size, height: size / 2, overflow: 'hidden' },
    lowerHalf: { top: size / 2 },
    turn: {
      ...loop,
      animationTimingFunction: 'linear',
      animationKeyframes: [
        { '0%': { transform: [{ rotate: '45deg' }] }, '100%': { transform: [{ rotate: '765deg' }] } },
      ],
    } as ViewStyle,
    swingUpper: { ...loop, animationKeyframes: [swing(-165, 150, 0)] } as ViewStyle,
    swingLower: { ...loop, animationKeyframes: [swing(345, -150, -size / 2)] } as ViewStyle,
    line: { width: size, height: size, borderWidth: size / 10, borderRadius: size / 2 },
  });
}
