import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import {
  LockTimeoutError,
  type FileLock,
  type FileSystem,
  type LockOptions,
  type RandomAccessFile,
} from '../ports/file_system';

/** A lock whose holder has been gone this long is taken over. */
const STALE_LOCK_MS = 10_000;
const DEFAULT_LOCK_TIMEOUT_MS = 15_000;

export interface NodeFileSystemOptions {
  /**
   * How a lock that another holder has waits before it tries again; real time
   * by default. Where every holder runs on one virtual clock, that clock's
   * delay, so a holder's release and the next try come in clock order.
   */
  waitForLock?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Real files. Calls are synchronous under the hood: local file calls are short,
 * and skipping the thread pool keeps a put close to a bare `write`. Only a
 * contended lock waits.
 */
export class NodeFileSystem implements FileSystem {
  private readonly _waitForLock: (ms: number) => Promise<void>;

  constructor(
    private readonly _root = process.cwd(),
    options: NodeFileSystemOptions = {},
  ) {
    this._waitForLock = options.waitForLock ?? realWait;
  }

  private _resolve(path: string): string {
    return nodePath.resolve(this._root, path);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const full = this._resolve(path);
    let fd: number;
    try {
      fd = fs.openSync(full, 'r+');
    } catch (error) {
      if (!options.create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fd = fs.openSync(full, 'w+');
    }
    return new NodeRandomAccessFile(path, fd);
  }

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(this._resolve(path));
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(this._resolve(from), this._resolve(to));
  }

  async delete(path: string): Promise<void> {
    fs.rmSync(this._resolve(path), { force: true });
  }

  async mkdirs(path: string): Promise<void> {
    fs.mkdirSync(this._resolve(path), { recursive: true });
  }

  async lock(lockPath: string, options: LockOptions = {}): Promise<FileLock> {
    const full = this._resolve(lockPath);
    const token = `${process.pid} ${randomUUID()}`;
    const deadline = Date.now() + (options.timeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS);
    for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
      if (tryCreateLockFile(full, token)) return new NodeFileLock(full, token);
      if (isStale(full)) {
        fs.rmSync(full, { force: true });
        continue;
      }
      if (Date.now() >= deadline) throw new LockTimeoutError(lockPath);
      await this._waitForLock(wait);
    }
  }

  join(...parts: string[]): string {
    return nodePath.posix.join(...parts);
  }
}

/** O_EXCL creation is atomic across processes: exactly one creator wins. */
function tryCreateLockFile(full: string, token: string): boolean {
  try {
    const fd = fs.openSync(full, 'wx');
    try {
      fs.writeSync(fd, token);
    } finally {
      fs.closeSync(fd);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** The holder's process is gone, or it has held the lock far longer than any operation takes. */
function isStale(full: string): boolean {
  try {
    const stat = fs.statSync(full);
    const pid = Number.parseInt(fs.readFileSync(full, 'utf8').split(' ')[0] ?? '', 10);
    if (Number.isInteger(pid) && pid > 0 && !isAlive(pid)) return true;
    return Date.now() - stat.mtimeMs > STALE_LOCK_MS;
  } catch {
    return false; // released while we looked
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeFileLock implements FileLock {
  private _released = false;

  constructor(
    private readonly _full: string,
    private readonly _token: string,
  ) {}

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    try {
      // Only remove our own lock: a stale take-over may have replaced it.
      if (fs.readFileSync(this._full, 'utf8') === this._token) fs.rmSync(this._full, { force: true });
    } catch {
      // already gone
    }
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private _fd: number | undefined;

  constructor(
    readonly path: string,
    fd: number,
  ) {
    this._fd = fd;
  }

  private get fd(): number {
    if (this._fd === undefined) throw new Error(`File is closed: ${this.path}`);
    return this._fd;
  }

  async length(): Promise<number> {
    return fs.fstatSync(this.fd).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(this.fd, buffer, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    // A plain typed-array view: slicing it is cheaper than slicing a Buffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, done);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) done += fs.writeSync(this.fd, data, done, data.length - done, position + done);
  }

  async append(data: Uint8Array): Promise<void> {
    await this.write(fs.fstatSync(this.fd).size, data);
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.fd, length);
  }

  async flush(): Promise<void> {
    fs.fsyncSync(this.fd);
  }

  async close(): Promise<void> {
    if (this._fd === undefined) return;
    const fd = this._fd;
    this._fd = undefined;
    fs.closeSync(fd);
  }
}
