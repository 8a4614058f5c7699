import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, nodeDataLayout } from '#/hosts/node';
import { HoldNumberingFileSystem } from './hold_numbering_file_system';
import { checkBoxFiles, isLeftover, type BoxFilesCheck } from './load_files';
import { driveLoadRun, type LoadRunOutcome } from './load_protocol';
import type { LoadPlan } from './load_workload';
import { openNodeLoadStores } from './node_load_stores';

export interface NodeLoadRunOutcome extends LoadRunOutcome, BoxFilesCheck {
  /** Lock files and other leftovers in the data folder afterwards. */
  readonly leftovers: string[];
}

/**
 * The load run on the Node host: this thread is the app, and the host's own
 * background worker thread runs the other share, on real files in a fresh
 * temporary data folder.
 */
export async function runNodeLoad(plan: LoadPlan): Promise<NodeLoadRunOutcome> {
  const dir = await mkdtemp(join(tmpdir(), 'tagora-load-'));
  const platform = createNodePlatform(dir, {
    backgroundEntryModule: new URL('./node_load_background.ts', import.meta.url),
  });
  try {
    const layout = nodeDataLayout(dir);
    const documents = await platform.paths.documentsDirectory();
    await platform.fileSystem.mkdirs(documents);
    const stores = await openNodeLoadStores(
      new HoldNumberingFileSystem(platform.fileSystem),
      platform.scheduler,
      documents,
      layout.preferences,
    );
    const outcome = await driveLoadRun(platform.background, stores, plan, {
      documents,
      preferences: layout.preferences,
    });
    await platform.background.whenEnded();
    const files = await checkBoxFiles(platform.fileSystem, documents);
    const leftovers = (await readdir(dir, { recursive: true })).filter(isLeftover);
    return { ...outcome, ...files, leftovers };
  } finally {
    await platform.background.terminate();
    await rm(dir, { recursive: true, force: true });
  }
}
