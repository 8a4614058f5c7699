import type { FileLock, FileSystem, RandomAccessFile } from '#/platform/ports/file_system';
import type { Scheduler } from '#/platform/ports/scheduler';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { BoxStoreError, UNEXPECTED_EOF, skippingFrame } from './box_store_error';
import { compareKeys, encodeFrame, scanFrames, type BoxKey, type FrameInfo } from './frame';
import { FrameIndex, LoadOutcome, NOT_DECODED } from './frame_index';
import type { TypeAdapterRegistry } from './type_adapter';
import type { TaggedValue } from './typed_value';

export const RECOVERING_MESSAGE = 'Recovering corrupted box.';
export const RESTORING_MESSAGE = 'Restoring compacted file.';

/** Compact when more than this many frames are dead … */
const COMPACTION_MIN_DELETED = 60;
/** … and they are more than this share of the live keys. */
const COMPACTION_RATIO = 0.15;
const COPY_BLOCK = 64_000;
/** A busy box gives the lock up this often, so the other process gets a turn. */
const MAX_LEASE_MS = 50;
/** Operations of a lease between two looks at the clock. */
const LEASE_CLOCK_EVERY = 8;
/** After a compaction failed (a full disk, say), writes go on without one for this long. */
export const COMPACTION_RETRY_MS = 5_000;

export interface BoxFiles {
  data: string;
  lock: string;
  compaction: string;
  /** A stamp that changes with every compaction, so the other process knows its index is stale. */
  generation: string;
}

export interface BoxContext {
  fs: FileSystem;
  adapters: TypeAdapterRegistry;
  scheduler: Scheduler;
  log: (line: string) => void;
  /** Unreadable frames this store has reported already: a box reopened after every write says it once. */
  reportedFrames: Set<string>;
  /** Per box, when an automatic compaction may be tried again after one failed; kept across reopens. */
  compactionDeferred: Map<string, number>;
  lockTimeoutMs: number;
  onClosed: (box: Box<unknown>) => void;
  onChange: ((box: string, key: BoxKey, value: TaggedValue | undefined) => void) | undefined;
}

/** One change of `Box.writeAll`. */
export type BoxWrite<T> =
  { readonly key: BoxKey; readonly value: T } | { readonly key: BoxKey; readonly delete: true };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Operation<R, A, B> = (this: Box<any>, a: A, b: B) => Promise<R>;
interface Job {
  operation: Operation<unknown, unknown, unknown>;
  a: unknown;
  b: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * One box: an append-only log of frames with an index of the latest frame per key.
 *
 * Every operation runs in this box's queue, one at a time. The lock file is
 * held per burst of operations (released when the queue goes idle, or after
 * 50 ms of continuous use), so two processes can share the box; on taking the
 * lock the box catches up with whatever the other process appended, and reloads
 * fully when the file was compacted or replaced.
 */
export class Box<T = unknown> {
  private readonly _index = new FrameIndex();
  /** Live slots in key order, until a key comes or goes. */
  private _sortedSlots: number[] | undefined;
  private _deleted = 0;
  /** End of the last valid frame: where the next frame goes. */
  private _end = 0;
  private _last: { offset: number; length: number; crc: number } | undefined;
  private _loaded = false;
  /** The compaction stamp the index was built under ("" when the box was never compacted). */
  private _generation = '';

  private _file: RandomAccessFile | undefined;
  private _lock: FileLock | undefined;
  private _leaseStart = 0;
  /** Whatever a compaction cut short left behind has been dealt with, on this box's first lease. */
  private _tidied = false;
  private _opsSinceClock = 0;
  private _releaseScheduled = false;

  private readonly _jobs: Job[] = [];
  private _draining = false;
  private _closed = false;
  private readonly _writer: BinaryWriter;

  constructor(
    readonly name: string,
    readonly files: BoxFiles,
    private readonly _ctx: BoxContext,
  ) {
    this._writer = new BinaryWriter(_ctx.adapters);
  }

  /** False once closed: the store no longer hands this object out. */
  get isOpen(): boolean {
    return !this._closed;
  }

  /** Frames replaced or deleted since the last compaction (as far as this process has seen). */
  get deletedEntries(): number {
    return this._deleted;
  }

  /** First load; the store calls it once. */
  open(dir: string): Promise<void> {
    return this._run(async () => {
      await this._ctx.fs.mkdirs(dir);
      await this._enter();
    });
  }

  get(key: BoxKey): Promise<T | undefined> {
    return this._run(this._getOp as Operation<T | undefined, BoxKey, undefined>, key);
  }

  /** The stored value with its exact kind (for tools). */
  getTagged(key: BoxKey): Promise<TaggedValue | undefined> {
    return this._run(async () => {
      await this._enter();
      const slot = this._index.find(key);
      return slot >= 0 ? this._readTagged(slot) : undefined;
    });
  }

  containsKey(key: BoxKey): Promise<boolean> {
    return this._run(async () => {
      await this._enter();
      return this._index.find(key) >= 0;
    });
  }

  /** All keys in key order. */
  keys(): Promise<BoxKey[]> {
    return this._run(async () => {
      await this._enter();
      return this._slotsInOrder().map((slot) => this._index.keyOf(slot));
    });
  }

  /** All values in key order. */
  values(): Promise<T[]> {
    return this._run(async () => {
      await this._enter();
      return this._slotsInOrder().map((slot) => this._decode(slot) as T);
    });
  }

  /** All entries in key order. */
  entries(): Promise<Array<[BoxKey, T]>> {
    return this._run(async () => {
      await this._enter();
      return this._slotsInOrder().map((slot): [BoxKey, T] => [
        this._index.keyOf(slot),
        this._decode(slot) as T,
      ]);
    });
  }

  /** Live entries in key order with their exact kinds, plus where each frame lies (for tools). */
  taggedEntries(): Promise<Array<{ key: BoxKey; value: TaggedValue }>> {
    return this._run(async () => {
      await this._enter();
      const rows: Array<{ key: BoxKey; value: TaggedValue }> = [];
      for (const slot of this._slotsInOrder())
        rows.push({ key: this._index.keyOf(slot), value: await this._readTagged(slot) });
      return rows;
    });
  }

  get length(): number {
    return this._index.size;
  }

  put(key: BoxKey, value: T): Promise<void> {
    if (this._canWriteNow()) return this._appendNow(key, value, false);
    return this._run(this._putOp as Operation<void, BoxKey, T>, key, value);
  }

  delete(key: BoxKey): Promise<void> {
    if (this._canWriteNow()) return this._index.find(key) < 0 ? DONE : this._appendNow(key, undefined, true);
    return this._run(this._deleteOp as Operation<void, BoxKey, undefined>, key);
  }

  // The frequent operations are methods, handed to the queue without a closure each.

  private async _getOp(key: BoxKey): Promise<T | undefined> {
    if (!this._hasFreshLease()) await this._enter();
    const slot = this._index.find(key);
    return slot >= 0 ? (this._decode(slot) as T) : undefined;
  }

  /** Not async itself: with a fresh lease a put is one async step, the append. */
  private _putOp(key: BoxKey, value: T): Promise<void> {
    return this._hasFreshLease() ? this._append(key, value, false) : this._enterAndPut(key, value);
  }

  private async _enterAndPut(key: BoxKey, value: T): Promise<void> {
    await this._enter();
    await this._append(key, value, false);
  }

  private async _deleteOp(key: BoxKey): Promise<void> {
    if (!this._hasFreshLease()) await this._enter();
    if (this._index.find(key) < 0) return;
    await this._append(key, undefined, true);
  }

  /**
   * Applies `changes` in order, all or none: their frames are staged in a copy
   * of the data file that replaces it in one rename, so a failure (or a crash)
   * leaves the file byte for byte as it was. Deleting a key that is not there
   * writes nothing, as `delete` does.
   */
  writeAll(changes: ReadonlyArray<BoxWrite<T>>): Promise<void> {
    return this._run(async () => {
      await this._enter();
      await this._writeStaged(changes);
    });
  }

  compact(): Promise<void> {
    return this._run(async () => {
      await this._enter();
      await this._compact();
    });
  }

  /**
   * Waits for every earlier operation, then gives up the lock and the file; the
   * store opens the box afresh from the file next time. A caller still holding
   * this object keeps working: its next operation catches up from the file.
   */
  close(): Promise<void> {
    const done = this._run(this._leave);
    if (!this._closed) {
      this._closed = true;
      this._ctx.onClosed(this as Box<unknown>);
    }
    return done;
  }

  // --- queue and lease -------------------------------------------------------

  private _run<R, A = undefined, B = undefined>(operation: Operation<R, A, B>, a?: A, b?: B): Promise<R> {
    if (!this._draining) {
      // Nothing queued: run at once and hand the caller the operation's own promise.
      this._draining = true;
      let result: Promise<R>;
      try {
        result = operation.call(this, a as A, b as B);
      } catch (error) {
        result = Promise.reject(error);
      }
      result.then(this._drainNext, this._drainNext);
      return result;
    }
    // A job list rather than a promise chain: a put then costs no closures.
    const { promise, resolve, reject } = Promise.withResolvers<R>();
    this._jobs.push({ operation, a, b, resolve, reject } as Job);
    return promise;
  }

  /** After an operation run at once: the ones queued meanwhile, then the idle release. */
  private readonly _drainNext = (): void => {
    if (this._jobs.length > 0) this._drain().catch(this._reportError);
    else this._idle();
  };

  private async _drain(): Promise<void> {
    for (let job = this._jobs.shift(); job; job = this._jobs.shift()) {
      try {
        job.resolve(await job.operation.call(this, job.a, job.b));
      } catch (error) {
        job.reject(error);
      }
    }
    this._idle();
  }

  private _idle(): void {
    this._draining = false;
    if (this._lock && !this._releaseScheduled) {
      // Let the caller's next operation (already on its way) reuse the lock; give it up once idle.
      this._releaseScheduled = true;
      this._ctx.scheduler.schedule(0, this._releaseIfIdle);
    }
  }

  private readonly _releaseIfIdle = (): void => {
    this._releaseScheduled = false;
    if (this._draining || this._jobs.length > 0 || !this._lock) return;
    this._run(this._leave).catch(this._reportError);
  };

  private readonly _reportError = (error: unknown): void => {
    this._ctx.log(`Error during releasing box ${this.name}: ${String(error)}`);
  };

  /** The lock is ours and young enough to keep using without a turn for the other process. */
  private _hasFreshLease(): boolean {
    if (this._lock === undefined) return false;
    // The lease bounds a turn, it is no deadline: a look at the clock costs a twentieth of a put, so look every few.
    if (++this._opsSinceClock < LEASE_CLOCK_EVERY) return true;
    if (this._ctx.scheduler.now() - this._leaseStart > MAX_LEASE_MS) return false; // and so on, till a new lease
    this._opsSinceClock = 0;
    return true;
  }

  private async _enter(): Promise<void> {
    if (this._lock) {
      if (this._ctx.scheduler.now() - this._leaseStart <= MAX_LEASE_MS) return;
      await this._leave();
    }
    const lock = await this._ctx.fs.lock(this.files.lock, { timeoutMs: this._ctx.lockTimeoutMs });
    this._lock = lock;
    this._leaseStart = this._ctx.scheduler.now();
    this._opsSinceClock = 0;
    try {
      this._file = await this._openData();
      await this._catchUp();
    } catch (error) {
      await this._leave();
      throw error;
    }
  }

  private async _leave(): Promise<void> {
    const file = this._file;
    const lock = this._lock;
    this._file = undefined;
    this._lock = undefined;
    try {
      await file?.close();
    } finally {
      await lock?.release();
    }
  }

  /**
   * The data file for this lease. The box's first lease in this process tidies up
   * after a compaction cut short; later ones open the file straight away and look
   * for a compaction file only when the data file is not there.
   */
  private async _openData(): Promise<RandomAccessFile> {
    const { fs } = this._ctx;
    // The stamp comes with the data file where the host can read both in one go.
    const peek = this.files.generation;
    if (this._tidied) {
      try {
        return await fs.open(this.files.data, { peek });
      } catch (error) {
        // A failure to open a file that is there is the storage's, not a missing box.
        if (await fs.exists(this.files.data)) throw error;
      }
    }
    await this._restoreFiles();
    const file = await fs.open(this.files.data, { create: true, peek });
    this._tidied = true;
    return file;
  }

  /** A compaction cut short leaves its file behind: drop it, or restore it when the data file is gone. */
  private async _restoreFiles(): Promise<void> {
    const { fs } = this._ctx;
    if (await fs.exists(this.files.data)) {
      if (await fs.exists(this.files.compaction)) await fs.delete(this.files.compaction);
    } else if (await fs.exists(this.files.compaction)) {
      this._ctx.log(RESTORING_MESSAGE);
      await fs.rename(this.files.compaction, this.files.data);
    }
  }

  /**
   * Brings the index up to date with the file, which another process may have changed.
   * Appends are read from where this process left off; a compaction by the other
   * process (its stamp changed) or a file that no longer ends in our last frame means
   * the offsets are stale, and the index is built again from the start.
   */
  private async _catchUp(): Promise<void> {
    const file = this._file!;
    const peeked = file.peeked;
    const generation = peeked === undefined ? await this._readGeneration() : stampOf(peeked);
    const length = await file.length();
    if (
      this._loaded &&
      generation === this._generation &&
      length >= this._end &&
      (await this._lastFrameUnchanged())
    ) {
      if (length > this._end) await this._load(this._end, length);
      return;
    }
    this._index.clear();
    this._sortedSlots = undefined;
    this._deleted = 0;
    this._end = 0;
    this._last = undefined;
    this._generation = generation;
    await this._load(0, length);
    this._loaded = true;
  }

  private async _readGeneration(): Promise<string> {
    const { fs } = this._ctx;
    let file: RandomAccessFile;
    if (this._generation === '') {
      // Never compacted as far as we know, so most likely still no stamp: a lookup tells.
      if (!(await fs.exists(this.files.generation))) return '';
      file = await fs.open(this.files.generation);
    } else {
      try {
        file = await fs.open(this.files.generation);
      } catch (error) {
        // A stamp that is there but cannot be opened is a fault, not a box never compacted.
        if (await fs.exists(this.files.generation)) throw error;
        return '';
      }
    }
    try {
      return stampOf(await file.read(0, GENERATION_BYTES));
    } finally {
      await file.close();
    }
  }

  /**
   * A new stamp: a counter, and a random part in case the stamp file was lost and
   * the counter starts over. Written before the compacted file replaces the data
   * file, so no process can see the new file under the old stamp (a crash in between
   * costs the other process only a needless reload).
   */
  private async _nextGeneration(): Promise<string> {
    const { fs } = this._ctx;
    const file = await fs.open(this.files.generation, { create: true });
    try {
      const old = await file.read(0, GENERATION_BYTES);
      const stamp = new Uint8Array(GENERATION_BYTES);
      const view = new DataView(stamp.buffer);
      const count =
        old.length === GENERATION_BYTES ? new DataView(old.buffer, old.byteOffset).getUint32(0, true) : 0;
      view.setUint32(0, (count + 1) >>> 0, true);
      view.setUint32(4, Math.floor(Math.random() * 0x1_0000_0000) >>> 0, true);
      await file.write(0, stamp);
      await file.truncate(GENERATION_BYTES);
      return stampOf(stamp);
    } finally {
      await file.close();
    }
  }

  private async _lastFrameUnchanged(): Promise<boolean> {
    const last = this._last;
    if (!last) return this._end === 0;
    const bytes = await this._file!.read(last.offset, last.length);
    if (bytes.length !== last.length) return false;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return view.getUint32(0, true) === last.length && view.getUint32(last.length - 4, true) === last.crc;
  }

  /** Applies the frames in [from, to) of the data file; cuts off a damaged tail. */
  private async _load(from: number, to: number): Promise<void> {
    const bytes = to > from ? await this._file!.read(from, to - from) : new Uint8Array(0);
    let lastStart = -1;
    let lastLength = 0;
    let lastCrc = 0;
    const validEnd = scanFrames(
      bytes,
      0,
      (frame) => {
        this._apply(frame, bytes, from);
        lastStart = frame.start;
        lastLength = frame.length;
        lastCrc = frame.crc;
      },
      (start, length, reason) => {
        // Kept in the file until the next compaction, which it helps to bring on.
        this._deleted++;
        const line = skippingFrame(from + start, reason);
        const id = `${this.name} ${this._generation} ${line}`;
        if (!this._ctx.reportedFrames.has(id)) {
          this._ctx.reportedFrames.add(id);
          this._ctx.log(line);
        }
      },
    );
    if (lastStart >= 0) this._setLast(from + lastStart, lastLength, lastCrc);
    this._end = from + validEnd;
    if (validEnd < bytes.length) {
      this._ctx.log(RECOVERING_MESSAGE);
      await this._file!.truncate(this._end);
    }
  }

  private _apply(frame: Readonly<FrameInfo>, bytes: Uint8Array, base: number): void {
    const outcome = this._index.applyLoaded(bytes, frame, base + frame.start);
    if (outcome === LoadOutcome.replaced || outcome === LoadOutcome.removed) this._deleted++;
    if (outcome === LoadOutcome.added || outcome === LoadOutcome.removed) this._sortedSlots = undefined;
  }

  // --- writing ---------------------------------------------------------------

  /** Appends a frame that puts `value` under `key`, or deletes it; then compacts when due. */
  private async _append(key: BoxKey, value: unknown, deletion: boolean): Promise<void> {
    const frame = encodeFrame(this._writer, key, deletion, value);
    const file = this._file!;
    const offset = this._end;
    try {
      await file.write(offset, frame);
    } catch (error) {
      return this._rollBack(offset, error);
    }
    this._recordWritten(key, value, deletion, frame, offset);
    if (this._needsCompaction()) await this._compactAfterWrite();
  }

  /**
   * The put path on files that write synchronously: the whole change is made
   * before the call returns, so it needs no promises of its own, which on a
   * local disk were a good part of a put's cost. Only what waits on the file
   * again, a roll-back or a compaction, goes through the queue.
   */
  private _appendNow(key: BoxKey, value: unknown, deletion: boolean): Promise<void> {
    const offset = this._end;
    let frame: Uint8Array;
    try {
      frame = encodeFrame(this._writer, key, deletion, value);
    } catch (error) {
      return Promise.reject(error);
    }
    try {
      this._file!.writeNow!(offset, frame);
    } catch (error) {
      // Queued, so that whatever comes next finds the file cut back to where it was.
      return this._run(this._rollBack as Operation<never, number, unknown>, offset, error);
    }
    // An operation that a change listener issues waits for this one, as it would in the queue.
    this._draining = true;
    try {
      this._recordWritten(key, value, deletion, frame, offset);
    } catch (error) {
      this._drainNext();
      return Promise.reject(error);
    }
    if (this._needsCompaction()) {
      this._draining = false;
      return this._run(this._compactAfterWrite);
    }
    this._drainNext();
    return DONE;
  }

  /** Nothing queued, the lease ours and fresh, and a file that writes before the call returns. */
  private _canWriteNow(): boolean {
    return !this._draining && this._file?.writeNow !== undefined && this._hasFreshLease();
  }

  /** Leaves the file as it was after a failed write: a half-written frame would read as a damaged tail. */
  private async _rollBack(offset: number, error: unknown): Promise<never> {
    await this._file!.truncate(offset).catch(() => undefined);
    throw error;
  }

  /** Brings the index up to a frame this process has just put in the file at `offset`. */
  private _recordWritten(
    key: BoxKey,
    value: unknown,
    deletion: boolean,
    frame: Uint8Array,
    offset: number,
  ): void {
    const length = frame.length;
    const crc =
      (frame[length - 4]! |
        (frame[length - 3]! << 8) |
        (frame[length - 2]! << 16) |
        (frame[length - 1]! << 24)) >>>
      0;
    const index = this._index;
    if (deletion) {
      if (index.remove(key)) this._deleted++;
      this._sortedSlots = undefined;
    } else if (index.setWritten(key, offset, length, crc, headerLength(frame), value)) {
      this._sortedSlots = undefined;
    } else {
      this._deleted++;
    }
    this._end = offset + length;
    this._setLast(offset, length, crc);
    const onChange = this._ctx.onChange;
    if (onChange) {
      const stored = deletion
        ? undefined
        : new BinaryReader(frame, this._ctx.adapters, headerLength(frame), length - 4).readTagged();
      onChange(this.name, key, stored);
    }
  }

  /** Stages the frames of `changes` in a copy of the data file and puts the copy in its place. */
  private async _writeStaged(changes: ReadonlyArray<BoxWrite<unknown>>): Promise<void> {
    const frames: Array<{ key: BoxKey; value: unknown; deletion: boolean; bytes: Uint8Array }> = [];
    const present = new Map<BoxKey, boolean>();
    let size = 0;
    for (const change of changes) {
      const deletion = 'delete' in change;
      if (deletion && !(present.get(change.key) ?? this._index.find(change.key) >= 0)) continue;
      present.set(change.key, !deletion);
      const value = deletion ? undefined : change.value;
      const bytes = encodeFrame(this._writer, change.key, deletion, value).slice();
      frames.push({ key: change.key, value, deletion, bytes });
      size += bytes.length;
    }
    if (frames.length === 0) return;
    const { fs } = this._ctx;
    const start = this._end;
    try {
      await fs.delete(this.files.compaction);
      const staged = await fs.open(this.files.compaction, { create: true });
      try {
        const block = new Uint8Array(Math.min(COPY_BLOCK, start));
        for (let at = 0; at < start;) {
          const n = await readInto(this._file!, at, block.subarray(0, Math.min(COPY_BLOCK, start - at)));
          if (n === 0) throw new BoxStoreError(UNEXPECTED_EOF);
          await staged.write(at, block.subarray(0, n));
          at += n;
        }
        const tail = new Uint8Array(size);
        let at = 0;
        for (const frame of frames) {
          tail.set(frame.bytes, at);
          at += frame.bytes.length;
        }
        await staged.write(start, tail);
        await staged.flush();
      } finally {
        await staged.close();
      }
      await this._file!.close();
      this._file = undefined;
      // The one step that makes the change: before it the old file stands whole, after it the new one.
      await fs.rename(this.files.compaction, this.files.data);
    } catch (error) {
      await fs.delete(this.files.compaction).catch(() => undefined);
      await this._leave().catch(() => undefined);
      throw error;
    }
    let offset = start;
    for (const frame of frames) {
      this._recordWritten(frame.key, frame.value, frame.deletion, frame.bytes, offset);
      offset += frame.bytes.length;
    }
    try {
      this._file = await fs.open(this.files.data, { create: true });
    } catch (error) {
      // The change is made; the next operation opens the file afresh.
      this._ctx.log(`Error during reopening box ${this.name}: ${String(error)}`);
      await this._leave().catch(() => undefined);
      return;
    }
    if (this._needsCompaction()) await this._compactAfterWrite();
  }

  /**
   * The write is in the file whatever happens here, so a failure is not the
   * writer's: it is reported, and the compaction waits a while before it is tried again.
   */
  private async _compactAfterWrite(): Promise<void> {
    try {
      await this._compact();
    } catch (error) {
      this._ctx.compactionDeferred.set(this.name, this._ctx.scheduler.now() + COMPACTION_RETRY_MS);
      this._ctx.log(`Error during compacting box ${this.name} (tried again later): ${String(error)}`);
    }
  }

  private _setLast(offset: number, length: number, crc: number): void {
    const last = (this._last ??= { offset, length, crc });
    last.offset = offset;
    last.length = length;
    last.crc = crc;
  }

  private _needsCompaction(): boolean {
    return (
      this._deleted > COMPACTION_MIN_DELETED &&
      this._deleted > COMPACTION_RATIO * this._index.size &&
      this._ctx.scheduler.now() >= (this._ctx.compactionDeferred.get(this.name) ?? 0)
    );
  }

  private async _compact(): Promise<void> {
    try {
      await this._rewriteCompacted();
    } catch (error) {
      // A partial copy only takes room; once renamed, it is the data file and is not there any more.
      await this._ctx.fs.delete(this.files.compaction).catch(() => undefined);
      // Whatever state the files are in, the next operation takes the lock afresh and reads them again.
      await this._leave().catch(() => undefined);
      throw error;
    }
  }

  private async _rewriteCompacted(): Promise<void> {
    const { fs } = this._ctx;
    const index = this._index;
    const offsets = index.offsets;
    const lengths = index.lengths;
    const live: number[] = [];
    // Slots mostly come in file order already (a box written key after key, or compacted before).
    let inOrder = true;
    for (let slot = 0, last = -1; slot < index.slotLimit; slot++) {
      if (!index.isLive(slot)) continue;
      live.push(slot);
      if (offsets[slot]! < last) inOrder = false;
      last = offsets[slot]!;
    }
    if (!inOrder) live.sort((a, b) => offsets[a]! - offsets[b]!);
    const source = this._file!;
    await fs.delete(this.files.compaction);
    const target = await fs.open(this.files.compaction, { create: true });
    const newOffsets = new Float64Array(live.length);
    try {
      // Copy runs of adjacent live frames in blocks, through one buffer.
      const block = new Uint8Array(COPY_BLOCK);
      let outLength = 0;
      let written = 0;
      for (let i = 0; i < live.length;) {
        const runStart = offsets[live[i]!]!;
        let runEnd = runStart;
        for (; i < live.length && offsets[live[i]!] === runEnd; i++) {
          newOffsets[i] = written + outLength + (runEnd - runStart);
          runEnd += lengths[live[i]!]!;
        }
        for (let at = runStart; at < runEnd;) {
          const want = Math.min(COPY_BLOCK - outLength, runEnd - at);
          const n = await readInto(source, at, block.subarray(outLength, outLength + want));
          if (n === 0) throw new BoxStoreError(UNEXPECTED_EOF);
          outLength += n;
          at += n;
          if (outLength === COPY_BLOCK) {
            await target.write(written, block);
            written += outLength;
            outLength = 0;
          }
        }
      }
      if (outLength > 0) await target.write(written, block.subarray(0, outLength));
      await target.flush();
    } finally {
      await target.close();
    }
    const generation = await this._nextGeneration();
    await source.close();
    this._file = undefined;
    await fs.rename(this.files.compaction, this.files.data);
    this._file = await fs.open(this.files.data, { create: true });
    let end = 0;
    for (let i = 0; i < live.length; i++) {
      const slot = live[i]!;
      offsets[slot] = newOffsets[i]!;
      end = newOffsets[i]! + lengths[slot]!;
    }
    this._deleted = 0;
    this._end = end;
    // Only now does the index match the new file under the new stamp.
    this._generation = generation;
    const last = live[live.length - 1];
    if (last === undefined) this._last = undefined;
    else this._setLast(index.offsets[last]!, index.lengths[last]!, index.crcs[last]!);
  }

  // --- reading ---------------------------------------------------------------

  private _decode(slot: number): unknown {
    const index = this._index;
    let value = index.values[slot];
    if (value === NOT_DECODED) {
      const start = index.sourceStarts[slot]!;
      value = new BinaryReader(
        index.sources[slot]!,
        this._ctx.adapters,
        start + index.headers[slot]!,
        start + index.lengths[slot]! - 4,
      ).read();
      index.values[slot] = value;
      index.releaseSource(slot);
    }
    return value;
  }

  private async _readTagged(slot: number): Promise<TaggedValue> {
    const index = this._index;
    let bytes = index.sources[slot];
    let start = index.sourceStarts[slot]!;
    const length = index.lengths[slot]!;
    if (!bytes) {
      bytes = await this._file!.read(index.offsets[slot]!, length);
      start = 0;
    }
    return new BinaryReader(
      bytes,
      this._ctx.adapters,
      start + index.headers[slot]!,
      start + length - 4,
    ).readTagged();
  }

  private _slotsInOrder(): number[] {
    if (!this._sortedSlots) {
      const index = this._index;
      const slots: number[] = [];
      for (let slot = 0; slot < index.slotLimit; slot++) if (index.isLive(slot)) slots.push(slot);
      this._sortedSlots = slots.sort((a, b) => compareKeys(index.keyOf(a), index.keyOf(b)));
    }
    return this._sortedSlots;
  }
}

/** Reads up to `into.length` bytes at `position` into `into`: in place where the file can, else through a copy. */
async function readInto(file: RandomAccessFile, position: number, into: Uint8Array): Promise<number> {
  if (file.readInto) return file.readInto(position, into);
  const bytes = await file.read(position, into.length);
  into.set(bytes);
  return bytes.length;
}

const GENERATION_BYTES = 8;
const DONE = Promise.resolve();

/** The stamp as the index keeps it: "" where there is no stamp file. */
function stampOf(bytes: Uint8Array | null): string {
  let text = '';
  if (bytes)
    for (const byte of bytes.subarray(0, GENERATION_BYTES)) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Bytes of the length field and the key at the start of a frame. */
function headerLength(frame: Uint8Array): number {
  return frame[4] === 0 ? 4 + 1 + 4 : 4 + 1 + 1 + frame[5]!;
}
