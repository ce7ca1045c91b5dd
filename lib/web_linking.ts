// The web build's addresses: one per content screen, kept in step with the
// screen stack so that the browser's Back does what the phone's back does.
//
// Every start, wherever it begins, opens the first home screen with the
// splash on top of it; the splash then hands over to the screen of the
// address that was opened ("/" on phones, and for any address the app does
// not know). The browser history mirrors that stack: one entry for the first
// home screen and one above it for the top screen, so Back from any screen
// comes to the first home screen and Back from there leaves the app.

import {
  createNavigationContainerRef,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { ROUTES, type RouteName, type RouteParams } from './routes';
import { APP_NAME } from './texts';

const APP_TITLE = APP_NAME;
const SPLASH: RouteName = ROUTES.splash;
const HOME: RouteName = ROUTES.home;

/** The content screens' addresses and the name each gives the document title. */
export const SCREEN_TITLES: Readonly<Record<Exclude<RouteName, '/splash'>, string>> = {
  '/': 'Home',
  '/common': 'Common Number',
  '/previous': 'Previous Result',
  '/dream': 'Dream Number',
  '/contact': 'Contact Us',
};

/** "Previous Result – Morvanta"; the splash and anything unknown: "Morvanta". */
export function documentTitleFor(routeName: string | undefined): string {
  const name = routeName !== undefined ? SCREEN_TITLES[routeName as keyof typeof SCREEN_TITLES] : undefined;
  return name === undefined ? APP_TITLE : `${name} – ${APP_TITLE}`;
}

/** The content screen an address names, or home for any other address ("/splash" included). */
export function screenForPath(path: string): RouteName {
  let pathname = path.split(/[?#]/)[0] ?? '';
  if (pathname.length > 1) pathname = pathname.replace(/\/+$/, '');
  if (pathname === '') pathname = HOME;
  return pathname in SCREEN_TITLES ? (pathname as RouteName) : HOME;
}

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** The start-up stack: the first home screen with the splash above it. */
export const INITIAL_STATE = {
  index: 1,
  routes: [{ name: HOME }, { name: SPLASH }],
};

// Where the splash hands over to. Read once from the address the page opened with.
let startScreen: RouteName = HOME;

/** The screen the splash replaces itself with. */
export function splashTarget(): RouteName {
  return startScreen;
}

type State = NavigationState | PartialState<NavigationState>;

function focusedName(state: State): string | undefined {
  const index = state.index ?? state.routes.length - 1;
  return state.routes[index]?.name;
}

/** The address for a stack: the top screen's, the address being started while the splash shows. */
export function pathForState(state: State): string {
  const name = focusedName(state);
  if (name === SPLASH) return startScreen;
  return name !== undefined && name in SCREEN_TITLES ? name : HOME;
}

/**
 * The stack for an address. Before the app has started that is the start-up
 * stack (and the address becomes the splash's target); afterwards (the
 * browser's Back and Forward) it is the first home screen, kept as it is,
 * with the address's screen above it unless that is home.
 */
export function stateForPath(path: string): PartialState<NavigationState> {
  const screen = screenForPath(path);
  const current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (current === undefined) {
    startScreen = screen;
    return { ...INITIAL_STATE, routes: INITIAL_STATE.routes.map((r) => ({ ...r })) };
  }
  const first = current.routes[0];
  const home = first !== undefined && first.name === HOME ? { name: HOME, key: first.key } : { name: HOME };
  if (screen === HOME) return { index: 0, routes: [home] };
  return { index: 1, routes: [home, { name: screen }] };
}

/**
 * Gives the page a history entry for the first home screen beneath the
 * address it was opened with, so that Back comes to home before it leaves.
 * An entry that already has the app's state (a reload) has that entry
 * beneath it already, or is itself the first home screen's.
 */
export function prepareBrowserHistory(win: Window = window): void {
  if (win.history.state != null) return;
  const { pathname, search, hash } = win.location;
  win.history.replaceState(null, '', '/');
  win.history.pushState(null, '', pathname + search + hash);
}

/** Addresses on the web; phones have no address to keep in step. */
export const linking: LinkingOptions<RouteParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
};

export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitleFor(route?.name),
};
