import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Platform, StyleSheet } from 'react-native';

import { CommonNumberScreen } from './screens/common_number_screen';
import { ContactScreen } from './screens/contact_screen';
import { DreamNumberScreen } from './screens/dream_number_screen';
import { HomeScreen } from './screens/home_screen';
import { PreviousResultScreen } from './screens/previous_result_screen';
import { SplashScreen } from './screens/splash_screen';
import { appTheme, navigationTheme } from './theme';
import { INITIAL_STATE, documentTitle, linking, navigationRef, prepareBrowserHistory } from './web_linking';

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
// results in the shared cache and shows them on its first frame. On the web
// the address opened decides only where the splash hands over to.
export { INITIAL_STATE };

export function MyApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            initialState={INITIAL_STATE}
            linking={linking}
            documentTitle={documentTitle}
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
    </GestureHandlerRootView>
  );
}

export function main(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') prepareBrowserHistory();
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
