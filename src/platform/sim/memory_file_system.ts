/*
 * Keeps a disk's files, directories and locks in maps keyed by normalized path, all owned by one
 * file system object. Opening a file yields a handle that stores only its path and looks the
 * record up again on each operation, so handles on one path see each other's writes at once. Locks
 * queue per path, and a release hands the lock to the next in line.
 */
import { pathParts } from '../path_parts';
import {
  LockTimeoutError,
  type FileLock,
  type FileSystem,
  type LockOptions,
  type RandomAccessFile,
} from '../ports/file_system';

const DEFAULT_LOCK_TIMEOUT_MS = 15_000;

function normalize(path: string): string {
  return '/' + pathParts(path).join('/');
}

function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

interface Waiter {
  grant: () => void;
}

/**
 * Files in memory, for the simulator. Two box stores over one instance behave
 * like two processes over one disk: locks are exclusive between them.
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * `bytes` is the buffer with spare room and `length` the file's size; bytes past `length` may be
   * stale and must not be read.
   */
  private readonly _files = new Map<string, { bytes: Uint8Array; length: number }>();
  private readonly _dirs = new Set<string>(['/']);
  /**
   * The head of each queue holds the lock and the rest wait in arrival order; an empty queue is
   * removed.
   */
  private readonly _lockQueues = new Map<string, Waiter[]>();

  /** Injected write failures, for tests of roll-back paths. */
  failNextWrite: Error | undefined;

  /** @internal */
  entry(path: string): { bytes: Uint8Array; length: number } {
    const file = this._files.get(normalize(path));
    if (!file) throw Object.assign(new Error(`ENOENT: no such file: ${path}`), { code: 'ENOENT' });
    return file;
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const full = normalize(path);
    if (!this._files.has(full)) {
      if (!options.create)
        throw Object.assign(new Error(`ENOENT: no such file: ${path}`), { code: 'ENOENT' });
      if (!this._dirs.has(parentOf(full))) {
        throw Object.assign(new Error(`ENOENT: no such directory: ${parentOf(full)}`), { code: 'ENOENT' });
      }
      this._files.set(full, { bytes: new Uint8Array(0), length: 0 });
    }
    return new MemoryRandomAccessFile(path, this, full);
  }

  async exists(path: string): Promise<boolean> {
    const full = normalize(path);
    return this._files.has(full) || this._dirs.has(full);
  }

  async rename(from: string, to: string): Promise<void> {
    // Looked up first, so a missing source throws before anything changes; an existing target is
    // replaced.
    const file = this.entry(from);
    this._files.delete(normalize(from));
    this._files.set(normalize(to), file);
  }

  async delete(path: string): Promise<void> {
    this._files.delete(normalize(path));
  }

  async mkdirs(path: string): Promise<void> {
    for (let dir = normalize(path); dir !== '/'; dir = parentOf(dir)) this._dirs.add(dir);
  }

  async lock(lockPath: string, options: LockOptions = {}): Promise<FileLock> {
    const full = normalize(lockPath);
    let queue = this._lockQueues.get(full);
    if (!queue) {
      queue = [];
      this._lockQueues.set(full, queue);
    }
    const waiter: Waiter = { grant: () => undefined };
    const granted = new Promise<void>((resolve) => (waiter.grant = resolve));
    queue.push(waiter);
    if (queue.length === 1) waiter.grant();
    const timeoutMs = options.timeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS;
    let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = globalThis.setTimeout(() => resolve('timeout'), timeoutMs);
    });
    const outcome = await Promise.race([granted.then(() => 'granted' as const), timedOut]);
    globalThis.clearTimeout(timer);
    if (outcome === 'timeout') {
      const index = queue.indexOf(waiter);
      // At index 0 the lock was granted just as the time ran out, so it is kept: leaving now would
      // strand those behind.
      if (index > 0) {
        queue.splice(index, 1);
        throw new LockTimeoutError(lockPath);
      }
    }
    this._files.set(full, { bytes: new TextEncoder().encode('locked'), length: 6 });
    let released = false;
    return {
      release: async () => {
        // A second release would otherwise shift the next holder out of the queue.
        if (released) return;
        released = true;
        this._files.delete(full);
        queue.shift();
        if (queue.length > 0) queue[0]!.grant();
        else this._lockQueues.delete(full);
      },
    };
  }

  join(...parts: string[]): string {
    return parts.join('/').replace(/\/+/g, '/');
  }
}

class MemoryRandomAccessFile implements RandomAccessFile {
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _fs: MemoryFileSystem,
    private readonly _full: string,
  ) {}

  /**
   * After a rename or delete, a handle fails with ENOENT unless a new file has taken its path.
   */
  private _file(): { bytes: Uint8Array; length: number } {
    if (this._closed) throw new Error(`File is closed: ${this.path}`);
    return this._fs.entry(this._full);
  }

  async length(): Promise<number> {
    return this._file().length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = this._file();
    const end = Math.min(file.length, position + length);
    // `slice` copies, so later writes don't alter the result. Reading 5 bytes at 8 of a 10-byte
    // file gives 2.
    return end <= position ? new Uint8Array(0) : file.bytes.slice(position, end);
  }

  async readInto(position: number, into: Uint8Array): Promise<number> {
    const file = this._file();
    const end = Math.min(file.length, position + into.length);
    if (end <= position) return 0;
    into.set(file.bytes.subarray(position, end));
    return end - position;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.writeNow(position, data);
  }

  writeNow(position: number, data: Uint8Array): void {
    const file = this._file();
    const failure = this._fs.failNextWrite;
    if (failure) {
      // Cleared before throwing, so one injected failure hits one write, and no bytes have changed
      // yet.
      this._fs.failNextWrite = undefined;
      throw failure;
    }
    const end = position + data.length;
    if (end > file.bytes.length) {
      // Doubling keeps repeated appends cheap: 10 bytes into an empty file allocate 64, and 100
      // more need 110, so the buffer grows to 128.
      const grown = new Uint8Array(Math.max(end, file.bytes.length * 2, 64));
      grown.set(file.bytes.subarray(0, file.length));
      file.bytes = grown;
    }
    // A gap must read as zeros, but a shrunk file still has its old bytes there: cut from 10 to 4,
    // then written at 6, it clears 4 and 5.
    if (position > file.length) file.bytes.fill(0, file.length, position);
    file.bytes.set(data, position);
    file.length = Math.max(file.length, end);
  }

  async append(data: Uint8Array): Promise<void> {
    // Size lookup and write run without a pause between them, so overlapping appends land one
    // after the other.
    await this.write(this._file().length, data);
  }

  async truncate(length: number): Promise<void> {
    const file = this._file();
    // Shrinking only moves the end; growing writes zeros, so it can meet an injected failure.
    if (length < file.length) file.length = length;
    else await this.write(file.length, new Uint8Array(length - file.length));
  }

  async flush(): Promise<void> {
    this._file();
  }

  async close(): Promise<void> {
    this._closed = true;
  }
}
