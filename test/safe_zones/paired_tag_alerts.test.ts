/*
 * Runs PairedTagAlerts against simulated tags and checks which alert code each one receives. Tags
 * are paired, given a stored duration where they have one, and connected before a single write is
 * made for the whole set. The commands recorded by each tag then show the result, and the log
 * shows whether a tag out of reach failed by itself.
 */
import { expect, it } from 'vitest';
import { ALERT_CONTROL_CHARACTERISTIC } from '#/ble_client/tag_gatt';
import { PairedTagAlerts } from '#/repositories/paired_tag_alerts';
import { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import { SettingsDeviceDataStorage } from '#/settings_device_data_storage/settings_device_data_storage';
import { collect, tagLink } from '../tag_link/fixture';

// Durations the tag knows arm with their code; any other arms 10 s; none stored: not armed.
const TAGS: Array<{ id: string; soundTimeDevice: number | undefined; armed: number[] }> = [
  { id: 'T-30', soundTimeDevice: 30, armed: [3] },
  { id: 'T-15', soundTimeDevice: 15, armed: [1] },
  { id: 'T-0', soundTimeDevice: 0, armed: [0] },
  { id: 'T-none', soundTimeDevice: undefined, armed: [] },
];

it.each([
  { on: true, expected: TAGS.map((tag) => tag.armed) },
  { on: false, expected: TAGS.map(() => [0]) },
])('writes every paired tag on its own without response (on: $on)', async ({ on, expected }) => {
  const link = await tagLink();
  const settings = new SettingsDeviceDataStorage(link.boxStore);
  await settings.init();
  for (const tag of TAGS) {
    link.world.addTag({ id: tag.id, name: 'Tagora', distanceM: 2 });
    await link.paired.pair(tag.id);
    if (tag.soundTimeDevice !== undefined) {
      await settings.addItem(tag.id, new SettingsDeviceData({ soundTimeDevice: tag.soundTimeDevice }));
    }
    collect(link.ble.connectToDevice(tag.id, { connectionTimeoutMs: 30_000 }));
  }
  // A paired tag that is away: its failed write does not hold up the others.
  await link.paired.pair('T-away');
  // The connections above were started without being awaited, so this simulated second lets them
  // come up before alerts are written.
  await link.clock.advance(1_000);

  const alerts = new PairedTagAlerts({
    boxStore: link.boxStore,
    ble: link.ble,
    logger: link.logger,
    clock: link.clock,
  });
  // Kept as a promise while the clock moves, since a wait on simulated time inside the write would
  // hang if awaited here.
  const done = alerts.write(on);
  await link.clock.advance(1_000);
  await done;
  const written = TAGS.map((tag) =>
    link.world
      .tag(tag.id)
      .receivedCommands.filter(
        (c) => c.kind === 'writeWithoutResponse' && c.characteristicId === ALERT_CONTROL_CHARACTERISTIC,
      )
      .map((c) => c.value[0]),
  );
  expect(written).toEqual(expected);
  // T-away has no stored duration, so switching on skips it and nothing fails. Switching off sends
  // 0 whatever is stored, so its write is attempted and logs one error.
  expect(link.logLines('Error occured when writing')).toHaveLength(on ? 0 : 1);
});
