// The real hot/cold panel over a simulated tag on a virtual clock the test moves.
import { SimMapEngineFactory } from '#/platform/sim/sim_map_engines';
import { useState } from 'react';
import { AppServicesContext, type AppServices } from '#/app/app_services';
import { RegistryContext } from '#/app/registry_hooks';
import { BleCentralHandle } from '#/ble_client/ble_central_handle';
import { ServiceRegistry } from '#/ioc/service_registry';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimWorld } from '#/platform/sim/world';
import { TagSignalReader } from '#/ui/hot_cold/cubit/tag_signal_reader';
import { HotColdPanel } from '#/ui/hot_cold/hot_cold_panel';

const TAG = 'D4:36:39:00:00:05';

/**
 * The test's controls: move time on, move the tag, and count how often the signal was asked for.
 */
export interface LiveFinder {
  advance(ms: number): Promise<void>;
  moveTag(distanceM: number): void;
  reads(): number;
}

declare global {
  interface Window {
    liveFinder: LiveFinder;
  }
}

/**
 * The clock, the world and the link are made once, when the module loads, and not inside the
 * component. Leaving the page and opening it again therefore keeps the same tag, time and read
 * count.
 */
const clock = new VirtualScheduler();
const world = new SimWorld(clock);
const ble = new BleCentralHandle(new SimBleCentral(world));
world.addTag({ id: TAG, distanceM: 12 });
// Subscribed for as long as the page lives, so hiding the panel does not end this subscription.
ble.connectToDevice(TAG, { connectionTimeoutMs: 30_000 }).subscribe();
let reads = 0;
const registry = new ServiceRegistry();
registry.registerSingleton(
  TagSignalReader,
  new TagSignalReader(() => ({
    readRssi: (id) => {
      // Counted before the read is made, so a read that fails counts too.
      reads++;
      return ble.readRssi(id);
    },
  })),
);
const services: AppServices = {
  scheduler: clock,
  checkUserRegistration: () => false,
  phoneLanguages: [],
  mapEngines: new SimMapEngineFactory(),
};
window.liveFinder = {
  // Passes the clock's promise on, so a caller can wait until the step is done.
  advance: (ms) => clock.advance(ms),
  moveTag: (distanceM) => world.moveTag(TAG, distanceM),
  reads: () => reads,
};

export function LiveFinderSample() {
  // Held outside the panel, so the tag keeps ringing while the page is left, and the panel comes
  // back ringing.
  const [ringing, setRinging] = useState(false);
  const [shown, setShown] = useState(true);
  return (
    <RegistryContext.Provider value={registry}>
      <AppServicesContext.Provider value={services}>
        <div style={{ display: 'flex', gap: 8, padding: 8 }}>
          <button type="button" onClick={() => setRinging((now) => !now)}>
            {ringing ? 'Stop ringing' : 'Ring'}
          </button>
          <button type="button" onClick={() => setShown((now) => !now)}>
            {shown ? 'Leave the page' : 'Open the page'}
          </button>
        </div>
        {shown ? <HotColdPanel id={TAG} ringing={ringing} /> : null}
      </AppServicesContext.Provider>
    </RegistryContext.Provider>
  );
}
