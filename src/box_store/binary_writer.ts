import { unknownTypeOnWrite, BoxStoreError } from './box_store_error';
import { crc32 } from './crc32';
import type { TypeAdapterRegistry } from './type_adapter';
import { BoxDateTime, BoxDateTimeNoZone, RawValue, TypeByte, type TaggedValue } from './typed_value';

const textEncoder = new TextEncoder();
/** Texts longer than this go through the encoder; shorter ones (keys, mostly) are copied by hand. */
const LONG_TEXT = 32;

/** Builds bytes in a growing buffer (4096 bytes at first). */
export class BinaryWriter {
  private _bytes = new Uint8Array(4096);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  constructor(private readonly _adapters?: TypeAdapterRegistry) {}

  get length(): number {
    return this._length;
  }

  /** The bytes written so far (a view; valid until the next write). */
  bytes(): Uint8Array {
    // A view made directly: cheaper than subarray, which looks its constructor up each time.
    return new Uint8Array(this._bytes.buffer, 0, this._length);
  }

  reset(): void {
    this._length = 0;
  }

  private _reserve(n: number): void {
    const needed = this._length + n;
    if (needed <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._bytes[this._length++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value >>> 0, true);
    this._length += 4;
  }

  /** Overwrites four bytes already written (the frame length). */
  setUint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value >>> 0, true);
  }

  writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  /** Appends the CRC-32 of everything written so far. */
  appendCrc32(): void {
    this.writeUint32(crc32(this._bytes, 0, this._length));
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  setByteAt(offset: number, byte: number): void {
    this._bytes[offset] = byte & 0xff;
  }

  /** UTF-8 bytes without a length. */
  writeUtf8(text: string): number {
    // Worst case is 3 bytes per UTF-16 unit.
    this._reserve(text.length * 3);
    const bytes = this._bytes;
    const start = this._length;
    const n = text.length;
    if (n > LONG_TEXT) {
      // The encoder's own copy wins once the text is long enough to pay for the call.
      const { written } = textEncoder.encodeInto(text, bytes.subarray(start));
      this._length += written;
      return written;
    }
    // Keys and most values are ASCII: copying them by hand beats an encoder call for short texts.
    let i = 0;
    for (; i < n; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) break;
      bytes[start + i] = unit;
    }
    let written = i;
    if (i < n) written += textEncoder.encodeInto(text.slice(i), bytes.subarray(start + i)).written;
    this._length += written;
    return written;
  }

  // Typed values: a type byte, then the data.

  writeNull(): void {
    this.writeByte(TypeByte.none);
  }

  writeInt(value: number): void {
    this.writeByte(TypeByte.int);
    this.writeFloat64(value);
  }

  writeDouble(value: number): void {
    this.writeByte(TypeByte.double);
    this.writeFloat64(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(TypeByte.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string): void {
    this.writeByte(TypeByte.text);
    const lengthAt = this._length;
    this.writeUint32(0);
    this.setUint32At(lengthAt, this.writeUtf8(value));
  }

  writeDateTime(ms: number, isUtc: boolean): void {
    this.writeByte(TypeByte.dateTime);
    this.writeFloat64(ms);
    this.writeByte(isUtc ? 1 : 0);
  }

  writeDateTimeNoZone(ms: number): void {
    this.writeByte(TypeByte.dateTimeNoZone);
    this.writeFloat64(ms);
  }

  /** Writes a plain value: its kind picks the type byte; objects go through their adapter. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull();
    switch (typeof value) {
      case 'boolean':
        return this.writeBool(value);
      case 'string':
        return this.writeString(value);
      case 'number':
        return Number.isInteger(value) ? this.writeInt(value) : this.writeDouble(value);
    }
    if (value instanceof Date) return this.writeDateTime(value.getTime(), false);
    if (value instanceof BoxDateTime) return this.writeDateTime(value.ms, value.isUtc);
    if (value instanceof BoxDateTimeNoZone) return this.writeDateTimeNoZone(value.ms);
    if (value instanceof RawValue) return this.writeTagged(value.tagged);
    const adapter = this._adapters?.findFor(value);
    if (!adapter) {
      const type = (value as object).constructor?.name ?? typeof value;
      throw new BoxStoreError(unknownTypeOnWrite(type));
    }
    this.writeByte(adapter.typeId + TypeByte.recordOffset);
    adapter.write(this, value);
  }

  writeTagged(value: TaggedValue): void {
    switch (value.kind) {
      case 'none':
        return this.writeNull();
      case 'int':
        return this.writeInt(value.value);
      case 'double':
        return this.writeDouble(value.value);
      case 'bool':
        return this.writeBool(value.value);
      case 'text':
        return this.writeString(value.value);
      case 'dateTime':
        return this.writeDateTime(value.ms, value.utc);
      case 'dateTimeNoZone':
        return this.writeDateTimeNoZone(value.ms);
      case 'record':
        this.writeByte(value.typeId + TypeByte.recordOffset);
        this.writeByte(value.fields.length);
        for (const [fieldNo, fieldValue] of [...value.fields].sort((a, b) => a[0] - b[0])) {
          this.writeByte(fieldNo);
          this.writeTagged(fieldValue);
        }
    }
  }

  /** An adapter's record body: field count, then (field number, typed value) in ascending order. */
  writeFields(fields: ReadonlyArray<readonly [fieldNo: number, write: () => void]>): void {
    this.writeByte(fields.length);
    for (const [fieldNo, write] of fields) {
      this.writeByte(fieldNo);
      write();
    }
  }
}
