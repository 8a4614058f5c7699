import { decodeTextKey, type BoxKey, type FrameInfo } from './frame';

const FREE = 0;
const INT_KEY = 1;
const TEXT_KEY = 2;

/** A value still in its frame's bytes. */
export const NOT_DECODED: unique symbol = Symbol('not decoded');

/**
 * The index of a box: per live key, where its latest frame lies in the data
 * file and, once read, its value. Entries are slots in typed arrays, found
 * through an open-addressing table keyed by the key's UTF-8 bytes. A box loaded
 * from a file keeps its text keys as bytes in the loaded buffer until they are
 * asked for as strings, so loading allocates next to nothing per frame.
 *
 * Text keys compare as strings. A slot whose key is still bytes holds an ASCII
 * key (other keys are read as strings on load), so bytes and strings compare
 * unit for unit, and both hash alike.
 */
export class FrameIndex {
  /** Where each slot's frame starts in the data file. */
  offsets = new Float64Array(16);
  lengths = new Uint32Array(16);
  crcs = new Uint32Array(16);
  /** Bytes from the frame start to the value: length field and key. */
  headers = new Uint16Array(16);
  /** Where the frame starts in `sources[slot]`, while the value is not decoded. */
  sourceStarts = new Float64Array(16);
  /** The loaded file bytes holding the frame, until both key and value are read from them. */
  readonly sources: Array<Uint8Array | undefined> = [];
  readonly values: unknown[] = [];
  private _kinds = new Uint8Array(16);
  private _hashes = new Int32Array(16);
  private _ints = new Float64Array(16);
  private readonly _texts: Array<string | undefined> = [];
  private _slotCount = 0;
  private readonly _free: number[] = [];
  private _size = 0;

  /** Slot + 1 per position, 0 where empty; never more than half full. */
  private _table = new Int32Array(32);
  private _mask = 31;
  private readonly _seed = (Math.random() * 0x7fffffff) | 0;

  get size(): number {
    return this._size;
  }

  /** Slots in use: [0, slotLimit) holds every live slot. */
  get slotLimit(): number {
    return this._slotCount;
  }

  isLive(slot: number): boolean {
    return this._kinds[slot] !== FREE;
  }

  clear(): void {
    this._table.fill(0);
    this._kinds.fill(FREE);
    this.sources.length = 0;
    this.values.length = 0;
    this._texts.length = 0;
    this._free.length = 0;
    this._slotCount = 0;
    this._size = 0;
  }

  /** The slot of `key`, or -1. */
  find(key: BoxKey): number {
    const slot = this._table[this._position(key)]!;
    return slot - 1;
  }

  /** The key of a live slot. */
  keyOf(slot: number): BoxKey {
    if (this._kinds[slot] === INT_KEY) return this._ints[slot]!;
    let text = this._texts[slot];
    if (text === undefined) {
      const start = this.sourceStarts[slot]! + 6;
      text = decodeTextKey(this.sources[slot]!, start, this.headers[slot]! - 6);
      this._texts[slot] = text;
    }
    return text;
  }

  /** Frees the loaded bytes of a slot whose value has been decoded. */
  releaseSource(slot: number): void {
    if (this._kinds[slot] === TEXT_KEY) this.keyOf(slot);
    this.sources[slot] = undefined;
  }

  /**
   * Applies a frame read from the file at `offset`: sets its key, or deletes it
   * for a frame without value. Tells whether the key had an entry before, and
   * whether the set of keys changed.
   */
  applyLoaded(bytes: Uint8Array, frame: Readonly<FrameInfo>, offset: number): LoadOutcome {
    const position = frame.intKey >= 0 ? this._intPosition(frame.intKey) : this._bytesPosition(bytes, frame);
    const existing = this._table[position]! - 1;
    const deletion = frame.valueStart === frame.valueEnd;
    if (deletion) {
      if (existing < 0) return LoadOutcome.nothing;
      this._removeAt(position, existing);
      return LoadOutcome.removed;
    }
    let slot = existing;
    if (slot < 0) {
      if (frame.intKey >= 0) {
        slot = this._allocate(position, this._lastHash, INT_KEY);
        this._ints[slot] = frame.intKey;
      } else {
        slot = this._allocate(position, this._lastHash, TEXT_KEY);
        this._texts[slot] = this._lastText;
      }
    }
    // The new frame holds the same key bytes, so a key still in bytes can be read from it.
    this.offsets[slot] = offset;
    this.lengths[slot] = frame.length;
    this.crcs[slot] = frame.crc;
    this.headers[slot] = frame.valueStart - frame.start;
    this.sourceStarts[slot] = frame.start;
    this.sources[slot] = bytes;
    this.values[slot] = NOT_DECODED;
    return existing >= 0 ? LoadOutcome.replaced : LoadOutcome.added;
  }

  /** Records a frame this process appended at `offset` for `key` with its value. Tells whether the key was new. */
  setWritten(
    key: BoxKey,
    offset: number,
    length: number,
    crc: number,
    header: number,
    value: unknown,
  ): boolean {
    const position = this._position(key);
    let slot = this._table[position]! - 1;
    const added = slot < 0;
    if (added) {
      if (typeof key === 'number') {
        slot = this._allocate(position, this._lastHash, INT_KEY);
        this._ints[slot] = key;
      } else {
        slot = this._allocate(position, this._lastHash, TEXT_KEY);
        this._texts[slot] = this._lastText;
      }
    } else {
      this.keyOf(slot);
    }
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
    this.crcs[slot] = crc;
    this.headers[slot] = header;
    this.sources[slot] = undefined;
    this.values[slot] = value;
    return added;
  }

  /** Removes `key`; tells whether it had an entry. */
  remove(key: BoxKey): boolean {
    const position = this._position(key);
    const slot = this._table[position]! - 1;
    if (slot < 0) return false;
    this._removeAt(position, slot);
    return true;
  }

  // --- the table ---------------------------------------------------------------

  /** Hash of the key last looked up, for inserting it where the lookup ended. */
  private _lastHash = 0;
  /** The key last looked up, as it will be stored (well-formed). */
  private _lastText: string | undefined;

  /** Where `key` is in the table, or the empty position where it would go. */
  private _position(key: BoxKey): number {
    if (typeof key === 'number') return this._intPosition(key);
    return this._textPosition(key);
  }

  private _intPosition(key: number): number {
    const hash = mix(Math.imul(key ^ this._seed, 0x9e3779b1));
    this._lastHash = hash;
    const table = this._table;
    const mask = this._mask;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const slot = table[at]! - 1;
      if (slot < 0) return at;
      if (this._hashes[slot] === hash && this._kinds[slot] === INT_KEY && this._ints[slot] === key) return at;
    }
  }

  private _textPosition(key: string): number {
    let hash = this._seed ^ 0x811c9dc5;
    let ascii = true;
    for (let i = 0; i < key.length; i++) {
      const unit = key.charCodeAt(i);
      if (unit >= 0x80 && ascii) {
        ascii = false;
        // Stored keys are UTF-8, which has no lone surrogates: look them up the way they were written.
        if (!key.isWellFormed()) return this._textPosition(key.toWellFormed());
      }
      hash = Math.imul(hash ^ unit, 0x01000193);
    }
    hash = mix(hash);
    this._lastHash = hash;
    this._lastText = key;
    const n = key.length;
    const table = this._table;
    const mask = this._mask;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const slot = table[at]! - 1;
      if (slot < 0) return at;
      if (this._hashes[slot] !== hash || this._kinds[slot] !== TEXT_KEY) continue;
      const text = this._texts[slot];
      if (text !== undefined) {
        if (text === key) return at;
        continue;
      }
      if (!ascii || this.headers[slot]! - 6 !== n) continue;
      const bytes = this.sources[slot]!;
      const start = this.sourceStarts[slot]! + 6;
      let i = 0;
      while (i < n && bytes[start + i] === key.charCodeAt(i)) i++;
      if (i === n) return at;
    }
  }

  /** Where the text key of a loaded frame is in the table, or the empty position where it would go. */
  private _bytesPosition(bytes: Uint8Array, frame: Readonly<FrameInfo>): number {
    const keyStart = frame.keyStart;
    const n = frame.keyLength;
    let hash = this._seed ^ 0x811c9dc5;
    for (let i = 0; i < n; i++) {
      const byte = bytes[keyStart + i]!;
      if (byte >= 0x80) return this._textPosition(decodeTextKey(bytes, keyStart, n));
      hash = Math.imul(hash ^ byte, 0x01000193);
    }
    hash = mix(hash);
    this._lastHash = hash;
    this._lastText = undefined;
    const table = this._table;
    const mask = this._mask;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      const slot = table[at]! - 1;
      if (slot < 0) return at;
      if (this._hashes[slot] !== hash || this._kinds[slot] !== TEXT_KEY) continue;
      if (this._sameAsciiKey(slot, bytes, keyStart, n)) return at;
    }
  }

  private _sameAsciiKey(slot: number, bytes: Uint8Array, keyStart: number, n: number): boolean {
    const text = this._texts[slot];
    if (text === undefined) {
      if (this.headers[slot]! - 6 !== n) return false;
      const stored = this.sources[slot]!;
      const start = this.sourceStarts[slot]! + 6;
      for (let i = 0; i < n; i++) if (stored[start + i] !== bytes[keyStart + i]) return false;
      return true;
    }
    if (text.length !== n) return false;
    for (let i = 0; i < n; i++) if (text.charCodeAt(i) !== bytes[keyStart + i]) return false;
    return true;
  }

  /** A slot for a new key at its empty `position`; the caller fills in the key. */
  private _allocate(position: number, hash: number, kind: number): number {
    let slot = this._free.pop();
    if (slot === undefined) {
      slot = this._slotCount++;
      if (slot >= this._kinds.length) this._growSlots();
    }
    this._kinds[slot] = kind;
    this._hashes[slot] = hash;
    this._table[position] = slot + 1;
    this._size++;
    if (this._size * 2 > this._table.length) this._growTable();
    return slot;
  }

  private _removeAt(position: number, slot: number): void {
    this._kinds[slot] = FREE;
    this.sources[slot] = undefined;
    this.values[slot] = undefined;
    this._texts[slot] = undefined;
    this._free.push(slot);
    this._size--;
    // Linear probing: move later entries of the run back, so no lookup stops at the hole.
    const table = this._table;
    const mask = this._mask;
    let hole = position;
    for (let at = (hole + 1) & mask; table[at] !== 0; at = (at + 1) & mask) {
      const home = this._hashes[table[at]! - 1]! & mask;
      const stays = hole <= at ? hole < home && home <= at : hole < home || home <= at;
      if (stays) continue;
      table[hole] = table[at]!;
      hole = at;
    }
    table[hole] = 0;
  }

  private _growSlots(): void {
    const size = this._kinds.length * 4;
    this.offsets = grown(this.offsets, new Float64Array(size));
    this.lengths = grown(this.lengths, new Uint32Array(size));
    this.crcs = grown(this.crcs, new Uint32Array(size));
    this.headers = grown(this.headers, new Uint16Array(size));
    this.sourceStarts = grown(this.sourceStarts, new Float64Array(size));
    this._kinds = grown(this._kinds, new Uint8Array(size));
    this._hashes = grown(this._hashes, new Int32Array(size));
    this._ints = grown(this._ints, new Float64Array(size));
  }

  private _growTable(): void {
    const table = new Int32Array(this._table.length * 4);
    const mask = table.length - 1;
    for (let slot = 0; slot < this._slotCount; slot++) {
      if (this._kinds[slot] === FREE) continue;
      let at = this._hashes[slot]! & mask;
      while (table[at] !== 0) at = (at + 1) & mask;
      table[at] = slot + 1;
    }
    this._table = table;
    this._mask = mask;
  }
}

export const LoadOutcome = { added: 0, replaced: 1, removed: 2, nothing: 3 } as const;
export type LoadOutcome = (typeof LoadOutcome)[keyof typeof LoadOutcome];

function grown<A extends Float64Array | Uint32Array | Uint16Array | Uint8Array | Int32Array>(
  old: A,
  into: A,
): A {
  into.set(old as never);
  return into;
}

/** Spreads the bits, so the low ones pick good table positions. */
function mix(hash: number): number {
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  return hash | 0;
}
