import type { Box, BoxStore } from '#/box_store';
import { failedOutcome, type SaveOutcome } from '#/core/save_outcome';
import type { SettingsDeviceData } from './settings_device_data';
import { SettingsDeviceDataAdapter } from './settings_device_data_adapter';

export const SETTINGS_DEVICE_BOX = 'settingsDeviceBox';

/** Each tag's settings, keyed by tag id. The box is closed after every change. */
export class SettingsDeviceDataStorage {
  constructor(private readonly _boxStore: BoxStore) {}

  async init(): Promise<void> {
    try {
      // Several store objects share the process's box store (the scanner makes one per scan): the first registers.
      const adapter = new SettingsDeviceDataAdapter();
      if (!this._boxStore.isAdapterRegistered(adapter.typeId)) this._boxStore.registerAdapter(adapter);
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

  /** Never rejects: a failure is logged and told by the outcome. */
  async addItem(id: string, data: SettingsDeviceData): Promise<SaveOutcome> {
    return this._change((box) => box.put(id, data), 'Error during adding settingsDeviceData: ');
  }

  /**
   * Stores every record under its tag id in one write, all or none, and closes the box once.
   * Never rejects.
   */
  async addItems(
    entries: ReadonlyArray<readonly [id: string, data: SettingsDeviceData]>,
  ): Promise<SaveOutcome> {
    return this._change(
      (box) => box.writeAll(entries.map(([key, value]) => ({ key, value }))),
      'Error during adding settingsDeviceData: ',
    );
  }

  /** Never rejects; 'stored' means the record is gone. */
  async removeItem(id: string): Promise<SaveOutcome> {
    return this._change((box) => box.delete(id), 'Error during removing settingsDeviceData: ');
  }

  private async _change(
    step: (box: Box<SettingsDeviceData>) => Promise<void>,
    failure: string,
  ): Promise<SaveOutcome> {
    let box: Box<SettingsDeviceData>;
    try {
      box = await this._openBox();
      await step(box);
    } catch (error) {
      console.log(`${failure}${String(error)}`);
      return failedOutcome(error);
    }
    // The change is in the file: a failed close does not undo it.
    await box.close().catch((error: unknown) => console.log(`${failure}${String(error)}`));
    return 'stored';
  }
}
