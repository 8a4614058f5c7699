/*
 * Reads, replaces and deletes single documents through the native Firestore plug-in, addressing
 * each as "collection/id" and rethrowing failures as the port's error with a normalised code.
 */
import type { FirebaseFirestorePlugin } from '@capacitor-firebase/firestore';
import { ProfileStoreError, type DocumentData, type ProfileStore } from '../ports/profile_store';

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // unconverted.
    return await call();
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    // For example, "firestore/PERMISSION_DENIED" becomes "permission-denied". The prefix is
    // matched in lower case only.
    throw new ProfileStoreError(
      typeof code === 'string'
        ? code
            .replace(/^firestore\//, '')
            .toLowerCase()
            .replace(/_/g, '-')
        : 'unknown',
      typeof message === 'string' ? message : String(error),
    );
  }
}

/** Cloud Firestore through the native SDK (@capacitor-firebase/firestore). */
export class CapacitorProfileStore implements ProfileStore {
  constructor(private readonly _plugin: FirebaseFirestorePlugin) {}

  set(collection: string, id: string, data: DocumentData): Promise<void> {
    // Without merging, fields missing from `data` disappear from the stored document.
    return guarded(() => this._plugin.setDocument({ reference: `${collection}/${id}`, data, merge: false }));
  }

  get(collection: string, id: string): Promise<DocumentData | undefined> {
    return guarded(async () => {
      const { snapshot } = await this._plugin.getDocument({ reference: `${collection}/${id}` });
      // Null data becomes undefined, the port's sign for no document.
      return snapshot.data ?? undefined;
    });
  }

  delete(collection: string, id: string): Promise<void> {
    return guarded(() => this._plugin.deleteDocument({ reference: `${collection}/${id}` }));
  }
}
