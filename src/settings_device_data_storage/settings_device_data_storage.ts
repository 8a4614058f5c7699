/*
 * Stores and fetches tag settings in one named box, opening it anew for each operation.
 * Registering the adapter through init belongs before the first item call, since the box holds
 * records of that type. Failures are logged and not passed on, so callers never need to catch but
 * also get no signal from the promise.
 */
import type { Box, BoxStore } from '#/box_store';
import type { SettingsDeviceData } from './settings_device_data';
import { SettingsDeviceDataAdapter } from './settings_device_data_adapter';

export const SETTINGS_DEVICE_BOX = 'settingsDeviceBox';

/** Each tag's settings, keyed by tag id. The box is closed after every change. */
export class SettingsDeviceDataStorage {
  constructor(private readonly _boxStore: BoxStore) {}

  async init(): Promise<void> {
    try {
      this._boxStore.registerAdapter(new SettingsDeviceDataAdapter());
    } catch (error) {
      console.log(`Error during box store initialization: ${String(error)}`);
    }
  }

  private async _openBox(): Promise<Box<SettingsDeviceData>> {
    try {
      const box = await this._boxStore.openBox<SettingsDeviceData>(SETTINGS_DEVICE_BOX);
      console.log('Fix: openBox');
      return box;
    } catch (error) {
      console.log(`Error during opening box: ${String(error)}`);
      // Rethrown so that the calling operation stops here; its own catch then logs the same error
      // a second time.
      throw error;
    }
  }

  async getItem(id: string): Promise<SettingsDeviceData | undefined> {
    try {
      const box = await this._openBox();
      const data = await box.get(id);
      console.log('Fix: closeBox');
      return data;
    } catch (error) {
      console.log(`Error during getting settingsDeviceData: ${String(error)}`);
      // A failed read gives the same result as having no settings, so undefined does not prove
      // that the id is absent.
      return undefined;
    }
  }

  /**
   * Resolves even when the write failed; a caller that must be certain has to read the item back.
   */
  async addItem(id: string, data: SettingsDeviceData): Promise<void> {
    try {
      const box = await this._openBox();
      await box.put(id, data);
      await box.close();
    } catch (error) {
      console.log(`Error during adding settingsDeviceData: ${String(error)}`);
    }
  }

  async removeItem(id: string): Promise<void> {
    try {
      const box = await this._openBox();
      await box.delete(id);
      await box.close();
    } catch (error) {
      console.log(`Error during removing settingsDeviceData: ${String(error)}`);
    }
  }
}
