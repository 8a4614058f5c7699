/*
 * Keeps paired tags in one box, which each operation asks the box store to open. `init` comes
 * first, since the box store needs the adapter to convert devices. Failures in the public methods
 * are logged and not passed on, so a caller cannot tell a failed write from a finished one.
 */
import type { Box, BoxStore } from '#/box_store';
import { BluetoothDevice } from './bluetooth_device';
import { BluetoothDeviceAdapter } from './bluetooth_device_adapter';

export const BLUETOOTH_DEVICE_BOX = 'bluetoothDeviceBox';

/** The paired tags, keyed by tag id. */
export class BluetoothDeviceStore {
  constructor(private readonly _boxStore: BoxStore) {}

  async init(): Promise<void> {
    try {
      this._boxStore.registerAdapter(new BluetoothDeviceAdapter());
    } catch (error) {
      // `pairedTagsFromBoxStore` registers anew on every look-up, so a refused registration must
      // not stop the read that follows.
      console.log(`Error during box store initialization: ${String(error)}`);
    }
  }

  private async _openBox(): Promise<Box<BluetoothDevice>> {
    try {
      return await this._boxStore.openBox<BluetoothDevice>(BLUETOOTH_DEVICE_BOX);
    } catch (error) {
      console.log(`Error during opening box: ${String(error)}`);
      // Rethrown so that the calling method never goes on without a box; its own catch then logs
      // the same failure a second time.
      throw error;
    }
  }

  /** Every paired tag, ordered by tag id. */
  async getAllItems(): Promise<BluetoothDevice[]> {
    try {
      const box = await this._openBox();
      return await box.values();
    } catch (error) {
      console.log(`Error during getting all devices: ${String(error)}`);
      // To the caller, a failed read looks the same as having no paired tags.
      return [];
    }
  }

  async addItem(id: string, device: BluetoothDevice): Promise<void> {
    try {
      const box = await this._openBox();
      await box.put(id, device);
    } catch (error) {
      console.log(`Error during adding device: ${String(error)}`);
    }
  }

  async removeItem(id: string): Promise<void> {
    try {
      const box = await this._openBox();
      await box.delete(id);
    } catch (error) {
      console.log(`Error during removing device: ${String(error)}`);
    }
  }
}
