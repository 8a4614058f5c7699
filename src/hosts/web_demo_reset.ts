import type { Scheduler } from '#/platform/ports/scheduler';

/**
 * Set by "Reset demo" just before the page reloads. The next load clears the
 * demo's storage before anything opens it, so no write of the old page (a
 * tag reconnecting, a setting saved) can land after the clearing.
 */
export const resetPendingKey = 'tagoraDemo.resetPending';

/** How long a preference database may stay blocked by another tab before the reset gives up. */
const BLOCKED_LIMIT_MS = 5_000;

/** Everything the demo keeps in the browser. */
export interface DemoData {
  /** The origin private file system's root (box files, account files, lock files). */
  readonly opfsRoot: () => Promise<FileSystemDirectoryHandle>;
  readonly indexedDB: IDBFactory;
  /** The IndexedDB databases to delete (the preferences). */
  readonly databases: readonly string[];
  /** localStorage; the `keys` go (the saved world), the rest (the setup to start from) stays. */
  readonly storage: Storage;
  readonly keys: readonly string[];
  readonly scheduler: Scheduler;
}

/** Removes the demo's files, databases and saved keys; fails with one error naming what is left. */
export async function clearDemoData(data: DemoData): Promise<void> {
  const failures: string[] = [];
  const root = await data.opfsRoot();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) {
    try {
      await root.removeEntry(name, { recursive: true });
    } catch (error) {
      failures.push(`file ${name} (${describe(error)})`);
    }
  }
  for (const name of data.databases) {
    try {
      await deleteDatabase(data.indexedDB, name, data.scheduler);
    } catch (error) {
      failures.push(`preferences ${name} (${describe(error)})`);
    }
  }
  // The saved world goes last: while it is there, a failed reset resumes the old demo.
  if (failures.length > 0) throw new Error(`Could not remove ${failures.join(', ')}`);
  for (const key of data.keys) data.storage.removeItem(key);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function deleteDatabase(factory: IDBFactory, name: string, scheduler: Scheduler): Promise<void> {
  return new Promise((resolve, reject) => {
    let limit: { cancel(): void } | undefined;
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => {
      limit?.cancel();
      resolve();
    };
    request.onerror = () => {
      limit?.cancel();
      reject(request.error ?? new Error(`IndexedDB ${name} was not deleted`));
    };
    // Our own connections close on the version change; only another tab holds on.
    request.onblocked = () => {
      limit ??= scheduler.schedule(BLOCKED_LIMIT_MS, () =>
        reject(new Error('another tab of the demo keeps it open')),
      );
    };
  });
}

/** "Reset demo" across the reload it takes. */
export class DemoReset {
  constructor(
    private readonly _storage: Storage,
    private readonly _clear: () => Promise<void>,
  ) {}

  get pending(): boolean {
    return this._storage.getItem(resetPendingKey) !== null;
  }

  /** Marks the reset; the caller stops the background process and reloads the page. */
  request(): void {
    this._storage.setItem(resetPendingKey, new Date().toISOString());
  }

  /** Gives up a reset that could not be done, keeping the demo as it was left. */
  cancel(): void {
    this._storage.removeItem(resetPendingKey);
  }

  /** Clears the storage when a reset is pending; the mark stays when that fails, so a reload tries again. */
  async completePending(): Promise<void> {
    if (!this.pending) return;
    await this._clear();
    this._storage.removeItem(resetPendingKey);
  }
}
