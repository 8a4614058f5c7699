/*
 * Opens a preference store over the native key-value plug-in: it loads the stored strings into a
 * map and writes changes back one key at a time, on top of the shared copying base class.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preference_store';
import { CopiedPreferenceStore, type PreferenceChange } from '../preference_copy';

/**
 * Preferences in the phone's native key-value store. The plug-in stores each
 * key on its own, so a write keeps whatever the foreground service wrote.
 */
export class CapacitorPreferenceStoreProvider implements PreferenceStoreProvider {
  constructor(private readonly _plugin: PreferencesPlugin) {}

  async open(): Promise<PreferenceStore> {
    const store = new CapacitorPreferenceStore(this._plugin);
    await store.reload();
    return store;
  }
}

class CapacitorPreferenceStore extends CopiedPreferenceStore {
  constructor(private readonly _plugin: PreferencesPlugin) {
    super();
  }

  protected async _load(): Promise<Map<string, string>> {
    const { keys } = await this._plugin.keys();
    // `Promise.all` keeps the order of `keys`, so index n below pairs a key with its own value.
    const values = await Promise.all(keys.map((key) => this._plugin.get({ key })));
    const stored = new Map<string, string>();
    keys.forEach((key, index) => {
      // A key removed between the two reads has no string value and is skipped.
      const value = values[index]?.value;
      if (typeof value === 'string') stored.set(key, value);
    });
    return stored;
  }

  protected async _store({ key, value }: PreferenceChange): Promise<void> {
    // Only undefined removes the key; an empty string is stored as a value.
    if (value === undefined) await this._plugin.remove({ key });
    else await this._plugin.set({ key, value });
  }
}
