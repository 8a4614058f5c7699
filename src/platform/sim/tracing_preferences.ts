/*
 * Wraps a preference store provider so that each opened store reports its changes to a shared
 * trace, while reads and reloads pass straight through.
 */
import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preference_store';
import type { Trace } from './trace';

/** Hands out preference handles that write every change to the trace once the store holds it. */
export class TracingPreferenceStoreProvider implements PreferenceStoreProvider {
  constructor(
    private readonly _provider: PreferenceStoreProvider,
    private readonly _trace: Trace,
  ) {}

  async open(): Promise<PreferenceStore> {
    const store = await this._provider.open();
    const trace = this._trace;
    return {
      getString: (key) => store.getString(key),
      keys: () => store.keys(),
      reload: () => store.reload(),
      async setString(key, value) {
        // Awaited first: if the store rejects, the caller gets the error and no line is added.
        await store.setString(key, value);
        trace.add('pref', { key, value });
      },
      async remove(key) {
        await store.remove(key);
        // A null value marks a removal, even when the key held nothing.
        trace.add('pref', { key, value: null });
      },
    };
  }
}
