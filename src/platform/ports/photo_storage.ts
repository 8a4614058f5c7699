import type { PickedImage } from './image_picker';

/** A refusal of the object store; `code` is "unauthorized", "object-not-found", … */
export class PhotoStorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoStorageError';
  }

  override toString(): string {
    return `[firebase_storage/${this.code}] ${this.message}`;
  }
}

/** The largest profile photo the store takes. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/**
 * Objects by path from the storage root (Cloud Storage for Firebase). A signed-in
 * user may write only users/<own uid>.jpg, with an image type and at most
 * MAX_PHOTO_BYTES; others are refused with "unauthorized".
 * Adapters: local (files, OPFS, memory), firebase, capacitor.
 */
export interface PhotoStorage {
  /** Uploads the file byte for byte and resolves when the upload has finished. */
  upload(path: string, file: PickedImage): Promise<void>;
  /** An address that shows the object (rejects with "object-not-found" when there is none). */
  downloadUrl(path: string): Promise<string>;
  /** Deletes the object; a missing one is not an error. */
  delete(path: string): Promise<void>;
}
