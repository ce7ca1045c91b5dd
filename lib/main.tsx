import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Platform, StyleSheet } from 'react-native';

import { RootView } from './root_view';
import { type RouteParams } from './routes';
import { ROUTE_TABLE } from './screens/route_screens';
import { BLACK, appTheme, navigationTheme } from './theme';
import { INITIAL_STATE, documentTitle, linking, navigationRef, prepareBrowserHistory } from './web_linking';

const Stack = createNativeStackNavigator<RouteParams>();

// The home screen opens beneath the splash so that its data loads while the
// splash plays; the home screen that the splash hands over to then finds the
// results in the shared cache and shows them on its first frame. On the web
// the address opened decides only where the splash hands over to.

export function MyApp() {
  return (
    <RootView style={styles.root}>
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
            {/* No swipe-back: on iOS it would take the leading edge from the drawer. */}
            <Stack.Navigator
              screenOptions={{ headerShown: false, animation: 'default', gestureEnabled: false }}
            >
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
  if (Platform.OS === 'web' && typeof window !== 'undefined') prepareBrowserHistory();
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: BLACK } });
