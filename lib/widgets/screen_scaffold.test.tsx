/*
 * Tests the screen scaffold on a faked clock: title placement, headings for screen readers, the
 * drawer and its back handling, the header bar's look, and the queue of transient messages.
 * `renderScaffold` places a `Speaker` inside the scaffold, and pressing it sends messages through
 * `useTransientMessage`. `advance` then moves the clock so animations and timeouts run. No real
 * layout happens here, so the title test supplies widths through `layout` events.
 */
import { act, fireEvent, render as rntlRender, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import { render, TEST_METRICS } from '../../test/render';
import { headerBar } from '../theme';
import { HEADER_BAR_HEIGHT, ScreenScaffold, useTransientMessage } from './screen_scaffold';

/**
 * Each step of at most 50 ms has its own `act`, so updates from one step are rendered, and the
 * timers their effects start are set, before the clock moves on. The last step takes the
 * remainder: 120 runs as 50, 50, 20.
 */
function advance(ms: number) {
  for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(Math.min(50, ms - t)));
}

/**
 * One press sends every text within the same event, so a second message arrives while the first is
 * still up. `forEach` also hands `show` the index and the array.
 */
function Speaker({ texts }: { texts: string[] }) {
  const show = useTransientMessage();
  return (
    <Pressable accessibilityRole="button" onPress={() => texts.forEach(show)}>
      <Text>speak</Text>
    </Pressable>
  );
}

function renderScaffold(align: 'center' | 'start', texts: string[] = []) {
  return render(
    <ScreenScaffold currentRoute={align === 'center' ? '/' : '/common'} titleAlign={align}>
      <Speaker texts={texts} />
    </ScreenScaffold>,
    { route: align === 'center' ? '/' : '/common' },
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Undoes the spies on `BackHandler` and `console` even when a test fails midway, so none reaches
  // the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ScreenScaffold', () => {
  it('centres the home title while it clears the menu button, else sets it beside the button', () => {
    renderScaffold('center');
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } } });
    // Reads the style afresh on each call, since every layout event can render the title again.
    const align = () => StyleSheet.flatten(screen.getByTestId('app-bar-title').props.style).alignItems;
    fireEvent(
      screen.getByTestId('app-bar-title-measure', { includeHiddenElements: true }),
      'layout',
      layout(89),
    );
    const barNode = screen.getByTestId('header-bar');
    // 2 x (56 + 16) + 89 = 233: the narrowest bar that still centres it.
    fireEvent(barNode, 'layout', layout(233));
    expect(align()).toBe('center');
    // One less leaves (232 - 89) / 2 = 71.5 on each side, short of the 72 needed.
    fireEvent(barNode, 'layout', layout(232));
    expect(align()).toBe('flex-start');
    // Widening again shows that the choice follows the latest width and doesn't stick.
    fireEvent(barNode, 'layout', layout(412));
    expect(align()).toBe('center');
  });

  it.each(['center', 'start'] as const)('a screen reader finds the %s title "Morvanta" once', (align) => {
    renderScaffold(align);
    expect(screen.getAllByText('Morvanta')).toHaveLength(1);
    expect(screen.getAllByRole('header', { name: 'Morvanta' })).toHaveLength(1);
    // The outline copy is there, only hidden from accessibility.
    expect(screen.getAllByText('Morvanta', { includeHiddenElements: true }).length).toBeGreaterThan(1);
  });

  it('has a menu button that opens the drawer', () => {
    renderScaffold('start');
    // Hidden elements are included, so null means the drawer's content isn't mounted at all, not
    // merely out of sight.
    expect(screen.queryByText('Visit Our Website', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(screen.getByText('Visit Our Website', { includeHiddenElements: true })).toBeTruthy();
  });

  it('closes an open drawer on the back action, and leaves the back action alone when closed', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    renderScaffold('start');
    // The navigation container listens too; the newest listener is asked first.
    const closedCount = handlers.length;
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    advance(1000);
    expect(handlers).toHaveLength(closedCount + 1);
    let handled: boolean | null | undefined;
    // The handler changes the drawer's state, so it runs in `act`, which applies the update before
    // the checks below.
    act(() => {
      handled = handlers.at(-1)!({ type: 'hardwareBackPress', timeStamp: 0 });
    });
    expect(handled).toBe(true);
    // The listener goes as soon as closing starts, so a second back press during the animation is
    // not caught by the drawer.
    expect(handlers).toHaveLength(closedCount);
    // Its view goes when the closing animation ends.
    advance(1000);
    expect(screen.queryByText('Visit Our Website', { includeHiddenElements: true })).toBeNull();
  });

  it('draws the header bar 56 high below the status bar, in the header colours with a shadow', () => {
    renderScaffold('start');
    let bar = screen.getByRole('button', { name: 'Open navigation menu' }).parent;
    // Climbs from the button to the first ancestor of the bar's full height, status bar inset
    // included. With no match `bar` ends as null and the style read below throws, failing the
    // test.
    while (
      bar &&
      StyleSheet.flatten(bar.props.style)?.height !== HEADER_BAR_HEIGHT + TEST_METRICS.insets.top
    ) {
      bar = bar.parent;
    }
    const style = StyleSheet.flatten(bar!.props.style);
    expect(style.paddingTop).toBe(TEST_METRICS.insets.top);
    expect(style.backgroundColor).toBe(headerBar.backgroundColor);
    expect(style.shadowColor).toBe(headerBar.shadowColor);
  });

  it('shows a transient message from the content for four seconds', () => {
    renderScaffold('center', ['Message sent']);
    fireEvent.press(screen.getByText('speak'));
    expect(screen.getByText('Message sent')).toBeTruthy();
    advance(3900);
    expect(screen.getByText('Message sent')).toBeTruthy();
    // At 4900 ms in total, this leaves room after the four seconds for the message to disappear.
    advance(1000);
    expect(screen.queryByText('Message sent')).toBeNull();
  });

  it('shows messages one after the other, none lost', () => {
    renderScaffold('center', ['first', 'second']);
    fireEvent.press(screen.getByText('speak'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // Four seconds for the first message plus 400 ms for the change to the second, whose own time
    // starts only then.
    advance(4400);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    advance(4400);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('refuses useTransientMessage outside a scaffold', () => {
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => rntlRender(<Speaker texts={[]} />)).toThrow(/outside a ScreenScaffold/);
  });
});
