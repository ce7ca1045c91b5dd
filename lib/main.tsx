import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';

import { RootView } from './root_view';
import { CommonNumberScreen, ContactScreen, DreamNumberScreen, PreviousResultScreen } from './screen_chunks';
import { HomeScreen } from './screens/home_screen';
import { SplashScreen } from './screens/splash_screen';
import { appTheme, navigationTheme } from './theme';

export const APP_TITLE = 'Morvanta';

/** The six route names; nothing else is ever navigated to. */
export const ROUTES = {
  splash: '/splash',
  home: '/',
  common: '/common',
  previous: '/previous',
  dream: '/dream',
  contact: '/contact',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];
export type RouteParams = { [K in RouteName]: undefined };
export type AppNavigation = NativeStackNavigationProp<RouteParams>;

const Stack = createNativeStackNavigator<RouteParams>();

/** Route table: each entry builds a new instance of its screen. */
export const ROUTE_TABLE: readonly { name: RouteName; component: React.ComponentType }[] = [
  { name: ROUTES.splash, component: SplashScreen },
  { name: ROUTES.home, component: HomeScreen },
  { name: ROUTES.common, component: CommonNumberScreen },
  { name: ROUTES.previous, component: PreviousResultScreen },
  { name: ROUTES.dream, component: DreamNumberScreen },
  { name: ROUTES.contact, component: ContactScreen },
];

// The home screen opens beneath the splash so that its data loads while the
// splash plays; the home screen that the splash hands over to then finds the
// results in the shared cache and shows them on its first frame.
export const INITIAL_STATE = {
  index: 1,
  routes: [{ name: ROUTES.home }, { name: ROUTES.splash }],
};

export function MyApp() {
  return (
    <RootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <NavigationContainer
            theme={navigationTheme}
            initialState={INITIAL_STATE}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <StatusBar style="light" />
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
              {ROUTE_TABLE.map((r) => (
                <Stack.Screen key={r.name} name={r.name} component={r.component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
