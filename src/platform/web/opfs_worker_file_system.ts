import type { FileLock, FileSystem, LockOptions, OpenOptions, RandomAccessFile } from '../ports/file_system';
import { pathParts } from '../path_parts';
import type { FileCall, FileReply, OpenedFile, WireError } from './opfs_file_worker';

function fromWire(error: WireError): Error {
  // Callers tell a missing file or a full quota by the DOMException's name.
  if (error.dom) return new DOMException(error.message, error.name);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The page's line to its file worker (see opfs_file_worker.ts), made when first
 * asked to start. Until the worker has said it holds synchronous access handles
 * it is not ready; a worker that fails to load, or has no such handles, never is.
 */
export class FileWorkerChannel {
  private _worker: Worker | undefined;
  private _ready = false;
  private _starting: Promise<boolean> | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextCall = 1;
  private _nextSession = 1;

  constructor(private readonly _createWorker: () => Worker) {}

  get isReady(): boolean {
    return this._ready;
  }

  /** Starts the worker once; resolves whether it is ready for calls. */
  start(): Promise<boolean> {
    this._starting ??= new Promise<boolean>((resolve) => {
      let worker: Worker;
      try {
        worker = this._createWorker();
      } catch (error) {
        console.warn('The file worker did not start; files stay on the page:', error);
        resolve(false);
        return;
      }
      this._worker = worker;
      worker.onmessage = (event: MessageEvent<FileReply>) => {
        const reply = event.data;
        if ('ready' in reply) {
          this._ready = reply.syncHandles;
          if (!reply.syncHandles) worker.terminate();
          resolve(reply.syncHandles);
          return;
        }
        const pending = this._pending.get(reply.id);
        if (!pending) return;
        this._pending.delete(reply.id);
        if (reply.ok) pending.resolve(reply.value);
        else pending.reject(fromWire(reply.error));
      };
      worker.onerror = (event) => {
        if (this._ready) {
          console.warn(`The file worker: ${event.message}`);
          return;
        }
        event.preventDefault();
        console.warn(`The file worker did not load (${event.message}); files stay on the page`);
        worker.terminate();
        resolve(false);
      };
    });
    return this._starting;
  }

  /** A new set of open files and folder handles in the worker, for one file system. */
  newSession(): number {
    return this._nextSession++;
  }

  call<T>(session: number, call: FileCall, transfer: Transferable[] = []): Promise<T> {
    const worker = this._worker;
    if (!this._ready || !worker) return Promise.reject(new Error('The file worker is not ready'));
    const id = this._nextCall++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...call, id, session }, transfer);
    });
  }
}

/**
 * The page's files: in its file worker on synchronous access handles once that
 * worker is ready, through `page` (getFile and writable streams) until then and
 * where it cannot be. A call answers once the worker has done it, so a write
 * acknowledged has been written, and a flush has flushed. Closing a file waits
 * for the worker to close its handle, so a lease that closes its files before
 * letting go of its Web Lock leaves the file free for the next holder.
 *
 * A file already open on the page keeps its path on the page until the last
 * such file closes: OPFS refuses a synchronous handle beside a writable.
 */
export class OpfsWorkerFileSystem implements FileSystem {
  private readonly _session: number | undefined;
  private readonly _openOnPage = new Map<string, number>();
  private readonly _known = new Map<string, KnownFile>();
  private _mayStart: boolean;

  /**
   * `startWhen`: the worker starts once it settles; without it, at the first call
   * (files go through the page meanwhile).
   */
  constructor(
    private readonly _page: FileSystem,
    private readonly _channel: FileWorkerChannel | undefined,
    startWhen?: Promise<unknown>,
  ) {
    this._session = _channel?.newSession();
    this._mayStart = startWhen === undefined;
    startWhen
      ?.then(() => {
        this._mayStart = true;
        return _channel?.start();
      })
      .catch((error: unknown) => console.warn('The file worker did not start:', error));
  }

  /** Starts the worker, if any, and resolves whether files now go through it. */
  async ready(): Promise<boolean> {
    this._mayStart = true;
    return (await this._channel?.start()) ?? false;
  }

  private _worker(): FileWorkerChannel | undefined {
    const channel = this._channel;
    if (!channel || !this._mayStart) return undefined;
    if (channel.isReady) return channel;
    channel.start().catch((error: unknown) => console.warn('The file worker did not start:', error));
    return undefined;
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const key = pathParts(path).join('/');
    const channel = this._openOnPage.has(key) ? undefined : this._worker();
    if (channel) {
      const opened = await channel.call<OpenedFile>(this._session!, {
        op: 'open',
        path,
        create: options.create === true,
        ...(options.peek === undefined ? {} : { peek: options.peek }),
      });
      let known = this._known.get(key);
      if (!known) {
        known = new KnownFile(opened.size, opened.tail);
        this._known.set(key, known);
      }
      known.users++;
      const file = new WorkerFile(path, channel, this._session!, opened.file, known, () => {
        if (--known.users === 0 && this._known.get(key) === known) this._known.delete(key);
      });
      file.peeked = opened.peeked;
      return file;
    }
    this._openOnPage.set(key, (this._openOnPage.get(key) ?? 0) + 1);
    try {
      return new PageFile(await this._page.open(path, options), () => this._closedOnPage(key));
    } catch (error) {
      this._closedOnPage(key);
      throw error;
    }
  }

  private _closedOnPage(key: string): void {
    const left = (this._openOnPage.get(key) ?? 1) - 1;
    if (left > 0) this._openOnPage.set(key, left);
    else this._openOnPage.delete(key);
  }

  exists(path: string): Promise<boolean> {
    const channel = this._worker();
    return channel ? channel.call(this._session!, { op: 'exists', path }) : this._page.exists(path);
  }

  rename(from: string, to: string): Promise<void> {
    const channel = this._worker();
    return channel
      ? channel.call(this._session!, { op: 'rename', path: from, to })
      : this._page.rename(from, to);
  }

  delete(path: string): Promise<void> {
    const channel = this._worker();
    return channel ? channel.call(this._session!, { op: 'delete', path }) : this._page.delete(path);
  }

  mkdirs(path: string): Promise<void> {
    const channel = this._worker();
    return channel ? channel.call(this._session!, { op: 'mkdirs', path }) : this._page.mkdirs(path);
  }

  /** Web Locks from the page: the browser lets them go when the page goes, and its worker with it. */
  lock(lockPath: string, options?: LockOptions): Promise<FileLock> {
    return this._page.lock(lockPath, options);
  }

  join(...parts: string[]): string {
    return this._page.join(...parts);
  }
}

/**
 * The bytes as they are now, the caller being free to reuse its buffer. Sent as a
 * copy (not transferred), so the page can still patch its kept bytes with them.
 */
function ownCopy(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.slice() as Uint8Array<ArrayBuffer>;
}

/** Most of a box's last frame fits in it, and it stays small to patch. */
const KEPT_TAIL_BYTES = 64 * 1024;

/**
 * What the page knows of a file open in the worker. An access handle is exclusive,
 * so while one is open only our own calls change the file: its size and last bytes
 * are known from the open on, kept up to date as each change is acknowledged, and
 * dropped on a failure (the file may then be anything).
 */
class KnownFile {
  users = 0;
  /** Calls sent and not answered yet: answers from here wait until there are none. */
  inFlight = 0;
  size: number | undefined;
  /** The bytes from `tailAt` to the end of the file. */
  tailAt: number;
  tail: Uint8Array | undefined;

  constructor(size: number, tail: Uint8Array) {
    this.size = size;
    this.tailAt = size - tail.length;
    this.tail = tail;
  }

  get quiet(): boolean {
    return this.inFlight === 0 && this.size !== undefined;
  }

  /** The bytes of a read, where the kept ones answer it. */
  read(position: number, length: number): Uint8Array | undefined {
    const end = Math.min(this.size!, position + length);
    if (end <= position) return new Uint8Array(0);
    if (!this.tail || position < this.tailAt) return undefined;
    return this.tail.slice(position - this.tailAt, end - this.tailAt);
  }

  wrote(position: number, data: Uint8Array): void {
    const size = this.size!;
    const newSize = Math.max(size, position + data.length);
    if (this.tail) {
      // Grown bytes the write leaves out are zeros, as in the file.
      const tail = new Uint8Array(newSize - this.tailAt);
      tail.set(this.tail);
      const from = Math.max(position, this.tailAt);
      if (from < position + data.length) tail.set(data.subarray(from - position), from - this.tailAt);
      this._keep(tail);
    }
    this.size = newSize;
  }

  truncated(length: number): void {
    if (this.tail) {
      if (length <= this.tailAt) {
        this.tailAt = length;
        this.tail = new Uint8Array(0);
      } else {
        const tail = new Uint8Array(length - this.tailAt);
        tail.set(this.tail.subarray(0, tail.length));
        this._keep(tail);
      }
    }
    this.size = length;
  }

  forget(): void {
    this.size = undefined;
    this.tail = undefined;
  }

  private _keep(tail: Uint8Array): void {
    const cut = Math.max(0, tail.length - KEPT_TAIL_BYTES);
    this.tailAt += cut;
    this.tail = cut > 0 ? tail.slice(cut) : tail;
  }
}

class WorkerFile implements RandomAccessFile {
  private _open = true;
  peeked?: Uint8Array | null;

  constructor(
    readonly path: string,
    private readonly _channel: FileWorkerChannel,
    private readonly _session: number,
    private readonly _id: number,
    private readonly _known: KnownFile,
    private readonly _onClose: () => void,
  ) {}

  length(): Promise<number> {
    if (this._open && this._known.quiet) return Promise.resolve(this._known.size!);
    return this._call({ op: 'length', file: this._id });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    const kept = this._open && this._known.quiet ? this._known.read(position, length) : undefined;
    if (kept) return Promise.resolve(kept);
    return this._call({ op: 'read', file: this._id, position, length });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    const copy = ownCopy(data);
    return this._change({ op: 'write', file: this._id, position, data: copy }, (known) =>
      known.wrote(position, copy),
    );
  }

  append(data: Uint8Array): Promise<void> {
    const copy = ownCopy(data);
    const size = this._known.quiet ? this._known.size! : undefined;
    // With the size known, an append is a write there, and what it wrote stays known.
    if (size !== undefined)
      return this._change({ op: 'write', file: this._id, position: size, data: copy }, (known) =>
        known.wrote(size, copy),
      );
    return this._change({ op: 'append', file: this._id, data: copy }, (known) => known.forget());
  }

  truncate(length: number): Promise<void> {
    return this._change({ op: 'truncate', file: this._id, length }, (known) => known.truncated(length));
  }

  flush(): Promise<void> {
    return this._call({ op: 'flush', file: this._id });
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    try {
      await this._channel.call(this._session, { op: 'close', file: this._id });
    } finally {
      this._onClose();
    }
  }

  /** A change, which the kept size and bytes follow once it is done, and forget when it fails. */
  private async _change(call: FileCall, done: (known: KnownFile) => void): Promise<void> {
    const known = this._known;
    // A change sent while others are on their way lands after them, where the page cannot tell.
    const followed = known.quiet;
    try {
      await this._call(call);
    } catch (error) {
      known.forget();
      throw error;
    }
    if (followed && known.size !== undefined) done(known);
    else known.forget();
  }

  private async _call<T>(call: FileCall, transfer?: Transferable[]): Promise<T> {
    if (!this._open) throw new Error(`File is closed: ${this.path}`);
    this._known.inFlight++;
    try {
      return await this._channel.call<T>(this._session, call, transfer);
    } finally {
      this._known.inFlight--;
    }
  }
}

/** A file of the page's own path, which tells when it is closed. */
class PageFile implements RandomAccessFile {
  private _closed = false;

  constructor(
    private readonly _file: RandomAccessFile,
    private readonly _onClose: () => void,
  ) {}

  get path(): string {
    return this._file.path;
  }

  get peeked(): Uint8Array | null | undefined {
    return this._file.peeked;
  }

  length(): Promise<number> {
    return this._file.length();
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._file.read(position, length);
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this._file.write(position, data);
  }

  append(data: Uint8Array): Promise<void> {
    return this._file.append(data);
  }

  truncate(length: number): Promise<void> {
    return this._file.truncate(length);
  }

  flush(): Promise<void> {
    return this._file.flush();
  }

  async close(): Promise<void> {
    try {
      await this._file.close();
    } finally {
      if (!this._closed) {
        this._closed = true;
        this._onClose();
      }
    }
  }
}
