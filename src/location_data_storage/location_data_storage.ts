import type { Box, BoxStore } from '#/box_store';
import { failedOutcome, type SaveOutcome } from '#/core/save_outcome';
import type { PathService } from '#/platform/ports/path_service';
import { LocationDataAdapter } from './location_data_adapter';

export const LOCATION_DATA_BOX = 'locationDataBox';

/** Each tag's position log as one JSON text, keyed by tag id. The box is closed after every write. */
export class LocationDataStorage {
  constructor(
    private readonly _boxStore: BoxStore,
    private readonly _paths: PathService,
    readonly boxName: string = LOCATION_DATA_BOX,
  ) {}

  async init(): Promise<void> {
    try {
      this._boxStore.init(await this._paths.documentsDirectory());
      // Several store objects share the process's box store (the scanner makes one per scan): the first registers.
      const adapter = new LocationDataAdapter();
      if (!this._boxStore.isAdapterRegistered(adapter.typeId)) this._boxStore.registerAdapter(adapter);
    } catch (error) {
      console.log(`Error during box store initialization: ${String(error)}`);
    }
  }

  /**
   * Logs and rethrows, so the calling method's own catch ends the operation; one failed open thus
   * leaves two log lines.
   */
  private async _openBox(): Promise<Box<string>> {
    try {
      return await this._boxStore.openBox<string>(this.boxName);
    } catch (error) {
      console.log(`Error during opening box: ${String(error)}`);
      throw error;
    }
  }

  /** The stored log text, or "" when the tag has none. */
  async getItem(id: string): Promise<string> {
    try {
      const box = await this._openBox();
      const text = await box.get(id);
      // A tag that has not been logged yet has no entry: the normal case, not a failure.
      if (text === undefined) return '';
      if (typeof text !== 'string') throw new TypeError(`the position log of ${id} is not a text`);
      return text;
    } catch (error) {
      console.log(`Failed to get item: ${String(error)}`);
      return '';
    }
  }

  /** Never rejects: a failure is logged and told by the outcome. */
  async addItem(id: string, text: string): Promise<SaveOutcome> {
    let box: Box<string>;
    try {
      box = await this._openBox();
      await box.put(id, text);
    } catch (error) {
      console.log(`Failed to add item: ${String(error)}`);
      return failedOutcome(error);
    }
    // The log is in the file: a failed close does not undo it.
    await box.close().catch((error: unknown) => console.log(`Failed to add item: ${String(error)}`));
    return 'stored';
  }
}
