import type { ReactElement } from 'react';
import type { RouteSettings } from './navigator_stack';

/** Every route name the app opens; compared exactly. */
export const RouteNames = {
  splashScreen: '/splashScreen',
  permissionScreen: '/permissionScreen',
  saveZonePage: '/saveZonePage',
  editProfile: '/editProfile',
  connectingDevicePage: '/connectingDevicePage',
  mapSearchDeviseView: '/mapSearchDeviseView',
  alertModeDevicePage: '/alertModeDevicePage',
  connectingPage: '/connectingPage',
  mapsChange: '/mapsChange',
  selectNewDeviceScreen: '/selectNewDeviceScreen',
  scanview: '/scanview',
  introSlider: '/introSlider',
  mainAppScreen: '/mainAppScreen',
  signIn: '/signIn',
  signUp: '/signUp',
  phoneSingIn: '/phoneSingIn',
  verification: '/verification',
  welcomeScreen: '/welcomeScreen',
  forgotPassword: '/forgotPassword',
} as const;

/**
 * The union of the path strings, derived from the values above, so a new entry extends it by
 * itself. It relies on the object's as const: without that, the values would widen and this type
 * would be plain string.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** A full-screen page: it keeps neither the route name nor the argument. */
export interface PageRoute {
  /** The screen's class name, for the page element and the tests. */
  readonly screen: string;
  readonly build: () => ReactElement;
  /** Fetches the screen's code ahead of opening it. */
  readonly preload: () => Promise<void>;
}

/** Maps a route request to its page; the table of screens is built by the app's root. */
export interface PageRouter {
  generateRoute(settings: RouteSettings): PageRoute;
}
