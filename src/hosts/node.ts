import { resolve } from 'node:path';
import type { AppPlatform } from '#/ioc/app_platform';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodePathService } from '#/platform/node/node_path_service';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { NodeScreenOrientation } from '#/platform/node/node_screen_orientation';
import { RealScheduler } from '#/platform/real_scheduler';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimWorld } from '#/platform/sim/world';

/**
 * The app's platform on a Node host: real files under `dataDir`. Node has no
 * Bluetooth radio here, so tags come from the simulated world on the real clock.
 */
export function createNodePlatform(dataDir: string): AppPlatform & { world: SimWorld } {
  const root = resolve(dataDir);
  const fileSystem = new NodeFileSystem(root);
  const scheduler = new RealScheduler();
  const world = new SimWorld(scheduler);
  return {
    name: 'node',
    scheduler,
    world,
    ble: new SimBleCentral(world),
    fileSystem,
    paths: new NodePathService(resolve(root, 'documents')),
    preferences: new NodePreferenceStoreProvider(resolve(root, 'preferences.json')),
    orientation: new NodeScreenOrientation(),
  };
}
