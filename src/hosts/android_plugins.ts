/*
 * Describes the set of plug-ins that the Android platform is built from. Its imports are types
 * only and vanish when compiled, so loading this module starts no plug-in and tests can supply
 * fakes.
 */
import type { CameraPlugin } from '@capacitor/camera';
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { NativeAudio } from '@capacitor-community/native-audio';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { FirebaseFirestorePlugin } from '@capacitor-firebase/firestore';
import type { FirebaseStoragePlugin } from '@capacitor-firebase/storage';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import type { NativeGeocoderPlugin } from '@capgo/nativegeocoder';
import type { TagoraSystemPlugin } from '#/platform/capacitor/capacitor_system';

/** The Firebase SDKs and the gallery, for the accounts. */
export interface AccountPlugins {
  /**
   * Serves both the auth service and Google sign-in.
   */
  readonly auth: FirebaseAuthenticationPlugin;
  readonly firestore: FirebaseFirestorePlugin;
  /**
   * Holds the account photos, not the box files.
   */
  readonly storage: FirebaseStoragePlugin;
  readonly camera: CameraPlugin;
}

/** Every native plug-in the Android app uses; the composition root passes the real ones, tests their fakes. */
export interface AndroidPlugins {
  readonly filesystem: FilesystemPlugin;
  readonly preferences: PreferencesPlugin;
  readonly ble: BleClientInterface;
  readonly geolocation: GeolocationPlugin;
  readonly geocoder: NativeGeocoderPlugin;
  readonly notifications: LocalNotificationsPlugin;
  readonly audio: NativeAudio;
  readonly network: NetworkPlugin;
  readonly wifi: CapacitorWifiPlugin;
  /**
   * The composition root passes the plug-in wrapped by `onWatchService`, not the bare one.
   */
  readonly foregroundService: ForegroundServicePlugin;
  /**
   * The app's own plug-in, shared by the foreground service's owner, the background host, the tag
   * link claim and most phone services.
   */
  readonly system: TagoraSystemPlugin;
  readonly share: SharePlugin;
  /**
   * Left out when the build has no Firebase project; the platform then has no account services.
   */
  readonly accounts?: AccountPlugins;
}
