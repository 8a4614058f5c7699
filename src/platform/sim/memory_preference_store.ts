import type { PreferenceStore, PreferenceStoreProvider } from '../ports/preference_store';

/**
 * Preferences kept in memory. Handles opened from one provider share the
 * backing table the way two processes share the phone's preference file:
 * each handle has its own copy and sees the others' writes after `reload`.
 */
export class MemoryPreferenceStoreProvider implements PreferenceStoreProvider {
  private readonly _backing = new Map<string, string>();

  async open(): Promise<PreferenceStore> {
    return new MemoryPreferenceStore(this._backing);
  }

  /** What is stored right now, whatever any handle has loaded. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._backing);
  }
}

class MemoryPreferenceStore implements PreferenceStore {
  private _copy: Map<string, string>;

  constructor(private readonly _backing: Map<string, string>) {
    this._copy = new Map(_backing);
  }

  getString(key: string): string | undefined {
    return this._copy.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._copy.set(key, value);
    this._backing.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._copy.delete(key);
    this._backing.delete(key);
  }

  async reload(): Promise<void> {
    this._copy = new Map(this._backing);
  }

  keys(): string[] {
    return [...this._copy.keys()];
  }
}
