/**
 * JSON that keeps integers and reals apart.
 *
 * Plain `JSON.parse` turns `55` and `55.0` into the same number, but stored
 * data is typed by how its numbers are written: a zone's coordinates must be
 * reals and the map provider index an integer. So in a `JsonValue` a JSON
 * integer is a `bigint` (exact, whatever its size) and a JSON real is a
 * `number`, and `stringifyJson` writes them back the same way.
 *
 * Needs the engine's JSON source-text access (`JSON.parse` reviver context
 * and `JSON.rawJSON`): Node 22+ and current Chromium have it.
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** An opaque piece of JSON text that `JSON.stringify` copies as it is. */
export interface RawJson {
  readonly rawJSON: string;
}

interface ReviverContext {
  readonly source?: string;
}

// The TypeScript lib does not know the source-text additions yet.
interface JsonWithSource {
  parse(
    text: string,
    reviver: (this: unknown, key: string, value: unknown, context?: ReviverContext) => unknown,
  ): unknown;
  rawJSON?: (text: string) => RawJson;
}

const json = JSON as unknown as JsonWithSource;

function rawJson(text: string): RawJson {
  if (typeof json.rawJSON !== 'function') {
    throw new Error('This JavaScript engine lacks JSON.rawJSON, which writing typed JSON numbers needs');
  }
  return json.rawJSON(text);
}

/**
 * Parses JSON text, giving integers as `bigint` and numbers written with a
 * fraction part or an exponent as `number`. Throws `SyntaxError` on bad text.
 */
export function parseWithSource(text: string): JsonValue {
  try {
    return parseTyped(text);
  } catch (error) {
    // The engine walks the parsed tree recursively for the reviver; very deep text overflows it.
    if (error instanceof RangeError)
      throw new SyntaxError('JSON text nested too deeply to read', { cause: error });
    throw error;
  }
}

function parseTyped(text: string): JsonValue {
  return json.parse(text, (_key, value, context) => {
    if (typeof value !== 'number') return value;
    const source = context?.source;
    if (source === undefined) {
      throw new Error(
        'This JavaScript engine lacks JSON.parse source text access, which reading typed JSON numbers needs',
      );
    }
    return /[.eE]/.test(source) ? value : BigInt(source);
  }) as JsonValue;
}

/**
 * True when arrays and objects in JSON `text` nest deeper than `limit`
 * levels (a top-level object is level 1). Reads the text once without
 * recursion, so it is safe on any depth; strings are skipped.
 */
export function jsonTextNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * True when arrays and objects in `value` nest deeper than `limit` levels.
 * Looks no deeper than `limit + 1`, so a cycle counts as too deep rather
 * than looping.
 */
export function jsonValueNestsDeeper(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  const items = Array.isArray(value) ? (value as unknown[]) : Object.values(value);
  return items.some((item) => jsonValueNestsDeeper(item, limit - 1));
}

/** The shortest decimal text that reads back as the same double; `-0` stays `-0`. */
export function shortestDouble(x: number): string {
  return Object.is(x, -0) ? '-0' : String(x);
}

/**
 * A double as JSON number text: shortest round-trip form, always with a
 * fraction part or an exponent (100 is written `100.0`), so a reader can
 * tell it from an integer. NaN and infinities have no JSON form.
 */
export function jsonDoubleText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Cannot write the double ${x} as a JSON number`);
  const text = shortestDouble(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** `jsonDoubleText` as a raw JSON value for `JSON.stringify`. */
export function jsonDouble(x: number): RawJson {
  return rawJson(jsonDoubleText(x));
}

/** Writes a `JsonValue` without white space: `bigint` as an integer, `number` as a real. */
export function stringifyJson(value: JsonValue): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'bigint') return rawJson(item.toString());
    if (typeof item === 'number') return jsonDouble(item);
    return item;
  });
}

/** Reads a JSON real as a double; an integer is a type error. */
export function expectDouble(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number')
    throw new TypeError(`${what} must be a JSON real number, got ${describe(value)}`);
  return value;
}

/** Reads any JSON number, integer or real, as a double. */
export function expectNumber(value: JsonValue | undefined, what: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  throw new TypeError(`${what} must be a JSON number, got ${describe(value)}`);
}

/** Reads a JSON integer of any size; a real is a type error. */
export function expectInteger(value: JsonValue | undefined, what: string): bigint {
  if (typeof value !== 'bigint')
    throw new TypeError(`${what} must be a JSON integer, got ${describe(value)}`);
  return value;
}

/** Reads a JSON integer that fits a JS number exactly; a real is a type error. */
export function expectSafeInteger(value: JsonValue | undefined, what: string): number {
  const n = Number(expectInteger(value, what));
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} is out of range: ${value}`);
  return n;
}

export function expectBool(value: JsonValue | undefined, what: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${what} must be a JSON bool, got ${describe(value)}`);
  return value;
}

export function expectString(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a JSON string, got ${describe(value)}`);
  return value;
}

export function expectObject(value: JsonValue | undefined, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  }
  return value;
}

export function expectArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a JSON array, got ${describe(value)}`);
  return value;
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the real ${shortestDouble(value)}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return `the bool ${value}`;
  return 'an object';
}
