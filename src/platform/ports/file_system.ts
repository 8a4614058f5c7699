/**
 * A file opened for random access. Positions and lengths are in bytes.
 * Calls on one handle may be issued back to back; each completes in order.
 */
export interface RandomAccessFile {
  readonly path: string;
  /** Current length of the file. */
  length(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer when the file ends first, none past the end. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Where offered: reads up to `into.length` bytes from `position` into `into`
   * (fewer when the file ends first) and tells how many. A caller that copies
   * a file block by block reuses one buffer instead of a new one per block.
   */
  readInto?(position: number, into: Uint8Array): Promise<number>;
  /** Writes `data` at `position`, growing the file when needed. */
  write(position: number, data: Uint8Array): Promise<void>;
  /**
   * Where a write is done by the time the call returns (local files): `write`
   * without the promise, throwing what `write` would reject with. Lets a
   * caller finish its own bookkeeping in the same step.
   */
  writeNow?(position: number, data: Uint8Array): void;
  /** Writes `data` at the current end of the file. */
  append(data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Pushes written bytes to the storage device. */
  flush(): Promise<void>;
  /** Releases the handle; further calls fail. Closing twice is harmless. */
  close(): Promise<void>;
  /**
   * Where the host read the file named by `OpenOptions.peek` along with this
   * open: its bytes, or null when it is not there. Undefined where it did not.
   */
  readonly peeked?: Uint8Array | null;
}

export interface OpenOptions {
  /** Creates the file empty when it is missing. */
  create?: boolean;
  /**
   * A small file to read in the same step as the open, where that saves the host
   * a trip of its own (another thread, a browser call); see `RandomAccessFile.peeked`.
   */
  peek?: string;
}

/** An exclusive lock held on a lock file (or, where the host locks by name, on the lock's path). */
export interface FileLock {
  /** Gives the lock up and removes the lock file, if any. Releasing twice is harmless. */
  release(): Promise<void>;
}

export interface LockOptions {
  /** How long to wait for another holder before failing with `LockTimeoutError`. */
  timeoutMs?: number;
}

export class LockTimeoutError extends Error {
  constructor(readonly lockPath: string) {
    super(`Timed out waiting for the lock ${lockPath}`);
    this.name = 'LockTimeoutError';
  }
}

/**
 * The storage itself failed (not a missing file): the caller must not take the
 * file for absent, since writing a new one could replace data it cannot see.
 */
export class StorageError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'StorageError';
  }
}

/**
 * The files of one storage root (a directory tree). Paths use "/" as separator.
 * Missing parent directories are an error for `open`; `mkdirs` creates them.
 */
export interface FileSystem {
  /** Opens a file for reading and writing; creates it empty when `create` is set and it is missing. */
  open(path: string, options?: OpenOptions): Promise<RandomAccessFile>;
  exists(path: string): Promise<boolean>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory with its parents; an existing directory is not an error. */
  mkdirs(path: string): Promise<void>;
  /**
   * Takes an exclusive lock on `lockPath`, waiting while another holder (in this
   * or another process) has it. Where locks are files (Node), the lock file exists
   * while the lock is held; where the host holds locks by name and lets them go
   * when their holder dies (Web Locks), there is no lock file.
   */
  lock(lockPath: string, options?: LockOptions): Promise<FileLock>;
  /** Joins path segments with "/". */
  join(...parts: string[]): string;
}
