import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preference_store';
import { PreferenceCopy } from '../preference_copy';
import { SerialQueue } from '../serial_queue';

/**
 * Preferences in the phone's native key-value store. The plug-in stores each
 * key on its own, so a write keeps whatever the foreground service wrote.
 */
export class CapacitorPreferenceStoreProvider implements PreferenceStoreProvider {
  constructor(private readonly _plugin: PreferencesPlugin = Preferences) {}

  async open(): Promise<PreferenceStore> {
    const store = new CapacitorPreferenceStore(this._plugin);
    await store.reload();
    return store;
  }
}

class CapacitorPreferenceStore implements PreferenceStore {
  private readonly _copy = new PreferenceCopy();
  private readonly _queue = new SerialQueue();

  constructor(private readonly _plugin: PreferencesPlugin) {}

  getString(key: string): string | undefined {
    return this._copy.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value, () => this._plugin.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined, () => this._plugin.remove({ key }));
  }

  reload(): Promise<void> {
    return this._queue.run(async () => {
      const { keys } = await this._plugin.keys();
      const values = await Promise.all(keys.map((key) => this._plugin.get({ key })));
      const stored = new Map<string, string>();
      keys.forEach((key, index) => {
        const value = values[index]?.value;
        if (typeof value === 'string') stored.set(key, value);
      });
      this._copy.replace(stored);
    });
  }

  keys(): string[] {
    return this._copy.keys();
  }

  private _write(key: string, value: string | undefined, call: () => Promise<void>): Promise<void> {
    const change = this._copy.begin(key, value);
    return this._queue.run(async () => {
      try {
        await call();
      } finally {
        this._copy.settle(change);
      }
    });
  }
}
