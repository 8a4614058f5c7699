import { lazy, type ComponentType, type ReactElement } from 'react';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { RouteNames } from './route_names';
import type { RouteSettings } from './navigator_stack';

/** A full-screen page: it keeps neither the route name nor the argument. */
export interface PageRoute {
  /** The screen's class name, for the page element and the tests. */
  readonly screen: string;
  /**
   * Creating the element does not load a lazy screen; its import starts when React first renders
   * it, which suspends until the code is in.
   */
  readonly build: () => ReactElement;
}

/**
 * These stay at module level because lazy returns a new component type on each call: made inside
 * generateRoute or build, it would lose the already loaded code and make React remount the screen.
 */
const SplashScreen = lazy(() => import('#/ui/splash/splash_screen'));
const WelcomeScreen = lazy(() => import('#/ui/welcome/welcome_screen'));
const IntroSlider = lazy(() => import('#/ui/intro_slider/intro_slider'));
const PermissionScreen = lazy(() => import('#/ui/permission/permission_screen'));
const MainAppScreen = lazy(() => import('#/app/main_app_screen_placeholder'));
const PendingScreen = lazy(() => import('#/app/pending_screen'));

function page(screen: string, Component: ComponentType): PageRoute {
  return { screen, build: () => <Component /> };
}

/** Screens that are not built yet show their name and the argument they got. */
function pending(screen: string, argument?: unknown): PageRoute {
  // A route without an argument passes undefined on, and PendingScreen then leaves its argument
  // block out; an argument that is present is printed as JSON.
  return { screen, build: () => <PendingScreen screen={screen} argument={argument} /> };
}

/** Maps a route request to its page; the argument goes to the screen directly. */
export class AppRouter {
  generateRoute(settings: RouteSettings): PageRoute {
    const args = settings.arguments;
    switch (settings.name) {
      case RouteNames.splashScreen:
        return page('SplashScreen', SplashScreen);
      case RouteNames.permissionScreen:
        return page('PermissionScreen', PermissionScreen);
      case RouteNames.saveZonePage:
        return pending('SaveZonePage');
      case RouteNames.editProfile:
        return pending('EditProfile');
      case RouteNames.connectingDevicePage:
        // The cast has no effect at run time and pending accepts unknown, so it only records which
        // type the screen expects.
        return pending('ConnectingDevicePage', args as BluetoothDevice);
      case RouteNames.mapSearchDeviseView:
        return pending('MapSearchDeviseView', args as string);
      case RouteNames.alertModeDevicePage:
        return pending('AlertModeDevicePage', args as BluetoothDevice);
      case RouteNames.connectingPage:
        return pending('ConnectingPage', args as BluetoothDevice);
      case RouteNames.mapsChange:
        return pending('MapsChange');
      case RouteNames.selectNewDeviceScreen:
        return pending('SelectNewDeviceScreen');
      case RouteNames.scanview:
        return pending('ScanView', args as string);
      case RouteNames.introSlider:
        return page('IntroSlider', IntroSlider);
      case RouteNames.mainAppScreen:
        return page('MainAppScreen', MainAppScreen);
      case RouteNames.signIn:
        return pending('SignIn');
      case RouteNames.signUp:
        return pending('SignUp');
      case RouteNames.phoneSingIn:
        return pending('PhoneSingIn');
      case RouteNames.verification:
        return pending('Verification');
      case RouteNames.welcomeScreen:
        return page('WelcomeScreen', WelcomeScreen);
      case RouteNames.forgotPassword:
        return pending('ForgotPassword');
      // Names are compared exactly and anything unmatched opens the splash instead of throwing, so
      // '/signin' ends here while '/signIn' does not.
      default:
        return page('SplashScreen', SplashScreen);
    }
  }
}
