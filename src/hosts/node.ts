import { resolve } from 'node:path';
import type { AppPlatform } from '#/ioc/app_platform';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { NodePathService } from '#/platform/node/node_path_service';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import { NodeScreenOrientation } from '#/platform/node/node_screen_orientation';
import { RealScheduler } from '#/platform/real_scheduler';

/** The app's platform on a Node host: real files under `dataDir`. */
export function createNodePlatform(dataDir: string): AppPlatform {
  const root = resolve(dataDir);
  const fileSystem = new NodeFileSystem(root);
  return {
    name: 'node',
    scheduler: new RealScheduler(),
    fileSystem,
    paths: new NodePathService(resolve(root, 'documents')),
    preferences: new NodePreferenceStoreProvider(resolve(root, 'preferences.json')),
    orientation: new NodeScreenOrientation(),
  };
}
