import type { NativeAudio } from '@capacitor-community/native-audio';
import type { RememberedBackgroundService, TagoraSystemPlugin } from '#/platform/capacitor/capacitor_system';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { AndroidPlugins } from '#/hosts/android_plugins';
import { BleClientFake } from './ble_client_fake';
import { CapacitorFilesystemFake } from './filesystem_plugin_fake';
import type { NativeSideStandIn } from './native_side_stand_in';
import { ForegroundServicePluginFake } from './foreground_service_plugin_fake';
import { GeocoderPluginFake } from './geocoder_plugin_fake';
import { LocalNotificationsPluginFake } from './local_notifications_plugin_fake';
import { LocationPluginsFake } from './location_plugins_fake';
import { NetworkPluginsFake } from './network_plugin_fake';
import { PreferencesPluginFake } from './preferences_plugin_fake';
import { SharePluginFake } from './share_plugin_fake';

/**
 * The audio plug-in: "Audio Asset already exists" for a second preload, "Asset is not loaded"
 * before one. Its Java keeps the sounds in a static list, so they outlive the page that loaded them.
 */
export class NativeAudioFake {
  readonly loaded = new Set<string>();
  playing: string | undefined;

  get plugin(): NativeAudio {
    // Called inside async methods, so this throw reaches the caller as a rejected promise, as a
    // plug-in error would.
    const loaded = (assetId: string) => {
      if (!this.loaded.has(assetId)) throw new Error('Asset is not loaded');
    };
    // Partial lets the fake define just the methods below; the cast hides the rest from the type
    // checker, so calling one of those fails as not a function.
    const plugin: Partial<NativeAudio> = {
      preload: async ({ assetId }) => {
        if (this.loaded.has(assetId)) throw new Error('Audio Asset already exists');
        this.loaded.add(assetId);
      },
      // Checks that the sound is loaded but keeps no volume, so a test can't read one back.
      setVolume: async ({ assetId }) => loaded(assetId),
      play: async ({ assetId }) => {
        loaded(assetId);
        this.playing = assetId;
      },
      loop: async ({ assetId }) => {
        loaded(assetId);
        this.playing = assetId;
      },
      stop: async ({ assetId }) => {
        loaded(assetId);
        this.playing = undefined;
      },
    };
    return plugin as NativeAudio;
  }
}

/** The app's own plug-in, on a phone where everything is granted unless a test says otherwise. */
export class TagoraSystemFake {
  readonly calls: string[] = [];
  /** The foreground-service types the permissions allow, as the native side works them out. */
  allowedTypes = 8 | 16;
  /** What the native side keeps for a start at boot. */
  remembered: RememberedBackgroundService | undefined;
  /** The native side's background page, when a test runs one; without it no page ever starts. */
  native: NativeSideStandIn<unknown> | undefined;

  get plugin(): TagoraSystemPlugin {
    return {
      permissionStatus: async () => ({ status: 'granted' }),
      requestPermissions: async ({ permissions }) => ({
        statuses: Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
      }),
      openSettings: async ({ action }) => void this.calls.push(`openSettings ${action}`),
      openLocationSettings: async () => void this.calls.push('openLocationSettings'),
      sdkLevel: async () => ({ sdkLevel: 34 }),
      openUrl: async ({ url }) => {
        this.calls.push(`openUrl ${url}`);
        return { opened: true };
      },
      invokeChannel: async ({ method }) => void this.calls.push(method),
      addListener: (async (event: string, listener: (event: { message: string }) => void) =>
        event === 'backgroundMessage' && this.native
          ? this.native.plugin.addListener('backgroundMessage', listener)
          : { remove: async () => undefined }) as TagoraSystemPlugin['addListener'],
      // The background page, on a phone where it never starts unless a test gives a native side.
      startBackground: async () => (this.native ? this.native.plugin.startBackground() : { started: false }),
      stopBackground: async () => this.native?.plugin.stopBackground(),
      isBackgroundRunning: async () =>
        this.native ? this.native.plugin.isBackgroundRunning() : { running: false },
      postToBackground: async (options) =>
        this.native
          ? this.native.plugin.postToBackground(options)
          : { delivered: false, problem: 'the background context is not running' },
      rememberBackgroundService: async (options) => {
        this.calls.push('rememberBackgroundService');
        this.remembered = options;
      },
      allowedServiceTypes: async ({ requested }) => {
        const types = requested & this.allowedTypes;
        return { types, leftOut: types === requested ? null : 'a permission is not granted' };
      },
      // No background page holds the links: the app has them at once.
      claimTagLinks: async () => {
        this.calls.push('claimTagLinks');
        return { epoch: 1 };
      },
      startForegroundService: async ({ serviceType }) =>
        void this.calls.push(`startForegroundService ${serviceType}`),
      stopForegroundService: async () => void this.calls.push('stopForegroundService'),
      associateTag: async ({ id }) => {
        this.calls.push(`associateTag ${id}`);
        return { associated: true };
      },
      disassociateTag: async ({ id }) => void this.calls.push(`disassociateTag ${id}`),
    };
  }
}

/** A phone of fakes for every plug-in the Android app uses, on the given clock. */
export function fakeAndroidPhone(clock: Scheduler) {
  const fakes = {
    filesystem: new CapacitorFilesystemFake(),
    preferences: new PreferencesPluginFake(),
    ble: new BleClientFake(clock),
    location: new LocationPluginsFake(clock),
    geocoder: new GeocoderPluginFake(),
    notifications: new LocalNotificationsPluginFake(),
    audio: new NativeAudioFake(),
    network: new NetworkPluginsFake(),
    foregroundService: new ForegroundServicePluginFake(),
    system: new TagoraSystemFake(),
    share: new SharePluginFake(),
  };
  const plugins: AndroidPlugins = {
    filesystem: fakes.filesystem.plugin,
    preferences: fakes.preferences.plugin,
    ble: fakes.ble.client,
    geolocation: fakes.location.geolocation,
    geocoder: fakes.geocoder.plugin,
    notifications: fakes.notifications.plugin,
    audio: fakes.audio.plugin,
    network: fakes.network.network,
    wifi: fakes.network.wifi,
    foregroundService: fakes.foregroundService.plugin,
    system: fakes.system.plugin,
    share: fakes.share.plugin,
  };
  return { fakes, plugins };
}
