import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import type { FileLock, FileSystem, LockOptions, RandomAccessFile } from '#/platform/ports/file_system';

/** The bytes of every file under `dir` but the lock files, which come and go with every hold. */
function bytesUnder(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += bytesUnder(path);
    else if (entry.isFile() && !entry.name.includes('.lock')) total += statSync(path).size;
  }
  return total;
}

function noSpace(path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: 'ENOSPC',
  });
}

/**
 * Real files under `root` on a disk that holds `budget` bytes in all: a write
 * that would grow the files past it writes what fits, then fails with ENOSPC,
 * as a full disk does. Lock files go through untouched and count for nothing,
 * unless `locksNeedRoom` is set: then taking a lock with no room left fails
 * with ENOSPC too, as writing a lock file on a full disk does.
 */
export class FullDiskFileSystem implements FileSystem {
  private readonly _fs: NodeFileSystem;

  constructor(
    private readonly _root: string,
    public budget: number,
    public locksNeedRoom = false,
  ) {
    this._fs = new NodeFileSystem(_root);
  }

  /** Where `path` lies on the real disk. */
  resolve(path: string): string {
    return resolve(this._root, path);
  }

  /** Bytes left before writes fail. */
  get room(): number {
    return this.budget - bytesUnder(this._root);
  }

  async open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile> {
    return new BudgetedFile(await this._fs.open(path, options), this);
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
    if (this.locksNeedRoom && this.room <= 0) throw noSpace(lockPath);
    return this._fs.lock(lockPath, options);
  }

  join(...parts: string[]): string {
    return this._fs.join(...parts);
  }
}

class BudgetedFile implements RandomAccessFile {
  constructor(
    private readonly _file: RandomAccessFile,
    private readonly _disk: FullDiskFileSystem,
  ) {}

  get path(): string {
    return this._file.path;
  }

  length(): Promise<number> {
    return this._file.length();
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._file.read(position, length);
  }

  readInto(position: number, into: Uint8Array): Promise<number> {
    return this._file.readInto!(position, into);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const growth = Math.max(0, position + data.length - (await this._file.length()));
    const room = this._disk.room;
    if (growth <= room) return this._file.write(position, data);
    const fits = data.length - (growth - Math.max(0, room));
    if (fits > 0) await this._file.write(position, data.subarray(0, fits));
    throw noSpace(this.path);
  }

  /** The same budget for the synchronous write that real files offer. */
  writeNow(position: number, data: Uint8Array): void {
    const growth = Math.max(0, position + data.length - statSync(this._disk.resolve(this.path)).size);
    const room = this._disk.room;
    if (growth <= room) return this._file.writeNow!(position, data);
    const fits = data.length - (growth - Math.max(0, room));
    if (fits > 0) this._file.writeNow!(position, data.subarray(0, fits));
    throw noSpace(this.path);
  }

  async append(data: Uint8Array): Promise<void> {
    await this.write(await this._file.length(), data);
  }

  truncate(length: number): Promise<void> {
    return this._file.truncate(length);
  }

  flush(): Promise<void> {
    return this._file.flush();
  }

  close(): Promise<void> {
    return this._file.close();
  }
}
