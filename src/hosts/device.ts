// The real-browser host (device.html): the app on the browser's own services: Web Bluetooth,
// Geolocation, Notifications, an audio alarm, OPFS and IndexedDB, the Screen Wake Lock, and
// accounts on the Auth emulator as the demo has them. No simulated world.
import { ImmediateTagLinkClaim } from '#/platform/immediate_tag_link_claim';
import type { AppNavigator } from '#/app/rout/app_navigator';
import { initializeAccounts } from '#/auth_repository/initialize_accounts';
import type { AppContext, AppPlatform, PhoneServices } from '#/ioc/app_platform';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { deviceMapBuildSettings } from '#/platform/maps/map_build_settings';
import { RealScheduler } from '#/platform/real_scheduler';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { SimSmsInbox } from '#/platform/sim/sim_sms_inbox';
import { IdbPreferenceStoreProvider } from '#/platform/web/idb_preference_store';
import { OpfsPathService } from '#/platform/web/opfs_path_service';
import { WebAlarmPlayer } from '#/platform/web/web_alarm_player';
import { WebBluetoothCentral, type WebBluetooth } from '#/platform/web/web_bluetooth_central';
import { WebFileSharer } from '#/platform/web/web_file_sharer';
import { WebLocation } from '#/platform/web/web_location';
import { WebMapEngineFactory } from '#/platform/web/web_map_engines';
import { WebConnectivity, WebNetworkInfo } from '#/platform/web/web_network';
import { WebNotifications } from '#/platform/web/web_notifications';
import {
  WebAppRetainChannel,
  WebBackActions,
  WebDeviceInfo,
  WebForegroundTaskHost,
  WebLinkOpener,
  WebPermissions,
  WebSettingsOpener,
} from '#/platform/web/web_permissions';
import { UnsupportedCompanionDevices } from '#/platform/web/web_companion_devices';
import { WebScreenOrientation } from '#/platform/web/web_screen_orientation';
import { deviceStorageNames } from './device_storage_names';
import { runAppRoot } from './run_app_root';
import { tagChooser } from './tag_chooser';
import {
  createPageFileSystem,
  createWebBackgroundHost,
  missingStorage,
  startBackgroundBehindFirstScreen,
} from './web_storage';
import { AppRootView, rootElement } from './app_root_view';

declare global {
  interface Window {
    /** The Auth emulator the served page signs in on; no accounts without one. */
    tagoraAuthEmulatorUrl?: string;
    tagoraNavigator?: AppNavigator;
    /** Set by tests before load: start with a fresh user signed up on the emulator. */
    tagoraDeviceSetup?: { signedIn?: boolean };
  }
}

/** The box files go through the page's file worker, started once `firstScreen` is on screen. */
function browserStorage(firstScreen: Promise<void>) {
  const missing = missingStorage();
  if (missing) {
    console.warn(`Storage in memory only: ${missing}`);
    const fileSystem = new MemoryFileSystem();
    return {
      fileSystem,
      paths: new SimPathService(fileSystem),
      preferences: new MemoryPreferenceStoreProvider(),
    };
  }
  const fileSystem = createPageFileSystem(firstScreen);
  return {
    fileSystem,
    paths: new OpfsPathService(fileSystem, deviceStorageNames.documentsDir),
    preferences: new IdbPreferenceStoreProvider(deviceStorageNames.preferencesDatabase),
  };
}

function browserPhone(): PhoneServices {
  return {
    permissions: new WebPermissions(),
    settingsOpener: new WebSettingsOpener(),
    deviceInfo: new WebDeviceInfo(),
    linkOpener: new WebLinkOpener(),
    foregroundTask: new WebForegroundTaskHost(),
    appRetain: new WebAppRetainChannel(),
    backActions: new WebBackActions(),
    companionDevices: new UnsupportedCompanionDevices(),
  };
}

/** Keeps the screen on while the page shows, so the phone does not sleep away from its tags. */
function keepScreenOn(): void {
  const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } })
    .wakeLock;
  if (!wakeLock) {
    console.info('No Screen Wake Lock in this browser: the screen may sleep while tags are watched');
    return;
  }
  const take = () => {
    if (document.visibilityState !== 'visible') return;
    wakeLock.request('screen').catch((error: unknown) => console.warn('The wake lock was refused:', error));
  };
  // The browser lets go of the lock whenever the page hides.
  document.addEventListener('visibilitychange', take);
  take();
}

async function startDeviceApp(): Promise<void> {
  const scheduler = new RealScheduler();
  // Made now, so that the background worker and the file worker can wait for its first page.
  const view = new AppRootView(rootElement());
  const storage = browserStorage(view.firstScreen.shown);
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  const ble = new WebBluetoothCentral(bluetooth, scheduler, tagChooser);
  const location = new WebLocation();
  const networkInfo = new WebNetworkInfo();
  const connectivity = new WebConnectivity();
  const network = {
    getWifiIP: () => networkInfo.getWifiIP(),
    getWifiName: () => networkInfo.getWifiName(),
    checkConnectivity: () => connectivity.checkConnectivity(),
    onConnectivityChanged: connectivity.onConnectivityChanged,
  };
  const geocoder = new SimGeocoder(scheduler);
  const notifications = new WebNotifications();
  const alarm = new WebAlarmPlayer();
  const phone = browserPhone();
  const background = createWebBackgroundHost(
    {
      ble,
      location,
      network,
      geocoder,
      notifications,
      alarm,
    },
    () =>
      new Worker(new URL('./device_background_worker_main.ts', import.meta.url), {
        type: 'module',
        name: 'tagora-device-background',
      }),
    view.firstScreen.shown,
  );
  const platform: AppPlatform = {
    name: 'browser',
    scheduler,
    ...storage,
    orientation: new WebScreenOrientation(),
    ble,
    location,
    geocoder,
    notifications,
    alarm,
    networkInfo,
    connectivity,
    background,
    // Its background context runs no tag links.
    tagLinks: new ImmediateTagLinkClaim(),
    phone,
  };
  const container = new DIcontainer();
  await main(platform, {
    container,
    initializeFirebase: (context) => startAccounts(context, storage.fileSystem),
    initializeServes: startBackgroundBehindFirstScreen,
    runApp: async (context) => {
      await runAppRoot(context, container, {
        phone,
        fileSharer: new WebFileSharer(),
        phoneLocation: location,
        mapEngines: (language) =>
          new WebMapEngineFactory({ host: 'browser', language, settings: deviceMapBuildSettings() }),
        signedInWithoutAccounts: () => window.tagoraDeviceSetup?.signedIn === true,
        onNavigator: (navigator) => {
          window.tagoraNavigator = navigator;
        },
        view,
        // A closed tab runs nothing, and a page reads no Wi-Fi name: the screens say so.
        hostLimits: { watchNeedsOpenPage: true, noWifiName: true, noBluetooth: bluetooth === undefined },
      });
      keepScreenOn();
    },
  });
}

/** Accounts on the Auth emulator the served page names, as the demo has them; none without one. */
async function startAccounts(context: AppContext, fileSystem: AppPlatform['fileSystem']): Promise<void> {
  const emulatorUrl = window.tagoraAuthEmulatorUrl;
  if (!emulatorUrl) return;
  const { createWebAccounts } = await import('./web_accounts');
  const accounts = await createWebAccounts({
    emulatorUrl,
    fileSystem,
    accountsDir: deviceStorageNames.accountsDir,
    signedIn: window.tagoraDeviceSetup?.signedIn === true,
    smsInbox: new SimSmsInbox(context.platform.scheduler),
  });
  context.authRepository = await initializeAccounts(accounts.services);
}

startDeviceApp().catch((error: unknown) => {
  console.error('The app did not start:', error);
});
