import type { PreferenceStore } from '#/platform/ports/preference_store';
import { guardStorage } from './storage_exception';

export const safeZoneStorageKey = 'safe_zone_storage';

/**
 * The stored zone list as text (see `safe_zone_list` for its codec). Any
 * preference-store failure is raised as StorageException.
 */
export class SafeZoneStorage {
  constructor(private readonly _store: PreferenceStore) {}

  /** The stored text, or undefined when nothing is stored. */
  read(): Promise<string | undefined> {
    return guardStorage(() => this._store.getString(safeZoneStorageKey));
  }

  write(text: string): Promise<void> {
    return guardStorage(() => this._store.setString(safeZoneStorageKey, text));
  }

  /** Picks up what the other process wrote. */
  reload(): Promise<void> {
    return guardStorage(() => this._store.reload());
  }
}
