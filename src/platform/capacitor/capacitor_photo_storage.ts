/*
 * Passes photo uploads, address lookups and deletions to the native storage plug-in, and turns its
 * failures into the port's error with a bare code, so a plug-in code "storage/object-not-found"
 * reaches callers as "object-not-found".
 */
import type { FirebaseStoragePlugin } from '@capacitor-firebase/storage';
import type { PickedImage } from '../ports/image_picker';
import { PhotoStorageError, type PhotoStorage } from '../ports/photo_storage';

function storageError(error: unknown): PhotoStorageError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new PhotoStorageError(
    typeof code === 'string' ? code.replace(/^storage\//, '') : 'unknown',
    typeof message === 'string' ? message : String(error),
  );
}

/** Cloud Storage through the native SDK (@capacitor-firebase/storage): the picked file goes up from its native path. */
export class CapacitorPhotoStorage implements PhotoStorage {
  constructor(private readonly _plugin: FirebaseStoragePlugin) {}

  upload(path: string, file: PickedImage): Promise<void> {
    return new Promise((resolve, reject) => {
      // Only an event with `completed` set resolves the upload; progress events before it are
      // ignored. A failure may come through the callback or the returned promise, and whichever
      // settles first counts.
      this._plugin
        .uploadFile({ path, uri: file.path, metadata: { contentType: file.mimeType } }, (event, error) => {
          if (error) reject(storageError(error));
          else if (event?.completed) resolve();
        })
        .catch((error: unknown) => reject(storageError(error)));
    });
  }

  async downloadUrl(path: string): Promise<string> {
    try {
      return (await this._plugin.getDownloadUrl({ path })).downloadUrl;
    } catch (error) {
      throw storageError(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this._plugin.deleteFile({ path });
    } catch (error) {
      const refusal = storageError(error);
      // A photo that is already gone counts as deleted, so repeating a delete succeeds.
      if (refusal.code !== 'object-not-found') throw refusal;
    }
  }
}
