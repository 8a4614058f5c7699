import { Directory, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  LockTimeoutError,
  StorageError,
  type FileLock,
  type FileSystem,
  type LockOptions,
  type RandomAccessFile,
} from '../ports/file_system';
import type { Scheduler } from '../ports/scheduler';
import { RealScheduler } from '../real_scheduler';
import { SerialQueue } from '../serial_queue';
import { defaultLockTable, type LockTable } from '../web/locks';
import { fromBase64, toBase64 } from './base64';
import { pathParts } from '../path_parts';

const DEFAULT_LOCK_TIMEOUT_MS = 15_000;

function normalize(path: string): string {
  return pathParts(path).join('/');
}

function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

// The native plug-ins answer a missing entry with this code; its web build throws plain errors.
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== undefined && code !== null && code !== '') return code === NOT_FOUND_CODE;
  return typeof message === 'string' && /does not exist/i.test(message);
}

function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : String(error);
    return typeof code === 'string' && code !== '' ? `${code}: ${text}` : text;
  }
  return String(error);
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

export interface CapacitorFileSystemOptions {
  plugin: FilesystemPlugin;
  directory?: Directory;
  /** Web Locks where the WebView has them, otherwise locks within this context. */
  locks?: LockTable;
  scheduler?: Scheduler;
}

/**
 * Files in the app's data directory through the Filesystem plug-in. The plug-in
 * only reads ranges and writes whole files, so a write in place rewrites the
 * file; changes to one path are serialised so two handles never lose each other's.
 * For native hosts: the plug-in's web build reports sizes in base64 characters.
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly _files: PluginFiles;
  private readonly _locks: LockTable;

  constructor(options: CapacitorFileSystemOptions) {
    this._files = new PluginFiles(options.plugin, options.directory ?? Directory.Data);
    this._locks = options.locks ?? defaultLockTable(options.scheduler ?? new RealScheduler());
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const key = normalize(path);
    const info = await this._files.stat(key);
    if (info?.type === 'directory') throw new Error(`Is a directory: ${path}`);
    if (!info) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      const parent = parentOf(key);
      if (parent !== '' && (await this._files.stat(parent))?.type !== 'directory') {
        throw new Error(`No such directory: ${parent}`);
      }
      await this._files.writeAll(key, new Uint8Array(0));
    }
    return new CapacitorFile(path, key, this._files);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._files.stat(normalize(path))) !== undefined;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    if (source === target) return;
    try {
      await this._files.rename(source, target);
    } catch (error) {
      // Some platforms refuse to rename onto an existing file: replace it, not atomically.
      if (!(await this._files.stat(target)) || !(await this._files.stat(source))) throw error;
      await this._files.delete(target);
      await this._files.rename(source, target);
    }
  }

  async delete(path: string): Promise<void> {
    const key = normalize(path);
    if (await this._files.stat(key)) await this._files.delete(key);
  }

  async mkdirs(path: string): Promise<void> {
    const key = normalize(path);
    if (key === '' || (await this._files.stat(key))?.type === 'directory') return;
    try {
      await this._files.mkdirs(key);
    } catch (error) {
      // Made meanwhile by someone else.
      if ((await this._files.stat(key))?.type !== 'directory') throw error;
    }
  }

  lock(lockPath: string, options: LockOptions = {}): Promise<FileLock> {
    const key = normalize(lockPath);
    return this._locks
      .hold(`/${key}`, options.timeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS, {
        acquired: () => this._files.writeAll(key, new Uint8Array(0)),
        releasing: () => this.delete(key),
      })
      .catch((error: unknown) => {
        // Callers know the lock by the path they gave, not by our lock name.
        throw error instanceof LockTimeoutError ? new LockTimeoutError(lockPath) : error;
      });
  }

  join(...parts: string[]): string {
    return parts.join('/').replace(/\/+/g, '/');
  }
}

/** The plug-in calls, on paths relative to one directory. */
class PluginFiles {
  private readonly _queues = new Map<string, SerialQueue>();

  constructor(
    private readonly _plugin: FilesystemPlugin,
    private readonly _directory: Directory,
  ) {}

  /**
   * The entry's size and type, or undefined when it is missing. Any other
   * failure is a `StorageError`: taking it for "missing" would let an open with
   * `create` write an empty file over a box it could not see.
   */
  async stat(key: string): Promise<FileInfo | undefined> {
    try {
      return await this._plugin.stat({ path: key, directory: this._directory });
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw new StorageError(`Could not look up ${key}: ${errorText(error)}`, error);
    }
  }

  /** Runs a change of `key` after the earlier ones from any handle. */
  serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    let queue = this._queues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this._queues.set(key, queue);
    }
    return queue.run(task);
  }

  async readAll(key: string): Promise<Uint8Array> {
    const { data } = await this._plugin.readFile({ path: key, directory: this._directory });
    return bytesOf(data);
  }

  async readRange(key: string, position: number, length: number): Promise<Uint8Array> {
    const size = (await this.stat(key))?.size ?? 0;
    const count = Math.max(0, Math.min(length, size - position));
    if (count === 0) return new Uint8Array(0);
    const { data } = await this._plugin.readFile({
      path: key,
      directory: this._directory,
      offset: position,
      length: count,
    });
    const bytes = await bytesOf(data);
    // The plug-in's web build ignores the range and answers with the whole file.
    return bytes.length > count ? bytes.slice(position, position + count) : bytes;
  }

  async writeAll(key: string, bytes: Uint8Array): Promise<void> {
    await this._plugin.writeFile({ path: key, data: toBase64(bytes), directory: this._directory });
  }

  async append(key: string, bytes: Uint8Array): Promise<void> {
    await this._plugin.appendFile({ path: key, data: toBase64(bytes), directory: this._directory });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._plugin.rename({ from, to, directory: this._directory, toDirectory: this._directory });
  }

  async delete(key: string): Promise<void> {
    await this._plugin.deleteFile({ path: key, directory: this._directory });
  }

  async mkdirs(key: string): Promise<void> {
    await this._plugin.mkdir({ path: key, directory: this._directory, recursive: true });
  }
}

class CapacitorFile implements RandomAccessFile {
  private _open = true;

  constructor(
    readonly path: string,
    private readonly _key: string,
    private readonly _files: PluginFiles,
  ) {}

  length(): Promise<number> {
    return this._run(async () => (await this._files.stat(this._key))?.size ?? 0);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._run(() => this._files.readRange(this._key, position, length));
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this._run(async () => {
      const old = await this._files.readAll(this._key);
      const bytes = new Uint8Array(Math.max(old.length, position + data.length));
      bytes.set(old);
      bytes.set(data, position);
      await this._files.writeAll(this._key, bytes);
    });
  }

  append(data: Uint8Array): Promise<void> {
    return this._run(() => this._files.append(this._key, data));
  }

  truncate(length: number): Promise<void> {
    return this._run(async () => {
      const old = await this._files.readAll(this._key);
      const bytes = new Uint8Array(length);
      bytes.set(old.subarray(0, length));
      await this._files.writeAll(this._key, bytes);
    });
  }

  flush(): Promise<void> {
    // Every change is a finished plug-in call.
    return this._run(async () => undefined);
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await this._files.serial(this._key, async () => undefined);
  }

  private _run<T>(task: () => Promise<T>): Promise<T> {
    if (!this._open) return Promise.reject(new Error(`File is closed: ${this.path}`));
    return this._files.serial(this._key, task);
  }
}
