import type { FileLock, FileSystem, LockOptions, OpenOptions, RandomAccessFile } from '../ports/file_system';
import { SerialQueue } from '../serial_queue';
import { WebLockTable, type LockHooks, type LockTable } from './locks';
import { pathParts } from '../path_parts';

const DEFAULT_LOCK_TIMEOUT_MS = 15_000;

/** A Dedicated Worker's synchronous access handle (TypeScript's DOM library leaves it out). */
interface SyncAccessHandle {
  /**
   * Returns the number of bytes read, which can be fewer than the buffer holds; write likewise
   * returns what it took, so callers loop.
   */
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The parts of an OPFS file handle that only some contexts and browsers have. */
interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  /**
   * Where this is absent, rename copies the contents and removes the source.
   */
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

interface SharedAccess {
  opening: Promise<SyncAccessHandle>;
  users: number;
  /** The folder the file is in, once its access handle is open. */
  openIn?: string;
}

const segments = pathParts;

function isMissing(error: unknown): boolean {
  // TypeMismatchError: a folder on the way is a file, so the path cannot exist either.
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

const noLockFile: LockHooks = { acquired: async () => undefined, releasing: async () => undefined };

/** A file path's folder segments, its name, and a key naming it. */
function splitPath(path: string): { parts: string[]; name: string; key: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { parts, name, key: [...parts, name].join('/') };
}

type FileTarget = ReturnType<typeof splitPath> & { path: string };

/** Bytes as the writable-stream API types them (no shared buffers). */
function plainBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  // Bytes over an ordinary ArrayBuffer pass through uncopied; others are copied into a new one.
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}

export interface OpfsFileSystemOptions {
  /** The directory that "/" names; the origin's OPFS root by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  locks?: LockTable;
}

/**
 * Files in the origin private file system. In a Dedicated Worker files go
 * through synchronous access handles, which OPFS grants one context at a time;
 * elsewhere through `getFile()` and writable streams. Locks are Web Locks named
 * by the lock path, so the page, its worker and other tabs exclude each other;
 * they need no lock file, and there is none.
 *
 * Folder handles are kept once found, since every OPFS call costs a trip to the
 * browser. A folder removed behind our back (another context clearing the
 * storage) shows as a missing entry: the kept handles are then dropped and the
 * call is made again from the root, so it sees the folders as they are now.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;
  private readonly _locks: LockTable;
  // One access handle per file in this context: OPFS refuses a second one.
  private readonly _shared = new Map<string, SharedAccess>();
  /** Folder handles by their path ("" the root). */
  private readonly _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /**
   * File handles by their path, where files open through synchronous access handles.
   * A handle names a path, not a file: one the other context removed fails to open
   * (NotFoundError), and one it replaced or made again opens what is there now.
   */
  private readonly _files = new Map<string, FileSystemFileHandle>();

  constructor(options: OpfsFileSystemOptions = {}) {
    const root = options.root ?? (() => navigator.storage.getDirectory());
    this._root = () => this._cached('', root);
    this._locks = options.locks ?? new WebLockTable(navigator.locks);
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const target = { ...splitPath(path), path };
    // Under the caller's lock neither file changes meanwhile, so the two lookups overlap.
    const peeking = options.peek === undefined ? undefined : this._peek(options.peek);
    peeking?.catch(() => undefined);
    let file: SyncFile | StreamFile;
    try {
      file = await this._open(target, options.create === true);
    } catch (error) {
      await peeking?.catch(() => undefined);
      throw error;
    }
    if (peeking === undefined) return file;
    try {
      file.peeked = await peeking;
    } catch (error) {
      await file.close();
      throw error;
    }
    return file;
  }

  private async _open(target: FileTarget, create: boolean): Promise<SyncFile | StreamFile> {
    const { parts, name, key } = target;
    const kept = this._files.get(key);
    if (kept) {
      let file: SyncFile | undefined;
      try {
        file = await this._openHandle(target, kept);
      } catch (error) {
        // A kept handle names a path: on a profile on disk it fails where the file is gone.
        if (!isMissing(error)) throw error;
      }
      // In memory (a private window) it opens a removed file with a size of 2^64 - 1 instead.
      if (file && file.sizeIsSound()) return file;
      await file?.close();
      if (this._files.get(key) === kept) this._files.delete(key);
    }
    const handle: OpfsFileHandle = await this._inDir(parts, (dir) => dir.getFileHandle(name, { create }));
    if (typeof handle.createSyncAccessHandle !== 'function') return new StreamFile(target.path, handle);
    const file = await this._openHandle(target, handle);
    this._files.set(key, handle);
    return file;
  }

  private async _openHandle(target: FileTarget, handle: OpfsFileHandle): Promise<SyncFile> {
    const { key, parts } = target;
    const shared = this._shared.get(key) ?? { opening: handle.createSyncAccessHandle!(), users: 0 };
    this._shared.set(key, shared);
    shared.users++;
    let access: SyncAccessHandle;
    try {
      access = await shared.opening;
    } catch (error) {
      this._letGo(key, shared, undefined);
      throw error;
    }
    shared.openIn = parts.join('/');
    return new SyncFile(target.path, access, () => this._letGo(key, shared, access));
  }

  /** A small file's bytes, or null when it is not there. */
  private async _peek(path: string): Promise<Uint8Array | null> {
    const { parts, name, key } = splitPath(path);
    const kept = this._files.get(key);
    if (kept) {
      try {
        return new Uint8Array(await (await kept.getFile()).arrayBuffer());
      } catch (error) {
        if (!isMissing(error)) throw error;
        if (this._files.get(key) === kept) this._files.delete(key);
      }
    }
    let handle: FileSystemFileHandle;
    try {
      handle = await this._inDir(parts, (dir) => dir.getFileHandle(name));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    if (typeof (handle as OpfsFileHandle).createSyncAccessHandle === 'function') this._files.set(key, handle);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    try {
      await this._inDir(parts, (dir) => dir.getFileHandle(name));
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return this._isDir(path);
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = splitPath(from);
    const target = splitPath(to);
    if (source.key === target.key) return;
    // Browsers differ in what a handle names once moved: both paths are looked up afresh.
    this._files.delete(source.key);
    this._files.delete(target.key);
    try {
      await this._rename(source, target);
    } catch (error) {
      if (!isMissing(error)) throw error;
      // A kept folder may have been removed meanwhile; a source that is truly missing fails again.
      this._forgetDirs('');
      await this._rename(source, target);
    }
  }

  private async _rename(
    source: { parts: string[]; name: string },
    target: { parts: string[]; name: string },
  ): Promise<void> {
    const sourceDir = await this._dir(source.parts);
    const handle: OpfsFileHandle = await sourceDir.getFileHandle(source.name);
    const targetDir = await this._dir(target.parts);
    if (typeof handle.move === 'function') {
      await handle.move(targetDir, target.name);
      return;
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await replaceContents(await targetDir.getFileHandle(target.name, { create: true }), bytes);
    await sourceDir.removeEntry(source.name);
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    this._forgetDirs(parts.concat(name).join('/'));
    try {
      await this._inDir(parts, (dir) => dir.removeEntry(name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    const parts = segments(path);
    try {
      await this._dir(parts, true);
    } catch (error) {
      if (!isMissing(error)) throw error;
      // A kept folder on the way was removed meanwhile: make the path again from the root.
      this._forgetDirs('');
      await this._dir(parts, true);
    }
  }

  lock(lockPath: string, options: LockOptions = {}): Promise<FileLock> {
    const key = '/' + segments(lockPath).join('/');
    // The Web Lock is the lock, and the browser lets it go when its holder's context dies.
    return this._locks.hold(key, options.timeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS, noLockFile);
  }

  join(...parts: string[]): string {
    // Joining "/data/" and "/x" first gives "/data///x", which the replacement turns into
    // "/data/x".
    return parts.join('/').replace(/\/+/g, '/');
  }

  private _cached(
    key: string,
    find: () => Promise<FileSystemDirectoryHandle>,
  ): Promise<FileSystemDirectoryHandle> {
    let found = this._dirs.get(key);
    if (!found) {
      found = find();
      this._dirs.set(key, found);
      // A folder not found (or not made) is not kept: the next call looks again.
      found.catch(() => {
        if (this._dirs.get(key) === found) this._dirs.delete(key);
      });
    }
    return found;
  }

  /** The folder at `parts`, from the kept handles where they are; `create` makes the missing ones. */
  private async _dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (let i = 0; i < parts.length; i++) {
      const parent = dir;
      const part = parts[i]!;
      const key = parts.slice(0, i + 1).join('/');
      // A folder looked up without `create` and not found is not kept, so `create` may look again.
      dir = await this._cached(key, () => parent.getDirectoryHandle(part, { create }));
    }
    return dir;
  }

  /**
   * Runs `use` on the folder at `parts`. When it finds an entry missing through
   * a kept folder handle, that folder may have been removed since it was kept:
   * the handles are dropped and `use` runs once more on the folder found afresh.
   */
  private async _inDir<T>(parts: string[], use: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const kept = this._dirs.has(parts.join('/'));
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(parts);
    } catch (error) {
      if (!kept || !isMissing(error)) throw error;
      this._forgetDirs('');
      return use(await this._dir(parts));
    }
    try {
      return await use(dir);
    } catch (error) {
      // A folder with a file of ours open in it cannot have been removed: the entry is truly missing.
      if (!kept || !isMissing(error) || this._holdsFileIn(parts.join('/'))) throw error;
      this._forgetDirs(parts.join('/'));
      return use(await this._dir(parts));
    }
  }

  /** Drops the kept handles of the folder or file at `key` and of everything in it. */
  private _forgetDirs(key: string): void {
    const under = (kept: string) => key === '' || kept === key || kept.startsWith(`${key}/`);
    for (const kept of [...this._dirs.keys()]) if (under(kept)) this._dirs.delete(kept);
    for (const kept of [...this._files.keys()]) if (under(kept)) this._files.delete(kept);
  }

  private async _isDir(path: string): Promise<boolean> {
    try {
      await this._inDir(segments(path), async () => undefined);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private _holdsFileIn(dir: string): boolean {
    for (const shared of this._shared.values()) if (shared.openIn === dir) return true;
    return false;
  }

  /**
   * Called once per open, on failure or on close. Only the last user removes the entry and closes
   * the handle; access is undefined when the handle never opened.
   */
  private _letGo(key: string, shared: SharedAccess, access: SyncAccessHandle | undefined): void {
    shared.users--;
    if (shared.users > 0) return;
    if (this._shared.get(key) === shared) this._shared.delete(key);
    access?.close();
  }
}

/** Writes a whole file so that a failure part-way leaves the old contents where streams are there. */
async function replaceContents(handle: OpfsFileHandle, bytes: Uint8Array): Promise<void> {
  if (typeof handle.createWritable === 'function') {
    // The stream collects the new contents apart from the file and puts them in place on close.
    const stream = await handle.createWritable();
    await stream.write(plainBytes(bytes));
    await stream.close();
    return;
  }
  if (typeof handle.createSyncAccessHandle !== 'function') throw new Error(`Cannot write ${handle.name}`);
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    // A write may take only part of the bytes, so the next one goes on from where it stopped.
    for (let done = 0; done < bytes.length;) done += access.write(bytes.subarray(done), { at: done });
    access.flush();
  } finally {
    access.close();
  }
}

class SyncFile implements RandomAccessFile {
  private _open = true;
  peeked?: Uint8Array | null;

  constructor(
    readonly path: string,
    private readonly _access: SyncAccessHandle,
    private readonly _onClose: () => void,
  ) {}

  private _handle(): SyncAccessHandle {
    if (!this._open) throw new Error(`File is closed: ${this.path}`);
    return this._access;
  }

  async length(): Promise<number> {
    return this._handle().getSize();
  }

  /** False where the handle's file is gone (see OpfsFileSystem's kept handles). */
  sizeIsSound(): boolean {
    return Number.isSafeInteger(this._access.getSize());
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const access = this._handle();
    // Cut to what the file has: in a file of 100 bytes, 20 bytes from position 90 give 10, and a
    // read from position 120 gives none.
    const buffer = new Uint8Array(Math.max(0, Math.min(length, access.getSize() - position)));
    let done = 0;
    while (done < buffer.length) {
      const n = access.read(buffer.subarray(done), { at: position + done });
      if (n === 0) break;
      done += n;
    }
    return done === buffer.length ? buffer : buffer.subarray(0, done);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const access = this._handle();
    for (let done = 0; done < data.length;) {
      const n = access.write(data.subarray(done), { at: position + done });
      // A write that takes nothing would otherwise keep this loop going for ever.
      if (n === 0) throw new Error(`No room to write ${this.path}`);
      done += n;
    }
  }

  async append(data: Uint8Array): Promise<void> {
    // The size is read and the bytes written without a pause between, so appends through files
    // sharing the handle cannot land on each other.
    await this.write(this._handle().getSize(), data);
  }

  async truncate(length: number): Promise<void> {
    this._handle().truncate(length);
  }

  async flush(): Promise<void> {
    this._handle().flush();
  }

  async close(): Promise<void> {
    if (!this._open) return;
    // Cleared before the callback, so a second close does not lower the shared count again.
    this._open = false;
    this._onClose();
  }
}

/** Each change is its own writable stream, committed when the stream closes. */
class StreamFile implements RandomAccessFile {
  private _open = true;
  peeked?: Uint8Array | null;
  /**
   * Keeps operations on this file in order. An append reads the size and then writes there, and no
   * other change made through this object may come between.
   */
  private readonly _queue = new SerialQueue();

  constructor(
    readonly path: string,
    private readonly _handle: FileSystemFileHandle,
  ) {}

  length(): Promise<number> {
    return this._run(async () => (await this._handle.getFile()).size);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._run(async () => {
      const file = await this._handle.getFile();
      const end = Math.min(file.size, position + length);
      if (end <= position) return new Uint8Array(0);
      return new Uint8Array(await file.slice(position, end).arrayBuffer());
    });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this._run(() => this._change({ type: 'write', position, data: plainBytes(data) }));
  }

  append(data: Uint8Array): Promise<void> {
    return this._run(async () => {
      const position = (await this._handle.getFile()).size;
      await this._change({ type: 'write', position, data: plainBytes(data) });
    });
  }

  truncate(length: number): Promise<void> {
    return this._run(() => this._change({ type: 'truncate', size: length }));
  }

  flush(): Promise<void> {
    // Every change is on storage once its stream has closed.
    return this._run(async () => undefined);
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    // An empty task at the end of the queue: close resolves after the operations asked for
    // earlier, while new ones are already refused.
    await this._queue.run(async () => undefined);
  }

  private _run<T>(task: () => Promise<T>): Promise<T> {
    if (!this._open) return Promise.reject(new Error(`File is closed: ${this.path}`));
    return this._queue.run(task);
  }

  private async _change(params: WriteParams): Promise<void> {
    // Without keepExistingData the stream would start from an empty file, and a write at position
    // 10 would lose the rest of the contents.
    const stream = await this._handle.createWritable({ keepExistingData: true });
    try {
      await stream.write(params);
    } catch (error) {
      // Drops the unfinished change, so the file keeps its old contents. If the abort fails too,
      // that is only logged, and the caller still gets the first error.
      await stream
        .abort()
        .catch((abortError: unknown) => console.warn(`Aborting a write of ${this.path}`, abortError));
      throw error;
    }
    await stream.close();
  }
}
