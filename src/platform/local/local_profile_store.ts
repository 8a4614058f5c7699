/*
 * Keeps each profile document as one JSON file. Every call first asks the owner rules about the
 * user signed in at that moment, then builds the file path from checked names, and only then
 * touches the file system. A refusal therefore rejects the promise with no file read or changed.
 */
import type { FileSystem } from '../ports/file_system';
import { ProfileStoreError, type DocumentData, type ProfileStore } from '../ports/profile_store';
import { isPlainName, readWhole, writeWhole } from './local_files';
import { mayReadOrDeleteDocument, mayWriteDocument, type RequestAuth } from './owner_rules';

export interface LocalProfileStoreOptions {
  readonly fileSystem: FileSystem;
  /** Folder of the documents: <root>/<collection>/<id>.json. */
  readonly root: string;
  /** The signed-in user, checked against the owner-only rules on every call. */
  readonly auth: () => RequestAuth;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Profile documents as JSON files on the platform's FileSystem (real files on
 * Node, OPFS in the browser, memory in the simulator), under the same owner-only
 * rules as Cloud Firestore.
 */
export class LocalProfileStore implements ProfileStore {
  constructor(private readonly _options: LocalProfileStoreOptions) {}

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    // Writing is stricter than reading: a profile keyed by the user's Google account id may be
    // read and deleted, but only the one keyed by the uid may be written.
    this._check(mayWriteDocument(this._options.auth(), collection, id), 'write', collection, id);
    // The new JSON replaces the whole file and nothing is merged. JSON.stringify leaves out fields
    // whose value is undefined, so they are absent on the next read.
    await writeWhole(
      this._options.fileSystem,
      this._path(collection, id),
      encoder.encode(JSON.stringify(data)),
    );
  }

  async get(collection: string, id: string): Promise<DocumentData | undefined> {
    this._check(mayReadOrDeleteDocument(this._options.auth(), collection, id), 'read', collection, id);
    const bytes = await readWhole(this._options.fileSystem, this._path(collection, id));
    return bytes === undefined ? undefined : (JSON.parse(decoder.decode(bytes)) as DocumentData);
  }

  async delete(collection: string, id: string): Promise<void> {
    this._check(mayReadOrDeleteDocument(this._options.auth(), collection, id), 'delete', collection, id);
    await this._options.fileSystem.delete(this._path(collection, id));
  }

  private _path(collection: string, id: string): string {
    // Both names become path segments, so an id such as "../x" must be refused here or it would
    // lead out of the collection's folder.
    if (!isPlainName(collection) || !isPlainName(id)) {
      throw new ProfileStoreError('invalid-argument', `Invalid document path ${collection}/${id}`);
    }
    return this._options.fileSystem.join(this._options.root, collection, `${id}.json`);
  }

  private _check(allowed: boolean, action: string, collection: string, id: string): void {
    if (!allowed) {
      throw new ProfileStoreError(
        'permission-denied',
        `Missing or insufficient permissions to ${action} ${collection}/${id}.`,
      );
    }
  }
}
