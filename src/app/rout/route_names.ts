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
