import { describe, expect, it } from 'vitest';
import { CapacitorBackgroundLocation } from '#/platform/capacitor/capacitor_background_location';
import { CapacitorLocation } from '#/platform/capacitor/capacitor_location';
import type { LocationPermission, Position } from '#/platform/ports/location';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { LocationPluginsFake } from './fakes/location_plugins_fake';
import { locationPlatformContract, type LocationFixture } from './location_platform_contract';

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

locationPlatformContract('CapacitorBackgroundLocation over the plug-ins', async () => {
  const { clock, plugins, location } = phone();
  const background = new CapacitorBackgroundLocation(
    location,
    { title: 'Tagora', message: 'Следим за безопасными зонами' },
    plugins.background,
    () => clock.now(),
  );
  return fixture(clock, plugins, background);
});

describe('the Capacitor location adapters and their watches', () => {
  it.each([
    {
      case: 'CapacitorLocation',
      make: (p: ReturnType<typeof phone>) => p.location,
      watches: (p: ReturnType<typeof phone>) => p.plugins.watches.size,
    },
    {
      case: 'CapacitorBackgroundLocation',
      make: (p: ReturnType<typeof phone>) =>
        new CapacitorBackgroundLocation(p.location, { title: 't', message: 'm' }, p.plugins.background),
      watches: (p: ReturnType<typeof phone>) => p.plugins.backgroundWatches.size,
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
      await p.clock.flush();
      expect(watches(p)).toBe(0);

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
    const fix = location.getCurrentPosition();
    await clock.advance(plugins.fixDelayMs);
    await expect(fix).resolves.toMatchObject({ latitude: 55.753_93, longitude: 37.620_795 });
    const seen: Position[] = [];
    const subscription = location.getPositionStream().subscribe({
      next: (position) => seen.push(position),
      error: (error: unknown) => seen.push(error as Position),
    });
    await clock.advance(plugins.fixDelayMs);
    subscription.unsubscribe();
    expect(seen).toEqual([expect.objectContaining({ latitude: 55.753_93 })]);
  });
});

describe('CapacitorBackgroundLocation with precise location off', () => {
  it('takes its positions from the ordinary location service, which the background plug-in refuses', async () => {
    const { clock, plugins, location } = phone();
    plugins.precise = false;
    const background = new CapacitorBackgroundLocation(
      location,
      { title: 't', message: 'm' },
      plugins.background,
    );
    const seen: unknown[] = [];
    const subscription = background.getPositionStream().subscribe({
      next: (position) => seen.push(position),
      error: (error: unknown) => seen.push(error),
    });
    await clock.advance(plugins.fixDelayMs * 2);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).toEqual(seen.map(() => expect.objectContaining({ latitude: 55.753_93 })));
    // The ordinary service's watch delivers them; the refused watcher is gone.
    expect(plugins.watches.size).toBe(1);
    expect(plugins.backgroundWatches.size).toBe(0);
    subscription.unsubscribe();
    await clock.flush();
    expect(plugins.watches.size).toBe(0);
  });

  it('still fails the stream when location is not granted at all', async () => {
    const { clock, plugins, location } = phone();
    plugins.setPermission('denied');
    const background = new CapacitorBackgroundLocation(
      location,
      { title: 't', message: 'm' },
      plugins.background,
    );
    const errors: unknown[] = [];
    background.getPositionStream().subscribe({ error: (error: unknown) => errors.push(error) });
    await clock.advance(plugins.fixDelayMs);
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });
});
