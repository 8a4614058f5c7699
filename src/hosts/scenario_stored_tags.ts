import type { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import type { Scenario } from '#/platform/sim/scenario_file';

/** Writes a scenario's paired tags and their settings records into the tag boxes, as pairing would leave them. */
export async function storeScenarioTags(
  boxStore: BoxStore,
  paired: Scenario['stored']['paired'],
): Promise<void> {
  const devices = new BluetoothDeviceStore(boxStore);
  const settings = new SettingsDeviceDataStorage(boxStore);
  await devices.init();
  await settings.init();
  for (const tag of paired) {
    await devices.addItem(tag.id, new BluetoothDevice(tag.id, tag.name, tag.isConnected ?? false));
    await settings.addItem(tag.id, new SettingsDeviceData(tag.settings as Partial<SettingsDeviceData>));
  }
}
