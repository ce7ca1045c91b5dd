// The app's outermost view. On phones the drawer's swipe needs the gesture
// handler's root; the web build has its own file without it.
export { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
