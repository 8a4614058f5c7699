import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { LOCATION_DATA_BOX, LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { WifiStorage } from '#/persistent_storage/wifi_storage';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import type { AppContext } from './app_platform';
import { ServiceRegistry } from './service_registry';

/** Holds the service registry of the app process. */
export class DIcontainer {
  readonly registry = new ServiceRegistry();

  /** Fills the registry once, in a fixed order: entries that resolve others come after them. */
  async setup(context: AppContext): Promise<void> {
    const { boxStore, platform } = context;
    const preferences = await platform.preferences.open();
    const r = this.registry;
    r.registerSingleton(SettingsAppStorage, new SettingsAppStorage(preferences));
    r.registerSingleton(WifiStorage, new WifiStorage(preferences));
    r.registerSingleton(BluetoothDeviceStore, new BluetoothDeviceStore(boxStore));
    r.registerSingleton(
      LocationDataStorage,
      new LocationDataStorage(boxStore, platform.paths, LOCATION_DATA_BOX),
    );
    r.registerSingleton(SettingsDeviceDataStorage, new SettingsDeviceDataStorage(boxStore));
  }
}

let processContainer: DIcontainer | undefined;

/** The process-wide container, made on first use. */
export function container(): DIcontainer {
  processContainer ??= new DIcontainer();
  return processContainer;
}
