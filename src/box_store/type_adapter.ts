/*
 * Maps type ids to the adapters that turn records into bytes and back. An adapter is found by id
 * through `get`, or through `findFor`, which offers a value to the adapters' own `handles` checks.
 */
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { BoxStoreError, duplicateTypeId, typeIdNotAllowed } from './box_store_error';
import { MAX_TYPE_ID } from './typed_value';

/** Turns one record class into bytes and back; registered under a type id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record this adapter writes. */
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class TypeAdapterRegistry {
  private readonly _byId = new Map<number, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    // Id 223 still fits, as 223 + 32 = 255 fills one byte; 224 would overflow it.
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxStoreError(typeIdNotAllowed(typeId));
    }
    if (this._byId.has(typeId)) throw new BoxStoreError(duplicateTypeId(typeId));
    this._byId.set(typeId, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this._byId.has(typeId);
  }

  get(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byId.get(typeId);
  }

  findFor(value: unknown): TypeAdapter<unknown> | undefined {
    // A Map iterates in insertion order, so if two adapters handle the same value, the one
    // registered first wins.
    for (const adapter of this._byId.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}
