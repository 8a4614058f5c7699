// The background worker of the Node host: its own composition root, run by
// NodeBackgroundHost in a worker thread. It builds a fresh platform in this
// thread: real files and preferences in the app's data folder, and the
// simulated world of the app's thread through the bridge.
import type { BackgroundPlatform } from '#/ioc/app_platform';
import {
  RemoteBleCentral,
  RemoteConnectivity,
  RemoteLocation,
  RemoteNetworkInfo,
} from '#/platform/bridge/remote_adapters';
import { NodeAlarmPlayer } from '#/platform/node/node_alarm_player';
import { runNodeBackgroundWorker } from '#/platform/node/node_background_worker';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodeNotifications } from '#/platform/node/node_notifications';
import { NodePathService } from '#/platform/node/node_path_service';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import type { BackgroundEntryPoint } from '#/platform/ports/background_service_host';
import { RealScheduler } from '#/platform/real_scheduler';
import { SimGeocoder } from '#/platform/sim/sim_geocoder';
import { nodeDataLayout, type NodeBackgroundData } from './node';

runNodeBackgroundWorker<BackgroundPlatform, NodeBackgroundData>({
  async resolveEntryPoint(name, data) {
    if (data.entryModule === undefined) return undefined;
    const module = (await import(data.entryModule)) as Record<string, unknown>;
    const entryPoint = module[name];
    return typeof entryPoint === 'function'
      ? (entryPoint as BackgroundEntryPoint<BackgroundPlatform>)
      : undefined;
  },
  buildPlatform({ data, bridge, files, onStop }) {
    const layout = nodeDataLayout(data.dataDir);
    const scheduler = new RealScheduler();
    const fileSystem = files(new NodeFileSystem(layout.root));
    const ble = new RemoteBleCentral(bridge);
    onStop(() => ble.dispose());
    return {
      name: 'node-background',
      scheduler,
      fileSystem,
      paths: new NodePathService(layout.documents),
      // Its preference locks are this thread's too, so they go when it stops.
      preferences: new NodePreferenceStoreProvider(layout.preferences, { fs: fileSystem }),
      ble,
      location: new RemoteLocation(bridge),
      networkInfo: new RemoteNetworkInfo(bridge),
      connectivity: new RemoteConnectivity(bridge),
      geocoder: new SimGeocoder(scheduler),
      notifications: new NodeNotifications(),
      alarm: new NodeAlarmPlayer(),
    };
  },
}).catch((error: unknown) => {
  console.log(`Background service: the worker could not run: ${String(error)}`);
  process.exit(1);
});
