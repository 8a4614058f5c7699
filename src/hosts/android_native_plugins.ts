// The real plug-ins: only the Android composition root imports this file.
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { NativeAudio } from '@capacitor-community/native-audio';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseFirestore } from '@capacitor-firebase/firestore';
import { FirebaseStorage } from '@capacitor-firebase/storage';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type { TagoraSystemPlugin } from '#/platform/capacitor/capacitor_system';
import { onWatchService } from '#/platform/capacitor/watch_service';
import type { AccountPlugins, AndroidPlugins } from './android_plugins';

declare const __TAGORA_ANDROID_ACCOUNTS__: boolean | undefined;

/** Whether the build had the Firebase project's google-services.json (vite.config.ts); none under Node. */
export function androidAccountsBuilt(): boolean {
  return typeof __TAGORA_ANDROID_ACCOUNTS__ !== 'undefined' && __TAGORA_ANDROID_ACCOUNTS__;
}

function accountPlugins(): AccountPlugins {
  return {
    auth: FirebaseAuthentication,
    firestore: FirebaseFirestore,
    storage: FirebaseStorage,
    camera: Camera,
  };
}

/** Without a Firebase project in the build the Firebase plug-ins cannot start: the app then runs without accounts. */
export function nativePlugins(withAccounts = androidAccountsBuilt()): AndroidPlugins {
  const system = registerPlugin<TagoraSystemPlugin>('TagoraSystem');
  return {
    filesystem: Filesystem,
    preferences: Preferences,
    ble: BleClient,
    geolocation: Geolocation,
    // The plug-in ships no JavaScript of its own: its definitions and the name its Java registers.
    geocoder: NativeGeocoder,
    notifications: LocalNotifications,
    audio: NativeAudio,
    network: Network,
    wifi: CapacitorWifi,
    // The app's own watch service, which comes back after a kill, in place of the plug-in's.
    foregroundService: onWatchService(ForegroundService, system),
    system,
    share: Share,
    ...(withAccounts && { accounts: accountPlugins() }),
  };
}
