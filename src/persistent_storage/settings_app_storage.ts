import { failedOutcome, StoreReadFailure, type SaveOutcome } from '#/core/save_outcome';
import type { PreferenceStore } from '#/platform/ports/preference_store';
import { SettingsAppData } from './settings_app_data';

export const settingsAppKey = 'settings_app_key';

/**
 * The app settings in the preference store. Never throws: a failure is one
 * console line, reading falls back to the defaults, and a write tells whether
 * it was stored.
 */
export class SettingsAppStorage {
  constructor(private readonly _store: PreferenceStore) {}

  /** The stored settings, or the defaults when none are stored or they cannot be read. */
  async getItem(): Promise<SettingsAppData> {
    try {
      const text = this._store.getString(settingsAppKey);
      return text === undefined ? new SettingsAppData() : SettingsAppData.fromJson(text);
    } catch (error) {
      // The damaged text stays stored; the next addItem replaces it.
      console.log(`Error during getting SettingsAppData: ${String(error)}`);
      return new SettingsAppData();
    }
  }

  /**
   * The settings as any handle last stored them: reloads first. For readers of
   * the alert switch, which the zone watches set from their own handles (the
   * background process's among them).
   */
  async getCurrent(): Promise<SettingsAppData> {
    await this.reload();
    return this.getItem();
  }

  /**
   * As `getCurrent`, but rejects with StoreReadFailure when the reload fails:
   * a change must not be laid over a copy that may miss what is stored.
   */
  async readCurrent(): Promise<SettingsAppData> {
    try {
      await this._store.reload();
    } catch (error) {
      console.log(`Error during reloading SettingsAppData: ${String(error)}`);
      throw new StoreReadFailure('app settings', error);
    }
    return this.getItem();
  }

  async addItem(settings: SettingsAppData): Promise<SaveOutcome> {
    try {
      await this._store.setString(settingsAppKey, settings.toJson());
      return 'stored';
    } catch (error) {
      console.log(`Error during adding SettingsAppData: ${String(error)}`);
      return failedOutcome(error);
    }
  }

  /** Picks up what the other process wrote. */
  async reload(): Promise<void> {
    try {
      await this._store.reload();
    } catch (error) {
      console.log(`Error during reloading SettingsAppData: ${String(error)}`);
    }
  }
}
