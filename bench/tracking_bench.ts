// Tags drop on the simulated world, on the virtual clock, with the app started
// as on a phone (registry, real box files in a temporary folder). For each drop
// the app shows the status notification, plays the alarm and stores a position.
// The fixed timers (supervision time-out, the fix, the lookup) cost no time on
// the virtual clock, so the CPU time of the drop window is what the code
// spends. A second run drives the same world's adapters with none of the app
// (the link resubscribed, one fix and lookup, one notification and one alarm
// per drop) and is taken off, as in the tag-link benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UpdateCubit } from '#/tracking/update_cubit';
import { BoxStore } from '#/box_store';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { createSimPlatform } from '#/hosts/sim';
import { DIcontainer } from '#/ioc/di_container';
import { main } from '#/main';
import { statusNotificationDetails } from '#/notification/notification_service';
import { ALARM_PLAY_OPTIONS } from '#/tracking/update_cubit';
import { ALARM_SOUND_ASSET } from '#/platform/ports/alarm_player';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodePathService } from '#/platform/node/node_path_service';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';

const WARM_UP_ROUNDS = 3;
/** Supervision time-out, then the reconnect delay, the fix and the lookup, with room to spare. */
const DROP_WINDOW_MS = 3_000;

interface Phone {
  clock: VirtualScheduler;
  ids: string[];
  walkOut(): void;
  bringBack(): void;
  /** Notifications and alarms so far, and the tags whose newest position is a drop logged at or after `since`. */
  effects(since: number): Promise<{ notifications: number; alarms: number; positions: number }>;
  cleanup(): Promise<void>;
}

function tagIds(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    `D4:36:39:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`.toUpperCase(),
  );
}

/** The app on the simulated phone with `count` paired tags in range. */
async function appPhone(count: number): Promise<Phone> {
  const clock = new VirtualScheduler();
  const dir = mkdtempSync(join(tmpdir(), 'tagora-bench-'));
  const documents = join(dir, 'documents');
  const fileSystem = new NodeFileSystem(dir);
  const sim = createSimPlatform(clock, { seed: 7 });
  const platform = { ...sim, fileSystem, paths: new NodePathService(documents) };
  const ids = tagIds(count);

  await fileSystem.mkdirs(documents);
  const before = new BoxStore(fileSystem, { scheduler: clock });
  before.init(documents);
  const tags = new BluetoothDeviceStore(before);
  const settings = new SettingsDeviceDataStorage(before);
  await tags.init();
  await settings.init();
  for (const [i, id] of ids.entries()) {
    await tags.addItem(id, new BluetoothDevice(id, 'Tagora', false));
    await settings.addItem(id, new SettingsDeviceData({ name: `Tag ${i}`, soundTimeDevice: 30 }));
    platform.world.addTag({ id });
  }
  await before.close();

  const container = new DIcontainer();
  const context = await main(platform, { container });
  const provider = container.registry.get(BleDeviceConnectorBlocProvider);
  await settle(clock, container.registry.get(UpdateCubit).initialized);
  await settle(clock, provider.initialized);
  await clock.advance(5_000);
  return {
    clock,
    ids,
    walkOut: () => ids.forEach((id) => platform.world.walkOutOfRange(id)),
    bringBack: () => ids.forEach((id) => platform.world.bringIntoRange(id)),
    effects: async () => ({
      notifications: platform.notifications.history.length,
      alarms: platform.alarm.log.length,
      positions: ids.reduce(
        (sum, id) => sum + provider.connectBlocs.get(id)!.logPositionCubit.state.length,
        0,
      ),
    }),
    cleanup: async () => {
      await settle(clock, context.boxStore.close());
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The same world and adapters with nothing of the app: what any app pays to be told and to answer. */
async function barePhone(count: number): Promise<Phone> {
  const clock = new VirtualScheduler();
  const platform = createSimPlatform(clock, { seed: 7 });
  const ids = tagIds(count);
  const dropsLogged: number[] = [];
  const link = (id: string): void => {
    platform.ble.connectToDevice(id, { connectionTimeoutMs: 30_000 }).subscribe((update) => {
      if (update.connectionState !== 'disconnected') return;
      clock.schedule(500, () => link(id));
      platform.notifications
        .show(1, 'Отключённые устройства', id, statusNotificationDetails)
        .catch(() => undefined);
      platform.alarm.play(ALARM_SOUND_ASSET, ALARM_PLAY_OPTIONS).catch(() => undefined);
      platform.location
        .getCurrentPosition({ timeLimitMs: 30_000 })
        .then((fix) => platform.geocoder.placemarkFromCoordinates(fix.latitude, fix.longitude))
        .then(() => dropsLogged.push(clock.now()))
        .catch(() => undefined);
    });
  };
  for (const id of ids) {
    platform.world.addTag({ id });
    link(id);
  }
  await clock.advance(5_000);
  return {
    clock,
    ids,
    walkOut: () => ids.forEach((id) => platform.world.walkOutOfRange(id)),
    bringBack: () => ids.forEach((id) => platform.world.bringIntoRange(id)),
    effects: async (since) => ({
      notifications: platform.notifications.history.length,
      alarms: platform.alarm.log.length,
      positions: dropsLogged.filter((at) => at >= since).length,
    }),
    cleanup: async () => undefined,
  };
}

/** Waits for `work` while letting timer-driven steps (box lock hand-overs) run. */
async function settle<T>(clock: VirtualScheduler, work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => (done = true));
  while (!done) await clock.flush();
  return result;
}

function cpuMicros(): number {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
}

/** CPU time per drop over `rounds` rounds in which every tag drops; checks each drop had its three effects. */
async function measure(make: (count: number) => Promise<Phone>, count: number, rounds: number) {
  const phone = await make(count);
  let cpu = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    const since = phone.clock.now();
    const before = await phone.effects(since);
    phone.walkOut();
    const start = cpuMicros();
    await phone.clock.advance(5_000 + DROP_WINDOW_MS);
    const spent = cpuMicros() - start;
    const after = await phone.effects(since);
    const seen = {
      notifications: after.notifications - before.notifications,
      alarms: after.alarms - before.alarms,
      positions: after.positions,
    };
    for (const [key, value] of Object.entries(seen)) {
      if (value < count) throw new Error(`Round ${round}: ${value} ${key} for ${count} drops`);
    }
    if (round >= WARM_UP_ROUNDS) cpu += spent;
    // Back in range: the next attempt links every tag and the connect-time work settles.
    phone.bringBack();
    await phone.clock.advance(35_000);
  }
  await phone.cleanup();
  return cpu / (rounds * count) / 1000;
}

export async function runTrackingBench(): Promise<Record<string, number>> {
  // The stores' and monitors' console lines would cost more than the work they describe.
  const { log, debug } = console;
  console.log = () => undefined;
  console.debug = () => undefined;
  try {
    const results: Record<string, number> = {};
    for (const [count, rounds] of [
      [1, 40],
      [50, 8],
    ] as const) {
      const total = await measure(appPhone, count, rounds);
      const bare = await measure(barePhone, count, rounds);
      results[`tracking${count}TagsTotalMsPerDrop`] = total;
      results[`tracking${count}TagsWorldOnlyMsPerDrop`] = bare;
      results[`tracking${count}TagsAppWorkMsPerDrop`] = Math.max(0, total - bare);
    }
    results.trackingTargetMsPerDrop = 20;
    return results;
  } finally {
    console.log = log;
    console.debug = debug;
  }
}
