/*
 * Checks that stored tags which cannot be read are reported as a failure instead of passing for an
 * empty list. A helper pairs two tags in a real temporary directory, closes the boxes, then uses
 * up the disk's budget and hands back a function that frees room again. One test asks the store
 * directly; the other takes the connector provider through the failure, a refused pairing and a
 * successful retry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { StoreReadFailure } from '#/core/save_outcome';
import { RealScheduler } from '#/platform/real_scheduler';
import {
  BleDeviceConnectorBlocProvider,
  type BleDeviceConnectorBlocProviderDeps,
} from '#/tag_link/ble_device_connector_bloc_provider';
import { FullDiskFileSystem } from './full_disk_file_system';

// Two paired tags on a disk that then fills up, so even the lock a read takes is refused.

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Splicing empties the shared array while handing back its entries, so each directory is removed
  // once; force tolerates one that is already gone.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

async function twoTagsOnAFullDisk() {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-unreadable-'));
  dirs.push(dir);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const disk = new FullDiskFileSystem(dir, 1 << 20, true);
  const boxes = new BoxStore(disk, { scheduler: new RealScheduler(), log: () => undefined });
  boxes.init(dir);
  const store = new BluetoothDeviceStore(boxes);
  await store.init();
  await store.addItem('T1', new BluetoothDevice('T1', 'Tagora', false));
  await store.addItem('T2', new BluetoothDevice('T2', 'Vantor', false));
  // Closing comes before the budget is cut, because both tags have to be stored while there is
  // still room.
  await boxes.close();
  disk.budget -= disk.room;
  return { disk, store, free: () => (disk.budget += 1 << 20) };
}

function provider(store: BluetoothDeviceStore) {
  const made: string[] = [];
  const holder = () => ({
    add: () => undefined,
    close: async () => undefined,
    saveFailures: { state: undefined },
  });
  return {
    made,
    provider: new BleDeviceConnectorBlocProvider({
      tagStore: store,
      newLogPositionCubit: () => holder(),
      // The comma expression records the id and then returns the stub, so made lists the tags for
      // which a connect bloc was built.
      newConnectDeviceBloc: (id: string) => (made.push(id), holder()),
      newSettingsDeviceCubit: () => ({ ...holder(), changeType: async () => undefined }),
      onForgotten: () => undefined,
      log: () => undefined,
    } as unknown as BleDeviceConnectorBlocProviderDeps),
  };
}

describe('stored tags that cannot be read', () => {
  it('the tag store says it cannot read rather than "no tags"', async () => {
    const { store } = await twoTagsOnAFullDisk();
    // Success maps to undefined, so a store that answered with an empty list would fail the
    // instance check below.
    const failure = await store.getAllItems().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreReadFailure);
    expect((failure as StoreReadFailure).full).toBe(true);
  });

  it('the tag provider says so, pairs nothing meanwhile, and a retry with room brings both tags', async () => {
    const { store, free } = await twoTagsOnAFullDisk();
    const { provider: tags, made } = provider(store);
    // Settles without rejecting even though the tags are unreadable; the failure is found in
    // storedTagsUnreadable instead.
    await tags.initialized;
    expect(tags.storedTagsUnreadable?.full).toBe(true);
    await expect(tags.addBloc('T1', 'Tagora')).rejects.toBeInstanceOf(StoreReadFailure);
    expect(made).toEqual([]);
    free();
    await tags.init();
    expect(tags.storedTagsUnreadable).toBeUndefined();
    expect([...tags.connectBlocs.keys()]).toEqual(['T1', 'T2']);
  });
});
