/**
 * The platform's persistent key-value store of strings.
 *
 * Both the app and the background process hold a handle on the same store.
 * Each handle keeps an in-memory copy: `getString` answers from it, and
 * `reload` refreshes it from what any handle wrote. Writes change one key
 * and keep the other keys that another handle wrote meanwhile.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  reload(): Promise<void>;
  /** The keys of the in-memory copy. */
  keys(): string[];
}

/** Gives out handles on the one preference store of the app. */
export interface PreferenceStoreProvider {
  open(): Promise<PreferenceStore>;
}
