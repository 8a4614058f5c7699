import type { BinaryWriter } from './binary_writer';
import {
  BoxStoreError,
  NOT_ENOUGH_BYTES,
  RECORDS_NESTED_TOO_DEEPLY,
  UNSUPPORTED_KEY_TYPE,
  unknownTypeIdOnRead,
} from './box_store_error';
import { crc32 } from './crc32';
import { TypeByte } from './typed_value';

/** Integer keys are unsigned 32-bit; text keys at most 255 bytes of UTF-8. */
export type BoxKey = number | string;

const KEY_KIND_INT = 0;
const KEY_KIND_TEXT = 1;
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/** Checks a key before anything is written for it. */
export function assertValidKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxStoreError(`Integer keys must be unsigned 32-bit integers, not ${key}.`);
    }
  } else if (typeof key !== 'string') {
    throw new BoxStoreError('Keys must be integers or texts.');
  } else if (key.length > 85 && textEncoder.encode(key).length > 255) {
    // 85 UTF-16 units are at most 255 bytes of UTF-8, so short keys need no encoding to check.
    throw new BoxStoreError('Text keys must be at most 255 bytes of UTF-8.');
  }
}

/**
 * Builds one frame in `writer`: length, key, value (none for a deletion), CRC-32.
 * Returns a view on the writer's buffer, valid until it is used again.
 */
export function encodeFrame(
  writer: BinaryWriter,
  key: BoxKey,
  deletion: boolean,
  value?: unknown,
): Uint8Array {
  assertValidKey(key);
  writer.reset();
  writer.writeUint32(0);
  if (typeof key === 'number') {
    writer.writeByte(KEY_KIND_INT);
    writer.writeUint32(key);
  } else {
    writer.writeByte(KEY_KIND_TEXT);
    const lengthAt = writer.length;
    writer.writeByte(0);
    writer.setByteAt(lengthAt, writer.writeUtf8(key));
  }
  if (!deletion) writer.write(value);
  writer.setUint32At(0, writer.length + 4);
  writer.appendCrc32();
  return writer.bytes();
}

/** Where one valid frame sits inside a byte buffer. */
export interface FrameInfo {
  /** The integer key, or -1 for a text key, whose UTF-8 bytes are [keyStart, keyStart + keyLength). */
  intKey: number;
  keyStart: number;
  keyLength: number;
  /** Offset of the frame inside the scanned buffer. */
  start: number;
  length: number;
  /** The value's bytes are [valueStart, valueEnd); empty for a deletion. */
  valueStart: number;
  valueEnd: number;
  crc: number;
}

/**
 * Walks the frames of `bytes` from `start`, calling `onFrame` for each valid one.
 * Returns where the first invalid frame begins (the end of the buffer when all are valid):
 * a frame is invalid when its length or checksum is wrong, and nothing after it can be trusted.
 * A frame whose checksum holds but whose key or value cannot be read goes to `onSkip`
 * instead: its length is covered by the checksum, so the frames after it still count.
 * `onFrame` gets one reused object (loading a box allocates nothing per frame for it): copy what you keep.
 */
export function scanFrames(
  bytes: Uint8Array,
  start: number,
  onFrame: (frame: Readonly<FrameInfo>) => void,
  onSkip: (start: number, length: number, reason: string) => void,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frame: FrameInfo = {
    intKey: 0,
    keyStart: 0,
    keyLength: 0,
    start: 0,
    length: 0,
    valueStart: 0,
    valueEnd: 0,
    crc: 0,
  };
  const end = bytes.length;
  let offset = start;
  while (end - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || offset + length > end) break;
    const crcAt = offset + length - 4;
    const crc = view.getUint32(crcAt, true);
    if (crc32(bytes, offset, crcAt) !== crc) break;
    let reason: string | undefined;
    try {
      readFrameKey(frame, bytes, view, offset, length, crc);
      if (frame.valueStart < frame.valueEnd) checkValue(bytes, view, frame.valueStart, frame.valueEnd);
    } catch (error) {
      if (!(error instanceof BoxStoreError)) throw error;
      reason = error.message;
    }
    if (reason === undefined) onFrame(frame);
    else onSkip(offset, length, reason);
    offset += length;
  }
  return offset;
}

function readFrameKey(
  frame: FrameInfo,
  bytes: Uint8Array,
  view: DataView,
  start: number,
  length: number,
  crc: number,
): void {
  const valueEnd = start + length - 4;
  let at = start + 4;
  if (at + 1 > valueEnd) throw new BoxStoreError(NOT_ENOUGH_BYTES);
  const kind = bytes[at++];
  if (kind === KEY_KIND_INT) {
    if (at + 4 > valueEnd) throw new BoxStoreError(NOT_ENOUGH_BYTES);
    frame.intKey = view.getUint32(at, true);
    frame.keyStart = at;
    frame.keyLength = 4;
    at += 4;
  } else if (kind === KEY_KIND_TEXT) {
    if (at + 1 > valueEnd) throw new BoxStoreError(NOT_ENOUGH_BYTES);
    const n = bytes[at++]!;
    if (at + n > valueEnd) throw new BoxStoreError(NOT_ENOUGH_BYTES);
    frame.intKey = -1;
    frame.keyStart = at;
    frame.keyLength = n;
    at += n;
  } else {
    throw new BoxStoreError(UNSUPPORTED_KEY_TYPE);
  }
  frame.start = start;
  frame.length = length;
  frame.valueStart = at;
  frame.valueEnd = valueEnd;
  frame.crc = crc;
}

/** Deeper records than this are damage: no adapter writes them, and reading them would exhaust the stack. */
export const MAX_RECORD_DEPTH = 32;

/**
 * Checks that the typed value at `at` lies within `end`, as a reader that knows
 * no adapters would read it (records as field tables). Throws the reader's message.
 */
function checkValue(bytes: Uint8Array, view: DataView, at: number, end: number, depth = 0): number {
  if (at >= end) throw new BoxStoreError(NOT_ENOUGH_BYTES);
  const type = bytes[at++]!;
  let size: number;
  switch (type) {
    case TypeByte.none:
      size = 0;
      break;
    case TypeByte.int:
    case TypeByte.double:
    case TypeByte.dateTimeNoZone:
      size = 8;
      break;
    case TypeByte.bool:
      size = 1;
      break;
    case TypeByte.dateTime:
      size = 9;
      break;
    case TypeByte.text:
      if (at + 4 > end) throw new BoxStoreError(NOT_ENOUGH_BYTES);
      size = 4 + view.getUint32(at, true);
      break;
    default: {
      if (type < TypeByte.recordOffset) throw new BoxStoreError(unknownTypeIdOnRead(type));
      if (depth >= MAX_RECORD_DEPTH) throw new BoxStoreError(RECORDS_NESTED_TOO_DEEPLY);
      if (at >= end) throw new BoxStoreError(NOT_ENOUGH_BYTES);
      let count = bytes[at++]!;
      for (; count > 0; count--) {
        if (at >= end) throw new BoxStoreError(NOT_ENOUGH_BYTES);
        at = checkValue(bytes, view, at + 1, end, depth + 1);
      }
      return at;
    }
  }
  if (at + size > end) throw new BoxStoreError(NOT_ENOUGH_BYTES);
  return at + size;
}

/** The key of a frame that `scanFrames` reported from `bytes`. */
export function frameKey(bytes: Uint8Array, frame: Readonly<FrameInfo>): BoxKey {
  return frame.intKey >= 0 ? frame.intKey : decodeTextKey(bytes, frame.keyStart, frame.keyLength);
}

/** Keys are short and mostly ASCII: building them by hand beats a TextDecoder call. */
export function decodeTextKey(bytes: Uint8Array, at: number, n: number): string {
  const slice = bytes.subarray(at, at + n);
  for (let i = 0; i < n; i++) if (slice[i]! >= 0x80) return textDecoder.decode(slice);
  return String.fromCharCode.apply(null, slice as unknown as number[]);
}

/** Integer keys first, ascending; then texts by UTF-16 code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
