/*
 * Checks that app settings and safe zones are not written when the reload before the write fails,
 * using a real preferences file in a temporary folder. Each test wraps the file's provider in
 * `FailingReads` and flips its `failing` flag to choose when reloads throw. Handles opened from a
 * fresh, unwrapped provider play the other process, and the file is read back independently of the
 * wrapped handle. The temporary folders collect in a shared array that is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SaveFailure } from '#/core/save_outcome';
import { decodeSafeZoneList, encodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { SafeZoneStorage, safeZoneStorageKey } from '#/persistent_storage/safe_zone_storage';
import { SettingsAppData } from '#/persistent_storage/settings_app_data';
import { SettingsAppStorage, settingsAppKey } from '#/persistent_storage/settings_app_storage';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import type { PreferenceStore, PreferenceStoreProvider } from '#/platform/ports/preference_store';
import { SerialQueue } from '#/platform/serial_queue';
import { SettingsAppChanges } from '#/repositories/settings_app_changes';
import { SafeZoneRepository } from '#/repositories/safe_zone_repository';
import { SettingsAppCubit, type SettingsAppCubitDeps } from '#/ui/settings_app_page/cubit/settings_app_cubit';

// A read that fails must not become the base of a write: what it missed would be overwritten.

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the array while handing over its contents, so no folder is removed twice.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, open preferences.json.lock'), {
    code: 'ENOSPC',
  });
}

/** Handles whose reloads fail while `failing` is set, as on a disk that refuses a read's lock. */
class FailingReads implements PreferenceStoreProvider {
  /**
   * Read at each reload rather than at `open`, so flipping it also affects handles that are
   * already open.
   */
  failing = false;
  constructor(private readonly _inner: PreferenceStoreProvider) {}

  async open(): Promise<PreferenceStore> {
    const handle = await this._inner.open();
    // Only `reload` can be made to fail. `setString` still reaches the inner handle, so code that
    // carried on after a failed reload could change the file and be caught.
    return {
      getString: (key) => handle.getString(key),
      setString: (key, value) => handle.setString(key, value),
      remove: (key) => handle.remove(key),
      reload: async () => {
        if (this.failing) throw noSpace();
        await handle.reload();
      },
      keys: () => handle.keys(),
    };
  }
}

function preferencesFile() {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-failed-read-'));
  dirs.push(dir);
  const path = join(dir, 'preferences.json');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Parses the file anew on each call, bypassing every handle. It throws while the file does not
  // exist, so the tests call it after a first write.
  const stored = (key: string) => (JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>)[key];
  return { path, provider: () => new NodePreferenceStoreProvider(path), stored };
}

describe('an app settings change whose base cannot be read', () => {
  it('is not stored, so the other process’s change survives, and is reported', async () => {
    const f = preferencesFile();
    const reads = new FailingReads(f.provider());
    const storage = new SettingsAppStorage(await reads.open());
    const cubit = new SettingsAppCubit({
      storage,
      settingsTurns: new SerialQueue(),
      settingsCubits: () => new Map(),
    } as unknown as SettingsAppCubitDeps);
    // The cubit must finish loading before the other process writes. That way the geo watch change
    // reaches the file after the cubit's first read, and only a fresh read can pick it up.
    await cubit.initialized;
    const failures: SaveFailure[] = [];
    // The stream may emit an empty value, which is skipped so that the list holds real failures
    // only.
    cubit.saveFailures.stream.subscribe((failure) => failure && failures.push(failure));
    // The other process switches the geo watch on.
    await new SettingsAppStorage(await f.provider().open()).addItem(
      new SettingsAppData({ isGeoZoneOn: true }),
    );
    const before = f.stored(settingsAppKey);
    reads.failing = true;
    await cubit.changeTheme(true);
    // The raw stored string must be identical, the failure must be reported once, and the cubit
    // must still show the default theme rather than the one it failed to save.
    expect(f.stored(settingsAppKey)).toBe(before);
    expect(failures).toEqual([new SaveFailure('full')]);
    expect(cubit.state.themMode).toBe(new SettingsAppData().themMode);
    reads.failing = false;
    await cubit.changeTheme(true);
    const now = SettingsAppData.fromJson(f.stored(settingsAppKey)!);
    // The retry has to merge: the theme comes from this cubit and the geo watch from the file.
    // Saving the settings loaded at the start would have lost the latter.
    expect([now.themMode, now.isGeoZoneOn]).toEqual([true, true]);
  });

  it('the alert switch of the Wi-Fi watch is not stored either', async () => {
    const f = preferencesFile();
    const reads = new FailingReads(f.provider());
    const handle = await reads.open();
    const changes = new SettingsAppChanges(new SettingsAppStorage(handle), new SerialQueue());
    // Written through a second handle after `handle` was opened, so a change based on an outdated
    // copy would drop `isSafeZoneOn`.
    await new SettingsAppStorage(await f.provider().open()).addItem(
      new SettingsAppData({ isSafeZoneOn: true }),
    );
    reads.failing = true;
    const { outcome } = await changes.tryChange((stored) => stored.copyWith({ isNotificationOn: false }));
    expect(outcome).toBe('full');
    expect(SettingsAppData.fromJson(f.stored(settingsAppKey)!).isSafeZoneOn).toBe(true);
  });
});

describe('a zone change while the stored zones cannot be read', () => {
  const KEPT = new SafeZoneModel('kept', 55.75, 37.61, 200);

  // Stores one zone through an unwrapped provider, then makes reloads fail before the repository
  // is built, so that its very first load already meets the failure.
  async function zones() {
    const f = preferencesFile();
    await (await f.provider().open()).setString(safeZoneStorageKey, encodeSafeZoneList([KEPT]));
    const reads = new FailingReads(f.provider());
    reads.failing = true;
    let next = 0;
    const repository = new SafeZoneRepository({
      preferences: reads,
      location: {
        checkPermission: async () => 'denied',
        getCurrentPosition: async () => Promise.reject(new Error('no fix')),
      },
      newId: () => `added${++next}`,
      log: () => undefined,
    });
    await repository.loaded;
    // Opens its own unwrapped handle, so the stored list can be inspected even while the
    // repository's reads fail.
    const storedIds = async () =>
      decodeSafeZoneList(await new SafeZoneStorage(await f.provider().open()).read()).map((zone) => zone.id);
    return { reads, repository, storedIds };
  }

  it('does not replace the stored list, and is stored with it once reads work again', async () => {
    const z = await zones();
    // This attempt uses up the id `added1`. It ends as 'full', leaving the new zone neither in the
    // file nor in the repository's map.
    expect(await z.repository.addSafeZone(55.8, 37.7)).toBe('full');
    expect(await z.storedIds()).toEqual(['kept']);
    expect([...z.repository.zones.keys()]).toEqual([]);
    // The map is empty at this point, so a write that went ahead would replace the stored zone
    // with an empty list.
    expect(await z.repository.writeSafeZone()).toBe('full');
    expect(await z.storedIds()).toEqual(['kept']);
    z.reads.failing = false;
    expect(await z.repository.addSafeZone(55.8, 37.7)).toBe('stored');
    // The second add draws `added2`, and `added1` does not come back. The kept zone now appears
    // both in the file and in the map, so the add took in the stored list first. Sorting keeps the
    // order of the zones out of the check.
    expect((await z.storedIds()).sort()).toEqual(['added2', 'kept']);
    expect([...z.repository.zones.keys()].sort()).toEqual(['added2', 'kept']);
  });
});
