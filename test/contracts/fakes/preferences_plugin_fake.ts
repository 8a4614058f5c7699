import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * The Preferences plug-in on one group of native key-value pairs: `get` of a
 * missing key answers `{ value: null }`, `keys` lists what is stored.
 */
export class PreferencesPluginFake {
  readonly values = new Map<string, string>();

  get plugin(): PreferencesPlugin {
    const plugin: Partial<PreferencesPlugin> = {
      get: async ({ key }) => ({ value: this.values.get(key) ?? null }),
      set: async ({ key, value }) => void this.values.set(key, value),
      remove: async ({ key }) => void this.values.delete(key),
      clear: async () => this.values.clear(),
      keys: async () => ({ keys: [...this.values.keys()] }),
    };
    return plugin as PreferencesPlugin;
  }
}
