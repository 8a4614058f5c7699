import type { FileSystem, RandomAccessFile } from '../ports/file_system';
import { OpfsFileSystem } from './opfs_file_system';

/**
 * The messages between a page and the Dedicated Worker that holds OPFS
 * synchronous access handles for it. A page's file system is a session: its own
 * folder handles and its own open files in the worker.
 */
export type FileCall =
  | { op: 'open'; path: string; create: boolean; peek?: string }
  | { op: 'exists' | 'delete' | 'mkdirs'; path: string }
  | { op: 'rename'; path: string; to: string }
  | { op: 'length' | 'flush' | 'close'; file: number }
  | { op: 'read'; file: number; position: number; length: number }
  | { op: 'write'; file: number; position: number; data: Uint8Array }
  | { op: 'append'; file: number; data: Uint8Array }
  | { op: 'truncate'; file: number; length: number };

export type FileRequest = FileCall & { id: number; session: number };

/** What an open answers: the file, its size and its last bytes (most reads of a box lease are there). */
export interface OpenedFile {
  file: number;
  size: number;
  tail: Uint8Array;
  /** The bytes of the file the open was asked to peek at, null when it is not there. */
  peeked?: Uint8Array | null;
}

/** How many of a file's last bytes an open hands over: the last frame of a box, as a rule. */
export const OPEN_TAIL_BYTES = 16 * 1024;

/** An error as it crosses the channel: a DOMException's name is what callers test. */
export interface WireError {
  name: string;
  message: string;
  dom: boolean;
}

export type FileReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WireError }
  /** The worker's first message: whether it can hand out synchronous access handles. */
  | { ready: true; syncHandles: boolean };

/** What a worker scope offers for the file server. */
export interface FileWorkerScope {
  postMessage(message: FileReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FileRequest>) => void): void;
}

function hasSyncHandles(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return handle !== undefined && 'createSyncAccessHandle' in handle.prototype;
}

function toWire(error: unknown): WireError {
  if (error instanceof Error)
    return { name: error.name, message: error.message, dom: error instanceof DOMException };
  return { name: 'Error', message: String(error), dom: false };
}

class Session {
  private readonly _files = new Map<number, RandomAccessFile>();
  private _nextFile = 1;

  constructor(readonly fs: FileSystem) {}

  async run(call: FileCall): Promise<{ value: unknown; transfer?: Transferable[] }> {
    switch (call.op) {
      case 'open': {
        const file = await this.fs.open(call.path, {
          create: call.create,
          ...(call.peek === undefined ? {} : { peek: call.peek }),
        });
        const id = this._nextFile++;
        this._files.set(id, file);
        const size = await file.length();
        const tail = await file.read(Math.max(0, size - OPEN_TAIL_BYTES), OPEN_TAIL_BYTES);
        const opened: OpenedFile = { file: id, size, tail, peeked: file.peeked };
        return { value: opened, transfer: [tail.buffer] };
      }
      case 'exists':
        return { value: await this.fs.exists(call.path) };
      case 'delete':
        return { value: await this.fs.delete(call.path) };
      case 'mkdirs':
        return { value: await this.fs.mkdirs(call.path) };
      case 'rename':
        return { value: await this.fs.rename(call.path, call.to) };
      case 'length':
        return { value: await this._file(call.file).length() };
      case 'read': {
        const bytes = await this._file(call.file).read(call.position, call.length);
        return { value: bytes, transfer: [bytes.buffer] };
      }
      case 'write':
        return { value: await this._file(call.file).write(call.position, call.data) };
      case 'append':
        return { value: await this._file(call.file).append(call.data) };
      case 'truncate':
        return { value: await this._file(call.file).truncate(call.length) };
      case 'flush':
        return { value: await this._file(call.file).flush() };
      case 'close': {
        const file = this._files.get(call.file);
        this._files.delete(call.file);
        return { value: await file?.close() };
      }
    }
  }

  private _file(id: number): RandomAccessFile {
    const file = this._files.get(id);
    if (!file) throw new Error('File is closed');
    return file;
  }
}

/**
 * Serves a page's file calls in this Dedicated Worker, on synchronous access
 * handles. Each call is answered once done: a write once the handle has
 * written it, a flush once the handle has flushed. The calls on one open file
 * run in arrival order; the others at once, as the page awaits what must come
 * first.
 */
export function serveOpfsFiles(
  scope: FileWorkerScope,
  makeFs: () => FileSystem = () => new OpfsFileSystem(),
): void {
  const sessions = new Map<number, Session>();
  const fileQueues = new Map<string, Promise<void>>();
  const serve = async (request: FileRequest): Promise<void> => {
    const { id, session } = request;
    try {
      let served = sessions.get(session);
      if (!served) {
        served = new Session(makeFs());
        sessions.set(session, served);
      }
      const { value, transfer } = await served.run(request);
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: toWire(error) });
    }
  };
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (!('file' in request)) {
      serve(request).catch((error: unknown) => console.log(`File worker: ${String(error)}`));
      return;
    }
    const key = `${request.session}/${request.file}`;
    const next = (fileQueues.get(key) ?? Promise.resolve()).then(() => serve(request));
    fileQueues.set(key, next);
    next
      .then(() => {
        if (fileQueues.get(key) === next) fileQueues.delete(key);
      })
      .catch((error: unknown) => console.log(`File worker: ${String(error)}`));
  });
  scope.postMessage({ ready: true, syncHandles: hasSyncHandles() });
}
