import { createPageFileSystem } from '#/hosts/web_storage';
import { OpfsFileSystem } from '#/platform/web/opfs_file_system';
import { OpfsPathService } from '#/platform/web/opfs_path_service';
import { IdbPreferenceStoreProvider } from '#/platform/web/idb_preference_store';
import { fileSystemContract } from '../../contracts/file_system_contract';
import { pathServiceContract } from '../../contracts/path_service_contract';
import { preferenceStoreContract } from '../../contracts/preference_store_contract';
import { opfsKeptFoldersSuite } from './opfs_kept_folders_suite';
import { sharedBoxSuite } from './shared_box_suite';
import { runAll, type ContractResult } from './vitest_shim';

let runs = 0;
const fresh = (what: string) => `${what}-${Date.now()}-${++runs}`;

/** Registers the browser adapters' contract suites and runs them here (page or worker). */
export function runWebAdapterSuites(where: string): Promise<ContractResult[]> {
  fileSystemContract(`OpfsFileSystem (${where})`, async () => {
    const fs = new OpfsFileSystem();
    const root = `/${fresh('contract')}`;
    await fs.mkdirs(root);
    // Each run gets its own browser context, so its OPFS starts empty and goes with it.
    return { fs, root, cleanup: async () => undefined, lockFiles: false };
  });
  preferenceStoreContract(`IdbPreferenceStoreProvider (${where})`, async () => ({
    provider: new IdbPreferenceStoreProvider(fresh('contract-prefs')),
    cleanup: async () => undefined,
  }));
  pathServiceContract(`OpfsPathService (${where})`, async () => {
    const fs = new OpfsFileSystem();
    const dir = `/${fresh('documents')}`;
    return { paths: new OpfsPathService(fs, dir), fs, cleanup: async () => undefined };
  });
  opfsKeptFoldersSuite(where);
  if (where === 'page') {
    // The page's box files as the app composes them: through its file worker.
    fileSystemContract('OpfsWorkerFileSystem (page)', async () => {
      const fs = createPageFileSystem();
      if (!(await fs.ready())) throw new Error('the file worker did not start');
      const root = `/${fresh('worker-contract')}`;
      await fs.mkdirs(root);
      return { fs, root, cleanup: async () => undefined, lockFiles: false };
    });
    sharedBoxSuite();
  }
  return runAll();
}
