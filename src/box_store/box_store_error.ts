/** A failure of the box store, with the store's own message text. */
export class BoxStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxStoreError';
  }
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';
export const RECORDS_NESTED_TOO_DEEPLY = 'Records nested too deeply.';

/** Reported once per load for a frame whose checksum holds but whose key or value cannot be read. */
export const skippingFrame = (offset: number, reason: string) =>
  `Skipping unreadable frame at byte ${offset}: ${reason}`;

export const unknownTypeIdOnRead = (typeByte: number) =>
  `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`;
export const unknownTypeOnWrite = (type: string) =>
  `Cannot write, unknown type: ${type}. Did you forget to register an adapter?`;
export const duplicateTypeId = (typeId: number) => `There is already a TypeAdapter for typeId ${typeId}.`;
export const typeIdNotAllowed = (typeId: number) => `TypeId ${typeId} not allowed.`;
