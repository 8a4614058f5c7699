import { resolve } from 'node:path';
import type { AppPlatform } from '#/ioc/app_platform';
import { NodeAlarmPlayer } from '#/platform/node/node_alarm_player';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodeNotifications } from '#/platform/node/node_notifications';
import { NodePathService } from '#/platform/node/node_path_service';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { NodeScreenOrientation } from '#/platform/node/node_screen_orientation';
import { RealScheduler } from '#/platform/real_scheduler';
import { SimBleCentral } from '#/platform/sim/sim_ble_central';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { SimLocation } from '#/platform/sim/sim_location';
import { SimWorld } from '#/platform/sim/world';

/**
 * The app's platform on a Node host: real files under `dataDir`. Node has no
 * Bluetooth radio, GPS or network geocoder here, so tags, the phone's position
 * and places come from the simulated world on the real clock; notifications
 * and the alarm are console lines.
 */
export function createNodePlatform(
  dataDir: string,
): AppPlatform & { world: SimWorld; location: SimLocation; geocoder: SimGeocoder } {
  const root = resolve(dataDir);
  const fileSystem = new NodeFileSystem(root);
  const scheduler = new RealScheduler();
  const world = new SimWorld(scheduler);
  return {
    name: 'node',
    scheduler,
    world,
    ble: new SimBleCentral(world),
    location: new SimLocation(scheduler, world.adapter),
    geocoder: new SimGeocoder(scheduler),
    notifications: new NodeNotifications(),
    alarm: new NodeAlarmPlayer(),
    fileSystem,
    paths: new NodePathService(resolve(root, 'documents')),
    preferences: new NodePreferenceStoreProvider(resolve(root, 'preferences.json')),
    orientation: new NodeScreenOrientation(),
  };
}
