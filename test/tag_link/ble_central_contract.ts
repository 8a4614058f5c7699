/*
 * Defines a set of test cases that can be run against different BLE central adapters, simulated or
 * real. An adapter's own test calls the describe function with a factory; each case builds a fresh
 * fixture from it, subscribes through collect, moves time on with advance and compares the
 * recorded updates. Fixture functions are destructured before use, so an implementation must not
 * depend on being called as a method of the fixture. Operations that need time are started first
 * and awaited after the clock has moved, which works for virtual and real time alike.
 */
import { describe, expect, it as vitestIt } from 'vitest';
import type { AdapterStatus, BleCentral, ConnectionStateUpdate } from '#/platform/ports/ble_central';
import { collect } from './fixture';

/** A central over some world the suite can steer. */
export interface ContractFixture {
  central: BleCentral;
  /** Moves time on (virtual or real). */
  advance(ms: number): Promise<void>;
  /**
   * Has to be close enough to connect within the 2,000 ms that the cases allow.
   */
  reachableTag: string;
  /**
   * An attempt at this one has to stay unanswered for the full 30,000 ms time-out.
   */
  unreachableTag: string;
  /** Bluetooth switched off by the user. */
  powerOff(): void;
  locationServicesOff(): void;
  /** Whether the tag sees a link right now. */
  tagLinked(id: string): boolean;
  /** What the status reads until the platform first answers, for an adapter that has to ask; none by default. */
  statusBeforeFirstAnswer?: AdapterStatus;
}

const states = (updates: ConnectionStateUpdate[]) => updates.map((u) => u.connectionState);
const CONNECT = { connectionTimeoutMs: 30_000 };
const BATTERY = (deviceId: string) => ({ deviceId, serviceId: '180f', characteristicId: '2a19' });

/** Cases a platform cannot express, by their titles, each with the reason. */
export type ContractSkips = Readonly<Record<string, string>>;

/** What every BleCentral adapter must honour. */
export function describeBleCentralContract(
  name: string,
  make: () => ContractFixture,
  skips: ContractSkips = {},
) {
  // Shadows the test function of vitest, imported as vitestIt, so that the cases below read
  // normally while each passes through the skip look-up.
  const it = (title: string, fn: () => Promise<void>) => {
    // The match is on the exact title, so rewording a case without updating an adapter's skips
    // makes it run again. An empty reason counts as no skip.
    const reason = skips[title];
    if (reason) vitestIt.skip(`${title} (skipped: ${reason})`, fn);
    else vitestIt(title, fn);
  };
  describe(`${name} honours BleCentral`, () => {
    it('ends an attempt at an unreachable tag with disconnected after the time-out, then completes', async () => {
      const { central, advance, unreachableTag } = make();
      const updates = collect(central.connectToDevice(unreachableTag, CONNECT));
      // Stops 100 ms short of the 30,000 ms time-out to prove the attempt is still open; the next
      // 100 ms reach it exactly.
      await advance(29_900);
      expect(states(updates.values)).toEqual(['connecting']);
      await advance(100);
      expect(states(updates.values)).toEqual(['connecting', 'disconnected']);
      expect(updates.values.every((u) => u.deviceId === unreachableTag)).toBe(true);
      expect(updates.completed).toBe(true);
    });

    it('connects a reachable tag, and unsubscribing drops the link', async () => {
      const { central, advance, reachableTag, tagLinked } = make();
      const updates = collect(central.connectToDevice(reachableTag, CONNECT));
      await advance(2_000);
      expect(states(updates.values)).toEqual(['connecting', 'connected']);
      expect(tagLinked(reachableTag)).toBe(true);
      // The subscription owns the link: unsubscribing is the only disconnect request made here,
      // and the tag must see it within 100 ms.
      updates.stop();
      await advance(100);
      expect(tagLinked(reachableTag)).toBe(false);
    });

    it('ends every link when Bluetooth goes off, and refuses new attempts with disconnected', async () => {
      const { central, advance, reachableTag, powerOff } = make();
      const updates = collect(central.connectToDevice(reachableTag, CONNECT));
      await advance(2_000);
      powerOff();
      await advance(10);
      expect(states(updates.values)).toEqual(['connecting', 'connected', 'disconnected']);
      // With the radio off, a new attempt still reports connecting first and then ends as a normal
      // completed stream, so callers need no separate error path.
      const again = collect(central.connectToDevice(reachableTag, CONNECT));
      await advance(10);
      expect(states(again.values)).toEqual(['connecting', 'disconnected']);
      expect(again.completed).toBe(true);
    });

    it('rejects a read of a tag that is not connected', async () => {
      const { central, reachableTag } = make();
      // Time is not advanced here, so the rejection has to come without waiting for the clock.
      await expect(central.readCharacteristic(BATTERY(reachableTag))).rejects.toMatchObject({
        name: 'BleError',
        code: 'not-connected',
      });
    });

    it('reads and writes a connected tag', async () => {
      const { central, advance, reachableTag } = make();
      // The result is dropped, yet the subscription stays open and keeps the link up for the read
      // and the write.
      collect(central.connectToDevice(reachableTag, CONNECT));
      await advance(2_000);
      // Both requests are started before time moves, so the adapter must cope with a write issued
      // while a read is pending. Awaiting the read first could hang on a virtual clock.
      const read = central.readCharacteristic(BATTERY(reachableTag));
      const write = central.writeCharacteristicWithResponse(
        { deviceId: reachableTag, serviceId: '1802', characteristicId: '2a06' },
        [0],
      );
      await advance(1_000);
      expect(await read).toHaveLength(1);
      await expect(write).resolves.toBeUndefined();
    });

    it('reads the RSSI of a connected tag, and refuses it once the link is gone', async () => {
      const { central, advance, reachableTag } = make();
      await expect(central.readRssi(reachableTag)).rejects.toMatchObject({ code: 'not-connected' });
      const updates = collect(central.connectToDevice(reachableTag, CONNECT));
      await advance(2_000);
      const rssi = central.readRssi(reachableTag);
      await advance(1_000);
      const dbm = await rssi;
      expect(Number.isInteger(dbm)).toBe(true);
      // Accepts -127 up to -1 dBm; zero or a positive number would not be a plausible signal
      // strength and fails.
      expect(dbm).toBeGreaterThanOrEqual(-127);
      expect(dbm).toBeLessThan(0);
      updates.stop();
      await advance(100);
      await expect(central.readRssi(reachableTag)).rejects.toMatchObject({
        name: 'BleError',
        code: 'not-connected',
      });
    });

    it('gives the current status first, then changes', async () => {
      const { central, advance, powerOff, statusBeforeFirstAnswer } = make();
      const statuses = collect(central.statusStream);
      await advance(10);
      powerOff();
      await advance(10);
      // An adapter that has to ask its platform may emit one provisional status, giving three
      // values in total; the others must start directly with ready.
      const before = statusBeforeFirstAnswer ? [statusBeforeFirstAnswer] : [];
      expect(statuses.values).toEqual([...before, 'ready', 'poweredOff']);
      expect(central.status).toBe('poweredOff');
    });

    it('fails a scan that needs location services while they are off', async () => {
      const { central, advance, locationServicesOff } = make();
      // Switched off before the scan is requested, so this covers a scan refused at its start, not
      // one interrupted while running.
      locationServicesOff();
      const scan = collect(
        central.scanForDevices({
          withServices: [],
          scanMode: 'lowLatency',
          requireLocationServicesEnabled: true,
        }),
      );
      await advance(10);
      expect(scan.error).toMatchObject({ code: 'location-services-disabled' });
    });

    it('ends links and scans on deinitialise and serves the next call again', async () => {
      const { central, advance, reachableTag } = make();
      const updates = collect(central.connectToDevice(reachableTag, CONNECT));
      const scan = collect(
        central.scanForDevices({
          withServices: [],
          scanMode: 'lowLatency',
          requireLocationServicesEnabled: true,
        }),
      );
      await advance(2_000);
      // Letting go of the links may take the platform a moment.
      const released = central.deinitialize();
      await advance(1_000);
      await released;
      // A requested release passes through disconnecting, whereas the power-off case above goes
      // from connected straight to disconnected.
      expect(states(updates.values)).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
      expect(scan.completed).toBe(true);
      // Connecting again without any explicit initialise call shows that the central sets itself
      // up anew on demand.
      const again = collect(central.connectToDevice(reachableTag, CONNECT));
      await advance(2_000);
      expect(states(again.values)).toEqual(['connecting', 'connected']);
    });
  });
}
