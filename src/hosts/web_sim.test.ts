/*
 * Exercises the simulated world's step interface from the outside: a test applies steps through
 * `sim.apply` and reads their effect from the platform objects the sim was built on. One test
 * carries a single world through a sequence of steps, so its later expectations build on earlier
 * ones. The failure table instead gets a new world for each row and checks both the error text and
 * that the tag kept its battery level.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, Token } from '#/ioc/service_registry';
import { parseScenario } from '#/platform/sim/scenario_file';
import { Trace } from '#/platform/sim/trace';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { createSimPlatform } from './sim';
import { buildWorld, createTagoraSim, type WebSimStep } from './web_sim';

/**
 * Leaves `advance` out of the parts although the scheduler is virtual, which is what makes
 * `sim.advance` reject here.
 */
function simulated() {
  const scheduler = new VirtualScheduler();
  const platform = createSimPlatform(scheduler);
  // Its shape serves the failure rows too: `calls` is a property that is no method, and `bump`
  // declares exactly one parameter, so calling it with no arguments must be refused.
  const counter = {
    calls: [] as unknown[],
    bump(by: number) {
      // Goes through `this`, so the step has to call the method on the registered object, not
      // detached from it.
      this.calls.push(by);
    },
  };
  const registry = new ServiceRegistry();
  registry.registerSingleton(new Token<typeof counter>('Counter'), counter);
  const parts = {
    scheduler,
    world: platform.world,
    location: platform.location,
    network: platform.network,
    geocoder: platform.geocoder,
    notifications: platform.notifications,
    // Holds nothing but `Counter`, so steps that need `Nobody` or `ScanBloc` find no live object.
    registry: () => registry,
  };
  const trace = new Trace(scheduler, scheduler.now());
  return { platform, parts, counter, sim: createTagoraSim(parts, trace) };
}

const tag = 'AA:BB:CC:DD:EE:01';

describe('window.tagoraSim.apply', () => {
  it('builds the world a setup names and changes it step by step', async () => {
    const { platform, parts, sim } = simulated();
    // The setup goes in as JSON text, so it passes the scenario parser before the world is built.
    buildWorld(
      parts,
      parseScenario(
        JSON.stringify({
          world: {
            phone: { latitude: 59.9356, longitude: 30.3259 },
            geocoder: 'hangs',
            wifi: { name: 'HomeNet', ip: '192.168.1.23' },
            tags: [{ id: tag, name: 'Vantor', battery: 80 }],
          },
        }),
      ).world,
    );
    expect(platform.network.state).toEqual({ kind: 'wifi', name: 'HomeNet', ip: '192.168.1.23' });
    expect(platform.location.position).toMatchObject({ latitude: 59.9356, longitude: 30.3259 });
    expect(platform.geocoder.mode).toBe('hangs');
    await sim.apply({ do: 'tag', id: tag, battery: 12, inRange: false });
    expect(platform.world.tag(tag).batteryLevel).toBe(12);
    expect(platform.world.isReachable(platform.world.tag(tag))).toBe(false);
    // Back in range at the distance its signal strength gives, not at the default two metres.
    await sim.apply({ do: 'tag', id: tag, inRange: true, rssi: -80 });
    expect(platform.world.isReachable(platform.world.tag(tag))).toBe(true);
    // The expected distance comes from the world's own conversion, so the test doesn't fix the
    // signal formula.
    expect(platform.world.tag(tag).distanceM).toBeCloseTo(platform.world.distanceForRssi(-80));
    await sim.apply({ do: 'bluetooth', status: 'poweredOff' });
    expect(platform.world.adapter.status).toBe('poweredOff');
    await sim.apply({ do: 'wifi', off: true });
    // Turning Wi-Fi off leaves the phone on mobile data, not offline.
    expect(platform.network.state).toEqual({ kind: 'mobile' });
    await sim.apply({ do: 'location', permission: 'denied' });
    expect(platform.location.permission).toBe('denied');
    await sim.apply({ do: 'phone', latitude: 55.75, longitude: 37.61 });
    expect(platform.location.position).toMatchObject({ latitude: 55.75, longitude: 37.61 });
  });

  it('calls a live object by name, with its arguments', async () => {
    const { counter, sim } = simulated();
    await sim.apply({ do: 'call', target: 'Counter', method: 'bump', args: [3] });
    await Promise.resolve();
    expect(counter.calls).toEqual([3]);
  });

  // The texts are fragments, as `toThrow` with a string looks for a substring. The row with
  // battery 5 and `inRange: 'no'` matters most: its first field is valid, yet the battery must
  // stay at 100, so all fields have to be checked before one is applied.
  it.each<[WebSimStep, string]>([
    [{ do: 'teleport' }, 'unknown step "teleport"'],
    [{ do: 'tag', id: 'nope', inRange: false }, 'no tag nope in the world'],
    [{ do: 'tag', id: tag, colour: 'red' }, 'unknown field "colour"'],
    [{ do: 'tag', id: tag, battery: 5, inRange: 'no' }, 'inRange: must be true or false'],
    [{ do: 'addTag', id: tag }, `tag ${tag} is already in the world`],
    [{ do: 'bluetooth', status: 'melted' }, 'unknown Bluetooth status "melted"'],
    [{ do: 'location', permission: 'sometimes' }, 'permission must be always, whileInUse or denied'],
    [{ do: 'location', services: 'off' }, 'services: must be true or false'],
    [{ do: 'phone', latitude: 'north', longitude: 1 }, 'latitude: must be a number'],
    [{ do: 'call', target: 'Nobody', method: 'x' }, 'no live Nobody'],
    [{ do: 'call', target: 'Counter', method: 'bump' }, 'takes 1 argument(s), got 0'],
    [{ do: 'call', target: 'Counter', method: 'calls', args: [] }, 'Counter has no method "calls"'],
    [{ do: 'scan', brand: 'Tagora' }, 'no live ScanBloc'],
    [{ do: 'restart' }, '"restart" steps are not available in this build'],
    [{ do: 'appGone' }, '"appGone" steps are not available in this build'],
    [{ do: 'appBack' }, '"appBack" steps are not available in this build'],
    [{ do: 'kill' }, '"kill" steps are not available in this build'],
    [{ do: 'boot' }, '"boot" steps are not available in this build'],
    [{ do: 'tag', at: 5, id: tag, battery: 5 }, 'takes a step without "at"'],
  ])('%j fails with "%s" and changes nothing', async (step, message) => {
    const { platform, sim } = simulated();
    // Put in directly, without a step, so the `addTag` row meets a duplicate id.
    platform.world.addTag({ id: tag, name: 'Tagora', batteryLevel: 100, distanceM: 2 });
    await expect(sim.apply(step)).rejects.toThrow(message);
    expect(platform.world.tag(tag).batteryLevel).toBe(100);
  });

  it('says that the page runs on the real clock when asked to advance', async () => {
    await expect(simulated().sim.advance(1000)).rejects.toThrow('real clock');
  });
});
