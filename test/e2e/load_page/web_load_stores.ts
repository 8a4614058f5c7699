import type { PreferenceStore } from '#/platform/ports/preference_store';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { HoldNumberingFileSystem } from '../../two_process_load/hold_numbering_file_system';
import { makeLoadStores, type LoadStores, type WritePlace } from '../../two_process_load/load_workload';

const ORDER_DATABASE = 'tagora-load-order';
const COUNTERS = 'counters';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openCounters(): Promise<IDBDatabase> {
  const opening = indexedDB.open(ORDER_DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(COUNTERS);
  return request(opening);
}

/** Raises the key's counter in one transaction and answers the new count. */
async function raise(db: IDBDatabase, key: string): Promise<number> {
  const transaction = db.transaction(COUNTERS, 'readwrite');
  const counters = transaction.objectStore(COUNTERS);
  const count = ((await request(counters.get(key))) as number | undefined) ?? 0;
  counters.put(count + 1, key);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  return count + 1;
}

/**
 * A browser context's stores for the load run: the boxes in OPFS, locking by
 * Web Locks through `files`, and the preferences in IndexedDB. IndexedDB has no
 * lock of its own to number, so each preference write runs under a Web Lock
 * named by its key, in which a counter of that key is raised first: the
 * writes of one key then commit in the order of their numbers.
 */
export async function openWebLoadStores(
  files: HoldNumberingFileSystem,
  scheduler: Scheduler,
  documents: string,
  preferences: PreferenceStore,
): Promise<LoadStores> {
  const counters = await openCounters();
  return makeLoadStores({
    files,
    scheduler,
    documents,
    preferences,
    preferenceOrder: {
      place: (key, write) =>
        navigator.locks.request(`load order ${key}`, async (): Promise<WritePlace> => {
          const hold = await raise(counters, key);
          await write();
          return { lock: `load order ${key}`, hold };
        }),
    },
  });
}
