/*
 * Checks the scale arithmetic, the splitting into unbreakable pieces, and the component that
 * combines them. The test renderer lays nothing out, so the component tests fire `layout` events
 * by hand on the box (`-box`) and on the hidden copy (`-measure`), then read the style of the
 * drawn text. Shrinking needs both sizes, but they may arrive in either order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FitText, fitScale, textPieces } from './fit_text';

const BASE = { fontSize: 30, lineHeight: 36, letterSpacing: 1 };

function layout(width: number, height: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}

/**
 * The drawn text's style is an array in which the scaled values follow the full-size ones;
 * flattening lets the later ones win.
 */
function shownStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('fitScale', () => {
  it.each([
    ['unmeasured box', null, { width: 500, height: 500 }, true, 1],
    ['unmeasured text', { width: 10, height: 10 }, null, true, 1],
    ['text that fits is never enlarged', { width: 100, height: 100 }, { width: 20, height: 10 }, true, 1],
    // A twentieth of a pixel is kept free, and the scale rounded down to thousandths.
    ['too wide: width decides', { width: 50, height: 100 }, { width: 100, height: 10 }, true, 0.499],
    ['too tall: height decides', { width: 100, height: 20 }, { width: 10, height: 40 }, true, 0.498],
    ['height ignored unless asked', { width: 100, height: 20 }, { width: 10, height: 40 }, false, 1],
    [
      'both too big: the smaller scale wins',
      { width: 52, height: 52 },
      { width: 104, height: 208 },
      true,
      0.249,
    ],
    ['empty text keeps its size', { width: 52, height: 52 }, { width: 0, height: 36 }, false, 1],
    ['rounded down, never up', { width: 100, height: 10 }, { width: 300, height: 1 }, false, 0.333],
    [
      'a sub-pixel box is used as measured',
      { width: 21.78, height: 10 },
      { width: 24.48, height: 1 },
      false,
      0.887,
    ],
  ])('%s', (_name, box, content, fitHeight, expected) => {
    // Exact equality is possible because the scale is a whole number divided by 1000: (50 - 0.05)
    // / 100 = 0.4995 is floored to 499 / 1000, the same double as the literal 0.499.
    expect(fitScale(box, content, fitHeight)).toBe(expected);
  });
});

describe('FitText', () => {
  it('shrinks a long text uniformly once both sizes are known, and keeps one line', () => {
    render(<FitText text="123456" style={BASE} singleLine testID="t" />);
    // No layout has been reported yet, so the scale is 1.
    expect(shownStyle('t').fontSize).toBe(30);

    fireEvent(screen.getByTestId('t-box'), 'layout', layout(60, 36));
    fireEvent(screen.getByTestId('t-measure', { includeHiddenElements: true }), 'layout', layout(120, 36));

    const shrunk = shownStyle('t');
    // (60 - 0.05) / 120 is floored to 0.499, which gives 14.97 rather than 15, hence the loose
    // precision here and below.
    expect(shrunk.fontSize).toBeCloseTo(15, 1);
    expect(shrunk.lineHeight).toBeCloseTo(18, 1);
    expect(shrunk.letterSpacing).toBeCloseTo(0.5, 2);
    expect(shrunk.fontSize! / 30).toBeCloseTo(shrunk.lineHeight! / 36, 5);
    expect(screen.getByTestId('t').props.numberOfLines).toBe(1);
    // The measuring copy keeps the full size, so it can tell when the text fits again.
    expect(
      StyleSheet.flatten(screen.getByTestId('t-measure', { includeHiddenElements: true }).props.style)
        .fontSize,
    ).toBe(30);
  });

  it('grows back to, but never beyond, its full size when the box widens', () => {
    render(<FitText text="42" style={BASE} testID="t" />);
    fireEvent(screen.getByTestId('t-measure', { includeHiddenElements: true }), 'layout', layout(40, 36));
    fireEvent(screen.getByTestId('t-box'), 'layout', layout(20, 52));
    // (20 - 0.05) / 40 = 0.49875, floored to 0.498.
    expect(shownStyle('t').fontSize).toBeCloseTo(30 * 0.498);
    // Every change of the box refits, however small.
    fireEvent(screen.getByTestId('t-box'), 'layout', layout(20.3, 52));
    // (20.3 - 0.05) / 40 = 0.50625 gives 0.506; the step of 0.3 is well above the 0.01 that
    // `sameSize` ignores.
    expect(shownStyle('t').fontSize).toBeCloseTo(30 * 0.506);
    fireEvent(screen.getByTestId('t-box'), 'layout', layout(400, 52));
    // The copy's width of 40 is still remembered, so a new box size alone is enough to refit; the
    // scale stops at 1.
    expect(shownStyle('t').fontSize).toBe(30);
  });

  it('fits the height of its box when asked', () => {
    render(<FitText text={'1\n2\n3'} style={BASE} fitHeight testID="t" />);
    fireEvent(screen.getByTestId('t-box'), 'layout', layout(52, 52));
    fireEvent(screen.getByTestId('t-measure', { includeHiddenElements: true }), 'layout', layout(20, 108));
    // Three lines of 36 make 108, and (52 - 0.05) / 108 gives 0.481; the width, 20 in a box of 52,
    // asks for no shrinking.
    expect(shownStyle('t').fontSize).toBeCloseTo(30 * 0.48, 1);
  });

  it('keeps a line of height for an empty text', () => {
    render(<FitText text="" style={BASE} testID="t" />);
    // `scaledTextStyle` derives `minHeight` from the line height, here 36 at scale 1.
    expect(shownStyle('t').minHeight).toBe(36);
  });

  it('is read once by screen readers: the measuring copy is hidden', () => {
    render(<FitText text="77" style={BASE} accessibilityLabel="First Round 77" />);
    expect(screen.getAllByText('77')).toHaveLength(1);
    expect(screen.getByLabelText('First Round 77')).toBeTruthy();
  });
});

describe('FitText that wraps only at given places', () => {
  // Splitting at words consumes the space, so the joiner puts it back; splitting after commas
  // consumes nothing, so a space following a comma opens the next piece, as in ' 7'.
  it.each([
    ['commas keep each number whole', '18,21,53', 'commas', ['18,', '21,', '53'], ''],
    ['a list with spaces', '4, 7', 'commas', ['4,', ' 7'], ''],
    ['no comma, one piece', '--', 'commas', ['--'], ''],
    ['words', 'Sl. No', 'words', ['Sl.', 'No'], ' '],
    ['one line', '18,21', 'none', ['18,21'], ''],
  ] as const)('%s', (_name, text, breaks, pieces, joiner) => {
    expect(textPieces(text, breaks)).toEqual({ pieces, joiner });
  });

  it('on phones breaks after commas through zero-width spaces, and reads the label', () => {
    render(
      <FitText text="18,21,53" style={BASE} breaks="commas" accessibilityLabel="18, 21, 53" testID="t" />,
    );
    // Off the web the pieces are joined into one string, so the invisible break characters are
    // part of the drawn text.
    expect(screen.getByTestId('t').props.children).toBe('18,\u200B21,\u200B53');
    expect(screen.getByLabelText('18, 21, 53')).toBeTruthy();
  });

  it('shrinks until the widest piece fits, not the whole text', () => {
    render(<FitText text="18,21" style={BASE} breaks="commas" testID="t" />);
    fireEvent(screen.getByTestId('t-box'), 'layout', layout(20, 100));
    const measure = (i: number) =>
      screen.getByTestId(i === 0 ? 't-measure' : `t-measure-${i}`, { includeHiddenElements: true });
    fireEvent(measure(0), 'layout', layout(40, 36));
    expect(shownStyle('t').fontSize).toBe(30); // still waiting for the other piece
    fireEvent(measure(1), 'layout', layout(30, 36));
    // The wider piece, 40, decides: 19.95 / 40 gives 0.498. Fitting both pieces on one line, 70
    // wide, would have given 0.285.
    expect(shownStyle('t').fontSize).toBeCloseTo(30 * 0.498);
  });
});
