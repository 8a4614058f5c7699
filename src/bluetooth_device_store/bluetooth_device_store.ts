import type { Box, BoxStore } from '#/box_store';
import { failedOutcome, StoreReadFailure, type SaveOutcome } from '#/core/save_outcome';
import { BluetoothDevice } from './bluetooth_device';
import { BluetoothDeviceAdapter } from './bluetooth_device_adapter';

export const BLUETOOTH_DEVICE_BOX = 'bluetoothDeviceBox';

/** The paired tags, keyed by tag id. */
export class BluetoothDeviceStore {
  constructor(private readonly _boxStore: BoxStore) {}

  async init(): Promise<void> {
    try {
      // Several store objects share the process's box store (the scanner makes one per scan): the first registers.
      const adapter = new BluetoothDeviceAdapter();
      if (!this._boxStore.isAdapterRegistered(adapter.typeId)) this._boxStore.registerAdapter(adapter);
    } catch (error) {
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

  /**
   * Every paired tag, ordered by tag id. Rejects with StoreReadFailure when
   * the box cannot be read, which is not the same as no tag paired.
   */
  async getAllItems(): Promise<BluetoothDevice[]> {
    try {
      const box = await this._openBox();
      return await box.values();
    } catch (error) {
      console.log(`Error during getting all devices: ${String(error)}`);
      throw new StoreReadFailure('paired tag store', error);
    }
  }

  /** Never rejects: a failure is logged and told by the outcome. */
  async addItem(id: string, device: BluetoothDevice): Promise<SaveOutcome> {
    try {
      const box = await this._openBox();
      await box.put(id, device);
      return 'stored';
    } catch (error) {
      console.log(`Error during adding device: ${String(error)}`);
      return failedOutcome(error);
    }
  }

  /**
   * Stores every device under its id in one write, all or none: a large set costs one
   * turn of the box's lock instead of one per device. Never rejects.
   */
  async addItems(devices: readonly BluetoothDevice[]): Promise<SaveOutcome> {
    try {
      const box = await this._openBox();
      await box.writeAll(devices.map((device) => ({ key: device.id, value: device })));
      return 'stored';
    } catch (error) {
      console.log(`Error during adding device: ${String(error)}`);
      return failedOutcome(error);
    }
  }

  /** Never rejects; 'stored' means the entry is gone. */
  async removeItem(id: string): Promise<SaveOutcome> {
    try {
      const box = await this._openBox();
      await box.delete(id);
      return 'stored';
    } catch (error) {
      console.log(`Error during removing device: ${String(error)}`);
      return failedOutcome(error);
    }
  }
}
