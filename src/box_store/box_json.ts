/*
 * Converts stored values to their JSON form and back, and checks lists of changes given as JSON.
 * `taggedToJson` and `jsonToTagged` mirror each other and call themselves for the fields of a
 * record. `parseChanges` sends an item's key through `jsonToKey` and its value through
 * `jsonToTagged`. A `where` path grows along these calls, so the error thrown at the first fault
 * can name its place.
 */
import { assertValidKey, MAX_RECORD_DEPTH, type BoxKey } from './frame';
import { MAX_TYPE_ID, type TaggedValue } from './typed_value';

/**
 * The JSON form of stored values used by our tools:
 * null, true/false, a string (text), {"int": n}, {"double": x},
 * {"dateTime": ms, "utc": bool}, {"dateTimeNoZone": ms},
 * {"typeId": n, "fields": {"0": V, …}}. Doubles JSON cannot hold are the
 * strings "NaN", "Infinity", "-Infinity" and "-0".
 */
export type JsonValue = null | boolean | string | number | JsonValue[] | { [key: string]: JsonValue };

/**
 * A refusal that names the place in its text, for example `change 2.value.fields.1.int must be a
 * whole number`.
 */
export class BoxJsonError extends Error {}

/**
 * JSON.stringify would write NaN and the infinities as null, which `toNumber` refuses on the way
 * back, so they go out as strings.
 */
function number(x: number): JsonValue {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  // `===` cannot tell -0 from 0 and JSON.stringify writes both as 0, so the sign would be lost
  // without this test.
  if (Object.is(x, -0)) return '-0';
  return x;
}

/**
 * A record of type 3 whose field 2 is false becomes {"typeId": 3, "fields": {"2": false}}.
 */
export function taggedToJson(value: TaggedValue): JsonValue {
  switch (value.kind) {
    case 'none':
      return null;
    case 'bool':
      return value.value;
    case 'text':
      return value.value;
    case 'int':
      return { int: number(value.value) };
    case 'double':
      return { double: number(value.value) };
    case 'dateTime':
      return { dateTime: number(value.ms), utc: value.utc };
    case 'dateTimeNoZone':
      return { dateTimeNoZone: number(value.ms) };
    case 'record':
      return {
        typeId: value.typeId,
        fields: Object.fromEntries(
          value.fields.map(([fieldNo, field]) => [String(fieldNo), taggedToJson(field)]),
        ),
      };
  }
}

const SPECIAL_DOUBLES: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

function toNumber(raw: JsonValue | undefined, where: string): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && raw in SPECIAL_DOUBLES) return SPECIAL_DOUBLES[raw]!;
  throw new BoxJsonError(`${where} must be a number`);
}

function isObject(raw: unknown): raw is { [key: string]: JsonValue } {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/**
 * Refuses mixed forms such as {"int": 1, "double": 2}: the caller branches on `int` first, and
 * `double` is then the unknown member.
 */
function onlyKeys(raw: Record<string, unknown>, allowed: string[], where: string): void {
  const extra = Object.keys(raw).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw new BoxJsonError(`${where} has unknown member "${extra[0]}"`);
}

/** `depth`: how many records hold this value; the store reads deeper ones as damage, so none is written. */
export function jsonToTagged(raw: JsonValue | undefined, where = 'value', depth = 0): TaggedValue {
  if (raw === null) return { kind: 'none' };
  if (typeof raw === 'boolean') return { kind: 'bool', value: raw };
  // "NaN" is plain text here; the special spellings stand for numbers only inside a number member.
  if (typeof raw === 'string') return { kind: 'text', value: raw };
  // Stops arrays, undefined and bare numbers: a 5 alone does not say whether it is an int or a
  // double.
  if (!isObject(raw)) throw new BoxJsonError(`${where} is not a value form`);
  if ('int' in raw) {
    onlyKeys(raw, ['int'], where);
    const value = toNumber(raw.int, `${where}.int`);
    // This also refuses NaN and the infinities, while "-0" passes as a whole number.
    if (!Number.isInteger(value)) throw new BoxJsonError(`${where}.int must be a whole number`);
    // Past 2^53 a JSON integer has already been rounded on reading; refuse it rather than store another number.
    if (!Number.isSafeInteger(value))
      throw new BoxJsonError(`${where}.int must lie within ±${Number.MAX_SAFE_INTEGER}`);
    return { kind: 'int', value };
  }
  if ('double' in raw) {
    onlyKeys(raw, ['double'], where);
    return { kind: 'double', value: toNumber(raw.double, `${where}.double`) };
  }
  if ('dateTime' in raw) {
    onlyKeys(raw, ['dateTime', 'utc'], where);
    if (typeof raw.utc !== 'boolean') throw new BoxJsonError(`${where}.utc must be true or false`);
    return { kind: 'dateTime', ms: toNumber(raw.dateTime, `${where}.dateTime`), utc: raw.utc };
  }
  if ('dateTimeNoZone' in raw) {
    onlyKeys(raw, ['dateTimeNoZone'], where);
    return { kind: 'dateTimeNoZone', ms: toNumber(raw.dateTimeNoZone, `${where}.dateTimeNoZone`) };
  }
  if ('typeId' in raw) {
    onlyKeys(raw, ['typeId', 'fields'], where);
    // The outermost record has depth 0, so 32 nested records pass and the 33rd is refused, the
    // same limit `checkValue` applies on reading.
    if (depth >= MAX_RECORD_DEPTH)
      throw new BoxJsonError(`${where} nests records deeper than ${MAX_RECORD_DEPTH} levels`);
    const typeId = raw.typeId;
    if (typeof typeId !== 'number' || !Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new BoxJsonError(`${where}.typeId must be a whole number from 0 to ${MAX_TYPE_ID}`);
    }
    if (!isObject(raw.fields)) throw new BoxJsonError(`${where}.fields must be an object`);
    const fields = Object.entries(raw.fields).map(([name, field]): [number, TaggedValue] => {
      const fieldNo = Number(name);
      // The pattern is needed besides the range: Number('') is 0 and Number('1e2') is 100, and
      // both would pass as field numbers.
      if (!/^\d+$/.test(name) || fieldNo > 255)
        throw new BoxJsonError(`${where}.fields: "${name}" is not a field number 0–255`);
      return [fieldNo, jsonToTagged(field, `${where}.fields.${name}`, depth + 1)];
    });
    // The numbers 0–255 allow 256 fields, one more than the single count byte of a stored record
    // can hold.
    if (fields.length > 255) throw new BoxJsonError(`${where} has more than 255 fields`);
    return { kind: 'record', typeId, fields: fields.sort((a, b) => a[0] - b[0]) };
  }
  throw new BoxJsonError(`${where} is not a value form`);
}

export function jsonToKey(raw: JsonValue | undefined, where: string): BoxKey {
  if (typeof raw !== 'string' && typeof raw !== 'number')
    throw new BoxJsonError(`${where} must be a string or an integer`);
  try {
    assertValidKey(raw);
  } catch (error) {
    // Adds the place and turns the error into this module's type: key -1 in the first item gives
    // `change 0.key: Integer keys must be unsigned 32-bit integers, not -1.`
    throw new BoxJsonError(`${where}: ${(error as Error).message}`);
  }
  return raw;
}

export type BoxChange = { key: BoxKey; value: TaggedValue } | { key: BoxKey; delete: true };

/** Checks a whole list of changes before any is applied. */
export function parseChanges(raw: unknown): BoxChange[] {
  if (!Array.isArray(raw)) throw new BoxJsonError('input must be a JSON array of changes');
  return raw.map((item: unknown, i): BoxChange => {
    const where = `change ${i}`;
    if (!isObject(item)) throw new BoxJsonError(`${where} must be an object`);
    const key = jsonToKey(item.key, `${where}.key`);
    // Tested before `value`, so an item holding both is refused: `value` is not allowed beside
    // `delete`.
    if ('delete' in item) {
      onlyKeys(item, ['key', 'delete'], where);
      if (item.delete !== true) throw new BoxJsonError(`${where}.delete must be true`);
      return { key, delete: true };
    }
    // Presence counts, not content: "value": null is a put of the none value, not a deletion.
    if (!('value' in item)) throw new BoxJsonError(`${where} needs "value" or "delete": true`);
    onlyKeys(item, ['key', 'value'], where);
    return { key, value: jsonToTagged(item.value, `${where}.value`) };
  });
}
