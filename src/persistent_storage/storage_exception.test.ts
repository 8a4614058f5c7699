/*
 * Runs the three storages on a preference store that fails at every operation and pins the two
 * ways they answer. The zone and Wi-Fi storages reject with a StorageException that carries the
 * original error, while the settings storage resolves and prints one line. The tables hold one
 * closure per storage method, and each case gets its own failing store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '#/platform/ports/preference_store';
import { SafeZoneStorage } from './safe_zone_storage';
import { SettingsAppData } from './settings_app_data';
import { SettingsAppStorage } from './settings_app_storage';
import { StorageException } from './storage_exception';
import { WifiStorage } from './wifi_storage';
import { WifiStorageKey } from './wifi_storage_key';

/** A preference store whose every operation fails, as a broken backing file would. */
class FailingPreferenceStore implements PreferenceStore {
  /**
   * One Error object per store, so a test can check by identity that this very failure arrives as
   * the cause.
   */
  readonly failure = new Error('preference file unreadable');

  /**
   * Throws at the call itself, while the async methods return a rejected promise. `guardStorage`
   * calls the step inside its `try` and awaits it, so both kinds end as a rejection.
   */
  getString(): string | undefined {
    throw this.failure;
  }
  async setString(): Promise<void> {
    throw this.failure;
  }
  async remove(): Promise<void> {
    throw this.failure;
  }
  async reload(): Promise<void> {
    throw this.failure;
  }
  keys(): string[] {
    throw this.failure;
  }
}

describe('zone and Wi-Fi stores raise StorageException', () => {
  it.each([
    { name: 'SafeZoneStorage.read', run: (store: PreferenceStore) => new SafeZoneStorage(store).read() },
    {
      name: 'SafeZoneStorage.write',
      run: (store: PreferenceStore) => new SafeZoneStorage(store).write('[]'),
    },
    { name: 'SafeZoneStorage.reload', run: (store: PreferenceStore) => new SafeZoneStorage(store).reload() },
    {
      name: 'WifiStorage.read',
      run: (store: PreferenceStore) => new WifiStorage(store).read(WifiStorageKey.home),
    },
    {
      name: 'WifiStorage.write',
      run: (store: PreferenceStore) => new WifiStorage(store).write(WifiStorageKey.office, '{}'),
    },
    {
      name: 'WifiStorage.delete',
      run: (store: PreferenceStore) => new WifiStorage(store).delete(WifiStorageKey.other),
    },
  ])('$name wraps the failure, keeping it and its stack', async ({ run }) => {
    const store = new FailingPreferenceStore();
    // Turns the rejection into a value to inspect. If the operation wrongly succeeds, the value is
    // undefined and the instance check fails.
    const error: unknown = await run(store).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StorageException);
    const exception = error as StorageException;
    expect(exception.cause).toBe(store.failure);
    // The wrapper appends the original stack after "Caused by:", so the whole text must appear in
    // it.
    expect(exception.stack).toContain(store.failure.stack);
  });

  it('keeps a failure that is not an Error as its cause', () => {
    // A plain string has no stack to append, so only the message and `cause` carry it.
    const exception = new StorageException('quota exceeded');
    expect(exception.cause).toBe('quota exceeded');
    expect(exception.name).toBe('StorageException');
  });
});

describe('SettingsAppStorage never throws', () => {
  // Without restoring, the next case could find calls of the previous one on the spy, and the
  // exact match on the call list would fail.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      name: 'getItem',
      // True is the default, so this shows that `getItem` fell back instead of rejecting.
      run: async (storage: SettingsAppStorage) =>
        expect((await storage.getItem()).isNotificationOn).toBe(true),
      line: 'Error during getting SettingsAppData: Error: preference file unreadable',
    },
    {
      name: 'addItem',
      run: (storage: SettingsAppStorage) => storage.addItem(new SettingsAppData()),
      line: 'Error during adding SettingsAppData: Error: preference file unreadable',
    },
    {
      name: 'reload',
      run: (storage: SettingsAppStorage) => storage.reload(),
      line: 'Error during reloading SettingsAppData: Error: preference file unreadable',
    },
  ])('$name prints one console line on a store failure', async ({ run, line }) => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    await run(new SettingsAppStorage(new FailingPreferenceStore()));
    // The nested array means exactly one call with exactly one argument.
    expect(consoleLog.mock.calls).toEqual([[line]]);
  });
});
