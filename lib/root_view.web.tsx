// On the web the drawer animates with CSS and never uses the gesture handler,
// so its root (and the animation library it pulls in) stays out of the bundle.
export { View as RootView } from 'react-native';
