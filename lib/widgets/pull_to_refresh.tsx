import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';

import { useAppTheme } from '../theme';
import { IS_WEB } from './a11y';
import { LoadingSpinner } from './loading_spinner';

/** How far (after damping) the content must be pulled before release refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
// A finger or mouse moves a few pixels on a tap; a pull starts past this.
const PULL_SLOP = 8;
// The indicator follows at half the finger's distance, as the phones' does.
const PULL_DAMPING = 0.5;
const INDICATOR_SIZE = 40;

export const REFRESH_BUTTON_LABEL = 'Refresh';

type Props = {
  refreshing: boolean;
  onRefresh: () => void;
  /** Builds the scrolling view, given the phones' refresh control to attach (none on the web). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
};

/**
 * Pull-to-refresh around a scrolling view. Phones use their own refresh
 * control; browsers have none, so on the web a touch or mouse drag down from
 * the top of the content pulls the same indicator, and keyboard users get a
 * Refresh button that shows while it has focus.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: Props) {
  const theme = useAppTheme();
  if (!IS_WEB) {
    return (
      <>
        {children(
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />,
        )}
      </>
    );
  }
  return (
    <WebPullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
      {children(undefined)}
    </WebPullToRefresh>
  );
}

/** Whether nothing between the event's target and `root` is scrolled away from its top. */
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof HTMLElement ? target : null; el && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

function WebPullToRefresh({
  refreshing,
  onRefresh,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const rootRef = useRef<View>(null);
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [buttonFocused, setButtonFocused] = useState(false);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const root = rootRef.current as unknown as HTMLElement | null;
    if (!root) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    let swallowClick = false;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      start = atTop(target, root) ? { x, y } : null;
      pulling = false;
      distance = 0;
    };
    const move = (x: number, y: number, event: Event) => {
      if (start === null) return;
      const dy = y - start.y;
      const dx = Math.abs(x - start.x);
      if (!pulling) {
        if (dy > PULL_SLOP && dy > dx) pulling = true;
        else {
          // Scrolling up or sideways is not a pull.
          if (dy < -PULL_SLOP || dx > PULL_SLOP) start = null;
          return;
        }
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX, Math.max(0, dy - PULL_SLOP) * PULL_DAMPING);
      setPull(distance);
    };
    const end = (fromMouse: boolean) => {
      if (start === null) return;
      const release = pulling && distance >= PULL_TRIGGER;
      if (pulling && fromMouse) swallowClick = true;
      start = null;
      pulling = false;
      distance = 0;
      setPull(0);
      if (release) onRefreshRef.current();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
      else start = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientX, e.touches[0].clientY, e);
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => {
      start = null;
      pulling = false;
      setPull(0);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY, e.target);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
    const onMouseUp = () => end(true);
    // The press that ends a mouse pull is not also a click on what lay under it.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
      [root, 'touchstart', onTouchStart as EventListener, { passive: true }],
      // Not passive: a pull keeps the page from scrolling (or reloading) under the finger.
      [root, 'touchmove', onTouchMove as EventListener, { passive: false }],
      [root, 'touchend', onTouchEnd],
      [root, 'touchcancel', onTouchCancel],
      [root, 'mousedown', onMouseDown as EventListener],
      [root, 'click', onClick as EventListener, { capture: true }],
      [window, 'mousemove', onMouseMove as EventListener],
      [window, 'mouseup', onMouseUp],
    ];
    for (const [target, type, listener, options] of listeners)
      target.addEventListener(type, listener, options);
    return () => {
      for (const [target, type, listener, options] of listeners) {
        target.removeEventListener(type, listener, options);
      }
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_TRIGGER / 2 : pull / 2;
  return (
    <View ref={rootRef} style={styles.root}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={REFRESH_BUTTON_LABEL}
        onPress={onRefresh}
        disabled={refreshing}
        onFocus={() => setButtonFocused(true)}
        onBlur={() => setButtonFocused(false)}
        style={[
          styles.refreshButton,
          { backgroundColor: theme.colors.primary },
          !buttonFocused && styles.offScreen,
        ]}
      >
        <Text style={[styles.refreshText, { color: theme.colors.onPrimary }]}>{REFRESH_BUTTON_LABEL}</Text>
      </Pressable>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.indicatorRow, { transform: [{ translateY: offset }] }]}
          testID="pull-indicator"
        >
          <View
            style={[
              styles.disc,
              {
                backgroundColor: theme.colors.surfaceContainerHigh,
                opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
              },
            ]}
          >
            <LoadingSpinner
              size={22}
              color={theme.colors.primary}
              animating={refreshing}
              accessibilityLabel="Refreshing"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  indicatorRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  refreshButton: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    zIndex: 2,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Out of sight but still in the tab order, until it has focus.
  offScreen: { opacity: 0, transform: [{ translateY: -200 }] },
  refreshText: { fontSize: 14, fontWeight: '600' },
});
