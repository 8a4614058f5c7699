/*
 * Pins down when a connector opens, retries and gives up a link to a tag, using simulated radio
 * and virtual time so that delays can be checked to the millisecond. After a drop or time-out the
 * connector looks up the paired tags and starts again 500 ms later, unless the tag was forgotten
 * or Bluetooth is off. The number of "Start connecting to" log lines serves as the count of
 * attempts. The second group covers disconnect, which clears the GATT cache, closes the state
 * stream and releases the shared central once nothing else uses it.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from '#/ble_client/programming_error';
import { collect, tagLink } from './fixture';

const TAG = 'D4:36:39:00:00:01';
const OTHER = 'D4:36:39:00:00:02';

/** A paired tag that is connected. */
async function connectedTag(id = TAG) {
  const link = await tagLink();
  link.world.addTag({ id, distanceM: 2 });
  await link.paired.pair(id);
  const connector = link.connector();
  const updates = collect(connector.state);
  await connector.connect(id);
  await link.clock.advance(1000);
  // The connecting update is missing on purpose: the connector's state leaves it out, although the
  // central emits it.
  expect(updates.values.map((u) => u.connectionState)).toEqual(['connected']);
  // The order of the spread matters: the connector instance replaces the factory of the same name
  // from the fixture, so tests using this helper cannot create a second connector through it.
  return { ...link, connector, updates };
}

/** The local time stamps of log lines. */
function timesOf(lines: string[]): string[] {
  // A stamp such as 12:00:30.500 takes exactly 12 characters.
  return lines.map((line) => line.slice(0, 12));
}

describe('BleDeviceConnector', () => {
  it('retries an out-of-range tag 500 ms after each 30 s time-out, for as long as it is paired', async () => {
    const { world, paired, connector, clock, logLines } = await tagLink();
    world.addTag({ id: TAG, distanceM: 500 });
    await paired.pair(TAG);
    const c = connector();
    const ownUpdates = collect(c.state);
    await c.connect(TAG);

    await clock.advance(29_999);
    expect(ownUpdates.values).toEqual([]);
    await clock.advance(1);
    expect(ownUpdates.values.map((u) => [u.connectionState, u.failure?.code])).toEqual([
      ['disconnected', 'connection-timeout'],
    ]);
    // Brings the total to 91,500 ms. Attempts start at 0, 30,500, 61,000 and 91,500 ms, and the
    // first three have timed out at 30,000, 60,500 and 91,000 ms, hence four log lines but three
    // updates.
    await clock.advance(30_500 + 31_000);
    // 09:00 UTC is noon in Moscow
    expect(timesOf(logLines('Start connecting to'))).toEqual([
      '12:00:00.000',
      '12:00:30.500',
      '12:01:01.000',
      '12:01:31.500',
    ]);
    expect(ownUpdates.values).toHaveLength(3);

    // Forgotten while the fourth attempt is still open. That attempt times out after another
    // 30,000 ms, and the further 5,000 ms go well past the 500 ms after which a retry would have
    // come.
    await paired.forget(TAG);
    await clock.advance(30_000);
    await clock.advance(5_000);
    expect(logLines('Start connecting to')).toHaveLength(4);
  });

  it('reconnects a dropped tag 500 ms after every drop, and it comes back', async () => {
    const { world, updates, clock, logLines } = await connectedTag();
    for (let drop = 1; drop <= 3; drop++) {
      world.walkOutOfRange(TAG);
      await clock.advance(5_000); // supervision time-out
      expect(updates.values.at(-1)?.connectionState).toBe('disconnected');
      // Counted after the drop but before the delay has run out, so the two checks below place the
      // new attempt at exactly 500 ms.
      const before = logLines('Start connecting to').length;
      await clock.advance(499);
      expect(logLines('Start connecting to')).toHaveLength(before);
      await clock.advance(1);
      expect(logLines('Start connecting to')).toHaveLength(before + 1);
      // The tag returns only after the attempt has started, so an attempt already under way must
      // be able to pick it up.
      world.bringIntoRange(TAG);
      await clock.advance(1_000);
      expect(updates.values.at(-1)?.connectionState).toBe('connected');
    }
    // The first connection plus one for each of the three drops.
    expect(world.tag(TAG).connections).toBe(4);
  });

  describe.each([
    {
      name: 'a tag removed from the tag box before its link drops',
      before: (link: Awaited<ReturnType<typeof connectedTag>>) => link.paired.forget(TAG),
      drop: (link: Awaited<ReturnType<typeof connectedTag>>) => link.world.walkOutOfRange(TAG),
    },
    {
      name: 'a tag whose link drops because Bluetooth was switched off',
      before: () => undefined,
      drop: (link: Awaited<ReturnType<typeof connectedTag>>) => link.world.setBluetoothPowered(false),
    },
  ])('$name', ({ before, drop }) => {
    it('gets the disconnected update and no new attempt', async () => {
      const link = await connectedTag();
      await before(link);
      drop(link);
      // Far longer than the 5,000 ms supervision time-out plus the 500 ms delay, so a retry would
      // have shown up in the log by now.
      await link.clock.advance(60_000);
      expect(link.updates.values.map((u) => u.connectionState)).toEqual(['connected', 'disconnected']);
      expect(link.logLines('Start connecting to')).toHaveLength(1);
      expect(link.central.openLinks).toEqual([]);
    });
  });

  it('keeps retrying while location services are off, since only a powered-off adapter stops it', async () => {
    const link = await connectedTag();
    link.world.setLocationServices(false);
    link.world.walkOutOfRange(TAG);
    // 5,000 ms until the drop is noticed plus the 500 ms delay: just enough for the second attempt
    // to start.
    await link.clock.advance(5_500);
    expect(link.logLines('Start connecting to')).toHaveLength(2);
  });

  it('gives a late listener the latest connected update at once', async () => {
    const { connector, updates } = await connectedTag();
    const late = collect(connector.state);
    // Checked without moving the clock, so the replay has to happen during the subscription
    // itself.
    expect(late.values).toEqual([updates.values.at(-1)]);
    expect(late.values[0]?.connectionState).toBe('connected');
  });

  it('logs connecting and disconnecting updates but keeps them off its state', async () => {
    const { central, updates, logLines, clock } = await connectedTag();
    await central.deinitialize(); // the platform lets every link go: disconnecting, then disconnected
    await clock.flush();
    expect(updates.values.map((u) => u.connectionState)).toEqual(['connected', 'disconnected']);
    // Dropping 15 characters removes the 12-character time stamp and the three characters that
    // separate it from the message.
    expect(logLines('ConnectionState for device').map((line) => line.slice(15))).toEqual([
      `ConnectionState for device ${TAG} : connecting`,
      `ConnectionState for device ${TAG} : connected`,
      `ConnectionState for device ${TAG} : disconnecting`,
      `ConnectionState for device ${TAG} : disconnected`,
    ]);
  });

  it('does not open a second link or retry loop when asked to connect while an attempt is open', async () => {
    const { world, paired, connector, clock, central, logLines } = await tagLink();
    world.addTag({ id: TAG, distanceM: 500 });
    await paired.pair(TAG);
    const c = connector();
    const updates = collect(c.state);
    await c.connect(TAG);
    // The second call meets an open attempt and must change nothing. If it started its own loop,
    // the counts of updates and log lines below would be higher.
    await c.connect(TAG);
    await clock.advance(30_000);
    expect(updates.values).toHaveLength(1);
    await clock.advance(500);
    expect(central.openLinks).toEqual([TAG]);
    // Ends at 152,500 ms in total. Attempts start every 30,500 ms from 0 to 152,500, which makes
    // six, and five of them have timed out by then.
    await clock.advance(30_500 * 4);
    expect(updates.values).toHaveLength(5);
    expect(logLines('Start connecting to')).toHaveLength(6);
  });

  it('logs a failed look-up of the paired tags, looks again, and reconnects once the store reads', async () => {
    const { paired, world, updates, clock, logLines } = await connectedTag();
    // Set before the drop, so the look-up that decides about reconnecting is the one that fails.
    paired.failure = new Error('tag box unreadable');
    world.walkOutOfRange(TAG);
    // The drop takes about 5,000 ms, which leaves around 5,000 ms of look-ups at 500 ms intervals,
    // or roughly ten. The bound of nine avoids depending on the exact moment of the first.
    await clock.advance(10_000);
    expect(updates.values.at(-1)?.connectionState).toBe('disconnected');
    const failures = logLines(
      `Reading the paired tags for ${TAG} failed, trying again: Error: tag box unreadable`,
    );
    // Every 500 ms while the store fails, with no rejection left behind.
    expect(failures.length).toBeGreaterThanOrEqual(9);
    paired.failure = undefined;
    world.bringIntoRange(TAG);
    await clock.advance(2_000);
    expect(updates.values.at(-1)?.connectionState).toBe('connected');
  });

  it('writes the end of each attempt to the developer log', async () => {
    const { world, clock, developerLog } = await connectedTag();
    world.walkOutOfRange(TAG);
    await clock.advance(5_000);
    // One entry, because only the first attempt has ended at 5,000 ms; the retry is not due for
    // another 500 ms.
    expect(developerLog).toEqual(['OnDOne']);
  });
});

// Disconnect is started, the clock is moved, and only then is the promise awaited, so that steps
// inside it which depend on virtual time can finish.
describe('BleDeviceConnector.disconnect', () => {
  it("leaves another tag's link alone and releases the central only after the last link", async () => {
    const link = await tagLink();
    for (const id of [TAG, OTHER]) {
      link.world.addTag({ id });
      await link.paired.pair(id);
    }
    // Two connectors share one central here, which is why releasing it for the first tag would
    // also cut off the second.
    const first = link.connector();
    const second = link.connector();
    const firstUpdates = collect(first.state);
    const secondUpdates = collect(second.state);
    await first.connect(TAG);
    await second.connect(OTHER);
    await link.clock.advance(1_000);

    const done = first.disconnect(TAG);
    await link.clock.advance(500);
    await done;
    // Extra time in which a harmful side effect on the other link, or a stray retry for the first
    // tag, would become visible.
    await link.clock.advance(10_000);

    expect(link.world.tag(TAG).isConnected).toBe(false);
    expect(link.world.tag(OTHER).isConnected).toBe(true);
    expect(secondUpdates.values.map((u) => u.connectionState)).toEqual(['connected']);
    expect(firstUpdates.completed).toBe(true);
    expect(link.central.gattCacheClears).toEqual([TAG]);
    expect(link.central.deinitializations).toBe(0);
    // the other tag can still be used
    const read = link.ble.readCharacteristic({
      deviceId: OTHER,
      serviceId: '180f',
      characteristicId: '2a19',
    });
    await link.clock.advance(500);
    await expect(read).resolves.toEqual([100]);

    const last = second.disconnect(OTHER);
    await link.clock.advance(500);
    await last;
    expect(link.central.deinitializations).toBe(1);
    expect(link.central.isInitialized).toBe(false);
    expect(link.logLines('disconnecting to device:')).toHaveLength(2);
  });

  it('keeps the central while a scan is running', async () => {
    const { world, paired, connector, clock, ble, central } = await tagLink();
    world.addTag({ id: TAG });
    await paired.pair(TAG);
    const c = connector();
    await c.connect(TAG);
    await clock.advance(1_000);
    const scan = collect(
      ble.scanForDevices({ withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: true }),
    );
    const done = c.disconnect(TAG);
    await clock.advance(500);
    await done;
    // Deinitialising ends running scans as well as links, so releasing the central here would cut
    // the user's scan short.
    expect(central.deinitializations).toBe(0);
    expect(scan.completed).toBe(false);
    scan.stop();
  });

  it('drops the link without the tag raising its alarm, and never reconnects afterwards', async () => {
    const { world, connector, paired, clock, central, logLines } = await tagLink();
    world.addTag({ id: TAG });
    await paired.pair(TAG);
    const c = connector();
    await c.connect(TAG);
    await clock.advance(1_000);
    const arm = central.writeCharacteristicWithResponse(
      {
        deviceId: TAG,
        serviceId: 'f0001130-0451-4000-b000-000000000000',
        characteristicId: 'f0001133-0451-4000-b000-000000000000',
      },
      [3],
    );
    await clock.advance(500);
    await arm;
    // Confirms that the alert code was stored, as otherwise the silence checked after the
    // disconnect would prove nothing.
    expect(world.tag(TAG).alertCode).toBe(3);
    const done = c.disconnect(TAG);
    await clock.advance(500);
    await done;
    expect(world.tag(TAG).isBeeping).toBe(false);
    // The tag is still paired and in range, so nothing but the earlier disconnect keeps this call
    // from opening a link.
    await c.connect(TAG);
    await clock.advance(5_000);
    expect(logLines('Start connecting to')).toHaveLength(1);
    expect(central.openLinks).toEqual([]);
  });

  it('calls off a retry that was waiting its 500 ms', async () => {
    const { world, connector, paired, clock, central, logLines } = await tagLink();
    world.addTag({ id: TAG, distanceM: 500 });
    await paired.pair(TAG);
    const c = connector();
    await c.connect(TAG);
    await clock.advance(30_100); // timed out, retry due at 30 500
    const done = c.disconnect(TAG);
    // Moves to 32,100 ms, well beyond the 30,500 ms at which the retry was due.
    await clock.advance(2_000);
    await done;
    expect(logLines('Start connecting to')).toHaveLength(1);
    expect(central.openLinks).toEqual([]);
  });

  it('rejects for its caller when called before connect, and does nothing else', async () => {
    const { connector, central } = await tagLink();
    // Misuse reaches the caller as a rejection, unlike a step that fails during a real disconnect,
    // which is logged while the promise resolves.
    await expect(connector().disconnect(TAG)).rejects.toThrow(UsageError);
    expect(central.gattCacheClears).toEqual([]);
  });

  it('logs a failing step and skips the rest', async () => {
    const { world, connector, clock, central, logLines } = await tagLink();
    // Left unpaired, so that losing the link would not set off a retry and blur the result.
    world.addTag({ id: TAG });
    const c = connector();
    const updates = collect(c.state);
    await c.connect(TAG);
    await clock.advance(1_000);
    world.setBluetoothAuthorized(false); // clearing the GATT cache now fails
    await clock.flush();
    // Resolves despite the failure. Clearing the cache comes before disposing and releasing the
    // central, so neither of those is reached.
    await c.disconnect(TAG);
    expect(
      logLines('Error disconnecting from a device: BleError: The app may not use Bluetooth'),
    ).toHaveLength(1);
    expect(updates.completed).toBe(false); // dispose was skipped
    expect(central.deinitializations).toBe(0);
  });
});
