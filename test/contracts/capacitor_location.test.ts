/*
 * Runs the Capacitor location adapter over fake plug-ins, first through the shared location
 * contract and then for the clearing of watches and for approximate location. Adapter and fakes
 * share one virtual clock, so a test gets its fixes by advancing that clock.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLocation } from '#/platform/capacitor/capacitor_location';
import type { LocationPermission, Position } from '#/platform/ports/location';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { LocationPluginsFake } from './fakes/location_plugins_fake';
import { locationPlatformContract, type LocationFixture } from './location_platform_contract';

/**
 * Serves both as the adapter's polling interval and as the waits given to the contract, so the two
 * cannot drift apart.
 */
const POLL_MS = 3000;
// The plug-ins hold no "always" apart from "while in use".
const reported = (permission: LocationPermission): LocationPermission =>
  permission === 'always' ? 'whileInUse' : permission;

function phone() {
  const clock = new VirtualScheduler();
  const plugins = new LocationPluginsFake(clock);
  const location = new CapacitorLocation(clock, plugins.geolocation, POLL_MS);
  return { clock, plugins, location };
}

function fixture(
  clock: VirtualScheduler,
  plugins: LocationPluginsFake,
  location: LocationFixture['location'],
): LocationFixture {
  // The contract changes the phone through the fake plug-ins and waits in virtual time. A switch
  // made just after a poll shows 3000 ms later, so the status lag is one full interval.
  return {
    location,
    phone: plugins,
    advance: (ms) => clock.advance(ms),
    // A services switch shows at the next poll.
    fixMs: POLL_MS,
    statusLagMs: POLL_MS,
    reported,
    cleanup: async () => undefined,
  };
}

locationPlatformContract('CapacitorLocation over the plug-in', async () => {
  const { clock, plugins, location } = phone();
  return fixture(clock, plugins, location);
});

describe('the Capacitor location adapter and its watches', () => {
  it.each([
    {
      case: 'CapacitorLocation',
      make: (p: ReturnType<typeof phone>) => p.location,
      watches: (p: ReturnType<typeof phone>) => p.plugins.watches.size,
    },
  ])(
    '$case clears its native watch when the stream ends, also when it ended before it started',
    async ({ make, watches }) => {
      const p = phone();
      const location = make(p);
      const seen: Position[] = [];
      const subscription = location.getPositionStream().subscribe((position) => seen.push(position));
      await p.clock.advance(p.plugins.fixDelayMs);
      expect(seen).toHaveLength(1);
      expect(watches(p)).toBe(1);
      subscription.unsubscribe();
      // Unsubscribing returns at once, but clearing the watch goes through an asynchronous plug-in
      // call, which the flush lets finish.
      await p.clock.flush();
      expect(watches(p)).toBe(0);

      // Ends the stream in the same turn it began, before the plug-in can hand back a watch id.
      // The adapter has to clear the watch once the id arrives, or it would run on with no
      // listener.
      location.getPositionStream().subscribe().unsubscribe();
      await p.clock.flush();
      expect(watches(p)).toBe(0);
    },
  );
});

describe('CapacitorLocation with precise location off', () => {
  it('counts approximate location as granted and locates on it', async () => {
    const { clock, plugins, location } = phone();
    plugins.precise = false;
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(await location.requestPermission()).toBe('whileInUse');
    // Not awaited here: the fix arrives when the clock moves, so waiting before the advance would
    // never end.
    const fix = location.getCurrentPosition();
    await clock.advance(plugins.fixDelayMs);
    await expect(fix).resolves.toMatchObject({ latitude: 55.753_93, longitude: 37.620_795 });
    const seen: Position[] = [];
    const subscription = location.getPositionStream().subscribe({
      next: (position) => seen.push(position),
      // An error goes into the same list as the positions, so a failing stream shows up in the
      // comparison below. The cast is there for the types alone.
      error: (error: unknown) => seen.push(error as Position),
    });
    await clock.advance(plugins.fixDelayMs);
    subscription.unsubscribe();
    expect(seen).toEqual([expect.objectContaining({ latitude: 55.753_93 })]);
  });
});
