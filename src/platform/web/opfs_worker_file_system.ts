import type { FileLock, FileSystem, LockOptions, RandomAccessFile } from '../ports/file_system';
import { pathParts } from '../path_parts';
import type { FileCall, FileReply, WireError } from './opfs_file_worker';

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

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const key = pathParts(path).join('/');
    const channel = this._openOnPage.has(key) ? undefined : this._worker();
    if (channel) {
      const id = await channel.call<number>(this._session!, { op: 'open', path, create: options.create === true });
      return new WorkerFile(path, channel, this._session!, id);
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
    return channel ? channel.call(this._session!, { op: 'rename', path: from, to }) : this._page.rename(from, to);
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

/** Bytes of their own to hand over to the worker, leaving the caller's buffer as it is. */
function ownCopy(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.slice() as Uint8Array<ArrayBuffer>;
}

class WorkerFile implements RandomAccessFile {
  private _open = true;

  constructor(
    readonly path: string,
    private readonly _channel: FileWorkerChannel,
    private readonly _session: number,
    private readonly _id: number,
  ) {}

  length(): Promise<number> {
    return this._call({ op: 'length', file: this._id });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._call({ op: 'read', file: this._id, position, length });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    const copy = ownCopy(data);
    return this._call({ op: 'write', file: this._id, position, data: copy }, [copy.buffer]);
  }

  append(data: Uint8Array): Promise<void> {
    const copy = ownCopy(data);
    return this._call({ op: 'append', file: this._id, data: copy }, [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this._call({ op: 'truncate', file: this._id, length });
  }

  flush(): Promise<void> {
    return this._call({ op: 'flush', file: this._id });
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await this._channel.call(this._session, { op: 'close', file: this._id });
  }

  private _call<T>(call: FileCall, transfer?: Transferable[]): Promise<T> {
    if (!this._open) return Promise.reject(new Error(`File is closed: ${this.path}`));
    return this._channel.call(this._session, call, transfer);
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
