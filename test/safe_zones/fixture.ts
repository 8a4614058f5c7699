import geodesic from 'geographiclib-geodesic';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { BACKGROUND_ENTRY_POINT, onStart } from '#/background/background_service';
import { ALERT_CONTROL_CHARACTERISTIC } from '#/ble_client/tag_gatt';
import { createSimPlatform } from '#/hosts/sim';
import type { BackgroundPlatform } from '#/ioc/app_platform';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import type { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { encodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { safeZoneStorageKey } from '#/persistent_storage/safe_zone_storage';
import { SettingsAppData, type SettingsAppFields } from '#/persistent_storage/settings_app_data';
import { settingsAppKey } from '#/persistent_storage/settings_app_storage';
import { WifiModel } from '#/persistent_storage/wifi_model';
import type { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import { ContextFileSystem } from '#/platform/context_file_system';
import type { LocationPermission } from '#/platform/ports/location';
import { SimServiceHost, type SimServiceMessage } from '#/platform/sim/sim_background_host';
import type { SimNetworkState } from '#/platform/sim/sim_network';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import {
  SettingsDeviceData,
  type SettingsDeviceDataFields,
} from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { ConnectedState } from '#/tag_link/connect_device_state';

/** Where the phone stands unless a test moves it. */
export const HOME = { latitude: 55.7558, longitude: 37.6173 } as const;

/** The point `metres` from `from` towards `azimuth` degrees, on WGS-84. */
export function pointAt(
  from: { latitude: number; longitude: number },
  metres: number,
  azimuth = 0,
): { latitude: number; longitude: number } {
  const { lat2, lon2 } = geodesic.Geodesic.WGS84.Direct(from.latitude, from.longitude, azimuth, metres);
  return { latitude: lat2!, longitude: lon2! };
}

export interface ZoneTag {
  id: string;
  /** Alert duration; no record at all when neither it nor `settings` is given. */
  soundTimeDevice?: number;
  /** More of the tag's stored settings (its alert mode, a silent countdown). */
  settings?: Partial<SettingsDeviceDataFields>;
  /** Present in the world and in range; default true. */
  inRange?: boolean;
}

export interface ZonePhoneOptions {
  tags?: ZoneTag[];
  app?: Partial<SettingsAppFields>;
  /** The stored zone list, as zones or as raw text. */
  zones?: SafeZoneModel[] | string;
  wifi?: Array<{ slot: WifiStorageKey; name: string; ip: string }>;
  network?: SimNetworkState;
  phone?: { latitude: number; longitude: number };
  permission?: LocationPermission;
  /** False keeps start-up from resuming the Wi-Fi watch, to see the app's own decision alone. */
  resumeWifiWatch?: boolean;
}

/**
 * The app started on the simulated phone, with the real background process
 * as a second context on the same clock. The background gets the phone's
 * own radio, as on Android, where its writes go through the app's BLE plug-in
 * and so over the links the app holds.
 */
export async function startZonePhone(options: ZonePhoneOptions = {}) {
  const clock = new VirtualScheduler(Date.UTC(2026, 11, 19, 9, 0, 0));
  const sim = createSimPlatform(clock);
  const phone = options.phone ?? HOME;
  sim.location.moveTo(phone.latitude, phone.longitude);
  if (options.permission) sim.location.permission = options.permission;
  const network = options.network ?? { kind: 'mobile' };
  if (network.kind === 'wifi') sim.network.joinWifi(network.name, network.ip);
  else if (network.kind === 'none') sim.network.disconnect();

  const documents = await sim.paths.documentsDirectory();
  const tags = options.tags ?? [];
  for (const tag of tags) {
    if (tag.inRange !== false) sim.world.addTag({ id: tag.id, name: 'Tagora', distanceM: 2 });
  }
  await sim.fileSystem.mkdirs(documents);
  const before = new BoxStore(sim.fileSystem, { scheduler: clock });
  before.init(documents);
  const tagStore = new BluetoothDeviceStore(before);
  const settingsStore = new SettingsDeviceDataStorage(before);
  await tagStore.init();
  await settingsStore.init();
  for (const tag of tags) {
    await tagStore.addItem(tag.id, new BluetoothDevice(tag.id, 'Tagora', false));
    if (tag.soundTimeDevice !== undefined || tag.settings !== undefined) {
      await settingsStore.addItem(
        tag.id,
        new SettingsDeviceData({ ...tag.settings, soundTimeDevice: tag.soundTimeDevice }),
      );
    }
  }
  await before.close();
  const prefs = await sim.preferences.open();
  if (options.app) await prefs.setString(settingsAppKey, new SettingsAppData(options.app).toJson());
  if (options.zones !== undefined) {
    const text = typeof options.zones === 'string' ? options.zones : encodeSafeZoneList(options.zones);
    await prefs.setString(safeZoneStorageKey, text);
  }
  for (const { slot, name, ip } of options.wifi ?? []) {
    await prefs.setString(slot.preferenceKey, new WifiModel(name, ip).toJson());
  }

  const serviceHost = new SimServiceHost<BackgroundPlatform>({
    scheduler: clock,
    resolveEntryPoint: (name) => (name === BACKGROUND_ENTRY_POINT ? onStart : undefined),
    buildPlatform: (context) => {
      const view = <T extends object>(target: T): T => context.scope.view(target);
      const files = new ContextFileSystem(sim.fileSystem);
      context.onEnd(() => files.releaseAll());
      const fileView = view(files);
      return {
        name: 'sim-background',
        scheduler: context.scheduler,
        fileSystem: fileView,
        paths: new SimPathService(fileView),
        preferences: view(sim.preferences),
        ble: view(sim.ble),
        location: view(sim.location),
        geocoder: view(sim.geocoder),
        notifications: view(sim.notifications),
        alarm: view(sim.alarm),
        networkInfo: view(sim.network),
        connectivity: view(sim.network),
      };
    },
  });
  const messages: SimServiceMessage[] = [];
  serviceHost.messages.subscribe((message) => messages.push(message));
  const platform = { ...sim, serviceHost, background: serviceHost.connectApp() };

  const container = new DIcontainer();
  const context = await main(platform, {
    container,
    ...(options.resumeWifiWatch === false ? { initWifiZone: async () => undefined } : {}),
  });
  const registry = container.registry;

  /** Moves the virtual clock in small steps until `done` holds (or `limitMs` passed); returns `done()`. */
  const until = async (done: () => boolean, limitMs = 30_000): Promise<boolean> => {
    for (let waited = 0; !done() && waited < limitMs; waited += 50) await clock.advance(50);
    return done();
  };
  /** Waits for `work`, letting the clock run as it needs. */
  const settle = async <T>(work: Promise<T>, limitMs = 30_000): Promise<T> => {
    let finished = false;
    const result = work.finally(() => (finished = true));
    await until(() => finished, limitMs);
    return result;
  };

  const stored = () => {
    const text = sim.preferences.snapshot()[settingsAppKey];
    return text === undefined ? new SettingsAppData() : SettingsAppData.fromJson(text);
  };
  /** The alert bytes the zone watchers wrote to a tag (writes without response), oldest first. */
  const zoneWrites = (id: string) =>
    sim.world
      .tag(id)
      .receivedCommands.filter(
        (c) => c.kind === 'writeWithoutResponse' && c.characteristicId === ALERT_CONTROL_CHARACTERISTIC,
      )
      .map((c) => c.value[0]);
  /** The alert bytes the app wrote with response, oldest first. */
  const appWrites = (id: string) =>
    sim.world
      .tag(id)
      .receivedCommands.filter(
        (c) => c.kind === 'write' && c.characteristicId === ALERT_CONTROL_CHARACTERISTIC,
      )
      .map((c) => c.value[0]);
  /** The messages of one name, with their args as the other side read them. */
  const sent = (method: string, from: 'app' | 'background') =>
    messages
      .filter((message) => message.from === from)
      .map((message) => JSON.parse(message.text) as { method: string; args: Record<string, unknown> })
      .filter((message) => message.method === method)
      .map((message) => message.args);
  const titles = () => sim.notifications.history.map((n) => n.title);
  const tagsConnected = () => {
    const provider = registry.get(BleDeviceConnectorBlocProvider);
    return tags
      .filter((tag) => tag.inRange !== false)
      .every((tag) => provider.connectBlocs.get(tag.id)?.state instanceof ConnectedState);
  };

  return {
    clock,
    platform,
    world: sim.world,
    location: sim.location,
    network: sim.network,
    notifications: sim.notifications,
    preferences: sim.preferences,
    serviceHost,
    documents,
    context,
    container,
    registry,
    messages,
    until,
    settle,
    stored,
    zoneWrites,
    appWrites,
    sent,
    titles,
    tagsConnected,
  };
}

export type ZonePhone = Awaited<ReturnType<typeof startZonePhone>>;
