import { resolve } from 'node:path';
import { ImmediateTagLinkClaim } from '#/platform/immediate_tag_link_claim';
import { pathToFileURL } from 'node:url';
import type { AppPlatform } from '#/ioc/app_platform';
import { BRIDGED } from '#/platform/bridge/remote_adapters';
import { NodeAlarmPlayer } from '#/platform/node/node_alarm_player';
import { NodeBackgroundHost } from '#/platform/node/node_background_host';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodeNotifications } from '#/platform/node/node_notifications';
import { NodePathService } from '#/platform/node/node_path_service';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { NodeScreenOrientation } from '#/platform/node/node_screen_orientation';
import { serialIoGate } from '#/platform/node/io_gate';
import { RealScheduler } from '#/platform/real_scheduler';
import type { Trace } from '#/platform/sim/trace';
import type { VirtualScheduler } from '#/platform/sim/virtual_scheduler';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimNetwork } from '#/platform/sim/sim_network';
import { SimWorld } from '#/platform/sim/world';
import { createSimPhone, simPhone } from './sim';

/** What the background worker of a Node host is started with. */
export interface NodeBackgroundData {
  /** The data folder the app uses. */
  readonly dataDir: string;
  /** URL of the module whose exports are the background entry points; none: every start fails. */
  readonly entryModule: string | undefined;
}

export interface NodePlatformOptions {
  /** The background bundle: a module exporting the entry points by name. */
  backgroundEntryModule?: string | URL;
}

/** Where a Node host keeps the app's files and preferences under its data folder. */
export function nodeDataLayout(dataDir: string) {
  const root = resolve(dataDir);
  return { root, documents: resolve(root, 'documents'), preferences: resolve(root, 'preferences.json') };
}

/**
 * The app's platform on a Node host: real files under `dataDir`. Node has no
 * Bluetooth radio, GPS, Wi-Fi or network geocoder here, so tags, the phone's
 * position, its network and places come from the simulated world on the real
 * clock; notifications and the alarm are console lines. The background process
 * is a worker thread on the same files; it reaches this context's simulated
 * world through a bridge (see node_background.ts).
 */
export function createNodePlatform(dataDir: string, options: NodePlatformOptions = {}) {
  const layout = nodeDataLayout(dataDir);
  const fileSystem = new NodeFileSystem(layout.root);
  const scheduler = new RealScheduler();
  const world = new SimWorld(scheduler);
  const location = new SimLocation(scheduler, world.adapter);
  const network = new SimNetwork();
  // One BLE stack on the phone: the background worker writes over the links the app holds.
  const ble = new SimBleCentral(world);
  const entry =
    options.backgroundEntryModule ?? new URL('../background/background_service.ts', import.meta.url);
  const background = new NodeBackgroundHost<NodeBackgroundData>({
    workerModule: new URL('./node_background.ts', import.meta.url),
    workerData: {
      dataDir: layout.root,
      entryModule:
        entry === undefined ? undefined : String(entry instanceof URL ? entry : pathToFileURL(entry)),
    },
    serve: () => ({
      services: {
        [BRIDGED.ble]: ble,
        [BRIDGED.location]: location,
        [BRIDGED.networkInfo]: network,
        [BRIDGED.connectivity]: network,
      },
      dispose: async () => undefined,
    }),
  });
  const platform: AppPlatform & {
    world: SimWorld;
    location: SimLocation;
    geocoder: SimGeocoder;
    network: SimNetwork;
    background: NodeBackgroundHost<NodeBackgroundData>;
  } = {
    name: 'node',
    scheduler,
    phone: simPhone(location),
    world,
    ble,
    location,
    geocoder: new SimGeocoder(scheduler),
    notifications: new NodeNotifications(),
    alarm: new NodeAlarmPlayer(),
    fileSystem,
    paths: new NodePathService(layout.documents),
    preferences: new NodePreferenceStoreProvider(layout.preferences),
    orientation: new NodeScreenOrientation(),
    network,
    networkInfo: network,
    connectivity: network,
    background,
    // Its background context runs no tag links.
    tagLinks: new ImmediateTagLinkClaim(),
  };
  return platform;
}

/**
 * The simulated phone on a virtual clock, over real files under `dataDir`:
 * the scenario runner's host. Every file I/O that does not finish in its own
 * call passes through one gate the clock waits for, in call order; a
 * contended box lock waits on the clock, since its holder runs on it too.
 */
export function createNodeSimPhone(
  dataDir: string,
  clock: VirtualScheduler,
  options: { trace?: Trace } = {},
) {
  const layout = nodeDataLayout(dataDir);
  const io = serialIoGate((work) => clock.track(work));
  const fileSystem = new NodeFileSystem(layout.root, { waitForLock: (ms) => clock.delay(ms) });
  // Preference work runs inside the gate, which the clock waits for: its lock waits in real time.
  const preferenceLocks = new NodeFileSystem(layout.root);
  const phone = createSimPhone(clock, {
    trace: options.trace,
    storage: {
      fileSystem,
      preferences: () => new NodePreferenceStoreProvider(layout.preferences, { fs: preferenceLocks, io }),
      paths: () => new NodePathService(layout.documents),
    },
  });
  return { ...phone, layout, fileSystem };
}
