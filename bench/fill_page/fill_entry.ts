// The floor of a fresh demo's filling: the same records put one by one into the two tag boxes,
// each box opened once, on the page's own OPFS storage, with none of the stores around the puts.
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceAdapter } from '#/bluetooth_device_store/bluetooth_device_adapter';
import { BLUETOOTH_DEVICE_BOX } from '#/bluetooth_device_store/bluetooth_device_store';
import { RealScheduler } from '#/platform/real_scheduler';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import { OpfsPathService } from '#/platform/web/opfs_path_service';
import {
  SettingsDeviceData,
  type SettingsDeviceDataFields,
} from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataAdapter } from '#/settings_device_data_storage/settings_device_data_adapter';
import { SETTINGS_DEVICE_BOX } from '#/settings_device_data_storage/settings_device_data_storage';

interface PairedTag {
  id: string;
  name: string;
  settings: Partial<SettingsDeviceDataFields>;
}

declare global {
  interface Window {
    rawPuts?: (paired: PairedTag[]) => Promise<number>;
  }
}

window.rawPuts = async (paired) => {
  const fileSystem = new OpfsFileSystem();
  const store = new BoxStore(fileSystem, { scheduler: new RealScheduler() });
  store.init(await new OpfsPathService(fileSystem).documentsDirectory());
  store.registerAdapter(new BluetoothDeviceAdapter());
  store.registerAdapter(new SettingsDeviceDataAdapter());
  const start = performance.now();
  const devices = await store.openBox<BluetoothDevice>(BLUETOOTH_DEVICE_BOX);
  const settings = await store.openBox<SettingsDeviceData>(SETTINGS_DEVICE_BOX);
  for (const tag of paired) {
    await devices.put(tag.id, new BluetoothDevice(tag.id, tag.name, false));
    await settings.put(tag.id, new SettingsDeviceData(tag.settings));
  }
  await store.close();
  return performance.now() - start;
};
