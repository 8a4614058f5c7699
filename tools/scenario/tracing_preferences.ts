import type { PreferenceStore, PreferenceStoreProvider } from '#/platform/ports/preference_store';
import type { Trace } from './trace';

/** Runs file work one piece at a time, in call order: the disk's speed must not decide a run's order. */
export type IoGate = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Hands out preference handles that write every change to the trace, with
 * their file work passed through `gate` (ordered and waited for by the clock).
 */
export class TracingPreferenceStoreProvider implements PreferenceStoreProvider {
  constructor(
    private readonly _provider: PreferenceStoreProvider,
    private readonly _trace: Trace,
    private readonly _gate: IoGate = (work) => work(),
  ) {}

  async open(): Promise<PreferenceStore> {
    const gate = this._gate;
    const store = await gate(() => this._provider.open());
    const trace = this._trace;
    const track = <T>(work: Promise<T> | (() => Promise<T>)) =>
      gate(typeof work === 'function' ? work : () => work);
    return {
      getString: (key) => store.getString(key),
      keys: () => store.keys(),
      reload: () => track(() => store.reload()),
      async setString(key, value) {
        await track(() => store.setString(key, value));
        trace.add('pref', { key, value });
      },
      async remove(key) {
        await track(() => store.remove(key));
        trace.add('pref', { key, value: null });
      },
    };
  }
}
