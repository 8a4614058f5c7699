/*
 * Decodes little-endian values by moving a single offset forward through the bytes. A typed value
 * starts with a type byte that picks the reads after it. `read` hands records to their adapter,
 * which can call back into `readFields`, while `readTagged` walks them without one. Nested records
 * recurse on the same offset, so each value must consume exactly the bytes it was written with, or
 * the rest is misread.
 */
import { BoxStoreError, NOT_ENOUGH_BYTES, unknownTypeIdOnRead } from './box_store_error';
import type { TypeAdapterRegistry } from './type_adapter';
import { BoxDateTimeNoZone, TypeByte, type TaggedValue } from './typed_value';

/**
 * Malformed UTF-8 becomes replacement characters instead of throwing.
 */
const textDecoder = new TextDecoder('utf-8', { fatal: false });

/** Reads typed values from a byte range; running past its end is an error. */
export class BinaryReader {
  private readonly _view: DataView;
  private _offset: number;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _adapters?: TypeAdapterRegistry,
    start = 0,
    private readonly _end = _bytes.length,
  ) {
    // Starting at the array's own `byteOffset` makes `_offset` mean the same position in `_view`
    // and `_bytes`, even when the array is a slice of a larger buffer.
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._offset = start;
  }

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._end - this._offset;
  }

  private _need(n: number): void {
    // The limit is `_end`, which may lie before the end of the array. With offset 6 and end 10,
    // four bytes pass and five throw. The check runs before the offset moves, so a refused read
    // consumes nothing.
    if (this._offset + n > this._end) throw new BoxStoreError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._offset++]!;
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readFloat64(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readUtf8(byteCount: number): string {
    this._need(byteCount);
    const text = textDecoder.decode(this._bytes.subarray(this._offset, this._offset + byteCount));
    this._offset += byteCount;
    return text;
  }

  /** A typed value as a plain value; records are built by their adapter. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case TypeByte.none:
        return null;
      // The writer stores whole numbers as float64 too, so both kinds decode alike; only
      // `readTagged` keeps them apart.
      case TypeByte.int:
      case TypeByte.double:
        return this.readFloat64();
      case TypeByte.bool:
        return this.readByte() !== 0;
      case TypeByte.text:
        // The length counts UTF-8 bytes, not characters: "é" is stored with length 2.
        return this.readUtf8(this.readUint32());
      case TypeByte.dateTimeNoZone:
        return new BoxDateTimeNoZone(this.readFloat64());
      case TypeByte.dateTime: {
        const ms = this.readFloat64();
        this.readByte(); // zone flag: the app keeps local date-times as plain Dates
        return new Date(ms);
      }
    }
    // Type id 0 is stored as `recordOffset` itself. A lower byte that matched no case, an
    // unregistered id or an absent registry all leave `adapter` undefined and throw below.
    const adapter =
      type >= TypeByte.recordOffset ? this._adapters?.get(type - TypeByte.recordOffset) : undefined;
    if (!adapter) throw new BoxStoreError(unknownTypeIdOnRead(type));
    return adapter.read(this);
  }

  /** A typed value with its exact kind; records of any type id are read as field tables. */
  readTagged(): TaggedValue {
    const type = this.readByte();
    switch (type) {
      case TypeByte.none:
        return { kind: 'none' };
      case TypeByte.int:
        return { kind: 'int', value: this.readFloat64() };
      case TypeByte.double:
        return { kind: 'double', value: this.readFloat64() };
      case TypeByte.bool:
        return { kind: 'bool', value: this.readByte() !== 0 };
      case TypeByte.text:
        return { kind: 'text', value: this.readUtf8(this.readUint32()) };
      case TypeByte.dateTimeNoZone:
        return { kind: 'dateTimeNoZone', ms: this.readFloat64() };
      case TypeByte.dateTime: {
        const ms = this.readFloat64();
        return { kind: 'dateTime', ms, utc: this.readByte() !== 0 };
      }
    }
    // Without this check an unknown built-in type would be read as a record with a negative type
    // id.
    if (type < TypeByte.recordOffset) throw new BoxStoreError(unknownTypeIdOnRead(type));
    const fields: Array<[number, TaggedValue]> = [];
    for (let count = this.readByte(); count > 0; count--) {
      const fieldNo = this.readByte();
      // Pairs keep their stored order, and a repeated field number stays in the list twice.
      fields.push([fieldNo, this.readTagged()]);
    }
    return { kind: 'record', typeId: type - TypeByte.recordOffset, fields };
  }

  /** An adapter's record body as a table of field number to plain value. */
  readFields(): Map<number, unknown> {
    const fields = new Map<number, unknown>();
    for (let count = this.readByte(); count > 0; count--) {
      const fieldNo = this.readByte();
      // Here a repeated field number overwrites the earlier value. A count of 0 gives an empty
      // map.
      fields.set(fieldNo, this.read());
    }
    return fields;
  }
}
