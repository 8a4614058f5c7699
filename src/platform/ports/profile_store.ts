/** A stored document: JSON values by field name. */
export type DocumentData = Record<string, unknown>;

/** A refusal of the document store; `code` is "permission-denied", "unavailable", … */
export class ProfileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProfileStoreError';
  }

  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

/**
 * Documents by collection and id (Cloud Firestore). A signed-in user may read and
 * write only users/<own uid>; everything else is refused with "permission-denied".
 * Adapters: local (files, OPFS, memory), firebase, capacitor.
 */
export interface ProfileStore {
  /** Replaces the whole document (no merging with an earlier body). */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** The document's fields, or undefined when there is no such document. */
  get(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Deletes the document; a missing one is not an error. */
  delete(collection: string, id: string): Promise<void>;
}
