// The real plug-ins: only the Android composition root imports this file.
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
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
import type { AndroidPlugins } from './android_plugins';

/**
 * Gathers the plug-in objects that createAndroidPlatform wraps. Most arrive ready-made from their
 * packages; two are made here by registerPlugin, which returns a proxy bound to a name. That name
 * is only a string to the compiler, so a mismatch with the native registration shows up when a
 * method is called, not here.
 */
export function nativePlugins(): AndroidPlugins {
  // The return type makes the compiler check each object against the interface its adapter
  // expects. `accounts` is optional in that type but filled here, so a platform built from this
  // object gets its account services.
  return {
    filesystem: Filesystem,
    preferences: Preferences,
    ble: BleClient,
    geolocation: Geolocation,
    // The plug-in ships no JavaScript of its own: its definitions and the name its Java registers.
    backgroundGeolocation: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    geocoder: NativeGeocoder,
    notifications: LocalNotifications,
    audio: NativeAudio,
    network: Network,
    wifi: CapacitorWifi,
    foregroundService: ForegroundService,
    system: registerPlugin<TagoraSystemPlugin>('TagoraSystem'),
    share: Share,
    accounts: {
      auth: FirebaseAuthentication,
      firestore: FirebaseFirestore,
      storage: FirebaseStorage,
      camera: Camera,
    },
  };
}
