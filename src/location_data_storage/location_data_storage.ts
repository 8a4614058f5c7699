/*
 * Stores and fetches each tag's log text through the box store. Failures are logged and not passed
 * on: reads fall back to an empty text and writes simply end, so callers cannot tell from the
 * result that something failed.
 */
import type { Box, BoxStore } from '#/box_store';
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
      this._boxStore.registerAdapter(new LocationDataAdapter());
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
      // A tag without a log takes the error path too: the throw is caught just below, logged and
      // turned into "", which `decodeLocationList` reads as an empty list.
      if (typeof text !== 'string') throw new TypeError(`no position log stored for ${id}`);
      return text;
    } catch (error) {
      console.log(`Failed to get item: ${String(error)}`);
      return '';
    }
  }

  /**
   * Replaces the tag's whole text; to append an entry, the caller has to pass the old entries
   * along with it.
   */
  async addItem(id: string, text: string): Promise<void> {
    try {
      const box = await this._openBox();
      await box.put(id, text);
      await box.close();
    } catch (error) {
      console.log(`Failed to add item: ${String(error)}`);
    }
  }
}
