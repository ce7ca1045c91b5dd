import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme';

// Paper's small indicator: two half-arcs, each turning in a 2.4 s loop while
// it swings out and back, drawn the same here.
const SIZE = 24;
const DURATION = '2400ms';
// The swing's easing out, and the same curve run backwards for the way back.
const SWING_OUT = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SWING_BACK = 'cubic-bezier(0.3, 0, 0.6, 1)';

type LoadingSpinnerProps = { accessibilityLabel: string };

/**
 * The circular progress indicator. Paper's animates in script, which a
 * browser runs on the main thread at every frame, beside the load it
 * waits for; in a browser the same drawing turns by CSS animations
 * instead, which cost the page's script nothing.
 */
export function LoadingSpinner({ accessibilityLabel }: LoadingSpinnerProps) {
  const { colors } = useAppTheme();
  if (Platform.OS !== 'web') return <ActivityIndicator accessibilityLabel={accessibilityLabel} />;
  const line: ViewStyle[] = [styles.line, { borderColor: colors.primary }];
  return (
    <View
      style={styles.container}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.square}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.square, styles.turn]}>
              <View style={[styles.half, index === 1 && styles.lowerHalf]}>
                <View style={[styles.square, index === 1 ? styles.swingLower : styles.swingUpper]}>
                  <View style={styles.half}>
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

// RNW compiles keyframes from styles; React Native's style types lack them.
const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  square: { width: SIZE, height: SIZE },
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  half: { width: SIZE, height: SIZE / 2, overflow: 'hidden' },
  lowerHalf: { top: SIZE / 2 },
  turn: {
    ...loop,
    animationTimingFunction: 'linear',
    animationKeyframes: [
      { '0%': { transform: [{ rotate: '45deg' }] }, '100%': { transform: [{ rotate: '765deg' }] } },
    ],
  } as ViewStyle,
  swingUpper: { ...loop, animationKeyframes: [swing(-165, 150, 0)] } as ViewStyle,
  swingLower: { ...loop, animationKeyframes: [swing(345, -150, -SIZE / 2)] } as ViewStyle,
  line: { width: SIZE, height: SIZE, borderWidth: SIZE / 10, borderRadius: SIZE / 2 },
});
