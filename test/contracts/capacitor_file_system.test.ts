/*
 * Runs the file system and path adapters over a fake plug-in through their shared contracts, then
 * checks how plug-in failures are read. The point of the second part is the difference between a
 * file that is missing and one that cannot be looked up: the first may be created, the second must
 * stop the open. A real box store with one saved tag sits on top, so a mix-up would show as lost
 * data.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceAdapter } from '#/bluetooth_device_store/bluetooth_device_adapter';
import { CapacitorFileSystem } from '#/platform/capacitor/capacitor_file_system';
import { CapacitorPathService } from '#/platform/capacitor/capacitor_path_service';
import { StorageError } from '#/platform/ports/file_system';
import { RealScheduler } from '#/platform/real_scheduler';
import { CapacitorFilesystemFake, pluginError } from './fakes/filesystem_plugin_fake';
import { fileSystemContract } from './file_system_contract';
import { pathServiceContract } from './path_service_contract';

fileSystemContract('CapacitorFileSystem over the plug-in', async () => {
  const fake = new CapacitorFilesystemFake();
  const fs = new CapacitorFileSystem({ plugin: fake.plugin });
  // The contract works inside this folder, so it has to exist before the fixture is handed over.
  // Each fixture gets a new fake, which leaves nothing to clean up.
  await fs.mkdirs('work');
  return { fs, root: 'work', cleanup: async () => undefined };
});

pathServiceContract('CapacitorPathService over the plug-in', async () => {
  const fs = new CapacitorFileSystem({ plugin: new CapacitorFilesystemFake().plugin });
  return { paths: new CapacitorPathService(fs), fs, cleanup: async () => undefined };
});

describe('CapacitorFileSystem and plug-in failures', () => {
  const boxFile = 'tagora/bluetoothdevicebox.box';

  // Saves one tag and closes the store, so the box file is in the fake before a test starts to
  // break things. The returned open() makes a new store on the same file system, much like a
  // restart of the app.
  async function storeWithOneTag(fake: CapacitorFilesystemFake) {
    const fs = new CapacitorFileSystem({ plugin: fake.plugin });
    const logs: string[] = [];
    const open = () => {
      const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: (line) => logs.push(line) });
      store.init('tagora');
      store.registerAdapter(new BluetoothDeviceAdapter());
      return store;
    };
    const store = open();
    const box = await store.openBox<BluetoothDevice>('bluetoothDeviceBox');
    await box.put('AA:BB:CC:DD:EE:01', new BluetoothDevice('AA:BB:CC:DD:EE:01', 'Tagora', false));
    await store.close();
    return { fs, open, logs };
  }

  it.each([
    ['an operation failure', pluginError('OS-PLUG-FILE-0013', "'stat' failed with: I/O error")],
    ['a refused permission', pluginError('OS-PLUG-FILE-0007', 'Unable to do file operation.')],
    ['an error with no code', new Error('Binder transaction failed')],
  ])('fails the open on %s and keeps the box as it was', async (_, error) => {
    const fake = new CapacitorFilesystemFake();
    const { fs, open } = await storeWithOneTag(fake);
    // The file's content before the failures, compared again after each failed open.
    const before = fake.files.get(boxFile);

    fake.failNext('stat', error);
    // create: true is the risky case: if any stat failure counted as "missing", the open could
    // start a new empty file over the saved box.
    await expect(fs.open(boxFile, { create: true })).rejects.toBeInstanceOf(StorageError);
    expect(fake.files.get(boxFile)).toEqual(before);

    // The failure is used up by one call, so it is armed again for the store. That is also why the
    // later open succeeds with nothing to reset.
    fake.failNext('stat', error);
    const store = open();
    await expect(store.openBox('bluetoothDeviceBox')).rejects.toThrow(/Could not look up/);
    expect(fake.files.get(boxFile)).toEqual(before);

    // Once the plug-in answers again, the tag is there.
    const again = open();
    const box = await again.openBox<BluetoothDevice>('bluetoothDeviceBox');
    expect((await box.get('AA:BB:CC:DD:EE:01'))?.name).toBe('Tagora');
    await again.close();
  });

  // The native side reports absence by code and the web build by message alone, so both forms have
  // to be recognised.
  it.each([
    ['the native "does not exist" code', pluginError('OS-PLUG-FILE-0008', "'stat' failed.")],
    ["the web build's plain error", new Error('Entry does not exist.')],
  ])('takes %s for a missing file', async (_, error) => {
    const fake = new CapacitorFilesystemFake();
    const fs = new CapacitorFileSystem({ plugin: fake.plugin });
    fake.failNext('stat', error);
    expect(await fs.exists('nothing.box')).toBe(false);
    fake.failNext('stat', error);
    // The same answer that made exists() false now lets the open go on and create the file, hence
    // length 0.
    const file = await fs.open('nothing.box', { create: true });
    expect(await file.length()).toBe(0);
    await file.close();
  });
});
