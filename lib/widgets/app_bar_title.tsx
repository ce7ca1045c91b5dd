import { useCallback, useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { APP_NAME } from '../texts';
import { headerBar, useAppTheme, type AppTheme } from '../theme';
import { fitScale, layoutSize, scaledTextStyle, type SizedTextStyle } from './fit_text';

/** Width of the outline drawn under the filled title. */
const TITLE_STROKE_WIDTH = 0.9;

// Native text has no stroke. A stroke of width w centred on the glyph outline
// reaches w/2 beyond it, and the filled copy covers the inner half; copies of
// the filled glyphs shifted by w/2 in eight directions cover that same band,
// stay aligned with the filled copy whatever the font, and read as the outline.
const HALF = TITLE_STROKE_WIDTH / 2;
const DIAGONAL = HALF * Math.SQRT1_2;
const NATIVE_STROKE_SHIFTS: readonly TextStyle[] = (
  [
    [HALF, 0],
    [-HALF, 0],
    [0, HALF],
    [0, -HALF],
    [DIAGONAL, DIAGONAL],
    [DIAGONAL, -DIAGONAL],
    [-DIAGONAL, DIAGONAL],
    [-DIAGONAL, -DIAGONAL],
  ] as const
).map(([dx, dy]) => ({ transform: [{ translateX: dx }, { translateY: dy }] }));

/** The title's text style: the header bar's title style over the large title defaults. */
function appBarTitleStyle(theme: AppTheme): SizedTextStyle {
  return {
    ...theme.fonts.titleLarge,
    ...headerBar.titleStyle,
    fontWeight: '600',
    fontStyle: 'italic',
    color: theme.colors.onSurface,
  };
}

type Props = {
  /** 'center' for the home screen's bar, 'start' for the other screens. */
  align: 'center' | 'start';
  /** Told the title's width at full size, once measured and whenever it changes. */
  onNaturalWidth?: (width: number) => void;
};

/**
 * The outlined italic "Morvanta" of the header bars: an outline copy under a
 * filled copy, the outline hidden from screen readers so the title is read once.
 * In a bar too narrow for it (a small phone at large zoom) it shrinks to fit,
 * rather than running over the menu button or off the screen.
 */
export function AppBarTitle({ align, onNaturalWidth }: Props) {
  const theme = useAppTheme();
  const full = appBarTitleStyle(theme);
  const strokeColor = theme.colors.onSurface;
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const [naturalWidth, setNaturalWidth] = useState<number | null>(null);

  const onBoxLayout = useCallback((e: LayoutChangeEvent) => setBoxWidth(layoutSize(e).width), []);
  const onMeasureLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width } = layoutSize(e);
      setNaturalWidth(width);
      onNaturalWidth?.(width);
    },
    [onNaturalWidth],
  );

  const scale =
    boxWidth === null || naturalWidth === null
      ? 1
      : fitScale({ width: boxWidth, height: 0 }, { width: naturalWidth, height: 0 }, false);
  const base: TextStyle = scale < 1 ? { ...full, ...scaledTextStyle(full, scale) } : full;

  return (
    <View
      style={[styles.outer, align === 'center' ? styles.alignCenter : styles.alignStart]}
      onLayout={onBoxLayout}
      testID="app-bar-title"
    >
      <View
        style={styles.measureClip}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <View style={styles.measure}>
          <Text style={full} numberOfLines={1} onLayout={onMeasureLayout} testID="app-bar-title-measure">
            {APP_NAME}
          </Text>
        </View>
      </View>
      <View>
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="app-bar-title-outline"
        >
          {Platform.OS === 'web' ? (
            <Text numberOfLines={1} style={[base, styles.fill, webStroke(strokeColor)]}>
              {APP_NAME}
            </Text>
          ) : (
            NATIVE_STROKE_SHIFTS.map((shift, i) => (
              <Text key={i} numberOfLines={1} style={[base, styles.fill, shift]}>
                {APP_NAME}
              </Text>
            ))
          )}
        </View>
        {/* A heading on phones, as header bars are; in a browser each screen's own heading is its main one. */}
        <Text numberOfLines={1} accessibilityRole={Platform.OS === 'web' ? undefined : 'header'} style={base}>
          {APP_NAME}
        </Text>
      </View>
    </View>
  );
}

// Browsers draw a real stroke; the fill stays transparent so only the outline shows.
function webStroke(color: string): TextStyle {
  return {
    color: 'transparent',
    WebkitTextStroke: `${TITLE_STROKE_WIDTH}px ${color}`,
  } as TextStyle;
}

const styles = StyleSheet.create({
  // The alignment lives on the outer box; the inner box hugs the filled copy,
  // so the outline copies laid over it match it glyph for glyph.
  outer: { justifyContent: 'center' },
  alignCenter: { alignItems: 'center' },
  alignStart: { alignItems: 'flex-start' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // The measuring copy: wide enough for the title at any text size, so it keeps
  // its natural width, and clipped to nothing, so it never widens the page.
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measure: { width: 10000, alignItems: 'flex-start' },
});
