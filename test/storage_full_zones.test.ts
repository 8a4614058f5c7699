/*
 * Checks the zone screen and the Wi-Fi slots when their preferences can no longer be written.
 * Zones, app settings and a home network are stored while there is room; then the disk is filled
 * and a change is made through GeoBloc or WifiCubit. The change has to be reported as "full", and
 * what is shown must go back to what is stored. The stored side is read through a fresh handle, so
 * values held in memory cannot hide a difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SaveFailure } from '#/core/save_outcome';
import { decodeSafeZoneList } from '#/persistent_storage/safe_zone_list';
import { SafeZoneModel } from '#/persistent_storage/safe_zone_model';
import { SafeZoneStorage } from '#/persistent_storage/safe_zone_storage';
import { SettingsAppData } from '#/persistent_storage/settings_app_data';
import { settingsAppKey } from '#/persistent_storage/settings_app_storage';
import { WifiModel } from '#/persistent_storage/wifi_model';
import { WifiStorage } from '#/persistent_storage/wifi_storage';
import { WifiStorageKey } from '#/persistent_storage/wifi_storage_key';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SafeZoneRepository } from '#/repositories/safe_zone_repository';
import { GeoBloc } from '#/ui/safe_zone/bloc/geo_bloc';
import {
  PressCircle,
  PressDelete,
  PressEdit,
  PressMap,
  PressPin,
  StartSafeZone,
  type GeoEvent,
} from '#/ui/safe_zone/bloc/geo_event';
import type { SettingsAppCubit } from '#/ui/settings_app_page/cubit/settings_app_cubit';
import { WifiCubit } from '#/ui/settings_app_page/cubit/wifi_cubit';
import { FullDiskFileSystem } from './full_disk_file_system';

// The zone and Wi-Fi holders on a disk with no room left, where taking a preference lock fails too.

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/**
 * The one zone stored beforehand. Its id is what the screen and the file must still show after
 * each refused change.
 */
const KEPT = new SafeZoneModel('kept', 55.75, 37.61, 200);

async function fullPreferences() {
  const dir = mkdtempSync(join(tmpdir(), 'tagora-full-zones-'));
  dirs.push(dir);
  const disk = new FullDiskFileSystem(dir, 1 << 20, true);
  const provider = new NodePreferenceStoreProvider(join(dir, 'preferences.json'), { fs: disk });
  const handle = await provider.open();
  // The three writes must come before fill, because they need room themselves.
  await new SafeZoneStorage(handle).write(JSON.stringify([KEPT.toJson()]));
  await handle.setString(settingsAppKey, new SettingsAppData({ isSafeZoneOn: true }).toJson());
  await new WifiStorage(handle).write(WifiStorageKey.home, new WifiModel('HomeNet', '192.168.1.2').toJson());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fill = () => (disk.budget = disk.budget - disk.room);
  /** What a fresh handle reads: the file as it is. */
  const reopened = () => new NodePreferenceStoreProvider(join(dir, 'preferences.json')).open();
  // The provider is returned along with the handle because the zone repository opens its own
  // preferences, while the Wi-Fi store is given the open handle.
  return { provider, handle, fill, reopened };
}

async function zoneScreen() {
  const d = await fullPreferences();
  const repository = new SafeZoneRepository({
    preferences: d.provider,
    location: {
      checkPermission: async () => 'denied',
      getCurrentPosition: async () => Promise.reject(new Error('no fix')),
    },
    // A fixed id, so a new zone that wrongly stayed after the failed save would appear as "added"
    // next to "kept".
    newId: () => 'added',
    log: () => undefined,
  });
  const invoked: string[] = [];
  const geoSwitch: boolean[] = [];
  const bloc = new GeoBloc({
    repository,
    background: {
      // Records the commands sent to the background service in order, so a test can see a start
      // followed by a stop.
      invoke: (method: string) => void invoked.push(method),
      on: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
      isRunning: async () => false,
    } as unknown as ConstructorParameters<typeof GeoBloc>[0]['background'],
    paths: { documentsDirectory: async () => '/docs' } as ConstructorParameters<typeof GeoBloc>[0]['paths'],
    scheduler: new VirtualScheduler(),
    initializeServes: async () => undefined,
    settingsApp: () =>
      ({
        state: new SettingsAppData({ isGeoZoneOn: false }),
        // Always answers "full", whatever the disk does, so the geo watch test depends on this
        // answer and not on the file.
        storeGeoZone: async (on: boolean) => {
          geoSwitch.push(on);
          return 'full' as const;
        },
      }) as unknown as Pick<SettingsAppCubit, 'storeGeoZone' | 'state'>,
    log: () => undefined,
  });
  // The stored zones must be loaded and the bloc at rest before the test subscribes and acts, or a
  // late load could cover up the result.
  await repository.loaded;
  await bloc.settled();
  const failures: SaveFailure[] = [];
  bloc.saveFailures.stream.subscribe((failure) => failure && failures.push(failure));
  const press = async (...events: GeoEvent[]) => {
    // Events go in one at a time, each handled before the next, as the later ones rely on the mode
    // set by the earlier ones.
    for (const event of events) {
      bloc.add(event);
      await bloc.settled();
      // Twenty turns of the event loop give file callbacks that are still pending a chance to run
      // before the next press.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const shownZones = () => [...repository.zones.keys()];
  return { ...d, repository, bloc, failures, press, shownZones, invoked, geoSwitch };
}

describe('the zone screen on a full disk', () => {
  // Each list is a full gesture: enter editing, choose the tool, then press the target. Adding
  // ends on a map point and deleting on the circle of the stored zone.
  it.each([
    {
      name: 'a zone added with the pin',
      act: [new PressEdit(), new PressPin(), new PressMap(55.8, 37.7)],
    },
    {
      name: 'a zone deleted',
      act: [new PressEdit(), new PressDelete(), new PressCircle('kept')],
    },
  ])('$name that cannot be stored is reported and the screen shows the stored zones', async ({ act }) => {
    const z = await zoneScreen();
    z.fill();
    await z.press(...act);
    // The failure can arrive after press has returned, so the check is repeated for up to three
    // seconds.
    await vi.waitFor(() => expect(z.failures).toEqual([new SaveFailure('full')]), { timeout: 3_000 });
    // The same answer is wanted in three places: the repository, the circles the screen draws and
    // the file itself.
    expect(z.shownZones()).toEqual(['kept']);
    expect(z.bloc.state.circles.map((circle) => circle.circleId)).toEqual(['kept']);
    const stored = new SafeZoneStorage(await z.reopened());
    expect(decodeSafeZoneList(await stored.read()).map((zone) => zone.id)).toEqual(['kept']);
    await z.bloc.close();
  });

  it('a geo watch switched on that cannot be stored is stopped again', async () => {
    const z = await zoneScreen();
    z.fill();
    await z.press(new StartSafeZone());
    expect(z.geoSwitch).toEqual([true]);
    // The watch is started first with "gps". When the switch then cannot be stored, "stopService"
    // follows, so no watch runs that the settings do not know of.
    expect(z.invoked).toEqual(['gps', 'stopService']);
    await z.bloc.close();
  });
});

describe('the Wi-Fi slots on a full disk', () => {
  // Both cases expect the same slots because neither change may take hold: office stays empty and
  // home keeps its network.
  it.each([
    {
      name: 'trusting the current network',
      act: (cubit: WifiCubit) => cubit.saveWifi(WifiStorageKey.office),
      slots: { 'WifiStorageKey.home': 'HomeNet' },
    },
    {
      name: 'clearing a slot',
      act: (cubit: WifiCubit) => cubit.removeWifi(WifiStorageKey.home),
      slots: { 'WifiStorageKey.home': 'HomeNet' },
    },
  ])('$name that cannot be stored is reported and the slots show what is stored', async ({ act, slots }) => {
    const d = await fullPreferences();
    const cubit = new WifiCubit({
      networkInfo: { getWifiIP: async () => '10.0.0.5', getWifiName: async () => 'Office' },
      store: new WifiStorage(d.handle),
      settingsApp: () => ({ state: new SettingsAppData({ isSafeZoneOn: true }) }),
      wifiRepository: () => ({ update: async () => undefined }),
      log: () => undefined,
    });
    // The slots are loaded first, then the current network is read, which here is "Office" and is
    // what saveWifi would put into the office slot.
    await cubit.loadWifiModels();
    await cubit.getConnectWifi();
    const failures: SaveFailure[] = [];
    cubit.saveFailures.stream.subscribe((failure) => failure && failures.push(failure));
    d.fill();
    // The action returns the outcome to its caller and also announces it on the stream, and both
    // are checked.
    expect(await act(cubit)).toBe('full');
    expect(failures).toEqual([new SaveFailure('full')]);
    // The map's keys turn into text such as "WifiStorageKey.home" when they become object keys,
    // which is why the expected slots are written that way.
    expect(Object.fromEntries([...cubit.slots].map(([key, model]) => [key, model.wifiName]))).toEqual(slots);
    const reread = new WifiStorage(await d.reopened());
    expect(await reread.read(WifiStorageKey.office)).toBeUndefined();
    // read gives the stored JSON as text, so the network name is looked for inside it.
    expect(await reread.read(WifiStorageKey.home)).toContain('HomeNet');
  });
});
