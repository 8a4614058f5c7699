import type { FileLock, FileSystem, LockOptions, OpenOptions, RandomAccessFile } from './ports/file_system';

/**
 * One process's view of a shared file system. It remembers the locks this
 * process holds, so that when the process ends they can be let go, as the
 * system does for a process that dies holding a file lock.
 */
export class ContextFileSystem implements FileSystem {
  private readonly _held = new Set<FileLock>();

  constructor(private readonly _fs: FileSystem) {}

  open(path: string, options?: OpenOptions): Promise<RandomAccessFile> {
    return this._fs.open(path, options);
  }

  exists(path: string): Promise<boolean> {
    return this._fs.exists(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this._fs.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this._fs.delete(path);
  }

  mkdirs(path: string): Promise<void> {
    return this._fs.mkdirs(path);
  }

  async lock(lockPath: string, options?: LockOptions): Promise<FileLock> {
    const lock = await this._fs.lock(lockPath, options);
    this._held.add(lock);
    return {
      release: async () => {
        this._held.delete(lock);
        await lock.release();
      },
    };
  }

  join(...parts: string[]): string {
    return this._fs.join(...parts);
  }

  /** How many locks this process holds now. */
  get heldLocks(): number {
    return this._held.size;
  }

  /** Lets go of every lock this process still holds. */
  async releaseAll(): Promise<void> {
    const held = [...this._held];
    this._held.clear();
    for (const lock of held) await lock.release();
  }
}
