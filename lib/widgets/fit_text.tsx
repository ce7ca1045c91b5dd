import { useCallback, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** A text style whose size is known, so that it can be scaled. */
export type SizedTextStyle = TextStyle & { fontSize: number };

type Size = { width: number; height: number };

type FitTextProps = {
  text: string;
  /** The style at full size; the text is drawn at this size when it fits. */
  style: SizedTextStyle;
  /** The box to fit; it decides the available width (and height with `fitHeight`). */
  containerStyle?: StyleProp<ViewStyle>;
  /** Also shrink until the text fits the box's height. */
  fitHeight?: boolean;
  /** Keep the text on one line; it shrinks rather than wraps. */
  singleLine?: boolean;
  /** Read by screen readers instead of the text. */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * Uniform scale (at most 1) that makes `content` fit inside `box`. Text is
 * never enlarged; an unmeasured box or content leaves the full size.
 */
export function fitScale(box: Size | null, content: Size | null, fitHeight: boolean): number {
  if (box === null || content === null) return 1;
  let scale = 1;
  if (content.width > 0) scale = Math.min(scale, box.width / content.width);
  if (fitHeight && content.height > 0) scale = Math.min(scale, box.height / content.height);
  // Rounded down to whole percents, so that the platform's own rounding of
  // text widths never makes a shrunk text wrap or spill over.
  return scale >= 1 ? 1 : Math.max(0, Math.floor(scale * 100) / 100);
}

function scaled(style: SizedTextStyle, scale: number): TextStyle {
  const out: TextStyle = { fontSize: style.fontSize * scale };
  if (typeof style.lineHeight === 'number') {
    out.lineHeight = style.lineHeight * scale;
    out.minHeight = out.lineHeight;
  }
  if (typeof style.letterSpacing === 'number') out.letterSpacing = style.letterSpacing * scale;
  return out;
}

function sameSize(a: Size | null, b: Size): boolean {
  return a !== null && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;
}

/**
 * Text that shrinks, keeping its proportions, until it fits its box; it is
 * never drawn larger than `style`. The platforms' own auto-shrink is missing
 * on the web and does not keep proportions, so the text's natural size is
 * measured with a hidden copy laid out without width limit.
 */
export function FitText({
  text,
  style,
  containerStyle,
  fitHeight = false,
  singleLine = false,
  accessibilityLabel,
  testID,
}: FitTextProps) {
  const [box, setBox] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);

  const onBoxLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((prev) => (sameSize(prev, { width, height }) ? prev : { width, height }));
  }, []);
  const onNaturalLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setNatural((prev) => (sameSize(prev, { width, height }) ? prev : { width, height }));
  }, []);

  const scale = fitScale(box, natural, fitHeight);
  const lines = singleLine ? 1 : undefined;

  return (
    <View style={[styles.box, containerStyle]} onLayout={onBoxLayout} testID={testID && `${testID}-box`}>
      <View
        style={styles.measure}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text
          style={style}
          numberOfLines={lines}
          onLayout={onNaturalLayout}
          testID={testID && `${testID}-measure`}
        >
          {text}
        </Text>
      </View>
      <Text
        style={[style, scaled(style, scale)]}
        numberOfLines={lines}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}

// Wide enough for any result text, so the copy keeps its natural width.
const MEASURE_WIDTH = 10000;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: MEASURE_WIDTH,
    alignItems: 'flex-start',
    opacity: 0,
  },
});
