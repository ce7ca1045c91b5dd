import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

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

/** Every route name, in the order of the route table. */
export const ROUTE_NAMES: readonly RouteName[] = Object.values(ROUTES);
