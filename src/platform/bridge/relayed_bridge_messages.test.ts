/*
 * Checks that values come through `encodeRelayedBridgeMessage` and `readRelayedText` unchanged,
 * and that values and texts which cannot do so are refused or sorted out. The cases that must
 * succeed make the whole trip through one helper. The refusals call the encoder alone, and the
 * sorting cases give the reader raw text, so each half is also tested without the other.
 */
import { describe, expect, it } from 'vitest';
import { decodeServiceMessage } from '../service_messages';
import {
  encodeRelayedBridgeMessage,
  readRelayedText,
  RELAYED_BRIDGE_METHOD,
} from './relayed_bridge_messages';

const roundTrip = (value: unknown) => {
  const read = readRelayedText(encodeRelayedBridgeMessage(value));
  // Narrows the result to the 'bridge' kind, so `message` can be read, and puts the reader's
  // `problem` into the test failure.
  if (read.kind !== 'bridge') throw new Error(`not read back: ${JSON.stringify(read)}`);
  return read.message;
};

describe('bridge messages over the native relay', () => {
  // What a structured clone keeps and plain JSON loses or mangles.
  it.each([
    { case: 'an absent argument', value: { args: [undefined, 1] } },
    { case: 'a field that is undefined', value: { connectable: undefined, id: 'AA' } },
    { case: 'non-finite numbers', value: [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY] },
    { case: 'a bigint', value: { big: 12345678901234567890n } },
    { case: 'an object with a "$" key of its own', value: { $: 'undefined', v: [{ $: 'bigint', v: '1' }] } },
    { case: 'a "__proto__" key', value: JSON.parse('{"__proto__":{"polluted":true}}') as unknown },
    { case: 'a real that looks like an integer', value: { latitude: 55, speed: 0.5 } },
    { case: 'text with quotes and line separators', value: 'a "b"\u2028\n\\' },
  ])('carries $case unchanged', ({ value }) => {
    const back = roundTrip(value);
    // The strict form tells an undefined field from a missing one: `{ id: 'AA' }` would pass
    // `toEqual` against `{ connectable: undefined, id: 'AA' }`.
    expect(back).toStrictEqual(value);
    // Shows a "__proto__" key that was assigned instead of defined, as it would change the
    // prototype. The `?? {}` keeps `getPrototypeOf` from throwing on null or undefined.
    expect(Object.getPrototypeOf(back ?? {})).toBe(Object.getPrototypeOf(value ?? {}));
  });

  it('rides as a service message the relay takes, two levels deep whatever it carries', () => {
    let deep: unknown = 'leaf';
    // Forty arrays, or 41 levels with the message object around them, stay below the reader's
    // limit of 48.
    for (let level = 0; level < 40; level++) deep = [deep];
    const text = encodeRelayedBridgeMessage({ bridge: 'result', id: 1, value: deep });
    // The nested value is a string inside the envelope, so its brackets do not count towards the
    // service message's own depth.
    expect(decodeServiceMessage(text)).toMatchObject({ method: RELAYED_BRIDGE_METHOD });
    expect(roundTrip(deep)).toEqual(deep);
  });

  it.each([
    { case: 'a function', value: { f: () => 1 }, reason: 'A function has no relay form' },
    { case: 'a class instance', value: { when: new Date(0) }, reason: 'A Date has no relay form' },
    { case: 'bytes', value: new Uint8Array([1]), reason: 'A Uint8Array has no relay form' },
    {
      case: 'a value that contains itself',
      value: (() => {
        const loop: Record<string, unknown> = {};
        // The encoder finds this through its list of ancestors. Without that list it would recurse
        // until the stack ran out, which is a RangeError and not the expected TypeError.
        loop.self = loop;
        return loop;
      })(),
      reason: 'contains itself',
    },
  ])('refuses $case with a TypeError, as a port refuses what it cannot clone', ({ value, reason }) => {
    expect(() => encodeRelayedBridgeMessage(value)).toThrow(TypeError);
    expect(() => encodeRelayedBridgeMessage(value)).toThrow(reason);
  });

  // Builds the envelope by hand, because the encoder does not produce the broken data these cases
  // need.
  const bridgeText = (args: unknown) => JSON.stringify({ method: RELAYED_BRIDGE_METHOD, args });
  it.each([
    { case: 'a service message', text: '{"method":"gps","args":{"path":"/d"}}', kind: 'other' },
    { case: 'text that is not JSON', text: 'not json', kind: 'other' },
    { case: 'no text at all', text: 42, kind: 'other' },
    {
      case: 'a bridge message without data',
      text: bridgeText({}),
      kind: 'bad-bridge',
      problem: 'without its data',
    },
    {
      case: 'data that is not JSON',
      text: bridgeText({ data: '{' }),
      kind: 'bad-bridge',
      problem: 'does not read',
    },
    {
      case: 'an unknown tag',
      text: bridgeText({ data: '{"$":"symbol"}' }),
      kind: 'bad-bridge',
      problem: 'unknown tag',
    },
    {
      case: 'a malformed bigint',
      text: bridgeText({ data: '{"$":"bigint","v":"1e3"}' }),
      kind: 'bad-bridge',
      problem: 'unknown tag',
    },
    {
      case: 'data nested too deep to decode safely',
      text: bridgeText({ data: '['.repeat(100) + ']'.repeat(100) }),
      kind: 'bad-bridge',
      problem: 'nested deeper than',
    },
  ])('sorts $case as $kind', ({ text, kind, problem }) => {
    const read = readRelayedText(text);
    expect(read.kind).toBe(kind);
    // The 'other' kind has no `problem`, so those cases check the kind alone.
    if (problem) expect(read).toMatchObject({ problem: expect.stringContaining(problem) });
  });
});
