/*
 * Runs the Bluetooth adapter against a fake plug-in client on a virtual clock, first through the
 * shared central contract and then on behaviour specific to the plug-in: lost links, permission
 * refusals, initialization options and raw bytes. Streams are collected into arrays as they emit,
 * the clock is advanced so the fake can answer, and the arrays are then compared. Operations are
 * started before the clock moves and awaited after it.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBleCentral } from '#/platform/capacitor/capacitor_ble_central';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { describeBleCentralContract } from '../tag_link/ble_central_contract';
import { collect } from '../tag_link/fixture';
import { BleClientFake } from './fakes/ble_client_fake';

function phone() {
  const clock = new VirtualScheduler();
  const fake = new BleClientFake(clock);
  const warnings: string[] = [];
  const central = new CapacitorBleCentral(fake.client, (message) => warnings.push(message));
  return { clock, fake, central, warnings };
}

// The contract needs one tag that answers and one that does not, plus switches for the radio and
// location services; the fake supplies them, and tagLinked asks the fake, not the adapter, whether
// a link really exists.
describeBleCentralContract('CapacitorBleCentral over the plug-in', () => {
  const { clock, fake, central } = phone();
  fake.addTag('near');
  fake.addTag('far', { reachable: false });
  return {
    central,
    advance: (ms) => clock.advance(ms),
    reachableTag: 'near',
    unreachableTag: 'far',
    powerOff: () => fake.setEnabled(false),
    locationServicesOff: () => fake.setLocationServices(false),
    tagLinked: (id) => fake.linked(id),
    statusBeforeFirstAnswer: 'unknown',
  };
});

const CONNECT = { connectionTimeoutMs: 30_000 };

describe('CapacitorBleCentral on what the plug-in reports', () => {
  it('ends a link Android reports lost with disconnected, and a read then fails as not connected', async () => {
    const { clock, fake, central } = phone();
    fake.addTag('near');
    const updates = collect(central.connectToDevice('near', CONNECT));
    // Two virtual seconds are enough for the fake to connect and stay far below the 30 000 ms
    // timeout.
    await clock.advance(2_000);
    fake.dropLink('near');
    await clock.advance(10);
    expect(updates.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected', 'disconnected']);
    // A lost link is an ordinary last update carrying its reason, so listeners can tell it from a
    // hang-up they asked for.
    expect(updates.values.at(-1)?.failure).toMatchObject({ code: 'link-lost' });
    await expect(
      central.readCharacteristic({ deviceId: 'near', serviceId: '180f', characteristicId: '2a19' }),
    ).rejects.toMatchObject({ code: 'not-connected' });
  });

  it('asks the plug-in to keep the scan results that tie tags to places', async () => {
    const { clock, fake, central } = phone();
    // Listening to the status is the sole action here, so it must be enough to initialize the
    // plug-in.
    collect(central.statusStream);
    await clock.advance(10);
    // With neverForLocation set, Android may filter some beacons out of scan results; false keeps
    // them.
    expect(fake.initializeOptions).toEqual({ androidNeverForLocation: false });
  });

  it('reports unauthorized when Android refuses the Bluetooth permissions, and asks again later', async () => {
    const { clock, fake, central } = phone();
    fake.addTag('near');
    // Set before anything subscribes, so the first initialization already meets the refusal.
    fake.initializeFailure = new Error('Permission denied.');
    const statuses = collect(central.statusStream);
    const refused = collect(central.connectToDevice('near', CONNECT));
    await clock.advance(10);
    expect(statuses.values.at(-1)).toBe('unauthorized');
    expect(refused.values.at(-1)?.failure).toMatchObject({ code: 'unauthorized' });

    fake.initializeFailure = undefined;
    // A refusal must not be remembered for good: the new connection attempt initializes again. The
    // status listener from before is still subscribed and moves from 'unauthorized' to 'ready'
    // without subscribing anew.
    const again = collect(central.connectToDevice('near', CONNECT));
    await clock.advance(2_000);
    expect(again.values.at(-1)?.connectionState).toBe('connected');
    expect(statuses.values.at(-1)).toBe('ready');
  });

  it('sends the bytes of a write as they were given', async () => {
    const { clock, fake, central } = phone();
    const tag = fake.addTag('near');
    collect(central.connectToDevice('near', CONNECT));
    await clock.advance(2_000);
    // The promise is kept and awaited after the clock has advanced; awaiting it here would block
    // the very step that lets the write finish.
    const write = central.writeCharacteristicWithoutResponse(
      { deviceId: 'near', serviceId: '1802', characteristicId: '2a06' },
      [2, 255, 0],
    );
    await clock.advance(100);
    await write;
    // 255 is the telling byte: a signed conversion would bring it back as -1.
    expect(tag.writes.map((w) => w.bytes)).toEqual([[2, 255, 0]]);
  });
});
