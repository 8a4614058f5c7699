/*
 * Checks what the stores do when the disk has no room left, and what the objects above them then
 * show. A test writes an old value, uses up the remaining room and writes a new one. The store has
 * to answer "full", log the error and still read back the old value. The cubits built on these
 * stores must fall back to the stored value and announce a SaveFailure instead of throwing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { SaveFailure, isStorageFull } from '#/core/save_outcome';
import { LocationDataStorage } from '#/location_data_storage/location_data_storage';
import { SettingsAppData } from '#/persistent_storage/settings_app_data';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { RealScheduler } from '#/platform/real_scheduler';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SerialQueue } from '#/platform/serial_queue';
import { TimerRepository } from '#/repositories/timer_repository';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { SettingsAppCubit, type SettingsAppCubitDeps } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { FullDiskFileSystem } from './full_disk_file_system';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its entries, so a folder is not removed a second
  // time after the next test.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/**
 * A disk that `fill` leaves without room, and the console lines the stores print.
 * The preference file is written beside the budget, so there the lock file is what fails.
 */
function fullDisk() {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-full-'));
  dirs.push(dir);
  // 1 << 20 is 1048576, which leaves ample room for the writes a test makes before calling fill.
  const disk = new FullDiskFileSystem(dir, 1 << 20);
  // The box store's own log is silenced, so lines collects what is printed through console.log
  // alone.
  const boxes = new BoxStore(disk, { scheduler: new RealScheduler(), log: () => undefined });
  boxes.init(dir);
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // Takes the free room off the budget. With a budget of 1000 and 300 free it becomes 700, so what
  // is already written still fits and nothing more does.
  const fill = () => (disk.budget = disk.budget - disk.room);
  const preferences = () => {
    // Switched on just for tests that use preferences; the box stores leave it alone and fail on
    // their own writes.
    disk.locksNeedRoom = true;
    return new NodePreferenceStoreProvider(join(dir, 'preferences.json'), { fs: disk }).open();
  };
  return { dir, disk, boxes, lines, fill, preferences };
}

describe('a store on a full disk', () => {
  it.each([
    {
      store: 'tag record',
      line: /^Error during adding device: .*ENOSPC/,
      // Each make wraps its store in the same write and read pair, so one test body serves the
      // four stores. read returns a list, which makes a missing or additional entry visible.
      make: async (d: ReturnType<typeof fullDisk>) => {
        const store = new BluetoothDeviceStore(d.boxes);
        await store.init();
        return {
          // Both writes use the key T1, so the second one tries to replace a record and not to add
          // another.
          write: (name: string) => store.addItem('T1', new BluetoothDevice('T1', name, false)),
          read: async () => (await store.getAllItems()).map((tag) => tag.name),
        };
      },
    },
    {
      store: 'tag settings',
      line: /^Error during adding settingsDeviceData: .*ENOSPC/,
      make: async (d: ReturnType<typeof fullDisk>) => {
        const store = new SettingsDeviceDataStorage(d.boxes);
        await store.init();
        return {
          write: (name: string) => store.addItem('T1', new SettingsDeviceData({ name })),
          // If the refused write had destroyed the record, this would give [undefined] and not
          // match ['old'].
          read: async () => [(await store.getItem('T1'))?.name],
        };
      },
    },
    {
      store: 'position log',
      line: /^Failed to add item: .*ENOSPC/,
      make: async (d: ReturnType<typeof fullDisk>) => {
        const store = new LocationDataStorage(d.boxes, { documentsDirectory: async () => d.dir });
        await store.init();
        return {
          // The text itself is the stored value here, so a part of "new" left behind would show in
          // the comparison.
          write: (text: string) => store.addItem('T1', text),
          read: async () => [await store.getItem('T1')],
        };
      },
    },
    {
      store: 'app settings',
      line: /^Error during adding SettingsAppData: .*ENOSPC/,
      make: async (d: ReturnType<typeof fullDisk>) => {
        const store = new SettingsAppStorage(await d.preferences());
        // These settings have no name field, so the two names are mapped to numbers: "old" is
        // stored as mapsValue 0 and "new" as 1, and read turns 0 back into "old".
        const settings = (name: string) => new SettingsAppData({ mapsValue: name === 'old' ? 0 : 1 });
        return {
          write: (name: string) => store.addItem(settings(name)),
          read: async () => [(await store.getItem()).mapsValue === 0 ? 'old' : 'new'],
        };
      },
    },
  ])(
    '$store: a write with no room says "full", logs, and the store still shows the old value',
    async ({ make, line }) => {
      const d = fullDisk();
      const store = await make(d);
      // The first write has to succeed before fill, or there would be no old value to fall back
      // to.
      expect(await store.write('old')).toBe('stored');
      d.fill();
      expect(await store.write('new')).toBe('full');
      // Other lines may be logged as well; one that matches is enough.
      expect(d.lines).toContainEqual(expect.stringMatching(line));
      expect(await store.read()).toEqual(['old']);
    },
  );

  it('the app settings read back after a refused write are the stored ones, in this handle and a new one', async () => {
    const d = fullDisk();
    const handle = await d.preferences();
    const storage = new SettingsAppStorage(handle);
    await storage.addItem(new SettingsAppData({ themMode: false }));
    d.fill();
    expect(await storage.addItem(new SettingsAppData({ themMode: true }))).toBe('full');
    // The first read would catch a handle that kept the refused value in memory, and the second,
    // through a new handle, checks what the file holds.
    expect((await storage.getItem()).themMode).toBe(false);
    expect((await new SettingsAppStorage(await d.preferences()).getItem()).themMode).toBe(false);
  });

  // A full storage is recognised by the ENOSPC code, by the name of a browser's quota error, by
  // such a name in the cause, and by plain text once an error has been turned into a string. The
  // last two rows show that other errors must not count as full.
  it.each([
    [Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), true],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    [new Error('a box write failed', { cause: { name: 'QuotaExceededError' } }), true],
    ['Error: QuotaExceededError: crossed a worker', true],
    [Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), false],
    [new TypeError('not a record'), false],
  ])('tells a full storage from other failures: %s', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('a holder whose change cannot be stored', () => {
  it('a tag rename on a full disk keeps the stored name and reports the failure', async () => {
    const d = fullDisk();
    const storage = new SettingsDeviceDataStorage(d.boxes);
    await storage.init();
    await storage.addItem('T1', new SettingsDeviceData({ name: 'Keys' }));
    // The interactor does nothing and the clocks are virtual, so a failure in this test can come
    // from the storage alone.
    const cubit = new SettingsDeviceCubit('T1', {
      interactor: {
        findService: () => ({ characteristicId: '', serviceId: '', deviceId: 'T1' }),
        readCharacteristic: async () => [],
        writeCharacterisiticWithResponse: async () => undefined,
      },
      storage,
      settingsApp: { getCurrent: async () => new SettingsAppData() },
      scheduler: new VirtualScheduler(),
      timerRepository: () => new TimerRepository(new VirtualScheduler(), () => undefined),
      log: () => undefined,
    });
    // Loads the stored name into the cubit, which is the state it must return to later.
    await cubit.init('T1');
    const failures: unknown[] = [];
    // The stream may also carry an empty value for "no failure", which the condition skips.
    cubit.saveFailures.stream.subscribe((failure) => failure && failures.push(failure));
    d.fill();
    // Must resolve even though the save fails; the failure is reported through saveFailures.
    await cubit.changeName('T1', 'Bag');
    expect(cubit.state.name).toBe('Keys');
    expect((await storage.getItem('T1'))?.name).toBe('Keys');
    // Exactly one failure is expected, so reporting the same refused save twice would also fail.
    expect(failures).toEqual([new SaveFailure('full')]);
    await cubit.close();
  });

  it('a settings switch on a full disk springs back to what is stored and reports the failure', async () => {
    const d = fullDisk();
    const storage = new SettingsAppStorage(await d.preferences());
    // The cast lets the test hand over just the dependencies this path needs.
    const cubit = new SettingsAppCubit({
      storage,
      settingsTurns: new SerialQueue(),
      settingsCubits: () => new Map(),
    } as unknown as SettingsAppCubitDeps);
    // Waits for the first load, so that it cannot overwrite the state after the switch is changed.
    await cubit.initialized;
    const failures: unknown[] = [];
    cubit.saveFailures.stream.subscribe((failure) => failure && failures.push(failure));
    d.fill();
    await cubit.changeTheme(true);
    // Nothing was saved before, so false is the value the cubit loaded, and it must be back after
    // the refused change to true.
    expect(cubit.state.themMode).toBe(false);
    expect(failures).toEqual([new SaveFailure('full')]);
  });
});
