import { resolve } from 'node:path';
import { NodePreferenceStoreProvider } from '#/platform/node/node_preference_store';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { HoldNumberingFileSystem } from './hold_numbering_file_system';
import { makeLoadStores, type LoadStores } from './load_workload';

/**
 * A Node process's stores for the load run: the boxes on real files and the
 * preference file, both locking through `files`. A preference write takes the
 * preference file's lock, so its place is the number of that hold.
 */
export async function openNodeLoadStores(
  files: HoldNumberingFileSystem,
  scheduler: Scheduler,
  documents: string,
  preferencesFile: string,
  /** How long a box or preference write waits for the other process's lock. */
  lockTimeoutMs = 30_000,
): Promise<LoadStores> {
  const lock = `${resolve(preferencesFile)}.lock`;
  return makeLoadStores({
    files,
    scheduler,
    documents,
    lockTimeoutMs,
    preferences: await new NodePreferenceStoreProvider(preferencesFile, {
      fs: files,
      lockTimeoutMs,
    }).open(),
    preferenceOrder: {
      async place(_key, write) {
        await write();
        return { lock, hold: files.holdOf(lock) };
      },
    },
  });
}
