// On the web the drawer animates with CSS and never uses the gesture handler,
// so its root (and the animation library it pulls in) stays out of the bundle.
import { useEffect } from 'react';
import { View, type ViewProps } from 'react-native';

import { hideUnheldStaticSplash } from './widgets/static_splash';

export function RootView(props: ViewProps) {
  // Runs after the screens' own effects: opened on a screen other than the
  // splash, the page's splash picture goes at once.
  useEffect(hideUnheldStaticSplash, []);
  return <View {...props} />;
}
