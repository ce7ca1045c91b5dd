import { Fragment, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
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

/**
 * Where a shrinking text may break onto a further line: nowhere (one line),
 * between words, or only after a comma ("18,21,53" keeps each number whole).
 */
export type FitBreaks = 'none' | 'words' | 'commas';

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
  /**
   * Let the text wrap, but only at these places; it shrinks until its widest
   * unbreakable piece fits. Ignored with `singleLine`.
   */
  breaks?: Exclude<FitBreaks, 'none'>;
  /** Read by screen readers instead of the text. */
  accessibilityLabel?: string;
  testID?: string;
};

/** The unbreakable pieces of `text` and what joins them. */
export function textPieces(text: string, breaks: FitBreaks): { pieces: string[]; joiner: string } {
  if (breaks === 'words') return { pieces: text.split(' '), joiner: ' ' };
  if (breaks === 'commas') return { pieces: text.split(/(?<=,)/), joiner: '' };
  return { pieces: [text], joiner: '' };
}

// Phones break a line only where the text allows it; a zero-width space
// after each comma is such a place and draws nothing.
const NATIVE_BREAK = '\u200B';

// Sizes measured to a fraction of a pixel still differ a little from what the
// text really takes once drawn at the new size; this much room is kept free.
const SAFETY_PX = 0.05;

/**
 * Uniform scale (at most 1) that makes `content` fit inside `box`, with a
 * little room to spare. Text is never enlarged; an unmeasured box or
 * content leaves the full size.
 */
export function fitScale(box: Size | null, content: Size | null, fitHeight: boolean): number {
  if (box === null || content === null) return 1;
  let scale = 1;
  if (content.width > 0) scale = Math.min(scale, (box.width - SAFETY_PX) / content.width);
  if (fitHeight && content.height > 0) scale = Math.min(scale, (box.height - SAFETY_PX) / content.height);
  // Rounded down, never up, so that the platform's own rounding of text
  // widths does not make a shrunk text wrap or spill over.
  return scale >= 1 ? 1 : Math.max(0, floorPermille(scale));
}

function floorPermille(x: number): number {
  return Math.floor(x * 1000 + 1e-9) / 1000;
}

/** The size-bound parts of `style`, scaled. */
export function scaledTextStyle(style: SizedTextStyle, scale: number): TextStyle {
  const out: TextStyle = { fontSize: style.fontSize * scale };
  if (typeof style.lineHeight === 'number') {
    out.lineHeight = style.lineHeight * scale;
    out.minHeight = out.lineHeight;
  }
  if (typeof style.letterSpacing === 'number') out.letterSpacing = style.letterSpacing * scale;
  return out;
}

function sameSize(a: Size | null, b: Size): boolean {
  return a !== null && Math.abs(a.width - b.width) < 0.01 && Math.abs(a.height - b.height) < 0.01;
}

type WebNode = { getBoundingClientRect?: () => { width: number; height: number } };
type WebBoxNode = { lastElementChild: { scrollWidth: number; clientWidth: number } | null };

function webNode(e: LayoutChangeEvent): unknown {
  return Platform.OS === 'web' ? ((e.nativeEvent as { target?: unknown }).target ?? null) : null;
}

/**
 * The laid-out size. Browsers report layout in whole pixels, which can make
 * a text look narrower or a box wider than they are: there the element's own
 * fractional size is read instead.
 */
export function layoutSize(e: LayoutChangeEvent): Size {
  const { width, height } = e.nativeEvent.layout;
  const node = webNode(e) as WebNode | null;
  if (node && typeof node.getBoundingClientRect === 'function') {
    const rect = node.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) return { width: rect.width, height: rect.height };
  }
  return { width, height };
}

/**
 * Text that shrinks, keeping its proportions, until it fits its box; it is
 * never drawn larger than `style`. The platforms' own auto-shrink is missing
 * on the web and does not keep proportions, so the text's natural size is
 * measured with a hidden copy laid out without width limit.
 */
export function FitText(props: FitTextProps) {
  return Platform.OS === 'web' && props.singleLine ? (
    <WebLineFitText {...props} />
  ) : (
    <MeasuredFitText {...props} />
  );
}

/** The fit through a hidden measuring copy of the text: phones, and texts that may wrap. */
function MeasuredFitText({
  text,
  style,
  containerStyle,
  fitHeight = false,
  singleLine = false,
  breaks,
  accessibilityLabel,
  testID,
}: FitTextProps) {
  const [box, setBox] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const { pieces, joiner } = textPieces(text, singleLine || breaks === undefined ? 'none' : breaks);
  const pieceSizes = useRef<(Size | null)[]>([]);
  // On the web, what the drawn text still spills over after the fit (glyph
  // widths do not scale exactly with the size), taken off the next fit.
  // It holds only for the sizes it was found at.
  const [correction, setCorrection] = useState({ at: '', factor: 1 });
  // The box's element in a browser; its last child is the drawn text.
  const boxNode = useRef<WebBoxNode | null>(null);

  const onBoxLayout = useCallback((e: LayoutChangeEvent) => {
    boxNode.current = webNode(e) as WebBoxNode | null;
    const size = layoutSize(e);
    setBox((prev) => (sameSize(prev, size) ? prev : size));
  }, []);
  const onPieceLayout = useCallback((index: number, count: number, e: LayoutChangeEvent) => {
    const sizes = pieceSizes.current;
    sizes.length = count;
    sizes[index] = layoutSize(e);
    if (sizes.some((s) => s == null)) return;
    // The widest piece decides; the height is that of one line.
    const size = {
      width: Math.max(...sizes.map((s) => s!.width)),
      height: Math.max(...sizes.map((s) => s!.height)),
    };
    setNatural((prev) => (sameSize(prev, size) ? prev : size));
  }, []);

  const fittedAt = `${box?.width}|${natural?.width}|${text}`;
  const factor = correction.at === fittedAt ? correction.factor : 1;
  const scale = floorPermille(fitScale(box, natural, fitHeight) * factor);
  const lines = singleLine ? 1 : undefined;

  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !singleLine || scale >= 1) return;
    const node = boxNode.current?.lastElementChild ?? null;
    if (node && node.scrollWidth > node.clientWidth && node.scrollWidth > 0) {
      const extra = (node.clientWidth / node.scrollWidth) * 0.98;
      setCorrection({ at: fittedAt, factor: factor * extra });
    }
  }, [scale, singleLine, fittedAt, factor]);

  const shownStyle = [style, scaledTextStyle(style, scale), Platform.OS === 'web' && styles.webClip];
  let body: React.ReactNode = text;
  if (pieces.length > 1) {
    body =
      Platform.OS === 'web'
        ? pieces.map((piece, i) => (
            <Fragment key={i}>
              {i > 0 ? joiner : null}
              <Text style={styles.webPiece}>{piece}</Text>
            </Fragment>
          ))
        : pieces.join(joiner === '' ? NATIVE_BREAK : joiner);
  }

  return (
    <View style={[styles.box, containerStyle]} onLayout={onBoxLayout} testID={testID && `${testID}-box`}>
      <View
        style={styles.measure}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {pieces.map((piece, i) => (
          <Text
            key={`${pieces.length}-${i}`}
            style={style}
            numberOfLines={lines}
            onLayout={(e) => onPieceLayout(i, pieces.length, e)}
            testID={testID && (i === 0 ? `${testID}-measure` : `${testID}-measure-${i}`)}
          >
            {piece}
          </Text>
        ))}
      </View>
      <Text
        style={shownStyle}
        numberOfLines={lines}
        ellipsizeMode="clip"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {body}
      </Text>
    </View>
  );
}

type WebElement = {
  getBoundingClientRect(): { width: number; height: number };
  scrollWidth: number;
  clientWidth: number;
};

/** The content box of a browser's element: its size less its borders and padding. */
function webContentSize(el: WebElement & Element): Size {
  const rect = el.getBoundingClientRect();
  const cs = getComputedStyle(el);
  const px = (v: string) => parseFloat(v) || 0;
  return {
    width:
      rect.width -
      px(cs.borderLeftWidth) -
      px(cs.borderRightWidth) -
      px(cs.paddingLeft) -
      px(cs.paddingRight),
    height:
      rect.height -
      px(cs.borderTopWidth) -
      px(cs.borderBottomWidth) -
      px(cs.paddingTop) -
      px(cs.paddingBottom),
  };
}

/**
 * The size a one-line text takes at the size it is drawn at, however much
 * of it its element shows: the width of its laid-out characters, the
 * height of its line.
 */
function webTextSize(el: WebElement & Element): Size {
  const range = document.createRange();
  range.selectNodeContents(el);
  return { width: range.getBoundingClientRect().width, height: el.getBoundingClientRect().height };
}

// The full-size style of a one-line text, compiled once per style: a text
// that fits, nearly every one, is drawn with no style built for it.
const fullSizeStyles = new WeakMap<SizedTextStyle, TextStyle>();

function fullSizeStyle(style: SizedTextStyle): TextStyle {
  let full = fullSizeStyles.get(style);
  if (full === undefined) {
    full = StyleSheet.create({ full: { ...style, ...scaledTextStyle(style, 1) } }).full;
    fullSizeStyles.set(style, full);
  }
  return full;
}

/** What a one-line text in a browser keeps between its fits. */
type WebFit = {
  /** Its size at full size, for the text and style it was measured with. */
  natural: { text: string; style: SizedTextStyle; size: Size } | null;
  /**
   * What the drawn text still spilled over after a fit (glyph widths do not
   * scale exactly with the size), taken off the next fit at the same sizes.
   */
  correction: { at: string; factor: number };
};

/** The scale to draw a one-line text at next, or null when the drawn `scale` holds. */
function webNextScale(
  boxView: View | null,
  textView: Text | null,
  kept: WebFit,
  text: string,
  style: SizedTextStyle,
  fitHeight: boolean,
  scale: number,
): number | null {
  const box = boxView as unknown as (WebElement & Element) | null;
  const shown = textView as unknown as (WebElement & Element) | null;
  if (box === null || shown === null) return null;
  const content = webContentSize(box);
  // Not laid out (a hidden screen): nothing to fit yet.
  if (content.width <= 0 && content.height <= 0) return null;
  let full = kept.natural;
  if (full === null || full.text !== text || full.style !== style) {
    // Measured only at full size: draw it so first.
    if (scale !== 1) return 1;
    full = { text, style, size: webTextSize(shown) };
    kept.natural = full;
  }
  const at = `${content.width}|${content.height}|${full.size.width}|${text}`;
  if (kept.correction.at !== at) kept.correction = { at, factor: 1 };
  const natural = full.size;
  const fitted = () => floorPermille(fitScale(content, natural, fitHeight) * kept.correction.factor);
  let next = fitted();
  if (next === scale && next < 1 && shown.scrollWidth > shown.clientWidth && shown.scrollWidth > 0) {
    kept.correction.factor *= (shown.clientWidth / shown.scrollWidth) * 0.98;
    next = fitted();
  }
  return next === scale ? null : next;
}

/**
 * A one-line text in a browser, with no measuring copy: it is drawn at full
 * size first and measured in place before the browser paints, so a text
 * that fits (nearly all) costs one element and one render. Only one that
 * does not is drawn again, shrunk, still before that paint. Its full-size
 * width is kept, so a wider box later lets it grow back without a copy.
 * The box may have padding (`containerStyle`): the fit is to its content.
 */
function WebLineFitText({
  text,
  style,
  containerStyle,
  fitHeight = false,
  accessibilityLabel,
  testID,
}: FitTextProps) {
  const [scale, setScale] = useState(1);
  const boxRef = useRef<View>(null);
  const textRef = useRef<Text>(null);

  const fit = useRef<WebFit>({ natural: null, correction: { at: '', factor: 1 } });

  // Before the paint of every drawing that may change the fit; a box that
  // changes size later (the window, the zoom) reports it through onLayout.
  useLayoutEffect(() => {
    const next = webNextScale(boxRef.current, textRef.current, fit.current, text, style, fitHeight, scale);
    if (next !== null) setScale(next);
  }, [text, style, fitHeight, scale]);
  const onBoxLayout = () => {
    const next = webNextScale(boxRef.current, textRef.current, fit.current, text, style, fitHeight, scale);
    if (next !== null) setScale(next);
  };

  const shownStyle =
    scale === 1
      ? [fullSizeStyle(style), styles.webClip]
      : [style, scaledTextStyle(style, scale), styles.webClip];
  return (
    <View
      ref={boxRef}
      style={[styles.box, containerStyle]}
      onLayout={onBoxLayout}
      testID={testID && `${testID}-box`}
    >
      <Text
        ref={textRef}
        style={shownStyle}
        numberOfLines={1}
        ellipsizeMode="clip"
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
  // A text that does not fit is cut, never ended with an ellipsis.
  webClip: { textOverflow: 'clip' } as TextStyle,
  // An atomic piece: the line breaks between pieces, never inside one.
  webPiece: { display: 'inline-block' } as unknown as TextStyle,
});
