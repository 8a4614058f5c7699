// The app's side of the load run in the browser: the page's own storage
// adapters (box files through the page's file worker), and the background as a
// Dedicated Web Worker through the web host.
import { createPageFileSystem } from '#/hosts/web_storage';
import { RealScheduler } from '#/platform/real_scheduler';
import { IdbPreferenceStoreProvider } from '#/platform/web/idb_preference_store';
import { OpfsPathService } from '#/platform/web/opfs_path_service';
import { WebBackgroundHost } from '#/platform/web/web_background_host';
import { HoldNumberingFileSystem } from '../../two_process_load/hold_numbering_file_system';
import { checkBoxFiles, isLeftover } from '../../two_process_load/load_files';
import { driveLoadRun } from '../../two_process_load/load_protocol';
import type { LoadPlan } from '../../two_process_load/load_workload';
import type { WebLoadRunOutcome } from './web_load_outcome';
import { openWebLoadStores } from './web_load_stores';

declare global {
  interface Window {
    /**
     * Optional because it is missing until this module has run; callers wait for it to become a
     * function.
     */
    runLoad?: (plan: LoadPlan) => Promise<WebLoadRunOutcome>;
  }
}

/** Every file name under an OPFS folder, with its path. */
async function fileNames(dir: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> {
  const names: string[] = [];
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    // Folders are walked recursively and only files are listed, so a file `b` in folder `a`
    // appears as `a/b` and an empty folder leaves no trace.
    if (handle.kind === 'directory')
      names.push(...(await fileNames(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)));
    else names.push(prefix + name);
  }
  return names;
}

window.runLoad = async (plan) => {
  const fs = createPageFileSystem();
  // As the app's is by the time it runs: started behind its first screen.
  if (!(await fs.ready())) throw new Error('the file worker did not start');
  const documents = await new OpfsPathService(fs).documentsDirectory();
  const stores = await openWebLoadStores(
    new HoldNumberingFileSystem(fs),
    new RealScheduler(),
    documents,
    await new IdbPreferenceStoreProvider().open(),
  );
  const host = new WebBackgroundHost({
    createWorker: () => new Worker(new URL('./load_worker.ts', import.meta.url), { type: 'module' }),
  });
  const outcome = await driveLoadRun(host, stores, plan, {});
  const files = await checkBoxFiles(fs, documents);
  const leftovers = (await fileNames(await navigator.storage.getDirectory())).filter(isLeftover);
  return { ...outcome, ...files, leftovers };
};
