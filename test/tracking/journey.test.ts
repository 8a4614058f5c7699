/*
 * Drives a simulated phone and one stored tag through a full cycle on a virtual clock: the tag
 * links, goes out of range, loses its link, then returns and links again. Each phase looks at the
 * same event from several sides: bloc states, stored boxes, the update cubit, notifications, the
 * alarm log and the commands the tag received. The steps share one phone, and later checks build
 * on counts and times noted earlier, so their order matters.
 */
import { afterAll, expect, it } from 'vitest';
import { ALERT_CONTROL_CHARACTERISTIC, BATTERY_LEVEL_CHARACTERISTIC } from '#/ble_client/tag_gatt';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { decodeLocationList } from '#/location_data_storage/location_data';
import { canonicalUuid } from '#/platform/ports/ble_central';
import { ConnectedState, DisconnectedState } from '#/tag_link/connect_device_state';
import { collect } from '../tag_link/fixture';
import { removePhoneFolders, startPhone } from './fixture';

const KEY = 'D4:36:39:00:00:01';

afterAll(removePhoneFolders);

it('a tag walks out of range and comes back', async () => {
  const phone = await startPhone({
    stored: [{ id: KEY, name: 'Tagora', settings: { name: 'Key', soundTimeDevice: 30, alertMode: true } }],
  });
  const tag = phone.world.addTag({ id: KEY, batteryLevel: 64 });
  const bloc = phone.provider.connectBlocs.get(KEY)!;
  // Collecting starts before the clock moves, so the list checked at the end begins with
  // ConnectingState.
  const states = collect(bloc.stream);
  await phone.advance(3_000);
  expect(bloc.state).toBeInstanceOf(ConnectedState);
  expect(tag.alertCode).toBe(3);
  // The history only grows here; this count lets the slice below show just what the drop added.
  const shownBefore = phone.notifications.history.length;

  // Out of range: the link goes after the supervision time-out.
  phone.world.walkOutOfRange(KEY);
  await phone.advance(phone.world.options.supervisionTimeoutMs);
  // Taken right at the time-out, before the extra 2 s, because the beep is measured from the drop:
  // soundTimeDevice 30 gives 30_000 ms.
  const droppedAt = phone.clock.now();
  await phone.advance(2_000);

  expect(states.values.at(-1)).toBeInstanceOf(DisconnectedState);
  expect(states.values.at(-1)?.device).toEqual(new BluetoothDevice(KEY, 'Tagora', false));
  expect((await phone.readBoxes(KEY)).tags).toEqual([new BluetoothDevice(KEY, 'Tagora', false)]);
  expect(phone.updateCubit.state).toMatchObject({ title: 'Отключённые устройства', body: 'Key' });
  expect(phone.notifications.history.slice(shownBefore).map((n) => [n.id, n.title, n.body])).toEqual([
    [1, 'Отключённые устройства', 'Key'],
  ]);
  expect(phone.alarm.log).toHaveLength(1);
  let positions = decodeLocationList((await phone.readBoxes(KEY)).positions);
  // One entry for the first link (true) and one for the drop (false).
  expect(positions.map((entry) => entry.status)).toEqual([true, false]);
  expect(positions[1]).toMatchObject({ address: 'Москва, Россия, , Красная площадь' });
  expect(tag.isBeeping).toBe(true);
  expect(tag.beepingUntilMs - droppedAt).toBe(30_000);

  // Back in range: the next attempt links it.
  phone.world.bringIntoRange(KEY);
  const commandsBefore = tag.receivedCommands.length;
  let connectedAt = -1;
  const watch = bloc.stream.subscribe((state) => {
    // The guard keeps the time of the first ConnectedState, the zero point for the command times
    // below.
    if (state instanceof ConnectedState && connectedAt < 0) connectedAt = phone.clock.now();
  });
  await phone.advance(35_000);
  watch.unsubscribe();

  expect(bloc.state).toBeInstanceOf(ConnectedState);
  // The return goes from DisconnectedState straight to ConnectedState, with no second
  // ConnectingState.
  expect(states.values.map((state) => state.constructor.name)).toEqual([
    'ConnectingState',
    'ConnectedState',
    'DisconnectedState',
    'ConnectedState',
  ]);
  expect(phone.updateCubit.state).toMatchObject({ title: 'Все устройства подключены', body: '' });
  expect(phone.notifications.tray.get(1)).toMatchObject({ title: 'Все устройства подключены', body: '' });
  expect(phone.alarm.log).toHaveLength(1);
  const stored = await phone.readBoxes(KEY);
  expect(stored.tags).toEqual([new BluetoothDevice(KEY, 'Tagora', true)]);
  positions = decodeLocationList(stored.positions);
  expect(positions.map((entry) => entry.status)).toEqual([true, false, true]);
  expect(stored.settings?.batteryLevel).toBe(64);

  const latency = phone.world.options.gattLatencyMs;
  const after = tag.receivedCommands.slice(commandsBefore);
  // The steps run one after the other, so delays add up: with a latency of L ms the read lands at
  // 500 + L and the write at 1_000 + 2L after the link.
  expect(after.map((c) => [c.kind, c.characteristicId, c.value, c.atMs - connectedAt])).toEqual([
    ['read', canonicalUuid(BATTERY_LEVEL_CHARACTERISTIC), [64], 500 + latency],
    ['write', canonicalUuid(ALERT_CONTROL_CHARACTERISTIC), [3], 500 + latency + 500 + latency],
  ]);
  expect(tag.isBeeping).toBe(false);
});
