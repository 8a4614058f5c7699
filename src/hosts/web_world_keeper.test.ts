/*
 * Checks that a simulated phone survives being saved and loaded. Each case changes a fresh set of
 * parts, takes `snapshotWorld` through JSON text, builds a second set from the result and compares
 * the two through their public state. The two sets share no objects, so a value that the saved
 * form loses shows up as the default of a new phone. A new field in the saved world needs both a
 * case that moves it off its default and a comparison at the end.
 */
import { describe, expect, it } from 'vitest';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { parseScenario } from '#/platform/sim/scenario_file';
import { createSimPlatform } from './sim';
import { buildWorld, type WebSimParts } from './web_sim';
import { restorePhone, snapshotWorld, type SavedWorld } from './web_world_keeper';

function phone(): WebSimParts {
  const scheduler = new VirtualScheduler();
  const { world, location, geocoder, network, notifications, phone } = createSimPlatform(scheduler);
  const { permissions } = phone;
  return {
    scheduler,
    world,
    location,
    geocoder,
    network,
    notifications,
    permissions,
    // Neither building nor saving the world is expected to look up an app service here, so no
    // registry is supplied.
    registry: () => undefined,
  };
}

/** A new page's world, built from the saved one as the browser root builds it. */
function reloaded(saved: unknown): WebSimParts {
  const parts = phone();
  // The saved world goes through the scenario parser as text, so a value the parser does not
  // accept fails here too. The phone's position is put back in a separate step afterwards.
  buildWorld(parts, parseScenario(JSON.stringify({ world: saved })).world);
  restorePhone(parts.location, saved as SavedWorld);
  return parts;
}

const tag1 = 'AA:BB:CC:DD:EE:01';
const tag2 = 'AA:BB:CC:DD:EE:02';

describe('the saved demo world', () => {
  it.each([
    {
      name: 'Bluetooth off under location services off',
      // With both switches off the status has to name the radio: `snapshotWorld` writes "ready"
      // for "locationServicesDisabled", which would lose the Bluetooth switch.
      change: ({ world }: WebSimParts) => {
        world.setBluetoothPowered(false);
        world.setLocationServices(false);
      },
    },
    {
      name: 'only location services off',
      // Here the radio is saved as "ready" beside `locationServices: false`, and the two together
      // must give the same status again.
      change: ({ world }: WebSimParts) => world.setLocationServices(false),
    },
    { name: 'no network', change: ({ network }: WebSimParts) => network.disconnect() },
    {
      name: 'a Wi-Fi network, location denied, notifications refused, the phone moved',
      change: ({ network, location, notifications }: WebSimParts) => {
        network.joinWifi('HomeNet', '192.168.1.23');
        location.permission = 'denied';
        notifications.allowed = false;
        location.moveTo(59.9386, 30.3141);
      },
    },
    {
      name: 'nearby devices and the battery exemption refused',
      change: ({ permissions }: WebSimParts) => {
        permissions!.set('bluetoothConnect', 'denied');
        permissions!.setWorldPermission('battery', 'denied');
      },
    },
    {
      name: 'location always with precise location off',
      change: ({ permissions }: WebSimParts) => permissions!.set('locationAlways', 'limited'),
    },
    {
      name: 'a geocoder that never answers',
      change: ({ geocoder }: WebSimParts) => (geocoder.mode = 'hangs'),
    },
    {
      name: 'tags near, far, out of range, drained and nameless',
      change: ({ world }: WebSimParts) => {
        // The three tags take the three ways a distance is saved: 11.5 m is written as an RSSI,
        // the tag out of range as `inRange: false`, and the last, left at the default distance,
        // with neither.
        world.addTag({ id: tag1, name: 'Vantor', distanceM: 11.5, batteryLevel: 7 });
        world.addTag({ id: tag2, name: null });
        world.walkOutOfRange(tag2);
        world.addTag({ id: 'AA:BB:CC:DD:EE:03', name: 'Tagora' });
      },
    },
  ])('comes back as it was: $name', ({ change }) => {
    const before = phone();
    change(before);
    // The text round trip drops undefined fields and methods, as storage does, so live objects
    // cannot leak into the second world.
    const saved: unknown = JSON.parse(JSON.stringify(snapshotWorld(before)));
    const after = reloaded(saved);
    expect(after.world.adapter.status).toBe(before.world.adapter.status);
    expect(after.world.adapter.powered).toBe(before.world.adapter.powered);
    expect(after.world.adapter.locationServicesOn).toBe(before.world.adapter.locationServicesOn);
    expect(after.network.state).toEqual(before.network.state);
    expect(after.location.permission).toBe(before.location.permission);
    expect(after.location.approximate).toBe(before.location.approximate);
    expect(after.location.position).toEqual(before.location.position);
    expect(after.notifications.allowed).toBe(before.notifications.allowed);
    for (const name of ['bluetooth', 'battery', 'notifications'] as const)
      expect(after.permissions!.worldPermission(name)).toBe(before.permissions!.worldPermission(name));
    expect(after.geocoder.mode).toBe(before.geocoder.mode);
    // Distances are compared to the millimetre, because going to an RSSI and back through a
    // logarithm can turn 11.5 into something like 11.499999999.
    const tags = (parts: WebSimParts) =>
      parts.world.tags.map((tag) => ({
        id: tag.id,
        name: tag.name,
        battery: tag.batteryLevel,
        reachable: parts.world.isReachable(tag),
        distanceM: Math.round(tag.distanceM * 1000) / 1000,
      }));
    expect(tags(after)).toEqual(tags(before));
  });
});
