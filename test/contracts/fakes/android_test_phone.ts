import { createAndroidPlatform } from '#/hosts/android_platform';
import { androidBackgroundPlatform } from '#/hosts/android_background';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { BRIDGED, PreferenceBackend } from '#/platform/bridge/remote_adapters';
import { CapacitorAlarmPlayer } from '#/platform/capacitor/capacitor_alarm_player';
import { CapacitorBleCentral } from '#/platform/capacitor/capacitor_ble_central';
import { CapacitorGeocoder } from '#/platform/capacitor/capacitor_geocoder';
import { CapacitorLocalNotifications } from '#/platform/capacitor/capacitor_local_notifications';
import { CapacitorLocation } from '#/platform/capacitor/capacitor_location';
import { CapacitorConnectivity, CapacitorNetworkInfo } from '#/platform/capacitor/capacitor_network';
import { CapacitorPreferenceStoreProvider } from '#/platform/capacitor/capacitor_preference_store';
import { ContextFileSystem } from '#/platform/context_file_system';
import type { BackgroundEntryPoint } from '#/platform/ports/background_service_host';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { ProcessScheduler } from '#/platform/sim/process_scheduler';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { fakeAndroidPhone } from './android_plugins_fake';
import { NativeSideStandIn } from './native_side_stand_in';

/**
 * The Android app's platform as its composition root builds it, over fakes of
 * the plug-ins, on a virtual clock. The box files are one disk in memory (the
 * WebView's OPFS on a phone); the native side is a stand-in that runs the
 * headless background page in this thread with its own clock view and file
 * locks, both let go when the page is destroyed, and serves the page the
 * phone's services (here the same plug-in fakes, through their adapters).
 */
export function androidTestPhone(
  resolveEntryPoint: (name: string) => BackgroundEntryPoint<BackgroundPlatform> | undefined,
  /** The entry point the page runs; a real page has only `onStart`. */
  entryPoint: () => string = () => 'onStart',
) {
  const clock = new VirtualScheduler(Date.UTC(2026, 11, 19, 9, 0, 0));
  const { fakes, plugins } = fakeAndroidPhone(clock);
  const disk = new MemoryFileSystem();
  const native = new NativeSideStandIn<BackgroundPlatform>({
    allowedTypes: () => (8 | 16) & fakes.system.allowedTypes,
    services: () => ({
      [BRIDGED.ble]: new CapacitorBleCentral(plugins.ble),
      [BRIDGED.location]: new CapacitorLocation(clock, plugins.geolocation),
      [BRIDGED.networkInfo]: new CapacitorNetworkInfo(plugins.network, plugins.wifi),
      [BRIDGED.connectivity]: new CapacitorConnectivity(plugins.network, plugins.wifi),
      [BRIDGED.geocoder]: new CapacitorGeocoder(plugins.geocoder),
      [BRIDGED.notifications]: new CapacitorLocalNotifications(plugins.notifications),
      [BRIDGED.alarm]: new CapacitorAlarmPlayer(plugins.audio),
      [BRIDGED.preferences]: new PreferenceBackend(new CapacitorPreferenceStoreProvider(plugins.preferences)),
    }),
    page: (ended) => {
      const scheduler = new ProcessScheduler(clock);
      const files = new ContextFileSystem(disk);
      ended
        .then(() => {
          scheduler.end();
          return files.releaseAll();
        })
        .catch((error: unknown) => console.log(`stand-in: ${String(error)}`));
      const name = entryPoint();
      const entry = resolveEntryPoint(name);
      return {
        entryPoint:
          entry ??
          (() => {
            throw new Error(`the page has no entry point "${name}"`);
          }),
        buildPlatform: (context) =>
          androidBackgroundPlatform(
            context,
            { fileSystem: files, paths: new SimPathService(files) },
            scheduler,
          ),
      };
    },
  });
  fakes.system.native = native as NativeSideStandIn<unknown>;
  const platform = createAndroidPlatform(plugins, {
    scheduler: clock,
    storage: { fileSystem: disk, paths: new SimPathService(disk) },
  });
  /** Lets messages, bridge calls and started work run; moves the clock by nothing. */
  const settle = async () => {
    for (let i = 0; i < 8; i++) await clock.flush();
  };
  return { clock, fakes, plugins, disk, platform, native, settle };
}
