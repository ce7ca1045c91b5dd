import { useCallback, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Props = {
  /** The narrowest its content may be drawn. Give the view no padding: its whole width is the content's. */
  minWidth: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * Its content at the width it is given, or, where that is less than
 * `minWidth` (a small window at a large zoom or text size), at `minWidth`
 * in a view that scrolls sideways: a table keeps its columns readable
 * instead of squeezing its numbers to nothing.
 */
export function ScrollIfNarrow({ minWidth, style, children }: Props) {
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const narrow = width !== null && width < minWidth;
  return (
    <View style={style} onLayout={onLayout}>
      {narrow ? (
        <ScrollView
          horizontal
          style={styles.fill}
          contentContainerStyle={[styles.content, { width: minWidth }]}
          testID="sideways-scroll"
        >
          {children}
        </ScrollView>
      ) : (
        children
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  content: { flexDirection: 'column' },
});
