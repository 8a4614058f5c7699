// The bridge protocol's shared table held against the page's side: its relay reader and encoder,
// and the app page's server for the members it does not serve. The native server runs the same
// table under JUnit (BridgeCasesTest, through java_units.test.ts).
import { readFileSync } from 'node:fs';
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { encodeRelayedBridgeMessage, readRelayedText } from '#/platform/bridge/relayed_bridge_messages';
import { serveServices } from '#/platform/bridge/service_bridge';

/**
 * The test tries the expectations in a fixed order: other first, then problem or
 * problemStartsWith, and only then a message that reads. A row with other set therefore has its
 * remaining expectations ignored, and a row with just name and text must read as a request.
 */
interface ReadCase {
  readonly name: string;
  readonly text: string;
  readonly request?: unknown;
  readonly notARequest?: true;
  readonly problem?: string;
  readonly problemStartsWith?: string;
  readonly other?: true;
}

interface Cases {
  readonly reads: readonly ReadCase[];
  readonly replies: readonly { readonly name: string; readonly reply: unknown; readonly text: string }[];
  readonly served: { readonly calls: readonly string[]; readonly streams: readonly string[] };
  readonly unserved: readonly { readonly name: string; readonly text: string; readonly reply: string }[];
}

/**
 * Parsed while the module loads, because it.each needs its rows when the tests are collected. The
 * cast checks nothing, so the interfaces above have to follow the JSON by hand.
 */
const cases = JSON.parse(
  readFileSync(new URL('../fixtures/native_bridge_cases.json', import.meta.url), 'utf8'),
) as Cases;

/** A message in the table's tagged form: the data text the encoder writes for it, read as plain JSON. */
const taggedForm = (message: unknown): unknown =>
  JSON.parse((JSON.parse(encodeRelayedBridgeMessage(message)) as { args: { data: string } }).args.data);

/** A value given in the tagged form, as the page has it in hand. */
function fromTaggedForm(value: unknown): unknown {
  // The data field is itself JSON text inside the outer JSON, hence the two stringify calls;
  // taggedForm undoes the same nesting with two parses.
  const read = readRelayedText(JSON.stringify({ method: 'tagora.bridge', args: { data: JSON.stringify(value) } }));
  if (read.kind !== 'bridge') throw new Error(`the table's value does not read: ${JSON.stringify(read)}`);
  return read.message;
}

/**
 * A null message, or one without a bridge field, becomes the string "undefined" here and counts as
 * no request instead of throwing.
 */
const isRequest = (message: unknown) =>
  ['call', 'subscribe', 'unsubscribe'].includes(String((message as { bridge?: unknown } | null)?.bridge));

describe('the native bridge cases against the page side', () => {
  it.each(cases.reads.map((c) => [c.name, c] as const))('reads %s', (_name, c) => {
    const read = readRelayedText(c.text);
    if (c.other) {
      expect(read.kind).toBe('other');
    } else if (c.problem !== undefined || c.problemStartsWith !== undefined) {
      expect(read.kind).toBe('bad-bridge');
      // The fallback only satisfies the type narrowing: for another kind the expectation above has
      // already failed.
      const problem = read.kind === 'bad-bridge' ? read.problem : '';
      if (c.problem !== undefined) expect(problem).toBe(c.problem);
      else expect(problem.startsWith(c.problemStartsWith!)).toBe(true);
    } else {
      expect(read.kind).toBe('bridge');
      const message = read.kind === 'bridge' ? read.message : undefined;
      expect(isRequest(message)).toBe(!c.notARequest);
      if (c.request !== undefined) expect(taggedForm(message)).toEqual(c.request);
    }
  });

  it.each(cases.replies.map((c) => [c.name, c] as const))('writes %s exactly', (_name, c) => {
    const text = encodeRelayedBridgeMessage(fromTaggedForm(c.reply));
    expect(text).toBe(c.text);
    // Encoding the value and reading it back must also lose nothing, apart from the exact text
    // compared above.
    expect(taggedForm(fromTaggedForm(c.reply))).toEqual(c.reply);
  });

  it.each(cases.unserved.map((c) => [c.name, c] as const))('answers %s as the app page does', async (_name, c) => {
    const services: Record<string, Record<string, unknown>> = {};
    const add = (name: string, member: unknown) => {
      const [service, key] = name.split('.') as [string, string];
      (services[service] ??= {})[key] = member;
    };
    for (const name of cases.served.calls) add(name, () => Promise.resolve(null));
    // NEVER neither emits nor completes, so a served stream cannot add a reply of its own to the
    // list.
    for (const name of cases.served.streams) add(name, () => NEVER);
    const replies: string[] = [];
    // Does nothing until serveServices calls listen and hands over its listener; a message
    // delivered before that would leave replies empty and fail the comparison.
    let deliver: (message: unknown) => void = () => undefined;
    const stop = serveServices(
      {
        post: (message) => replies.push(encodeRelayedBridgeMessage(message)),
        listen: (listener) => {
          deliver = listener;
          return () => undefined;
        },
      },
      services,
    );
    const read = readRelayedText(c.text);
    if (read.kind !== 'bridge') throw new Error(`${c.name} is no bridge message`);
    deliver(read.message);
    // Replies that come through a promise need microtask turns, and two are granted before stop().
    // A reply that takes more turns would be missing from the list, and a second one posted by
    // then would fail the exact match.
    await Promise.resolve();
    await Promise.resolve();
    stop();
    expect(replies).toEqual([c.reply]);
  });
});
