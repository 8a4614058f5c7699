// The BLE central contract and the Web Bluetooth adapter's own cases, run in Chromium on the
// emulated tags the test process plays (it answers `btControl` calls).
import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  runAll,
  type ContractResult,
} from '../../contracts/vitest_shim';
import { firstValueFrom } from 'rxjs';
import { tagChooser } from '#/hosts/tag_chooser';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { BleError, type BleCentral } from '#/platform/ports/ble_central';
import {
  WebBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothDevice,
} from '#/platform/web/web_bluetooth_central';
import { describeBleCentralContract, type ContractFixture } from '../../../tag_link/ble_central_contract';
import { collect } from '../../../tag_link/fixture';
import type { TagWriteSeen } from '../emulated_tags';

/** Tags by role, as the chooser gave their ids. */
export interface ChosenTags {
  near: string;
  far: string;
}

declare global {
  interface Window {
    btControl(command: string, ...args: unknown[]): Promise<unknown>;
    btPage: {
      choose(): Promise<string>;
      run(tags: ChosenTags): Promise<ContractResult[]>;
    };
  }
}

/**
 * The cast adds a property the DOM types lack, and it stays optional: without Web Bluetooth this
 * is undefined, and the device list below falls back to an empty one.
 */
const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
const CONNECT = { connectionTimeoutMs: 30_000 };
/** Time for the test process to answer the browser's operations over CDP. */
const settle = () => new Promise((done) => setTimeout(done, 150));

/**
 * Empty while the suites are being declared and filled by `run` just before they execute. Anything
 * that needs an id must therefore read it inside a function, as the fixture factory, ALERT and
 * BATTERY do.
 */
let tags: ChosenTags = { near: '', far: '' };
let clock: VirtualScheduler;
let central: WebBluetoothCentral;
let devices: WebBluetoothDevice[] = [];

const control = (command: string, ...args: unknown[]) => window.btControl(command, ...args);
const background = (work: Promise<unknown>) =>
  work.catch((error: unknown) => console.error('btControl failed', error));
/**
 * The tags answer in real time while the adapter's timers run on the virtual clock. The first
 * settle lets pending answers arrive before timers move, the second lets the work those timers
 * started be answered; each call thus costs at least 300 ms of real time.
 */
const advance = async (ms: number) => {
  await settle();
  await clock.advance(ms);
  await settle();
};

describe("on Chromium's Bluetooth emulation", () => {
  beforeEach(async () => {
    clock = new VirtualScheduler();
    central = new WebBluetoothCentral(bluetooth, clock, tagChooser);
    devices = (await bluetooth?.getDevices?.()) ?? [];
  });
  // The adapter lets go of its links before the test process resets the tags, and the last settle
  // keeps late browser events out of the next case.
  afterEach(async () => {
    await central.deinitialize();
    central.close();
    await control('reset');
    await settle();
  });

  const skips = {
    'reads the RSSI of a connected tag, and refuses it once the link is gone':
      'Web Bluetooth gives no signal strength of a connected device',
    'gives the current status first, then changes':
      'the browser fires no availabilitychanged; the adapter asks every 2 s, so a change is seen later than 10 ms',
    'fails a scan that needs location services while they are off':
      'a browser has no location-services switch',
  };
  describeBleCentralContract(
    'WebBluetoothCentral',
    (): ContractFixture => ({
      central,
      advance,
      reachableTag: tags.near,
      unreachableTag: tags.far,
      // A failed command is logged and not thrown, so the contract's own expectations decide the
      // result.
      powerOff: () => background(control('powerOff')),
      locationServicesOff: () => undefined,
      // Asks the browser's device object and not the adapter under test, so a link the adapter
      // merely believes in does not count. An unknown id counts as not linked.
      tagLinked: (id) => devices.find((d) => d.id === id)?.gatt?.connected ?? false,
      statusBeforeFirstAnswer: 'unknown',
    }),
    skips,
  );

  describe('WebBluetoothCentral on what the browser reports', () => {
    // Demands exactly these two states, so a link that drops early fails here and not in the
    // middle of the calling case.
    const connected = async (c: BleCentral) => {
      const updates = collect(c.connectToDevice(tags.near, CONNECT));
      await advance(1_000);
      expect(updates.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
      return updates;
    };
    const ALERT = () => ({ deviceId: tags.near, serviceId: '1802', characteristicId: '2a06' });
    const BATTERY = () => ({ deviceId: tags.near, serviceId: '180f', characteristicId: '2a19' });

    it('ends a connect the tag refuses (HCI connection timeout) with disconnected', async () => {
      // The browser keeps a link the page let go of; only a drop makes it ask the tag again.
      await control('drop', 'near');
      await control('connectCode', 'near', 0x08);
      const updates = collect(central.connectToDevice(tags.near, CONNECT));
      await advance(1_000);
      expect(updates.values.map((u) => u.connectionState)).toEqual(['connecting', 'disconnected']);
      expect(updates.values.at(-1)?.failure).toMatchObject({ code: 'link-lost' });
      // A refused connect also ends the stream; it does not stay open for another attempt.
      expect(updates.completed).toBe(true);
    });

    it('sends each write with the type asked for, and the bytes as given', async () => {
      await connected(central);
      await central.writeCharacteristicWithResponse(ALERT(), [1]);
      await central.writeCharacteristicWithoutResponse(
        {
          ...ALERT(),
          serviceId: 'f0001130-0451-4000-b000-000000000000',
          characteristicId: 'f0001133-0451-4000-b000-000000000000',
        },
        [6],
      );
      // The test process records a write only when it answers without an ATT error, so this list
      // shows what reached the tag, in order of arrival.
      const writes = (await control('writes', 'near')) as TagWriteSeen[];
      expect(writes).toEqual([
        { characteristic: '2a06', bytes: [1], writeType: 'write-with-response' },
        {
          characteristic: 'f0001133-0451-4000-b000-000000000000',
          bytes: [6],
          writeType: 'write-without-response',
        },
      ]);
    });

    it('rejects a write the tag answers with an ATT error, and the link stays', async () => {
      const updates = await connected(central);
      // 0x03 is the ATT code for "write not permitted". It is set for 2a06 alone, which is why the
      // battery read below still succeeds over the same link.
      await control('attError', 'near', '2a06', 0x03);
      await expect(central.writeCharacteristicWithResponse(ALERT(), [1])).rejects.toMatchObject({
        name: 'BleError',
        code: 'not-permitted',
      });
      expect(updates.completed).toBe(false);
      expect(await central.readCharacteristic(BATTERY())).toEqual([87]);
    });

    it('reports a drop as link lost, and a new link discovers again and reads', async () => {
      const first = await connected(central);
      expect(await central.readCharacteristic(BATTERY())).toEqual([87]);
      await control('drop', 'near');
      await advance(10);
      expect(first.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected', 'disconnected']);
      expect(first.values.at(-1)?.failure).toMatchObject({ code: 'link-lost' });
      await expect(central.readCharacteristic(BATTERY())).rejects.toMatchObject({ code: 'not-connected' });
      // The level changes between the two links, so 42 can only come from a new read and not from
      // the 87 read before.
      await control('battery', 'near', 42);
      await connected(central);
      expect(await central.readCharacteristic(BATTERY())).toEqual([42]);
    });

    it('finds a tag chosen before from the browser alone, as after a reload', async () => {
      // This adapter has scanned nothing, so it can know the tag only from the browser's own list.
      // It shares the clock, because `advance` moves that one.
      const fresh = new WebBluetoothCentral(bluetooth, clock, tagChooser);
      try {
        await connected(fresh);
        expect(await fresh.readCharacteristic(BATTERY())).toEqual([87]);
      } finally {
        await fresh.deinitialize();
        fresh.close();
      }
    });

    it('ends an attempt at a tag this browser never offered with disconnected', async () => {
      // No tag has this id, so the attempt ends without an answer from the test process and 10 ms
      // are enough.
      const updates = collect(central.connectToDevice('never-chosen', CONNECT));
      await advance(10);
      expect(updates.values.at(-1)).toMatchObject({
        connectionState: 'disconnected',
        failure: { code: 'device-not-found' },
      });
    });
  });
});

// The test process calls `choose` for the ids first and then `run` with them. Choosing uses an
// adapter and a clock of its own, since the suite's are created per case.
window.btPage = {
  async choose() {
    const chooser = new WebBluetoothCentral(bluetooth, new VirtualScheduler(), tagChooser);
    try {
      const picked = await firstValueFrom(
        chooser.scanForDevices({
          withServices: [],
          scanMode: 'lowLatency',
          requireLocationServicesEnabled: false,
        }),
      );
      return picked.id;
    } catch (error) {
      // Returned as text and not thrown, so the caller gets the BleError code, for example
      // `error:not-connected`, which an exception crossing from the page could lose.
      return error instanceof BleError ? `error:${error.code}` : `error:${String(error)}`;
    } finally {
      chooser.close();
    }
  },
  run(chosen) {
    // Must come before runAll, because the cases read the ids while they run.
    tags = chosen;
    return runAll();
  },
};
