/*
 * Checks the route table from the outside: a name goes into generateRoute, and the page that comes
 * back is judged by its screen label or by the props of the element it builds. One router serves
 * all the cases, since generateRoute keeps nothing between calls. No screen is rendered here.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { AppRouter } from './app_router';

const router = new AppRouter();

describe('AppRouter.generateRoute', () => {
  it.each([
    ['/splashScreen', 'SplashScreen'],
    ['/permissionScreen', 'PermissionScreen'],
    ['/saveZonePage', 'SaveZonePage'],
    ['/editProfile', 'EditProfile'],
    ['/connectingDevicePage', 'ConnectingDevicePage'],
    ['/mapSearchDeviseView', 'MapSearchDeviseView'],
    ['/alertModeDevicePage', 'AlertModeDevicePage'],
    ['/connectingPage', 'ConnectingPage'],
    ['/mapsChange', 'MapsChange'],
    ['/selectNewDeviceScreen', 'SelectNewDeviceScreen'],
    ['/scanview', 'ScanView'],
    ['/introSlider', 'IntroSlider'],
    ['/mainAppScreen', 'MainAppScreen'],
    ['/signIn', 'SignIn'],
    ['/signUp', 'SignUp'],
    ['/phoneSingIn', 'PhoneSingIn'],
    ['/verification', 'Verification'],
    ['/welcomeScreen', 'WelcomeScreen'],
    ['/forgotPassword', 'ForgotPassword'],
  ])('%s opens %s', (name, screen) => {
    expect(router.generateRoute({ name }).screen).toBe(screen);
  });

  // Matching is an exact string comparison, so a change of case, a trailing slash, a missing
  // leading slash or a leading space is enough to reach the default branch.
  it.each(['/', '', '/mainappscreen', '/mainAppScreen/', 'mainAppScreen', ' /signIn', '/unknown'])(
    'the name %j is not in the table and opens the splash',
    (name) => {
      expect(router.generateRoute({ name }).screen).toBe('SplashScreen');
    },
  );

  it.each([
    ['/scanview', 'Vantor'],
    ['/scanview', 'Tagora'],
    ['/mapSearchDeviseView', 'AA:BB:CC:DD:EE:01'],
    ['/connectingPage', new BluetoothDevice('AA:BB:CC:DD:EE:01', 'Tagora', false)],
  ])('%s hands %j to the screen itself', (name, argument) => {
    // build() only creates the element, so its props can be read without loading the screen's
    // chunk; toBe demands the same device object, not an equal copy.
    const element = router.generateRoute({ name, arguments: argument }).build();
    expect((element.props as { argument: unknown }).argument).toBe(argument);
  });
});
