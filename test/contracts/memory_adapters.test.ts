/*
 * Runs the in-memory adapters through the file system, preference store and path service
 * contracts. Each factory call builds new adapters, so cleanup has nothing to do.
 */
import { MemoryFileSystem } from '#/platform/sim/memory_file_system';
import { MemoryPreferenceStoreProvider } from '#/platform/sim/memory_preference_store';
import { SimPathService } from '#/platform/sim/sim_path_service';
import { fileSystemContract } from './file_system_contract';
import { pathServiceContract } from './path_service_contract';
import { preferenceStoreContract } from './preference_store_contract';

const nothing = async () => undefined;

fileSystemContract('MemoryFileSystem', async () => {
  const fs = new MemoryFileSystem();
  await fs.mkdirs('/work');
  return { fs, root: '/work', cleanup: nothing };
});

preferenceStoreContract('MemoryPreferenceStoreProvider', async () => ({
  provider: new MemoryPreferenceStoreProvider(),
  cleanup: nothing,
}));

pathServiceContract('SimPathService', async () => {
  // The path service and the fixture share one file system, so the contract can look through fs at
  // the folder paths names.
  const fs = new MemoryFileSystem();
  return { paths: new SimPathService(fs), fs, cleanup: nothing };
});
