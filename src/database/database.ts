import type { PickedImage } from '#/platform/ports/image_picker';
import type { PhotoStorage } from '#/platform/ports/photo_storage';
import type { DocumentData, ProfileStore } from '#/platform/ports/profile_store';

export const USERS_COLLECTION = 'users';

/** The path of a stored object counted from the storage root. */
export function photoPath(objectName: string): string {
  return `${USERS_COLLECTION}/${objectName}`;
}

/** Profile documents in "users" and their photos under "users/". */
export class Database {
  constructor(
    private readonly _profiles: ProfileStore,
    private readonly _photos: PhotoStorage,
    private readonly _console: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Replaces document users/<key>. */
  saveUserData(key: string, data: DocumentData): Promise<void> {
    return this._profiles.set(USERS_COLLECTION, key, data);
  }

  /** The document's fields, or undefined when there is none. */
  getUserData(key: string): Promise<DocumentData | undefined> {
    return this._profiles.get(USERS_COLLECTION, key);
  }

  deleteUserData(key: string): Promise<void> {
    return this._profiles.delete(USERS_COLLECTION, key);
  }

  /** Uploads under users/<name>; the download address, or undefined when the upload failed. */
  async uploadImage(objectName: string, file: PickedImage): Promise<string | undefined> {
    const path = photoPath(objectName);
    try {
      await this._photos.upload(path, file);
      return await this._photos.downloadUrl(path);
    } catch (error) {
      this._console(`Error uploading image: ${String(error)}`);
      return undefined;
    }
  }
}
