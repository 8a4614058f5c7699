/*
 * Runs the app through `main` on the node platform with its background service in a worker, and
 * checks that settings written on one side survive the writes of the other. The single test goes
 * through a fixed order: seed the boxes and preferences, start the app, enter the zone, change
 * settings, leave, stop. Each phase builds on the state the one before left. The worker runs
 * alongside the test, so results are polled for with `eventually`, and the bytes the simulated tag
 * received show what was sent to it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { ALERT_CONTROL_CHARACTERISTIC } from '#/ble_client/tag_gatt';
import { Cubit } from '#/core/cubit';
import { createNodePlatform, nodeDataLayout, type NodeBackgroundData } from '#/hosts/node';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { encodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { safeZoneStorageKey } from '#/persistent_storage/safe_zone_storage';
import { SettingsAppStorage } from '#/persistent_storage/settings_app_storage';
import { BRIDGED } from '#/platform/bridge/remote_adapters';
import { NodeBackgroundHost } from '#/platform/node/node_background_host';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { IN_SAFE_ZONE, NOT_IN_SAFE_ZONE } from '#/repositories/safe_zone_status';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { ConnectedState } from '#/tag_link/connect_device_state';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import { StartSafeZone, StopSafeZone } from '#/ui/safe_zone/bloc/geo_event';
import { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { pointAt } from './fixture';

const TAG = 'AA:00:00:00:00:01';
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while copying it, so no step can run twice. The reversed order
  // closes the app first, then ends the worker, and removes the directory they both use last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Real time: polls until `done` holds. */
async function eventually(done: () => boolean | Promise<boolean>, limitMs = 15_000): Promise<void> {
  // The deadline is looked at only after a failed check, so `done` runs at least once. An error
  // thrown inside `done` ends the wait at once instead of being retried.
  const until = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

it('the app and the background worker share the preference store and the boxes: each sees what the other wrote', async () => {
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'tagora-zones-worker-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const node = createNodePlatform(dir);
  // The worker reaches the phone's radio, position and network through the bridge; like the
  // Android plug-in, the radio it gets is the app's, with the links the app holds.
  const background = new NodeBackgroundHost<NodeBackgroundData>({
    workerModule: new URL('../../src/hosts/node_background.ts', import.meta.url),
    workerData: {
      dataDir: nodeDataLayout(dir).root,
      entryModule: new URL('../../src/background/background_service.ts', import.meta.url).href,
    },
    // These are the same adapter objects the app gets through `platform`, so a move of the phone
    // or a command to the tag acts on one simulated world, whichever side makes it.
    serve: () => ({
      services: {
        [BRIDGED.ble]: node.ble,
        [BRIDGED.location]: node.location,
        [BRIDGED.networkInfo]: node.network,
        [BRIDGED.connectivity]: node.network,
      },
    }),
  });
  cleanups.push(() => background.terminate());
  const platform = { ...node, background };
  const documents = await platform.paths.documentsDirectory();
  const here = node.location.position;

  // Stored before the app starts: one paired tag (30 s) and one zone around the phone.
  const before = new BoxStore(platform.fileSystem, { scheduler: platform.scheduler });
  before.init(documents);
  const tags = new BluetoothDeviceStore(before);
  const tagSettings = new SettingsDeviceDataStorage(before);
  await tags.init();
  await tagSettings.init();
  await tags.addItem(TAG, new BluetoothDevice(TAG, 'Tagora', false));
  await tagSettings.addItem(TAG, new SettingsDeviceData({ soundTimeDevice: 30 }));
  // The seeding store is closed before `main` starts the app on the same directory, so two stores
  // are not open on the seeded boxes at once.
  await before.close();
  const prefs = await platform.preferences.open();
  await prefs.setString(
    safeZoneStorageKey,
    encodeSafeZoneList([new SafeZoneModel('home', here.latitude, here.longitude, 100.1)]),
  );
  node.world.addTag({ id: TAG, name: 'Tagora', distanceM: 2 });

  const container = new DIcontainer();
  // Passing the container in lets the test pick the app's own blocs and cubits out of its registry
  // afterwards.
  const context = await main(platform, { container, runApp: async () => undefined });
  const r = container.registry;
  cleanups.push(async () => {
    const provider = r.get(BleDeviceConnectorBlocProvider);
    // Spreading both maps into an array fixes the set of holders before the first `close`, so the
    // loop does not depend on the maps staying unchanged.
    for (const holder of [...provider.connectBlocs.values(), ...provider.settingsCubits.values()])
      await holder.close();
    for (const [, instance] of r.singletons()) if (instance instanceof Cubit) await instance.close();
    await platform.ble.deinitialize();
    await context.boxStore.close();
  });
  expect(await background.isRunning()).toBe(true);
  const provider = r.get(BleDeviceConnectorBlocProvider);
  // The zone watch starts only once the tag is connected, so the alert byte awaited next has a
  // link to travel over.
  await eventually(() => provider.connectBlocs.get(TAG)?.state instanceof ConnectedState);

  const stored = async () => {
    // Without the reload this handle could answer from values it read earlier and miss what the
    // worker has written since.
    await prefs.reload();
    return new SettingsAppStorage(prefs).getItem();
  };
  // The list grows over the whole test, so each expectation below repeats the earlier bytes and
  // adds the new one.
  const tagWrites = () =>
    node.world
      .tag(TAG)
      .receivedCommands.filter(
        (c) => c.kind === 'writeWithoutResponse' && c.characteristicId === ALERT_CONTROL_CHARACTERISTIC,
      )
      .map((c) => c.value[0]);
  const geo = r.get(GeoBloc);

  // The worker's check puts the phone inside: it silences the tag and switches the app's alerts off.
  geo.add(new StartSafeZone());
  // The stored flag and the tag write are separate effects, so the wait needs both before the
  // exact bytes are compared.
  await eventually(async () => (await stored()).isNotificationOn === false && tagWrites().length === 1);
  expect(tagWrites()).toEqual([0]);
  await eventually(() => geo.statusText === IN_SAFE_ZONE);

  // The app changes the settings and the tag's duration as stored now, and keeps the worker's flags.
  const settings = r.get(SettingsAppCubit);
  await settings.changeTheme(true);
  await provider.settingsCubits.get(TAG)!.changeSoundTimeDevice(TAG, 40);
  // Both sides' values must be present together: the theme from the app, the two flags from the
  // zone watch. A write of a stale full record would lose one of them.
  expect(await stored()).toMatchObject({ themMode: true, isNotificationOn: false, isGeoZoneOn: true });

  // Leaving the zone, the worker arms the tag with the duration the app stored, and keeps the theme.
  const away = pointAt(here, 400);
  // 400 m is well beyond the zone's radius of 100.1 m.
  node.location.moveTo(away.latitude, away.longitude);
  await eventually(async () => (await stored()).isNotificationOn === true && tagWrites().length === 2);
  // The 4 goes with the 40 s stored a moment ago. The tag started with 30 s, so a worker still
  // using its first reading would send another byte.
  expect(tagWrites()).toEqual([0, 4]);
  expect(await stored()).toMatchObject({ themMode: true, isVibrationOn: true });
  await eventually(() => geo.statusText === NOT_IN_SAFE_ZONE);

  // Stopping: the worker arms the tag once more and ends.
  geo.add(new StopSafeZone());
  await eventually(async () => !(await background.isRunning()));
  expect(tagWrites()).toEqual([0, 4, 4]);
  expect(await stored()).toMatchObject({ isGeoZoneOn: false, isNotificationOn: true, themMode: true });
}, 40_000);
