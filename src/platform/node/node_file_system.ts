import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { threadId } from 'node:worker_threads';
import {
  LockTimeoutError,
  type FileLock,
  type FileSystem,
  type LockOptions,
  type RandomAccessFile,
} from '../ports/file_system';

/** A lock whose holder has been gone this long is taken over. */
const STALE_LOCK_MS = 10_000;
/**
 * A lock file without a holder's name in it is taken over once this old: a box
 * holds its lock 50 ms at a time, and a holder names itself as it creates the file.
 */
const UNNAMED_LOCK_GONE_MS = 500;
/** What a lock file holds: the holder's process id, then the rest of its name. */
const HOLDER_FORM = /^([1-9][0-9]*) \S/;
/** A waiter marks its place in the queue with a file next to the lock, refreshed at every try … */
const WAITER_MARK = '.wait-';
/** … so a mark left this long without a refresh is from a waiter that is gone. */
const WAITER_GONE_MS = 2_000;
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
  private _holderFiles: HolderFiles | undefined;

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
    // Creating without truncating keeps an existing file as it is, in one call and without a failed one first.
    const flags = options.create ? fs.constants.O_RDWR | fs.constants.O_CREAT : 'r+';
    return new NodeRandomAccessFile(path, fs.openSync(this._resolve(path), flags));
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

  /**
   * Waiters queue in the order they first found the lock taken: a holder that gives the
   * lock up and asks again at once (a busy box does every 50 ms) finds the others' marks
   * and waits its turn, rather than winning every race against their next try.
   */
  async lock(lockPath: string, options: LockOptions = {}): Promise<FileLock> {
    const full = this._resolve(lockPath);
    const id = randomUUID();
    // Threads of one process share its id: the thread's own id tells their locks apart.
    const token = `${process.pid} t${threadId} ${id}`;
    const made = [full, `${full}.${id}.tmp`];
    const deadline = Date.now() + (options.timeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS);
    const watcher = this._holderFiles;
    watcher?.claim(made, token);
    let mark: string | undefined;
    let taken = false;
    try {
      for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
        const ahead = waitersAhead(full, mark);
        if (!ahead && tryCreateLockFile(full, made[1]!, token)) {
          taken = true;
          return new NodeFileLock(full, token, watcher);
        }
        // Only the head of the queue takes a dead holder's lock over, so two waiters cannot both do it.
        if (!ahead && isStale(full)) {
          fs.rmSync(full, { force: true });
          continue;
        }
        if (Date.now() >= deadline) throw new LockTimeoutError(lockPath);
        if (mark === undefined) {
          mark = markName(full);
          made.push(nodePath.join(nodePath.dirname(full), mark));
          watcher?.claim(made.slice(2), token);
        }
        markWaiting(full, mark, token);
        await this._waitForLock(wait);
      }
    } finally {
      if (mark !== undefined) fs.rmSync(nodePath.join(nodePath.dirname(full), mark), { force: true });
      watcher?.unclaim(taken ? made.slice(1) : made, token);
    }
  }

  /**
   * Tells `watcher` of every file this file system makes in a holder's name
   * (lock files, waiting marks, their temporary files; each holds the holder's
   * token), before it makes them, and when they are gone. Whoever outlives the
   * holder can then remove what it left, with `removeHolderFiles`.
   */
  watchHolderFiles(watcher: HolderFiles): void {
    this._holderFiles = watcher;
  }

  join(...parts: string[]): string {
    return nodePath.posix.join(...parts);
  }
}

/** A waiter's mark, named by the time it first waited, so marks sort in queue order. */
function markName(full: string): string {
  return `${nodePath.basename(full)}${WAITER_MARK}${String(Date.now()).padStart(15, '0')}-${randomUUID()}`;
}

/** Puts up this waiter's mark, or refreshes it. */
function markWaiting(full: string, mark: string, token: string): void {
  const path = nodePath.join(nodePath.dirname(full), mark);
  try {
    const now = new Date();
    fs.utimesSync(path, now, now);
  } catch {
    // Not up yet, or taken for gone after a long stall: put it up (again, in its old place).
    fs.writeFileSync(path, token);
  }
}

/**
 * Another live waiter is ahead: any, for a first try; one that began waiting earlier,
 * for a waiter. Marks of waiters that are gone are cleared on the way.
 */
function waitersAhead(full: string, mark: string | undefined): boolean {
  const dir = nodePath.dirname(full);
  const prefix = `${nodePath.basename(full)}${WAITER_MARK}`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return false; // no folder: creating the lock file says why
  }
  const now = Date.now();
  const tempPrefix = `${nodePath.basename(full)}.`;
  for (const name of names) {
    if (name.startsWith(tempPrefix) && name.endsWith('.tmp')) {
      clearIfOld(nodePath.join(dir, name), now);
      continue;
    }
    if (!name.startsWith(prefix) || name === mark) continue;
    const path = nodePath.join(dir, name);
    try {
      if (now - fs.statSync(path).mtimeMs > WAITER_GONE_MS) {
        fs.rmSync(path, { force: true });
        continue;
      }
    } catch {
      continue; // it stopped waiting while we looked
    }
    if (mark === undefined || name < mark) return true;
  }
  return false;
}

/** A lock's temporary file lives for one call: one this old is from a taker that was cut off. */
function clearIfOld(path: string, now: number): void {
  try {
    if (now - fs.statSync(path).mtimeMs > WAITER_GONE_MS) fs.rmSync(path, { force: true });
  } catch {
    // gone already
  }
}

/**
 * The lock file comes into being with its holder already in it: written under a
 * name of its own, then linked into place. A link fails when the target exists,
 * so exactly one creator wins, as with O_EXCL; and a full disk or a kill leaves
 * no lock behind, at most the temporary file, which a later taker clears.
 */
function tryCreateLockFile(full: string, temp: string, token: string): boolean {
  try {
    fs.writeFileSync(temp, token, { flag: 'wx' });
    try {
      fs.linkSync(temp, full);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return false;
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'ENOSYS') return createInPlace(full, token);
      throw error;
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Where the file system has no hard links: O_EXCL, and no empty lock left when the write fails. */
function createInPlace(full: string, token: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(full, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    fs.writeSync(fd, token);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(full, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  return true;
}

/**
 * The holder's process is gone, or it has held the lock far longer than any
 * operation takes. A lock that names no holder (empty, or not in our form) was
 * left by a creator cut off before it named itself: no live holder looks like
 * that for longer than a few leases.
 */
function isStale(full: string): boolean {
  try {
    const stat = fs.statSync(full);
    const holder = HOLDER_FORM.exec(fs.readFileSync(full, 'utf8'));
    const age = Date.now() - stat.mtimeMs;
    if (!holder) return age > UNNAMED_LOCK_GONE_MS;
    if (!isAlive(Number(holder[1]))) return true;
    return age > STALE_LOCK_MS;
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
    private readonly _watcher: HolderFiles | undefined,
  ) {}

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    removeIfHeldBy(this._full, this._token);
    this._watcher?.unclaim([this._full], this._token);
  }
}

/** Removes `path` if `token` is what it holds: only our own, since a stale take-over may have replaced it. */
function removeIfHeldBy(path: string, token: string): void {
  try {
    if (fs.readFileSync(path, 'utf8') === token) fs.rmSync(path, { force: true });
  } catch {
    // already gone
  }
}

/** Hears of the files a holder makes in its name; see `NodeFileSystem.watchHolderFiles`. */
export interface HolderFiles {
  claim(paths: readonly string[], token: string): void;
  unclaim(paths: readonly string[], token: string): void;
}

/** The files a holder has claimed and not yet given up, by token. */
export class HeldFiles implements HolderFiles {
  private readonly _byToken = new Map<string, Set<string>>();

  claim(paths: readonly string[], token: string): void {
    let held = this._byToken.get(token);
    if (!held) this._byToken.set(token, (held = new Set()));
    for (const path of paths) held.add(path);
  }

  unclaim(paths: readonly string[], token: string): void {
    const held = this._byToken.get(token);
    if (!held) return;
    for (const path of paths) held.delete(path);
    if (held.size === 0) this._byToken.delete(token);
  }

  /** How many files are claimed now. */
  get size(): number {
    let n = 0;
    for (const held of this._byToken.values()) n += held.size;
    return n;
  }

  /**
   * For a holder that has ended: removes each claimed file that still holds its
   * token (so its locks and places in line go at once), then forgets them all.
   */
  removeAll(): void {
    for (const [token, paths] of this._byToken) {
      for (const path of paths) {
        try {
          // A holder ended in the middle of writing a file leaves a part of its token, or nothing.
          if (token.startsWith(fs.readFileSync(path, 'utf8'))) fs.rmSync(path, { force: true });
        } catch {
          // never made, or gone
        }
      }
    }
    this._byToken.clear();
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

  async readInto(position: number, into: Uint8Array): Promise<number> {
    let done = 0;
    while (done < into.length) {
      const n = fs.readSync(this.fd, into, done, into.length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.writeNow(position, data);
  }

  writeNow(position: number, data: Uint8Array): void {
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
