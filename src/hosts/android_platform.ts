/*
 * Builds the app's whole platform on Android by wrapping each plug-in it is given in the adapter
 * for one of the app's ports. It reaches for no plug-in itself, so real ones and fakes go through
 * the same wiring. Most adapters stand alone, but the foreground service has a single owner that
 * several parts share, and it has to exist before the background host is made. The box files and
 * the clock come from the caller and are passed through as they are.
 */
import type { AccountServices } from '#/platform/ports/account_services';
import type { AppPlatform, PhoneServices } from '#/ioc/app_platform';
import { BACKGROUND_ENTRY_POINT } from '#/background/background_service';
import { CapacitorAlarmPlayer } from '#/platform/capacitor/capacitor_alarm_player';
import { CapacitorAuthService } from '#/platform/capacitor/capacitor_auth_service';
import { CapacitorBackgroundHost } from '#/platform/capacitor/capacitor_background_host';
import { CapacitorBleCentral } from '#/platform/capacitor/capacitor_ble_central';
import { CapacitorCompanionDevices } from '#/platform/capacitor/capacitor_companion_devices';
import { CapacitorFileSharer } from '#/platform/capacitor/capacitor_file_sharer';
import { ForegroundServiceOwner } from '#/platform/capacitor/foreground_service_owner';
import { CapacitorGeocoder } from '#/platform/capacitor/capacitor_geocoder';
import { CapacitorGoogleSignIn } from '#/platform/capacitor/capacitor_google_sign_in';
import { CapacitorImagePicker } from '#/platform/capacitor/capacitor_image_picker';
import { CapacitorLocalNotifications } from '#/platform/capacitor/capacitor_local_notifications';
import { CapacitorLocation } from '#/platform/capacitor/capacitor_location';
import { CapacitorConnectivity, CapacitorNetworkInfo } from '#/platform/capacitor/capacitor_network';
import { CapacitorPhotoStorage } from '#/platform/capacitor/capacitor_photo_storage';
import { CapacitorPreferenceStoreProvider } from '#/platform/capacitor/capacitor_preference_store';
import { CapacitorProfileStore } from '#/platform/capacitor/capacitor_profile_store';
import { CapacitorScreenOrientation } from '#/platform/capacitor/capacitor_screen_orientation';
import {
  CapacitorAppRetainChannel,
  CapacitorBackActions,
  CapacitorDeviceInfo,
  CapacitorForegroundTaskHost,
  CapacitorLinkOpener,
  CapacitorPermissions,
  CapacitorTagLinkClaim,
  CapacitorSettingsOpener,
} from '#/platform/capacitor/capacitor_system';
import type { FileSharer } from '#/platform/ports/file_sharer';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { AccountPlugins, AndroidPlugins } from './android_plugins';
import type { BoxStorage } from './android_storage';

/** The foreground service's notification icon, a drawable of the Android shell. */
export const SERVICE_ICON = 'ic_stat_tagora_logo_text';

export interface AndroidPlatformOptions {
  /**
   * The platform hands this same clock on to the app, and the location adapter runs on it too, so
   * a test that passes its own clock controls both.
   */
  readonly scheduler: Scheduler;
  /** The box files, which the background page opens too. */
  readonly storage: BoxStorage;
}

/**
 * Names the concrete background host and service owner, so callers that hold this platform can use
 * those classes without a cast.
 */
export interface AndroidPlatform extends AppPlatform {
  readonly phone: PhoneServices;
  readonly background: CapacitorBackgroundHost;
  /** The one foreground service, which the app shell and the watch share. */
  readonly foregroundService: ForegroundServiceOwner;
  readonly fileSharer: FileSharer;
}

/**
 * Called only when the plug-ins include accounts. Sign-in and Google sign-in wrap the same auth
 * plug-in, while profiles, photos and the image picker each have their own.
 */
function accountServices(plugins: AccountPlugins): AccountServices {
  return {
    auth: new CapacitorAuthService(plugins.auth),
    googleSignIn: new CapacitorGoogleSignIn(plugins.auth),
    profiles: new CapacitorProfileStore(plugins.firestore),
    photos: new CapacitorPhotoStorage(plugins.storage),
    imagePicker: new CapacitorImagePicker(plugins.camera),
  };
}

/**
 * The Android app's adapters over the given plug-ins. Preferences are the
 * native store, which the native side also serves to the background page;
 * the box files are `storage`, which the page opens itself.
 */
export function createAndroidPlatform(
  plugins: AndroidPlugins,
  options: AndroidPlatformOptions,
): AndroidPlatform {
  // `storage` here is the box files; the Firebase plug-in of the same name is reached only through
  // `plugins.accounts`.
  const { scheduler, storage } = options;
  const preferences = new CapacitorPreferenceStoreProvider(plugins.preferences);
  const ble = new CapacitorBleCentral(plugins.ble);
  // Unlike the other plug-in adapters here, this one also needs the clock.
  const location = new CapacitorLocation(scheduler, plugins.geolocation);
  const geocoder = new CapacitorGeocoder(plugins.geocoder);
  const notifications = new CapacitorLocalNotifications(plugins.notifications);
  const alarm = new CapacitorAlarmPlayer(plugins.audio);
  // Network info and connectivity are two ports over the same pair of plug-ins, so both adapters
  // take the network and the Wi-Fi plug-in.
  const networkInfo = new CapacitorNetworkInfo(plugins.network, plugins.wifi);
  const connectivity = new CapacitorConnectivity(plugins.network, plugins.wifi);
  // Made once and handed to the background host, to the foreground task host and to the caller. A
  // second owner would know nothing of what the first one had started, so pass this one on instead
  // of making another.
  const foregroundService = new ForegroundServiceOwner(plugins.foregroundService, plugins.system);
  // The entry name comes from the constant that the background module exports, the same one the
  // worker compares with, so the two sides cannot drift apart. The icon must match a drawable in
  // the Android shell.
  const background = new CapacitorBackgroundHost(
    { smallIcon: SERVICE_ICON, entryPoints: [BACKGROUND_ENTRY_POINT] },
    plugins.system,
    foregroundService,
  );
  // The foreground task host gets both the plug-in and its shared owner. Without account plug-ins
  // `accounts` is undefined, so code that uses accounts has to check for it. Most of the phone
  // services go through the one system plug-in.
  return {
    name: 'android',
    scheduler,
    fileSystem: storage.fileSystem,
    paths: storage.paths,
    preferences,
    orientation: new CapacitorScreenOrientation(),
    ble,
    location,
    geocoder,
    notifications,
    alarm,
    networkInfo,
    connectivity,
    background,
    tagLinks: new CapacitorTagLinkClaim(plugins.system),
    foregroundService,
    phone: {
      permissions: new CapacitorPermissions(plugins.system),
      settingsOpener: new CapacitorSettingsOpener(plugins.system),
      deviceInfo: new CapacitorDeviceInfo(plugins.system),
      linkOpener: new CapacitorLinkOpener(plugins.system),
      foregroundTask: new CapacitorForegroundTaskHost(plugins.foregroundService, foregroundService),
      appRetain: new CapacitorAppRetainChannel(plugins.system),
      backActions: new CapacitorBackActions(plugins.system),
      companionDevices: new CapacitorCompanionDevices(plugins.system),
    },
    accounts: plugins.accounts && accountServices(plugins.accounts),
    fileSharer: new CapacitorFileSharer(plugins.filesystem, plugins.share),
  };
}
