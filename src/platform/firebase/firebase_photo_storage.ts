/*
 * Keeps photos in a Cloud Storage bucket, addressed by object path. The SDK work, and the reading
 * of the picked file's bytes, runs inside one wrapper, so a failure coded "storage/unauthorized"
 * reaches the caller as a PhotoStorageError coded "unauthorized".
 */
import { deleteObject, getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { PickedImage } from '../ports/image_picker';
import { PhotoStorageError, type PhotoStorage } from '../ports/photo_storage';
import { FirebaseError, withPortErrors } from './firebase_errors';

const guarded = <T>(call: () => Promise<T>): Promise<T> =>
  withPortErrors(call, (code, message) => new PhotoStorageError(code, message));

/** Cloud Storage for Firebase through the modular JS SDK. */
export class FirebasePhotoStorage implements PhotoStorage {
  constructor(private readonly _storage: FirebaseStorage) {}

  upload(path: string, file: PickedImage): Promise<void> {
    return guarded(async () => {
      await uploadBytes(ref(this._storage, path), await file.readBytes(), { contentType: file.mimeType });
    });
  }

  downloadUrl(path: string): Promise<string> {
    return guarded(() => getDownloadURL(ref(this._storage, path)));
  }

  delete(path: string): Promise<void> {
    return guarded(async () => {
      try {
        await deleteObject(ref(this._storage, path));
      } catch (error) {
        // An object that is already gone counts as deleted. The test uses the full code because
        // withPortErrors cuts the "storage/" prefix only outside this block.
        if (error instanceof FirebaseError && error.code === 'storage/object-not-found') return;
        throw error;
      }
    });
  }
}
