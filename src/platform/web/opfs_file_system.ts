/*
 * Offers path-based file operations on the origin private file system. Opening a file walks down
 * its folders and yields a SyncFile where the handle offers synchronous access, otherwise a
 * StreamFile. SyncFiles of one path share a single access handle, which closes when its last user
 * does; a StreamFile runs its operations through a queue instead. Locking is left to a lock table,
 * with hooks that make and delete the lock file while the lock is held.
 */
import type { FileLock, FileSystem, LockOptions, RandomAccessFile } from '../ports/file_system';
import { SerialQueue } from '../serial_queue';
import { WebLockTable, type LockTable } from './locks';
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

/**
 * Holds the promise and not the finished handle, so opens that overlap wait for the same one. The
 * count includes those still waiting.
 */
interface SharedAccess {
  opening: Promise<SyncAccessHandle>;
  users: number;
}

const segments = pathParts;

function isMissing(error: unknown): boolean {
  // TypeMismatchError: a folder on the way is a file, so the path cannot exist either.
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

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
 * by the lock path, so the page, its worker and other tabs exclude each other.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;
  private readonly _locks: LockTable;
  // One access handle per file in this context: OPFS refuses a second one.
  private readonly _shared = new Map<string, SharedAccess>();

  constructor(options: OpfsFileSystemOptions = {}) {
    this._root = options.root ?? (() => navigator.storage.getDirectory());
    this._locks = options.locks ?? new WebLockTable(navigator.locks);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const { dir, name, key } = await this._parent(path);
    // Only the file itself can be created here; a missing folder on the way makes the open fail.
    const handle: OpfsFileHandle = await dir.getFileHandle(name, { create: options.create === true });
    if (typeof handle.createSyncAccessHandle !== 'function') return new StreamFile(path, handle);
    // Nothing is awaited between looking up the entry, storing it and counting the user. Two opens
    // at the same time therefore share one handle, and a close in the meantime cannot bring the
    // count to zero.
    const shared = this._shared.get(key) ?? { opening: handle.createSyncAccessHandle(), users: 0 };
    this._shared.set(key, shared);
    shared.users++;
    let access: SyncAccessHandle;
    try {
      access = await shared.opening;
    } catch (error) {
      // Gives back this open's place in the count. With the last one the failed entry goes too, so
      // a later open asks for a new handle.
      this._letGo(key, shared, undefined);
      throw error;
    }
    return new SyncFile(path, access, () => this._letGo(key, shared, access));
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    // A path without parts is the root itself.
    if (name === undefined) return true;
    try {
      const dir = await this._dir(parts, false);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      // This error has two causes: the name is a folder, which exists, or a folder on the way is a
      // file, so the path does not. Walking the whole path as folders tells them apart.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return this._isDir(path);
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._parent(from);
    const target = await this._parent(to);
    // Without this, the copying branch would write the file onto itself and then remove it.
    if (source.key === target.key) return;
    const handle: OpfsFileHandle = await source.dir.getFileHandle(source.name);
    if (typeof handle.move === 'function') {
      await handle.move(target.dir, target.name);
      return;
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    // The target is complete before the source is removed, so a failure in between leaves the
    // source in place.
    await replaceContents(await target.dir.getFileHandle(target.name, { create: true }), bytes);
    await source.dir.removeEntry(source.name);
  }

  /**
   * A path that is missing counts as deleted. A folder that still has entries is refused, since
   * removeEntry is not asked to be recursive.
   */
  async delete(path: string): Promise<void> {
    try {
      const { dir, name } = await this._parent(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this._dir(segments(path), true);
  }

  lock(lockPath: string, options: LockOptions = {}): Promise<FileLock> {
    // Rebuilt from the path's parts, so spellings that split alike compete for the same lock.
    const key = '/' + segments(lockPath).join('/');
    return this._locks.hold(key, options.timeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS, {
      acquired: async () => {
        const { dir, name } = await this._parent(key);
        // An existing file is accepted, so one left behind by a holder that died does not block
        // the next. The exclusion comes from the lock table and not from the file.
        await dir.getFileHandle(name, { create: true });
      },
      releasing: () => this.delete(key),
    });
  }

  join(...parts: string[]): string {
    // Joining "/data/" and "/x" first gives "/data///x", which the replacement turns into
    // "/data/x".
    return parts.join('/').replace(/\/+/g, '/');
  }

  /**
   * Goes down one folder at a time from the root; without parts it answers the root. With create
   * set, missing folders are made on the way.
   */
  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async _isDir(path: string): Promise<boolean> {
    try {
      await this._dir(segments(path), false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /**
   * Splits "/a/b.txt" into the folder a, the name "b.txt" and the key "a/b.txt", which names the
   * file in the shared table and in rename's comparison. Folders are not created, and the root is
   * refused because it has no file name.
   */
  private async _parent(
    path: string,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string; key: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { dir: await this._dir(parts, false), name, key: [...parts, name].join('/') };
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
  /**
   * Belongs to this SyncFile alone: others on the same access handle stay open when this one
   * closes.
   */
  private _open = true;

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
