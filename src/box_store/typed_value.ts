/** Type bytes of the value encoding. */
export const TypeByte = {
  none: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  dateTimeNoZone: 16,
  dateTime: 18,
  /** App records are stored as adapter type id + this offset. */
  recordOffset: 32,
} as const;

/** The largest adapter type id: type id + 32 must fit one byte. */
export const MAX_TYPE_ID = 223;

/**
 * A stored value with its exact kind, as the file holds it. The store hands out
 * plain values to the app; tools that must show or write any kind use these.
 */
export type TaggedValue =
  | { kind: 'none' }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'text'; value: string }
  | { kind: 'dateTime'; ms: number; utc: boolean }
  | { kind: 'dateTimeNoZone'; ms: number }
  | { kind: 'record'; typeId: number; fields: Array<[fieldNo: number, value: TaggedValue]> };

/** Wraps a tagged value so that `Box.put` writes it as it stands. */
export class RawValue {
  constructor(readonly tagged: TaggedValue) {}
}

/** A date-time with its zone flag, when a plain `Date` (local) is not enough. */
export class BoxDateTime {
  constructor(
    readonly ms: number,
    readonly isUtc: boolean,
  ) {}
}

/** A date-time stored without a zone. */
export class BoxDateTimeNoZone {
  constructor(readonly ms: number) {}
}
