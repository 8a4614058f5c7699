import { jsonTextNestsDeeper } from '#/core/json_numbers';
import { MAX_MESSAGE_DEPTH } from '../service_messages';

/**
 * Bridge messages between the app's page and the headless background page
 * travel through the native relay, which carries only the service messages'
 * JSON text {"method": name, "args": map}. So each bridge message rides as
 * one service message of this method, its value as a text of its own
 * (`args.data`), which keeps the envelope two levels deep whatever it holds.
 */
export const RELAYED_BRIDGE_METHOD = 'tagora.bridge';

/**
 * How deep a relayed bridge value may nest. The services' values need a few
 * levels; the limit keeps decoding far from the end of the stack.
 */
const MAX_VALUE_DEPTH = 48;

/** The text of one bridge message. Throws TypeError for a value without a relay form, as a port's clone would. */
export function encodeRelayedBridgeMessage(message: unknown): string {
  const data = JSON.stringify(toTagged(message, []));
  return JSON.stringify({ method: RELAYED_BRIDGE_METHOD, args: { data } });
}

export type RelayedText =
  | { readonly kind: 'bridge'; readonly message: unknown }
  | { readonly kind: 'bad-bridge'; readonly problem: string }
  /** Not a bridge message: a service message, or text for the inbox to judge. */
  | { readonly kind: 'other' };

/** Sorts one relayed text: a bridge message (decoded), a broken one, or anything else. */
export function readRelayedText(text: unknown): RelayedText {
  if (typeof text !== 'string' || jsonTextNestsDeeper(text, MAX_MESSAGE_DEPTH)) return { kind: 'other' };
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return { kind: 'other' };
  }
  if (typeof envelope !== 'object' || envelope === null) return { kind: 'other' };
  const { method, args } = envelope as { method?: unknown; args?: unknown };
  if (method !== RELAYED_BRIDGE_METHOD) return { kind: 'other' };
  const data = (args as { data?: unknown } | null | undefined)?.data;
  if (typeof data !== 'string')
    return { kind: 'bad-bridge', problem: 'a bridge message without its data text' };
  if (jsonTextNestsDeeper(data, MAX_VALUE_DEPTH))
    return { kind: 'bad-bridge', problem: `a bridge message nested deeper than ${MAX_VALUE_DEPTH} levels` };
  try {
    return { kind: 'bridge', message: fromTagged(JSON.parse(data)) };
  } catch (error) {
    return { kind: 'bad-bridge', problem: `a bridge message that does not read: ${String(error)}` };
  }
}

// JSON has no undefined, non-finite numbers or bigint, and a structured clone keeps them:
// `{"$": kind}` objects stand for them, and a plain object that has a "$" key of its own is wrapped.
type Tagged =
  | null
  | boolean
  | string
  | number
  | Tagged[]
  | { [key: string]: Tagged }
  | { $: 'undefined' }
  | { $: 'number'; v: 'NaN' | 'Infinity' | '-Infinity' }
  | { $: 'bigint'; v: string }
  | { $: 'object'; v: { [key: string]: Tagged } };

function toTagged(value: unknown, ancestors: object[]): Tagged {
  switch (typeof value) {
    case 'undefined':
      return { $: 'undefined' };
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (Number.isFinite(value)) return value;
      return { $: 'number', v: String(value) as 'NaN' | 'Infinity' | '-Infinity' };
    case 'bigint':
      return { $: 'bigint', v: value.toString() };
    case 'object':
      break;
    default:
      throw new TypeError(`A ${typeof value} has no relay form`);
  }
  if (value === null) return null;
  if (ancestors.includes(value)) throw new TypeError('A value that contains itself has no relay form');
  const inner = [...ancestors, value];
  if (Array.isArray(value)) return Array.from(value, (item: unknown) => toTagged(item, inner));
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    throw new TypeError(`A ${typeof name === 'string' ? name : 'class instance'} has no relay form`);
  }
  const fields: { [key: string]: Tagged } = Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, toTagged(field, inner)]),
  );
  return Object.hasOwn(value, '$') ? { $: 'object', v: fields } : fields;
}

function fromTagged(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(fromTagged);
  const record = value as Record<string, unknown>;
  if (!Object.hasOwn(record, '$')) return fromFields(record);
  const { $: kind, v } = record;
  if (kind === 'undefined') return undefined;
  if (kind === 'number' && (v === 'NaN' || v === 'Infinity' || v === '-Infinity')) return Number(v);
  if (kind === 'bigint' && typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
  if (kind === 'object' && typeof v === 'object' && v !== null && !Array.isArray(v))
    return fromFields(v as Record<string, unknown>);
  throw new TypeError(`unknown tag ${JSON.stringify(record)}`);
}

// fromEntries defines the keys, so a "__proto__" key stays a field and never sets the prototype.
function fromFields(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, field]) => [key, fromTagged(field)]));
}
