/*
 * Lets the app's own stores and a background entry work on the same temporary directory and checks
 * that each side reads what the other wrote. The app side calls its stores directly, while the
 * worker is driven by messages and answers with a 'seen' event that carries its view of the data.
 * The steps build on each other: the app writes, the worker adds to that, the app reloads and
 * writes again, and the worker reads the result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { createNodePlatform } from '#/hosts/node';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import type { MessageArgs } from '#/platform/ports/background_service_host';
import { config } from './contracts/background_host_contract';

const ENTRY_MODULE = new URL('./fixtures/background_entries.ts', import.meta.url);

let dir: string;
let platform: ReturnType<typeof createNodePlatform>;

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'tagora-two-contexts-'));
  platform = createNodePlatform(dir, { backgroundEntryModule: ENTRY_MODULE });
});
afterEach(async () => {
  // The worker goes first, so that it is not still using the directory when that is removed. This
  // also ends it when a failed expectation kept the test from reaching its 'stop'.
  await platform.background.terminate();
  await rm(dir, { recursive: true, force: true });
});

it('the app and a background worker thread share the preference store and the boxes, each way', async () => {
  const { background } = platform;
  const documents = await platform.paths.documentsDirectory();
  const ask = async (method: string, args: MessageArgs): Promise<MessageArgs> => {
    // Subscribes before the message goes out, so a quick answer cannot be missed. Answers carry
    // nothing that ties them to a question, so ask one at a time.
    const seen = firstValueFrom(background.on('seen'));
    background.invoke(method, args);
    return seen;
  };

  // The app's own stores, as start-up makes them.
  const boxStore = new BoxStore(platform.fileSystem, { scheduler: platform.scheduler });
  boxStore.init(documents);
  const devices = new BluetoothDeviceStore(boxStore);
  await devices.init();
  const settings = new SettingsAppStorage(await platform.preferences.open());
  await devices.addItem('AA:00:00:00:00:01', new BluetoothDevice('AA:00:00:00:00:01', 'Tagora', false));
  await settings.addItem((await settings.getItem()).copyWith({ isSafeZoneOn: true }));

  await background.configure(config({ entryPoint: 'storeSharing' }));

  // The worker sees what the app wrote, and writes a tag and the alert flags of its own.
  expect(await ask('write', { path: documents, id: 'BB:00:00:00:00:02' })).toEqual({
    devices: ['AA:00:00:00:00:01', 'BB:00:00:00:00:02'],
    isNotificationOn: false,
    isVibrationOn: false,
    isSafeZoneOn: true,
    mapsValue: 0n,
  });

  // The app sees the worker's writes once it reloads; the app's own key stayed.
  await settings.reload();
  expect(await settings.getItem()).toMatchObject({
    isNotificationOn: false,
    isVibrationOn: false,
    isSafeZoneOn: true,
  });
  // No reload is called for the boxes, unlike the settings: the device store has to notice the
  // worker's tag by itself.
  expect((await devices.getAllItems()).map((device) => [device.id, device.isConnected])).toEqual([
    ['AA:00:00:00:00:01', false],
    ['BB:00:00:00:00:02', true],
  ]);

  // And the worker sees the app's next writes, made over its own.
  await devices.addItem('CC:00:00:00:00:03', new BluetoothDevice('CC:00:00:00:00:03', 'Vantor', false));
  // With one tag added and one removed, the worker has to pick up a deletion as well as a new
  // entry: AA, BB becomes BB, CC.
  await devices.removeItem('AA:00:00:00:00:01');
  // Built on the reloaded settings, so the worker's isVibrationOn stays false. mapsValue goes in
  // as the number 1 and shows up in the worker's answer as 1n.
  await settings.addItem((await settings.getItem()).copyWith({ isNotificationOn: true, mapsValue: 1 }));
  expect(await ask('read', { path: documents })).toEqual({
    devices: ['BB:00:00:00:00:02', 'CC:00:00:00:00:03'],
    isNotificationOn: true,
    isVibrationOn: false,
    isSafeZoneOn: true,
    mapsValue: 1n,
  });

  background.invoke('stop');
  // Waits for the actual end, since 'stop' is just a message and the worker may still be running
  // right after it is sent.
  await background.whenEnded();
  expect(await background.isRunning()).toBe(false);
  await boxStore.close();
});
