import { failedOutcome, type SaveOutcome } from '#/core/save_outcome';
import type { SettingsAppData } from '#/persistent_storage/settings_app_data';
import type { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { SerialQueue } from '#/platform/serial_queue';

/**
 * One process's changes to the app settings. Each change reloads what is
 * stored (the other process may have written meanwhile), applies itself and
 * stores the result, and changes of one process take turns, so none of them
 * writes back a copy that misses another's change. Between the processes the
 * last writer wins.
 */
export class SettingsAppChanges {
  constructor(
    private readonly _storage: SettingsAppStorage,
    /** Shared by every owner of settings changes in the process. */
    private readonly _turns: SerialQueue,
  ) {}

  /**
   * Stores `change` of the settings as they are stored now and resolves to
   * what it stored; a change that gives undefined stores nothing and
   * resolves to the stored settings.
   */
  async change(change: (stored: SettingsAppData) => SettingsAppData | undefined): Promise<SettingsAppData> {
    return (await this.tryChange(change)).settings;
  }

  /** As `change`, telling too whether the change was stored; `settings` are what is stored either way. */
  tryChange(
    change: (stored: SettingsAppData) => SettingsAppData | undefined,
  ): Promise<{ settings: SettingsAppData; outcome: SaveOutcome }> {
    return this._turns.run(async () => {
      let stored: SettingsAppData;
      try {
        stored = await this._storage.readCurrent();
      } catch (error) {
        // Unread, the stored settings would be replaced by a copy that may not be them.
        return { settings: await this._storage.getItem(), outcome: failedOutcome(error) };
      }
      const next = change(stored);
      if (next === undefined) return { settings: stored, outcome: 'stored' as const };
      const outcome = await this._storage.addItem(next);
      await this._storage.reload();
      return { settings: outcome === 'stored' ? next : await this._storage.getItem(), outcome };
    });
  }

  /** Alerts on or off: the safe zones switch the sound and the vibration together. */
  setAlerts(on: boolean): Promise<SettingsAppData> {
    return this.change((stored) => stored.copyWith({ isNotificationOn: on, isVibrationOn: on }));
  }
}
