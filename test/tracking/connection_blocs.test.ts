/*
 * Follows paired tags through start-up, pairing, loss of range, return and forgetting, on the
 * simulated phone from the fixture. Tests send events to a tag's bloc or call the provider,
 * advance the virtual clock, and then compare the bloc's states, the status notifications, the
 * connector's log lines and the box contents with each other. Tag positions in the simulated world
 * decide whether a connect succeeds. Box contents are read back through phone.readBoxes, so they
 * show what was really written and not what a running store remembers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BleLogger } from '#/ble_client/ble_logger';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import { BluetoothDeviceStore } from '#/bluetooth_device_store/bluetooth_device_store';
import { decodeLocationList, LocationData } from '#/location_data_storage/location_data';
import { providerDeps } from '#/ioc/di_container';
import { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import { ConnectToDeviceEvent, DisconnectFromDeviceEvent } from '#/tag_link/connect_device_event';
import {
  ConnectedState,
  ConnectingState,
  DisconnectedState,
  ErrorState,
  type ConnectDeviceState,
} from '#/tag_link/connect_device_state';
import { LogPositionCubit } from '#/tracking/log_position_cubit';
import { collect } from '../tag_link/fixture';
import { removePhoneFolders, startPhone, type Phone } from './fixture';

const KEY = 'D4:36:39:00:00:01';
const BAG = 'D4:36:39:00:00:02';

afterAll(removePhoneFolders);

const kinds = (states: readonly ConnectDeviceState[]) => states.map((state) => state.constructor.name);

/** Status notifications posted after `from` (an index into the tray's history). */
function statusSince(phone: Phone, from: number) {
  // Taking history.length before an action and slicing from it later leaves only the notifications
  // that action caused.
  return phone.notifications.history.slice(from).map((n) => [n.title, n.body]);
}

describe('BleDeviceConnectorBlocProvider', () => {
  it('at start-up builds a bloc and a cubit per stored tag, connects each once and tells listeners twice', async () => {
    // This phone starts without stored tags, so its own provider has none to connect. The tags are
    // added afterwards and a second provider is built over the same registry to observe start-up
    // from its first step.
    const phone = await startPhone();
    const tagStore = phone.registry.get(BluetoothDeviceStore);
    for (const [id, name] of [
      [BAG, 'Vantor'],
      [KEY, 'Tagora'],
    ] as const) {
      phone.world.addTag({ id, name });
      await phone.settle(tagStore.addItem(id, new BluetoothDevice(id, name, false)));
    }
    const provider = new BleDeviceConnectorBlocProvider(providerDeps(phone.registry, phone.context.boxStore));
    let told = 0;
    // The listener is attached before initialized is awaited, so notifications sent during the
    // asynchronous start-up are counted too.
    provider.addListener(() => told++);
    await phone.settle(provider.initialized);

    expect(told).toBe(2);
    // BAG was stored first, yet KEY is expected first: the maps do not follow the order in which
    // the tags were added.
    expect([...provider.connectBlocs.keys()]).toEqual([KEY, BAG]);
    expect([...provider.settingsCubits.keys()]).toEqual([KEY, BAG]);
    for (const [id, name] of [
      [KEY, 'Tagora'],
      [BAG, 'Vantor'],
    ] as const) {
      const state = provider.connectBlocs.get(id)!.state;
      // settle moves the clock by 0 only, so the connect request has gone out but no simulated
      // time has passed for it to succeed.
      expect(state).toBeInstanceOf(ConnectingState);
      expect(state.device).toEqual(new BluetoothDevice(id, name, false));
    }
    const attempts = phone.registry
      .get(BleLogger)
      .messages.filter((line) => line.includes('Start connecting'));
    // The first 15 characters of a log line are cut off, and the exact comparison covers all the
    // rest. A second attempt for either tag would add a third line and fail.
    expect(attempts.map((line) => line.slice(15))).toEqual([
      `Start connecting to ${KEY}`,
      `Start connecting to ${BAG}`,
    ]);

    await phone.advance(1_000);
    expect([KEY, BAG].map((id) => provider.connectBlocs.get(id)!.state)).toEqual([
      expect.any(ConnectedState),
      expect.any(ConnectedState),
    ]);
    // Both blocs changed state since the last check, but the count stays at 2: listeners of the
    // provider are not told about state changes inside a bloc.
    expect(told).toBe(2);
  });

  it.each([
    { brand: 'Vantor', type: 0, image: 'assets/images/vantorDev.png' },
    { brand: 'Tagora', type: 1, image: 'assets/images/tagoraM1.png' },
  ])(
    'pairing a $brand tag stores type $type and its picture; the tag enters the tag box once linked',
    async ({ brand, type, image }) => {
      const phone = await startPhone();
      phone.world.addTag({ id: KEY, name: brand });
      let told = 0;
      phone.provider.addListener(() => told++);

      // addBloc writes to the boxes, so it goes through settle; a bare await could wait for
      // timer-driven lock steps that nobody runs.
      await phone.settle(phone.provider.addBloc(KEY, brand));
      expect(told).toBe(1);
      const stored = await phone.readBoxes(KEY);
      expect(stored.settings).toMatchObject({ typeDevice: type, image });
      expect(phone.provider.settingsCubits.get(KEY)!.state).toMatchObject({ typeDevice: type, image });
      // addBloc alone writes the settings but leaves the tag box empty. The tag is written there
      // only after the connect request below has had its result.
      expect(stored.tags).toEqual([]);

      phone.provider.connectBlocs
        .get(KEY)!
        .add(new ConnectToDeviceEvent(new BluetoothDevice(KEY, brand, false)));
      await phone.advance(1_000);
      expect(phone.provider.connectBlocs.get(KEY)!.state).toBeInstanceOf(ConnectedState);
      expect((await phone.readBoxes(KEY)).tags).toEqual([new BluetoothDevice(KEY, brand, true)]);
    },
  );

  it('forgetting a tag removes it from both maps and both boxes, keeps its position log and its name leaves the status', async () => {
    // This entry is put in the box before the app starts, so finding it after the tag is forgotten
    // shows that old positions survive.
    const earlier = new LocationData(55.75, 37.62, 'Москва, Россия, , Тверская улица', new Date(0), true);
    const phone = await startPhone({
      stored: [
        { id: KEY, settings: { name: 'Key' }, positions: [earlier] },
        { id: BAG, settings: { name: 'Bag' } },
      ],
    });
    // Both stay out of range: both are counted as disconnected.
    for (const id of [KEY, BAG]) phone.world.addTag({ id, distanceM: 500 });
    // One failed attempt takes about 30 seconds, as the ten attempts in five minutes further down
    // show, so 31 seconds is enough for both tags to be counted as disconnected.
    await phone.advance(31_000);
    expect(phone.updateCubit.state.body).toBe('Key,Bag');
    const shown = phone.notifications.history.length;

    const bloc = phone.provider.connectBlocs.get(KEY)!;
    const states = collect(bloc.stream);
    // The disconnect event is added before removeBloc closes the bloc, and neither call is
    // awaited; the next advance lets both finish.
    bloc.add(new DisconnectFromDeviceEvent(bloc.state.device));
    phone.provider.removeBloc(KEY);
    await phone.advance(2_000);

    // The first collected entry is the state the bloc was in when collecting began, so slice(1)
    // leaves what the disconnect event itself produced.
    expect(kinds(states.values).slice(1)).toEqual(['DisconnectedState']);
    expect(bloc.isClosed).toBe(true);
    expect([...phone.provider.connectBlocs.keys()]).toEqual([BAG]);
    expect([...phone.provider.settingsCubits.keys()]).toEqual([BAG]);
    const stored = await phone.readBoxes(KEY);
    expect(stored.tags.map((tag) => tag.id)).toEqual([BAG]);
    expect(stored.settings).toBeUndefined();
    // Other entries may have been logged while the tag was away, so the check asks only that the
    // earlier one is still among them.
    expect(decodeLocationList(stored.positions)).toContainEqual(earlier);
    expect(statusSince(phone, shown).at(-1)).toEqual(['Отключённые устройства', 'Bag']);
    expect([...phone.updateCubit.state.disconnectDevices.keys()]).toEqual([BAG]);

    // Reconnect attempts for the forgotten tag stop.
    const attempts = () =>
      phone.registry.get(BleLogger).messages.filter((line) => line.endsWith(`Start connecting to ${KEY}`))
        .length;
    // Failed attempts from before the removal are already in the log, so the count is compared
    // with itself. The 120 seconds that follow would hold about four more attempts if retries went
    // on.
    const before = attempts();
    await phone.advance(120_000);
    expect(attempts()).toBe(before);
  });

  it('the last tag forgotten leaves the status with no paired tags', async () => {
    const phone = await startPhone({ stored: [{ id: KEY, settings: { name: 'Key' } }] });
    phone.world.addTag({ id: KEY, distanceM: 500 });
    await phone.advance(31_000);
    expect(phone.updateCubit.state.title).toBe('Отключённые устройства');

    phone.provider.removeBloc(KEY);
    await phone.advance(1_000);
    expect(phone.notifications.tray.get(1)).toMatchObject({ title: 'Нет подключённых устройств', body: '' });
    expect(phone.updateCubit.state.disconnectDevices.size).toBe(0);
  });

  it('a tag that stays out of range gives one DisconnectedState, one status update and one position entry', async () => {
    const phone = await startPhone({ stored: [{ id: KEY, settings: { name: 'Key' } }] });
    phone.world.addTag({ id: KEY, distanceM: 500 });
    const bloc = phone.provider.connectBlocs.get(KEY)!;
    // Collecting begins before the clock moves, while the first attempt is still running, which is
    // why the list opens with ConnectingState.
    const states = collect(bloc.stream);
    const shown = phone.notifications.history.length;

    await phone.advance(5 * 60_000); // ten failed attempts
    const attempts = phone.registry
      .get(BleLogger)
      .messages.filter((line) => line.includes('Start connecting'));
    expect(attempts.length).toBeGreaterThanOrEqual(10);

    // Ten or more attempts fail, but only the first failure changes the state. Later ones must not
    // emit again, or the status and the position log would grow with each retry.
    expect(kinds(states.values)).toEqual(['ConnectingState', 'DisconnectedState']);
    expect(statusSince(phone, shown)).toEqual([['Отключённые устройства', 'Key']]);
    const stored = await phone.readBoxes(KEY);
    // The box keeps the name given at pairing, here the fixture's default 'Tagora', while the
    // status shows the name from the settings, 'Key'.
    expect(stored.tags).toEqual([new BluetoothDevice(KEY, 'Tagora', false)]);
    expect(decodeLocationList(stored.positions).map((entry) => entry.status)).toEqual([false]);
    expect(bloc.logPositionCubit.state).toHaveLength(1);
  });

  it('connected and disconnected alternate as the tag comes and goes', async () => {
    const phone = await startPhone({ stored: [{ id: KEY, settings: { name: 'Key' } }] });
    phone.world.addTag({ id: KEY });
    const bloc = phone.provider.connectBlocs.get(KEY)!;
    const states = collect(bloc.stream);
    await phone.advance(2_000);
    for (let i = 0; i < 3; i++) {
      phone.world.walkOutOfRange(KEY);
      // Forty seconds away is longer than one failed attempt, so a retry also fails in each round
      // without adding a state.
      await phone.advance(40_000);
      phone.world.bringIntoRange(KEY);
      await phone.advance(2_000);
    }
    // The flattened array gives six entries, so eight in all. No ConnectingState appears in the
    // rounds: a retry is not reported as one.
    expect(kinds(states.values)).toEqual([
      'ConnectingState',
      'ConnectedState',
      ...Array(3).fill(['DisconnectedState', 'ConnectedState']).flat(),
    ]);
    const positions = decodeLocationList((await phone.readBoxes(KEY)).positions);
    // One entry for the first link plus two for each of the three rounds makes seven, starting and
    // ending with true.
    expect(positions.map((entry) => entry.status)).toEqual([true, false, true, false, true, false, true]);
  });

  it('a second connect request (Bluetooth back on) does not double the reports', async () => {
    const phone = await startPhone({ stored: [{ id: KEY, settings: { name: 'Key' } }] });
    phone.world.addTag({ id: KEY });
    const bloc = phone.provider.connectBlocs.get(KEY)!;
    await phone.advance(2_000);
    // The bloc is already linked here, so this request comes on top of a running connection. If it
    // added a second subscription to the link, the one drop below would be reported twice.
    bloc.add(new ConnectToDeviceEvent(bloc.state.device));
    const states = collect(bloc.stream);
    phone.world.walkOutOfRange(KEY);
    await phone.advance(10_000);
    expect(kinds(states.values)).toEqual(['ConnectingState', 'DisconnectedState']);
    const positions = decodeLocationList((await phone.readBoxes(KEY)).positions);
    // A doubled report would show as a second false here, even if the bloc's states hid it.
    expect(positions.map((entry) => entry.status)).toEqual([true, false]);
  });

  it('a forget request on a bloc that never connected ends in ErrorState', async () => {
    const phone = await startPhone();
    // The bloc comes straight from the registry and the provider does not know it, so the test has
    // to close it itself at the end.
    const bloc = phone.registry.get(ConnectDeviceBloc, KEY, phone.registry.get(LogPositionCubit, KEY));
    const device = new BluetoothDevice(KEY, 'Tagora', false);
    bloc.add(new DisconnectFromDeviceEvent(device));
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    // toBe asks for the same object: the error state carries the device from the event, not a
    // copy.
    expect(bloc.state.device).toBe(device);
    await bloc.close();
  });

  it('a tag whose first attempt fails is stored as not connected', async () => {
    const phone = await startPhone();
    phone.world.addTag({ id: KEY, distanceM: 500 });
    await phone.settle(phone.provider.addBloc(KEY, 'Tagora'));
    const bloc = phone.provider.connectBlocs.get(KEY)!;
    bloc.add(new ConnectToDeviceEvent(new BluetoothDevice(KEY, 'Tagora', false)));
    await phone.advance(31_000);
    expect(bloc.state).toBeInstanceOf(DisconnectedState);
    // A failed first attempt still puts the tag in the box, with isConnected false, so a tag that
    // was out of range while being paired is not lost.
    expect((await phone.readBoxes(KEY)).tags).toEqual([new BluetoothDevice(KEY, 'Tagora', false)]);
  });
});
