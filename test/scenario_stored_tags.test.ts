/*
 * Checks that a scenario's paired tags reach the disk together with their settings, and that no
 * tag is stored when the disk runs out. A test fills a store over a real temporary folder, closes
 * it, then opens a new store on the same folder and reads back through the device and settings
 * stores. What counts is therefore what was written, not what a store still holds in memory.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '#/box_store';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { storeScenarioTags } from '#/hosts/scenario_stored_tags';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { RealScheduler } from '#/platform/real_scheduler';
import type { Scenario } from '#/platform/sim/scenario_file';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { FullDiskFileSystem } from './full_disk_file_system';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing its folders over, so the next cleanup starts with
  // none.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-fill-'));
  dirs.push(dir);
  return dir;
}

function boxStoreOn(fs: NodeFileSystem | FullDiskFileSystem, dir: string): BoxStore {
  const store = new BoxStore(fs, { scheduler: new RealScheduler(), log: () => undefined });
  store.init(dir);
  return store;
}

/**
 * Index 7 gives the id AA:BB:CC:00:07; from 100 on the last part has three digits, so ids stay
 * distinct.
 */
const paired = (count: number, name = (i: number) => `Tag ${i}`): Scenario['stored']['paired'] =>
  Array.from({ length: count }, (_, i) => ({
    id: `AA:BB:CC:00:${String(i).padStart(2, '0')}`,
    name: 'Tagora',
    settings: { name: name(i), batteryLevel: i },
  }));

/** What a later start reads: the paired tags by id, each with its settings' name. */
async function readBack(store: BoxStore): Promise<Array<[string, string | undefined]>> {
  const devices = new BluetoothDeviceStore(store);
  const settings = new SettingsDeviceDataStorage(store);
  await devices.init();
  await settings.init();
  const tags = await devices.getAllItems();
  return Promise.all(
    tags.map(async (tag) => [tag.id, (await settings.getItem(tag.id))?.name] as [string, string | undefined]),
  );
}

describe('a setup’s paired tags stored before the first start', () => {
  it('stores every tag with its settings, and a second fill (a start cut short before) replaces them without doubles', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = folder();
    const fs = new NodeFileSystem(dir);
    const first = boxStoreOn(fs, dir);
    await storeScenarioTags(first, paired(120));
    await first.close();
    const again = boxStoreOn(fs, dir);
    // The same 120 ids under new names: a fill that added entries would read back more than 120,
    // and one that skipped known ids would keep the old names.
    await storeScenarioTags(
      again,
      paired(120, (i) => `Again ${i}`),
    );
    await again.close();
    const read = await readBack(boxStoreOn(fs, dir));
    expect(read).toHaveLength(120);
    expect(read[7]).toEqual(['AA:BB:CC:00:07', 'Again 7']);
    expect(read.every(([, name]) => name?.startsWith('Again '))).toBe(true);
  });

  it.each([
    { room: 'for nothing', extra: () => 0, fails: /settings were not stored \(full\)/ },
    {
      room: 'for the settings only',
      // Together with the 200 bytes both rows get, this leaves 800 beyond the measured settings,
      // enough for those but too little for the 60 tags.
      extra: (settingsBytes: number) => settingsBytes + 600,
      fails: /tags were not stored \(full\)/,
    },
  ])(
    'on a disk with room $room rejects and stores no tag, not one without its settings',
    async ({ extra, fails }) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const tags = paired(60);
      // How much the settings of these tags take on disk.
      const measured = folder();
      const sized = boxStoreOn(new NodeFileSystem(measured), measured);
      await storeScenarioTags(sized, tags);
      await sized.close();
      const settingsBytes = statSync(join(measured, 'settingsdevicebox.box')).size;

      const dir = folder();
      const store = boxStoreOn(new FullDiskFileSystem(dir, 200 + extra(settingsBytes)), dir);
      await expect(storeScenarioTags(store, tags)).rejects.toThrow(fails);
      await store.close();
      // Read through a file system without the size limit, so lack of room cannot affect the check
      // itself.
      expect(await readBack(boxStoreOn(new NodeFileSystem(dir), dir))).toEqual([]);
    },
  );
});
