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
import { SimServiceHost, type SimBackgroundContext } from '#/platform/sim/sim_background_host';
import { SimAndroidNative } from '#/platform/sim/sim_android_native';
import { storedWatches } from '#/persistent_storage/settings_app_data';
import { settingsAppKey } from '#/persistent_storage/settings_app_storage';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimLinkKeeper } from '#/platform/sim/sim_link_keeper';
import { ProcessScope } from '#/platform/sim/process_scope';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimNetwork } from '#/platform/sim/sim_network';
import { SimNotifications } from '#/platform/sim/sim_notifications';
import { SimScreenOrientation } from '#/platform/sim/sim_screen_orientation';
import { SimAppRetainChannel, SimBackActions, SimForegroundTaskHost } from '#/platform/sim/sim_app_shell';
import { SimCompanionDevices } from '#/platform/sim/sim_companion_devices';
import { SimForegroundServiceStatus } from '#/platform/sim/sim_foreground_service_status';
import {
  SimDeviceInfo,
  SimLinkOpener,
  SimPermissions,
  SimSettingsOpener,
  type NearbyDevicesRadio,
  type NotificationSwitch,
} from '#/platform/sim/sim_permissions';
import { SimWorld, type SimWorldOptions } from '#/platform/sim/world';
import { TracingAlarmPlayer, traceNotifications } from '#/platform/sim/phone_trace';
import type { Trace } from '#/platform/sim/trace';
import { TracingBleCentral } from '#/platform/sim/tracing_ble_central';
import { TracingPreferenceStoreProvider } from '#/platform/sim/tracing_preferences';
import type { FileSystem } from '#/platform/ports/file_system';
import type { PathService } from '#/platform/ports/path_service';
import type { PreferenceStoreProvider } from '#/platform/ports/preference_store';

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
export function simPhone(
  location: SimLocation,
  notifications?: NotificationSwitch,
  radio?: NearbyDevicesRadio,
) {
  return {
    permissions: new SimPermissions(location, {}, notifications, radio),
    settingsOpener: new SimSettingsOpener(),
    deviceInfo: new SimDeviceInfo(),
    linkOpener: new SimLinkOpener(),
    foregroundTask: new SimForegroundTaskHost(),
    foregroundService: new SimForegroundServiceStatus(),
    appRetain: new SimAppRetainChannel(),
    backActions: new SimBackActions(),
    companionDevices: new SimCompanionDevices(),
  };
}

/** The phone's disk and preference store, as each host keeps them. */
export interface SimStorage {
  /** The disk every process of the phone shares. */
  readonly fileSystem: FileSystem;
  /** A process's preference store over its view of the disk. */
  preferences(files: FileSystem): PreferenceStoreProvider;
  /** A process's documents folder over its view of the disk. */
  paths(files: FileSystem): PathService;
}

export interface SimPhoneOptions extends SimPlatformOptions {
  readonly storage: SimStorage;
  readonly world?: Partial<SimWorldOptions>;
  /** Writes the app's radio traffic, preference writes, notifications and sounds here. */
  readonly trace?: Trace;
}

/**
 * The simulated phone on the given clock: the world of tags, its position,
 * network, notification shade and speaker, one BLE stack, and the
 * background-service host. All of it outlives an app process; `appPlatform`
 * gives each new app process its own view of it.
 */
export function createSimPhone(scheduler: Scheduler, options: SimPhoneOptions) {
  const { storage, trace } = options;
  const world = new SimWorld(scheduler, options.world);
  const location = new SimLocation(scheduler, world.adapter);
  const geocoder = new SimGeocoder(scheduler);
  const notifications = new SimNotifications(scheduler);
  const alarm = new SimAlarmPlayer(scheduler);
  const network = new SimNetwork();
  // One BLE stack on the phone: the background process writes over the links the app holds, as
  // both run in one app process on a phone.
  const ble = new SimBleCentral(world);
  // The native side keeps the links up while the tag links change hands (untraced: not the app's traffic).
  const linkKeeper = new SimLinkKeeper(ble, scheduler);
  if (trace) traceNotifications(notifications, trace);
  const traced = {
    ble: trace ? new TracingBleCentral(ble, trace) : ble,
    alarm: trace ? new TracingAlarmPlayer(alarm, trace) : alarm,
    preferences: (files: FileSystem) => {
      const preferences = storage.preferences(files);
      return trace ? new TracingPreferenceStoreProvider(preferences, trace) : preferences;
    },
  };

  // The background process gets its own objects over the same world and disk.
  const backgroundPlatform = (context: SimBackgroundContext): BackgroundPlatform => {
    const view = <T extends object>(target: T): T => context.scope.view(target);
    const files = new ContextFileSystem(storage.fileSystem);
    context.onEnd(() => files.releaseAll());
    const fileView = view(files);
    return {
      name: 'sim-background',
      scheduler: context.scheduler,
      fileSystem: fileView,
      paths: view(storage.paths(fileView)),
      preferences: view(traced.preferences(files)),
      ble: view(traced.ble),
      location: view(location),
      geocoder: view(geocoder),
      notifications: view(notifications),
      alarm: view(traced.alarm),
      networkInfo: view(network),
      connectivity: view(network),
      linkKeeper: view(linkKeeper),
    };
  };
  const serviceHost = new SimServiceHost<BackgroundPlatform>({
    scheduler,
    resolveEntryPoint: options.backgroundEntryPoints ?? appBackgroundEntryPoints,
    buildPlatform: backgroundPlatform,
  });
  // The phone's native side: who runs the tag links, the sticky restart, the boot.
  const native = new SimAndroidNative({
    scheduler,
    serviceHost,
    storedWatches: async () =>
      storedWatches((await storage.preferences(storage.fileSystem).open()).getString(settingsAppKey)),
    documentsPath: () => storage.paths(storage.fileSystem).documentsDirectory(),
    // A process that ends takes its radio links with it.
    processEnded: () => {
      linkKeeper.clear();
      return ble.deinitialize();
    },
    trace: trace && ((type, fields) => trace.add(type, fields)),
  });

  return {
    scheduler,
    world,
    location,
    geocoder,
    notifications,
    alarm,
    network,
    ble,
    linkKeeper,
    serviceHost,
    native,
    /**
     * The platform of a new app process, on its own view of the clock (the phone's by default).
     * `endActivity` ends its page's reach to the radio: what it still calls or hears there goes
     * nowhere, as a destroyed WebView runs no more code.
     */
    appPlatform(processScheduler: Scheduler = scheduler) {
      const fileSystem = storage.fileSystem;
      const background = serviceHost.connectApp(processScheduler);
      const activity = new ProcessScope();
      native.appStarted();
      const platform = {
        name: 'sim',
        scheduler: processScheduler,
        fileSystem,
        paths: storage.paths(fileSystem),
        preferences: traced.preferences(fileSystem),
        orientation: new SimScreenOrientation(),
        ble: activity.view(traced.ble),
        location,
        geocoder,
        notifications,
        alarm: traced.alarm,
        networkInfo: network,
        connectivity: network,
        background,
        tagLinks: native.claimFor(),
      } satisfies AppPlatform;
      return Object.assign(platform, { endActivity: () => activity.end() });
    },
  };
}

export type SimPhone = ReturnType<typeof createSimPhone>;

/** The simulated phone: storage in memory and a world of tags, on the given clock. */
export function createSimPlatform(
  scheduler: Scheduler = new RealScheduler(),
  worldOptions: Partial<SimWorldOptions> = {},
  options: SimPlatformOptions = {},
) {
  const fileSystem = new MemoryFileSystem();
  const preferences = new MemoryPreferenceStoreProvider();
  const sim = createSimPhone(scheduler, {
    ...options,
    world: worldOptions,
    storage: {
      fileSystem,
      preferences: () => preferences,
      paths: (files) => new SimPathService(files),
    },
  });
  // The one app process of this phone, with the parts tests and the demo steer.
  return {
    ...sim.appPlatform(),
    // The notifications permission is the shade's switch: a denied one posts nothing.
    phone: simPhone(sim.location, sim.notifications, sim.world.adapter),
    fileSystem,
    preferences,
    paths: new SimPathService(fileSystem),
    world: sim.world,
    network: sim.network,
    alarm: sim.alarm,
    serviceHost: sim.serviceHost,
  };
}
