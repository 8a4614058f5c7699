/*
 * Turns a route name and its argument into a PageRoute: a label, a function that builds the
 * element and a function that fetches the code. The screens are wrapped at module level;
 * generateRoute picks one by name and hands it to page or pageWith, depending on whether the
 * screen takes an argument. Making that choice neither renders nor downloads anything: a lazy
 * screen's import starts when preload is called or the built element is rendered.
 */
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import SplashScreen from '#/ui/splash/splash_screen';
import { lazyScreen, type LazyScreen } from './rout/lazy_screen';
import { RouteNames, type PageRoute, type PageRouter } from './rout/route_names';
import type { RouteSettings } from './rout/navigator_stack';

// The splash is the first page of every start, so it comes with the main bundle.
const splash: LazyScreen = { Screen: SplashScreen, preload: () => Promise.resolve() };
/**
 * Wrapped once per module rather than once per route, so a chunk fetched for one request serves
 * later ones too. Each import() sits inside an arrow function; calling it here directly would
 * fetch every screen as soon as this module loads.
 */
const welcome = lazyScreen(() => import('#/ui/welcome/welcome_screen'));
const introSlider = lazyScreen(() => import('#/ui/intro_slider/intro_slider'));
const permission = lazyScreen(() => import('#/ui/permission/permission_screen'));
const mainApp = lazyScreen(() => import('#/ui/main_app_screen/main_app_screen'));
const selectNewDevice = lazyScreen(() => import('#/ui/select_new_device/select_new_device_screen'));
const scanView = lazyScreen<{ argument: string }>(() => import('#/ui/scan_page/scan_view'));
const connectingDevice = lazyScreen<{ argument: BluetoothDevice }>(
  () => import('#/ui/connect_page/connecting_device_page'),
);
const connecting = lazyScreen<{ argument: BluetoothDevice }>(
  () => import('#/ui/connect_page/connecting_page'),
);
const mapsChange = lazyScreen(() => import('#/ui/settings_app_page/maps_change'));
const alertMode = lazyScreen<{ argument: BluetoothDevice }>(
  () => import('#/ui/settings_device_page/alert_mode_device_page'),
);
const editProfile = lazyScreen(() => import('#/ui/edit_profile/edit_profile'));
const saveZone = lazyScreen(() => import('#/ui/safe_zone/save_zone_page'));
const mapSearch = lazyScreen<{ argument: string }>(
  () => import('#/ui/map_seach_device/map_search_devise_view'),
);
const signIn = lazyScreen(() => import('#/ui/auth/sign_in_screen'));
const signUp = lazyScreen(() => import('#/ui/auth/sign_up_screen'));
const phoneSignIn = lazyScreen(() => import('#/ui/auth/phone_sign_in_screen'));
const verification = lazyScreen(() => import('#/ui/auth/verification_screen'));
const forgotPassword = lazyScreen(() => import('#/ui/auth/forgot_password_screen'));

/**
 * The label is not checked against the component, so the switch below has to keep the two in step.
 */
function page(screen: string, { Screen, preload }: LazyScreen): PageRoute {
  return { screen, build: () => <Screen />, preload };
}

/** A screen that takes the route's argument. */
function pageWith<A>(
  screen: string,
  { Screen, preload }: LazyScreen<{ argument: A }>,
  argument: A,
): PageRoute {
  // The closure holds the argument, so each build passes on the same reference, neither copied nor
  // serialised.
  return { screen, build: () => <Screen argument={argument} />, preload };
}

/** The route table: maps a route request to its screen; the argument goes to the screen directly. */
export class AppRouter implements PageRouter {
  generateRoute(settings: RouteSettings): PageRoute {
    const args = settings.arguments;
    switch (settings.name) {
      case RouteNames.splashScreen:
        return page('SplashScreen', splash);
      case RouteNames.permissionScreen:
        return page('PermissionScreen', permission);
      case RouteNames.saveZonePage:
        return page('SaveZonePage', saveZone);
      case RouteNames.editProfile:
        return page('EditProfile', editProfile);
      case RouteNames.connectingDevicePage:
        // The cast checks nothing at run time: a request without an argument still yields a page,
        // and its screen then gets undefined.
        return pageWith('ConnectingDevicePage', connectingDevice, args as BluetoothDevice);
      case RouteNames.mapSearchDeviseView:
        return pageWith('MapSearchDeviseView', mapSearch, args as string);
      case RouteNames.alertModeDevicePage:
        return pageWith('AlertModeDevicePage', alertMode, args as BluetoothDevice);
      case RouteNames.connectingPage:
        return pageWith('ConnectingPage', connecting, args as BluetoothDevice);
      case RouteNames.mapsChange:
        return page('MapsChange', mapsChange);
      case RouteNames.selectNewDeviceScreen:
        return page('SelectNewDeviceScreen', selectNewDevice);
      case RouteNames.scanview:
        return pageWith('ScanView', scanView, args as string);
      case RouteNames.introSlider:
        return page('IntroSlider', introSlider);
      case RouteNames.mainAppScreen:
        return page('MainAppScreen', mainApp);
      case RouteNames.signIn:
        return page('SignIn', signIn);
      case RouteNames.signUp:
        return page('SignUp', signUp);
      // The route string is spelled like its key, '/phoneSingIn'; a request for '/phoneSignIn'
      // matches no case and opens the splash.
      case RouteNames.phoneSingIn:
        return page('PhoneSingIn', phoneSignIn);
      case RouteNames.verification:
        return page('Verification', verification);
      case RouteNames.welcomeScreen:
        return page('WelcomeScreen', welcome);
      case RouteNames.forgotPassword:
        return page('ForgotPassword', forgotPassword);
      // An unknown name does not throw, so a mistyped route shows up as the splash: '/scanView'
      // lands here because the table has '/scanview'.
      default:
        return page('SplashScreen', splash);
    }
  }
}
