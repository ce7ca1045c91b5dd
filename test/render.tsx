// A `render` for app tests that puts the view under the app's real providers:
// the Paper theme, safe-area metrics, and a real navigation container with a
// native stack, so screens navigate for real and tests read the stack back.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render as rntlRender, type RenderOptions as RntlOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ROUTE_NAMES, type RouteName, type RouteParams } from '../lib/routes';
import { appTheme } from '../lib/theme';

/** A phone-sized window with a notch and a home indicator. */
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export type AppRenderOptions = {
  /** The route under which `ui` is shown; '/' unless told. */
  route?: RouteName;
  /**
   * Screens for the other routes. 'real' takes the app's own route table;
   * otherwise each route not given shows a stub that reads "screen <route>".
   */
  routes?: 'real' | Partial<Record<RouteName, ComponentType>>;
  /** The stack at the start, bottom first; `[route]` unless told. */
  initialStack?: RouteName[];
  metrics?: Metrics;
} & Omit<RntlOptions, 'wrapper'>;

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** Stand-in screen: shows which route it is, so tests can see where they are. */
function stubScreen(route: RouteName): ComponentType {
  function StubScreen() {
    return (
      <View testID={`screen ${route}`}>
        <Text>{`screen ${route}`}</Text>
      </View>
    );
  }
  return StubScreen;
}

function resolveScreens(
  ui: ReactElement | null,
  route: RouteName,
  routes: AppRenderOptions['routes'],
): Record<RouteName, ComponentType> {
  const table = {} as Record<RouteName, ComponentType>;
  if (routes === 'real') {
    // Loaded here rather than at the top so that tests of single widgets do
    // not pull in every screen.
    type ScreenTable = typeof import('../lib/screens/route_screens');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ROUTE_TABLE } = require('../lib/screens/route_screens') as ScreenTable;
    for (const r of ROUTE_TABLE) table[r.name] = r.component;
  } else {
    for (const name of ROUTE_NAMES) table[name] = routes?.[name] ?? stubScreen(name);
  }
  if (ui) {
    const Shown = () => ui;
    table[route] = Shown;
  }
  return table;
}

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * Renders `ui` as the screen of `options.route` (or, with `ui` null, only
 * the routes given) inside the app's providers and a real stack.
 */
export function renderApp(ui: ReactElement | null, options: AppRenderOptions = {}) {
  const { route = '/', routes, initialStack, metrics = TEST_METRICS, ...rest } = options;
  const screens = resolveScreens(ui, route, routes);
  const stack = initialStack ?? [route];
  const initialState: PartialState<NavigationState> = {
    index: stack.length - 1,
    routes: stack.map((name) => ({ name })),
  };

  const result = rntlRender(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme}>
          <NavigationContainer ref={navigationRef} initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen key={name} name={name} component={screens[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
    rest,
  );
  return { ...result, navigation: navigationRef };
}

/** The stack's route names, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The name of the route on top of the stack. */
export function topRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** `render` of Testing Library with the app's providers around `ui`. */
export { renderApp as render };
