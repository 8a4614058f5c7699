import type { PreferenceStore } from '#/platform/ports/preference_store';
import { guardStorage } from './storage_exception';
import type { WifiStorageKey } from './wifi_storage_key';

/**
 * The trusted Wi-Fi slots, one `WifiModel` JSON text per slot; an empty slot
 * has no key. Any preference-store failure is raised as StorageException.
 */
export class WifiStorage {
  constructor(private readonly _store: PreferenceStore) {}

  /** The slot's text, or undefined when the slot is empty. */
  read(key: WifiStorageKey): Promise<string | undefined> {
    return guardStorage(() => this._store.getString(key.preferenceKey));
  }

  write(key: WifiStorageKey, text: string): Promise<void> {
    return guardStorage(() => this._store.setString(key.preferenceKey, text));
  }

  delete(key: WifiStorageKey): Promise<void> {
    return guardStorage(() => this._store.remove(key.preferenceKey));
  }
}
