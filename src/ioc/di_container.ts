import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { BleDeviceConnector } from '#/ble_client/ble_device_connector';
import { BleDeviceInteractor } from '#/ble_client/ble_device_interactor';
import { BleLogger } from '#/ble_client/ble_logger';
import { BleScanner, pairedTagsFromBoxStore, type PairedTag } from '#/ble_client/ble_scanner';
import { BleStatusMonitor } from '#/ble_client/ble_status_monitor';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { LOCATION_DATA_BOX, LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { WifiStorage } from '#/persistent_storage/wifi_storage';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { ScanBloc } from '#/ui/scan_page/bloc/scan_bloc';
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
    // One handle on the phone's BLE central for the whole process, made on first request.
    let bleCentral: BleCentralHandle | undefined;
    const central = () => (bleCentral ??= new BleCentralHandle(platform.ble));

    r.registerSingleton(SettingsAppStorage, new SettingsAppStorage(preferences));
    r.registerSingleton(WifiStorage, new WifiStorage(preferences));
    r.registerFactory(BleCentralHandle, central);
    r.registerSingleton(BluetoothDeviceStore, new BluetoothDeviceStore(boxStore));
    r.registerSingleton(BleStatusMonitor, new BleStatusMonitor(r.get(BleCentralHandle)));
    r.registerSingleton(
      BleScanner,
      new BleScanner<PairedTag>(central(), pairedTagsFromBoxStore(boxStore, platform.paths)),
    );
    r.registerFactoryParam(BleDeviceInteractor, (ble: BleCentralHandle) => {
      const logger = r.get(BleLogger);
      return new BleDeviceInteractor({
        readCharacteristic: (address) => ble.readCharacteristic(address),
        writeWithResponse: (address, value) => ble.writeCharacteristicWithResponse(address, value),
        logMessage: logger.addToLog,
      });
    });
    r.registerSingleton(BleLogger, new BleLogger(platform.scheduler));
    r.registerSingleton(ScanBloc, new ScanBloc(r.get(BleScanner), platform.scheduler));
    r.registerSingleton(
      LocationDataStorage,
      new LocationDataStorage(boxStore, platform.paths, LOCATION_DATA_BOX),
    );
    r.registerSingleton(SettingsDeviceDataStorage, new SettingsDeviceDataStorage(boxStore));
    r.registerFactory(
      BleDeviceConnector,
      () =>
        new BleDeviceConnector(
          r.get(BleCentralHandle),
          r.get(BleLogger).addToLog,
          new BluetoothDeviceStore(boxStore),
          platform.scheduler,
        ),
    );
  }
}

let processContainer: DIcontainer | undefined;

/** The process-wide container, made on first use. */
export function container(): DIcontainer {
  processContainer ??= new DIcontainer();
  return processContainer;
}
