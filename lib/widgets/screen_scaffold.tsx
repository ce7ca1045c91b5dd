import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { IconButton, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteName } from '../routes';
import { headerBar, useAppTheme, withAlpha } from '../theme';
import { SCREEN_TITLES } from '../web_linking';
import { IS_WEB, webAria } from './a11y';
import { AppBarTitle } from './app_bar_title';
import { AppDrawer } from './app_drawer';
import { Icon } from './icons';

export const HEADER_BAR_HEIGHT = 56;
const MENU_BUTTON_LABEL = 'Open navigation menu';
const NAVIGATION_LABEL = 'Main menu';
/** The smallest side of anything to touch. */
const MIN_TARGET = 44;
const TRANSIENT_MESSAGE_DURATION = 4000;
const DRAWER_WIDTH = 304;
const DRAWER_MAX_SHARE = '85%';
// Android's gesture navigation keeps the outer strip of each side edge for its
// back gesture (about 30 dp, up to 50 at the highest sensitivity) and never
// passes those touches on; the drawer opens from the edge just inside it.
export const SWIPE_EDGE_WIDTH = Platform.OS === 'android' ? 80 : 32;
// The drawer reports the end of its closing animation; should that report
// never come (a swipe that ends where it began), its view still goes away.
const CLOSE_FALLBACK_MS = 2000;

const TransientMessageContext = createContext<((text: string) => void) | null>(null);

/** Shows a bottom message for four seconds on the screen around the caller. */
export function useTransientMessage(): (text: string) => void {
  const show = useContext(TransientMessageContext);
  if (!show) throw new Error('useTransientMessage is used outside a ScreenScaffold');
  return show;
}

type Props = {
  currentRoute: RouteName;
  /** 'center' on the home screen; 'start' elsewhere. */
  titleAlign: 'center' | 'start';
  children: ReactNode;
};

/** Header bar, navigation drawer and bottom messages of a content screen. */
export function ScreenScaffold({ currentRoute, titleAlign, children }: Props) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // The drawer's content exists from the moment it starts opening until its
  // closing animation ends, and not while it rests closed.
  const [contentMounted, setContentMounted] = useState(false);
  const messages = useMessageQueue();
  const menuButtonRef = useRef<View>(null);
  const drawerRef = useRef<View>(null);
  const contentRef = useRef<View>(null);
  const mainRef = useRef<View>(null);
  const navigation = useContext(NavigationContext);

  // Closed on the way to another screen: focus goes there, not back to the menu button.
  const leaving = useRef(false);
  useDrawerFocus({
    open,
    contentMounted,
    drawerRef,
    contentRef,
    menuButtonRef,
    leaving,
    close: () => setOpen(false),
  });
  useFocusOnArrival(navigation, mainRef);

  const openDrawer = useCallback(() => {
    leaving.current = false;
    setContentMounted(true);
    setOpen(true);
  }, []);
  const closeDrawer = useCallback((isLeaving?: boolean) => {
    leaving.current = isLeaving === true;
    setOpen(false);
  }, []);
  // The drawer reports onOpen for every opening, ours included; only a swipe
  // is news. A stale report of our own opening, arriving after a quick close,
  // would otherwise open the drawer again.
  const swiping = useRef(false);
  const onSwipeStart = useCallback(() => {
    swiping.current = true;
    setContentMounted(true);
  }, []);
  const onSwipeEnd = useCallback(() => {
    swiping.current = false;
  }, []);
  const onOpen = useCallback(() => {
    if (swiping.current) openDrawer();
  }, [openDrawer]);
  const onTransitionEnd = useCallback((closing: boolean) => {
    if (closing) setContentMounted(false);
  }, []);

  // Android's back action closes an open drawer before it leaves the screen.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  useEffect(() => {
    if (open || !contentMounted) return;
    const timer = setTimeout(() => setContentMounted(false), CLOSE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [open, contentMounted]);

  return (
    <TransientMessageContext.Provider value={messages.show}>
      <View style={[styles.root, { backgroundColor: theme.colors.surface }]}>
        <StatusBar style="dark" />
        <Drawer
          open={open}
          onOpen={onOpen}
          onClose={closeDrawer}
          onGestureStart={onSwipeStart}
          onGestureEnd={onSwipeEnd}
          onTransitionEnd={onTransitionEnd}
          swipeEdgeWidth={SWIPE_EDGE_WIDTH}
          drawerType="front"
          drawerStyle={[styles.drawer, { backgroundColor: theme.colors.surfaceContainerLow }]}
          overlayAccessibilityLabel="Close navigation menu"
          renderDrawerContent={() =>
            contentMounted ? (
              <View
                ref={drawerRef}
                style={styles.body}
                role="navigation"
                {...webAria({ 'aria-label': NAVIGATION_LABEL })}
              >
                <AppDrawer
                  currentRoute={currentRoute}
                  closeDrawer={closeDrawer}
                  showMessage={messages.show}
                />
              </View>
            ) : null
          }
        >
          <View ref={contentRef} style={styles.body}>
            <HeaderBar titleAlign={titleAlign} onMenuPress={openDrawer} menuButtonRef={menuButtonRef} />
            {/* Focused (not tabbed to) when the screen arrives, so its name is read. */}
            <View
              ref={mainRef}
              style={styles.body}
              role="main"
              {...webAria({
                'aria-label': SCREEN_TITLES[currentRoute as keyof typeof SCREEN_TITLES],
                tabIndex: -1,
              })}
            >
              {children}
            </View>
          </View>
        </Drawer>
        {messages.current ? (
          <Snackbar
            key={messages.current.id}
            visible={messages.visible}
            onDismiss={messages.dismiss}
            duration={TRANSIENT_MESSAGE_DURATION}
          >
            {messages.current.text}
          </Snackbar>
        ) : null}
      </View>
    </TransientMessageContext.Provider>
  );
}

function HeaderBar({
  titleAlign,
  onMenuPress,
  menuButtonRef,
}: {
  titleAlign: 'center' | 'start';
  onMenuPress: () => void;
  menuButtonRef: React.RefObject<View | null>;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [barWidth, setBarWidth] = useState<number | null>(null);
  const [titleWidth, setTitleWidth] = useState<number | null>(null);
  const onBarLayout = useCallback((e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width), []);
  // Centred while the title fits between the menu button and its mirror
  // image; in a narrower bar it moves next to the button, as on the other screens.
  const centred =
    titleAlign === 'center' &&
    (barWidth === null || titleWidth === null || titleWidth <= barWidth - 2 * CENTRED_TITLE_INSET);
  return (
    <View
      {...webAria({ role: 'banner' })}
      onLayout={onBarLayout}
      testID="header-bar"
      style={[
        styles.bar,
        barShadow,
        {
          paddingTop: insets.top,
          height: HEADER_BAR_HEIGHT + insets.top,
          backgroundColor: headerBar.backgroundColor,
        },
      ]}
    >
      <View style={styles.leading} ref={menuButtonRef}>
        <IconButton
          icon={({ size, color }) => <Icon name="menu" size={size} color={color} />}
          iconColor={theme.colors.onSurface}
          accessibilityLabel={MENU_BUTTON_LABEL}
          onPress={onMenuPress}
          style={styles.menuButton}
        />
      </View>
      {centred ? (
        <View style={[styles.centeredTitle, { top: insets.top }]} pointerEvents="none">
          <AppBarTitle align="center" onNaturalWidth={setTitleWidth} />
        </View>
      ) : (
        <View style={styles.startTitle}>
          <AppBarTitle align="start" onNaturalWidth={setTitleWidth} />
        </View>
      )}
    </View>
  );
}

// Elevation 2 at rest and while content scrolls under the bar, in the scheme's
// shadow colour: Android draws elevation, iOS a layer shadow, browsers a
// box shadow with Material's level-2 figures.
const barShadow: ViewStyle =
  Platform.select<ViewStyle>({
    android: { elevation: headerBar.elevation, shadowColor: headerBar.shadowColor },
    ios: {
      shadowColor: headerBar.shadowColor,
      shadowOffset: { width: 0, height: 1 },
      shadowOpacity: 0.18,
      shadowRadius: 3,
    },
    web: {
      boxShadow: `0px 1px 2px ${withAlpha(headerBar.shadowColor, 0.3)}, 0px 2px 6px 2px ${withAlpha(headerBar.shadowColor, 0.15)}`,
    },
  }) ?? {};

type DomNode = HTMLElement & { inert?: boolean };

/** On the web a View's ref is its DOM element. */
function domOf(ref: React.RefObject<View | null>): DomNode | null {
  return IS_WEB ? (ref.current as unknown as DomNode | null) : null;
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Browsers only (phones' screen readers move into the drawer themselves):
 * while the drawer is open the content behind it cannot be reached, focus
 * starts on the current entry and stays inside the drawer, Escape closes it,
 * and closing gives focus back to the menu button.
 */
function useDrawerFocus({
  open,
  contentMounted,
  drawerRef,
  contentRef,
  menuButtonRef,
  leaving,
  close,
}: {
  open: boolean;
  contentMounted: boolean;
  drawerRef: React.RefObject<View | null>;
  contentRef: React.RefObject<View | null>;
  menuButtonRef: React.RefObject<View | null>;
  leaving: React.RefObject<boolean>;
  close: () => void;
}) {
  const wasOpen = useRef(false);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!IS_WEB) return;
    const content = domOf(contentRef);
    if (content) content.inert = open;
    if (open && contentMounted) {
      wasOpen.current = true;
      const drawer = domOf(drawerRef);
      const target =
        drawer?.querySelector<HTMLElement>('[aria-current="page"]') ??
        drawer?.querySelector<HTMLElement>(FOCUSABLE);
      target?.focus({ preventScroll: true });
    } else if (!open && wasOpen.current) {
      wasOpen.current = false;
      // Focusing forces style and layout: not for a screen on its way out.
      if (!leaving.current) {
        domOf(menuButtonRef)?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
      }
    }
  }, [open, contentMounted, drawerRef, contentRef, menuButtonRef, leaving]);

  useEffect(() => {
    if (!IS_WEB || !open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const drawer = domOf(drawerRef);
      if (!drawer) return;
      const items = Array.from(drawer.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && drawer.contains(active);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, drawerRef]);
}

type Navigation = React.ContextType<typeof NavigationContext>;

/**
 * Browsers only: when the screen comes on top, focus moves to its content,
 * whose name (the screen's) the screen reader then reads; otherwise focus
 * would fall to the page's body with the screen that went away.
 */
function useFocusOnArrival(navigation: Navigation, mainRef: React.RefObject<View | null>) {
  useEffect(() => {
    if (!IS_WEB) return;
    const focusMain = () => domOf(mainRef)?.focus({ preventScroll: true });
    if (navigation === undefined || navigation.isFocused()) focusMain();
    return navigation?.addListener('focus', focusMain);
  }, [navigation, mainRef]);
}

type Message = { id: number; text: string };
type QueueState = { current: Message | null; visible: boolean; pending: Message[]; nextId: number };
type QueueAction = { type: 'show'; text: string } | { type: 'dismiss' };

// One message at a time; one that arrives while another shows waits its turn.
function queueReducer(state: QueueState, action: QueueAction): QueueState {
  if (action.type === 'show') {
    const message = { id: state.nextId, text: action.text };
    const nextId = state.nextId + 1;
    if (state.visible) return { ...state, pending: [...state.pending, message], nextId };
    return { ...state, current: message, visible: true, nextId };
  }
  const [next, ...rest] = state.pending;
  // The last message stays rendered while it fades out.
  if (!next) return { ...state, visible: false };
  return { ...state, current: next, visible: true, pending: rest };
}

function useMessageQueue() {
  const [state, dispatch] = useReducer(queueReducer, {
    current: null,
    visible: false,
    pending: [],
    nextId: 0,
  });
  const show = useCallback((text: string) => dispatch({ type: 'show', text }), []);
  const dismiss = useCallback(() => dispatch({ type: 'dismiss' }), []);
  return { current: state.current, visible: state.visible, show, dismiss };
}

/** The centred title's room ends this far from either end of the bar. */
const CENTRED_TITLE_INSET = HEADER_BAR_HEIGHT + 16;

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  leading: {
    width: HEADER_BAR_HEIGHT,
    height: HEADER_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuButton: {
    margin: 0,
    width: MIN_TARGET + 4,
    height: MIN_TARGET + 4,
    borderRadius: (MIN_TARGET + 4) / 2,
  },
  // Centred in the whole bar, kept clear of the menu button on both sides.
  centeredTitle: {
    position: 'absolute',
    left: CENTRED_TITLE_INSET,
    right: CENTRED_TITLE_INSET,
    height: HEADER_BAR_HEIGHT,
    justifyContent: 'center',
  },
  startTitle: { flex: 1, marginLeft: 16, marginRight: 16, justifyContent: 'center' },
  body: { flex: 1 },
  drawer: {
    // The drawer places itself by its style's width alone on the web, so there
    // the cap goes into the width itself, or a capped drawer stops short.
    ...(Platform.OS === 'web'
      ? ({ width: `min(${DRAWER_WIDTH}px, ${DRAWER_MAX_SHARE})` } as unknown as ViewStyle)
      : { width: DRAWER_WIDTH, maxWidth: DRAWER_MAX_SHARE }),
    overflow: 'hidden',
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
  },
});
