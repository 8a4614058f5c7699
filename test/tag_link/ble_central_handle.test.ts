/*
 * Checks that the handle counts who is using the central (links, scans and operations in flight)
 * and lets it go only when the count is down to nothing. `releaseIfIdle` tells whether it
 * released, and the next user brings the central up again.
 */
import { describe, expect, it } from 'vitest';
import { collect, tagLink } from './fixture';

const TAG = 'D4:36:39:00:00:01';
const ALERT_LEVEL = { deviceId: TAG, serviceId: '1802', characteristicId: '2a06' };

describe('BleCentralHandle', () => {
  it('keeps the central while a write is in flight, and releases it once nothing uses it', async () => {
    const { world, ble, central, clock } = await tagLink();
    world.addTag({ id: TAG });
    const link = collect(ble.connectToDevice(TAG, { connectionTimeoutMs: 30_000 }));
    await clock.advance(1_000);
    // The failure is turned into a value at once, because it arrives while the clock moves, before
    // anything awaits it.
    const write = ble.writeCharacteristicWithResponse(ALERT_LEVEL, [1]).catch((error: unknown) => error);
    link.stop();
    // Stopping the link lowers its count immediately, but the unfinished write still holds the
    // central.
    expect(ble.users).toEqual({ links: 0, scans: 0, inFlight: 1 });
    expect(await ble.releaseIfIdle()).toBe(false);
    await clock.advance(1_000);
    // A failed write counts as finished too, so the release below succeeds.
    expect(await write).toMatchObject({ code: 'not-connected' });
    expect(await ble.releaseIfIdle()).toBe(true);
    expect(central.deinitializations).toBe(1);
  });

  it('initialises the central again for the next user after a release', async () => {
    const { world, ble, central, clock } = await tagLink();
    world.addTag({ id: TAG });
    collect(ble.connectToDevice(TAG, { connectionTimeoutMs: 30_000 })).stop();
    expect(await ble.releaseIfIdle()).toBe(true);
    const again = collect(ble.connectToDevice(TAG, { connectionTimeoutMs: 30_000 }));
    await clock.advance(1_000);
    expect(again.values.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
    // Once for the first link and once after the release.
    expect(central.initializations).toBe(2);
  });
});
