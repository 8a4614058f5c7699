/*
 * Reads, replaces and deletes single Firestore documents found by collection and id. SDK failures
 * leave as ProfileStoreError, while other errors pass through unchanged.
 */
import { deleteDoc, doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { ProfileStoreError, type DocumentData, type ProfileStore } from '../ports/profile_store';
import { withPortErrors } from './firebase_errors';

const guarded = <T>(call: () => Promise<T>): Promise<T> =>
  withPortErrors(call, (code, message) => new ProfileStoreError(code, message));

/** Cloud Firestore through the modular JS SDK. Reads ask the server and fall back to the cache. */
export class FirestoreProfileStore implements ProfileStore {
  constructor(private readonly _firestore: Firestore) {}

  set(collection: string, id: string, data: DocumentData): Promise<void> {
    // Without a merge option setDoc replaces the whole document, so stored fields absent from
    // `data` are lost.
    return guarded(() => setDoc(doc(this._firestore, collection, id), data));
  }

  get(collection: string, id: string): Promise<DocumentData | undefined> {
    return guarded(async () => {
      const snapshot = await getDoc(doc(this._firestore, collection, id));
      // A missing document is an ordinary answer, undefined, and not an error.
      return snapshot.exists() ? snapshot.data() : undefined;
    });
  }

  delete(collection: string, id: string): Promise<void> {
    return guarded(() => deleteDoc(doc(this._firestore, collection, id)));
  }
}
