import type { ComponentType } from 'react';

import { ROUTES, type RouteName } from '../routes';
import { HomeScreen } from './home_screen';
import { CommonNumberScreen, ContactScreen, DreamNumberScreen, PreviousResultScreen } from './screen_chunks';
import { SplashScreen } from './splash_screen';

/** Route table: each entry builds a new instance of its screen. */
export const ROUTE_TABLE: readonly { name: RouteName; component: ComponentType }[] = [
  { name: ROUTES.splash, component: SplashScreen },
  { name: ROUTES.home, component: HomeScreen },
  { name: ROUTES.common, component: CommonNumberScreen },
  { name: ROUTES.previous, component: PreviousResultScreen },
  { name: ROUTES.dream, component: DreamNumberScreen },
  { name: ROUTES.contact, component: ContactScreen },
];
