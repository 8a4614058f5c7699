/*
 * Exercises the simulated phone and its tags: the answers to GATT calls, the life of a link, and
 * what a scan hears. A test builds a scheduler, a world on that scheduler and a central on that
 * world, then changes the world (distance, battery, Bluetooth power) and reads the effect from
 * collected streams or from the tag object. Simulated time moves when a test advances the clock,
 * so a call that needs time is started first, the clock is advanced, and the result is awaited
 * last. The world is the state that central and test share; tests do not share a world. The common
 * central contract runs against the same simulation.
 */
import { describe, expect, it } from 'vitest';
import { BleError, type CharacteristicAddress } from '#/platform/ports/ble_central';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import { describeBleCentralContract } from './ble_central_contract';
import { collect } from './fixture';

const TAG = 'D4:36:39:00:00:01';
const VENDOR = 'f0001130-0451-4000-b000-000000000000';
const ALERT_CONTROL = 'f0001133-0451-4000-b000-000000000000';
const AUXILIARY = 'f0001134-0451-4000-b000-000000000000';
/**
 * The 128-bit spellings of 180f and 2a19, which the table of refusals below uses in their short
 * form.
 */
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
/**
 * Tests that wait for a tag lean on this limit: the late walk into range happens at 20 s, which
 * must stay below these 30 s.
 */
const CONNECT = { connectionTimeoutMs: 30_000 };

/**
 * Builds a new clock, world and central per call, so time, tags and random state never leak
 * between tests. The option type is taken from the second constructor parameter of SimWorld, so
 * new world options are accepted here without an edit.
 */
function phone(options: ConstructorParameters<typeof SimWorld>[1] = {}) {
  const clock = new VirtualScheduler();
  const world = new SimWorld(clock, options);
  const central = new SimBleCentral(world);
  return { clock, world, central };
}

// The callback makes a separate phone on each run. One tag stands at 3 m and one at 300 m, so the
// contract can ask for a connection that succeeds and one that cannot, without knowing about
// distances. The functions returned are its handles for moving time and switching the radio.
describeBleCentralContract('SimBleCentral', () => {
  const { clock, world, central } = phone();
  world.addTag({ id: 'near', distanceM: 3 });
  world.addTag({ id: 'far', distanceM: 300 });
  return {
    central,
    advance: (ms) => clock.advance(ms),
    reachableTag: 'near',
    unreachableTag: 'far',
    powerOff: () => world.setBluetoothPowered(false),
    locationServicesOff: () => world.setLocationServices(false),
    tagLinked: (id) => world.tag(id).isConnected,
  };
});

/** A phone linked to one tag. */
async function linked(options: ConstructorParameters<typeof SimWorld>[1] = {}) {
  const setup = phone(options);
  const tag = setup.world.addTag({ id: TAG });
  // The subscription starts the attempt, and the clock must move afterwards for it to finish. One
  // second is enough with the default connect delay.
  const updates = collect(setup.central.connectToDevice(TAG, CONNECT));
  await setup.clock.advance(1_000);
  // Checked here so that a link that never came up fails in the set-up, not later as a puzzling
  // GATT error.
  expect(tag.isConnected).toBe(true);
  /** Runs a GATT call to its end. */
  async function settle(call: Promise<unknown>): Promise<unknown> {
    // Both handlers are attached before the clock moves. A rejection during the advance therefore
    // becomes a plain value and is not reported as unhandled, and callers can compare success and
    // failure in the same way.
    const outcome = call.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    // Awaiting the call before this line would hang, because nothing else moves the virtual clock.
    await setup.clock.advance(1_000);
    return outcome;
  }
  return { ...setup, tag, updates, settle };
}

describe('the simulated tag checks what it is sent', () => {
  const at = (serviceId: string, characteristicId: string): CharacteristicAddress => ({
    deviceId: TAG,
    serviceId,
    characteristicId,
  });
  // A refusal of undefined means that the call must succeed; otherwise it is the expected error
  // code. The rows sit on both sides of a limit where there is one: alert level 2 passes and 3
  // does not, arm code 6 passes and 7 does not, and one byte passes where none or two fail. The
  // value of a read row is not sent.
  it.each([
    { name: 'ring', kind: 'write', address: at('1802', '2a06'), value: [1], refusal: undefined },
    { name: 'high alert', kind: 'write', address: at('1802', '2a06'), value: [2], refusal: undefined },
    {
      name: 'ring without response',
      kind: 'noResponse',
      address: at('1802', '2a06'),
      value: [1],
      refusal: undefined,
    },
    {
      name: 'alert level 3',
      kind: 'write',
      address: at('1802', '2a06'),
      value: [3],
      refusal: 'value-not-allowed',
    },
    {
      name: 'two bytes',
      kind: 'write',
      address: at('1802', '2a06'),
      value: [1, 0],
      refusal: 'invalid-length',
    },
    { name: 'no bytes', kind: 'write', address: at('1802', '2a06'), value: [], refusal: 'invalid-length' },
    {
      name: 'write to battery',
      kind: 'write',
      address: at('180f', '2a19'),
      value: [50],
      refusal: 'not-permitted',
    },
    {
      name: 'write to System ID',
      kind: 'write',
      address: at('180a', '2a23'),
      value: [1],
      refusal: 'not-permitted',
    },
    {
      name: 'read of alert level',
      kind: 'read',
      address: at('1802', '2a06'),
      value: [],
      refusal: 'not-permitted',
    },
    {
      name: 'auxiliary without response',
      kind: 'noResponse',
      address: at(VENDOR, AUXILIARY),
      value: [1],
      refusal: 'not-permitted',
    },
    { name: 'arm code 6', kind: 'write', address: at(VENDOR, ALERT_CONTROL), value: [6], refusal: undefined },
    {
      name: 'arm code 7',
      kind: 'write',
      address: at(VENDOR, ALERT_CONTROL),
      value: [7],
      refusal: 'value-not-allowed',
    },
    {
      name: 'alert control in the wrong service',
      kind: 'write',
      address: at('1802', ALERT_CONTROL),
      value: [1],
      refusal: 'characteristic-not-found',
    },
    {
      name: 'unknown service',
      kind: 'read',
      address: at('1803', '2a06'),
      value: [],
      refusal: 'service-not-found',
    },
    {
      name: 'not a byte',
      kind: 'write',
      address: at('1802', '2a06'),
      value: [256],
      refusal: 'invalid-value',
    },
  ] as const)('$name', async ({ kind, address, value, refusal }) => {
    const { central, settle } = await linked();
    // The literal kinds kept by "as const" let this choice cover three cases, with write without
    // response as the remaining one.
    const call =
      kind === 'read'
        ? central.readCharacteristic(address)
        : kind === 'write'
          ? central.writeCharacteristicWithResponse(address, value)
          : central.writeCharacteristicWithoutResponse(address, value);
    const outcome = await settle(call);
    if (refusal === undefined) expect(outcome).toMatchObject({ ok: true });
    else expect(outcome).toMatchObject({ ok: false, error: { code: refusal } });
    // The match above looks at the code alone and would accept a plain object carrying it; this
    // asks for the error class too.
    if (refusal) expect((outcome as { error: unknown }).error).toBeInstanceOf(BleError);
  });

  it('ignores a value it cannot take when it was sent without response, as a real tag cannot answer', async () => {
    const { central, settle, tag } = await linked();
    // Stores 3 first, so that the check below can tell an ignored 9 from one that overwrote the
    // code.
    await settle(
      central.writeCharacteristicWithResponse(
        { deviceId: TAG, serviceId: VENDOR, characteristicId: ALERT_CONTROL },
        [3],
      ),
    );
    const outcome = await settle(
      central.writeCharacteristicWithoutResponse(
        { deviceId: TAG, serviceId: VENDOR, characteristicId: ALERT_CONTROL },
        [9],
      ),
    );
    // The sender sees success although the tag refused the value. The refusal shows only on the
    // tag's side: its code is still 3 and its command log marks the write as not accepted.
    expect(outcome).toMatchObject({ ok: true });
    expect(tag.alertCode).toBe(3);
    expect(tag.receivedCommands.at(-1)).toMatchObject({
      kind: 'writeWithoutResponse',
      value: [9],
      accepted: false,
    });
  });

  it('accepts 16-bit and 128-bit forms of the same UUID', async () => {
    const { central, settle } = await linked();
    // Mixes the forms in one address: a long upper-case service with a short characteristic. The
    // 16-bit number 180F sits in the first group of the long form, after four zeros.
    const outcome = await settle(
      central.readCharacteristic({
        deviceId: TAG,
        serviceId: '0000180F-0000-1000-8000-00805F9B34FB',
        characteristicId: '2A19',
      }),
    );
    // A tag added without a battery level starts at 100.
    expect(outcome).toEqual({ ok: true, value: [100] });
  });
});

describe('links in the simulated world', () => {
  it('connects after the configured delay', async () => {
    const { clock, world, central } = phone({ connectDelayMs: 1_200 });
    world.addTag({ id: TAG });
    const updates = collect(central.connectToDevice(TAG, CONNECT));
    // Stops one millisecond short of the 1,200 ms delay, so the next step of 1 ms pins the moment
    // exactly.
    await clock.advance(1_199);
    expect(updates.values.map((u) => u.connectionState)).toEqual(['connecting']);
    await clock.advance(1);
    expect(updates.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
  });

  it('completes an attempt when the tag walks into range before the time-out', async () => {
    const { clock, world, central } = phone();
    // At 200 m the tag is out of range, so the attempt stays pending instead of failing.
    world.addTag({ id: TAG, distanceM: 200 });
    const updates = collect(central.connectToDevice(TAG, CONNECT));
    await clock.advance(20_000);
    world.bringIntoRange(TAG);
    // The attempt made at the start is still the one that completes: no second connect call is
    // made, and 20.4 s is within its 30 s limit.
    await clock.advance(400);
    expect(updates.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
  });

  it('keeps a link through a short walk out of range and drops it after the supervision time-out', async () => {
    const { clock, world, updates, tag } = await linked();
    world.walkOutOfRange(TAG);
    // Four seconds away is less than the 5 s after which the link is given up. The 10 s that
    // follow show that no drop is still pending from this first walk.
    await clock.advance(4_000);
    world.bringIntoRange(TAG);
    await clock.advance(10_000);
    expect(tag.isConnected).toBe(true);
    world.walkOutOfRange(TAG);
    // The count starts afresh with the second walk. If the earlier 4 s were added, the link would
    // already be gone here; it holds at 4,999 ms and drops at 5,000 ms.
    await clock.advance(4_999);
    expect(tag.isConnected).toBe(true);
    await clock.advance(1);
    expect(updates.values.at(-1)).toMatchObject({
      connectionState: 'disconnected',
      failure: { code: 'link-lost' },
    });
    // The short walk must not count as a loss, so the total is one, not two.
    expect(tag.linkLosses).toBe(1);
  });

  // The starting level is rounded and then held to what one byte can carry, not to 100: 101 stays
  // 101, 1.5 becomes 2, and 300 becomes 255 rather than wrapping to 44.
  it.each([
    { start: 300, answer: 255 },
    { start: 255.6, answer: 255 },
    { start: 101, answer: 101 },
    { start: 1.5, answer: 2 },
    { start: 99.4, answer: 99 },
    { start: 1, answer: 1 },
  ])('answers a starting battery of $start as the one byte $answer', async ({ start, answer }) => {
    const { clock, world, central } = phone();
    world.addTag({ id: TAG, batteryLevel: start });
    collect(central.connectToDevice(TAG, CONNECT));
    await clock.advance(1_000);
    const read = central.readCharacteristic({
      deviceId: TAG,
      serviceId: BATTERY,
      characteristicId: BATTERY_LEVEL,
    });
    await clock.advance(1_000);
    expect(await read).toEqual([answer]);
  });

  // These three end at 0 by different ways: -5 is below the range, 0.4 rounds down, and NaN is no
  // number at all.
  it.each([-5, 0.4, Number.NaN])(
    'takes a starting battery of %s as flat: the tag stays silent',
    async (start) => {
      const { clock, world, central } = phone();
      const tag = world.addTag({ id: TAG, batteryLevel: start });
      expect(tag.batteryLevel).toBe(0);
      const updates = collect(central.connectToDevice(TAG, CONNECT));
      // Five seconds is far beyond the time a live tag needs to link, so a lone connecting state
      // shows that the tag does not answer.
      await clock.advance(5_000);
      expect(updates.values.map((u) => u.connectionState)).toEqual(['connecting']);
    },
  );

  // Draining has a lower ceiling than the starting level: 150 is held at 100 here, while a tag may
  // be created with 101 to 255.
  it.each([
    { level: 150, held: 100 },
    { level: 42.6, held: 43 },
    { level: -3, held: 0 },
  ])('drains the battery to a whole percentage: $level holds $held', ({ level, held }) => {
    const { world } = phone();
    const tag = world.addTag({ id: TAG });
    world.drainBattery(TAG, level);
    expect(tag.batteryLevel).toBe(held);
  });

  it('a tag with a flat battery drops its link and stays silent', async () => {
    const { central, clock, world, updates, tag, settle } = await linked();
    // Arms the tag first. An unarmed tag would prove little by its silence at the end.
    await settle(
      central.writeCharacteristicWithResponse(
        { deviceId: TAG, serviceId: VENDOR, characteristicId: ALERT_CONTROL },
        [6],
      ),
    );
    world.drainBattery(TAG, 0);
    // Leaves the 5 s that a lost link takes to be noticed before looking at the state.
    await clock.advance(5_000);
    expect(updates.values.at(-1)?.connectionState).toBe('disconnected');
    expect(tag.isBeeping).toBe(false);
  });

  it('an armed tag beeps when Bluetooth goes off, and stops when the phone is back', async () => {
    const { central, clock, world, tag, settle } = await linked();
    await settle(
      central.writeCharacteristicWithResponse(
        { deviceId: TAG, serviceId: VENDOR, characteristicId: ALERT_CONTROL },
        [6],
      ),
    );
    world.setBluetoothPowered(false);
    // Runs well past the 5 s supervision time, since the tag has to miss the phone before it
    // sounds its alarm.
    await clock.advance(10_000);
    expect(tag.isBeeping).toBe(true);
    world.setBluetoothPowered(true);
    // The test asks for a new connection after power returns; the beep must end once that link is
    // up, with no write to the tag.
    collect(central.connectToDevice(TAG, CONNECT));
    await clock.advance(1_000);
    expect(tag.isConnected).toBe(true);
    expect(tag.isBeeping).toBe(false);
  });

  it('the RSSI of a linked tag follows its distance, and a read cut off by a drop rejects', async () => {
    // With the noise set to 0, the readings can be compared exactly and not within a margin.
    const { central, clock, world, settle } = await linked({ rssiNoiseDb: 0 });
    const rssiAt = async (distanceM: number) => {
      world.moveTag(TAG, distanceM);
      return settle(central.readRssi(TAG));
    };
    // -59 dBm at 1 m, 20 dB less for every tenfold distance.
    expect(await rssiAt(1)).toEqual({ ok: true, value: -59 });
    expect(await rssiAt(10)).toEqual({ ok: true, value: -79 });
    // The read is started but not awaited, and power goes off in the next statement, so the answer
    // is still outstanding when the link breaks. Awaiting here would let the read finish and lose
    // the case.
    const cut = settle(central.readRssi(TAG));
    world.setBluetoothPowered(false);
    await clock.advance(10);
    expect(await cut).toMatchObject({ ok: false, error: { code: 'not-connected' } });
  });

  it('two subscriptions to one tag share its link', async () => {
    const { central, clock, world, updates } = await linked();
    const second = collect(central.connectToDevice(TAG, CONNECT));
    // No clock step precedes this check: a subscriber who joins a live link gets connected
    // straight away, without a connecting state.
    expect(second.values.map((u) => u.connectionState)).toEqual(['connected']);
    // Ends the first subscription while the second remains. The link must outlive the subscriber
    // that opened it, and it is listed once however many share it.
    updates.stop();
    await clock.advance(100);
    expect(world.tag(TAG).isConnected).toBe(true);
    expect(central.openLinks).toEqual([TAG]);
  });

  it('fails an attempt at once while unauthorised', async () => {
    const { clock, world, central } = phone();
    world.addTag({ id: TAG });
    // Permission is withdrawn before the attempt begins, so the attempt itself has to notice it;
    // no link exists that could drop.
    world.setBluetoothAuthorized(false);
    const updates = collect(central.connectToDevice(TAG, CONNECT));
    await clock.flush();
    expect(updates.values.at(-1)).toMatchObject({
      connectionState: 'disconnected',
      failure: { code: 'unauthorized' },
    });
  });
});

describe('advertising in the simulated world', () => {
  // Scans a world with a near tag, a farther one without a name and one beyond range, and resolves
  // to the reports collected. The seed fixes the random part, so two calls with equal arguments
  // can be compared report by report.
  function scanFor(ms: number, seed: number) {
    const { clock, world, central } = phone({ seed });
    world.addTag({ id: 'a', distanceM: 1 });
    world.addTag({ id: 'b', distanceM: 20, name: null });
    world.addTag({ id: 'c', distanceM: 300 });
    const reports = collect(
      central.scanForDevices({
        withServices: [],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
      }),
    );
    return clock.advance(ms).then(() => reports.values);
  }

  it('reports each tag in range about once per advertising interval, with its name or none', async () => {
    const reports = await scanFor(10_000, 7);
    const byTag = (id: string) => reports.filter((r) => r.id === id);
    // Ten seconds at about one advertisement per second gives ten reports, with one either way for
    // where the first falls and for the shifts between events.
    expect(byTag('a').length).toBeGreaterThanOrEqual(9);
    expect(byTag('a').length).toBeLessThanOrEqual(11);
    // A tag created with a null name is reported with an empty string, not with null.
    expect(byTag('b')[0]?.name).toBe('');
    expect(byTag('a')[0]?.name).toBe('Tagora');
    expect(byTag('c')).toEqual([]);
  });

  it('gives weaker RSSI further away, with a little noise, the same for the same seed', async () => {
    const first = await scanFor(10_000, 7);
    const again = await scanFor(10_000, 7);
    expect(again).toEqual(first);
    const rssi = (id: string) => first.filter((r) => r.id === id).map((r) => r.rssi);
    // The strongest report of b must lie below the weakest of a. By distance alone, 20 m costs
    // about 26 dB against 1 m (-85 to -59), so noise of up to 7 dB on either side cannot make them
    // overlap.
    expect(Math.max(...rssi('b'))).toBeLessThan(Math.min(...rssi('a')));
    // More than one distinct value shows that noise is present; the bound below shows that it
    // stays small.
    expect(new Set(rssi('a')).size).toBeGreaterThan(1);
    for (const value of rssi('a')) expect(Math.abs(value - -59)).toBeLessThanOrEqual(7);
  });

  it('hears fewer advertisements in low-power mode', async () => {
    const { clock, world, central } = phone();
    world.addTag({ id: 'a' });
    const reports = collect(
      central.scanForDevices({
        withServices: [],
        scanMode: 'lowPower',
        requireLocationServicesEnabled: true,
      }),
    );
    // About 30 advertisements are sent in this time, but 30 s holds only six low-power windows of
    // 5.12 s spacing, so the count stays well under ten.
    await clock.advance(30_000);
    expect(reports.values.length).toBeGreaterThan(0);
    expect(reports.values.length).toBeLessThan(10);
  });

  /** When a low-power scan started `offsetMs` into the world first hears its one tag; undefined if not by `limitMs`. */
  async function firstHeardInLowPower(seed: number, intervalMs: number, offsetMs: number, limitMs: number) {
    const { clock, world, central } = phone({ seed, advertisingIntervalMs: intervalMs });
    world.addTag({ id: 'a' });
    // Lets the world run before the scan starts, so the first window falls at a different point of
    // the tag's advertising interval from run to run.
    await clock.advance(offsetMs);
    const startedMs = clock.now();
    let heardMs: number | undefined;
    // The ??= keeps the time of the first report and ignores later ones. The clock moves in whole
    // scan intervals, yet the time is exact because it is taken inside the callback. The limit is
    // tested between steps, so the last step may run past it: 40,000 ms takes eight steps, 40,960
    // ms.
    const scan = central
      .scanForDevices({ withServices: [], scanMode: 'lowPower', requireLocationServicesEnabled: true })
      .subscribe(() => (heardMs ??= clock.now() - startedMs));
    // One low-power scan interval at a time, stopping once heard.
    while (heardMs === undefined && clock.now() - startedMs < limitMs)
      await clock.advance(LOW_POWER_INTERVAL_MS);
    scan.unsubscribe();
    return heardMs;
  }
  // Declared below the function that reads it, which works because that function is first called
  // when a test runs, after this line has been executed.
  const LOW_POWER_INTERVAL_MS = 5_120;
  // Pairs each seed with its own scan start, wrapped into one scan interval: seed 14 has 13 * 377
  // = 4,901 ms and seed 15 has 5,278 - 5,120 = 158 ms. The starts are thus spread over the
  // interval instead of bunched at its beginning.
  const runs = (seeds: number) =>
    Array.from({ length: seeds }, (_, i) => ({ seed: i + 1, offsetMs: (i * 377) % LOW_POWER_INTERVAL_MS }));

  // Windows are counted from 0, so lastWindow 6 allows six misses and a hit in the seventh.
  // firstShare is the lowest and highest part of the runs that may be heard in window 0.
  it.each([
    // Each window hears one event or none, and a miss moves the next window about 100 ms along
    // the tag's interval: at most six misses in a row.
    { name: 'every second', intervalMs: 1_000, lastWindow: 6, firstShare: [0.35, 0.65] },
    // The demo's tags: shorter than a window, so every window hears them.
    { name: 'every quarter second', intervalMs: 250, lastWindow: 0, firstShare: [1, 1] },
  ])(
    'a tag advertising $name is heard by window $lastWindow of a low-power scan at the latest',
    async ({ intervalMs, lastWindow, firstShare }) => {
      const windows: number[] = [];
      for (const { seed, offsetMs } of runs(120)) {
        // The limit lies beyond the end of window 6 at 7 * 5,120 = 35,840 ms, so a hit that is
        // slightly late can still be seen as a window number that is too high.
        const heardMs = await firstHeardInLowPower(seed, intervalMs, offsetMs, 40_000);
        expect(heardMs, `seed ${seed}, scan ${offsetMs} ms in`).toBeDefined();
        // Turns a time into its window: 12,000 ms gives 2, as 12,000 / 5,120 is about 2.3.
        windows.push(Math.floor(heardMs! / LOW_POWER_INTERVAL_MS));
      }
      expect(Math.max(...windows)).toBeLessThanOrEqual(lastWindow);
      const inFirst = windows.filter((w) => w === 0).length / windows.length;
      expect(inFirst).toBeGreaterThanOrEqual(firstShare[0]!);
      expect(inFirst).toBeLessThanOrEqual(firstShare[1]!);
    },
  );

  it('a tag whose interval divides the scan interval does not keep step with the windows: every one is heard', async () => {
    // 1.28 s is a valid advertising interval, four to a low-power scan interval.
    for (const { seed, offsetMs } of runs(30)) {
      // If events came at strictly equal spacing, a tag that missed one window would miss the next
      // at the same point, for ever. The long limit, about 58 scan intervals, asks that it be
      // heard at some time, not how soon.
      const heardMs = await firstHeardInLowPower(seed, 1_280, offsetMs, 300_000);
      expect(heardMs, `seed ${seed}, scan ${offsetMs} ms in`).toBeDefined();
    }
  });

  it('stops hearing a tag once it is connected', async () => {
    const { clock, world, central } = phone();
    world.addTag({ id: 'a' });
    const reports = collect(
      central.scanForDevices({
        withServices: [],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
      }),
    );
    collect(central.connectToDevice('a', CONNECT));
    await clock.advance(1_000);
    // Counted after the link is up, because reports from before the connection are legitimate.
    const heard = reports.values.length;
    // An unlinked tag would add about ten reports in this time. The last check makes sure that the
    // silence comes from a link that still stands.
    await clock.advance(10_000);
    expect(reports.values.length).toBe(heard);
    expect(world.tag('a').isConnected).toBe(true);
  });

  it('fails the scan when Bluetooth goes off during it', async () => {
    const { clock, world, central } = phone();
    world.addTag({ id: 'a' });
    const reports = collect(
      central.scanForDevices({
        withServices: [],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: false,
      }),
    );
    await clock.advance(2_000);
    world.setBluetoothPowered(false);
    // Read right after the switch with no clock step between, so the scan has to fail immediately
    // and also leave the list of running scans.
    expect(reports.error).toMatchObject({ code: 'powered-off' });
    expect(central.runningScans).toBe(0);
  });

  it('filters by advertised service', async () => {
    const { clock, world, central } = phone();
    world.addTag({ id: 'a' });
    const none = collect(
      central.scanForDevices({
        withServices: ['feaa'],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
      }),
    );
    // The second scan is the control: it runs over the same time and hears the tag, so the empty
    // result of the first is due to its filter and not to a silent tag.
    const some = collect(
      central.scanForDevices({
        withServices: ['1802'],
        scanMode: 'lowLatency',
        requireLocationServicesEnabled: true,
      }),
    );
    await clock.advance(3_000);
    expect(none.values).toEqual([]);
    expect(some.values.length).toBeGreaterThan(0);
  });
});
