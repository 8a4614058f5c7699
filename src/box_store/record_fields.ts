import { BoxStoreError } from './box_store_error';

type Kind = 'string' | 'number' | 'boolean';
type KindType<K extends Kind> = K extends 'string' ? string : K extends 'number' ? number : boolean;

/**
 * One field of a record read back from its field table. A missing or
 * mistyped field fails the read (the record is damaged), unless a fallback
 * is given for records written before the field existed.
 */
export function field<K extends Kind>(
  fields: Map<number, unknown>,
  fieldNo: number,
  kind: K,
  fallback?: KindType<K>,
): KindType<K> {
  const value = fields.get(fieldNo);
  if (typeof value === kind) return value as KindType<K>;
  if (value === undefined && fallback !== undefined) return fallback;
  throw new BoxStoreError(
    `Field ${fieldNo} should be a ${kind}, but is ${value === undefined ? 'missing' : typeof value}.`,
  );
}

/** A date-time field (stored with or without zone). */
export function dateField(fields: Map<number, unknown>, fieldNo: number): Date {
  const value = fields.get(fieldNo);
  if (value instanceof Date) return value;
  if (value !== null && typeof value === 'object' && 'ms' in value && typeof value.ms === 'number') {
    return new Date(value.ms);
  }
  throw new BoxStoreError(`Field ${fieldNo} should be a date-time.`);
}
