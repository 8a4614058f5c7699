/*
 * Tests how links to tags pass from one owner to the next: which drops raise an alarm after a
 * takeover, how a bloc lets go, and how the provider waits for its claim. No phone is started;
 * tagBloc builds a real ConnectDeviceBloc over stubs that record its calls, and the test plays the
 * link by pushing connection states into a Subject. Promises resolved by hand hold single steps
 * open, so the order of the steps can be checked in between.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { ConnectionState, ConnectionStateUpdate } from '#/platform/ports/ble_central';
import { ConnectDeviceBloc, type ConnectDeviceBlocDeps } from '#/tag_link/connect_device_bloc';
import { ConnectToDeviceEvent } from '#/tag_link/connect_device_event';
import {
  BleDeviceConnectorBlocProvider,
  type BleDeviceConnectorBlocProviderDeps,
} from '#/tag_link/ble_device_connector_bloc_provider';
import { claimTagLinks } from '#/tag_link/tag_link_claim';

const KEY = 'AA:BB:CC:DD:EE:01';

function deferred() {
  // The executor of a Promise runs synchronously, so resolve is set before deferred returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A bloc over a link the test drives, with the counting calls and box writes it makes. */
function tagBloc(options: { counting?: Promise<void>; teardown?: Promise<void> } = {}) {
  // A plain Subject replays nothing, so a state reaches the bloc only if it has already
  // subscribed, which is why the tests send a connect request before any report.
  const link = new Subject<ConnectionStateUpdate>();
  // Holds one alreadyAlarmed flag per counted drop: true means counted without an alarm, false
  // means the alarm is still due.
  const drops: boolean[] = [];
  const stored: boolean[] = [];
  let disconnects = 0;
  let handOvers = 0;
  // Only the members these tests need are stubbed, hence the cast through unknown.
  const deps = {
    connector: {
      state: link,
      // Resolving says nothing about the link itself: connected and disconnected come only through
      // report.
      connect: async () => undefined,
      disconnect: () => {
        disconnects++;
        return options.teardown ?? Promise.resolve();
      },
      handOver: () => {
        handOvers++;
        return options.teardown ?? Promise.resolve();
      },
    },
    logPositionCubit: { logCurrentPosition: async () => undefined, close: async () => undefined },
    tagStore: {
      addItem: async (_id: string, device: BluetoothDevice) => void stored.push(device.isConnected),
    },
    disconnectCounter: () => ({
      // The default of false makes a call without the flag show up in drops as a drop to be
      // alarmed.
      addDisconnectDevices: (_id: string, alreadyAlarmed = false) => {
        drops.push(alreadyAlarmed);
        return options.counting ?? Promise.resolve();
      },
      removeDisconnectDevices: () => undefined,
    }),
    settingsCubitOf: () => undefined,
    log: () => undefined,
  } as unknown as ConnectDeviceBlocDeps;
  const bloc = new ConnectDeviceBloc(KEY, deps);
  const report = async (state: ConnectionState) => {
    link.next({ deviceId: KEY, connectionState: state });
    await bloc.settled();
  };
  return {
    bloc,
    report,
    drops,
    stored,
    // A function, so that each call reads the counters as they are now; plain properties would
    // stay at 0.
    ends: () => ({ disconnects, handOvers }),
  };
}

async function connectRequest(bloc: ConnectDeviceBloc, storedAway: boolean) {
  bloc.add(new ConnectToDeviceEvent(new BluetoothDevice(KEY, 'Tagora', false), storedAway));
  await bloc.settled();
}

describe('a tag taken over by a new owner of the links', () => {
  // In the second row the stored state says away, but the new owner sees 'connected' first, which
  // uses that knowledge up, so the following drop is recorded as false. In the first row no
  // connect comes between, and the drop is recorded as true.
  it.each([
    {
      name: 'stored away and still away: counted, not alarmed',
      storedAway: true,
      reports: ['disconnected'],
      drops: [true],
    },
    {
      name: 'stored away, seen connected, then a drop: alarmed',
      storedAway: true,
      reports: ['connected', 'disconnected'],
      drops: [false],
    },
    {
      name: 'stored away, a second request before any connect: still counted only',
      storedAway: true,
      reports: ['disconnected'],
      drops: [true],
      again: true,
    },
    {
      name: 'stored connected and found away: alarmed once',
      storedAway: false,
      reports: ['disconnected'],
      drops: [false],
    },
  ] as const)('$name', async ({ storedAway, reports, drops, ...rest }) => {
    const tag = tagBloc();
    await connectRequest(tag.bloc, storedAway);
    // Bluetooth came back meanwhile: the request carries no stored state.
    if ('again' in rest) await connectRequest(tag.bloc, false);
    for (const state of reports) await tag.report(state);
    expect(tag.drops).toEqual(drops);
  });
});

describe('letting go of a tag', () => {
  it('waits for a drop already seen to finish its count and alarm, then hands the link over unbroken', async () => {
    const counting = deferred();
    const teardown = deferred();
    const tag = tagBloc({ counting: counting.promise, teardown: teardown.promise });
    await connectRequest(tag.bloc, false);
    await tag.report('connected');
    // This returns although the count is still held open by the counting promise, so the drop is
    // seen but not finished when letGo is called.
    await tag.report('disconnected');
    let done = false;
    const letGo = tag.bloc.letGo().then(() => (done = true));
    // setImmediate fires after the pending promise callbacks have run, so letGo has gone as far as
    // it can and the zeros below mean it is really waiting.
    await new Promise((resolve) => setImmediate(resolve));
    // The alarm of that drop is still under way: the bloc still follows the link.
    expect(tag.ends()).toEqual({ disconnects: 0, handOvers: 0 });
    expect(done).toBe(false);
    counting.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    // Handed over, never hung up: the next owner joins the link.
    expect(tag.ends()).toEqual({ disconnects: 0, handOvers: 1 });
    // letGo also waits for the connector's hand-over, which the teardown promise still holds open.
    expect(done).toBe(false);
    teardown.resolve();
    await letGo;
    expect(tag.bloc.isClosed).toBe(true);
  });

  it('stores nothing and counts nothing after the hand-over, not even a drop', async () => {
    const tag = tagBloc();
    await connectRequest(tag.bloc, false);
    await tag.report('connected');
    await tag.bloc.letGo();
    // The bloc is closed by now and the report may reject; only what was stored and counted
    // matters here.
    await tag.report('disconnected').catch(() => undefined);
    // The single true comes from the connect. A drop handled after the hand-over would add a
    // false, overwriting what the next owner may have stored.
    expect(tag.stored).toEqual([true]);
    expect(tag.drops).toEqual([]);
  });

  it('a bloc closed for good, not handed over, still hangs its link up', async () => {
    const tag = tagBloc();
    await connectRequest(tag.bloc, false);
    await tag.report('connected');
    await tag.bloc.close();
    // Closing directly goes through disconnect and not handOver, the reverse of letGo.
    expect(tag.ends()).toEqual({ disconnects: 1, handOvers: 0 });
  });
});

describe("the app page's claim on the tag links", () => {
  it('builds no bloc and sends no connect request before the links are granted', async () => {
    const granted = deferred();
    const made: string[] = [];
    const requests: string[] = [];
    // One stub stands for both the bloc and the settings cubit; a connect request shows as the
    // tag's id in requests.
    const holder = (id: string) => ({
      id,
      add: () => void requests.push(id),
      close: async () => undefined,
    });
    const provider = new BleDeviceConnectorBlocProvider({
      tagStore: {
        getAllItems: async () => [new BluetoothDevice(KEY, 'Tagora', true)],
        removeItem: async () => undefined,
      },
      newLogPositionCubit: () => ({}),
      // The comma expression notes the id and then returns the stub, so made lists blocs in the
      // order they were built.
      newConnectDeviceBloc: (id: string) => (made.push(id), holder(id)),
      newSettingsDeviceCubit: (id: string) => holder(id),
      onForgotten: () => undefined,
      linksGranted: granted.promise,
      log: () => undefined,
    } as unknown as BleDeviceConnectorBlocProviderDeps);
    // The stored tag could be read at once, so after this turn only the open grant keeps the
    // provider from building its bloc.
    await new Promise((resolve) => setImmediate(resolve));
    expect({ made, requests, shown: provider.connectBlocs.size }).toEqual({
      made: [],
      requests: [],
      shown: 0,
    });
    granted.resolve();
    await provider.initialized;
    expect({ made, requests }).toEqual({ made: [KEY], requests: [KEY] });
  });

  it.each([
    {
      name: 'a claim that fails is logged and counts as granted',
      claim: { claim: () => Promise.reject(new Error('no plug-in')) },
      logged: 1,
    },
    { name: 'a host without a claim grants at once', claim: undefined, logged: 0 },
  ])('$name', async ({ claim, logged }) => {
    const lines: string[] = [];
    // The claim resolves even when the plug-in call rejects, so a provider waiting on it still
    // starts; the failure shows only as one log line.
    await expect(claimTagLinks(claim, (line) => void lines.push(line))).resolves.toBeUndefined();
    expect(lines).toHaveLength(logged);
  });
});
