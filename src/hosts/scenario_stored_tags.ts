import type { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import type { Scenario } from '#/platform/sim/scenario_file';

/**
 * Writes a scenario's paired tags and their settings records into the tag boxes, as pairing would
 * leave them. Each box takes all its records in one write, the settings first, so that a tag in
 * the tag box always has its settings; rejects when either write fails.
 */
export async function storeScenarioTags(
  boxStore: BoxStore,
  paired: Scenario['stored']['paired'],
): Promise<void> {
  if (paired.length === 0) return;
  const devices = new BluetoothDeviceStore(boxStore);
  const settings = new SettingsDeviceDataStorage(boxStore);
  await devices.init();
  await settings.init();
  const settingsStored = await settings.addItems(
    paired.map(
      (tag) => [tag.id, new SettingsDeviceData(tag.settings as Partial<SettingsDeviceData>)] as const,
    ),
  );
  if (settingsStored !== 'stored')
    throw new Error(`The paired tags' settings were not stored (${settingsStored})`);
  const devicesStored = await devices.addItems(
    paired.map((tag) => new BluetoothDevice(tag.id, tag.name, tag.isConnected ?? false)),
  );
  if (devicesStored !== 'stored') throw new Error(`The paired tags were not stored (${devicesStored})`);
}
