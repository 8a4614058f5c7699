import type { FileLock, FileSystem, LockOptions, RandomAccessFile } from '#/platform/ports/file_system';

/** Where the count of a lock's holds is kept: a file next to the lock file, outside its name. */
export const holdCounterPath = (lockPath: string) => `${lockPath}.holds`;

/**
 * A file system that numbers every hold of every lock: once the lock is
 * taken, and before the caller gets it, the count in a file next to the lock
 * is read and raised. Holds of one lock are then totally ordered across
 * processes by their numbers, and two holds with one number can only mean
 * two holders at once.
 */
export class HoldNumberingFileSystem implements FileSystem {
  private readonly _latest = new Map<string, number>();

  constructor(private readonly _fs: FileSystem) {}

  /** The number of this process's latest hold of `lockPath` (0 before the first). */
  holdOf(lockPath: string): number {
    return this._latest.get(lockPath) ?? 0;
  }

  async lock(lockPath: string, options?: LockOptions): Promise<FileLock> {
    const lock = await this._fs.lock(lockPath, options);
    try {
      this._latest.set(lockPath, await this._raise(holdCounterPath(lockPath)));
    } catch (error) {
      await lock.release();
      throw error;
    }
    return lock;
  }

  private async _raise(path: string): Promise<number> {
    const file = await this._fs.open(path, { create: true });
    try {
      const bytes = await file.read(0, 8);
      const count =
        bytes.length === 8 ? new DataView(bytes.buffer, bytes.byteOffset, 8).getFloat64(0, true) : 0;
      const next = new Uint8Array(8);
      new DataView(next.buffer).setFloat64(0, count + 1, true);
      await file.write(0, next);
      return count + 1;
    } finally {
      await file.close();
    }
  }

  open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile> {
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

  join(...parts: string[]): string {
    return this._fs.join(...parts);
  }
}
