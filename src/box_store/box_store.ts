import type { FileSystem } from '#/platform/ports/file_system';
import type { Scheduler } from '#/platform/ports/scheduler';
import { Box, type BoxContext, type BoxFiles } from './box';
import { BoxStoreError } from './box_store_error';
import type { BoxKey } from './frame';
import { TypeAdapterRegistry, type TypeAdapter } from './type_adapter';
import type { TaggedValue } from './typed_value';

/** Our data files' extension. */
export const BOX_FILE_EXTENSION = '.box';
export const LOCK_FILE_EXTENSION = '.lock';
export const GENERATION_FILE_EXTENSION = '.gen';

export interface BoxStoreOptions {
  scheduler: Scheduler;
  /** Where the store's own messages go (the console by default). */
  log?: (line: string) => void;
  /** How long an operation waits for the other process to give the box up. */
  lockTimeoutMs?: number;
  /** Told of every put (with the value as stored) and delete this process makes (for traces and tools). */
  onChange?: BoxChangeListener;
}

export type BoxChangeListener = (box: string, key: BoxKey, value: TaggedValue | undefined) => void;

/** The store's files for a box name, relative to its home directory. */
export function boxFileNames(name: string): BoxFiles {
  const lower = name.toLowerCase();
  const data = lower + BOX_FILE_EXTENSION;
  return {
    data,
    lock: lower + LOCK_FILE_EXTENSION,
    compaction: data + 'c',
    generation: lower + GENERATION_FILE_EXTENSION,
  };
}

/**
 * Named boxes of typed records in one home directory, with the record
 * adapters of this process. Box names are case-insensitive.
 */
export class BoxStore {
  readonly adapters = new TypeAdapterRegistry();
  private _home: string | undefined;
  private readonly _open = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();
  private readonly _ctx: BoxContext;

  constructor(
    readonly fs: FileSystem,
    options: BoxStoreOptions,
  ) {
    this._ctx = {
      fs,
      adapters: this.adapters,
      scheduler: options.scheduler,
      log: options.log ?? ((line) => console.log(line)),
      reportedFrames: new Set(),
      compactionDeferred: new Map(),
      lockTimeoutMs: options.lockTimeoutMs ?? 15_000,
      onChange: options.onChange,
      onClosed: (box) => {
        if (this._open.get(box.name) === box) this._open.delete(box.name);
      },
    };
  }

  /** Sets the home directory of the boxes opened from now on. */
  init(homeDir: string): void {
    this._home = homeDir;
  }

  get homeDir(): string | undefined {
    return this._home;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this._open.has(name.toLowerCase());
  }

  /** Opens a box, or hands out the one already open (or being opened). */
  async openBox<T>(name: string): Promise<Box<T>> {
    const lower = name.toLowerCase();
    const open = this._open.get(lower);
    if (open) return open as Box<T>;
    let opening = this._opening.get(lower);
    if (!opening) {
      opening = this._openNew(lower).finally(() => this._opening.delete(lower));
      this._opening.set(lower, opening);
    }
    return (await opening) as Box<T>;
  }

  private async _openNew(lower: string): Promise<Box<unknown>> {
    const home = this._home;
    if (home === undefined)
      throw new BoxStoreError('The box store has no home directory yet: call init first.');
    const names = boxFileNames(lower);
    const { fs } = this;
    const files = {
      data: fs.join(home, names.data),
      lock: fs.join(home, names.lock),
      compaction: fs.join(home, names.compaction),
      generation: fs.join(home, names.generation),
    };
    const box = new Box<unknown>(lower, files, this._ctx);
    await box.open(home);
    this._open.set(lower, box);
    return box;
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this._open.values()].map((box) => box.close()));
  }
}
