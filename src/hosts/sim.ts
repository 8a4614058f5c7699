import { BACKGROUND_ENTRY_POINT, onStart } from '#/background/background_service';
import type { AppPlatform, BackgroundPlatform } from '#/ioc/app_platform';
import { ContextFileSystem } from '#/platform/context_file_system';
import type { BackgroundEntryPoint } from '#/platform/ports/background_service_host';
import type { Scheduler } from '#/platform/ports/scheduler';
import { RealScheduler } from '#/platform/real_scheduler';
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { SimAlarmPlayer } from '#/platform/sim/sim_alarm_player';
import {
  SimServiceHost,
  type SimBackgroundContext,
  type SimBackgroundHost,
} from '#/platform/sim/sim_background_host';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimNetwork } from '#/platform/sim/sim_network';
import { SimNotifications } from '#/platform/sim/sim_notifications';
import { SimScreenOrientation } from '#/platform/sim/sim_screen_orientation';
import { SimAppRetainChannel, SimBackActions, SimForegroundTaskHost } from '#/platform/sim/sim_app_shell';
import {
  SimDeviceInfo,
  SimLinkOpener,
  SimPermissions,
  SimSettingsOpener,
} from '#/platform/sim/sim_permissions';
import { SimWorld, type SimWorldOptions } from '#/platform/sim/world';

/** Looks up a background entry point by its configured name. */
export type BackgroundEntryPoints = (
  name: string,
) =>
  | BackgroundEntryPoint<BackgroundPlatform>
  | undefined
  | Promise<BackgroundEntryPoint<BackgroundPlatform> | undefined>;

export interface SimPlatformOptions {
  /** The background bundle's entry points; the app's own `onStart` by default. */
  backgroundEntryPoints?: BackgroundEntryPoints;
}

/** The app's own background entry point (the app bundle holds it already). */
export const appBackgroundEntryPoints: BackgroundEntryPoints = (name) =>
  name === BACKGROUND_ENTRY_POINT ? onStart : undefined;

/** The simulated phone's dialogs and pages, each recording what the app asked of it. */
export function simPhone(location: SimLocation) {
  return {
    permissions: new SimPermissions(location),
    settingsOpener: new SimSettingsOpener(),
    deviceInfo: new SimDeviceInfo(),
    linkOpener: new SimLinkOpener(),
    foregroundTask: new SimForegroundTaskHost(),
    appRetain: new SimAppRetainChannel(),
    backActions: new SimBackActions(),
  };
}

/** The simulated phone: storage in memory and a world of tags, on the given clock. */
export function createSimPlatform(
  scheduler: Scheduler = new RealScheduler(),
  worldOptions: Partial<SimWorldOptions> = {},
  options: SimPlatformOptions = {},
) {
  const fileSystem = new MemoryFileSystem();
  const preferences = new MemoryPreferenceStoreProvider();
  const world = new SimWorld(scheduler, worldOptions);
  const location = new SimLocation(scheduler, world.adapter);
  const geocoder = new SimGeocoder(scheduler);
  const notifications = new SimNotifications(scheduler);
  const alarm = new SimAlarmPlayer(scheduler);
  const network = new SimNetwork();
  // One BLE stack on the phone: the background process writes over the links the app holds, as
  // both run in one app process on a phone.
  const ble = new SimBleCentral(world);

  // The background process gets its own objects over the same world and disk.
  const backgroundPlatform = (context: SimBackgroundContext): BackgroundPlatform => {
    const view = <T extends object>(target: T): T => context.scope.view(target);
    const files = new ContextFileSystem(fileSystem);
    context.onEnd(() => files.releaseAll());
    const fileView = view(files);
    return {
      name: 'sim-background',
      scheduler: context.scheduler,
      fileSystem: fileView,
      paths: new SimPathService(fileView),
      preferences: view(preferences),
      ble: view(ble),
      location: view(location),
      geocoder: view(geocoder),
      notifications: view(notifications),
      alarm: view(alarm),
      networkInfo: view(network),
      connectivity: view(network),
    };
  };
  const serviceHost = new SimServiceHost<BackgroundPlatform>({
    scheduler,
    resolveEntryPoint: options.backgroundEntryPoints ?? appBackgroundEntryPoints,
    buildPlatform: backgroundPlatform,
  });

  const phone = simPhone(location);
  const platform: AppPlatform & {
    phone: typeof phone;
    fileSystem: MemoryFileSystem;
    preferences: MemoryPreferenceStoreProvider;
    orientation: SimScreenOrientation;
    paths: SimPathService;
    world: SimWorld;
    location: SimLocation;
    geocoder: SimGeocoder;
    notifications: SimNotifications;
    alarm: SimAlarmPlayer;
    network: SimNetwork;
    networkInfo: SimNetwork;
    connectivity: SimNetwork;
    serviceHost: SimServiceHost<BackgroundPlatform>;
    background: SimBackgroundHost;
  } = {
    name: 'sim',
    scheduler,
    phone,
    fileSystem,
    paths: new SimPathService(fileSystem),
    preferences,
    orientation: new SimScreenOrientation(),
    world,
    ble,
    location,
    geocoder,
    notifications,
    alarm,
    network,
    networkInfo: network,
    connectivity: network,
    serviceHost,
    background: serviceHost.connectApp(),
  };
  return platform;
}
