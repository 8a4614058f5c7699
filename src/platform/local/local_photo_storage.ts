import type { FileSystem } from '../ports/file_system';
import type { PickedImage } from '../ports/image_picker';
import { PhotoStorageError, type PhotoStorage } from '../ports/photo_storage';
import { isPlainName, readWhole, writeWhole } from './local_files';
import { mayReadOrDeletePhoto, mayWritePhoto, type RequestAuth } from './owner_rules';

/** Makes the address a stored photo is shown from. */
export type PhotoAddress = (path: string, bytes: Uint8Array, contentType: string) => string;

/** The photo itself as a data: address: it shows anywhere and outlives the page. */
export const dataUrlAddress: PhotoAddress = (_path, bytes, contentType) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${contentType};base64,${btoa(binary)}`;
};

export interface LocalPhotoStorageOptions {
  readonly fileSystem: FileSystem;
  /** Folder of the objects: <root>/<path>, with <root>/<path>.type holding the content type. */
  readonly root: string;
  readonly auth: () => RequestAuth;
  /** How download addresses are made (default: data: addresses). */
  readonly address?: PhotoAddress;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Photos as files on the platform's FileSystem, under the same rules as Cloud
 * Storage: the owner only, images only, size-limited.
 */
export class LocalPhotoStorage implements PhotoStorage {
  constructor(private readonly _options: LocalPhotoStorageOptions) {}

  async upload(path: string, file: PickedImage): Promise<void> {
    const bytes = await file.readBytes();
    if (!mayWritePhoto(this._options.auth(), path, file.mimeType, bytes.length)) {
      throw new PhotoStorageError('unauthorized', `User does not have permission to write ${path}.`);
    }
    const full = this._path(path);
    await writeWhole(this._options.fileSystem, `${full}.type`, encoder.encode(file.mimeType));
    await writeWhole(this._options.fileSystem, full, bytes);
  }

  async downloadUrl(path: string): Promise<string> {
    this._checkOwner(path, 'read');
    const full = this._path(path);
    const bytes = await readWhole(this._options.fileSystem, full);
    if (bytes === undefined) throw new PhotoStorageError('object-not-found', `No object exists at ${path}.`);
    const type = await readWhole(this._options.fileSystem, `${full}.type`);
    const contentType = type === undefined ? 'application/octet-stream' : decoder.decode(type);
    return (this._options.address ?? dataUrlAddress)(path, bytes, contentType);
  }

  async delete(path: string): Promise<void> {
    this._checkOwner(path, 'delete');
    const full = this._path(path);
    await this._options.fileSystem.delete(full);
    await this._options.fileSystem.delete(`${full}.type`);
  }

  private _path(path: string): string {
    const parts = path.split('/');
    if (!parts.every(isPlainName))
      throw new PhotoStorageError('invalid-argument', `Invalid object path ${path}`);
    return this._options.fileSystem.join(this._options.root, ...parts);
  }

  private _checkOwner(path: string, action: string): void {
    if (!mayReadOrDeletePhoto(this._options.auth(), path)) {
      throw new PhotoStorageError('unauthorized', `User does not have permission to ${action} ${path}.`);
    }
  }
}
